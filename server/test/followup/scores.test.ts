// The score model on small fixtures: two teachers of two subjects, each with a class and a group holding
// one student (and a second student in the first group), a parent. Every case records its scores the way
// the actions do and checks the stored figures, and that they equal a recomputation from the scores alone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type DB } from '../../src/db/index.ts';
import { testDatabase } from '../support/database.ts';
import { personDefaults } from '../../src/people/person-records.ts';
import { computeAll, evaluationRows, homeRows, recordHomeScore, recordScore, sheetScore, subjectScores, studentScores, currentWeekScore, classesScore, forgetScores, rescoreClass } from '../../src/followup/scores.ts';

describe('a sheet’s score', () => {
  // Null means there is nothing to score, which differs from a score of 0. In the third row the
  // two gaps count 4 each, so the sum is 2 + 4 + 4 = 10 out of 3 × 4 = 12.
  it.each([
    ['no items', [], null],
    ['nothing recorded', [null, null, null], null],
    ['one item recorded, two unrecorded counting 4', [2, null, null], 10 / 12],
    ['all recorded', [4, 3, 4], 11 / 12],
    ['all 0', [0, 0], 0],
  ])('%s', (_label, rates, score) => {
    // Null needs its own branch because toBeCloseTo compares numbers.
    if (score === null) expect(sheetScore(rates)).toBeNull();
    else expect(sheetScore(rates)).toBeCloseTo(score, 12);
  });
});

/**
 * People get fixed ids, so the tests can name them directly. Classes, groups and options get
 * theirs from the database and are filled in before each test.
 */
const T1 = 201; // teaches subject 1
const T2 = 202; // teaches subject 2
const S = 301;
const S2 = 302;
const P = 401;

let db: DB;
let c1: number, c2: number, g1: number, g2: number;
let a: number, b: number, x: number;

