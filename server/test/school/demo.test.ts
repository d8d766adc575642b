// The demo school as a fresh start seeds it: every statistics cut the school menu leads through shows
// several rows, its subjects are set, its head manager sees mathematics only, and the stored scores are
// the score model's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, SUBJECT } from '../../src/db/demo-people.ts';
import { call, signIn, testServer, type TestServer } from '../support/app.ts';
import { expectStoredEqualsRecomputed } from '../followup/support.ts';

/**
 * Filled once before the first test and used by each of them, so a test that changed people,
 * classes or scores here would shift what the later ones count.
 */
let s: TestServer;
let school: { authkey: string; id: number };
let head: { authkey: string; id: number };
// Seeding comes first because both accounts signed in below are created by the seed.
beforeAll(async () => {
  s = await testServer({ seed: true });
  school = await signIn(s.app, 'school@talvora.local');
  head = await signIn(s.app, 'head@talvora.local');
});
afterAll(() => s.close());

/**
 * The caller's own id goes in as manager_id, but obj is spread after it, so a test can name
 * someone else. Just the parsed body comes back: a refusal shows up as a failed row expectation,
 * not as a status.
 */
const totalby = (who: { authkey: string; id: number }, obj: Record<string, unknown>) =>
  call(s.app, '/api/followup/totalby/', { authkey: who.authkey, obj: { manager_id: who.id, ...obj } }).then((r) => r.json);

describe('the demo school', () => {
  it('walks teacher → class → group → student with several rows at each step, every score between 0 and 1', async () => {
    const teachers = await totalby(school, { type: 'person_by_class' });
    expect(teachers.length).toBeGreaterThanOrEqual(6);
    // arrayContaining asks that these three be present in any order, so the seed may gain teachers
    // without breaking the test.
    expect(teachers.map((t: any) => t.toperson_name)).toEqual(expect.arrayContaining(['أحمد المطيري', 'Emily Carter', 'مريم العنزي']));
    const emily = teachers.find((t: any) => t.toperson_name === 'Emily Carter');
    // The count of 2 has to agree with the two class names her own list gives below.
    expect(emily).toMatchObject({ clscount: 2, teachersubject_id: SUBJECT.english });
    // Each step takes its id from the previous answer, as a menu would, and sends it as a string.
    const classes = await totalby(school, { type: 'class_by_person', teacher_id: String(emily.toperson_id) });
    expect(classes.map((c: any) => c.name).sort()).toEqual(['الصف الخامس - 1', 'الصف السادس - 1']);
    const sixth = classes.find((c: any) => c.name === 'الصف السادس - 1');
    // Groups come from their own endpoint rather than totalby. Their order is part of the
    // expectation, since groups[0] is used further down as Speaking Circle.
    const groups = (await call(s.app, '/api/groups/get/', { authkey: school.authkey, obj: { class_id: String(sixth.id) } })).json;
    expect(groups.map((g: any) => g.name)).toEqual(['Speaking Circle', 'Spelling Bee']);
    for (const g of groups) expect(g.genrating).toBeGreaterThan(0);
    const students = await totalby(school, { type: 'students', group_id: String(groups[0].id) });
    // toEqual matches the whole row, so an extra field or a second student in the group fails. The
    // rating is left open here and checked to be above zero on its own.
    expect(students).toEqual([{ id: DEMO.student3, name: 'عمر الزهراني', imgprofile: 'uploads/demo/student3.png', genrating: expect.any(Number) }]);
    expect(students[0].genrating).toBeGreaterThan(0);
    const evaluation = (await call(s.app, '/api/followup/followup_getevaluation/', { authkey: school.authkey, obj: { student_id: String(DEMO.student3) } })).json;
    // The walk closes where it began: the student's evaluation holds a rate given by the teacher
    // the first list led to.
    expect(evaluation.rates.map((r: any) => r.creator_name)).toContain('Emily Carter');
  });

  it('has class names taught in several subjects, and students in each', async () => {
    const names = await totalby(school, { type: 'class_by_clsname' });
    expect(names.length).toBeGreaterThanOrEqual(5);
    // As many distinct names as rows means each name is listed once, although several classes can
    // share it: the fifth-grade name below is taught in four subjects.
    expect(new Set(names.map((c: any) => c.name)).size).toBe(names.length);
    const subjects = await totalby(school, { type: 'class_by_subject', classname: 'الصف الخامس - 1' });
    expect(subjects.map((x: any) => x.teachersubject_id)).toEqual([SUBJECT.math, SUBJECT.arabic, SUBJECT.english, SUBJECT.social]);
    for (const x of subjects) expect(x.genrating).toBeGreaterThan(0);
    // Without a classname the same cut covers the whole school, so it must show more subjects than
    // the four of one class name.
    const all = await totalby(school, { type: 'class_by_subject' });
    expect(all.length).toBeGreaterThanOrEqual(6);
    // Here a class name and a subject together pick the students, where the walk above used a
    // group id.
    const english = await totalby(school, { type: 'students', classname: 'الصف الخامس - 1', subject_id: SUBJECT.english });
    // sort() without a comparator compares numbers as text, so the expected list must be in text
    // order too.
    expect(english.map((x: any) => x.id).sort()).toEqual([DEMO.student3, DEMO.student4]);
    const everyone = await totalby(school, { type: 'students' });
    expect(everyone.map((x: any) => x.id).sort()).toEqual([DEMO.student1, DEMO.student2, DEMO.student3, DEMO.student4]);
    // Zero is allowed in this sweep, unlike the checks above, because a student or class may have
    // a low or empty rating; what may not happen is a value outside 0 to 1.
    for (const row of [...names, ...all, ...everyone]) {
      expect(row.genrating).toBeGreaterThanOrEqual(0);
      expect(row.genrating).toBeLessThanOrEqual(1);
    }
  });

  it('teaches six subjects and has computer and art switched off', async () => {
    // The key is spelled manger_id for this endpoint; it is the name the request is read by.
    const rows = (await call(s.app, '/api/school_subject/get/', { authkey: school.authkey, obj: { manger_id: school.id } })).json;
    expect(rows.filter((r: any) => r.active).map((r: any) => r.subject_itemid)).toEqual([1, 2, 3, 4, 5, 6]);
    // A subject with no stored row would be missing from the answer altogether, so these two must
    // be seeded as rows that are switched off.
    expect(rows.filter((r: any) => !r.active).map((r: any) => r.subject_itemid)).toEqual([SUBJECT.computer, SUBJECT.art]);
  });

  it("its head manager sees mathematics alone", async () => {
    // The request is the one the school sends, with no subject in it; the narrowing to mathematics
    // comes from who asks.
    const subjects = await totalby(head, { type: 'class_by_subject' });
    expect(subjects.map((x: any) => x.teachersubject_id)).toEqual([SUBJECT.math]);
    expect(subjects[0].clscount).toBeGreaterThanOrEqual(3);
    const teachers = await totalby(head, { type: 'person_by_class' });
    expect(teachers.every((t: any) => t.teachersubject_id === SUBJECT.math)).toBe(true);
    // every() is true for an empty list, so this length is what gives the check above its meaning.
    expect(teachers.length).toBeGreaterThanOrEqual(2);
  });

  it('signs in the new teachers with the demo password, and keeps every stored score as the model computes it', async () => {
    for (const u of ['teacher3@talvora.local', 'teacher4@talvora.local', 'teacher5@talvora.local', 'teacher6@talvora.local']) expect((await signIn(s.app, u)).authkey).toBeTruthy();
    await expectStoredEqualsRecomputed(s.app.db);
  });
});
