// The weekly follow-up of a student: the sheet's request and week, its titles, the 0-to-4 scores with
// their colours and the overall score, what each slider move sends and what a failed one shows again,
// the competency requests, the routes between sheets, the home follow-up lists and the evaluation's
// cards by teacher.
import { RELATION_PARENT_CHILD, RELATION_TEACHER_STUDENT } from './constants';
import { isoDay } from './classes';

/** The highest score of an item; an unrecorded item shows (and counts) as this. */
export const TOP_SCORE = 4;

export interface RateItem {
  item_id: number | string;
  name?: string | null;
  name_en?: string | null;
  followup_rate?: number | string | null;
  [field: string]: unknown;
}

export interface Kyfaya {
  id?: number | string;
  master?: number | string | null;
  sub?: number | string | null;
  [field: string]: unknown;
}

export interface SheetPerson {
  id?: number | string;
  name?: string | null;
  imgprofile?: string | null;
  [field: string]: unknown;
}

/** The reply of the sheet, read defensively: every list may be missing. */
export interface FollowupSheet {
  person: SheetPerson[];
  items: RateItem[];
  kyfayat: Kyfaya[];
  weekno: string;
  classes: Record<string, unknown>[];
  group: Record<string, unknown>[];
}

type Query = Record<string, string | undefined>;

const has = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The relation type of the route as a number (11 or 46); NaN when the route gives none. */
export const relationOf = (query: Query): number => (has(query.relationtype) ? Number(query.relationtype) : NaN);

/** True for a parent's sheet: a date filter instead of the week selector, no competencies, no class line. */
export const isParentSheet = (query: Query): boolean => relationOf(query) === RELATION_PARENT_CHILD;

/**
 * The sheet's request. The week: the route's `weekno` wins; else the route's `date` goes as `datefollow`;
 * else the time now. `class_id` is the number 0 when the route has none; other absent values are left out.
 */
export function sheetRequest(query: Query, now: Date = new Date()): Record<string, unknown> {
  const obj: Record<string, unknown> = {};
  if (has(query.relationtype)) obj.relationtype_id = query.relationtype;
  obj.class_id = has(query.class_id) ? query.class_id : 0;
  if (has(query.person_id)) obj.person_id = query.person_id;
  if (has(query.group_id)) obj.group_id = query.group_id;
  if (has(query.weekno)) obj.weekno = query.weekno;
  else if (has(query.date)) obj.datefollow = query.date;
  else obj.datefollow = now.toISOString();
  return obj;
}

/** The reply as a sheet (lists absent or malformed read as empty). */
export function readSheet(answer: unknown): FollowupSheet {
  const a = (answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : {}) as Record<string, unknown>;
  return {
    person: list<SheetPerson>(a.person),
    items: list<RateItem>(a.items),
    kyfayat: list<Kyfaya>(a.kyfayat),
    weekno: text(a.weekno),
    classes: list<Record<string, unknown>>(a.classes),
    group: list<Record<string, unknown>>(a.group),
  };
}

/** The sheet's week: the route's `weekno` (as text) when it has one, else the week the back end chose. */
export function sheetWeek(query: Query, sheet: { weekno?: unknown } | null | undefined): string {
  return has(query.weekno) ? String(query.weekno) : text(sheet?.weekno);
}

export interface SheetTitle {
  /** The large part (parents only), "" for a teacher. */
  main: string;
  /** The small part with the week. */
  small: string;
  /** The small part's colour (a teacher's title only): green past week 0, red otherwise. */
  color: 'green' | 'red' | '';
}

/** The sheet's title in the language `l`. */
export function sheetTitle(relation: number, week: string, l: string): SheetTitle {
  const en = l === 'en';
  if (relation === RELATION_PARENT_CHILD) {
    return { main: (en ? 'Childerns Follow up' : 'متابعة الأبناء') + ' - ', small: (en ? 'Week No.' : 'اسبوع رقم ') + week, color: '' };
  }
  const n = Number(week);
  return {
    main: '',
    small: (en ? 'Evaluation for the week ' : 'التقييم البنائي عن الإسبوع ') + week,
    color: Number.isFinite(n) && n > 0 ? 'green' : 'red',
  };
}

/** The score a slider shows: the recorded one, or 4 while none is recorded. */
export function shownScore(item: Pick<RateItem, 'followup_rate'>): number {
  const r = item.followup_rate;
  if (!has(r)) return TOP_SCORE;
  const n = Number(r);
  return Number.isFinite(n) ? n : TOP_SCORE;
}

