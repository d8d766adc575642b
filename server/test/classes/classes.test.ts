// The reads of the task chooser (a teacher's classes, a student's classes, a class's tasks) with who
// may ask them, and the suggested people of the home feed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHO, newPerson, postsWorld, type PostsWorld, type Who } from '../support/posts.ts';

/**
 * One world serves the whole file. Tests that add people or remove posts change it for those that
 * follow, so they use people of their own or clean up where later results could suffer.
 */
let w: PostsWorld;
/**
 * Read through a function because w does not exist until beforeAll has run.
 */
const pdb = () => w.db;

beforeAll(async () => {
  w = await postsWorld();
});
afterAll(async () => {
  await w.close();
});

/**
 * Takes the year from the front of a date text: '2026-09-03' gives 2026.
 */
const yearOf = (d: string) => Number(d.slice(0, 4));

describe('classes/get', () => {
  it('answers the teacher’s own classes as class records, the current school year first', async () => {
    const r = await w.as('math', '/api/classes/get/', { creator_id: WHO.math });
    // The order is part of the check: the first record is taken below as the current year and the
    // second as the previous one.
    expect(r.json.map((c: any) => c.name)).toEqual(['الصف الخامس - 1', 'الصف الرابع - 1']);
    const [current, previous] = r.json;
    // The class's score is the one stored for it, computed from the demo's scored weeks.
    const stored = await w.db.selectFrom('class').select('genrating').where('id', '=', current.id).executeTakeFirstOrThrow();
    // Without this, a score of 0 on both sides would pass the comparison that follows.
    expect(stored.genrating).toBeGreaterThan(0);
    expect(current).toMatchObject({ creator_id: WHO.math, calssyear: 5, calssnumber: 1, genrating: stored.genrating, teachersubject_id: 1 });
    expect(Object.keys(current)).toEqual(
      expect.arrayContaining(['id', 'level_id', 'finaldegree', 'startfirstsemester', 'endfirstsemester', 'startsecondsemester', 'endsecondsemester']),
    );
    // Each school year runs from a September to the next year.
    expect(yearOf(current.startsecondsemester)).toBe(yearOf(current.startfirstsemester) + 1);
    // The years are compared with each other and not with a fixed number, so the test does not
    // depend on which years the demo data uses.
    expect(yearOf(previous.startfirstsemester)).toBe(yearOf(current.startfirstsemester) - 1);
  });

  // Someone who may not see the classes gets an empty list, not an error. Without creator_id the
  // asker's own classes are meant, and an id sent as text counts like the number.
  it.each<[string, Who, number | string | undefined, string[]]>([
    ['another teacher asking for them', 'science', WHO.math, []],
    ['a student asking for them', 's1', WHO.math, []],
    ['the moderator asking for them', 'moderator', WHO.math, ['الصف الخامس - 1', 'الصف الرابع - 1']],
    ['the teacher without creator_id', 'math', undefined, ['الصف الخامس - 1', 'الصف الرابع - 1']],
    ['the teacher with the id as text', 'math', String(WHO.math), ['الصف الخامس - 1', 'الصف الرابع - 1']],
  ])('%s gets %j', async (_label, who, creator_id, names) => {
    // For undefined the field is left out of the body altogether, which is the case that falls
    // back to the asker.
    const r = await w.as(who, '/api/classes/get/', creator_id === undefined ? {} : { creator_id });
    expect(r.json.map((c: any) => c.name)).toEqual(names);
  });

  it('a teacher without classes gets none', async () => {
    // newPerson also gives a session key, and `as` accepts that in place of a known name.
    const t = await newPerson(pdb(), 'A new teacher', { isteacher: 1, isfather: 1 });
    expect((await w.as({ authkey: t.authkey }, '/api/classes/get/', { creator_id: t.id })).json).toEqual([]);
  });

  it('every demo teacher keeps classes in two school years, with groups of students and rate options', async () => {
    for (const who of ['school', 'head', 'math', 'science'] as const) {
      const classes = (await w.as(who, '/api/classes/get/', { creator_id: WHO[who] })).json;
      // Counts the distinct starting years over all classes of the teacher; several classes in one
      // year count once.
      expect(new Set(classes.map((c: any) => c.startfirstsemester.slice(0, 4))).size).toBe(2);
      for (const c of classes) {
        const groups = (await w.as(who, '/api/groups/getbyclass/', { class_id: c.id })).json.groups;
        expect(groups.length).toBeGreaterThan(0);
        // Only the first group's members are looked at, so this asks for one filled group in each
        // class, not for all of them to be filled.
        const members = (await w.as(who, '/api/groups/details/', { id: groups[0].id })).json.persons;
        expect(members.length).toBeGreaterThan(0);
        expect((await w.as(who, '/api/rateoption/get/', { class_id: c.id })).json.length).toBeGreaterThan(0);
        const levels = (await w.as(who, '/api/classes/details/', { id: c.id })).json.levels.map((l: any) => l.id);
        // A class whose stage is missing from the list could not show its stage in the editor.
        expect(levels).toContain(c.level_id);
      }
    }
  });
});

