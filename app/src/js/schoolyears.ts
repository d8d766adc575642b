// Classes shown by school year: one group per pair of semester-start years, in the order in which each
// pair first occurs in the back end's list; within a group the classes keep that order.

export interface ClassRecord {
  id: number | string;
  name?: string | null;
  genrating?: number | string | null;
  teachersubject_id?: number | string | null;
  startfirstsemester?: string | null;
  startsecondsemester?: string | null;
  [field: string]: unknown;
}

export interface SchoolYearGroup<T extends ClassRecord = ClassRecord> {
  /** "2025 - 2026": the first-semester year, then the second-semester year. */
  title: string;
  firstYear: number | null;
  secondYear: number | null;
  classes: T[];
}

/**
 * The calendar year of a date text, read in the phone's local time. A plain "yyyy-mm-dd" is a local
 * date (Date would read it as UTC midnight, which is the day before west of Greenwich).
 */
export function yearOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const text = String(value).trim();
  const plain = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (plain) return Number(plain[1]);
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d.getFullYear();
}

const four = (y: number | null): string => (y === null ? '' : String(y).padStart(4, '0'));

/** Groups classes by (year of the first semester's start, year of the second semester's start). */
export function groupBySchoolYear<T extends ClassRecord>(classes: readonly T[] | null | undefined): SchoolYearGroup<T>[] {
  const groups: SchoolYearGroup<T>[] = [];
  const byKey = new Map<string, SchoolYearGroup<T>>();
  for (const c of classes ?? []) {
    if (!c || typeof c !== 'object') continue;
    const firstYear = yearOf(c.startfirstsemester);
    const secondYear = yearOf(c.startsecondsemester);
    const key = `${firstYear}|${secondYear}`;
    let g = byKey.get(key);
    if (!g) {
      g = { title: `${four(firstYear)} - ${four(secondYear)}`, firstYear, secondYear, classes: [] };
      byKey.set(key, g);
      groups.push(g);
    }
    g.classes.push(c);
  }
  return groups;
}
