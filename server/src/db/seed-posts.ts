// Demo posts: several sections, with the drawn pictures, a few stars, saves and comments, the
// notifications those would have written, and a few hobbies.
import type { ServerConfig } from '../core/config.ts';
import { extractHashtags, sanitiseRichText } from '../posts/feed.ts';
import { appTime } from '../core/times.ts';
import type { DB } from './index.ts';
import { DEMO, SUBJECT } from './demo-people.ts';
import { REL_FOLLOW, POST_GENERAL, POST_ACHIEVEMENT, POST_TIP, SECTION_GENERAL, ACTION_STAR, NOTIFY_COMMENT, NOTIFY_FOLLOW, NOTIFY_STAR } from '../core/constants.ts';

/**
 * One demo post before it is stored. seedPosts turns hoursAgo into a date, so a larger number
 * means an older post. A missing type becomes POST_GENERAL, missing pictures become an empty
 * string, and a missing toperson or subject becomes null. The null matters later: seedSocial looks
 * for an author's newest post only among those with no toperson.
 */
interface DemoPost {
  by: number;
  section: number;
  type?: number;
  content: string;
  imgs?: string[];
  toperson?: number;
  subject?: number;
  hoursAgo: number;
}

/**
 * The position of a post in this list is its key: the stars, saves and comments in seedPosts refer
 * to it by index, counted from 0. Index 6 is the achievement of student1 and 7 the drawing of
 * student3. Add new posts at the end, because one inserted higher up would move those reactions to
 * other posts.
 */
const demoPosts = (): DemoPost[] => [
  { by: DEMO.talvora, section: SECTION_GENERAL, content: '<p>أهلا بكم في Talvora! شاركوا إنجازاتكم وهواياتكم مع مجتمع مدرستكم. #مرحبا</p>', imgs: ['uploads/demo/welcome.png'], hoursAgo: 200 },
  { by: DEMO.talvora, section: SECTION_GENERAL, content: '<p>نصيحة اليوم: نظّم وقتك بين الدراسة واللعب. #نصيحة</p>', hoursAgo: 30 },
  { by: DEMO.school, section: 79, content: '<p>يوم مفتوح في مدرسة النور يوم الخميس القادم، الجميع مدعوون.</p>', imgs: ['uploads/demo/post-school.png'], hoursAgo: 26 },
  { by: DEMO.school, section: 77, content: '<p>مدرستنا ترحب بجميع الطلاب، ولدينا غرفة مصادر لذوي الهمم.</p>', hoursAgo: 100 },
  { by: DEMO.mathTeacher, section: 88, content: '<p>درس الكسور: نصف + ربع = ثلاثة أرباع. جربوا المثال في البيت! #رياضيات</p>', imgs: ['uploads/demo/post-math.png'], hoursAgo: 20 },
  { by: DEMO.scienceTeacher, section: 88, content: '<p>How plants drink: put a white flower in coloured water and watch. #science</p>', imgs: ['uploads/demo/post-science.png'], hoursAgo: 18 },
  { by: DEMO.student1, section: 44, type: POST_ACHIEVEMENT, content: '<p>حصلت على المركز الأول في مسابقة الحساب الذهني!</p>', imgs: ['uploads/demo/post-achievement.png'], hoursAgo: 12 },
  { by: DEMO.student3, section: 62, content: '<p>رسمتي الجديدة، ما رأيكم؟ #رسم</p>', imgs: ['uploads/demo/post-drawing.png', 'uploads/demo/hobby-drawing.png'], hoursAgo: 9 },
  { by: DEMO.student2, section: 107, content: '<p>كيف نحسب مساحة المستطيل؟</p>', subject: SUBJECT.math, hoursAgo: 7 },
  { by: DEMO.student4, section: 62, content: '<p>I swam 200 metres today! #swimming</p>', imgs: ['uploads/demo/hobby-swimming.png'], hoursAgo: 5 },
  { by: DEMO.parent1, section: 74, type: POST_TIP, toperson: DEMO.student1, content: '<p>أحسنت يا يوسف، استمر في المراجعة اليومية.</p>', hoursAgo: 4 },
  { by: DEMO.mathTeacher, section: 74, type: POST_TIP, toperson: DEMO.student2, content: '<p>راجعي جدول الضرب قبل الاختبار.</p>', hoursAgo: 3 },
  { by: DEMO.shop, section: 112, content: '<p>وصلت حقائب المدرسة الجديدة بألوان كثيرة.</p>', imgs: ['uploads/demo/post-shop.png'], hoursAgo: 8 },
  { by: DEMO.shop, section: 113, content: '<p>خصم 20% على الدفاتر هذا الأسبوع.</p>', hoursAgo: 2 },
  { by: DEMO.headManager, section: SECTION_GENERAL, content: '<p>اجتماع قسم الرياضيات يوم الأحد بعد الحصة الرابعة.</p>', hoursAgo: 1 },
];

/**
 * The posts go in first, because every later step needs their ids. The follow step reads the
 * relation table, so the follows must already be there. No step looks for rows of an earlier run,
 * so a second call inserts the posts again under new ids.
 */
