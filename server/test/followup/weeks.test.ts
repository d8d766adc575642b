// Which semester and week a day belongs to, as the week selector counts them, and which class counts a
// child's home weeks.
import { describe, expect, it } from 'vitest';
import { currentSemester, defaultSemesters, referenceClass, schoolYearOf, weekOfDay, weeksIn } from '../../src/followup/weeks.ts';

// 3 September 2026 to 10 January 2027 is 18.43 weeks (19 offered); 27 January to 30 June 2027 exactly 22.
const CLS = { startfirstsemester: '2026-09-03', endfirstsemester: '2027-01-10', startsecondsemester: '2027-01-27', endsecondsemester: '2027-06-30' };

describe('the week of a day', () => {
  // The expected week is the number of whole weeks since the semester's start plus one, capped at
  // the weeks the semester offers. 20 September 2026 is 17 days in, so 17 / 7 gives 2 whole weeks
  // and week 3. 30 June 2027 is 154 days in, which would count as week 23 without the cap of 22.
  // Before the first semester the week is 0, and the gap between the semesters stays at week 19 of
  // the first.
  it.each([
    ['long before the first semester', '2026-03-01', 1, 0],
    ['the day before the first semester', '2026-09-02', 1, 0],
    ['the first day of the first semester', '2026-09-03', 1, 1],
    ['its seventh day', '2026-09-09', 1, 1],
    ['its eighth day', '2026-09-10', 1, 2],
    ['2.5 weeks in', '2026-09-20', 1, 3],
    ['its last day', '2027-01-10', 1, 19],
    ['between the semesters', '2027-01-20', 1, 19],
    ['the day before the second semester', '2027-01-26', 1, 19],
    ['the first day of the second semester', '2027-01-27', 2, 1],
    ['in the second semester', '2027-03-10', 2, 7],
    ['the last day of the second semester', '2027-06-30', 2, 22],
    ['after the second semester', '2027-08-15', 2, 22],
    ['a date with a time (ISO 8601)', '2026-09-20T23:59:59.000Z', 1, 3],
  ])('%s (%s): semester %i, week %i', (_label, day, semester, weekno) => {
    expect(weekOfDay(CLS, day)).toEqual({ semester, weekno });
  });

  it('counts the weeks a semester offers as the selector does: raised to a whole number, exact weeks kept', () => {
    expect(weeksIn(CLS.startfirstsemester, CLS.endfirstsemester)).toBe(19);
    expect(weeksIn(CLS.startsecondsemester, CLS.endsecondsemester)).toBe(22);
  });

  // The change comes on the day the second semester starts, not when the first one ends, so 26
  // January still counts as semester 1.
  it('gives a week number sent alone the semester the selector offers on that day', () => {
    expect(currentSemester(CLS, '2026-12-25')).toBe(1);
    expect(currentSemester(CLS, '2027-01-26')).toBe(1);
    expect(currentSemester(CLS, '2027-01-27')).toBe(2);
  });
});

describe('the school year of a child in no class', () => {
  // The school year turns on 3 September, not on the first of the month: 2 September 2027 still
  // gives 2026.
  it.each([
    ['in September', '2026-09-03', 2026],
    ['in March', '2027-03-15', 2026],
    ['just before September', '2027-09-02', 2026],
  ])('%s (%s) belongs to the year starting %i', (_label, day, year) => {
    const s = defaultSemesters(day);
    expect(schoolYearOf(s)).toBe(year);
    expect(s).toEqual({ startfirstsemester: `${year}-09-03`, endfirstsemester: `${year + 1}-01-10`, startsecondsemester: `${year + 1}-01-27`, endsecondsemester: `${year + 1}-06-30` });
  });
});

describe('the class that counts home weeks', () => {
  const year = (id: number, y: number) => ({ id, startfirstsemester: `${y}-09-03`, endfirstsemester: `${y + 1}-01-10`, startsecondsemester: `${y + 1}-01-27`, endsecondsemester: `${y + 1}-06-30` });
  const last = year(1, 2025);
  const now = year(2, 2026);
  const nowToo = year(3, 2026);
  // List order and ids are set against each other: class 3 stands before class 2 in the tie, so
  // taking the first match would fail. On 1 August 2026 class 2 has not started, and class 1,
  // which ended on 30 June, is chosen.
  it.each([
    ['the one whose school year holds the day', [last, now], '2026-10-01', 2],
    ['the lower id of two of the same year', [nowToo, now], '2026-10-01', 2],
    ['the latest started, in the summer between two years', [now, last], '2026-08-01', 1],
    ['the first to come, before any has started', [now], '2025-01-01', 2],
    ['none without classes', [], '2026-10-01', null],
  ] as const)('%s', (_label, classes, day, id) => {
    // An empty list gives no class, so the missing id becomes null to compare with the table's
    // value.
    expect(referenceClass(classes, day)?.id ?? null).toBe(id);
  });
});
