// The user data editor: which job or subject row a person sees, the form's checks, the object sent to
// "/api/person/set/" and the record stored after a save. Plain logic; views/userdata.vue wires it.
import type { Lang } from './global';
import { hasSchoolManagerFlag, isStudent, isTeacher, type LoginRecord } from './login';
import { DATA_WRONG } from './reply';
import { readAnswer } from './signin';
import { isEmail, isPhone, LIMITS } from './registration';

type Label = { ar: string; en: string };

export const PUBLIC_NOTE = { ar: 'يظهر للجميع', en: 'Public' } as const;
export const PRIVATE_NOTE = { ar: 'خاص', en: 'Private' } as const;

/** The job row: its label and its field, or null for students (whose row and field are left out). */
export function jobRow(u: LoginRecord | null | undefined): { label: Label; field: 'job' | 'teachersubject_id' } | null {
  if (isStudent(u)) return null;
  if (hasSchoolManagerFlag(u)) return { label: { ar: 'إسم مدير المدرسة', en: 'School Mnager' }, field: 'job' };
  if (!isTeacher(u)) return { label: { ar: 'الوظيفة', en: 'Job' }, field: 'job' };
  return { label: { ar: 'المادة', en: 'Subject' }, field: 'teachersubject_id' };
}

export function nameLabel(u: LoginRecord | null | undefined): Label {
  return hasSchoolManagerFlag(u) ? { ar: 'إسم المدرسة', en: 'School Name' } : { ar: 'الاسم', en: 'Name' };
}

/** The form's starting values from the login record (never a password: the record holds none). */
export function initialValues(u: LoginRecord | null | undefined): Record<string, string> {
  const r = (u ?? {}) as Record<string, unknown>;
  const t = (k: string) => (r[k] === undefined || r[k] === null ? '' : String(r[k]));
  return { name: t('name'), email: t('email'), job: t('job'), teachersubject_id: t('teachersubject_id'), phone: t('phone'), password: '', about: t('about') };
}

export type UserDataProblem = 'name' | 'email' | 'job' | 'teachersubject_id' | 'phone' | 'password' | 'about' | 'too-long';

export const ABOUT_MAX = 2000;

/** Every shown field is required; the e-mail and the phone must be one. */
export function checkUserData(fields: Record<string, unknown>, u: LoginRecord | null | undefined): UserDataProblem[] {
  const t = (k: string) => (fields[k] === undefined || fields[k] === null ? '' : String(fields[k]));
  const out: UserDataProblem[] = [];
  if (t('name').trim() === '') out.push('name');
  if (!isEmail(t('email'))) out.push('email');
  const job = jobRow(u);
  if (job?.field === 'job' && t('job').trim() === '') out.push('job');
  if (job?.field === 'teachersubject_id' && !(Number(t('teachersubject_id')) > 0)) out.push('teachersubject_id');
  if (!isPhone(t('phone'))) out.push('phone');
  if (t('password') === '') out.push('password');
  if (t('about').trim() === '') out.push('about');
  if (
    t('name').trim().length > LIMITS.name ||
    t('email').trim().length > LIMITS.email ||
    t('job').length > LIMITS.job ||
    t('phone').trim().length > LIMITS.phone ||
    t('password').length > LIMITS.password ||
    t('newpassword').length > LIMITS.password ||
    t('about').length > ABOUT_MAX
  )
    out.push('too-long');
  return out;
}

/** The request's object: the form's fields (only the job or subject that is shown) and the own id. */
export function buildUserData(fields: Record<string, unknown>, u: LoginRecord | null | undefined): Record<string, unknown> {
  const t = (k: string) => (fields[k] === undefined || fields[k] === null ? '' : String(fields[k]));
  const obj: Record<string, unknown> = { name: t('name').trim(), email: t('email').trim(), phone: t('phone').trim(), password: t('password'), about: t('about').trim() };
  // A new password is set with the current one as its proof; without one the typed password only proves the save.
  if (t('newpassword') !== '') {
    obj.oldpassword = t('password');
    obj.password = t('newpassword');
  }
  const country = t('country').trim().toLowerCase();
  if (country !== '') obj.country = country;
  const job = jobRow(u);
  if (job?.field === 'job') obj.job = t('job').trim();
  if (job?.field === 'teachersubject_id') obj.teachersubject_id = Number(t('teachersubject_id'));
  obj.id = (u as Record<string, unknown> | null | undefined)?.id;
  return obj;
}

export type UserDataOutcome = { kind: 'message'; text: string } | { kind: 'saved'; row: Record<string, unknown> };

export function userDataOutcome(answer: unknown, l: Lang): UserDataOutcome {
  const a = readAnswer(answer, l);
  if (a.kind === 'empty') return { kind: 'message', text: l === 'en' ? DATA_WRONG.en : DATA_WRONG.ar };
  if (a.kind === 'refused') return { kind: 'message', text: a.text };
  return { kind: 'saved', row: a.row };
}