describe('classes/getbystudent', () => {
  it('answers the student’s classes with the teacher’s subject, name and picture', async () => {
    const r = await w.as('s1', '/api/classes/getbystudent/', { person_id: WHO.s1 });
    // Keyed by class name because the order of this answer is not fixed by the test; both sides
    // are sorted before comparing.
    const byName = Object.fromEntries(r.json.map((c: any) => [c.name, c]));
    expect(Object.keys(byName).sort()).toEqual(['الصف الخامس - 1', 'الصف الخامس - 2', 'الصف الرابع - 1'].sort());
    expect(byName['الصف الخامس - 2']).toMatchObject({ creator_id: WHO.science, teachersubject_id: 2, creator_name: 'نورة الشمري', creator_imgprofile: 'uploads/demo/teacher2.png' });
  });

  // The parent and the moderator see the same 3 classes as the student. A person without a tie to
  // the student gets an empty list, even another student.
  it.each<[string, Who, number, number]>([
    ['the student’s parent', 'parent1', WHO.s1, 3],
    ['another parent', 'parent2', WHO.s1, 0],
    ['another student', 's3', WHO.s1, 0],
    ['the moderator', 'moderator', WHO.s1, 3],
    ['a student in one class', 's2', WHO.s2, 1],
  ])('asked by %s: %i classes', async (_label, who, person_id, n) => {
    expect((await w.as(who, '/api/classes/getbystudent/', { person_id })).json).toHaveLength(n);
  });
});

describe('task/get', () => {
  let mathClass: number;
  // Runs after the outer beforeAll, so w is ready. The teacher has a class in each of two years;
  // year 5 picks the current one.
  beforeAll(async () => {
    mathClass = (await pdb().selectFrom('class').select('id').where('creator_id', '=', WHO.math).where('calssyear', '=', 5).executeTakeFirstOrThrow()).id;
  });

  it('answers the class’s tasks, latest week first, with what the post editor copies', async () => {
    const r = await w.as('s2', '/api/task/get/', { class_id: String(mathClass) });
    expect(r.json.map((t: any) => t.weekno)).toEqual([3, 2, 1]);
    // Weeks come as 3, 2, 1, so index 2 is the task of week 1. The class id was sent as text here
    // and is answered as a number.
    expect(r.json[2]).toMatchObject({
      question: 'ما هي الكسور؟ اكتب مثالا من حياتك',
      class_id: mathClass,
      itemname: 'الصف الخامس - 1',
      creator_id: WHO.math,
      creator_name: 'أحمد المطيري',
      creator_teachersubject_id: 1,
    });
  });

  it('marks the tasks the asker takes part in', async () => {
    const teacher = await w.as('math', '/api/task/get/', { class_id: mathClass });
    // is_involved is no boolean: it holds the asker's own id when they take part and null when
    // they do not.
    expect(teacher.json.every((t: any) => t.is_involved === WHO.math)).toBe(true);
    const task = teacher.json[0];
    // Asks again on each call, so it reports the state after the deletion below and not an earlier
    // answer.
    const involved = async () => (await w.as('s4', '/api/task/get/', { class_id: mathClass })).json.find((t: any) => t.id === task.id).is_involved;
    // A student of the class takes part before writing anything: the task view offers them Add Post.
    await pdb().deleteFrom('post').where('task_id', '=', task.id).where('creator_id', '=', WHO.s4).execute();
    // With any post of s4 on this task gone, only belonging to the class can still make them
    // involved.
    expect(await involved()).toBe(WHO.s4);
    const parent = await w.as('parent2', '/api/task/get/', { class_id: mathClass });
    // The parent does find the task in the list, so being allowed to see it is not the same as
    // taking part in it.
    expect(parent.json.find((t: any) => t.id === task.id).is_involved).toBeNull();
  });

  it.each<[string, Who, boolean]>([
    ['the teacher', 'math', true],
    ['a student of the class', 's3', true],
    ['a parent of a student', 'parent2', true],
    ['the moderator', 'moderator', true],
    ['another teacher', 'science', false],
    ['a shop', 'shop', false],
  ])('asked by %s: answered %s', async (_label, who, answered) => {
    const r = await w.as(who, '/api/task/get/', { class_id: mathClass });
    // The table says only whether tasks come at all; a refused asker gets an empty list here too.
    expect(r.json.length > 0).toBe(answered);
  });

  // An unknown id is a valid question with an empty answer, while a missing one is refused as
  // wrong data.
  it('of a class that does not exist answers nothing; without a class it is wrong data', async () => {
    expect((await w.as('math', '/api/task/get/', { class_id: 999999 })).json).toEqual([]);
    expect((await w.as('math', '/api/task/get/', {})).json).toEqual([{ error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }]);
  });
});

