// The shared lookup list of the system API. The app reads the post sections (module 13): who may post
// where, in which colour, in which order. Held window-wide for the whole run once the shell loaded it.
import { API, SECTIONS_MODULE } from './constants';
import { ajaxsysAsync, type RequestFailure } from './init';
import { isParent, isShop, isStudent, isTeacher, type LoginRecord } from './login';


export interface Lookup {
  id: number;
  module_id: number;
  /** Post sections: comma-separated role codes ("11", "12", "47", "114") or "*". */
  data: string;
  /** Post sections: display order, an integer as text. */
  data2: string;
  name_ar: string;
  name_en: string;
  /** Set on arrival for post sections. */
  color?: string;
  [field: string]: unknown;
}

let current: Lookup[] = [];

/** The lookup list in force (empty until the shell has loaded it). */
export function getLookups(): Lookup[] {
  return current;
}

/** Replaces the lookup list and its window-wide handle. */
export function setLookups(list: Lookup[]): void {
  current = list;
  (globalThis as unknown as { lookups?: Lookup[] }).lookups = list;
}

/** A section's colour: later tests override earlier ones, so id 107 stays red whatever its roles. */
export function sectionColor(row: Pick<Lookup, 'id' | 'data'>): string | undefined {
  const data = String(row.data ?? '');
  let color: string | undefined;
  if (data === '12') color = 'orange';
  if (data === '47') color = 'green';
  if (data === '*') color = 'black';
  if (Number(row.id) === 107) color = 'red';
  if (data === '114') color = 'red';
  return color;
}

/** Sorts by `data` ascending (text order); rows with equal `data` keep their order. */
export function stableSortBy<T>(rows: readonly T[], key: (row: T) => string): T[] {
  return rows
    .map((row, i) => ({ row, i, k: key(row) }))
    .sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : a.i - b.i))
    .map((x) => x.row);
}

/** The arrival rules: colours for post sections, then the whole list sorted by `data`. */
export function applyLookupRules(answer: unknown): Lookup[] {
  const rows = (Array.isArray(answer) ? answer : []).filter((r): r is Lookup => !!r && typeof r === 'object');
  for (const row of rows) {
    if (Number(row.module_id) !== SECTIONS_MODULE) continue;
    const color = sectionColor(row);
    if (color) row.color = color;
    else delete row.color;
  }
  return stableSortBy(rows, (r) => String(r.data ?? ''));
}

export interface LoadOptions {
  /** Drop the cached answer first (a forced reload). */
  reload?: boolean;
  noloader?: boolean;
  error?: (f: RequestFailure) => void;
}

/**
 * GetLookups: the lookup list (cached 5 hours), with the arrival rules applied; it becomes `lookups`.
 * A failure is reported by the request layer (or given to `error`), then the promise rejects.
 */
export async function GetLookups(opts: LoadOptions = {}): Promise<Lookup[]> {
  const answer = await ajaxsysAsync({
    url: API.lookupsGet,
    cache: true,
    isCacheValid: opts.reload ? () => false : undefined,
    noloader: opts.noloader,
    error: opts.error,
  });
  const list = applyLookupRules(answer);
  setLookups(list);
  return list;
}

/** The role codes a person holds, as sections name them. */
export function roleCodes(user: LoginRecord | null | undefined): string[] {
  if (!user) return [];
  const codes: string[] = [];
  if (isStudent(user)) codes.push('11');
  if (isTeacher(user)) codes.push('12');
  if (isParent(user)) codes.push('47');
  if (isShop(user)) codes.push('114');
  return codes;
}

/** The post sections a person may post in, ordered by `data2` read as an integer. */
export function sectionsFor(user: LoginRecord | null | undefined, list: readonly Lookup[] = current): Lookup[] {
  const codes = roleCodes(user);
  const rows = list.filter((r) => {
    if (Number(r.module_id) !== SECTIONS_MODULE) return false;
    const data = String(r.data ?? '').trim();
    if (data === '*') return true;
    return data.split(',').some((c) => codes.includes(c.trim()));
  });
  return rows
    .map((row, i) => ({ row, i, n: parseInt(String(row.data2 ?? ''), 10) }))
    .sort((a, b) => (Number.isNaN(a.n) ? 0 : a.n) - (Number.isNaN(b.n) ? 0 : b.n) || a.i - b.i)
    .map((x) => x.row);
}

/** A lookup by id within a group (e.g. a post's section). */
export function lookupById(id: unknown, moduleId = SECTIONS_MODULE, list: readonly Lookup[] = current): Lookup | undefined {
  return list.find((r) => Number(r.module_id) === moduleId && String(r.id) === String(id));
}
