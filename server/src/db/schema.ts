// Every table of the back end and the row types read from them. One place, so modules, the seed and
// tests agree on column names. Truth values are 0/1 integers and times ISO-8601 text (see times.ts),
// so the same queries run on SQLite and PostgreSQL.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** 0 or 1: better-sqlite3 cannot bind booleans and PostgreSQL cannot compare integers with true. */
export type Flag = 0 | 1;

export interface PersonTable {
  id: Generated<number>;
  name: string;
  /** Sign-in e-mail; unique when set (compared in lower case). */
  email: string | null;
  phone: string | null;
  /** The phone's digits only, for matching whatever way the number was typed. */
  phone_key: string | null;
  /** Sign-in code of accounts made for someone else (children have no e-mail). */
  username: string | null;
  country: string;
  password_hash: string | null;
  /** The initial password of an account made by someone else, encrypted (secretbox.ts). */
  initial_password_enc: string | null;
  /** Who made this account for its owner (a parent or teacher); null for self-registration. */
  created_by: number | null;
  /** A temporary password mailed by password recovery, and until when it is accepted. */
  reset_hash: string | null;
  reset_until: string | null;
  loginby: string | null;
  socialuid: string | null;
  imgprofile: string;
  job: string;
  about: string;
  gender_id: number;
  birthdate: string;
  schoolyear: number;
  teachersubject_id: number | null;
  ischildren: Flag;
  isfather: Flag;
  isteacher: Flag;
  isschoolmanager: Flag;
  isheadmanager: Flag;
  isshop: Flag;
  allow_post_notification: Flag;
  genrating: number;
  codemaster: string;
  codeschoolmanager: string;
  codeheadmanager: string;
  codeteacher: string;
  active: Flag;
  datecreate: string;
}

export interface SessionTable {
  id: Generated<number>;
  person_id: number;
  /** sha-256 of the authkey: a copy of the database signs nobody in. */
  key_hash: string;
  created: string;
  last_used: string;
  revoked: Flag;
}

/** Every link between two people: 10 follow, 11 parent and child, 46 teacher and student, 95 school, 96 head manager. */
export interface RelationTable {
  id: Generated<number>;
  person_id: number;
  toperson_id: number;
  relationtype_id: number;
  data: string;
  active: Flag;
  datecreate: string;
}

export interface LookupTable {
  id: number;
  module_id: number;
  name_ar: string;
  name_en: string;
  data: string;
  data2: string;
}

/** One item of a content set in one language; `fields` is the item's JSON text as the app reads it. */
export interface CatalogueItemTable {
  set_name: string;
  id: number;
  lang: string;
  sort: number;
  fields: string;
}

export interface CmsKeyTable {
  id: Generated<number>;
  key_hash: string;
  created: string;
  revoked: Flag;
}

export interface OutboxTable {
  id: Generated<number>;
  created: string;
  sender: string;
  recipients: string;
  subject: string;
  body: string;
  /** queued: waiting for a mail server; sent; failed; held: a recipient this server does not mail. */
  status: string;
  sent_at: string | null;
  error: string | null;
  /** The body without its secret, laid over `body` at `secret_until` (only while the secret is kept). */
  redacted: string | null;
  secret_until: string | null;
}

/** Failed sign-in and recovery attempts, for throttling by account and by address. */
export interface AttemptTable {
  id: Generated<number>;
  key: string;
  at: string;
}

export interface UploadTable {
  id: Generated<number>;
  person_id: number | null;
  path: string;
  type: string;
  size: number;
  created: string;
}

export interface Database {
  person: PersonTable;
  session: SessionTable;
  relation: RelationTable;
  lookup: LookupTable;
  catalogue_item: CatalogueItemTable;
  cms_key: CmsKeyTable;
  outbox: OutboxTable;
  attempt: AttemptTable;
  upload: UploadTable;
}

export type PersonRow = Selectable<PersonTable>;
export type NewPerson = Insertable<PersonTable>;
export type PersonUpdate = Updateable<PersonTable>;
export type SessionRow = Selectable<SessionTable>;
export type RelationRow = Selectable<RelationTable>;
export type LookupRow = Selectable<LookupTable>;
export type CatalogueItemRow = Selectable<CatalogueItemTable>;
export type OutboxRow = Selectable<OutboxTable>;
export type UploadRow = Selectable<UploadTable>;

/** The columns of a person anybody may see. */
export const PUBLIC_PERSON_COLUMNS = [
  'id', 'name', 'imgprofile', 'job', 'about', 'gender_id', 'schoolyear', 'teachersubject_id', 'country',
  'ischildren', 'isfather', 'isteacher', 'isschoolmanager', 'isheadmanager', 'isshop',
  'allow_post_notification', 'genrating', 'datecreate',
] as const satisfies readonly (keyof PersonTable)[];

/** Columns only the person (or the account's maker) sees: how to reach them and their codes. */
export const PRIVATE_PERSON_COLUMNS = [
  'email', 'phone', 'username', 'birthdate', 'codemaster', 'codeschoolmanager', 'codeheadmanager', 'codeteacher',
] as const satisfies readonly (keyof PersonTable)[];

/** A person as the API answers them to anybody. */
export type PublicPerson = Pick<PersonRow, (typeof PUBLIC_PERSON_COLUMNS)[number]>;
export type OwnPerson = PublicPerson & Pick<PersonRow, (typeof PRIVATE_PERSON_COLUMNS)[number]>;

/** The login record: the own person row with the session's key. */
export type LoginRecord = OwnPerson & { authkey: string };

/** A refusal the app shows in its language. */
export interface ErrorRow {
  error_ar: string;
  error_en: string;
}

