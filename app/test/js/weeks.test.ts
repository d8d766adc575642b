/*
 * Checks the path from a class record to the text a form sends. offeredWeeks turns semester dates
 * and a moment into week numbers, preselectedWeeks picks from those, and weeksValue writes the
 * choice as text. Moments are passed in as milliseconds, so no case depends on the real clock. The
 * last test chains all three steps for a moment before the school year.
 */
import { describe, expect, it } from 'vitest';
import { offeredWeeks, parseClassDate, preselectedWeeks, weeksValue, WEEK_MS } from '@/js/weeks';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months are counted from 1 here and from 0 by Date, so at(2025, 9, 3) is local midnight on 3
 * September.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

// A school year 2025/2026 with both semesters, dates as the back end sends them.
const year = {
  startfirstsemester: '2025-09-03',
  endfirstsemester: '2026-01-10',
  startsecondsemester: '2026-01-27',
  endsecondsemester: '2026-06-30',
};

describe('offered weeks', () => {
  // A started week counts as a whole one: 17.5 days are 2.5 weeks and give 3, exactly 14 days give
  // 2. Once a semester is over its full length counts: 3 September to 10 January is 129 days,
  // 18.43 weeks, so 19 are offered. The second semester takes over only after its start has
  // passed; at that very moment the first still counts.
  it.each([
    ['2.5 weeks into the first semester', year, at(2025, 9, 20, 12), [1, 2, 3]],
    ['exactly 14 days in', year, at(2025, 9, 3) + 14 * DAY, [1, 2]],
    ['after the first semester ended (18.43 weeks long), before the second', year, at(2026, 1, 20), range(19)],
    ['after a second semester of exactly 22 weeks', { ...year, startsecondsemester: '2025-01-27', endsecondsemester: '2025-06-30', startfirstsemester: '2024-09-03', endfirstsemester: '2025-01-10' }, at(2025, 8, 1), range(22)],
    ['before the first semester starts', year, at(2025, 9, 1), []],
    ['at the very start of the semester', year, at(2025, 9, 3), []],
    ['one millisecond after the start', year, at(2025, 9, 3) + 1, [1]],
    ['exactly one week in', year, at(2025, 9, 3) + WEEK_MS, [1]],
    ['one week and a millisecond in', year, at(2025, 9, 3) + WEEK_MS + 1, [1, 2]],
    ['the second semester begins exactly now: still the first', year, at(2026, 1, 27), range(19)],
    ['a day into the second semester', year, at(2026, 1, 28), [1]],
    ['no semester dates', {}, at(2025, 9, 20), []],
    ['no class record', null, at(2025, 9, 20), []],
  ])('%s', (_name, cls, now, expected) => {
    expect(offeredWeeks(cls, now)).toEqual(expected);
  });

  it('reads date-time texts and a zone as given', () => {
    expect(parseClassDate('2025-09-03T00:00:00Z')).toBe(Date.UTC(2025, 8, 3));
    // A bare date means local midnight here, whereas Date.parse would read it as UTC, which moves
    // week limits by the zone's offset.
    expect(parseClassDate('2025-09-03')).toBe(at(2025, 9, 3));
    expect(parseClassDate(null)).toBeNaN();
    expect(parseClassDate('')).toBeNaN();
  });
});

describe('preselection and value', () => {
  const weeks = [1, 2, 3, 4];
  it.each([
    ['weekno 3 selects week 3 alone', 3, [3]],
    ['weekno as text', '3', [3]],
    ['no weekno selects every week', undefined, [1, 2, 3, 4]],
    ['a weekno not offered selects nothing', 9, []],
  ])('%s', (_n, weekno, expected) => {
    // An unknown weekno such as 9 gives an empty selection, which differs from a missing one,
    // which selects all.
    expect(preselectedWeeks(weeks, weekno as number | string | undefined)).toEqual(expected);
  });

  it.each([
    ['single form: the chosen week', [3], false, '3'],
    ['single form with everything preselected: the last offered week', [1, 2, 3, 4], false, '4'],
    ['single form, nothing chosen', [], false, ''],
    ['several weeks in list order', ['4', 2, '1'], true, '1,2,4'],
    ['several weeks, nothing chosen', [], true, ''],
    ['chosen weeks that are not offered are ignored', [7], true, ''],
  ])('%s', (_n, chosen, multiple, expected) => {
    // The result follows the order of the offered weeks, not of the choice, and text matches
    // numbers: ['4', 2, '1'] becomes '1,2,4'. A single form sends one week, the last of those
    // chosen.
    expect(weeksValue(weeks, chosen as (number | string)[], multiple)).toBe(expected);
  });

  it('before the semester a several-weeks value is empty', () => {
    const none = offeredWeeks(year, at(2025, 8, 1));
    expect(weeksValue(none, preselectedWeeks(none), true)).toBe('');
  });
});
