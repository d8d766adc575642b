// A task's statistics rows and its re-evaluation, from a small class: Ana (group A), Ben (groups A and
// B), Cara (group B). Also the subject index and one task with its posts, as the task screens read them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHO, newPost, postsWorld, type PostsWorld } from '../support/posts.ts';
import { assessmentOf } from '../../src/tasks/assessment.ts';
import { newTask, taskClass, type TaskClass } from './fixture.ts';

/**
 * The world and both classes are built once and shared, and the tests below change them in turn,
 * so order matters. The statistics tests expect null assessments and must run before the first
 * re-evaluation. The week scores inserted there stay in the database, and the later re-evaluation
 * tests compute from them.
 */
let w: PostsWorld;
let f: TaskClass;
/** For the whole class; for group B only; a task of another class of the same teacher. */
let t1: number;
let tB: number;
let tOther: number;
let otherClass: TaskClass;

beforeAll(async () => {
  w = await postsWorld();
  f = await taskClass(w.db, 'st');
  otherClass = await taskClass(w.db, 'xx');
  t1 = await newTask(w.db, f.cls, { weekno: 3 });
  tB = await newTask(w.db, f.cls, { weekno: 3, group_id: f.groupB });
  tOther = await newTask(w.db, otherClass.cls, { weekno: 3 });
  const onTask = (task_id: number) => ({ task_id, type_id: 89, section_id: 67 });
  // Two posts by one student give a posts_count of 2, while the score stays at the full week
  // score: a second post adds nothing to it.
  await newPost(w.db, f.ana.id, onTask(t1));
  await newPost(w.db, f.ana.id, onTask(t1));
  await newPost(w.db, f.cara.id, onTask(t1));
  // None of these counts for t1: the teacher's own post, Ana's post on another task, Ben's general post.
  await newPost(w.db, WHO.math, { task_id: t1, type_id: 89, section_id: 18 });
  // Ana is not in group B, so this post shows up in no row of tB's statistics either.
  await newPost(w.db, f.ana.id, onTask(tB));
  await newPost(w.db, f.ben.id);
});
afterAll(async () => {
  await w.close();
});

const statics = async (id: number) => (await w.as('math', '/api/task/statics/', { id: String(id) })).json;
/**
 * One expected statistics row, compared as a whole. The class is fixed to f.cls, so it only fits
 * students listed for a task of that class.
 */
const row = (s: { id: number }, name: string, genrating: number, group_id: number, posts_count: number, task_assessment: number | null) => ({
  person_id: s.id,
  person_name: name,
  person_imgprofile: '',
  person_genrating: genrating,
  group_id,
  class_id: f.cls,
  posts_count,
  task_assessment,
});
/**
 * Reads the saved assessments straight from the table, past the API. Rows come by person_id, so
 * the expected lists rely on Ana, Ben and Cara having rising ids.
 */
const stored = (task_id: number) =>
  w.db.selectFrom('task_assessment').select(['person_id', 'posts_count', 'score']).where('task_id', '=', task_id).orderBy('person_id').execute();

describe('the automatic assessment rule', () => {
  // A missing week score counts as 1, but a week score of 0 is a real score and stays 0. Having no
  // posts halves the result: 0 posts with week 0.5 gives 0.25, with no week score 0.5. The values
  // are exact in binary, so toBe can compare them without a tolerance.
  it.each<[number, number | undefined, number]>([
    [0, undefined, 0.5],
    [1, undefined, 1],
    [7, undefined, 1],
    [0, 0.5, 0.25],
    [2, 0.5, 0.5],
    [1, 0, 0],
    [0, 0, 0],
  ])('%i posts on the task, week scored %s: %d', (posts, week, score) => {
    expect(assessmentOf(posts, week)).toBe(score);
  });
});

