/*
 * Checks how stored notifications are listed and worded. The setup writes rows straight into the
 * table of one shared world, so the listing tests depend on its exact counts, times and senders,
 * and none of them adds rows of its own. They go through the API as a chosen role and compare the
 * answer with ids read back from the table or with fixed wording. The last block needs no stored
 * rows: it calls wordingOf directly with the facts of one notification and the side it is read
 * from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wordingOf, QUOTE_MAX, type KindFacts, type Side } from '../../src/notifications/kinds.ts';
import { call } from '../support/app.ts';
import { world, type Role, type World } from '../people/world.ts';

/**
 * Set in beforeAll, which runs after the it.each tables are built. A table therefore cannot read
 * an id from it and carries a word such as 'self' or 'parent' that the test body resolves.
 */
let w: World;
/** The teacher's notifications, newest first, as stored. */
let toTeacher: number[] = [];
/**
 * Kind to number of rows, 60 in all. The totals expected by the paging tests (30 likes, 20
 * comments, 10 follows) are these numbers, so change both together.
 */
const KINDS_TO_TEACHER: Record<number, number> = { 101: 30, 98: 20, 99: 10 };

/**
 * Minutes after midnight on one fixed day, as sortable text: stamp(413) ends in T06:53:00 and
 * stamp(803) in T13:23:00. Keep the argument below 1440, or the hour passes 23.
 */
