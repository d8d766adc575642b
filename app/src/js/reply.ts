// Reading a reply of the system API. The back end answers rows, or refuses: with a first row that
// carries `error_ar` / `error_en`, or with something that is no list at all (`0`, nothing, a text).
// Some actions answer an empty list where they refuse (a delete of a post that is gone); a list screen's
// empty page is no refusal. Screens read replies only through here.
import { fngetlang, type Lang } from './global';

/** The message of a refusal that says nothing itself (an empty or malformed reply). */
export const DATA_WRONG = { ar: 'يوجد خطأ في البيانات', en: 'Data wrong' } as const;

/** The two texts of a refusal (empty when the back end gave none). */
export interface RefusalTexts {
  error_ar: string;
  error_en: string;
}

export type Reply =
  | ({ refused: true } & RefusalTexts)
  | { refused: false; rows: Record<string, unknown>[]; first: Record<string, unknown> | null };

export interface ReadOptions {
  /** An empty list (or one whose first entry is no row) refuses too: the action answers `[]` when it refuses. */
  emptyRefuses?: boolean;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

const isRow = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The refusal a row carries (either field is enough, even empty), or null for a row of data. */
export function refusalOf(row: unknown): RefusalTexts | null {
  if (!isRow(row) || !('error_ar' in row || 'error_en' in row)) return null;
  return { error_ar: text(row.error_ar), error_en: text(row.error_en) };
}

/** Tells a refusal from rows. */
export function readReply(answer: unknown, opts: ReadOptions = {}): Reply {
  if (!Array.isArray(answer)) return { refused: true, error_ar: '', error_en: '' };
  const first = isRow(answer[0]) ? answer[0] : null;
  const refusal = refusalOf(first);
  if (refusal) return { refused: true, ...refusal };
  if (opts.emptyRefuses && !first) return { refused: true, error_ar: '', error_en: '' };
  return { refused: false, rows: answer as Record<string, unknown>[], first };
}

/** True when a reply of a list refuses (an empty list is no refusal: it has no rows left). */
export function isRefusalReply(answer: unknown): boolean {
  return readReply(answer).refused;
}

/** A refusal's message in the language: its own text, else "Data wrong". */
export function refusalMessage(r: RefusalTexts, l: Lang | string = fngetlang()): string {
  const own = l === 'en' ? r.error_en : r.error_ar;
  if (own) return own;
  return l === 'en' ? DATA_WRONG.en : DATA_WRONG.ar;
}

/**
 * The message to show for a reply of an action that answers its row (an empty answer refuses too), or
 * null when it answered a row.
 */
export function refusalText(answer: unknown, l: Lang | string = fngetlang(), opts: ReadOptions = { emptyRefuses: true }): string | null {
  const r = readReply(answer, opts);
  return r.refused ? refusalMessage(r, l) : null;
}

/** The first row of a reply that answers rows, or null (a refusal, or no rows). */
export function firstRow(answer: unknown): Record<string, unknown> | null {
  const r = readReply(answer);
  return r.refused ? null : r.first;
}

/** A list field of an answer ({ groups: [...] }): its rows, or none when it is not a list. */
export const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
