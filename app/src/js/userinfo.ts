// One person's account information (type, role detail, country, joining date and, to the owner alone,
// the codes others enter to link to them) and the message that hands a made account its sign-in data.
import type { Lang } from './global';
import { truthy } from './login';
import { subjectName } from './cms';
import type { ShareApp } from './device/bridge';

export type InfoKey = 'type' | 'detail' | 'country' | 'joined' | 'father' | 'school' | 'headmanager' | 'teacher' | 'signup';

export interface InfoRow {
  key: InfoKey;
  title: string;
  value: string;
  /** "Appear Only for account owner" under the title. */
  ownerNote: boolean;
  /** A code that a tap copies. */
  copy: boolean;
  /** Shown in green, left to right. */
  code: boolean;
}

export const OWNER_NOTE = { ar: 'يظهر فقط لصاحب الحساب', en: 'Appear Only for account owner' } as const;
const FIXED = 1;
const TALVORA = 4;

type Row = Record<string, unknown>;
const pick = (l: Lang, ar: string, en: string) => (l === 'en' ? en : ar);
const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The labels of the account type, every one that applies, in order. */
export function accountTypeLabels(p: Row, l: Lang): string[] {
  const f = (k: string) => truthy(p[k]);
  const out: string[] = [];
  if (f('ischildren')) out.push(pick(l, 'طالب', 'Student'));
  if (f('isfather') && !f('isteacher')) out.push(pick(l, 'مهتم', 'Interested'));
  if (f('isschoolmanager')) out.push(pick(l, 'مدير', 'School Manager'));
  if (f('isheadmanager') && !f('isschoolmanager')) out.push(pick(l, 'رئيس قسم', 'head Manager'));
  if (f('isteacher') && !f('isheadmanager') && !f('isschoolmanager')) out.push(pick(l, 'معلم', 'Teacher'));
  if (f('isshop')) out.push(pick(l, 'متجر', 'Shop'));
  return out;
}

export function roleDetail(p: Row, l: Lang, subject: (id: unknown) => string = subjectName): { titles: string[]; values: string[] } {
  const f = (k: string) => truthy(p[k]);
  const titles: string[] = [];
  if (f('ischildren')) titles.push(pick(l, 'الصف', 'Level'));
  if (f('isteacher') && !f('isschoolmanager')) titles.push(pick(l, 'التخصص', 'Department'));
  if (f('isschoolmanager')) titles.push(pick(l, 'إسم مدير المدرسة', 'School Manager'));
  if (f('isfather') && !f('isteacher')) titles.push(pick(l, 'المهنة', 'Job'));
  if (f('isshop')) titles.push(pick(l, 'اسم المتجر', 'Shop Name'));
  const values: string[] = [f('isteacher') && !f('isschoolmanager') ? subject(p.teachersubject_id) : t(p.job)];
  if (f('isshop')) values.push(t(p.name));
  return { titles, values: values.filter((v) => v !== '') };
}

/** "DD/MM/YYYY" of a date-time text, or "" when it is not one. */
export function joinedDate(v: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(t(v));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** The rows of the information screen for `p`, seen by the signed-in person `viewerId`. */
export function infoRows(p: Row, viewerId: unknown, l: Lang, subject?: (id: unknown) => string): InfoRow[] {
  const id = Number(p.id);
  const own = t(viewerId) !== '' && t(viewerId) === t(p.id);
  const f = (k: string) => truthy(p[k]);
  const rows: InfoRow[] = [];
  const add = (key: InfoKey, title: string, value: string, o: Partial<InfoRow> = {}) =>
    rows.push({ key, title, value, ownerNote: false, copy: false, code: false, ...o });
  if (id !== FIXED && id !== TALVORA) {
    add('type', pick(l, 'نوع الحساب', 'Account Type'), accountTypeLabels(p, l).join(' , '));
    const d = roleDetail(p, l, subject);
    add('detail', d.titles.join(' , '), d.values.join(' , '));
  }
  add('country', pick(l, 'البلد', 'Country'), t(p.country).toUpperCase());
  add('joined', pick(l, 'تاريخ الإنضمام', 'Member since'), joinedDate(p.datecreate));
  if (own) {
    const code = { ownerNote: true, copy: true, code: true };
    if (id !== FIXED) {
      if (f('isfather')) add('father', pick(l, 'كودك كأب', 'Father Code'), t(p.codemaster), code);
      if (f('isschoolmanager')) add('school', pick(l, 'كود المدرسة', 'School Code'), t(p.codeschoolmanager), code);
      if (f('isheadmanager')) add('headmanager', pick(l, 'كودك كرئيس قسم', 'Head Manager Code'), t(p.codeheadmanager), code);
      if (f('isteacher') && !f('isschoolmanager')) add('teacher', pick(l, 'كودك كمعلم', 'Teacher Code'), t(p.codeteacher), code);
    }
    add('signup', pick(l, 'كود التسجيل', 'Code'), t(p.id).toUpperCase(), { ownerNote: true, code: true });
  }
  return rows;
}

export const copiedToast = (l: Lang, code: string) => pick(l, 'تم النسخ ', 'copy ') + code;

/** The lines of the sign-in data message, in the current language. */
export function shareLines(p: Row, senderName: string, l: Lang, links: { android: string; ios: string }): string[] {
  const lines = [pick(l, 'من', 'from') + ': ' + senderName + ' , ' + pick(l, 'لقد تم إضافة حساب لك على تطبيق Talvora', 'you have account on Talvora Aoolication')];
  if (t(p.email) !== '') lines.push(pick(l, 'البريد الخاصة بك', 'your email') + ': ' + t(p.email));
  if (t(p.username) !== '') lines.push(pick(l, 'الكود الخاصة بك', 'your code') + ': ' + t(p.username));
  if (t(p.password) !== '') lines.push(pick(l, 'كلمة المرور الخاصة بك', 'your password') + ': ' + t(p.password));
  lines.push(pick(l, 'رابط الاندرويد', 'Android') + ': ' + links.android);
  lines.push(pick(l, 'رابط الابل', 'IOS') + ': ' + links.ios);
  return lines;
}

/** A member who joined by code, or whose owner changed the password, has no password to hand over. */
export const hasSharedPassword = (p: Row) => t(p.password) !== '';

export const NO_PASSWORD_NOTE = {
  ar: 'لا توجد كلمة مرور لمشاركتها: صاحب الحساب اختار كلمة المرور بنفسه',
  en: 'There is no password to share: the account owner chose their own password',
} as const;

export const SHARE_CHOICES: ReadonlyArray<{ app: ShareApp; ar: string; en: string }> = [
  { app: 'facebook', ar: 'نشر على الفيس بوك', en: 'Share on Facebook' },
  { app: 'twitter', ar: 'نشر على تويتر', en: 'Share on Twitter' },
  { app: 'whatsapp', ar: 'نشر على الوتس آب', en: 'Share on Whatsapp' },
  { app: 'email', ar: 'نشر على البريد الإلكتروني', en: 'Share on EMail' },
  { app: 'other', ar: 'اخرى', en: 'Other' },
];
