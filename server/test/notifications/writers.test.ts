// The actions that write notifications, on the demo data: each row, read back through notification/get
// by the one it was done to and by the one who did it, carries what the list shows; and nobody is
// told of what they did to themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPerson, postsWorld, WHO, type PostsWorld, type Who } from '../support/posts.ts';

/**
 * Shared by all tests here, which do write to it. Each reads the newest row straight after its own
 * action, so keep the action and its check next to each other.
 */
let w: PostsWorld;
let schoolPost = 0;
let mathClass = 0;
let mathStudent: Who = 's1';

/**
 * Turns a person id from the database back into the key that w.as signs in with.
 */
const STUDENT_OF: Record<number, Who> = { [WHO.s1]: 's1', [WHO.s2]: 's2', [WHO.s3]: 's3', [WHO.s4]: 's4' };

beforeAll(async () => {
  w = await postsWorld();
  // The school's lowest-numbered post that is addressed to no one person, belongs to no task and
  // has no action by s2 yet. The comment and the like below are thus s2's first on it, not a
  // repeat of something in the demo data.
  const post = await w.db
    .selectFrom('post')
    .select('id')
    .where('creator_id', '=', WHO.school)
    .where('toperson_id', 'is', null)
    .where('task_id', 'is', null)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('post_action').select('id').whereRef('post_id', '=', 'post.id').where('person_id', '=', WHO.s2))))
    .orderBy('id')
    .executeTakeFirstOrThrow();
  schoolPost = post.id;
  // The join through grp to membership keeps only classes that have a member, so a new task there
  // has somebody to tell. Of those, the one with the highest id is taken, and the query throws if
  // the math teacher has none.
  const member = await w.db
    .selectFrom('membership as m')
    .innerJoin('grp as g', 'g.id', 'm.group_id')
    .innerJoin('class as c', 'c.id', 'g.class_id')
    .select(['c.id', 'm.person_id'])
    .where('c.creator_id', '=', WHO.math)
    .orderBy('c.id', 'desc')
    .executeTakeFirstOrThrow();
  mathClass = member.id;
  // Holds only while that member is one of s1 to s4. Any other id would leave this undefined, and
  // the task test could not sign the student in.
  mathStudent = STUDENT_OF[member.person_id]!;
});
afterAll(() => w.close());

/**
 * The newest row done to id, who must also be the one signed in, since another person's list is
 * refused. obj is spread last, so a caller can narrow by kind or override length.
 */
const latest = async (who: Who | { authkey: string }, id: number, obj: Record<string, unknown>) => (await w.as(who, '/api/notification/get/', { toperson_id: id, length: 1, ...obj })).json[0];
/**
 * The newest row done by id, with no kind filter: anything else that person does in between would
 * be picked up instead.
 */
const latestBy = async (who: Who | { authkey: string }, id: number) => (await w.as(who, '/api/notification/get/', { fromperson_id: id, length: 1 })).json[0];
const person = (id: number) => w.db.selectFrom('person').select(['name', 'imgprofile']).where('id', '=', id).executeTakeFirstOrThrow();
const allRows = () => w.db.selectFrom('notification').select(['id', 'fromperson_id', 'toperson_id']).execute();

/**
 * The six fields about the two people, read from the person table at check time, so the tests
 * repeat no demo names or pictures.
 */
async function sides(from: number, to: number) {
  const f = await person(from);
  const t = await person(to);
  return { fromperson_id: from, fromperson_name: f.name, fromperson_imgpath: f.imgprofile, toperson_id: to, toperson_name: t.name, toperson_imgpath: t.imgprofile };
}