describe('statistics and re-evaluation', () => {
  // Ben belongs to both groups but must give one row, and for a whole-class task it carries group
  // A.
  it('lists each student of the class once, by name, with their posts on the task; not assessed before a re-evaluation', async () => {
    expect(await statics(t1)).toEqual([
      row(f.ana, 'Ana st', 0.75, f.groupA, 2, null),
      row(f.ben, 'Ben st', 0.5, f.groupA, 0, null),
      row(f.cara, 'Cara st', 0.25, f.groupB, 1, null),
    ]);
  });

  // Ben's row names group B here, the group of the task, although the whole-class list shows him
  // under group A.
  it("a group's task lists that group's students only", async () => {
    expect(await statics(tB)).toEqual([row(f.ben, 'Ben st', 0.5, f.groupB, 0, null), row(f.cara, 'Cara st', 0.25, f.groupB, 0, null)]);
  });

  it("re-evaluating a task takes each student's week score and halves it for those who did not post, once however often it runs", async () => {
    // Week 3 of the first semester: Ben scored in both his groups (mean 0.5), Cara once; Ana's week is not
    // scored. Another week and another class's week do not count.
    const week = (person_id: number, group_id: number, class_id: number, weekno: number, score: number) =>
      w.db.insertInto('followup_week').values({ person_id, group_id, class_id, semester: 1, weekno, score }).execute();
    // Ben's two rows average to (0.75 + 0.25) / 2 = 0.5, and with no post on t1 this is halved to
    // 0.25.
    await week(f.ben.id, f.groupA, f.cls, 3, 0.75);
    await week(f.ben.id, f.groupB, f.cls, 3, 0.25);
    await week(f.cara.id, f.groupB, f.cls, 3, 0.5);
    // If week 4 were taken by mistake, Ana would get 0.125 instead of the 1 that an unscored week
    // gives.
    await week(f.ana.id, f.groupA, f.cls, 4, 0.125);
    const elsewhere = (await w.db.selectFrom('grp').select(['id', 'class_id']).where('class_id', '=', otherClass.cls).executeTakeFirstOrThrow());
    await week(f.ana.id, elsewhere.id, elsewhere.class_id, 3, 0.125);
    // Written out because the helper always inserts semester 1. This row must not affect t1, but
    // the second-semester test below depends on it.
    await w.db.insertInto('followup_week').values({ person_id: f.ana.id, group_id: f.groupA, class_id: f.cls, semester: 2, weekno: 3, score: 0.125 }).execute();
    // The second pass must find the same three rows: it would fail if a run added rows instead of
    // replacing them, or halved the saved 0.25 again to 0.125.
    for (let run = 0; run < 2; run++) {
      expect((await w.as('math', '/api/task/reevaluate/', { id: String(t1) })).json).toEqual([]);
      expect(await stored(t1)).toEqual([
        { person_id: f.ana.id, posts_count: 2, score: 1 },
        { person_id: f.ben.id, posts_count: 0, score: 0.25 },
        { person_id: f.cara.id, posts_count: 1, score: 0.5 },
      ]);
    }
    expect((await statics(t1)).map((r: any) => r.task_assessment)).toEqual([1, 0.25, 0.5]);
    // Only the task asked for.
    expect(await stored(tB)).toEqual([]);
  });

  it('a late answer is back at full marks at the next run; a student who left the class is dropped', async () => {
    // Saves Ben's 0.25 while he has no post, so that the check after his late post can tell a live
    // count from a saved score.
    await w.as('math', '/api/task/reevaluate/', { id: String(t1) });
    const late = await newPost(w.db, f.ben.id, { task_id: t1, type_id: 89, section_id: 67 });
    // Counts are live; the assessment waits for the run.
    expect((await statics(t1)).find((r: any) => r.person_id === f.ben.id)).toMatchObject({ posts_count: 1, task_assessment: 0.25 });
    // Group B is Cara's only group, so this takes her out of the class. Her post on t1 remains,
    // yet the next run must drop her saved row.
    await w.db.deleteFrom('membership').where('group_id', '=', f.groupB).where('person_id', '=', f.cara.id).execute();
    await w.as('math', '/api/task/reevaluate/', { id: String(t1) });
    expect(await stored(t1)).toEqual([
      { person_id: f.ana.id, posts_count: 2, score: 1 },
      { person_id: f.ben.id, posts_count: 1, score: 0.5 },
    ]);
    expect((await statics(t1)).map((r: any) => r.person_id)).toEqual([f.ana.id, f.ben.id]);
    // The post and the membership are put back because the next test expects Ben with 0 posts and
    // Cara in the class.
    await w.db.deleteFrom('post').where('id', '=', late).execute();
    await w.db.insertInto('membership').values({ group_id: f.groupB, person_id: f.cara.id, datecreate: '2026-09-10T10:00:00' }).execute();
  });

  it("re-evaluating a class runs every task of that class and no other class's", async () => {
    // With the table emptied, the rows found below can only come from the class run.
    await w.db.deleteFrom('task_assessment').execute();
    await w.as('math', '/api/task/reevaluate/', { class_id: String(f.cls) });
    expect(await stored(t1)).toEqual([
      { person_id: f.ana.id, posts_count: 2, score: 1 },
      { person_id: f.ben.id, posts_count: 0, score: 0.25 },
      { person_id: f.cara.id, posts_count: 1, score: 0.5 },
    ]);
    // Ben's week score is the mean over both groups even for group B's task: 0.5 halved is 0.25,
    // whereas his group B score alone would give 0.125.
    expect(await stored(tB)).toEqual([
      { person_id: f.ben.id, posts_count: 0, score: 0.25 },
      { person_id: f.cara.id, posts_count: 0, score: 0.25 },
    ]);
    expect(await stored(tOther)).toEqual([]);
  });

  // Only Ana has a second-semester score for week 3: 0.125 halved is 0.0625. Ben and Cara count as
  // unscored, so 1 is halved to 0.5; their first-semester scores would have given 0.25.
  it('a task set in the second semester takes the scores of that semester\'s week', async () => {
    const t2 = await newTask(w.db, f.cls, { weekno: 3, datecreate: '2027-02-15T10:00:00' });
    await w.as('math', '/api/task/reevaluate/', { id: String(t2) });
    expect(await stored(t2)).toEqual([
      { person_id: f.ana.id, posts_count: 0, score: 0.0625 },
      { person_id: f.ben.id, posts_count: 0, score: 0.5 },
      { person_id: f.cara.id, posts_count: 0, score: 0.5 },
    ]);
  });

  it('asks for a task or a class', async () => {
    expect((await w.as('math', '/api/task/reevaluate/', {})).json).toEqual([{ error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }]);
  });
});

