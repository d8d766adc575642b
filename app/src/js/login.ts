// The login record: the signed-in person as the back end answered them, kept as JSON text under "login"
// and read afresh at every use. Its presence means someone is signed in. It never holds a password.
import { FIXED_ACCOUNT_ID, MODERATOR_ID, TALVORA_ACCOUNT_ID } from './constants';
import { storeClear, storeGetJson, storeRemove, storeSet } from './store';

/** A truth value as the back end sends it: true/false, 1/0, or their texts. */
export type Flag = boolean | number | string | null | undefined;

export interface LoginRecord {
  id: number;
  authkey: string;
  name?: string;
  email?: string;
  phone?: string;
  imgprofile?: string;
  job?: string;
  teachersubject_id?: number | string | null;
  about?: string;
  genrating?: number | string | null;
  ischildren?: Flag;
  isfather?: Flag;
  isteacher?: Flag;
  isschoolmanager?: Flag;
  isheadmanager?: Flag;
  isshop?: Flag;
  /** Every other field of the person row stays in the record. */
  [field: string]: unknown;
}

export const LOGIN_KEY = 'login';


/** Any true value counts (true, 1, "1", "true"); anything else, absent included, is false. */
export function truthy(v: unknown): boolean {
  if (v === true || v === 1) return true;
  if (typeof v === 'string') {
    const s = v.trim().toLowerCase();
    return s === '1' || s === 'true';
  }
  return false;
}

type Who = Partial<LoginRecord> | null | undefined;

const flag = (u: Who, name: string) => !!u && truthy(u[name]);

export const isStudent = (u: Who) => flag(u, 'ischildren');
export const isParent = (u: Who) => flag(u, 'isfather');
export const isTeacher = (u: Who) => flag(u, 'isteacher');
export const isShop = (u: Who) => flag(u, 'isshop');
export const isHeadManager = (u: Who) => flag(u, 'isheadmanager');
/** The flag alone; a school manager's account also carries isteacher (see isSchoolManager). */
export const hasSchoolManagerFlag = (u: Who) => flag(u, 'isschoolmanager');
/** A teacher who is not a school's account. */
export const isPlainTeacher = (u: Who) => isTeacher(u) && !hasSchoolManagerFlag(u);
/** The account of a school: teacher and school manager. */
export const isSchoolManager = (u: Who) => isTeacher(u) && hasSchoolManagerFlag(u);
/** Head manager or school manager: sees the school menu. */
export const isSchoolManagement = (u: Who) => isHeadManager(u) || hasSchoolManagerFlag(u);
/** A parent (or interested person) who is not a teacher. */
export const isParentNotTeacher = (u: Who) => isParent(u) && !isTeacher(u);
/** Students and plain teachers see the hint under "Add Code". */
export const showsAddCodeHint = (u: Who) => isStudent(u) || isPlainTeacher(u);
/** A school account without the teacher flag shows its job under the name. */
export const isSchoolAccountWithoutTeacher = (u: Who) => !isTeacher(u) && hasSchoolManagerFlag(u);

const idIs = (u: Who | number | string, id: number) =>
  u !== null && u !== undefined && Number(typeof u === 'object' ? u.id : u) === id;
export const isModerator = (u: Who | number | string) => idIs(u, MODERATOR_ID);
export const isTalvoraAccount = (u: Who | number | string) => idIs(u, TALVORA_ACCOUNT_ID);
export const isFixedAccount = (u: Who | number | string) => idIs(u, FIXED_ACCOUNT_ID);

/** The stored record, or null when no one is signed in (or the stored text is damaged). */
export function readLogin(): LoginRecord | null {
  const rec = storeGetJson<LoginRecord>(LOGIN_KEY);
  return rec && typeof rec === 'object' && !Array.isArray(rec) ? rec : null;
}

function withoutPassword<T extends Record<string, unknown>>(row: T): T {
  const { password: _never, ...rest } = row;
  return rest as T;
}

/** Stores the whole record (sign-in, registration), without any password it may carry. */
export function saveLogin(row: Record<string, unknown>): LoginRecord {
  const rec = withoutPassword(row) as LoginRecord;
  storeSet(LOGIN_KEY, JSON.stringify(rec));
  return rec;
}

/**
 * Lays a fresh person row over the stored record: unknown fields are kept, fields the row does not carry
 * keep their old values, a password is dropped. When no one is signed in any more (signed out while the
 * row was on its way) nothing is written and null is answered, so a late answer cannot sign anyone in.
 */
export function mergeLogin(answerRow: Record<string, unknown> | null | undefined): LoginRecord | null {
  const stored = readLogin();
  if (!stored) return null;
  if (!answerRow || typeof answerRow !== 'object') return stored;
  return saveLogin({ ...stored, ...answerRow });
}

export function removeLogin(): void {
  storeRemove(LOGIN_KEY);
}

/** Sign-out: empties the whole local store (login, cache, key, log, ...). */
export function clearStore(): void {
  storeClear();
}