/** The colour of a shown score: 4 green, 3 orange, 0 to 2 red. */
export function scoreColor(score: number): 'green' | 'orange' | 'red' {
  if (score >= 4) return 'green';
  if (score >= 3) return 'orange';
  return 'red';
}

/** The sheet's overall score, a fraction 0 to 1: the shown scores over 4 × the items; 0 with no items. */
export function overallScore(items: readonly Pick<RateItem, 'followup_rate'>[]): number {
  if (!items.length) return 0;
  let sum = 0;
  for (const it of items) sum += shownScore(it);
  return sum / (TOP_SCORE * items.length);
}

/**
 * What one slider move sends: the item, the student and group from the route, the score, the sheet's
 * week. A sheet opened for a date (and no week) sends that date too: a week number alone names a week
 * of the semester running today, and the date's week may belong to another.
 */
export function scoreSetObject(item: Pick<RateItem, 'item_id'>, query: Query, week: string, rate: number): Record<string, unknown> {
  const obj: Record<string, unknown> = { item_id: item.item_id };
  if (has(query.person_id)) obj.person_id = query.person_id;
  if (has(query.group_id)) obj.group_id = query.group_id;
  obj.rate = rate;
  obj.weekno = week;
  if (!has(query.weekno) && has(query.date)) obj.datefollow = query.date;
  return obj;
}

/** A new competency: the form's numbers, the sheet's week, the student and group from the route, id -1. */
export function kyfayaSetObject(form: { master?: unknown; sub?: unknown }, query: Query, week: string): Record<string, unknown> {
  const obj: Record<string, unknown> = { master: text(form.master), sub: text(form.sub), weekno: week };
  if (has(query.person_id)) obj.person_id = query.person_id;
  if (has(query.group_id)) obj.group_id = query.group_id;
  obj.id = -1;
  return obj;
}

/** A competency as the sheet reads it: "master - sub". */
export const kyfayaText = (k: Kyfaya): string => text(k.master) + ' - ' + text(k.sub);

const q = (v: unknown) => encodeURIComponent(text(v));

/** The sheet of another week: every key written, absent ones with an empty value, in this order. */
export function weekRoute(query: Query, personId: unknown, week: unknown): string {
  return (
    '/ChildCheck/?person_id=' + q(personId) + '&relationtype=' + q(query.relationtype) + '&group_id=' + q(query.group_id) + '&class_id=' + q(query.class_id) + '&weekno=' + q(week)
  );
}

/** The parent's sheet for the first chosen date; without a date, the sheet of today. */
export function dateRoute(query: Query, dates: readonly Date[]): string {
  let url = '/ChildCheck/?person_id=' + q(query.person_id);
  if (has(query.relationtype)) url += '&relationtype=' + q(query.relationtype);
  if (dates.length && !Number.isNaN(dates[0].getTime())) url += '&date=' + isoDay(dates[0]);
  return url;
}

export const profileRoute = (id: unknown): string => '/Profile/?id=' + q(id);
export const tipEditorRoute = (id: unknown): string => '/PostEdit/?id=-1&type=7&section=74&toperson=' + q(id);
export const tipsRoute = (id: unknown): string => '/Tips/?person=' + q(id);
export const evaluationRoute = (id: unknown): string => '/EvaluateInfo/?student_id=' + q(id);
export const rateOptionsRoute = (classId: unknown): string => '/RateOptions/?classid=' + q(classId);

/**
 * The scores of one sheet as the back end holds them, against the moves still on their way. A move
 * shows at once; when the last move of an item has failed, the item shows its recorded score again, so
 * a score that was not stored never looks stored. Answers may come in any order: a move's success
 * records it only if no later move of the item has been recorded already.
 */
export class ScoreBook {
  private recorded = new Map<string, number>();
  private savedSeq = new Map<string, number>();
  private latestSeq = new Map<string, number>();
  private pending = new Map<string, Set<number>>();
  private seq = 0;

  constructor(items: readonly RateItem[]) {
    for (const it of items) this.recorded.set(String(it.item_id), shownScore(it));
  }

  /** The score recorded for an item (4 while none is). */
  recordedOf(itemId: unknown): number {
    return this.recorded.get(String(itemId)) ?? TOP_SCORE;
  }

  /** A move sent for an item: its ticket, to settle when the answer comes. */
  move(itemId: unknown, rate: number): { item: string; rate: number; seq: number } {
    const item = String(itemId);
    const seq = ++this.seq;
    this.latestSeq.set(item, seq);
    let p = this.pending.get(item);
    if (!p) this.pending.set(item, (p = new Set()));
    p.add(seq);
    return { item, rate, seq };
  }