export async function seedPosts(db: DB, _config?: ServerConfig): Promise<void> {
  const POSTS = demoPosts();
  // Dates count back from the present, so the demo looks recent whenever it is seeded. Fractions
  // work: at(0.5) is 1,800,000 ms, or half an hour, ago.
  const at = (hoursAgo: number) => appTime(new Date(Date.now() - hoursAgo * 3600_000));
  // Filled in the order of POSTS, so ids[i] and POSTS[i] are the same post.
  const ids: number[] = [];
  for (const p of POSTS) {
    const content = sanitiseRichText(p.content);
    const when = at(p.hoursAgo);
    const row = await db
      .insertInto('post')
      .values({
        creator_id: p.by,
        section_id: p.section,
        type_id: p.type ?? POST_GENERAL,
        content,
        imgs: (p.imgs ?? []).join(','),
        files: '',
        youtubeid: '',
        task_id: null,
        toperson_id: p.toperson ?? null,
        subject_id: p.subject ?? null,
        datecreate: when,
        dateupdate: when,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
    // Tags are taken from the sanitised text, the same text that is stored. The length check is
    // needed because an insert without rows is not valid SQL.
    const tags = extractHashtags(content);
    if (tags.length > 0) await db.insertInto('post_hashtag').values(tags.map((tag) => ({ post_id: row.id, tag }))).execute();
  }
  const post = (i: number) => ids[i]!;
  const creator = (i: number) => POSTS[i]!.by;

  // Stars (23) and saves (24), each with its notification to the author (101 star).
  const stars: [number, number][] = [
    [4, DEMO.parent1], [4, DEMO.student1], [4, DEMO.scienceTeacher], [6, DEMO.parent1], [6, DEMO.mathTeacher],
    [6, DEMO.school], [7, DEMO.student1], [7, DEMO.parent2], [0, DEMO.parent2], [2, DEMO.mathTeacher], [12, DEMO.parent2],
  ];
  // A star comes half an hour after its post: post 4 is 20 hours old, so its stars are 19.5 hours
  // old. A starred post needs an hoursAgo of at least 0.5, or its stars would lie in the future.
  for (const [i, who] of stars) {
    await db.insertInto('post_action').values({ post_id: post(i), person_id: who, type_id: ACTION_STAR, datecreate: at(POSTS[i]!.hoursAgo - 0.5) }).execute();
    await db
      .insertInto('notification')
      .values({ type_id: NOTIFY_STAR, fromperson_id: who, toperson_id: creator(i), page: 'PostDetails', paramters: `id=${post(i)}`, post_id: post(i), seen: 0, datecreate: at(POSTS[i]!.hoursAgo - 0.5) })
      .execute();
  }
  // Saves add only the action row. All are one hour old, which is later than the posts they point
  // to (20, 18 and 30 hours old).
  for (const [i, who] of [[4, DEMO.parent1], [5, DEMO.parent2], [1, DEMO.student2]] as [number, number][]) {
    await db.insertInto('post_action').values({ post_id: post(i), person_id: who, type_id: 24, datecreate: at(1) }).execute();
  }

  // Comments and a reply, with their notifications (98 comment).
  const comments: [number, number, string][] = [
    [6, DEMO.mathTeacher, 'مبروك يا يوسف! فخورون بك.'],
    [6, DEMO.parent1, 'الحمد لله، شكرا أستاذ أحمد.'],
    [7, DEMO.student1, 'رسمة جميلة جدا!'],
    [8, DEMO.mathTeacher, 'الطول × العرض، جربي مع مستطيل 3 × 4.'],
  ];
  // Id of the first comment, kept so that the second can be stored as a reply to it. The first two
  // entries must therefore stay in this order and on the same post.
  let first = 0;
  for (const [n, [i, who, text]] of comments.entries()) {
    // n runs over the whole list, not per post: the comment at n = 2 on post 7 gets 9 - 0.75 =
    // 8.25 hours ago.
    const when = at(POSTS[i]!.hoursAgo - 0.25 * (n + 1));
    const row = await db
      .insertInto('comment')
      .values({ post_id: post(i), person_id: who, replay_to: n === 1 ? first : 0, comment: text, img: '', datecreate: when, dateupdate: when })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (n === 0) first = row.id;
    // Authors get no notification for commenting on their own post. A reply notifies the post's
    // author, not the writer of the comment it answers.
    if (who !== creator(i)) {
      await db
        .insertInto('notification')
        .values({ type_id: NOTIFY_COMMENT, fromperson_id: who, toperson_id: creator(i), page: 'PostDetails', paramters: `id=${post(i)}`, post_id: post(i), seen: 0, datecreate: when })
        .execute();
    }
  }

  // Follow notifications (99) for the follows of the demo data.
  const follows = await db.selectFrom('relation').select(['person_id', 'toperson_id', 'datecreate']).where('relationtype_id', '=', REL_FOLLOW).where('toperson_id', '!=', DEMO.talvora).execute();
  // Each notification takes over the date of its follow and is already seen. Follows of
  // DEMO.talvora are left out here; seedSocial later finds active follows without a notification
  // and writes theirs.
  for (const f of follows) {
    await db
      .insertInto('notification')
      .values({ type_id: NOTIFY_FOLLOW, fromperson_id: f.person_id, toperson_id: f.toperson_id, page: 'Profile', paramters: `id=${f.person_id}`, post_id: null, seen: 1, datecreate: f.datecreate })
      .execute();
  }

  const hobbies: [number, number][] = [[DEMO.student1, 203], [DEMO.student1, 202], [DEMO.student3, 201], [DEMO.student3, 203], [DEMO.student4, 205], [DEMO.student2, 201], [DEMO.parent1, 203]];
  await db.insertInto('person_hobby').values(hobbies.map(([person_id, item_id]) => ({ person_id, item_id, datecreate: at(300) }))).execute();
}
