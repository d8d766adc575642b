// The task editor's save and delete: the checks of a save as a table (each refused with its bilingual
// words and nothing stored), the weeks a class allows, the announcement of a new task to its students,
// and what a delete does with the posts and the discussion of a task.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHO, newPost, postsWorld, type PostsWorld } from '../support/posts.ts';
import { lastWeekOf } from '../../src/tasks/task.ts';
import { chatTime } from '../../src/core/times.ts';
import { SEMESTERS, newTask, taskClass, type TaskClass } from './fixture.ts';

/**
 * Drives the task editor's save and delete through the API and then reads the tables to see what
 * was really stored. Most requests come from the mathematics teacher, who owns the fixture class
 * `f`; `otherClass` and `otherGroup` belong to the science teacher and serve as targets out of
 * reach. Refusals are checked by comparing a `snapshot` from before the request with one from
 * after it. The tests share one database and leave tasks behind, so each looks up its own task by
 * id instead of counting rows.
 */
let w: PostsWorld;
let f: TaskClass;
/** A class of the science teacher and one of its groups. */
let otherClass: number;
let otherGroup: number;

beforeAll(async () => {
  w = await postsWorld();
  // The label becomes part of the class's name, "Class ed", which the save test expects back as
  // `itemname`.
  f = await taskClass(w.db, 'ed');
  otherClass = (await w.db.selectFrom('class').select('id').where('creator_id', '=', WHO.science).orderBy('id').executeTakeFirstOrThrow()).id;
  // Taken from `otherClass`, so the group exists but never fits a task of `f.cls`. The query
  // throws if that class has no group, which stops the tests at the setup.
  otherGroup = (await w.db.selectFrom('grp').select('id').where('class_id', '=', otherClass).orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(async () => {
  await w.close();
});

/**
 * Covers tasks, their announcements, the link from posts to tasks, and the discussion. A refused
 * delete that had already detached a post would show up in `task_id`.
 */
const snapshot = async () => ({
  task: await w.db.selectFrom('task').selectAll().orderBy('id').execute(),
  notification: await w.db.selectFrom('notification').selectAll().orderBy('id').execute(),
  post: await w.db.selectFrom('post').select(['id', 'task_id']).orderBy('id').execute(),
  message: await w.db.selectFrom('message').selectAll().orderBy('id').execute(),
});

/**
 * The expected refusal rows, which the API answers inside a list. The 22 in `range` is the last
 * week of the fixture class, so it has to change along with `SEMESTERS`.
 */
const R = {
  notAllowed: { error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' },
  question: { error_ar: 'برجاء كتابة الموضوع', error_en: 'Please write the subject' },
  tooLong: { error_ar: 'الموضوع أطول من 1000 حرف', error_en: 'The subject is longer than 1000 characters' },
  week: { error_ar: 'برجاء كتابة رقم الاسبوع', error_en: 'Please write the week number' },
  range: { error_ar: 'رقم الاسبوع يجب أن يكون من 1 إلى 22', error_en: 'The week number must be from 1 to 22' },
  group: { error_ar: 'المجموعة ليست من مجموعات هذا الفصل', error_en: 'The group is not one of this class' },
};

describe('the weeks a task of a class may have', () => {
  // The longer semester counts, rounded up to whole weeks. The second one in `SEMESTERS` runs 154
  // days, and 154 / 7 is exactly 22. In the next row it shrinks to 14 days, so the first one
  // decides: 129 / 7 is 18.43, which gives 19. A single day still gives week 1.
  it.each<[string, number, Parameters<typeof lastWeekOf>[0]]>([
    ['the longer second semester (22 weeks exactly)', 22, SEMESTERS],
    ['a part-week counts (18.43 weeks)', 19, { ...SEMESTERS, startsecondsemester: '2027-01-27', endsecondsemester: '2027-02-10' }],
    ['one week exactly', 1, { startfirstsemester: '2026-09-01', endfirstsemester: '2026-09-08', startsecondsemester: '2026-09-09', endsecondsemester: '2026-09-16' }],
    ['a day', 1, { startfirstsemester: '2026-09-01', endfirstsemester: '2026-09-02', startsecondsemester: '2026-09-03', endsecondsemester: '2026-09-04' }],
  ])('%s: weeks 1 to %i', (_label, last, dates) => {
    // Calls the function directly, with no server or database involved.
    expect(lastWeekOf(dates)).toBe(last);
  });
});

describe('saving a task', () => {
  // A request that would be accepted as it stands. It is a function because `f` is not set until
  // `beforeAll` has run, after the tables below are built.
  const NEW = () => ({ id: '-1', class_id: String(f.cls), question: 'Fractions at home', weekno: '3' });

  // Each row spoils one field of `NEW()`, so the refusal can be traced to that field. A field set
  // to undefined disappears when `call` turns the object into JSON, which makes it an absent
  // field. The limits are tried from just outside: 1001 characters, week 0 and week 23.
  it.each<[string, () => Record<string, unknown>, object]>([
    ['no question', () => ({ ...NEW(), question: undefined }), R.question],
    ['an empty question', () => ({ ...NEW(), question: '' }), R.question],
    ['a question of spaces', () => ({ ...NEW(), question: ' \n\t ' }), R.question],
    ['a question of 1001 characters', () => ({ ...NEW(), question: 'س'.repeat(1001) }), R.tooLong],
    ['no week', () => ({ ...NEW(), weekno: undefined }), R.week],
    ['an empty week', () => ({ ...NEW(), weekno: ' ' }), R.week],
    ['week 0', () => ({ ...NEW(), weekno: '0' }), R.range],
    ['week -1', () => ({ ...NEW(), weekno: '-1' }), R.range],
    ['week 2.5', () => ({ ...NEW(), weekno: '2.5' }), R.range],
    ['a week that is a word', () => ({ ...NEW(), weekno: 'three' }), R.range],
    ['week 23, after the longer semester', () => ({ ...NEW(), weekno: '23' }), R.range],
    ['no class', () => ({ ...NEW(), class_id: undefined }), R.notAllowed],
    ['an unknown class', () => ({ ...NEW(), class_id: '999999' }), R.notAllowed],
    ["another teacher's class", () => ({ ...NEW(), class_id: String(otherClass) }), R.notAllowed],
    ['a group of another class', () => ({ ...NEW(), group_id: String(otherGroup) }), R.group],
    ['an unknown group', () => ({ ...NEW(), group_id: '999999' }), R.group],
    ['an unknown task', () => ({ ...NEW(), id: '999999' }), R.notAllowed],
  ])('%s is refused and nothing is stored', async (_label, obj, refusal) => {
    const before = await snapshot();
    // The row's function is called only here, when the class and group ids are known.
    const r = await w.as('math', '/api/task/set/', obj());
    expect(r.status).toBe(200);
    // Exactly one row is expected, so a request is answered with a single refusal and not a list
    // of complaints.
    expect(r.json).toEqual([refusal]);
    expect(await snapshot()).toEqual(before);
  });

  // The accepted side of the same limits: weeks 1 and 22, and 1000 characters. The last question
  // is sent with two spaces at each end, 1004 characters in all, so it passes only if the length
  // is measured after trimming.
  it.each<[string, Record<string, unknown>, { question: string; weekno: number }]>([
    ['week 1 as text', { question: 'First', weekno: '1' }, { question: 'First', weekno: 1 }],
    ['the last week as a number', { question: 'Last', weekno: 22 }, { question: 'Last', weekno: 22 }],
    ['a question of 1000 characters, trimmed', { question: `  ${'ع'.repeat(1000)}  `, weekno: '5' }, { question: 'ع'.repeat(1000), weekno: 5 }],
  ])('%s is saved', async (_label, fields, stored) => {
    const r = await w.as('math', '/api/task/set/', { id: '-1', class_id: String(f.cls), ...fields });
    expect(r.json).toHaveLength(1);
    // The answer holds more than the task's own columns, such as the class's name and whether the
    // caller is involved, so `toMatchObject` checks just the fields named here.
    expect(r.json[0]).toMatchObject({ ...stored, class_id: f.cls, itemname: 'Class ed', creator_id: WHO.math, creator_teachersubject_id: 1, is_involved: WHO.math, group_id: null });
    // Reads the row back, since the answer alone would not prove that the trimmed text and the
    // numeric week were stored.
    expect(await w.db.selectFrom('task').select(['question', 'weekno', 'class_id', 'creator_id']).where('id', '=', r.json[0].id).executeTakeFirst()).toEqual({ ...stored, class_id: f.cls, creator_id: WHO.math });
  });

  // A notification refers to its task only by the page and the text `id=<task>`, so both are
  // matched. Ordering by recipient gives Ana, Ben, Cara, the order in which the fixture created
  // them.
  const announcements = (taskId: number) =>
    w.db
      .selectFrom('notification')
      .select(['type_id', 'fromperson_id', 'toperson_id', 'page', 'paramters', 'post_id', 'seen'])
      .where('paramters', '=', `id=${taskId}`)
      .where('page', '=', 'TaskView')
      .orderBy('toperson_id')
      .execute();
  // The full row expected for one recipient. The sender defaults to the mathematics teacher,
  // whoever sent the request.
  const note = (taskId: number, to: number, from: number = WHO.math) => ({ type_id: 89, fromperson_id: from, toperson_id: to, page: 'TaskView', paramters: `id=${taskId}`, post_id: null, seen: 0 });

  it('a new task tells each student of the class once; an edit tells nobody', async () => {
    const id = (await w.as('math', '/api/task/set/', { id: '-1', class_id: String(f.cls), question: 'Halves and quarters', weekno: '2' })).json[0].id;
    // Ben is in both groups and still appears once, so recipients are counted as people and not as
    // memberships.
    expect(await announcements(id)).toEqual([note(id, f.ana.id), note(id, f.ben.id), note(id, f.cara.id)]);
    await w.as('math', '/api/task/set/', { id: String(id), question: 'Halves, thirds and quarters', weekno: '2' });
    // Still the three from the creation; an edit that announced again would raise the count.
    expect(await announcements(id)).toHaveLength(3);
  });

  it("a task for one group tells that group's students only", async () => {
    const id = (await w.as('math', '/api/task/set/', { id: '-1', class_id: String(f.cls), group_id: String(f.groupB), question: 'Group B only', weekno: '2' })).json[0].id;
    // Ana is only in group A and gets nothing. Ben is told through his membership in B.
    expect(await announcements(id)).toEqual([note(id, f.ben.id), note(id, f.cara.id)]);
    expect(await w.db.selectFrom('task').select('group_id').where('id', '=', id).executeTakeFirst()).toEqual({ group_id: f.groupB });
  });

  it("the moderator's new task is the class teacher's, announced from the teacher", async () => {
    const r = await w.as('moderator', '/api/task/set/', { id: '-1', class_id: String(f.cls), question: 'Set by the moderator', weekno: '4' });
    const id = r.json[0].id;
    // The two fields part here: `creator_id` names the class's teacher, while `is_involved` names
    // the moderator who is asking.
    expect(r.json[0]).toMatchObject({ creator_id: WHO.math, is_involved: WHO.moderator });
    expect(await announcements(id)).toEqual([note(id, f.ana.id), note(id, f.ben.id), note(id, f.cara.id)]);
  });

  it('an edit keeps the task in its class, whatever class is sent, and may move it to a group of that class', async () => {
    const id = await newTask(w.db, f.cls);
    // The class sent is the science teacher's, yet the save succeeds because an edit goes by the
    // class the task already has. Group A belongs to that class and is accepted.
    const r = await w.as('math', '/api/task/set/', { id: String(id), class_id: String(otherClass), group_id: String(f.groupA), question: 'Edited', weekno: '7' });
    expect(r.json[0]).toMatchObject({ id, class_id: f.cls, group_id: f.groupA, question: 'Edited', weekno: 7 });
    const before = await snapshot();
    // The group is held against the task's own class as well, so a group of the science class is
    // refused even for an existing task.
    expect((await w.as('math', '/api/task/set/', { id: String(id), group_id: String(otherGroup), question: 'Edited', weekno: '7' })).json).toEqual([R.group]);
    expect(await snapshot()).toEqual(before);
  });
});

describe('deleting a task', () => {
  const exists = async (id: number) => (await w.db.selectFrom('task').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

  it("keeps a task that students' posts are attached to, and says how many", async () => {
    // Created through the API rather than with `newTask`, so that there are announcements for the
    // delete to clear away later.
    const id = (await w.as('math', '/api/task/set/', { id: '-1', class_id: String(f.cls), question: 'Answered', weekno: '2' })).json[0].id;
    await newPost(w.db, f.ana.id, { task_id: id, type_id: 89, section_id: 67 });
    await newPost(w.db, f.ben.id, { task_id: id, type_id: 89, section_id: 67 });
    const before = await snapshot();
    // The two posts inserted above are the 2 in both messages.
    expect((await w.as('math', '/api/task/delete/', { id: String(id) })).json).toEqual([
      {
        error_ar: 'لا يمكن حذف الموضوع لأن عليه 2 من المنشورات؛ احذف المنشورات أولا',
        error_en: 'This subject cannot be deleted: 2 post(s) are attached to it; delete them first',
      },
    ]);
    expect(await snapshot()).toEqual(before);
    // Once the posts are gone (their author or the task's creator deletes them), the task goes with its announcements.
    await w.db.deleteFrom('post').where('task_id', '=', id).execute();
    // Run before the delete so that assessment rows it writes for the task must be gone afterwards
    // too.
    await w.as('math', '/api/task/reevaluate/', { id: String(id) });
    expect((await w.as('math', '/api/task/delete/', { id: String(id) })).json).toEqual([]);
    expect(await exists(id)).toBe(false);
    // Searched by page and text, the same way `announcements` finds them.
    expect(await w.db.selectFrom('notification').select('id').where('page', '=', 'TaskView').where('paramters', '=', `id=${id}`).execute()).toEqual([]);
    expect(await w.db.selectFrom('task_assessment').select('id').where('task_id', '=', id).execute()).toEqual([]);
  });

  it("keeps a task whose discussion holds a student's message; the teacher's own messages go with it", async () => {
    const id = await newTask(w.db, f.cls);
    // Written straight into the table, so the discussion holds exactly one message from the
    // teacher and one from a student.
    const msg = (creator_id: number) => w.db.insertInto('message').values({ task_id: id, creator_id, txt: 'hello', datecreate: chatTime(), dateupdate: chatTime() }).execute();
    await msg(WHO.math);
    await msg(f.cara.id);
    const before = await snapshot();
    // Asked by the moderator, who may otherwise delete the class's tasks: the student's message
    // blocks the delete whatever the caller's rights.
    expect((await w.as('moderator', '/api/task/delete/', { id: String(id) })).json).toEqual([
      { error_ar: 'لا يمكن حذف الموضوع لأن آخرين كتبوا في مناقشته', error_en: 'This subject cannot be deleted: others have written in its discussion' },
    ]);
    expect(await snapshot()).toEqual(before);
    // Removes only Cara's message. The teacher's own stays, so the delete that follows has to take
    // it along.
    await w.db.deleteFrom('message').where('task_id', '=', id).where('creator_id', '=', f.cara.id).execute();
    expect((await w.as('math', '/api/task/delete/', { id: String(id) })).json).toEqual([]);
    expect(await exists(id)).toBe(false);
    expect(await w.db.selectFrom('message').select('id').where('task_id', '=', id).execute()).toEqual([]);
  });

  it('an unknown task is refused like a task of someone else', async () => {
    // The same row as for a task the caller may not touch, so the answer does not reveal whether
    // an id exists.
    expect((await w.as('math', '/api/task/delete/', { id: '999999' })).json).toEqual([R.notAllowed]);
  });
});
