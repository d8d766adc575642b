// followup/weeks: the weekly series of the charts against the school world of ../school/world.ts, where
// every sheet has one option (a sheet's score is its rate over 4). Rami (class c3 of Adam, 6-B) is
// scored in weeks 1 (2 → .5) and 3 (3 → .75) at school and by his parent Pat in week 2 at home (the first
// of five home items 2, the rest unrecorded: 18 / 20 = .9).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schoolWorld, type SchoolWorld, type Who } from '../school/world.ts';
import { NOT_ALLOWED_ROW } from './support.ts';
import { recordHomeScore, recordScore } from '../../src/followup/scores.ts';
import { classesSeries, studentSeries } from '../../src/followup/series.ts';
import { today, weekOfDay } from '../../src/followup/weeks.ts';

/**
 * Checks the weekly averages in two ways: by calling the series functions with a fixed day, so the
 * expected weeks do not move with the clock, and by asking the action as a given person, which
 * answers up to the real today. One school world is built first, gets two more scores and a parent
 * link, and is then only read, so the tests can share it in any order. Action answers whose weeks
 * are compared either name semester 1 or work out the current week with now().
 */
let w: SchoolWorld;
/**
 * Weeks are counted in steps of seven days from the semester's start: 2026-09-30 is 24 days after
 * 2026-09-06, three whole weeks and a part, so it falls in week 4. These dates must agree with
 * those of the school world's classes, or now() and the action would differ about the current
 * week.
 */
const DATES = { startfirstsemester: '2026-09-06', endfirstsemester: '2027-01-14', startsecondsemester: '2027-01-31', endsecondsemester: '2027-06-10' };

beforeAll(async () => {
  w = await schoolWorld();
  // The score is recorded against an option of class c3 itself, so its id is looked up; if the
  // class had none, the setup would stop here.
  const option = (await w.db.selectFrom('rateoption').select('id').where('class_id', '=', w.cls.c3).executeTakeFirstOrThrow()).id;
  // Only week 3 is added for the teacher's side; Rami's week 1 score comes with the school world.
  await recordScore(w.db, { personId: w.id.rami, groupId: w.grp.g3, itemId: option, semester: 1, weekno: 3, rate: 3, creatorId: w.id.adam });
  await recordHomeScore(w.db, { personId: w.id.rami, itemId: 1, schoolyear: 2026, semester: 1, weekno: 2, rate: 2, creatorId: w.id.pat });
  await w.link('pat', 'rami', 11);
});
afterAll(() => w.close());

const weeks = (who: Who, obj: Record<string, unknown>) => w.as(who, '/api/followup/weeks/', obj);
/**
 * Null means nothing was scored and must stay apart from a score of 0: without the check, null *
 * 1e6 would round to 0.
 */
const round = (v: number | null) => (v === null ? null : Math.round(v * 1e6) / 1e6);
/** The week of the school world's classes today: the length of the current semester's series. */
const now = () => weekOfDay(DATES, today());
/** Nulls from week `from` up to `to`. */
const nulls = <T>(from: number, to: number, row: (weekno: number) => T) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => row(from + i));

