// Checks of what people type into the account forms (phone numbers, birth dates), whether a phone
// number already belongs to an account in any of its spellings, and the note a maker reads when an
// account has no password to hand over.
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import type { PersonRow } from '../db/schema.ts';
import { Refusal } from '../core/actions.ts';
import { REL_CHILD, REL_GROUP_STUDENT } from '../core/constants.ts';
import { phoneKey } from './person-records.ts';

export const BAD_PHONE = () => new Refusal('رقم الجوال غير صحيح', 'The phone number is not valid');
export const BAD_BIRTHDATE = () => new Refusal('تاريخ الميلاد غير صحيح', 'The birth date is not valid');
export const FUTURE_BIRTHDATE = () => new Refusal('تاريخ الميلاد لا يمكن أن يكون في المستقبل', 'The birth date cannot be in the future');

/** Digits with an optional leading "+", and the spaces, dashes, dots and brackets people type between them. */
const PHONE = /^\+?[\d\s().-]+$/;

/**
 * A typed phone number as stored (trimmed), null when empty. Refused unless it is one: only the
 * characters of a number, 5 to 15 digits once an international "00" is dropped (the longest
 * international number has 15).
 */
export function checkPhone(phone: string | undefined): string | null {
  const p = (phone ?? '').trim();
  if (p === '') return null;
  if (!PHONE.test(p)) throw BAD_PHONE();
  const digits = p.replace(/\D/g, '').replace(/^00/, '');
  if (digits.length < 5 || digits.length > 15) throw BAD_PHONE();
  return p;
}

const DATE = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/;

/**
 * A birth date as the app writes it ("1900/1/1", or "2015-03-14"), trimmed; empty stays empty.
 * Refused when it is no calendar day, before 1900, or after today anywhere on earth (UTC+14).
 */
export function checkBirthdate(text: string, now = new Date()): string {
  const t = text.trim();
  if (t === '') return '';
  const m = DATE.exec(t);
  if (!m) throw BAD_BIRTHDATE();
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1900 || day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) throw BAD_BIRTHDATE();
  const latest = new Date(now.getTime() + 14 * 3600_000);
  const today = Date.UTC(latest.getUTCFullYear(), latest.getUTCMonth(), latest.getUTCDate());
  if (day.getTime() > today) throw FUTURE_BIRTHDATE();
  return t;
}

/**
 * Does another account hold this phone number in some spelling? The same digits; or, when one side was
 * typed the local way (no country code, maybe a leading 0), a stored number that ends with it or that
 * it ends with: sign-in finds accounts by such a suffix, so two of them would name nobody.
 */
export async function phoneTaken(db: DB, phone: string | null, exceptId: number | null): Promise<boolean> {
  const key = phoneKey(phone);
  if (!key) return false;
  const local = key.replace(/^0+/, '');
  let q = db
    .selectFrom('person')
    .select('id')
    .where((eb) => {
      const forms = [eb('phone_key', '=', key)];
      if (local.length >= 7) {
        forms.push(eb('phone_key', 'like', '%' + local));
        forms.push(eb.and([eb(sql`length(ltrim(phone_key, '0'))`, '>=', 7), eb(sql.val(key), 'like', sql<string>`'%' || ltrim(phone_key, '0')`)]));
      }
      return eb.or(forms);
    });
  if (exceptId !== null) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

export const NO_PASSWORD_CHANGED = {
  nopassword_ar: 'لا توجد كلمة مرور لمشاركتها: صاحب الحساب اختار كلمة المرور بنفسه',
  nopassword_en: 'There is no password to share: the account owner chose their own password',
} as const;

export const NO_PASSWORD_BY_CODE = {
  nopassword_ar: 'لا توجد كلمة مرور لمشاركتها: انضم صاحب الحساب بكود ويدخل بكلمة مروره',
  nopassword_en: 'There is no password to share: the account owner joined by code and signs in with their own password',
} as const;

/**
 * What the share screen shows instead of a password, for the people who hand a student's sign-in data
 * over: the account's maker once the owner chose their own password, and a parent or group teacher
 * linked to a student who joined by code. Null for everybody else, and when there is a password.
 */
export async function noPasswordNote(
  db: DB,
  p: PersonRow,
  viewer: PersonRow,
  answered: object,
): Promise<typeof NO_PASSWORD_CHANGED | typeof NO_PASSWORD_BY_CODE | null> {
  if (viewer.id === p.id || 'password' in answered || !p.ischildren) return null;
  if (p.created_by === viewer.id) return NO_PASSWORD_CHANGED;
  const linked = await db
    .selectFrom('relation')
    .select('id')
    .where('person_id', '=', viewer.id)
    .where('toperson_id', '=', p.id)
    .where('relationtype_id', 'in', [REL_CHILD, REL_GROUP_STUDENT])
    .where('active', '=', 1)
    .executeTakeFirst();
  if (linked) return NO_PASSWORD_BY_CODE;
  const teaches = await db
    .selectFrom('membership')
    .innerJoin('grp', 'grp.id', 'membership.group_id')
    .select('membership.id')
    .where('membership.person_id', '=', p.id)
    .where('grp.creator_id', '=', viewer.id)
    .executeTakeFirst();
  return teaches ? NO_PASSWORD_BY_CODE : null;
}