const stamp = (minute: number) => `2026-11-01T${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;

beforeAll(async () => {
  w = await world();
  const from: Role[] = ['student', 'parent', 'follower', 'stranger'];
  const rows: { type_id: number; fromperson_id: number | null; toperson_id: number; page: string; paramters: string; post_id: number | null; seen: 0 | 1; datecreate: string }[] = [];
  let minute = 0;
  // 60 rows to the teacher, kinds interleaved, each a minute after the one before.
  const kinds = Object.entries(KINDS_TO_TEACHER).flatMap(([type, n]) => Array.from({ length: n }, () => Number(type)));
  // Ascending by kind: the 20 comments take positions 0 to 19, the 10 follows 20 to 29 and the 30
  // likes 30 to 59. As times rise with position, the likes are the newest rows.
  kinds.sort((a, b) => a - b);
  for (const [i, type_id] of kinds.entries()) {
    // The four senders take turns, so position 5 is the parent's. All of them have open accounts;
    // a closed sender would drop out of the list and upset the totals.
    const who = from[i % from.length]!;
    // A follow opens the sender's profile and has no post; a like or comment opens the teacher's
    // public post. Times go up 7 minutes a row, from 00:00 to 06:53 for the 60th, so no two of
    // these rows share one and newest first has a single answer.
    rows.push({
      type_id,
      fromperson_id: w.id[who],
      toperson_id: w.id.teacher,
      page: type_id === 99 ? 'Profile' : 'PostDetails',
      paramters: type_id === 99 ? `id=${w.id[who]}` : `id=${w.post.teacherPublic}`,
      post_id: type_id === 99 ? null : w.post.teacherPublic,
      seen: 0,
      datecreate: stamp(minute++ * 7 % 600),
    });
  }
  // What a closed account did is not listed; what the teacher did to others is the Me tab's.
  rows.push({ type_id: 99, fromperson_id: w.id.closed, toperson_id: w.id.teacher, page: 'Profile', paramters: `id=${w.id.closed}`, post_id: null, seen: 0, datecreate: stamp(900) });
  // The only two rows the teacher's Me tab should show. They share a time, so the Me test compares
  // recipients as a set and not in order.
  for (const who of ['student', 'student2'] as const) {
    rows.push({ type_id: 89, fromperson_id: w.id.teacher, toperson_id: w.id[who], page: 'TaskView', paramters: `id=${w.task.fractions}`, post_id: null, seen: 0, datecreate: stamp(800) });
  }
  // Done by the teacher to a closed account, so it must stay out of the Me tab, whose total is
  // expected to be 2.
  rows.push({ type_id: 99, fromperson_id: w.id.teacher, toperson_id: w.id.closed, page: 'Profile', paramters: `id=${w.id.teacher}`, post_id: null, seen: 0, datecreate: stamp(801) });
  // Neither by the teacher nor to the teacher: it would show up in the counts if a list ignored
  // whose it is.
  rows.push({ type_id: 101, fromperson_id: w.id.student, toperson_id: w.id.parent, page: 'PostDetails', paramters: 'id=1', post_id: null, seen: 0, datecreate: stamp(802) });
  // A notice from nobody in particular.
  rows.push({ type_id: 500, fromperson_id: null, toperson_id: w.id.student, page: '', paramters: '', post_id: null, seen: 0, datecreate: stamp(803) });
  await w.db.insertInto('notification').values(rows).execute();
  // The expected order comes from the table itself, with the higher id first on equal times. The
  // closed account's row is left out here as well; dated 15:00, it would head the first page if
  // the action listed it.
  toTeacher = (
    await w.db
      .selectFrom('notification')
      .select('id')
      .where('toperson_id', '=', w.id.teacher)
      .where('fromperson_id', '!=', w.id.closed)
      .orderBy('datecreate', 'desc')
      .orderBy('id', 'desc')
      .execute()
  ).map((r) => r.id);
});
afterAll(() => w.close());

/**
 * The role is the one who signs in; whose list is asked for is up to obj, which lets the refusal
 * tests ask for another person's.
 */
const get = (who: Role, obj: Record<string, unknown>) => w.as(who, '/api/notification/get/', obj);
const ids = (r: { json: { id: number }[] }) => r.json.map((x) => x.id);

describe('notification/get: paging', () => {
  it('answers 25 rows a page, newest first, with the total on the first page', async () => {
    // Guards the setup: the page sizes below only add up with exactly 60 rows.
    expect(toTeacher).toHaveLength(60);
    const first = await get('teacher', { type_id: undefined, fff: '-1', toperson_id: w.id.teacher, length: 25 });
    expect(ids(first)).toEqual(toTeacher.slice(0, 25));
    expect(first.json.map((r: { totalcount: number }) => r.totalcount)).toEqual(Array(25).fill(60));
    const pages = [first.json];
    // start counts rows from 1, so the second page of 25 begins at 26. 76 lies past the 60th row
    // and must give an empty page, not an error.
    for (const start of [26, 51, 76]) pages.push((await get('teacher', { fff: '-1', toperson_id: w.id.teacher, length: 25, start })).json);
    expect(pages.map((p) => p.length)).toEqual([25, 25, 10, 0]);
    // Joined together, the pages must equal the full list, which catches a row repeated or skipped
    // at a page edge.
    expect(pages.flat().map((r: { id: number }) => r.id)).toEqual(toTeacher);
  });

  // An empty type_id counts as no filter and gives all 60 rows, as does the All tab's fff. The
  // code tab has no rows here and covers the empty answer.
  it.each<[string, Record<string, unknown>, number]>([
    ['the comment tab', { type_id: '98' }, 20],
    ['the follow tab', { type_id: '99' }, 10],
    ['the like tab', { type_id: '101' }, 30],
    ['the code tab', { type_id: '106' }, 0],
    ['an empty kind', { type_id: '' }, 60],
    ['the All tab', { fff: '-1' }, 60],
  ])('%s counts its own rows', async (_label, filter, total) => {
    const r = await get('teacher', { ...filter, toperson_id: w.id.teacher, length: 25 });
    expect(r.json).toHaveLength(Math.min(25, total));
    // The total travels on the rows, so an empty answer has nowhere to carry it.
    if (total > 0) expect(r.json[0].totalcount).toBe(total);
    // Skipped for the empty kind and the All tab, where mixed kinds are right.
    if (filter.type_id) for (const row of r.json) expect(row.type_id).toBe(Number(filter.type_id));
  });

  // A missing length and 0 both fall back to 25. Asking for 1000 gives the 60 rows there are.
  it.each<[string, unknown, number]>([
    ['10', 10, 10],
    ['none', undefined, 25],
    ['0', 0, 25],
    ['1000, capped', 1000, 60],
  ])('length %s gives %i rows', async (_label, length, n) => {
    expect((await get('teacher', { toperson_id: w.id.teacher, length })).json).toHaveLength(n);
  });

  it('answers one row with every field the list reads', async () => {
    const r = await get('teacher', { type_id: '99', toperson_id: w.id.teacher, length: 1 });
    const stored = await w.db.selectFrom('notification').selectAll().where('id', '=', r.json[0].id).executeTakeFirstOrThrow();
    const from = await w.db.selectFrom('person').select(['name', 'imgprofile']).where('id', '=', stored.fromperson_id!).executeTakeFirstOrThrow();
    // The whole row is compared, so a field added to the answer fails here until it is listed.
    // totalcount is 10 although one row was asked for: it counts the filter's rows, not the
    // page's.
    expect(r.json[0]).toEqual({
      id: stored.id,
      type_id: 99,
      fromperson_id: stored.fromperson_id,
      fromperson_name: from.name,
      fromperson_imgpath: from.imgprofile,
      toperson_id: w.id.teacher,
      toperson_name: 'أحمد Teacher',
      toperson_imgpath: '',
      notytype_name_ar: 'بمتابعتك',
      notytype_name_en: 'started following you',
      notytype_icon: 'icon-follow',
      page: 'Profile',
      paramters: stored.paramters,
      datecreate: stored.datecreate,
      totalcount: 10,
    });
  });

  // A null sender must not drop the row from the list. The id stays null while name and picture
  // become empty text, and kind 500, unknown to the wording, gets the bell.
  it('lists a notice from nobody with empty sender fields', async () => {
    const r = await get('student', { toperson_id: w.id.student, type_id: 500 });
    expect(r.json).toEqual([expect.objectContaining({ fromperson_id: null, fromperson_name: '', fromperson_imgpath: '', page: '', notytype_icon: 'icon-bell', totalcount: 1 })]);
  });
});

describe('notification/get: the Me tab', () => {
  // -1, as number or text, stands for the signed-in person and must give the same list as the real
  // id.
  it.each<[string, unknown]>([
    ['the signed-in id', 'self'],
    ['-1', -1],
    ['-1 as text', '-1'],
  ])('with fromperson_id %s lists what the person did, in the words of the doer, an open account at the other end', async (_label, fromperson) => {
    const r = await get('teacher', { fromperson_id: fromperson === 'self' ? w.id.teacher : fromperson, length: 25 });
    // sort() without a comparer orders numbers as text, which is fine here because both sides are
    // sorted the same way.
    expect(r.json.map((x: { toperson_id: number }) => x.toperson_id).sort()).toEqual([w.id.student, w.id.student2].sort());
    for (const row of r.json) {
      expect(row).toMatchObject({
        fromperson_id: w.id.teacher,
        type_id: 89,
        page: 'TaskView',
        paramters: `id=${w.task.fractions}`,
        notytype_name_ar: 'بإضافة المهمة «Fractions: 50% of 10_items»',
        notytype_name_en: 'added the task "Fractions: 50% of 10_items" for',
        notytype_icon: 'icon-task',
        totalcount: 2,
      });
    }
  });

  // Reads one of the same stored rows from the other end: the words are chosen by who is reading,
  // not kept in the row.
  it('tells the student of the task in the words of the one it was done to', async () => {
    const r = await get('student', { type_id: '89', toperson_id: w.id.student });
    expect(r.json).toEqual([
      expect.objectContaining({
        fromperson_id: w.id.teacher,
        fromperson_name: 'أحمد Teacher',
        notytype_name_ar: 'بإضافة مهمة جديدة: «Fractions: 50% of 10_items»',
        notytype_name_en: 'added a new task: "Fractions: 50% of 10_items"',
      }),
    ]);
  });
});

describe('notification/get: refused requests', () => {
  const NOT_ALLOWED = [{ error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' }];
  const DATA_WRONG = [{ error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }];
  it.each<[string, Record<string, unknown>, unknown]>([
    ["somebody else's list", { toperson_id: 'parent' }, NOT_ALLOWED],
    ["somebody else's doings", { fromperson_id: 'parent' }, NOT_ALLOWED],
    ['a kind that is no number', { type_id: 'x' }, DATA_WRONG],
    ['a start that is no number', { start: 'x' }, DATA_WRONG],
  ])('%s', async (_label, obj, answer) => {
    // Swaps the word 'parent' for the real id, known only once the world exists; other values,
    // such as 'x', pass through unchanged.
    const resolved = Object.fromEntries(Object.entries(obj).map(([k, v]) => [k, v === 'parent' ? w.id.parent : v]));
    expect((await get('teacher', resolved)).json).toEqual(answer);
  });

  // Sent with call and no authkey, since w.as would sign somebody in. This refusal is an HTTP 401,
  // whereas the ones above are read from an error row in the body.
  it('needs a signed-in person', async () => {
    expect((await call(w.app, '/api/notification/get/', { obj: { fff: '-1' } })).status).toBe(401);
  });
});

describe('the wording of each kind', () => {
  // Longer than the quote limit by 20 characters, so it has to be cut whatever QUOTE_MAX is.
  const long = 'س'.repeat(QUOTE_MAX + 20);
  // The kind alone does not settle the wording. Kind 98 is a chat message when the page is chat in
  // any letter case, otherwise a comment; kind 114 is an offer in section 113, a product in 112
  // and plain news elsewhere. A question is trimmed, its line breaks become single spaces, and a
  // long one is cut to QUOTE_MAX characters plus an ellipsis.
  it.each<[string, KindFacts, Side, string, string, string]>([
    ['follow, to me', { type_id: 99, page: 'Profile' }, 'to', 'بمتابعتك', 'started following you', 'icon-follow'],
    ['follow, by me', { type_id: 99, page: 'Profile' }, 'by', 'بالمتابعة', 'started following', 'icon-follow'],
    ['comment, to me', { type_id: 98, page: 'PostDetails' }, 'to', 'بالتعليق على منشورك', 'commented on your post', 'icon-comment'],
    ['comment, by me', { type_id: 98, page: 'PostDetails' }, 'by', 'بالتعليق على منشور', 'commented on a post of', 'icon-comment'],
    ['chat message, to me', { type_id: 98, page: 'chat' }, 'to', 'بإرسال رسالة لك في نقاش مهمة', "sent you a message in a task's discussion", 'icon-chat'],
    ['chat message, by me, page in any case', { type_id: 98, page: 'Chat' }, 'by', 'بإرسال رسالة في نقاش مهمة', "sent a message in a task's discussion to", 'icon-chat'],
    ['like, to me', { type_id: 101, page: 'PostDetails' }, 'to', 'بالإعجاب بمنشورك', 'liked your post', 'icon-star'],
    ['like, by me', { type_id: 101, page: 'PostDetails' }, 'by', 'بالإعجاب بمنشور', 'liked a post of', 'icon-star'],
    ['code, to me', { type_id: 106, page: 'Profile' }, 'to', 'بإضافة كودك', 'added your code', 'icon-code'],
    ['code, by me', { type_id: 106, page: 'Profile' }, 'by', 'بإضافة كود', 'added the code of', 'icon-code'],
    ['new task without its question', { type_id: 89, page: 'TaskView' }, 'to', 'بإضافة مهمة جديدة', 'added a new task', 'icon-task'],
    ['new task, a long question quoted in part', { type_id: 89, page: 'TaskView', question: `  ${long}  ` }, 'to', `بإضافة مهمة جديدة: «${'س'.repeat(QUOTE_MAX)}…»`, `added a new task: "${'س'.repeat(QUOTE_MAX)}…"`, 'icon-task'],
    ['new task, a question on several lines', { type_id: 89, page: 'TaskView', question: 'a\n\nb' }, 'to', 'بإضافة مهمة جديدة: «a b»', 'added a new task: "a b"', 'icon-task'],
    ['shop offer', { type_id: 114, page: 'PostDetails', section_id: 113 }, 'to', 'بنشر عرض جديد', 'posted a new offer', 'icon-shop'],
    ['shop product', { type_id: 114, page: 'PostDetails', section_id: 112 }, 'to', 'بنشر منتج جديد', 'posted a new product', 'icon-shop'],
    ['shop post elsewhere', { type_id: 114, page: 'PostDetails', section_id: 19 }, 'to', 'بنشر جديد', 'posted something new', 'icon-shop'],
    ['a kind the app does not know', { type_id: 7, page: '' }, 'to', 'بنشاط جديد', 'did something new', 'icon-bell'],
  ])('%s', (_label, facts, side, ar, en, icon) => {
    expect(wordingOf(facts, side)).toEqual({ notytype_name_ar: ar, notytype_name_en: en, notytype_icon: icon });
  });
});
