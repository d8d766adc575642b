// Registration: the account types, the form's rows for a type and a case (self, social, child, group
// member), the checks, the account object sent to "/api/person/set/" and where a save leads. Plain
// logic; views/registration.vue wires it to the form and the toolkit.
import type { Lang } from './global';
import { readAnswer, HOME_AFTER_SIGN_IN } from './signin';
import { DATA_WRONG } from './reply';
import type { SocialIdentity } from './social';

export const PERSON_SET_URL = '/api/person/set/';
export const REL_CHILD = 11;
export const REL_GROUP_STUDENT = 46;

export type AccountType = 'student' | 'teacher' | 'interested' | 'schoolmanager' | 'shop';

export interface AccountTypeEntry {
  type: AccountType;
  /** The popup's entry. */
  entry: { ar: string; en: string };
  /** What the form's account-type link shows once chosen. */
  chosen: { ar: string; en: string };
  icon: string;
  flags: Partial<Record<RoleFlag, 1>>;
}

export type RoleFlag = 'ischildren' | 'isfather' | 'isteacher' | 'isschoolmanager' | 'isshop';

/** The popup's entries, in order. */
export const ACCOUNT_TYPES: readonly AccountTypeEntry[] = [
  { type: 'student', entry: { ar: 'طالب', en: 'Student' }, chosen: { ar: 'طالب', en: 'Student' }, icon: 'img/menu/Tasks.png', flags: { ischildren: 1 } },
  {
    type: 'teacher',
    entry: { ar: 'معلم', en: 'Teacher' },
    chosen: { ar: 'معلم', en: 'Teacher' },
    icon: 'img/menu/MiravelTeachers.png',
    flags: { isteacher: 1, isfather: 1 },
  },
  {
    type: 'interested',
    entry: { ar: 'مهتم او ولي أمر', en: 'Interested or Parent' },
    chosen: { ar: 'مهتم', en: 'Interested' },
    icon: 'img/house-icon.png',
    flags: { isfather: 1 },
  },
  {
    type: 'schoolmanager',
    entry: { ar: 'مدير مدرسة', en: 'School Manager' },
    chosen: { ar: 'مدير مدرسة', en: 'School Manager' },
    icon: 'img/menu/School.png',
    flags: { isteacher: 1, isfather: 1, isschoolmanager: 1 },
  },
  { type: 'shop', entry: { ar: 'متجر', en: 'Shop' }, chosen: { ar: 'متجر', en: 'Shop' }, icon: 'img/menu/shop-cart-icon.png', flags: { isshop: 1 } },
];

export function accountType(type: AccountType | null | undefined): AccountTypeEntry | undefined {
  return ACCOUNT_TYPES.find((t) => t.type === type);
}

/** Who is registered, read from the route's query. */
export interface RegistrationCase {
  /** 11 (a parent's child), 46 (a teacher's group member), or null for a self-registration. */
  relationtype: number | null;
  group: string | null;
  /** Opened after a social sign-in that found no account. */
  withsocial: boolean;
}

export function caseOf(query: Record<string, unknown> | null | undefined): RegistrationCase {
  const q = query ?? {};
  const rel = Number(q.relationtype);
  const group = q.group === undefined || q.group === null || String(q.group) === '' ? null : String(q.group);
  return {
    relationtype: rel === REL_CHILD || rel === REL_GROUP_STUDENT ? rel : null,
    group,
    withsocial: String(q.withsocial ?? '') === '1',
  };
}

export const isChildCase = (c: RegistrationCase) => c.relationtype !== null;

type Label = { ar: string; en: string };

/** The form's rows for a case, a chosen type and whether the social prefill removed the password. */
export interface FormRows {
  nameLabel: Label;
  email: boolean;
  gender: boolean;
  accountType: boolean;
  job: Label | null;
  schoolyear: boolean;
  subject: boolean;
  phone: boolean;
  password: boolean;
  links: boolean;
}

export function formRows(c: RegistrationCase, type: AccountType | null, socialPrefilled: boolean): FormRows {
  const child = isChildCase(c);
  const school = type === 'schoolmanager';
  const jobShown = !child && (type === null || type === 'interested' || school);
  return {
    nameLabel: school ? { ar: 'إسم المدرسة', en: 'School Name' } : { ar: 'الاسم', en: 'Name' },
    email: !child,
    gender: type !== 'shop',
    accountType: !child,
    job: jobShown ? (school ? { ar: 'إسم مدير المدرسة', en: 'School Mnager' } : { ar: 'الوظيفة', en: 'Job' }) : null,
    schoolyear: type === 'student',
    subject: type === 'teacher',
    phone: c.relationtype !== REL_GROUP_STUDENT,
    password: c.relationtype !== REL_GROUP_STUDENT && !socialPrefilled,
    links: !child,
  };
}

export const GENDERS = [
  { value: 72, ar: 'اختر', en: 'Select' },
  { value: 72, ar: 'ذكر', en: 'Male' },
  { value: 73, ar: 'انثى', en: 'Female' },
] as const;

export const SCHOOL_YEARS: ReadonlyArray<{ value: number; ar: string; en: string }> = [
  { value: 0, ar: 'برجاء الاختيار', en: 'Please Select' },
  ...Array.from({ length: 12 }, (_v, i) => ({ value: i + 1, ar: String(i + 1), en: String(i + 1) })),
];

/** Longest texts the back end keeps. */
export const LIMITS = { name: 200, email: 320, job: 300, phone: 40, password: 200 } as const;