describe('the subject index and one task', () => {
  it('lists the tasks of a class latest week first, with the class record', async () => {
    // Two tasks share week 1 to fix the order within a week: the one created later comes first.
    const extra = [await newTask(w.db, otherClass.cls, { weekno: 1 }), await newTask(w.db, otherClass.cls, { weekno: 5 }), await newTask(w.db, otherClass.cls, { weekno: 1 })];
    const r = (await w.as('math', '/api/task/byclass/', { class_id: String(otherClass.cls) })).json;
    expect(r.tasks.map((t: any) => [t.id, t.weekno])).toEqual([
      [extra[1], 5],
      [tOther, 3],
      [extra[2], 1],
      [extra[0], 1],
    ]);
    expect(r.classdetails).toEqual([expect.objectContaining({ id: otherClass.cls, name: 'Class xx', creator_id: WHO.math })]);
    // Both lists are sorted, so key order is free, but a field added to or missing from the record
    // fails the test.
    expect(Object.keys(r.tasks[0]).sort()).toEqual(
      ['class_id', 'creator_id', 'creator_name', 'creator_teachersubject_id', 'datecreate', 'group_id', 'id', 'is_involved', 'itemname', 'question', 'weekno'].sort(),
    );
  });

  it('answers no task for a new task, id 0 and an id nobody has', async () => {
    for (const id of [-1, 0, 999999]) expect((await w.as('math', '/api/task/details/', { id })).json).toEqual({ data: [], posts: [] });
  });

  it("answers the task with its posts as post records, newest first, or only one person's", async () => {
    const r = (await w.as('math', '/api/task/details/', { id: t1 })).json;
    expect(r.data).toEqual([expect.objectContaining({ id: t1, class_id: f.cls, itemname: 'Class st', weekno: 3, creator_id: WHO.math, is_involved: WHO.math })]);
    // The id settles the order of posts with equal datecreate. The list covers everyone's posts on
    // the task, including the teacher's own, which the statistics leave out.
    const ids = await w.db.selectFrom('post').select('id').where('task_id', '=', t1).orderBy('datecreate', 'desc').orderBy('id', 'desc').execute();
    expect(r.posts.map((p: any) => p.id)).toEqual(ids.map((p) => p.id));
    expect(r.posts[0]).toMatchObject({ task_id: t1, task_question: 'a task of the fixture', task_creator_id: WHO.math, type_id: 89 });
    const anas = (await w.as('math', '/api/task/details/', { id: String(t1), creator_id: String(f.ana.id) })).json;
    expect(anas.posts.map((p: any) => p.creator_id)).toEqual([f.ana.id, f.ana.id]);
    // The student's own view: involved, and the same posts.
    const own = (await w.as({ authkey: f.cara.authkey }, '/api/task/details/', { id: t1 })).json;
    // is_involved holds the id of whoever asks: the teacher's in the answer above, Cara's here.
    expect(own.data[0].is_involved).toBe(f.cara.id);
    expect(own.posts.map((p: any) => p.id)).toEqual(ids.map((p) => p.id));
  });
});
