// The weekly charts: the requests of "/api/followup/weeks/" for a student or a school's classes, their
// replies read into the chart's weeks, and the drawing's geometry (plain numbers, so it is tested
// without a browser). Weeks run right to left in Arabic: week 1 on the right.
import { API } from './constants';
import { ajaxsysAsync } from './init';
import { readReply } from './reply';

/** One line of a chart: its name in both languages and its colour. */
export interface ChartLine {
  key: string;
  ar: string;
  en: string;
  color: string;
  /** Drawn dashed with square points, so the lines differ by more than their colour. */
  dashed?: boolean;
}

/** One week on the x axis and its value on each line (0 to 1; null where nothing was counted). */
export interface ChartWeek {
  weekno: number;
  values: (number | null)[];
}

export interface WeekSeries {
  semester: number;
  /** The current week; 0 when today lies outside the semester shown. */
  current: number;
  weeks: ChartWeek[];
}

// The app's colours: the theme's blue for the school, orange for the parents.
export const TEACHER_LINE: ChartLine = { key: 'teacher', ar: 'تقييم المدرسة', en: "Teacher's score", color: '#1e88e5' };
export const PARENTS_LINE: ChartLine = { key: 'parents', ar: 'تقييم ولي الامر', en: "Parents' score", color: '#ff9800', dashed: true };
export const STUDENT_LINES = [TEACHER_LINE, PARENTS_LINE] as const;

/** What a school chart averages, by the screen's route: a class, a subject, a teacher or the school. */
export type SchoolCut = 'class' | 'subject' | 'teacher' | 'school';

export const SCHOOL_LINES: Record<SchoolCut, ChartLine> = {
  class: { key: 'class', ar: 'متوسط الفصل', en: 'Class average', color: '#1e88e5' },
  subject: { key: 'subject', ar: 'متوسط المادة', en: 'Subject average', color: '#1e88e5' },
  teacher: { key: 'teacher', ar: 'متوسط فصول المدرس', en: "Teacher's classes average", color: '#1e88e5' },
  school: { key: 'school', ar: 'متوسط المدرسة', en: 'School average', color: '#1e88e5' },
};

type Query = Record<string, string | undefined>;

/** The title of a student's chart. */
export const STUDENT_TITLE = { ar: 'التقييم الأسبوعي', en: 'Weekly score' } as const;

const SCHOOL_TITLES: Record<SchoolCut, { ar: string; en: string }> = {
  class: { ar: 'المتوسط الأسبوعي للفصل', en: "The class's weekly average" },
  subject: { ar: 'المتوسط الأسبوعي للمادة', en: "The subject's weekly average" },
  teacher: { ar: 'المتوسط الأسبوعي لفصول المدرس', en: "The teacher's classes, weekly average" },
  school: { ar: 'المتوسط الأسبوعي للمدرسة', en: "The school's weekly average" },
};
const has = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const num = (v: unknown): number | null => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v));

/** The request of a student's weeks; the evaluation's `class_id` and `group_id` narrow it alike. */
export function studentWeeksRequest(studentId: unknown, query: Query = {}): Record<string, unknown> {
  const obj: Record<string, unknown> = { student_id: String(studentId ?? '') };
  for (const k of ['class_id', 'group_id'] as const) if (has(query[k])) obj[k] = query[k];
  return obj;
}

/** The request of a school chart: the signed-in manager and the route's narrowing keys. */
export function schoolWeeksRequest(managerId: unknown, narrow: Query): Record<string, unknown> {
  const obj: Record<string, unknown> = { manager_id: managerId };
  for (const k of ['class_id', 'classname', 'subject_id', 'teacher_id'] as const) if (has(narrow[k])) obj[k] = narrow[k];
  return obj;
}

/** Which average a school screen's route narrows to (the most specific key wins). */
export function schoolCutOf(narrow: Query): SchoolCut {
  if (has(narrow.class_id) || has(narrow.classname)) return 'class';
  if (has(narrow.subject_id)) return 'subject';
  if (has(narrow.teacher_id)) return 'teacher';
  return 'school';
}

/** A chart's title in both languages, and a name written after it (a class's, a child's) in its own direction. */
export interface ChartTitle {
  ar: string;
  en: string;
  name?: string;
}

/** A school screen's chart by its route: its line and its title (naming the class's name). */
export function schoolChart(narrow: Query): { line: ChartLine; title: ChartTitle } {
  const cut = schoolCutOf(narrow);
  const title: ChartTitle = { ...SCHOOL_TITLES[cut] };
  if (cut === 'class' && has(narrow.classname)) title.name = narrow.classname;
  return { line: SCHOOL_LINES[cut], title };
}

/**
 * A reply of the weeks read into a chart's weeks, one value per field named in `fields` (["teacher",
 * "parents"] or ["average"]); null for a refusal or a reply that is no series.
 */
export function readSeries(answer: unknown, fields: readonly string[]): WeekSeries | null {
  const r = readReply(answer);
  if (r.refused || !r.first || !Array.isArray(r.first.weeks)) return null;
  const weeks = (r.first.weeks as Record<string, unknown>[])
    .map((w) => ({ weekno: Number(w?.weekno), values: fields.map((f) => num(w?.[f])) }))
    .filter((w) => Number.isInteger(w.weekno) && w.weekno > 0);
  return { semester: Number(r.first.semester) || 1, current: Number(r.first.weekno) || 0, weeks };
}