describe("a student's weeks", () => {
  // Each expected week is [weekno, teacher, parents]. In a running semester the list reaches the
  // later of the current week and the last scored one: 2026-09-30 adds an empty week 4, while
  // 2026-09-07 lies in week 1 and still lists up to week 3. A past semester is listed to its end:
  // 2026-09-06 to 2027-01-14 is 130 days, 18 whole weeks and a part, hence 19.
  it.each<[string, { semester?: number; day: string }, { semester: number; weekno: number; weeks: [number, number | null, number | null][] }]>([
    [
      'in the fourth week of the first semester',
      { day: '2026-09-30' },
      { semester: 1, weekno: 4, weeks: [[1, 0.5, null], [2, null, 0.9], [3, 0.75, null], [4, null, null]] },
    ],
    ['in its first days: a week 3 scored ahead still shows', { day: '2026-09-07' }, { semester: 1, weekno: 1, weeks: [[1, 0.5, null], [2, null, 0.9], [3, 0.75, null]] }],
    ['before the school year: week 0, the scored weeks only', { day: '2026-08-01' }, { semester: 1, weekno: 0, weeks: [[1, 0.5, null], [2, null, 0.9], [3, 0.75, null]] }],
    ['the second semester, not begun: no weeks', { semester: 2, day: '2026-09-30' }, { semester: 2, weekno: 0, weeks: [] }],
    [
      'the first semester, seen from the second: all its 19 weeks, no current one',
      { semester: 1, day: '2027-02-20' },
      { semester: 1, weekno: 0, weeks: [[1, 0.5, null], [2, null, 0.9], [3, 0.75, null], ...nulls(4, 19, (n): [number, null, null] => [n, null, null])] },
    ],
  ])('%s', async (_label, opts, expected) => {
    const s = await studentSeries(w.db, w.id.rami, opts);
    expect({ semester: s.semester, weekno: s.weekno, weeks: s.weeks.map((x) => [x.weekno, round(x.teacher), round(x.parents)]) }).toEqual(expected);
  });

  it('takes the mean of the week’s sheets over every group, or of one group when asked', async () => {
    // Sami: week 1 in c1 (4 → 1) and c2 (1 → .25), week 2 in c1 (2 → .5).
    const all = await studentSeries(w.db, w.id.sami, { day: '2026-09-19' });
    // Week 1 is (1 + .25) / 2 = .625, each sheet counting once.
    expect(all.weeks.map((x) => [x.weekno, round(x.teacher), x.parents])).toEqual([[1, 0.625, null], [2, 0.5, null]]);
    const one = await studentSeries(w.db, w.id.sami, { day: '2026-09-19', groupId: w.grp.g2 });
    // The group has no sheet in week 2, but 2026-09-19 already lies in that week, so it is listed
    // with null.
    expect(one.weeks.map((x) => round(x.teacher))).toEqual([0.25, null]);
  });

  it('answers as one row through the action, up to today’s week', async () => {
    const r = await weeks('pat', { student_id: String(w.id.rami) });
    const n = now();
    const scored = [
      { weekno: 1, teacher: 0.5, parents: null },
      { weekno: 2, teacher: null, parents: 0.9 },
      { weekno: 3, teacher: 0.75, parents: null },
    ];
    const empty = (k: number) => ({ weekno: k, teacher: null, parents: null });
    // Today's semester: the first (the fixture's weeks, then nothing) or the second (nothing scored).
    const expected = n.semester === 1 ? [...scored, ...nulls(4, n.weekno, empty)] : nulls(1, n.weekno, empty);
    // When today's week is below 4, nulls gets an empty range, as in nulls(4, 2), and adds
    // nothing, so the three scored weeks stand alone.
    expect(r.json).toEqual([{ semester: n.semester, weekno: n.weekno, weeks: expected }]);
    // Naming the semester makes its first three weeks the same whatever today is; the length of
    // the list may still vary, hence the slice.
    const first = await weeks('pat', { student_id: w.id.rami, semester: '1' });
    expect(first.json[0].weeks.slice(0, 3).map((x: any) => [x.teacher, x.parents])).toEqual([[0.5, null], [null, 0.9], [0.75, null]]);
  });

  // Who reads the evaluation reads the weeks: [who, may]
  it.each<[string, Who, boolean]>([
    ['the student', 'rami', true],
    ['the parent of the child', 'pat', true],
    ['the teacher of the class', 'adam', true],
    ['the school of the class', 'schoolA', true],
    ['the moderator', 'moderator', true],
    ['another teacher of the school', 'celia', false],
    ['another student', 'sami', false],
    ['a teacher of another school', 'omar', false],
    ['a stranger', 'hadi', false],
  ])('read by %s', async (_label, who, may) => {
    // Semester 1 is named so that index 2 is week 3 on whatever day the test runs.
    const r = await weeks(who, { student_id: w.id.rami, semester: 1 });
    if (may) expect(r.json[0].weeks[2]).toEqual({ weekno: 3, teacher: 0.75, parents: null });
    else expect(r.json).toEqual([NOT_ALLOWED_ROW]);
  });

  it('refuses an unknown student like one the asker may not read', async () => {
    expect((await weeks('schoolA', { student_id: 999999 })).json).toEqual([NOT_ALLOWED_ROW]);
  });
});