// Every test starts from a new migrated database, which is what allows exact expected figures here
// where the demo-data tests compare before and after.
beforeEach(async () => {
  db = await testDatabase();
  await migrate(db);
  const now = '2026-09-01T00:00:00';
  // The extra fields come last, so they override the defaults for the role the person plays.
  const person = (id: number, name: string, extra: Record<string, unknown> = {}) => db.insertInto('person').values({ ...personDefaults(now), id, name, ...extra }).execute();
  await person(T1, 'T1', { isteacher: 1, teachersubject_id: 1 });
  await person(T2, 'T2', { isteacher: 1, teachersubject_id: 2 });
  await person(S, 'S', { ischildren: 1 });
  await person(S2, 'S2', { ischildren: 1 });
  await person(P, 'P', { isfather: 1 });
  // The current-week test depends on the first of these dates: moving the start of the semester
  // moves the week that its days fall in.
  const dates = { startfirstsemester: '2026-09-03', endfirstsemester: '2027-01-10', startsecondsemester: '2027-01-27', endsecondsemester: '2027-06-30' };
  const cls = async (creator_id: number, name: string) =>
    (await db.insertInto('class').values({ creator_id, name, calssyear: 5, calssnumber: 1, level_id: 1, finaldegree: 40, ...dates, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
  c1 = await cls(T1, 'C1');
  c2 = await cls(T2, 'C2');
  const grp = async (class_id: number, creator_id: number, code: string) => (await db.insertInto('grp').values({ class_id, creator_id, name: code, code, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
  g1 = await grp(c1, T1, 'G1');
  g2 = await grp(c2, T2, 'G2');
  // S is in both groups and S2 only in the first. That lets a test tell a student's figure over
  // two teachers apart from the figure of one group.
  await db.insertInto('membership').values([{ group_id: g1, person_id: S, datecreate: now }, { group_id: g1, person_id: S2, datecreate: now }, { group_id: g2, person_id: S, datecreate: now }]).execute();
  const option = async (class_id: number, name: string) => (await db.insertInto('rateoption').values({ class_id, name, degree: 2, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
  // The first class has two options and the second has one, so a sheet is out of 8 in the first
  // and out of 4 in the second.
  a = await option(c1, 'a');
  b = await option(c1, 'b');
  x = await option(c2, 'x');
  // The parent is the person_id side and the child the toperson_id side. The link exists so that a
  // test would notice school scores reaching the parent's own figure.
  await db.insertInto('relation').values({ person_id: P, toperson_id: S, relationtype_id: 11, data: '', active: 1, datecreate: now }).execute();
});
afterEach(async () => {
  await db.destroy();
});

/**
 * Groups and items are given by name because their ids do not exist yet when the case tables are
 * built; record looks them up when it runs.
 */
type Score = { group: 'g1' | 'g2'; item: 'a' | 'b' | 'x'; rate: number; weekno?: number; semester?: number; student?: number };

/**
 * The scores are recorded one after another, and the order counts: when a case sends the same item
 * twice, the later one has to win.
 */
async function record(scores: Score[]) {
  for (const s of scores) {
    // Left-out fields mean student S, semester 1 and week 1, which keeps the tables short. The
    // creator follows from the group, so each score is recorded by that group's own teacher.
    await recordScore(db, {
      personId: s.student ?? S,
      groupId: s.group === 'g1' ? g1 : g2,
      itemId: { a, b, x }[s.item],
      semester: s.semester ?? 1,
      weekno: s.weekno ?? 1,
      rate: s.rate,
      creatorId: s.group === 'g1' ? T1 : T2,
    });
  }
}

/**
 * Collects the stored figures under the names that the case tables use, so an expected entry is
 * matched by its key.
 */
async function stored() {
  const person = async (id: number) => (await db.selectFrom('person').select('genrating').where('id', '=', id).executeTakeFirstOrThrow()).genrating;
  const group = async (id: number) => (await db.selectFrom('grp').select('genrating').where('id', '=', id).executeTakeFirstOrThrow()).genrating;
  const cls = async (id: number) => (await db.selectFrom('class').select('genrating').where('id', '=', id).executeTakeFirstOrThrow()).genrating;
  return { student: await person(S), student2: await person(S2), t1: await person(T1), t2: await person(T2), parent: await person(P), g1: await group(g1), g2: await group(g2), c1: await cls(c1), c2: await cls(c2) };
}

/** The stored figures equal those recomputed from the recorded scores alone. */
async function expectStoredEqualsRecomputed() {
  // Two independent routes to the same figures: computeAll works from the recorded scores, while
  // stored reads what the recording left behind.
  const all = await computeAll(db);
  const s = await stored();
  // Somebody without any scored sheet may be missing from the computed maps; the stored figure for
  // them must then be 0.
  const close = (v: number, w: number | undefined) => expect(v).toBeCloseTo(w ?? 0, 12);
  close(s.student, all.persons.get(S));
  close(s.student2, all.persons.get(S2));
  close(s.t1, all.persons.get(T1));
  close(s.t2, all.persons.get(T2));
  close(s.parent, all.persons.get(P));
  close(s.g1, all.groups.get(g1));
  close(s.g2, all.groups.get(g2));
  close(s.c1, all.classes.get(c1)?.genrating);
  close(s.c2, all.classes.get(c2)?.genrating);
  const weeks = await db.selectFrom('followup_week').select(['person_id', 'group_id', 'semester', 'weekno', 'score']).execute();
  // The count is needed beside the loop: a sheet that was never stored would not be visited, and a
  // leftover one with score 0 would pass against the 0 used for a missing entry.
  expect(weeks.length).toBe(all.sheets.size);
  // The key has the form person:group:semester:week, and it must match the way computeAll builds
  // its own.
  for (const w of weeks) close(w.score, all.sheets.get(`${w.person_id}:${w.group_id}:${w.semester}:${w.weekno}`)?.score);
}

describe('the stored scores', () => {
  // A case lists only the figures it is about; the recomputation covers the others. In the
  // two-week case week 1 is 8/8 and week 2 is (0 + 2)/8, so the mean is 0.625. With two students,
  // S has 0 and S2 has 4 plus an unrecorded 4, which is 1, so the group is at 0.5.
  it.each<[string, Score[], Partial<Awaited<ReturnType<typeof stored>>>]>([
    ['no rows: everyone 0', [], { student: 0, student2: 0, t1: 0, t2: 0, parent: 0, g1: 0, g2: 0, c1: 0, c2: 0 }],
    ['one unrecorded item counts 4: a = 2, b unrecorded', [{ group: 'g1', item: 'a', rate: 2 }], { student: 6 / 8, g1: 6 / 8, c1: 6 / 8, t1: 6 / 8, t2: 0, c2: 0, student2: 0 }],
    [
      'two teachers: the student is the mean of both sheets, each teacher their own',
      [{ group: 'g1', item: 'a', rate: 2 }, { group: 'g2', item: 'x', rate: 1 }],
      { student: (6 / 8 + 1 / 4) / 2, t1: 6 / 8, t2: 1 / 4, g1: 6 / 8, g2: 1 / 4 },
    ],
    [
      'two weeks: the mean of the weeks',
      [{ group: 'g1', item: 'a', rate: 4 }, { group: 'g1', item: 'b', rate: 4 }, { group: 'g1', item: 'a', rate: 0, weekno: 2 }, { group: 'g1', item: 'b', rate: 2, weekno: 2 }],
      { student: (1 + 2 / 8) / 2, c1: (1 + 2 / 8) / 2 },
    ],
    ['week 3 of each semester are two weeks', [{ group: 'g1', item: 'a', rate: 0, weekno: 3 }, { group: 'g1', item: 'a', rate: 4, weekno: 3, semester: 2 }], { student: (4 / 8 + 1) / 2 }],
    [
      'two students of one group: the group and the class are the mean of their sheets',
      [{ group: 'g1', item: 'a', rate: 0 }, { group: 'g1', item: 'b', rate: 0 }, { group: 'g1', item: 'a', rate: 4, student: S2 }],
      { student: 0, student2: 1, g1: 0.5, c1: 0.5, t1: 0.5 },
    ],
    ['a score changed again counts once, at its last value', [{ group: 'g1', item: 'a', rate: 0 }, { group: 'g1', item: 'a', rate: 3 }], { student: 7 / 8 }],
  ])('%s', async (_label, scores, expected) => {
    await record(scores);
    const s = await stored();
    // The second argument of expect puts the name of the figure in the failure message, since the
    // loop checks several on one line.
    for (const [k, v] of Object.entries(expected)) expect(s[k as keyof typeof s], k).toBeCloseTo(v!, 12);
    await expectStoredEqualsRecomputed();
  });

  it('a parent’s score is the child’s home follow-up and moves no school figure', async () => {
    await record([{ group: 'g1', item: 'a', rate: 2 }]);
    // The school score is recorded first so that the figures are not all 0; a home score leaking
    // into them would then show.
    const before = await stored();
    await recordHomeScore(db, { personId: S, itemId: 1, schoolyear: 2026, semester: 1, weekno: 2, rate: 1, creatorId: P });
    expect(await stored()).toEqual(before);
    const home = await homeRows(db, S);
    // The parent's 1 is 1/4 for item 1. The other four items are unrecorded in that week and count
    // 4, so they show 1.
    expect(home.map((h) => [h.item_id, h.genrating])).toEqual([[1, 0.25], [2, 1], [3, 1], [4, 1], [5, 1]]);
    expect(home[0]).toMatchObject({ rate_name: 'تنظيم الوقت', rate_name_en: 'Organising the time' });
    // A second home week: each item's mean over both weeks.
    await recordHomeScore(db, { personId: S, itemId: 2, schoolyear: 2026, semester: 1, weekno: 3, rate: 0, creatorId: P });
    // Week 3 has no score for item 1, so it counts as full there: (0.25 + 1) / 2 = 0.625. For item
    // 2 it is the other way round, full in week 2 and 0 in week 3.
    expect((await homeRows(db, S)).map((h) => h.genrating)).toEqual([(0.25 + 1) / 2, (1 + 0) / 2, 1, 1, 1]);
  });

  it('no home rows: no parents’ assessment', async () => {
    // Items count as full only in a week that has a home score. Without one the answer is empty,
    // not five rows at 1.
    expect(await homeRows(db, S)).toEqual([]);
  });
});

describe('figures the evaluation and the school’s statistics read', () => {
  beforeEach(async () => {
    // The sheets the cases below rely on: the first group has 6/8 in week 1 and 5/8 in week 2, the
    // second has 3/4 in week 1. S2 has no scores at all.
    await record([{ group: 'g1', item: 'a', rate: 2 }, { group: 'g1', item: 'a', rate: 4, weekno: 2 }, { group: 'g1', item: 'b', rate: 1, weekno: 2 }, { group: 'g2', item: 'x', rate: 3 }]);
  });

  it('evaluation rows: per option of each scored group, the mean over the scored weeks (unrecorded 4)', async () => {
    const rows = await evaluationRows(db, S);
    // Rows come teacher by teacher, and within a teacher option by option. Item b has no score in
    // week 1, which counts as 1, and 1/4 in week 2, so its mean is 0.625.
    expect(rows.map((r) => [r.creator_name, r.teachersubject_id, r.rate_name, r.genrating])).toEqual([
      ['T1', 1, 'a', (2 / 4 + 1) / 2],
      ['T1', 1, 'b', (1 + 1 / 4) / 2],
      ['T2', 2, 'x', 3 / 4],
    ]);
    expect((await evaluationRows(db, S, { groupId: g2 })).map((r) => r.rate_name)).toEqual(['x']);
    expect((await evaluationRows(db, S, { classId: c1 })).map((r) => r.rate_name)).toEqual(['a', 'b']);
    // S2 is a member of the first group, but membership without a scored week gives no rows.
    expect(await evaluationRows(db, S2)).toEqual([]);
  });

  it('the current week: the mean of the student’s sheets of the week their classes are in on that day', async () => {
    // 2026-09-03 is week 1, 2026-09-10 week 2 of the first semester.
    expect(await currentWeekScore(db, S, '2026-09-03')).toBeCloseTo((6 / 8 + 3 / 4) / 2, 12);
    // The second group has no sheet in week 2. It is left out of the mean and counts neither as 0
    // nor as full, so the result is the 5/8 of the first group alone.
    expect(await currentWeekScore(db, S, '2026-09-10')).toBeCloseTo(5 / 8, 12);
    // A week without any sheet gives 0 and not null.
    expect(await currentWeekScore(db, S, '2026-10-01')).toBe(0);
  });

  it('subjects and classes taken together are the sums of their classes’ weeks', async () => {
    expect(await subjectScores(db, [c1, c2])).toEqual([
      { teachersubject_id: 1, clscount: 1, genrating: (6 / 8 + 5 / 8) / 2 },
      { teachersubject_id: 2, clscount: 1, genrating: 3 / 4 },
    ]);
    // Each scored week weighs the same: 2.125 / 3 is about 0.708. Averaging the two class scores
    // would give (0.6875 + 0.75) / 2 = 0.71875, so the difference shows which way is used.
    expect(await classesScore(db, [c1, c2])).toBeCloseTo((6 / 8 + 5 / 8 + 3 / 4) / 3, 12);
    // An empty list of classes has no weeks to divide by and must still give a number.
    expect(await classesScore(db, [])).toBe(0);
  });

  it('students of a class or a group with their score within it', async () => {
    expect(await studentScores(db, { classIds: [c2] })).toEqual([{ id: S, name: 'S', imgprofile: '', genrating: 3 / 4 }]);
    // The figure covers this group alone, so the sheet of S in the other group has no part in it.
    // S2 is listed with 0 because being a member is enough to appear.
    expect((await studentScores(db, { groupId: g1 })).map((s) => [s.id, s.genrating])).toEqual([[S, (6 / 8 + 5 / 8) / 2], [S2, 0]]);
  });
});

describe('changes that move scores without a score being recorded', () => {
  beforeEach(async () => {
    // Three sheets to start from: S has (0 + 4)/8 = 0.5 in the first group and 2/4 = 0.5 in the
    // second, and S2 has (4 + 4)/8 = 1.
    await record([{ group: 'g1', item: 'a', rate: 0 }, { group: 'g1', item: 'a', rate: 4, student: S2 }, { group: 'g2', item: 'x', rate: 2 }]);
  });

  it('an option added counts 4 on every scored week; removed, it no longer counts', async () => {
    // The option is written straight into the table, so the stored scores do not know of it until
    // rescoreClass runs. The same holds for the delete below.
    const c = await db.insertInto('rateoption').values({ class_id: c1, name: 'c', degree: 2, datecreate: 'now' }).returning('id').executeTakeFirstOrThrow();
    await rescoreClass(db, c1);
    // S now has (0 + 4 + 4)/12 = 8/12 and S2 has 12/12, so the group is at the mean of those two.
    expect((await stored()).g1).toBeCloseTo((8 / 12 + 1) / 2, 12);
    await expectStoredEqualsRecomputed();
    // Item a is the one that carries the recorded scores of this class, so removing it leaves its
    // sheets with nothing recorded.
    await db.deleteFrom('rateoption').where('id', '=', a).execute();
    await rescoreClass(db, c1);
    // Only b and c are left, both unrecorded: no sheet of the class counts any more.
    const s = await stored();
    expect([s.g1, s.c1, s.t1, s.student2]).toEqual([0, 0, 0, 0]);
    // The sheet of S in the second group is untouched and is now the whole of their score.
    expect(s.student).toBeCloseTo(0.5, 12);
    await expectStoredEqualsRecomputed();
  });

  // The changes are functions because g1 and c2 get their values in beforeEach. Without S the
  // first group keeps the sheet of S2, which is 1. Deleting the second class leaves its teacher at
  // 0 and the first teacher at (0.5 + 1)/2 = 0.75.
  it.each<[string, () => Promise<void>, Partial<Awaited<ReturnType<typeof stored>>>]>([
    ['a member removed from a group', () => forgetScores(db, { groupId: g1, personId: S }), { student: 0.5, student2: 1, g1: 1, c1: 1, t1: 1 }],
    ['a group deleted', () => forgetScores(db, { groupId: g1 }), { student: 0.5, student2: 0, g1: 0, c1: 0, t1: 0, t2: 0.5 }],
    ['a class deleted', () => forgetScores(db, { classId: c2 }), { student: 0.5, g2: 0, c2: 0, t2: 0, t1: 0.75 }],
  ])('%s', async (_label, change, expected) => {
    await change();
    const s = await stored();
    for (const [k, v] of Object.entries(expected)) expect(s[k as keyof typeof s], k).toBeCloseTo(v!, 12);
    // The recomputation starts from the recorded scores, so this fails if forgetScores lowers the
    // stored figures but leaves the scores themselves behind.
    await expectStoredEqualsRecomputed();
  });
});
