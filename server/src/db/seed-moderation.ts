// The moderator's side of the demo data: the community rules the moderator posts, a few recent posts
// that break them, which the people who reported them have hidden from themselves, and one post the
// moderator already edited, with the moderator's comment on it. The moderator follows everyone
// (seed.ts), so all of them are in its feed, where its menu offers Edit and Delete on each.
// A report itself is a mail to the people who run the app (the report screen); the demo writes none,
// so the outbox of a new data folder stays empty.
import { ACTION_HIDE, NOTIFY_COMMENT, PERSON_MODERATOR } from '../core/constants.ts';
import { appTime } from '../core/times.ts';
import { extractHashtags } from '../posts/feed.ts';
import { DEMO } from './demo-people.ts';
import type { DB } from './index.ts';

interface Reported {
  by: number;
  content: string;
  hoursAgo: number;
  /** Who reported it, and why. */
  reports: [number, string][];
  /** Comments under it, by whom. */
  comments?: [number, string][];
  /** Edited by the moderator this many hours ago (the text above is the edited one). */
  editedHoursAgo?: number;
}

const RULES = [
  { hoursAgo: 300, content: '<p>أهلا بكم، أنا مشرف المحتوى في Talvora. نحترم بعضنا في المنشورات والتعليقات، ونبلّغ عن أي إساءة من قائمة المنشور. #Talvora</p>' },
  { hoursAgo: 90, content: '<p>لا تنشروا أرقام الهواتف أو العناوين في المنشورات العامة، حفاظا على خصوصيتكم وخصوصية أبنائكم.</p>' },
  { hoursAgo: 20, content: '<p>الإعلانات التجارية مكانها قسما المنتجات والعروض للمتاجر المسجلة في التطبيق، لا القسم العام.</p>' },
];

/** Reported posts: the first three wait for the moderator, the last one was edited already. */
export const REPORTED: Reported[] = [
  {
    by: DEMO.parent1,
    hoursAgo: 5,
    content: '<p>للبيع: سيارة عائلية موديل 2019 بحالة ممتازة، للتواصل واتساب 50001234</p>',
    reports: [
      [DEMO.parent2, 'إعلان تجاري ورقم هاتف في القسم العام'],
      [DEMO.headManager, 'إعلان لا علاقة له بالمدرسة'],
    ],
  },
  {
    by: DEMO.student3,
    hoursAgo: 9,
    content: '<p>فريق الصف الخامس - 2 أضعف فريق في المدرسة، لا أحد يريد اللعب معهم!</p>',
    reports: [
      [DEMO.scienceTeacher, 'سخرية من زملاء في الصف'],
      [DEMO.parent1, 'كلام جارح عن طلاب آخرين'],
    ],
    comments: [[DEMO.parent2, 'يا عمر، هذا الكلام لا يليق، كلنا فريق واحد']],
  },
  {
    by: DEMO.student1,
    hoursAgo: 2,
    content: '<p>تابعوني وأعطوني نجوم! تابعوني تابعوني تابعوني</p>',
    reports: [[DEMO.student3, 'منشور مكرر ومزعج']],
  },
  {
    by: DEMO.parent2,
    hoursAgo: 30,
    editedHoursAgo: 27,
    content: '<p>أبحث عن مدرّبة سباحة للبنات قريبا من المدرسة، من يعرف واحدة فليراسلني من التطبيق.</p>',
    reports: [[DEMO.headManager, 'رقم هاتف شخصي في منشور عام']],
    comments: [[PERSON_MODERATOR, 'عدّل المشرف هذا المنشور وحذف رقم الهاتف منه حفاظا على الخصوصية. شكرا لتفهمكم']],
  },
];

export async function seedModeration(db: DB): Promise<void> {
  const at = (hoursAgo: number) => appTime(new Date(Date.now() - hoursAgo * 3600_000));
  const insertPost = async (creator_id: number, content: string, created: string, updated = created) => {
    const row = await db
      .insertInto('post')
      .values({ creator_id, section_id: 19, type_id: 5, content, imgs: '', files: '', youtubeid: '', task_id: null, toperson_id: null, subject_id: null, datecreate: created, dateupdate: updated })
      .returning('id')
      .executeTakeFirstOrThrow();
    const tags = extractHashtags(content);
    if (tags.length) await db.insertInto('post_hashtag').values(tags.map((tag) => ({ post_id: row.id, tag }))).execute();
    return row.id;
  };

  for (const r of RULES) await insertPost(PERSON_MODERATOR, r.content, at(r.hoursAgo));

  for (const r of REPORTED) {
    const id = await insertPost(r.by, r.content, at(r.hoursAgo), at(r.editedHoursAgo ?? r.hoursAgo));
    for (const [n, [who]] of r.reports.entries()) {
      const when = r.hoursAgo - 0.5 * (n + 1);
      // Whoever reports a post has had enough of it: hidden from their own feed.
      await db.insertInto('post_action').values({ post_id: id, person_id: who, type_id: ACTION_HIDE, datecreate: at(when) }).execute();
    }
    for (const [n, [who, text]] of (r.comments ?? []).entries()) {
      const when = at((r.editedHoursAgo ?? r.hoursAgo) - 0.25 * (n + 1));
      await db.insertInto('comment').values({ post_id: id, person_id: who, replay_to: 0, comment: `<p>${text}</p>`, img: '', datecreate: when, dateupdate: when }).execute();
      await db
        .insertInto('notification')
        .values({ type_id: NOTIFY_COMMENT, fromperson_id: who, toperson_id: r.by, page: 'PostDetails', paramters: `id=${id}&comment=1`, post_id: id, seen: 0, datecreate: when })
        .execute();
    }
  }
}
