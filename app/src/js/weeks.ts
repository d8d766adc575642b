// Week numbers of a class's current semester. Week 1 starts on the semester's first day and every week
// is exactly 7 × 24 hours; durations are exact to the millisecond, so "2.5 weeks in" offers weeks 1-3.

export const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** The semester dates of a class record, as the back end sends them. */
export interface SemesterDates {
  startfirstsemester?: string | number | Date | null;
  endfirstsemester?: string | number | Date | null;
  startsecondsemester?: string | number | Date | null;
  endsecondsemester?: string | number | Date | null;
}

/**
 * A class date as a time in milliseconds, or NaN. A bare "YYYY-MM-DD" means the local midnight of that
 * day (a semester begins when the school's day begins), as does a date-time text without a zone.
 */
export function parseClassDate(v: string | number | Date | null | undefined): number {
  if (v === null || v === undefined || v === '') return NaN;
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'number') return v;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.trim());
  if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  return new Date(v).getTime();
}

/** The semester counted at `now`: the second once it has begun, else the first. */
export function currentSemester(cls: SemesterDates | null | undefined, now: number): { start: number; end: number } {
  const second = parseClassDate(cls?.startsecondsemester);
  if (second < now) return { start: second, end: parseClassDate(cls?.endsecondsemester) };
  return { start: parseClassDate(cls?.startfirstsemester), end: parseClassDate(cls?.endfirstsemester) };
}

/**
 * The weeks offered for a class at `now`: 1 … N, N being the smaller of the weeks elapsed and the
 * semester's length, raised to the next whole number; none when that is 0 or less, or dates are missing.
 */
export function offeredWeeks(cls: SemesterDates | null | undefined, now: number = Date.now()): number[] {
  const { start, end } = currentSemester(cls, now);
  const elapsed = (now - start) / WEEK_MS;
  const length = (end - start) / WEEK_MS;
  const weeks: number[] = [];
  if (!Number.isFinite(elapsed) || !Number.isFinite(length)) return weeks;
  for (let i = 1; i < elapsed + 1 && i < length + 1; i++) weeks.push(i);
  return weeks;
}

/** The weeks selected at start: `weekno` alone when given, else every offered week. */
export function preselectedWeeks(weeks: number[], weekno?: string | number | null): number[] {
  if (weekno === undefined || weekno === null || weekno === '') return weeks.slice();
  return weeks.filter((w) => String(w) === String(weekno).trim());
}

/** The choice as text: single form the week (or ""), several weeks joined by "," in list order. */
export function weeksValue(weeks: number[], chosen: Iterable<number | string>, multiple: boolean): string {
  const set = new Set(Array.from(chosen, (c) => String(c)));
  const inOrder = weeks.filter((w) => set.has(String(w))).map(String);
  if (multiple) return inOrder.join(',');
  return inOrder.length ? inOrder[inOrder.length - 1] : '';
}
