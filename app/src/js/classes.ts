// A teacher's classes: the requests of the class list and the class editor, the editor's checks (year
// and class numbers, the order of the four semester dates), the default dates of a new class, and the
// stage choices from the level rows.
import { toast } from './feedback';
import { fngetlang, lang } from './global';
import { parseClassDate } from './weeks';

/** The four semester dates, in the order they must follow. */
export const SEMESTER_FIELDS = ['startfirstsemester', 'endfirstsemester', 'startsecondsemester', 'endsecondsemester'] as const;
export type SemesterField = (typeof SEMESTER_FIELDS)[number];

/** The editor's fields, in the order of the form. */
export const CLASS_FIELDS = ['calssyear', 'calssnumber', 'level_id', 'finaldegree', ...SEMESTER_FIELDS] as const;

/** Year number and class number: whole numbers from 1 to 25. */
export const NUMBER_MIN = 1;
export const NUMBER_MAX = 25;

export interface LevelRow {
  id: number | string;
  name_ar?: string | null;
  name_en?: string | null;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** A date as "yyyy-mm-dd" in local time. */
export function isoDay(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The default semester dates of a new class: the school year that starts in September of this year. */
export function defaultSemesterDates(today: Date = new Date()): Record<SemesterField, string> {
  const y = today.getFullYear();
  return {
    startfirstsemester: `${pad(y, 4)}-09-03`,
    endfirstsemester: `${pad(y + 1, 4)}-01-10`,
    startsecondsemester: `${pad(y + 1, 4)}-01-27`,
    endsecondsemester: `${pad(y + 1, 4)}-06-30`,
  };
}

/** A stored date (perhaps with a time part) as the "yyyy-mm-dd" of its local day; "" when unreadable. */
export function dayText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value).trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  const t = parseClassDate(text);
  return Number.isNaN(t) ? '' : isoDay(new Date(t));
}

/** True when the four dates are each strictly before the next (every one of the six pairs in order). */
export function datesInOrder(fields: Partial<Record<SemesterField, unknown>>): boolean {
  const t = SEMESTER_FIELDS.map((k) => parseClassDate(fields[k] as string | null | undefined));
  for (let i = 0; i < t.length; i++) {
    for (let j = i + 1; j < t.length; j++) {
      if (!(t[i] < t[j])) return false;
    }
  }
  return true;
}

/** A year or class number the editor accepts: a whole number from 1 to 25. */
export function validClassNumber(value: unknown): boolean {
  const text = String(value ?? '').trim();
  if (!/^\d+$/.test(text)) return false;
  const n = Number(text);
  return n >= NUMBER_MIN && n <= NUMBER_MAX;
}

/** What the editor refuses before sending: an empty field or a number out of range; null when valid. */
export function invalidFields(fields: Record<string, string>): string[] {
  const bad: string[] = [];
  for (const k of CLASS_FIELDS) {
    if (String(fields[k] ?? '').trim() === '') bad.push(k);
  }
  for (const k of ['calssyear', 'calssnumber']) if (!bad.includes(k) && !validClassNumber(fields[k])) bad.push(k);
  return bad;
}

/** The stage choices: one per level row, its name in the language. */
export function levelOptions(levels: readonly LevelRow[] | null | undefined, l: string): Array<{ value: string; text: string }> {
  return (levels ?? []).map((r) => ({ value: String(r.id), text: String((l === 'en' ? r.name_en : r.name_ar) ?? '') }));
}

/** The save request: the form's values by name, then `id` = the route's id. */
export function classSaveObject(fields: Record<string, string>, routeId: string): Record<string, string> {
  const obj: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) if (k !== 'id') obj[k] = v;
  obj.id = routeId;
  return obj;
}

/** Where a save leads: a new class to its rate options, an existing one back to the list. */
export function afterClassSave(routeId: string, savedId: unknown): string {
  return Number(routeId) > -1 ? '/ClassList/' : '/RateOptions/?classid=' + encodeURIComponent(String(savedId ?? ''));
}

/** The values the editor starts with: the stored class, or the defaults of a new one. */
export function startingClass(routeId: string, info: Record<string, unknown> | null | undefined, today: Date = new Date()): Record<string, string> {
  const out: Record<string, string> = {};
  if (Number(routeId) > -1 && info) {
    for (const k of CLASS_FIELDS) {
      const v = info[k];
      out[k] = (SEMESTER_FIELDS as readonly string[]).includes(k) ? dayText(v) : v === null || v === undefined ? '' : String(v);
    }
    return out;
  }
  for (const k of CLASS_FIELDS) out[k] = '';
  Object.assign(out, defaultSemesterDates(today));
  return out;
}

/** The export icon of the follow-up screens (a file of the package, beside the page). */
export const EXCEL_ICON = 'img/icons/excel.png';

/**
 * The class list's export fields. The download frame sends the browser's languages, not the app's, so
 * the report's language travels in the address.
 */
export function classListExport(l: string = fngetlang()): Record<string, string> {
  return { type: 'classlist', lang: l };
}

/** The export's toast: the download is on its way. */
export const REPORT_LOADING: [string, string] = ['جاري تجهيز التقرير.', 'Report Loading...'];

/** Says that a spreadsheet is on its way (its download starts in a hidden frame). */
export function reportLoadingToast(): void {
  toast(lang(...REPORT_LOADING), { closeButtonText: lang('إغلاق', 'Close') });
}