describe('each writer gives its row what the list shows, on both sides', () => {
  it('a follow tells the followed person, opening the follower', async () => {
    await w.as('s2', '/api/person_person/set/', { id: -1, person_id: WHO.s2, toperson_id: WHO.school, relationtype_id: 10, active: true });
    const row = await latest('school', WHO.school, { type_id: '99' });
    expect(row).toMatchObject({ ...(await sides(WHO.s2, WHO.school)), type_id: 99, page: 'Profile', paramters: `id=${WHO.s2}`, notytype_name_ar: 'بمتابعتك', notytype_name_en: 'started following you', notytype_icon: 'icon-follow' });
    // The same id on both sides shows that one stored row serves both lists and only its wording
    // differs.
    expect(await latestBy('s2', WHO.s2)).toMatchObject({ id: row.id, notytype_name_ar: 'بالمتابعة', notytype_name_en: 'started following' });
  });

  it("a comment tells the post's author, opening the post at its comments", async () => {
    // The extra comment=1 expected in paramters is what sets this row apart from a like on the
    // same post, whose paramters hold the id alone.
    await w.as('s2', '/api/posts/feed_action/', { id: schoolPost, type_id: 22, posts_feed_ID: -1, replay_to: 0, content: '<p>شكرا للمدرسة</p>' });
    const row = await latest('school', WHO.school, { type_id: '98' });
    expect(row).toMatchObject({ ...(await sides(WHO.s2, WHO.school)), type_id: 98, page: 'PostDetails', paramters: `id=${schoolPost}&comment=1`, notytype_name_en: 'commented on your post', notytype_icon: 'icon-comment' });
    expect(await latestBy('s2', WHO.s2)).toMatchObject({ id: row.id, notytype_name_ar: 'بالتعليق على منشور', notytype_name_en: 'commented on a post of' });
  });

  it("a like tells the post's author, opening the post", async () => {
    // s2 has just commented on this same post, so the school's list is narrowed to kind 101, and
    // s2's own newest row must now be the like.
    await w.as('s2', '/api/posts/feed_action/', { id: schoolPost, type_id: 23 });
    const row = await latest('school', WHO.school, { type_id: '101' });
    expect(row).toMatchObject({ ...(await sides(WHO.s2, WHO.school)), type_id: 101, page: 'PostDetails', paramters: `id=${schoolPost}`, notytype_name_ar: 'بالإعجاب بمنشورك', notytype_icon: 'icon-star' });
    expect(await latestBy('s2', WHO.s2)).toMatchObject({ id: row.id, notytype_name_en: 'liked a post of' });
  });

  it("a code tells its keeper, opening the profile of the one who used it", async () => {
    // A person made for this test has used no code before, so the code is new to them. Their id is
    // known only at run time, so they sign in by authkey and not by a WHO key.
    const newcomer = await newPerson(w.db, 'طالب جديد', { ischildren: 1 });
    // One row in the answer is checked first; if the code were turned down, the next lines would
    // read some older notification.
    expect((await w.as({ authkey: newcomer.authkey }, '/api/person/addcode/', { code: 'SDEMO100' })).json).toHaveLength(1);
    const row = await latest('school', WHO.school, { type_id: '106' });
    expect(row).toMatchObject({ ...(await sides(newcomer.id, WHO.school)), type_id: 106, page: 'Profile', paramters: `id=${newcomer.id}`, notytype_name_ar: 'بإضافة كودك', notytype_name_en: 'added your code', notytype_icon: 'icon-code' });
    expect(await latestBy({ authkey: newcomer.authkey }, newcomer.id)).toMatchObject({ id: row.id, notytype_name_en: 'added the code of' });
  });

  it("a new task tells the class's students, quoting its question and opening the task", async () => {
    // The question is kept short enough to be quoted whole, so the expected wording needs no
    // ellipsis.
    const r = await w.as('math', '/api/task/set/', { id: -1, class_id: mathClass, weekno: '1', question: 'اكتب ثلاثة أمثلة على الكسور' });
    const taskId = r.json[0].id;
    const row = await latest(mathStudent, WHO[mathStudent], { type_id: '89' });
    expect(row).toMatchObject({ ...(await sides(WHO.math, WHO[mathStudent])), type_id: 89, page: 'TaskView', paramters: `id=${taskId}`, notytype_name_ar: 'بإضافة مهمة جديدة: «اكتب ثلاثة أمثلة على الكسور»', notytype_icon: 'icon-task' });
    // A task writes a row per student told, so the teacher's side is searched by the new task's id
    // rather than by taking the newest row. One match is enough, because the doer's wording names
    // no student.
    const mine = (await w.as('math', '/api/notification/get/', { fromperson_id: WHO.math, length: 25 })).json.filter((x: { paramters: string }) => x.paramters === `id=${taskId}`);
    expect(mine.length).toBeGreaterThan(0);
    expect(mine[0].notytype_name_en).toBe('added the task "اكتب ثلاثة أمثلة على الكسور" for');

    // A student's message in that task's discussion tells its teacher, opening the chat.
    await w.as(mathStudent, '/api/messages/set/', { id: -1, task_id: taskId, txt: 'أستاذ، هل نكتبها في الدفتر؟' });
    // Kind 98 is shared with post comments; the page 'chat' makes it a message, and paramters
    // carry task_id, not a post's id.
    const chat = await latest('math', WHO.math, { type_id: '98' });
    expect(chat).toMatchObject({ ...(await sides(WHO[mathStudent], WHO.math)), type_id: 98, page: 'chat', paramters: `task_id=${taskId}`, notytype_name_en: "sent you a message in a task's discussion", notytype_icon: 'icon-chat' });
  });

  it("a shop's new offer tells each of its followers, opening the post", async () => {
    // Those who should be told: people with an active follow (relation type 10) whose own account
    // is active too.
    const followers = (
      await w.db.selectFrom('relation as r').innerJoin('person as p', 'p.id', 'r.person_id').select('r.person_id').where('r.toperson_id', '=', WHO.shop).where('r.relationtype_id', '=', 10).where('r.active', '=', 1).where('p.active', '=', 1).execute()
    ).map((r) => r.person_id);
    // parent2's list is read further down, so this fails early if the demo data no longer makes
    // parent2 a follower.
    expect(followers).toContain(WHO.parent2);
    const r = await w.as('shop', '/api/posts/set/', { id: -1, section_id: 113, type_id: 5, content: '<p>خصم 30% على الألوان</p>' });
    const postId = r.json[0].id;
    const told = await w.db.selectFrom('notification').select('toperson_id').where('post_id', '=', postId).where('type_id', '=', 114).execute();
    // Both lists are sorted alike and compared whole, so a follower left out, told twice or told
    // wrongly all fail.
    expect(told.map((t) => t.toperson_id).sort()).toEqual([...followers].sort());
    const row = await latest('parent2', WHO.parent2, { fff: '-1' });
    expect(row).toMatchObject({ ...(await sides(WHO.shop, WHO.parent2)), type_id: 114, page: 'PostDetails', paramters: `id=${postId}`, notytype_name_ar: 'بنشر عرض جديد', notytype_name_en: 'posted a new offer', notytype_icon: 'icon-shop' });

    // Not while the shop has its announcements switched off.
    await w.db.updateTable('person').set({ allow_post_notification: 0 }).where('id', '=', WHO.shop).execute();
    // The post itself must still succeed, since its id is used to look for rows; only the telling
    // is switched off.
    const quiet = await w.as('shop', '/api/posts/set/', { id: -1, section_id: 113, type_id: 5, content: '<p>عرض بلا تنبيه</p>' });
    expect(await w.db.selectFrom('notification').select('id').where('post_id', '=', quiet.json[0].id).execute()).toEqual([]);
    // Switched back on because the later tests run on the same database.
    await w.db.updateTable('person').set({ allow_post_notification: 1 }).where('id', '=', WHO.shop).execute();
  });
});

