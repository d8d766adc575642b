// A task's chat: who may read, write, edit and delete; refusals that change nothing; the thread and its
// task record; notifications to the other party; and many people writing at once losing no message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHO, newPerson, postsWorld, type PostsWorld } from '../support/posts.ts';
import { chatTime } from '../../src/core/times.ts';
import { REL_CHILD } from '../../src/core/constants.ts';

/**
 * Shared by all the tests here, which run one after another on one database. Messages added to the
 * demo thread stay there, so later checks may not count on its exact length.
 */
let w: PostsWorld;
const db = () => w.db;
let mathClass: number;
/**
 * The task of the oldest message in the prepared data. Taking the lowest id keeps the choice the
 * same however many messages are added.
 */
let demoTask: number;
/** People outside the mathematics class: a student of the science class only, their parent, a stranger. */
let out: { student: string; parent: string; stranger: string };

/**
 * Compared as a whole, in both languages. This refusal arrives with status 200, so a test has to
 * read the body to notice it; being signed out is the case answered with 401.
 */
const NOT_ALLOWED = { error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' };
const SIGNED_OUT = { error_ar: 'برجاء تسجيل الدخول مرة أخرى', error_en: 'Please sign in again' };

/** A new task of the mathematics class, so a test reads its own thread. */
async function newTask(question = 'سؤال للاختبار'): Promise<number> {
  // Written straight into the database, with the mathematics teacher as creator; that makes them
  // the one told of other people's messages.
  return (
    await db()
      .insertInto('task')
      .values({ class_id: mathClass, creator_id: WHO.math, question, weekno: 4, group_id: null, datecreate: '2026-10-01T09:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/** A message written straight into the database. */
async function newMessage(task_id: number, creator_id: number, txt = 'a message'): Promise<number> {
  // One time for both columns. Going past the API means no permission check and no notification,
  // so a test can plant a message by someone who could not send it, and chatNotes stays empty.
  const at = chatTime();
  return (await db().insertInto('message').values({ task_id, creator_id, txt, datecreate: at, dateupdate: at }).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Both tables whole and in a fixed order, so comparing two snapshots shows a row added, removed or
 * altered anywhere, not just in the thread under test.
 */
const snapshot = async () => ({
  message: await db().selectFrom('message').selectAll().orderBy('id').execute(),
  notification: await db().selectFrom('notification').selectAll().orderBy('id').execute(),
});

/**
 * Matches the parameter text exactly, so task 1 does not pick up the rows of task 12. Ids and
 * dates are left out so that rows can be compared with literals, and the order by id keeps them as
 * they were inserted.
 */
const chatNotes = (taskId: number) =>
  db()
    .selectFrom('notification')
    .select(['type_id', 'fromperson_id', 'toperson_id', 'page', 'paramters', 'post_id'])
    .where('page', '=', 'chat')
    .where('paramters', '=', `task_id=${taskId}`)
    .orderBy('id')
    .execute();

beforeAll(async () => {
  w = await postsWorld();
  // Year 5, number 1: the class that the task record below names 'الصف الخامس - 1'.
  mathClass = (await db().selectFrom('class').select('id').where('creator_id', '=', WHO.math).where('calssyear', '=', 5).where('calssnumber', '=', 1).executeTakeFirstOrThrow()).id;
  demoTask = (await db().selectFrom('message').select('task_id').orderBy('id').executeTakeFirstOrThrow()).task_id;
  // A group is tied to its teacher only through its class, hence the join.
  const scienceGroup = (
    await db().selectFrom('grp as g').innerJoin('class as c', 'c.id', 'g.class_id').select('g.id').where('c.creator_id', '=', WHO.science).where('c.calssyear', '=', 5).executeTakeFirstOrThrow()
  ).id;
  // Gets a membership in the science group and none in the mathematics class. A refusal therefore
  // shows that being a student somewhere is not enough.
  const student = await newPerson(db(), 'طالب من فصل آخر', { ischildren: 1 });
  await db().insertInto('membership').values({ group_id: scienceGroup, person_id: student.id, datecreate: '2026-09-10T10:00:00' }).execute();
  const parent = await newPerson(db(), 'ولي أمر من فصل آخر', { isfather: 1 });
  // The direction matters: person_id is the parent and toperson_id the child.
  await db().insertInto('relation').values({ person_id: parent.id, toperson_id: student.id, relationtype_id: REL_CHILD, data: '', active: 1, datecreate: '2026-09-10T10:00:00' }).execute();
  const stranger = await newPerson(db(), 'A stranger');
  out = { student: student.authkey, parent: parent.authkey, stranger: stranger.authkey };
});
afterAll(async () => {
  await w.close();
});

/**
 * A function and not a string, because the tables below are built before beforeAll has set w and
 * out.
 */
type Key = () => string | undefined;
/** Everyone who may take part in the mathematics class's chats. */
const ALLOWED: [string, Key, number][] = [
  ['the class teacher', () => w.key.math, WHO.math],
  ['a student of the class', () => w.key.s1, WHO.s1],
  ['a parent of a student of the class', () => w.key.parent1, WHO.parent1],
  ['the moderator', () => w.key.moderator, WHO.moderator],
];
/** Everyone else. */
const REFUSED: [string, Key, number, object][] = [
  ['another teacher', () => w.key.science, 200, NOT_ALLOWED],
  ['a student of another class', () => out.student, 200, NOT_ALLOWED],
  ['a parent of a student of another class', () => out.parent, 200, NOT_ALLOWED],
  ['the school manager, who does not teach the class', () => w.key.school, 200, NOT_ALLOWED],
  ['a stranger', () => out.stranger, 200, NOT_ALLOWED],
  ['someone signed out', () => undefined, 401, SIGNED_OUT],
];

describe('messages/details', () => {
  it('answers the demo thread in the order it was written, each row as the chat reads it, with the task record', async () => {
    // The task id goes as a string here and as a number in other tests; the route has to take
    // both.
    const r = await w.as('s1', '/api/messages/details/', { task_id: String(demoTask) });
    expect(r.status).toBe(200);
    const stored = await db().selectFrom('message').select(['id', 'creator_id', 'txt', 'datecreate']).where('task_id', '=', demoTask).orderBy('id').execute();
    // A lower bound, and below it a slice of the first six, because other tests add messages to
    // this same thread.
    expect(stored.length).toBeGreaterThanOrEqual(6);
    expect(r.json.messages.map((m: any) => m.id)).toEqual(stored.map((m) => m.id));
    expect(r.json.messages.slice(0, 6).map((m: any) => m.creator_id)).toEqual([WHO.math, WHO.s1, WHO.math, WHO.s2, WHO.math, WHO.s2]);
    const first = r.json.messages[0];
    const teacher = await db().selectFrom('person').select(['name', 'imgprofile']).where('id', '=', WHO.math).executeTakeFirstOrThrow();
    // The full row is compared, so a further column of the message table, such as dateupdate,
    // would fail the test if it were sent along.
    expect(first).toEqual({
      id: stored[0]!.id,
      task_id: demoTask,
      creator_id: WHO.math,
      sender_name: teacher.name,
      sender_imgprofile: teacher.imgprofile,
      datecreate: stored[0]!.datecreate,
      txt: stored[0]!.txt,
    });
    // Written in true UTC, with its zone.
    for (const m of r.json.messages) expect(m.datecreate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
    // is_involved carries the id of the person who asks, not a yes or no: s1 gets their own id
    // here, and the teacher gets theirs in the next test.
    expect(r.json.task).toEqual([
      expect.objectContaining({ id: demoTask, class_id: mathClass, itemname: 'الصف الخامس - 1', creator_id: WHO.math, is_involved: WHO.s1, question: expect.any(String) }),
    ]);
  });

  // No messages is an empty list, not an error, and the task record still comes with it.
  it('answers an empty thread for a task without messages', async () => {
    const t = await newTask('مهمة بلا رسائل');
    const r = await w.as('math', '/api/messages/details/', { task_id: t });
    expect(r.json.messages).toEqual([]);
    expect(r.json.task).toEqual([expect.objectContaining({ id: t, question: 'مهمة بلا رسائل', itemname: 'الصف الخامس - 1', is_involved: WHO.math })]);
  });

  it.each(ALLOWED)('lets %s read the chat', async (_who, key) => {
    const r = await w.as({ authkey: key() }, '/api/messages/details/', { task_id: String(demoTask) });
    expect(r.json.messages.length).toBeGreaterThan(0);
  });

  // Signed-in people get 200 with the refusal in the body; only the caller without a key gets 401.
  // In each case the answer is a list of one object, with no part of the thread.
  it.each(REFUSED)('refuses %s the chat', async (_who, key, status, answer) => {
    const r = await w.as({ authkey: key() }, '/api/messages/details/', { task_id: String(demoTask) });
    expect(r.status).toBe(status);
    expect(r.json).toEqual([answer]);
  });

  // Asked by the teacher, who may read their own class's chats. An unknown task gets the same
  // answer as a forbidden one, so the reply does not tell which ids exist, while 'abc' is turned
  // down as bad data.
  it.each([
    ['an unknown task', { task_id: '999999' }, NOT_ALLOWED],
    ['no task at all', { task_id: '-1' }, NOT_ALLOWED],
    ['a task id that is no number', { task_id: 'abc' }, { error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }],
  ])('refuses %s like a task of another class', async (_label, obj, answer) => {
    expect((await w.as('math', '/api/messages/details/', obj)).json).toEqual([answer]);
  });
});

describe('messages/set: writing', () => {
  // An id of -1 asks for a new message. Trimming takes the blanks and line breaks at both ends but
  // leaves the break between the two lines, so the stored text still has two lines.
  it.each(ALLOWED)('lets %s write; the text is stored trimmed and answered as a thread row', async (_who, key, id) => {
    const t = await newTask();
    const r = await w.as({ authkey: key() }, '/api/messages/set/', { id: -1, txt: '  \n سؤال عن الواجب\nثاني سطر  \n', task_id: String(t) });
    const row = await db().selectFrom('message').selectAll().where('task_id', '=', t).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ creator_id: id, txt: 'سؤال عن الواجب\nثاني سطر' });
    expect(row.datecreate).toMatch(/Z$/);
    // Within a minute of now when read as UTC. A local time with a Z put behind it would be hours
    // off on a server in another zone, and the pattern above would not notice.
    expect(Math.abs(Date.parse(row.datecreate) - Date.now())).toBeLessThan(60_000);
    expect(r.json).toEqual([expect.objectContaining({ id: row.id, creator_id: id, txt: row.txt, datecreate: row.datecreate })]);
    const thread = await w.as({ authkey: key() }, '/api/messages/details/', { task_id: t });
    expect(thread.json.messages.map((m: any) => m.txt)).toEqual(['سؤال عن الواجب\nثاني سطر']);
  });

  // Stored and returned unescaped, so whatever shows a message as HTML has to escape it.
  it('keeps markup as the plain text it is', async () => {
    const t = await newTask();
    await w.as('s1', '/api/messages/set/', { id: -1, txt: '<img src=x onerror=alert(1)> & <b>', task_id: t });
    expect((await db().selectFrom('message').select('txt').where('task_id', '=', t).executeTakeFirstOrThrow()).txt).toBe('<img src=x onerror=alert(1)> & <b>');
  });

  // The snapshot also covers notifications: a refused message must not tell the teacher anything
  // either.
  it.each(REFUSED)('refuses %s a message and changes nothing', async (_who, key, status, answer) => {
    const before = await snapshot();
    const r = await w.as({ authkey: key() }, '/api/messages/set/', { id: -1, txt: 'let me in', task_id: String(demoTask) });
    expect(r.status).toBe(status);
    expect(r.json).toEqual([answer]);
    expect(await snapshot()).toEqual(before);
  });

  // One over the limit. This letter is a single UTF-16 unit, so the text is 2001 long whichever
  // way it is counted.
  const long = 'ب'.repeat(2001);
  // A task_id of 0 is a placeholder for the demo task, whose id is not yet known when this table
  // is built.
  it.each<[string, Record<string, unknown>, object]>([
    ['only spaces and line breaks', { id: -1, txt: '  \n\t \r\n ', task_id: 0 }, { error_ar: 'برجاء كتابة الرسالة', error_en: 'Please write the message' }],
    ['an empty text', { id: -1, txt: '', task_id: 0 }, { error_ar: 'برجاء كتابة الرسالة', error_en: 'Please write the message' }],
    ['more than 2000 characters', { id: -1, txt: long, task_id: 0 }, { error_ar: 'الرسالة أطول من 2000 حرف', error_en: 'The message is longer than 2000 characters' }],
    ['no text', { id: -1, task_id: 0 }, { error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }],
    ['no task', { id: -1, txt: 'hello' }, NOT_ALLOWED],
    ['an unknown task', { id: -1, txt: 'hello', task_id: 999999 }, NOT_ALLOWED],
  ])('refuses %s and changes nothing', async (_label, obj, answer) => {
    const before = await snapshot();
    // Only the 0 is replaced. The row without a task_id keeps lacking it and 999999 stays as it
    // is, so those two still test what their labels say.
    const r = await w.as('s1', '/api/messages/set/', { ...obj, ...(obj.task_id === 0 ? { task_id: demoTask } : {}) });
    expect(r.status).toBe(200);
    expect(r.json).toEqual([answer]);
    expect(await snapshot()).toEqual(before);
  });

  // Each of these characters takes two UTF-16 units, so the text has a length of 4000 in
  // JavaScript and passes only if the limit counts code points.
  it('takes exactly 2000 characters (counted as characters, not UTF-16 units)', async () => {
    const t = await newTask();
    const txt = '😀'.repeat(2000);
    const r = await w.as('s1', '/api/messages/set/', { id: -1, txt, task_id: t });
    expect(r.json[0].txt).toBe(txt);
  });
});

describe('messages/set: editing one\'s own message', () => {
  // The request names another task on purpose. The message must stay where it was written, and
  // reading both tasks shows that it was neither moved nor copied.
  it('lets the writer change the text, in place and in its task, without a notification', async () => {
    const t = await newTask();
    const other = await newTask();
    const id = await newMessage(t, WHO.s1, 'first words');
    const notes = await chatNotes(t);
    const r = await w.as('s1', '/api/messages/set/', { id, txt: ' better words ', task_id: other });
    expect(r.json).toEqual([expect.objectContaining({ id, task_id: t, txt: 'better words' })]);
    expect(await db().selectFrom('message').select(['id', 'task_id', 'txt']).where('task_id', 'in', [t, other]).execute()).toEqual([{ id, task_id: t, txt: 'better words' }]);
    expect(await chatNotes(t)).toEqual(notes);
  });

  // Nobody but the writer may change a text. That includes the moderator, who may delete the same
  // message but not reword it.
  it.each<[string, () => string | undefined]>([
    ['the class teacher', () => w.key.math],
    ['another student of the class', () => w.key.s2],
    ['the writer\'s parent', () => w.key.parent1],
    ['the moderator', () => w.key.moderator],
    ['another teacher', () => w.key.science],
  ])('refuses %s an edit of someone else\'s message and changes nothing', async (_who, key) => {
    // Planted before the snapshot is taken, so the comparison covers this message's text and dates
    // as well.
    const id = await newMessage(demoTask, WHO.s1, 'mine');
    const before = await snapshot();
    expect((await w.as({ authkey: key() }, '/api/messages/set/', { id, txt: 'not yours' })).json).toEqual([NOT_ALLOWED]);
    expect(await snapshot()).toEqual(before);
  });

  // The leaver never gets a membership; planting a message in their name gives the same state as
  // having written and then left. Having written the message is thus not enough: the right to the
  // chat is checked again at the edit.
  it('refuses the writer an edit to nothing, and an edit once they have left the class', async () => {
    const id = await newMessage(demoTask, WHO.s1, 'kept');
    expect((await w.as('s1', '/api/messages/set/', { id, txt: '   ' })).json).toEqual([{ error_ar: 'برجاء كتابة الرسالة', error_en: 'Please write the message' }]);
    const leaver = await newPerson(db(), 'طالب غادر الفصل', { ischildren: 1 });
    const m = await newMessage(demoTask, leaver.id, 'old words');
    expect((await w.as({ authkey: leaver.authkey }, '/api/messages/set/', { id: m, txt: 'new words' })).json).toEqual([NOT_ALLOWED]);
    expect((await db().selectFrom('message').select('txt').where('id', 'in', [id, m]).orderBy('id').execute()).map((r) => r.txt)).toEqual(['kept', 'old words']);
  });
});

describe('messages/delete', () => {
  // A message of the first student; who may delete it.
  it.each<[string, () => string | undefined, boolean]>([
    ['its writer: deleted', () => w.key.s1, true],
    ['the moderator: deleted', () => w.key.moderator, true],
    ['the class teacher: refused', () => w.key.math, false],
    ['another student of the class: refused', () => w.key.s2, false],
    ['the writer\'s parent: refused', () => w.key.parent1, false],
    ['another teacher: refused', () => w.key.science, false],
    ['a stranger: refused', () => out.stranger, false],
  ])('a student\'s message, asked by %s', async (_who, key, may) => {
    const id = await newMessage(demoTask, WHO.s1, 'to be deleted');
    const before = await snapshot();
    const r = await w.as({ authkey: key() }, '/api/messages/delete/', { id });
    if (may) {
      expect(r.json).toEqual([]);
      expect(await db().selectFrom('message').select('id').where('id', '=', id).execute()).toEqual([]);
      // Exactly one row is gone: the rest of the table, in other threads too, is as it was.
      expect((await snapshot()).message).toEqual(before.message.filter((m) => m.id !== id));
    } else {
      expect(r.json).toEqual([NOT_ALLOWED]);
      expect(await snapshot()).toEqual(before);
    }
  });

  // Asked by the moderator, who may delete other people's messages, so the refusal can only come
  // from the id.
  it.each([
    ['an unknown message', { id: 999999 }, NOT_ALLOWED],
    ['no message', { id: -1 }, NOT_ALLOWED],
    ['an id that is no number', { id: 'x' }, { error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }],
  ])('refuses %s and changes nothing', async (_label, obj, answer) => {
    const before = await snapshot();
    expect((await w.as('moderator', '/api/messages/delete/', obj)).json).toEqual([answer]);
    expect(await snapshot()).toEqual(before);
  });

  // The message is planted first and looked up afterwards, because the 401 alone would not prove
  // that it is still there.
  it('refuses someone signed out', async () => {
    const id = await newMessage(demoTask, WHO.s1);
    const r = await w.as({ authkey: undefined }, '/api/messages/delete/', { id });
    expect(r.status).toBe(401);
    expect(await db().selectFrom('message').select('id').where('id', '=', id).execute()).toEqual([{ id }]);
  });
});

describe('notifications of a new message', () => {
  // The row expected for one message. The link to the chat is in the parameter text, so post_id
  // stays null.
  const note = (from: number, to: number, t: number) => ({ type_id: 98, fromperson_id: from, toperson_id: to, page: 'chat', paramters: `task_id=${t}`, post_id: null });
  const write = (who: 'math' | 's1' | 's2' | 'parent1' | 'moderator', t: number, txt = 'hello') => w.as(who, '/api/messages/set/', { id: -1, txt, task_id: String(t) });

  // Each message is awaited before the next is sent, so the rows have a known order. The
  // moderator's message is announced to the teacher like anybody else's.
  it('tells the teacher of a student\'s, a parent\'s and the moderator\'s message, one row each', async () => {
    const t = await newTask();
    await write('s1', t);
    await write('parent1', t);
    await write('moderator', t);
    expect(await chatNotes(t)).toEqual([note(WHO.s1, WHO.math, t), note(WHO.parent1, WHO.math, t), note(WHO.moderator, WHO.math, t)]);
  });

  // The teacher's opening message tells nobody, as no one else has written yet. The next four
  // messages give four rows to the teacher, which the slice skips. The answer then gives three
  // rows, although s2 wrote twice. Their order is not that of writing (s2, s1, parent1), so the
  // test also fixes the order in which the server adds them.
  it('tells everyone who has written in the thread of the teacher\'s message, once each, never the teacher', async () => {
    const t = await newTask();
    await write('math', t, 'first word from the teacher');
    expect(await chatNotes(t)).toEqual([]);
    await write('s2', t);
    await write('s1', t);
    await write('s2', t, 'again');
    await write('parent1', t);
    const before = (await chatNotes(t)).length;
    await write('math', t, 'answer to all');
    expect((await chatNotes(t)).slice(before)).toEqual([note(WHO.math, WHO.parent1, t), note(WHO.math, WHO.s1, t), note(WHO.math, WHO.s2, t)]);
  });

  // Here the membership is real at first, so the message goes through the API as a member's would.
  // Deleting that one row is the leaving. Of the two who wrote, only s1 is told.
  it('does not tell someone who wrote and has since left the class', async () => {
    const t = await newTask();
    const group = (await db().selectFrom('grp').select('id').where('class_id', '=', mathClass).orderBy('id').executeTakeFirstOrThrow()).id;
    const leaver = await newPerson(db(), 'طالب انتقل', { ischildren: 1 });
    const m = (await db().insertInto('membership').values({ group_id: group, person_id: leaver.id, datecreate: '2026-09-10T10:00:00' }).returning('id').executeTakeFirstOrThrow()).id;
    await w.as({ authkey: leaver.authkey }, '/api/messages/set/', { id: -1, txt: 'I am here', task_id: t });
    await write('s1', t);
    await db().deleteFrom('membership').where('id', '=', m).execute();
    const before = (await chatNotes(t)).length;
    await write('math', t);
    expect((await chatNotes(t)).slice(before)).toEqual([note(WHO.math, WHO.s1, t)]);
  });
});

describe('two people writing in one chat at once', () => {
  it('loses no message: every text stored once, in its own row, with one notification each', async () => {
    const t = await newTask('نقاش مزدحم');
    // A real port, so that the messages come in over separate HTTP requests as they would from two
    // browsers.
    const address = await w.s.app.listen({ host: '127.0.0.1', port: 0 });
    // Sends what a form would: the key and the JSON text of the object as two url-encoded fields.
    const send = async (authkey: string, txt: string) => {
      const body = new URLSearchParams({ authkey, obj: JSON.stringify({ id: -1, txt, task_id: String(t) }) });
      const res = await fetch(address + '/api/messages/set/', { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      return { status: res.status, json: (await res.json()) as any };
    };
    const N = 40;
    // Each text names its writer and its number, so a lost, doubled or wrongly credited message
    // shows up in the comparison.
    const texts = { s1: Array.from({ length: N }, (_, i) => `s1 message ${i}`), s2: Array.from({ length: N }, (_, i) => `رسالة s2 رقم ${i}`) };
    // Interleaved, all in flight together.
    const replies = await Promise.all(texts.s1.flatMap((a, i) => [send(w.key.s1, a), send(w.key.s2, texts.s2[i]!)]));
    // The status is not enough, since a refusal also comes with 200; a reply counts only if its
    // one row has no error_en.
    expect(replies.every((r) => r.status === 200 && r.json.length === 1 && !('error_en' in r.json[0]))).toBe(true);

    const rows = await db().selectFrom('message').select(['id', 'creator_id', 'txt']).where('task_id', '=', t).orderBy('id').execute();
    // 2 × 40 = 80 rows, one for each request sent.
    expect(rows).toHaveLength(2 * N);
    expect(new Set(rows.map((r) => r.id)).size).toBe(2 * N);
    // Sorted on both sides, because the order in which simultaneous requests are stored is not
    // fixed.
    expect(rows.filter((r) => r.creator_id === WHO.s1).map((r) => r.txt).sort()).toEqual([...texts.s1].sort());
    expect(rows.filter((r) => r.creator_id === WHO.s2).map((r) => r.txt).sort()).toEqual([...texts.s2].sort());
    // Each reply names its own stored row.
    expect(replies.map((r) => r.json[0].id).sort((a, b) => a - b)).toEqual(rows.map((r) => r.id));

    const thread = await w.as('math', '/api/messages/details/', { task_id: t });
    // Whatever order the messages were stored in, the thread must show them by id.
    expect(thread.json.messages.map((m: any) => m.id)).toEqual(rows.map((r) => r.id));
    const notes = await chatNotes(t);
    // Both writers are students, so each of the 80 messages tells the teacher once and nobody
    // else.
    expect(notes).toHaveLength(2 * N);
    expect(notes.every((n) => n.toperson_id === WHO.math)).toBe(true);
  });
});
