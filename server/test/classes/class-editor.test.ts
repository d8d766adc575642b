// The class editor's actions: classes/details (with the stages), classes/set (new and existing, the
// field checks and the semester order) and classes/delete with what goes with a class.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHO, postsWorld, type PostsWorld } from '../support/posts.ts';

/**
 * Shared by all tests of the file. Classes made in one test stay for the next, so the refusal
 * tests compare the table before and after instead of expecting a fixed content.
 */
let w: PostsWorld;
/**
 * A function, because w is assigned only in beforeAll; reading w.db while the file loads would
 * fail.
 */
const db = () => w.db;

beforeAll(async () => {
  w = await postsWorld();
});
afterAll(async () => {
  await w.close();
});

/**
 * A valid order: each semester starts before it ends, and the first ends before the second starts.
 * The refusal cases below break it by overriding one or two of these dates.
 */
const DATES = {
  startfirstsemester: '2026-09-03',
  endfirstsemester: '2027-01-10',
  startsecondsemester: '2027-01-27',
  endsecondsemester: '2027-06-30',
};
/** The editor's fields as the form sends them: every value as text, then the route's id. */
const form = (over: Record<string, unknown> = {}) => ({ calssyear: '6', calssnumber: '3', level_id: '1', finaldegree: '40', ...DATES, id: '-1', ...over });

/**
 * Answered when the dates can be read but stand in the wrong order; DATA_WRONG is for a field that
 * is missing, malformed or out of range.
 */
