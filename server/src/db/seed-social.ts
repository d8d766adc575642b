// The social side of the demo data: more follows among the demo people (colleagues, classmates,
// parents and the teachers of their children, the shop's customers, the app's own accounts), and the
// notifications that the demo's earlier history would have made but the other seeds do not write:
// follows of the app's own account, codes students and teachers used, likes and
// comments on the posts of the moderator, the shop and account 1, and the shop's announcements of its
// latest offers. With the other seeds' stars, comments, new tasks and chat messages, every demo account
// finds rows in each tab of its bell on a fresh start. Runs once, after the posts, tasks and messages.
import { ACTION_STAR, NOTIFY_CODE, NOTIFY_COMMENT, NOTIFY_FOLLOW, NOTIFY_STAR, PERSON_ROOT, REL_FOLLOW } from '../core/constants.ts';
import { appTime, fromAppTime } from '../core/times.ts';
import { announceShopPost } from '../notifications/announce.ts';
import { DEMO } from './demo-people.ts';
import type { DB } from './index.ts';
import type { Flag } from './schema.ts';

const HOUR = 3600_000;

/** New follows: who, whom, how many hours ago. */
const FOLLOWS: [number, number, number][] = [
  [DEMO.headManager, DEMO.mathTeacher, 400],
  [DEMO.headManager, DEMO.scienceTeacher, 380],
  [DEMO.mathTeacher, DEMO.headManager, 370],
  [DEMO.scienceTeacher, DEMO.headManager, 360],
  [DEMO.scienceTeacher, DEMO.school, 350],
  [DEMO.school, DEMO.headManager, 340],
  [DEMO.parent1, DEMO.scienceTeacher, 200],
  [DEMO.parent2, DEMO.mathTeacher, 190],
  [DEMO.student2, DEMO.student1, 170],
  [DEMO.student3, DEMO.student4, 160],
  [DEMO.student4, DEMO.student3, 158],
  [DEMO.student4, DEMO.headManager, 120],
  [DEMO.student3, DEMO.school, 110],
  [DEMO.shop, DEMO.school, 100],
  [DEMO.parent1, DEMO.shop, 80],
  [DEMO.scienceTeacher, DEMO.shop, 75],
  [DEMO.student4, DEMO.shop, 70],
  [DEMO.school, DEMO.moderator, 64],
  [DEMO.parent1, DEMO.moderator, 60],
  [DEMO.student1, DEMO.moderator, 50],
  [DEMO.shop, DEMO.moderator, 40],
  [DEMO.talvora, DEMO.school, 500],
  [DEMO.talvora, PERSON_ROOT, 520],
  [PERSON_ROOT, DEMO.talvora, 530],
  [PERSON_ROOT, DEMO.school, 510],
  [DEMO.moderator, PERSON_ROOT, 515],
];

/** Who used whose code: [user, the code's keeper]. Group codes, the school's code, the head manager's code. */
const CODES_USED: [number, number][] = [
  [DEMO.student1, DEMO.mathTeacher],
  [DEMO.student3, DEMO.mathTeacher],
  [DEMO.student3, DEMO.scienceTeacher],
  [DEMO.student4, DEMO.headManager],
  [DEMO.student4, DEMO.school],
  [DEMO.mathTeacher, DEMO.school],
  [DEMO.scienceTeacher, DEMO.school],
  [DEMO.headManager, DEMO.school],
  [DEMO.mathTeacher, DEMO.headManager],
];

/** Account 1's own post, about the bell: it is old, far below everyone's first page. */
const ROOT_POST = {
  hoursAgo: 600,
  content:
    '<p>جديد في Talvora: جرس التنبيهات يجمع لكم من تابعكم ومن أعجب بمنشوراتكم أو علّق عليها، ومن أضاف كودكم. ' +
    'New in Talvora: the bell shows who followed you, liked or commented on your posts, and who added your code.</p>',
};

/** Likes on the posts of the accounts whose posts the other seeds leave without any: [author, liked by]. */
const LIKES: [number, number[]][] = [
  [DEMO.moderator, [DEMO.school, DEMO.parent1, DEMO.parent2, DEMO.mathTeacher, DEMO.student3]],
  [PERSON_ROOT, [DEMO.talvora, DEMO.moderator, DEMO.parent2, DEMO.scienceTeacher]],
];

/** Comments, in the language people write in: [author of the post, who comments, text]. */
const COMMENTS: [number, number, string][] = [
  [DEMO.moderator, DEMO.parent2, 'شكرا على التذكير، الخصوصية مهمة جدا لأبنائنا'],
  [DEMO.moderator, DEMO.mathTeacher, 'كلام في محله، سأذكّر طلابي به في الحصة'],
  [DEMO.moderator, DEMO.student1, 'Thank you, I will report anything bad I see'],
  [PERSON_ROOT, DEMO.parent1, 'ميزة رائعة، صرت أعرف من تفاعل مع منشوراتي'],
  [PERSON_ROOT, DEMO.headManager, 'Great update, thanks!'],
  [DEMO.shop, DEMO.parent1, 'هل يتوفر دفتر الرسم بحجم A3؟'],
  [DEMO.shop, DEMO.parent2, 'أسعار ممتازة، سأمرّ عليكم هذا الأسبوع'],
  [DEMO.shop, DEMO.scienceTeacher, 'Do you have lab notebooks for grade 5?'],
];

/** How many of the shop's latest offers and products were announced to its followers. */
const ANNOUNCED = 3;

