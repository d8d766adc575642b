/*
 * Checks that classes are gathered under a title made of the years in which their two semesters
 * start, and that a year can be read from several date forms. Unusable dates read as null, and an
 * absent list gives no groups.
 */
import { describe, expect, it } from 'vitest';
import { groupBySchoolYear, yearOf } from '@/js/schoolyears';

const cls = (id: number, first: string, second: string) => ({ id, name: 'C' + id, startfirstsemester: first, startsecondsemester: second });

describe('school-year grouping', () => {
  it('groups by the pair of start years, in order of first occurrence, keeping the back end order inside', () => {
    const Y = 2025;
    const A = cls(1, `${Y}-09-03`, `${Y + 1}-01-27`);
    const B = cls(2, `${Y}-02-01`, `${Y}-06-01`);
    const C = cls(3, `${Y + 1}-09-03`, `${Y + 2}-01-27`);
    const D = cls(4, `${Y}-09-10`, `${Y + 1}-02-02`);
    // A opens 2025 - 2026, B opens 2025 - 2025, C opens 2026 - 2027, and D then joins A's group
    // although it comes last.
    const groups = groupBySchoolYear([A, B, C, D]);
    expect(groups.map((g) => [g.title, g.classes.map((c) => c.id)])).toEqual([
      ['2025 - 2026', [1, 4]],
      ['2025 - 2025', [2]],
      ['2026 - 2027', [3]],
    ]);
  });

  // A date-only text is parsed by Date as UTC midnight, which west of Greenwich is still the
  // evening before. '2026-01-01' must nevertheless give 2026.
  it.each([
    ['a plain date', '2025-09-03', 2025],
    ['a date with a time part', '2025-09-03T00:00:00', 2025],
    ['a first of January read locally', '2026-01-01', 2026],
    ['empty', '', null],
    ['not a date', 'soon', null],
  ])('reads the year of %s', (_n, value, year) => {
    expect(yearOf(value)).toBe(year);
  });

  it('an empty or missing list gives no groups', () => {
    expect(groupBySchoolYear([])).toEqual([]);
    expect(groupBySchoolYear(null)).toEqual([]);
  });
});