const DATES_REFUSAL = { error_ar: 'برجاء مراجعة تواريخ الفصول الدراسية', error_en: 'Please review the  dates' };
const DATA_WRONG = { error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' };

describe('classes/details', () => {
  // The id -1 stands for a class not yet made. The stages still come, since the editor needs them
  // to offer a choice before any class exists.
  it('answers the stages as bilingual rows, and no class for a new one', async () => {
    const r = await w.as('math', '/api/classes/details/', { id: '-1' });
    expect(r.json.info).toEqual([]);
    expect(r.json.levels).toEqual([
      { id: 1, name_ar: 'المرحلة الابتدائية', name_en: 'Primary' },
      { id: 2, name_ar: 'المرحلة المتوسطة', name_en: 'Intermediate' },
      { id: 3, name_ar: 'المرحلة الثانوية', name_en: 'Secondary' },
      { id: 4, name_ar: 'رياض الأطفال', name_en: 'Kindergarten' },
    ]);
  });

  it('answers the teacher’s class as a class record', async () => {
    // The expected values are read from the table rather than written out, so the test holds
    // whichever class of this teacher has the lowest id.
    const cls = await db().selectFrom('class').selectAll().where('creator_id', '=', WHO.math).orderBy('id').executeTakeFirstOrThrow();
    const r = await w.as('math', '/api/classes/details/', { id: String(cls.id) });
    expect(r.json.info).toHaveLength(1);
    expect(r.json.info[0]).toMatchObject({ id: cls.id, name: cls.name, calssyear: cls.calssyear, startfirstsemester: cls.startfirstsemester, creator_id: WHO.math, genrating: cls.genrating });
    expect(r.json.levels.length).toBeGreaterThan(0);
  });
});

describe('classes/set', () => {
  // Creating and changing share one test because the change needs the id that the creation
  // answered.
  it('creates a class for the teacher, names it, and answers its record; then changes it', async () => {
    const r = await w.as('math', '/api/classes/set/', form());
    expect(r.json).toHaveLength(1);
    const id = r.json[0].id;
    // The form sends text and the record answers numbers: '6' becomes 6. It sends neither name nor
    // creator: the name is composed from the year and class numbers, here the sixth year and 3,
    // and the creator is the signed-in teacher.
    expect(r.json[0]).toMatchObject({ name: 'الصف السادس - 3', calssyear: 6, calssnumber: 3, level_id: 1, finaldegree: 40, ...DATES, creator_id: WHO.math });
    const stored = await db().selectFrom('class').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The stored row is checked apart from the answer, so an answer that merely echoes the form
    // would not pass.
    expect(stored).toMatchObject({ creator_id: WHO.math, name: 'الصف السادس - 3', ...DATES });

    // A class number of 25 is the highest accepted, as 26 is refused below. The full timestamp
    // must come back cut to its date, 2027-06-29.
    const edit = await w.as('math', '/api/classes/set/', form({ id: String(id), calssyear: '12', calssnumber: '25', level_id: '3', endsecondsemester: '2027-06-29T00:00:00.000Z' }));
    expect(edit.json[0]).toMatchObject({ id, name: 'الصف الثاني عشر - 25', level_id: 3, endsecondsemester: '2027-06-29' });
    // The name follows the new numbers, from 'السادس - 3' to 'الثاني عشر - 25', while the creator
    // stays the same.
    expect(await db().selectFrom('class').select(['name', 'creator_id']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ name: 'الصف الثاني عشر - 25', creator_id: WHO.math });
  });

  // Each case changes a valid form just enough to break one rule. Ending on 27 January, the day
  // the second semester starts, is refused, so the order is strict. 30 February would also fall
  // after that start, yet the answer is DATA_WRONG: a date must exist before its order is judged.
  it.each<[string, Record<string, unknown>, object]>([
    ['the first semester ending on the day the second starts', { endfirstsemester: '2027-01-27' }, DATES_REFUSAL],
    ['the semesters swapped', { startfirstsemester: '2027-01-27', startsecondsemester: '2026-09-03' }, DATES_REFUSAL],
    ['an end before its start', { endsecondsemester: '2027-01-20' }, DATES_REFUSAL],
    ['a year number of 0', { calssyear: '0' }, DATA_WRONG],
    ['a year number of 26', { calssyear: '26' }, DATA_WRONG],
    ['a class number of 26', { calssnumber: '26' }, DATA_WRONG],
    ['an empty year number', { calssyear: '' }, DATA_WRONG],
    ['a date that does not exist', { endfirstsemester: '2027-02-30' }, DATA_WRONG],
    ['a date in another form', { startfirstsemester: '03/09/2026' }, DATA_WRONG],
    ['a negative degree', { finaldegree: '-1' }, DATA_WRONG],
    ['no degree', { finaldegree: '' }, DATA_WRONG],
    ['a stage that does not exist', { level_id: '99' }, { error_ar: 'برجاء اختيار المرحلة', error_en: 'Please choose the stage' }],
  ])('refuses %s and stores nothing', async (_label, over, refusal) => {
    // Whole rows are compared, ordered by id, so a changed column would show as well as an added
    // class.
    const before = await db().selectFrom('class').selectAll().orderBy('id').execute();
    const r = await w.as('math', '/api/classes/set/', form(over));
    expect(r.json).toEqual([refusal]);
    expect(await db().selectFrom('class').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('refuses a new class to someone who is not a teacher', async () => {
    const before = await db().selectFrom('class').select('id').execute();
    // The form is the same valid one a teacher may send, so the refusal depends on who asks.
    expect((await w.as('s1', '/api/classes/set/', form())).json).toEqual([{ error_ar: 'إضافة الفصول متاحة للمعلمين فقط', error_en: 'Only teachers can add classes' }]);
    expect(await db().selectFrom('class').select('id').execute()).toEqual(before);
  });
});

describe('classes/delete', () => {
  // The class is filled through the routes where possible, so the rows to be removed are the ones
  // real use creates. Only the task is inserted directly.
  it('deletes the class with its groups, members, tasks and rate options, and ends the links its groups made', async () => {
    const id = (await w.as('science', '/api/classes/set/', form())).json[0].id;
    const group = (await w.as('science', '/api/groups/set/', { name: 'G1', id: '-1', class_id: String(id) })).json[0];
    await w.as('science', '/api/rateoption/set/', { name: 'Projects', id: '-1', degree: '2', class_id: String(id) });
    // The group's code is read from the table, as a student would receive it from the teacher.
    // Joining with it makes both a membership and a relation between teacher and student, and both
    // are checked after the deletion.
    const joined = await w.as('s2', '/api/person/addcode/', { code: (await db().selectFrom('grp').select('code').where('id', '=', group.id).executeTakeFirstOrThrow()).code });
    expect(joined.json).toEqual([{ name: 'G1', addedas_ar: ' كطالب', addedas_en: ' as a student' }]);
    await db().insertInto('task').values({ class_id: id, creator_id: WHO.science, weekno: 1, question: 'q', group_id: null, datecreate: '2026-09-10 10:00:00' }).execute();

    // An empty list is the answer of a successful deletion; a refusal would hold one error object.
    expect((await w.as('science', '/api/classes/delete/', { id: String(id) })).json).toEqual([]);
    expect(await db().selectFrom('class').select('id').where('id', '=', id).execute()).toEqual([]);
    expect(await db().selectFrom('grp').select('id').where('class_id', '=', id).execute()).toEqual([]);
    // Memberships hang on the group, not on the class, so they are looked up by the group id kept
    // from before the deletion.
    expect(await db().selectFrom('membership').select('id').where('group_id', '=', group.id).execute()).toEqual([]);
    expect(await db().selectFrom('task').select('id').where('class_id', '=', id).execute()).toEqual([]);
    expect(await db().selectFrom('rateoption').select('id').where('class_id', '=', id).execute()).toEqual([]);
    // The link carries the group's id as text in `data`. It must survive with active 0: if the row
    // were deleted, executeTakeFirstOrThrow would fail here.
    const link = await db().selectFrom('relation').select('active').where('person_id', '=', WHO.science).where('toperson_id', '=', WHO.s2).where('data', '=', String(group.id)).executeTakeFirstOrThrow();
    expect(link.active).toBe(0);
  });

  // A student's answer on a task is seen only inside the class; the class must not go and leave it public.
  it.each([
    ['a student’s post on one of its tasks', 'post', { error_ar: 'لا يمكن حذف الفصل لأن على مواضيعه 1 من المنشورات؛ احذف المنشورات أولا', error_en: 'This class cannot be deleted: 1 post(s) are attached to its subjects; delete them first' }],
    ['a student’s message in a task’s discussion', 'message', { error_ar: 'لا يمكن حذف الفصل لأن آخرين كتبوا في مناقشات مواضيعه', error_en: 'This class cannot be deleted: others have written in the discussions of its subjects' }],
  ] as const)('refuses while the class keeps %s, and changes nothing', async (_what, kind, refusal) => {
    // Each kind gets its own class, so the post of the first run cannot cause the refusal expected
    // in the second.
    const id = (await w.as('science', '/api/classes/set/', form())).json[0].id;
    const group = (await w.as('science', '/api/groups/set/', { name: 'G1', id: '-1', class_id: String(id) })).json[0];
    // s2 becomes a member first, so that there is a membership which the refused deletion must
    // leave in place.
    await w.as('s2', '/api/person/addcode/', { code: (await db().selectFrom('grp').select('code').where('id', '=', group.id).executeTakeFirstOrThrow()).code });
    const task = await db().insertInto('task').values({ class_id: id, creator_id: WHO.science, weekno: 1, question: 'q', group_id: null, datecreate: '2026-09-10 10:00:00' }).returning('id').executeTakeFirstOrThrow();
    // Exactly one post is added, which is the 1 in the refusal's text. The message is written by
    // s2, not by the teacher who owns the class, and so counts as written by others.
    if (kind === 'post') await db().insertInto('post').values({ creator_id: WHO.s2, task_id: task.id, section_id: 0, type_id: 89, content: 'my answer', imgs: '', files: '', youtubeid: '', datecreate: '2026-09-11 10:00:00', dateupdate: '2026-09-11 10:00:00' }).execute();
    else await db().insertInto('message').values({ task_id: task.id, creator_id: WHO.s2, txt: 'a question', datecreate: '2026-09-11T10:00:00.000Z', dateupdate: '2026-09-11T10:00:00.000Z' }).execute();

    expect((await w.as('science', '/api/classes/delete/', { id: String(id) })).json).toEqual([refusal]);
    // Class, task and membership must all remain: the check has to come before any removal, or a
    // refused request would leave a class that is half deleted.
    expect(await db().selectFrom('class').select('id').where('id', '=', id).execute()).toEqual([{ id }]);
    expect(await db().selectFrom('task').select('id').where('id', '=', task.id).execute()).toEqual([{ id: task.id }]);
    expect(await db().selectFrom('membership').select('person_id').where('group_id', '=', group.id).execute()).toEqual([{ person_id: WHO.s2 }]);
  });
});