export async function seedSocial(trx: DB, now: Date = new Date()): Promise<void> {
  const at = (hoursAgo: number) => appTime(new Date(now.getTime() - hoursAgo * HOUR));
  // The last two days' notifications are still new; older ones have been seen.
  const seen = (hoursAgo: number): Flag => (hoursAgo > 48 ? 1 : 0);
  const notify = (type_id: number, from: number, to: number, page: string, paramters: string, post_id: number | null, hoursAgo: number) =>
    trx.insertInto('notification').values({ type_id, fromperson_id: from, toperson_id: to, page, paramters, post_id, seen: seen(hoursAgo), datecreate: at(hoursAgo) }).execute();

  // Follows, each with the notification it makes.
  for (const [from, to, hoursAgo] of FOLLOWS) {
    const had = await trx.selectFrom('relation').select('id').where('person_id', '=', from).where('toperson_id', '=', to).where('relationtype_id', '=', REL_FOLLOW).executeTakeFirst();
    if (had) continue;
    await trx.insertInto('relation').values({ person_id: from, toperson_id: to, relationtype_id: REL_FOLLOW, data: '', active: 1, datecreate: at(hoursAgo) }).execute();
    await notify(NOTIFY_FOLLOW, from, to, 'Profile', `id=${from}`, null, hoursAgo);
  }
  // Follows of the demo's start that were never announced (those of the app's own account).
  const silent = await trx
    .selectFrom('relation as r')
    .select(['r.person_id', 'r.toperson_id'])
    .where('r.relationtype_id', '=', REL_FOLLOW)
    .where('r.active', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('notification as n')
            .select('n.id')
            .whereRef('n.fromperson_id', '=', 'r.person_id')
            .whereRef('n.toperson_id', '=', 'r.toperson_id')
            .where('n.type_id', '=', NOTIFY_FOLLOW),
        ),
      ),
    )
    .orderBy('r.id')
    .execute();
  for (const [i, r] of silent.entries()) await notify(NOTIFY_FOLLOW, r.person_id, r.toperson_id, 'Profile', `id=${r.person_id}`, null, 700 - i * 7);

  // The codes behind some of the demo's links (the other students were added by their teachers).
  for (const [i, [user, owner]] of CODES_USED.entries()) await notify(NOTIFY_CODE, user, owner, 'Profile', `id=${user}`, null, 900 - i * 37);

  // Account 1's post.
  const stamp = at(ROOT_POST.hoursAgo);
  const rootPost = (
    await trx
      .insertInto('post')
      .values({ creator_id: PERSON_ROOT, section_id: 19, type_id: 5, content: ROOT_POST.content, imgs: '', files: '', youtubeid: '', task_id: null, toperson_id: null, subject_id: null, datecreate: stamp, dateupdate: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

  // The newest public post of each author, for the likes and comments below.
  const latest = async (author: number, skip = 0) =>
    trx
      .selectFrom('post')
      .select(['id', 'datecreate'])
      .where('creator_id', '=', author)
      .where('toperson_id', 'is', null)
      .where('task_id', 'is', null)
      .orderBy('datecreate', 'desc')
      .orderBy('id', 'desc')
      .offset(skip)
      .limit(1)
      .executeTakeFirst();
  const hoursSince = (datecreate: string) => Math.max(0, (now.getTime() - fromAppTime(datecreate).getTime()) / HOUR);

  for (const [author, likers] of LIKES) {
    const post = author === PERSON_ROOT ? { id: rootPost, datecreate: stamp } : await latest(author, 1);
    if (!post) continue;
    const base = hoursSince(post.datecreate);
    for (const [k, who] of likers.entries()) {
      const had = await trx.selectFrom('post_action').select('id').where('post_id', '=', post.id).where('person_id', '=', who).where('type_id', '=', ACTION_STAR).executeTakeFirst();
      if (had || who === author) continue;
      const h = Math.max(0.05, base - 1 - k * 2);
      await trx.insertInto('post_action').values({ post_id: post.id, person_id: who, type_id: ACTION_STAR, datecreate: at(h) }).execute();
      await notify(NOTIFY_STAR, who, author, 'PostDetails', `id=${post.id}`, post.id, h);
    }
  }

  const written = new Map<number, number>();
  for (const [author, who, text] of COMMENTS) {
    if (who === author) continue;
    const post = author === PERSON_ROOT ? { id: rootPost, datecreate: stamp } : await latest(author, author === DEMO.moderator ? 1 : 0);
    if (!post) continue;
    const k = written.get(author) ?? 0;
    written.set(author, k + 1);
    // Each comment a quarter of an hour after the one before, never later than now.
    const h = Math.max(0.05, hoursSince(post.datecreate) - 0.25 * (k + 1));
    await trx.insertInto('comment').values({ post_id: post.id, person_id: who, replay_to: 0, comment: `<p>${text}</p>`, img: '', datecreate: at(h), dateupdate: at(h) }).execute();
    await notify(NOTIFY_COMMENT, who, author, 'PostDetails', `id=${post.id}&comment=1`, post.id, h);
  }

  // The shop's latest offers and products, announced as they would be when posted.
  const shop = await trx.selectFrom('person').select(['id', 'isshop', 'allow_post_notification']).where('id', '=', DEMO.shop).executeTakeFirst();
  if (shop) {
    const offers = await trx
      .selectFrom('post')
      .select(['id', 'toperson_id', 'task_id', 'datecreate'])
      .where('creator_id', '=', shop.id)
      .where('section_id', 'in', [112, 113])
      .orderBy('datecreate', 'desc')
      .orderBy('id', 'desc')
      .limit(ANNOUNCED)
      .execute();
    for (const p of offers) {
      await announceShopPost(trx, shop, p, p.datecreate);
      if (hoursSince(p.datecreate) > 48) await trx.updateTable('notification').set({ seen: 1 }).where('post_id', '=', p.id).where('fromperson_id', '=', shop.id).execute();
    }
  }
}