describe('person/person_fav', () => {
  it('suggests people not followed yet, neither oneself nor the fixed accounts, with why', async () => {
    const rows = (await w.as('s1', '/api/person/person_fav/', { length: 50, start: 0 })).json as any[];
    const ids = rows.map((r) => r.person_id);
    // Relations of type 10 from s1 are the people already followed, and none of them may be
    // suggested again.
    const followed = (await w.db.selectFrom('relation').select('toperson_id').where('person_id', '=', WHO.s1).where('relationtype_id', '=', 10).execute()).map((r) => r.toperson_id);
    expect(ids).not.toContain(WHO.s1);
    expect(ids).not.toContain(53);
    expect(ids).not.toContain(1);
    for (const f of followed) expect(ids).not.toContain(f);
    // toEqual allows no further keys, so a new column in the answer would fail here.
    expect(rows[0]).toEqual({ person_id: expect.any(Number), person_name: expect.any(String), person_imgprofile: expect.any(String), type: expect.any(String) });
    // s1 and s2 both draw (hobby 201); their birth years are two apart.
    const s2 = rows.find((r) => r.person_id === WHO.s2);
    // The reason is 'hobbies' alone: birth years two apart do not add 'by_age'.
    expect(s2.type).toBe('hobbies');
  });

  // The asker below is an engineer born in February 2015 with hobby 202. The first case shares the
  // hobby and the birth year, and both reasons are joined by a comma. In the second the job
  // matches despite the spaces around it, and the empty birth date gives no age reason. The third
  // shares nothing and is still suggested, with an empty reason.
  it.each<[string, Record<string, unknown>, string]>([
    ['hobbies and age', { job: '', birthdate: '2015-06-01', hobby: 202 }, 'hobbies,by_age'],
    ['the job', { job: ' مهندس ', birthdate: '' }, 'by_job'],
    ['nothing', { job: 'طيار', birthdate: '1950-01-01' }, ''],
  ])('names %s', async (_label, fields, type) => {
    // The hobby is split off because it is stored as a row of person_hobby, not as a column of the
    // person.
    const { hobby, ...personFields } = fields;
    const p = await newPerson(w.db, 'suggested ' + type, { isfather: 1, ...personFields });
    if (hobby) await pdb().insertInto('person_hobby').values({ person_id: p.id, item_id: hobby as number, datecreate: '2026-01-01T00:00:00' }).execute();
    const asker = await newPerson(w.db, 'asker ' + type, { isfather: 1, job: 'مهندس', birthdate: '2015-02-02' });
    await pdb().insertInto('person_hobby').values({ person_id: asker.id, item_id: 202, datecreate: '2026-01-01T00:00:00' }).execute();
    // The large length keeps the new person from falling onto a later page, where `find` would
    // miss them.
    const rows = (await w.as({ authkey: asker.authkey }, '/api/person/person_fav/', { length: 100, start: 0 })).json as any[];
    expect(rows.find((r) => r.person_id === p.id).type).toBe(type);
    // Both are removed so that they do not turn up among the suggestions of later tests.
    await w.db.deleteFrom('person').where('id', 'in', [p.id, asker.id]).execute();
  });

  it('pages by strip pages, without repeats', async () => {
    const first = (await w.as('parent2', '/api/person/person_fav/', { length: 3, start: 0 })).json.map((r: any) => r.person_id);
    // `start` counts pages, not rows: with length 3, page 1 begins after the first three people.
    // Counted in rows, it would repeat two of them.
    const second = (await w.as('parent2', '/api/person/person_fav/', { length: 3, start: 1 })).json.map((r: any) => r.person_id);
    expect(first).toHaveLength(3);
    expect(second.length).toBeGreaterThan(0);
    expect(first.filter((id: number) => second.includes(id))).toEqual([]);
    // Page 40 of 10 begins after 400 people, past the end of the list, and answers an empty list
    // rather than an error.
    expect((await w.as('parent2', '/api/person/person_fav/', { length: 10, start: 40 })).json).toEqual([]);
  });
});