const EMAIL = /^[^\s@<>",;]{1,64}@[^\s@<>",;]{1,255}\.[^\s@<>",;]{1,63}$/;
const PHONE = /^\+?[\d\s()-]{5,40}$/;

export type Problem = 'name' | 'email' | 'job' | 'phone' | 'password' | 'too-long';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function isEmail(v: string): boolean {
  return EMAIL.test(v.trim());
}

/** A phone number: digits with an optional "+", spaces, dashes and brackets, at least five digits. */
export function isPhone(v: string): boolean {
  const t = v.trim();
  return PHONE.test(t) && t.replace(/\D/g, '').length >= 5;
}

/**
 * What is wrong with the typed fields for the rows shown; empty when they may be sent. Optional fields
 * may stay empty, but what is typed must be an e-mail or a phone number.
 */
export function checkRegistration(fields: Record<string, unknown>, rows: FormRows): Problem[] {
  const out: Problem[] = [];
  const name = text(fields.name).trim();
  if (name === '') out.push('name');
  const email = text(fields.email).trim();
  if (rows.email && email !== '' && !isEmail(email)) out.push('email');
  if (rows.job && text(fields.job).trim() === '') out.push('job');
  const phone = text(fields.phone).trim();
  if (rows.phone && phone !== '' && !isPhone(phone)) out.push('phone');
  if (rows.password && text(fields.password) === '') out.push('password');
  const long =
    name.length > LIMITS.name ||
    email.length > LIMITS.email ||
    text(fields.job).length > LIMITS.job ||
    phone.length > LIMITS.phone ||
    text(fields.password).length > LIMITS.password;
  if (long) out.push('too-long');
  return out;
}

export const REVIEW_DATA = { ar: 'برجاء مراجعة بيناتك والتأكد من اضافة صورة', en: 'Please review your data and Adding Image' } as const;
export const ABOUT_TEXT = { ar: 'مرحبا انا استخدم Talvora', en: 'Hi, I user Talvora.' } as const;
export const NO_BIRTH_DATE = ['1900', '1', '1'].join('/');

export interface AccountInput {
  case: RegistrationCase;
  type: AccountType | null;
  rows: FormRows;
  lang: Lang;
  /** The social identity the form was filled from, whose proof goes with it. */
  social?: Pick<SocialIdentity, 'loginby' | 'token'> | null;
}

const int = (v: unknown, fallback: number) => {
  const n = Number(text(v).trim());
  return text(v).trim() !== '' && Number.isInteger(n) ? n : fallback;
};

/** The account object: the shown fields, the fixed ones, the role flags and the child's relation. */
export function buildAccount(fields: Record<string, unknown>, input: AccountInput): Record<string, unknown> {
  const { rows } = input;
  const obj: Record<string, unknown> = { name: text(fields.name).trim() };
  if (rows.email) obj.email = text(fields.email).trim();
  if (rows.gender) obj.gender_id = int(fields.gender_id, 72);
  if (rows.job) obj.job = text(fields.job).trim();
  if (rows.schoolyear) obj.schoolyear = int(fields.schoolyear, 0);
  if (rows.subject) obj.teachersubject_id = int(fields.teachersubject_id, 0);
  if (rows.phone) {
    obj.phone = text(fields.phone).trim();
    // The chosen country goes with a typed number.
    const country = text(fields.country).trim().toLowerCase();
    if (obj.phone !== '' && country !== '') obj.country = country;
  }
  if (rows.password) obj.password = text(fields.password);
  const socialuid = text(fields.socialuid).trim();
  if (socialuid !== '' && !isChildCase(input.case)) {
    obj.socialuid = socialuid;
    if (input.social?.loginby) obj.loginby = input.social.loginby;
    if (input.social?.token) obj.token = input.social.token;
  }
  obj.about = input.lang === 'en' ? ABOUT_TEXT.en : ABOUT_TEXT.ar;
  obj.id = -1;
  obj.birthdate = NO_BIRTH_DATE;
  if (isChildCase(input.case)) {
    obj.ischildren = 1;
    obj.relationtype_id = input.case.relationtype;
  } else {
    Object.assign(obj, accountType(input.type)?.flags ?? {});
  }
  if (input.case.group !== null) obj.group_id = int(input.case.group, 0);
  return obj;
}

/** The form's values from a stored social identity. */
export function socialPrefill(identity: Partial<SocialIdentity> | null | undefined): { name: string; email: string; phone: string; socialuid: string; image: string } | null {
  if (!identity || typeof identity !== 'object' || text(identity.socialuid).trim() === '') return null;
  return {
    name: text(identity.name),
    email: text(identity.email),
    phone: text(identity.phone),
    socialuid: text(identity.socialuid),
    image: text(identity.image),
  };
}

export type SaveOutcome =
  | { kind: 'message'; text: string }
  | { kind: 'share'; url: string }
  | { kind: 'signed-in'; row: Record<string, unknown>; url: string };

/** What an answer of the save means: a message to show, the share screen of a child, or the new login. */
export function saveOutcome(answer: unknown, c: RegistrationCase, l: Lang): SaveOutcome {
  const a = readAnswer(answer, l);
  if (a.kind === 'empty') return { kind: 'message', text: l === 'en' ? DATA_WRONG.en : DATA_WRONG.ar };
  if (a.kind === 'refused') return { kind: 'message', text: a.text };
  if (isChildCase(c)) {
    const id = text(a.row.id);
    if (id === '') return { kind: 'message', text: l === 'en' ? DATA_WRONG.en : DATA_WRONG.ar };
    return { kind: 'share', url: '/ShareUserData/?id=' + encodeURIComponent(id) };
  }
  if (text(a.row.authkey) === '') return { kind: 'message', text: l === 'en' ? DATA_WRONG.en : DATA_WRONG.ar };
  return { kind: 'signed-in', row: a.row, url: HOME_AFTER_SIGN_IN };
}