// The flag in each case says whether the action is refused: liking or commenting on one's own post
// goes through quietly, while following oneself or using one's own code gives an error. The
// actions are wrapped in functions because w and schoolPost are filled only after the table is
// built.
describe('nobody is told of what they did to themselves', () => {
  // Done, or refused with a reason: either way no row to oneself, and no row at all.
  it.each<[string, boolean, () => Promise<{ json: any }>]>([
    ['a like of one’s own post', false, () => w.as('school', '/api/posts/feed_action/', { id: schoolPost, type_id: 23 })],
    ['a comment on one’s own post', false, () => w.as('school', '/api/posts/feed_action/', { id: schoolPost, type_id: 22, posts_feed_ID: -1, replay_to: 0, content: '<p>نرحب بكم</p>' })],
    ['following oneself', true, () => w.as('school', '/api/person_person/set/', { id: -1, person_id: WHO.school, toperson_id: WHO.school, relationtype_id: 10, active: true })],
    ['one’s own school code', true, () => w.as('school', '/api/person/addcode/', { code: 'SDEMO100' })],
    ['a teacher’s own code', true, () => w.as('science', '/api/person/addcode/', { code: 'TDEMO103' })],
  ])('%s', async (_label, refused, act) => {
    // Rows are compared by id before and after, so a notification to anybody, not just to oneself,
    // fails the case.
    const before = await allRows();
    const r = await act();
    // An error comes back as a row with error_en, so its presence in the text tells a refusal from
    // an action that was done.
    expect(JSON.stringify(r.json).includes('error_en')).toBe(refused);
    const after = await allRows();
    expect(after.filter((x) => !before.some((b) => b.id === x.id))).toEqual([]);
  });

  it('the first message of a new task’s discussion, by its teacher, tells nobody', async () => {
    const t = (await w.as('math', '/api/task/set/', { id: -1, class_id: mathClass, weekno: '2', question: 'سؤال للنقاش' })).json[0].id;
    // Counted after the task is made, because making it already tells the students.
    const before = (await allRows()).length;
    // One row in the answer shows the message was accepted, so an unchanged count is not just the
    // effect of a refusal.
    expect((await w.as('math', '/api/messages/set/', { id: -1, task_id: t, txt: 'ابدأوا النقاش هنا' })).json).toHaveLength(1);
    expect((await allRows()).length).toBe(before);
  });

  // Placed last so that it also covers the rows written by the tests above. A notice with no
  // sender passes, as null never equals a person's id.
  it('holds over every stored row, the demo data included', async () => {
    expect((await allRows()).filter((r) => r.fromperson_id === r.toperson_id)).toEqual([]);
  });
});
