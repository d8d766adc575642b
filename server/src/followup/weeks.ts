// Which week of which semester a day belongs to, counted as the app's week selector counts them: week 1
// begins on the first day of the semester and every week is 7 days. A class's semester dates are
// calendar days ("yyyy-mm-dd"); a day is compared as a calendar day too.
//
//   before the first semester           semester 1, week 0
//   in the first semester               semester 1, its week
//   after it, before the second         semester 1, its last week (the selector still offers the first)
//   from the start of the second on     semester 2, its week, never past its last week

const DAY = 86_400_000;

export interface Semesters {
  startfirstsemester: string;
  endfirstsemester: string;
  startsecondsemester: string;
  endsecondsemester: string;
}

export interface SheetWeek {
  semester: 1 | 2;
  weekno: number;
}

/** Midnight UTC of a "yyyy-mm-dd" day (a time after it is dropped). */
function dayOf(text: string): number {
  return Date.parse(text.slice(0, 10) + 'T00:00:00Z');
}

/** The calendar day of a date text as it is written: "2026-12-25T23:30:00Z" is the 25th. */
export function dayText(text: string): string {
  return text.trim().slice(0, 10);
}

/** Today as "yyyy-mm-dd" (UTC). */
export function today(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** The number of weeks a semester offers: its length in weeks, raised to a whole number (at least 1). */
export function weeksIn(start: string, end: string): number {
  const len = (dayOf(end) - dayOf(start)) / (7 * DAY);
  return Math.max(1, Math.ceil(len));
}

/** The week of `day` (a "yyyy-mm-dd" text) in a class's semesters. */
export function weekOfDay(cls: Semesters, day: string): SheetWeek {
  const d = dayOf(day);
  const s1 = dayOf(cls.startfirstsemester);
  const s2 = dayOf(cls.startsecondsemester);
  if (d < s1) return { semester: 1, weekno: 0 };
  const [semester, start, last] =
    d >= s2
      ? ([2, s2, weeksIn(cls.startsecondsemester, cls.endsecondsemester)] as const)
      : ([1, s1, weeksIn(cls.startfirstsemester, cls.endfirstsemester)] as const);
  const week = Math.floor((d - start) / (7 * DAY)) + 1;
  return { semester, weekno: Math.min(week, last) };
}

/** The semester a week number given without a date belongs to: the one the week selector offers today. */
export function currentSemester(cls: Semesters, day: string = today()): 1 | 2 {
  return weekOfDay(cls, day).semester;
}

/** The calendar year a school year's first semester starts in. */
export function schoolYearOf(cls: Semesters): number {
  return Number(cls.startfirstsemester.slice(0, 4));
}

/**
 * The semesters of a school year for a child in no class: those a new class gets by default (3 September
 * to 10 January, 27 January to 30 June). A day before 3 September belongs to the year that started the
 * September before.
 */
export function defaultSemesters(day: string): Semesters {
  const y = Number(day.slice(0, 4));
  const start = day.slice(5) >= '09-03' ? y : y - 1;
  return {
    startfirstsemester: `${start}-09-03`,
    endfirstsemester: `${start + 1}-01-10`,
    startsecondsemester: `${start + 1}-01-27`,
    endsecondsemester: `${start + 1}-06-30`,
  };
}

/**
 * The class whose semesters count a child's home weeks on `day`: the one whose school year holds the
 * day (the latest starting one when several do), else the latest that started before it, else the
 * first to come. `classes` are the child's classes; null when there is none.
 */
export function referenceClass<C extends Semesters & { id: number }>(classes: readonly C[], day: string): C | null {
  const d = dayOf(day);
  const byStart = [...classes].sort((a, b) => dayOf(b.startfirstsemester) - dayOf(a.startfirstsemester) || a.id - b.id);
  return (
    byStart.find((c) => dayOf(c.startfirstsemester) <= d && d <= dayOf(c.endsecondsemester)) ??
    byStart.find((c) => dayOf(c.startfirstsemester) <= d) ??
    byStart[byStart.length - 1] ??
    null
  );
}