// An average is taken over sheets, not over classes. For 5-A in week 1, c1 has 1 and .5 and c2 has
// .25, so (1 + .5 + .25) / 3 = .583333 over 3 sheets; with c3's .5 the whole school has 2.25 / 4 =
// .5625.
describe("a school's weeks", () => {
  // [asker, the cut, the first two weeks' averages and sheets]
  it.each<[string, Who, Record<string, unknown>, [number | null, number][]]>([
    ['the class name 5-A (c1 and c2; not the other school’s)', 'schoolA', { classname: '5-A' }, [[0.583333, 3], [0.5, 1]]],
    ['one class (c3)', 'schoolA', { class_id: 'CLS3' }, [[0.5, 1], [null, 0]]],
    ['a subject (1: c1 and c3)', 'schoolA', { subject_id: '1' }, [[0.666667, 3], [0.5, 1]]],
    ['a teacher (Celia: c2)', 'schoolA', { teacher_id: 'CELIA' }, [[0.25, 1], [null, 0]]],
    ['the whole school', 'schoolA', {}, [[0.5625, 4], [0.5, 1]]],
    ['the other school', 'schoolB', {}, [[1, 1], [null, 0]]],
    ['the head manager of subject 1, all', 'basma', {}, [[0.666667, 3], [0.5, 1]]],
    ['the head manager, the class name 5-A (their subject’s c1 only)', 'basma', { classname: '5-A' }, [[0.75, 2], [0.5, 1]]],
    ['a class name the school does not have', 'schoolA', { classname: 'none' }, [[null, 0], [null, 0]]],
  ])('%s', async (_label, who, cut, expected) => {
    // The table is built before beforeAll has filled w, so it holds the markers CLS3 and CELIA,
    // which are exchanged for real ids here.
    const obj = Object.fromEntries(Object.entries(cut).map(([k, v]) => [k, v === 'CLS3' ? String(w.cls.c3) : v === 'CELIA' ? String(w.id.celia) : v]));
    const r = await weeks(who, { manager_id: w.id[who], semester: 1, ...obj });
    expect(r.json).toHaveLength(1);
    const got = r.json[0].weeks.slice(0, 2).map((x: any) => [round(x.average), x.sheets]);
    expect(got).toEqual(expected);
  });

  it('counts Rami’s week 3 for his class and subject, in the current semester up to today', async () => {
    const s = await classesSeries(w.db, [{ id: w.cls.c3, ...DATES }], { day: '2026-09-30' });
    // Week 2 stays null although Pat scored it at home: the class average takes the teacher's
    // sheets only.
    expect({ semester: s.semester, weekno: s.weekno, weeks: s.weeks.map((x) => round(x.average)) }).toEqual({ semester: 1, weekno: 4, weeks: [0.5, null, 0.75, null] });
    // This goes by the real clock, so only the semester and week number are compared, not the list
    // of weeks.
    const r = await weeks('schoolA', { manager_id: w.id.schoolA, subject_id: 1 });
    expect(r.json[0]).toMatchObject({ semester: now().semester, weekno: now().weekno });
  });

  it.each<[string, Who, Record<string, unknown>]>([
    ['a teacher', 'adam', {}],
    ['a parent', 'pat', {}],
    ['a student', 'rami', {}],
    ['the school naming another school', 'schoolA', { manager_id: 'B' }],
    ['the school without manager_id', 'schoolA', { manager_id: null }],
  ])('refuses %s', async (_label, who, extra) => {
    // 'B' stands for the other school's id and null for leaving manager_id out; with no entry in
    // extra the askers send their own id.
    const manager = extra.manager_id === 'B' ? w.id.schoolB : extra.manager_id === null ? undefined : w.id[who];
    // The class name is one that schoolA does have, so the refusal comes from who asks and not
    // from an empty cut.
    const r = await weeks(who, { ...(manager === undefined ? {} : { manager_id: manager }), classname: '5-A' });
    expect(r.json).toEqual([NOT_ALLOWED_ROW]);
  });
});