  /**
   * Settles a move. Answers the score the item should show now, or null while its last move is still
   * on its way (that one decides).
   */
  settle(ticket: { item: string; rate: number; seq: number }, ok: boolean): number | null {
    this.pending.get(ticket.item)?.delete(ticket.seq);
    if (ok && ticket.seq > (this.savedSeq.get(ticket.item) ?? 0)) {
      this.recorded.set(ticket.item, ticket.rate);
      this.savedSeq.set(ticket.item, ticket.seq);
    }
    const latest = this.latestSeq.get(ticket.item) ?? 0;
    if (this.pending.get(ticket.item)?.has(latest)) return null;
    return this.recordedOf(ticket.item);
  }
}

// ---- home follow-up and follow list ---------------------------------------------------------------

/** A child row: the follow relation, read from its `toperson_` side. */
export interface ChildRow {
  toperson_id?: number | string;
  toperson_name?: string | null;
  toperson_imgprofile?: string | null;
  toperson_genrating?: number | string | null;
  [field: string]: unknown;
}

/** The home follow-up's relation type: the route's, else 11. */
export function followupRelation(query: Query): number {
  const n = Number(query.relationtype);
  return has(query.relationtype) && Number.isFinite(n) ? n : RELATION_PARENT_CHILD;
}

/** The home follow-up's request: the signed-in person, and the route's group and class when given. */
export function childFollowupRequest(userId: unknown, query: Query): Record<string, unknown> {
  const obj: Record<string, unknown> = { id: userId };
  if (has(query.group)) obj.group_id = query.group;
  if (has(query.class)) obj.class_id = query.class;
  return obj;
}

/** The rows listed: the reply's `students` for relation 46, its `childern` otherwise. */
export function childRows(answer: unknown, relation: number): ChildRow[] {
  const a = (answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : {}) as Record<string, unknown>;
  return list<ChildRow>(relation === RELATION_TEACHER_STUDENT ? a.students : a.childern);
}

/** A listed child's weekly check. */
export const childSheetRoute = (row: ChildRow, relation: number): string => '/ChildCheck/?person_id=' + q(row.toperson_id) + '&relationtype=' + relation;

/** The registration of a child account under the signed-in parent. */
export const childRegistrationRoute = (userId: unknown): string => '/Registration/?relationtype=11&toperson=' + q(userId);

// ---- evaluation -----------------------------------------------------------------------------------

export interface EvaluationRow {
  creator_name?: string | null;
  teachersubject_id?: number | string | null;
  rate_name?: string | null;
  genrating?: number | string | null;
  [field: string]: unknown;
}

export interface ParentRow {
  rate_name?: string | null;
  rate_name_en?: string | null;
  genrating?: number | string | null;
  [field: string]: unknown;
}

export interface TeacherSummary {
  name: string;
  subject: string;
  /** The mean score of the teacher's rows in per cent, a whole number, halves upward. */
  percentage: number;
  rows: EvaluationRow[];
}

/** The evaluation's request: the route's student, class and group (absent ones left out). */
export function evaluationRequest(query: Query): Record<string, unknown> {
  const obj: Record<string, unknown> = {};
  for (const k of ['student_id', 'class_id', 'group_id'] as const) if (has(query[k])) obj[k] = query[k];
  return obj;
}

/**
 * A fraction as a whole per cent, a half going up. The product is first cut to 9 decimals: a mean such
 * as 0.285 is 28.499999999999996 in floating point and must still show 29.
 */
export function percentHalfUp(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  return Math.floor(Number((fraction * 100).toFixed(9)) + 0.5);
}

/** The cards by teacher: told apart by name, in the order first met, with the first row's subject. */
export function teacherSummaries(rates: readonly EvaluationRow[]): TeacherSummary[] {
  const byName = new Map<string, TeacherSummary & { sum: number }>();
  for (const r of rates) {
    const name = text(r.creator_name);
    let s = byName.get(name);
    if (!s) byName.set(name, (s = { name, subject: text(r.teachersubject_id ?? 0), percentage: 0, rows: [], sum: 0 }));
    s.rows.push(r);
    const g = Number(r.genrating);
    s.sum += Number.isFinite(g) ? g : 0;
  }
  return [...byName.values()].map(({ sum, ...s }) => ({ ...s, percentage: percentHalfUp(sum / s.rows.length) }));
}

/** True when the card has a subject line (a subject other than 0). */
export const hasSubject = (s: Pick<TeacherSummary, 'subject'>): boolean => s.subject !== '' && s.subject !== '0';