/**
 * Asks for a chart's weeks beside a screen's own request, without the loading indicator. A chart is
 * extra: a refusal or a failed request (reported as every failure is) gives no chart, never a refused page.
 */
export function loadWeeks(obj: Record<string, unknown>, fields: readonly string[]): Promise<WeekSeries | null> {
  return ajaxsysAsync({ url: API.followupWeeks, noloader: true, data: { obj: JSON.stringify(obj) } }).then(
    (answer) => readSeries(answer, fields),
    () => null,
  );
}

/** The fields of a student's weeks and of a school's, in the order of their lines. */
export const STUDENT_FIELDS = ['teacher', 'parents'] as const;
export const SCHOOL_FIELDS = ['average'] as const;

/** A value as the chart writes it: a whole percentage. */
export const percentText = (v: number | null): string | null => (v === null ? null : `${Math.round(v * 100)}%`);

// ---- geometry ---------------------------------------------------------------------------------------

export interface ChartBox {
  width: number;
  height: number;
  /** Space for the y axis's labels, on the leading side (right in Arabic). */
  axis: number;
  /** Space on the trailing side. */
  end: number;
  top: number;
  /** Space for the week numbers. */
  bottom: number;
}

export const CHART_BOX: ChartBox = { width: 320, height: 168, axis: 36, end: 12, top: 18, bottom: 26 };

export interface ChartPoint {
  weekno: number;
  value: number;
  x: number;
  y: number;
}

export interface ChartGeometry {
  box: ChartBox;
  rtl: boolean;
  /** The plot's left and right edges, top and bottom (the 100 % and 0 % lines). */
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** x of each week, in the order of `weeks`. */
  xs: number[];
  /** The points of each line (a week without a value has none). */
  points: ChartPoint[][];
  /** Each line's path, broken where a week has no value: a run of one week is a point alone. */
  paths: string[];
  /** The weeks whose number the x axis writes. */
  ticks: { weekno: number; x: number }[];
  /** The y axis's lines, 0 to 100 %. */
  levels: { value: number; y: number; label: string }[];
  /** x of the current week, when it is on the axis. */
  currentX: number | null;
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/** The x of the i-th of n weeks between two edges; weeks run from `start` towards `end`. */
function weekX(i: number, n: number, start: number, end: number): number {
  if (n <= 1) return round2((start + end) / 2);
  return round2(start + ((end - start) * i) / (n - 1));
}

/**
 * Where everything of a chart goes in its box. The y axis is 0–100 % (a value is clamped to it); the
 * first week sits at the leading edge: the left in English, the right in Arabic.
 */
export function chartGeometry(series: WeekSeries, rtl: boolean, box: ChartBox = CHART_BOX): ChartGeometry {
  const left = rtl ? box.end : box.axis;
  const right = box.width - (rtl ? box.axis : box.end);
  const top = box.top;
  const bottom = box.height - box.bottom;
  const n = series.weeks.length;
  // A little room at both ends so the first and last points are not on the frame.
  const inset = n > 1 ? 6 : 0;
  const [start, end] = rtl ? [right - inset, left + inset] : [left + inset, right - inset];
  const xs = series.weeks.map((_, i) => weekX(i, n, start, end));
  const y = (v: number) => round2(bottom - (bottom - top) * Math.max(0, Math.min(1, v)));
  const lines = Math.max(0, ...series.weeks.map((w) => w.values.length));

  const points: ChartPoint[][] = [];
  const paths: string[] = [];
  for (let l = 0; l < lines; l++) {
    const pts: ChartPoint[] = [];
    let d = '';
    let open = false;
    series.weeks.forEach((w, i) => {
      const v = w.values[l] ?? null;
      if (v === null) {
        open = false;
        return;
      }
      const p = { weekno: w.weekno, value: v, x: xs[i]!, y: y(v) };
      pts.push(p);
      d += `${open ? 'L' : 'M'}${p.x} ${p.y}`;
      open = true;
    });
    points.push(pts);
    paths.push(d);
  }

  // Every week's number while they fit (about 22 px each), else every k-th, with the first, the last
  // and the current week always written.
  const fit = Math.max(1, Math.floor((right - left) / 22));
  const step = Math.max(1, Math.ceil(n / fit));
  const must = (i: number) => i === 0 || i === n - 1 || series.weeks[i]!.weekno === series.current;
  const ticks: { weekno: number; x: number }[] = [];
  const kept: boolean[] = [];
  series.weeks.forEach((w, i) => {
    if (i % step !== 0 && !must(i)) return;
    const t = { weekno: w.weekno, x: xs[i]! };
    // A week written too close to the one before gives way, unless it must be written and that one need not.
    if (ticks.length && Math.abs(ticks[ticks.length - 1]!.x - t.x) < 16) {
      if (!must(i)) return;
      if (!kept[kept.length - 1]) {
        ticks.pop();
        kept.pop();
      }
    }
    ticks.push(t);
    kept.push(must(i));
  });

  const levels = [0, 0.25, 0.5, 0.75, 1].map((value) => ({ value, y: y(value), label: `${value * 100}%` }));
  const at = series.weeks.findIndex((w) => w.weekno === series.current);
  return { box, rtl, left, right, top, bottom, xs, points, paths, ticks, levels, currentX: at >= 0 ? xs[at]! : null };
}
