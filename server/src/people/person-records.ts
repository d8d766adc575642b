// People as the API shows them, the rules for making accounts (sign-in names, codes, role flags) and
// whether two people are linked.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import {
  PRIVATE_PERSON_COLUMNS,
  PUBLIC_PERSON_COLUMNS,
  type Flag,
  type LoginRecord,
  type NewPerson,
  type OwnPerson,
  type PersonRow,
  type PublicPerson,
} from '../db/schema.ts';
import { open } from '../core/secretbox.ts';

/** Is there an active relation of `type` from `personId` to `topersonId`? */
export async function hasRelation(db: DB, personId: number, topersonId: number, type: number): Promise<boolean> {
  const r = await db
    .selectFrom('relation')
    .select('id')
    .where('person_id', '=', personId)
    .where('toperson_id', '=', topersonId)
    .where('relationtype_id', '=', type)
    .where('active', '=', 1)
    .executeTakeFirst();
  return r !== undefined;
}

export function publicPerson(p: PersonRow): PublicPerson {
  const out = {} as Record<string, unknown>;
  for (const c of PUBLIC_PERSON_COLUMNS) out[c] = p[c];
  return out as PublicPerson;
}

export function ownPerson(p: PersonRow): OwnPerson {
  const out = publicPerson(p) as Record<string, unknown>;
  for (const c of PRIVATE_PERSON_COLUMNS) out[c] = p[c] ?? '';
  return out as OwnPerson;
}

export function loginRecord(p: PersonRow, authkey: string): LoginRecord {
  return { ...ownPerson(p), authkey };
}

/**
 * A person as `viewer` may see them: everybody sees the public columns; the person and the account's
 * maker also see the sign-in names, contacts and codes; the maker alone reads back the initial
 * password, as long as the owner has not changed it.
 */
export function personFor(p: PersonRow, viewer: PersonRow | null, secret: string): PublicPerson | (OwnPerson & { password?: string }) {
  if (!viewer) return publicPerson(p);
  if (viewer.id === p.id) return ownPerson(p);
  if (p.created_by !== null && viewer.id === p.created_by) {
    const pw = open(p.initial_password_enc, secret);
    return pw === null ? ownPerson(p) : { ...ownPerson(p), password: pw };
  }
  return publicPerson(p);
}

/** A phone number's digits, without the international "00" prefix: "+965 5000-1234" → "96550001234". */
export function phoneKey(phone: string | null | undefined): string | null {
  const digits = (phone ?? '').replace(/\D/g, '').replace(/^00/, '');
  return digits.length >= 5 ? digits : null;
}

/** The active person whose e-mail, phone or sign-in code is `name`. */
export async function findBySignInName(db: DB, name: string): Promise<PersonRow | undefined> {
  const n = name.trim();
  if (n === '') return undefined;
  const lower = n.toLowerCase();
  const byName = await db
    .selectFrom('person')
    .selectAll()
    .where('active', '=', 1)
    .where((eb) => eb.or([eb(sql`lower(email)`, '=', lower), eb(sql`lower(username)`, '=', lower)]))
    .executeTakeFirst();
  if (byName) return byName;
  const key = /^[+\d\s()-]+$/.test(n) ? phoneKey(n) : null;
  if (!key) return undefined;
  const byPhone = await db.selectFrom('person').selectAll().where('active', '=', 1).where('phone_key', '=', key).orderBy('id').limit(2).execute();
  // A number shared by two accounts names neither of them.
  if (byPhone.length > 0) return byPhone.length === 1 ? byPhone[0] : undefined;
  // Typed the local way (no country code, maybe a leading 0): the stored number that ends with it.
  const local = key.replace(/^0+/, '');
  if (local.length < 7) return undefined;
  const bySuffix = await db.selectFrom('person').selectAll().where('active', '=', 1).where('phone_key', 'like', '%' + local).orderBy('id').limit(2).execute();
  return bySuffix.length === 1 ? bySuffix[0] : undefined;
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * A code others type to link to a person: a letter for the role and 13 random characters of 32 (65 bits,
 * out of reach of guessing under the add-code throttle; no 0/O or 1/I to confuse; 256 % 32 = 0, so unbiased).
 */
export function newCode(prefix: string): string {
  let out = prefix;
  for (const b of randomBytes(13)) out += CODE_CHARS[b % CODE_CHARS.length];
  return out;
}

/** The four codes every person has (the app shows the ones their roles use). */
export function newCodes() {
  return {
    codemaster: newCode('F'),
    codeschoolmanager: newCode('S'),
    codeheadmanager: newCode('H'),
    codeteacher: newCode('T'),
  };
}

export interface RoleFlags {
  ischildren: Flag;
  isfather: Flag;
  isteacher: Flag;
  isschoolmanager: Flag;
  isshop: Flag;
}

/** A school manager is also teacher and father; a teacher is also a father. */
export function impliedRoles(r: RoleFlags): RoleFlags {
  const isschoolmanager = r.isschoolmanager;
  const isteacher: Flag = r.isteacher || isschoolmanager ? 1 : 0;
  const isfather: Flag = r.isfather || isteacher ? 1 : 0;
  return { ischildren: r.ischildren, isfather, isteacher, isschoolmanager, isshop: r.isshop };
}

/** Defaults of a new person row; callers lay their fields over it. */
export function personDefaults(now: string): Omit<NewPerson, 'name'> {
  return {
    email: null,
    phone: null,
    phone_key: null,
    username: null,
    country: '',
    password_hash: null,
    initial_password_enc: null,
    created_by: null,
    reset_hash: null,
    reset_until: null,
    loginby: null,
    socialuid: null,
    imgprofile: '',
    job: '',
    about: '',
    gender_id: 72,
    birthdate: '',
    schoolyear: 0,
    teachersubject_id: null,
    ischildren: 0,
    isfather: 0,
    isteacher: 0,
    isschoolmanager: 0,
    isheadmanager: 0,
    isshop: 0,
    allow_post_notification: 0,
    genrating: 0,
    ...newCodes(),
    active: 1,
    datecreate: now,
  };
}
