// The user data editor: which job or subject row a person sees, the form's checks, the object sent to
// "/api/person/set/" and the record stored after a save. Plain logic; views/userdata.vue wires it.
import type { Lang } from './global';
import { hasSchoolManagerFlag, isStudent, isTeacher, type LoginRecord } from './login';
import { DATA_WRONG } from './reply';
import { readAll, saveBlob } from './exportDownload';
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

// ---- one's data to take, and the account to delete ----------------------------------------------

export const DATA_EXPORT_URL = '/api/person_data/export/';
export const DATA_CHILDREN_URL = '/api/person_data/children/';
export const ACCOUNT_DELETE_URL = '/api/person_data/delete/';

/** A child in the person's care, as person_data/children answers it. */
export interface ChildInCare {
  id: number;
  name: string;
  imgprofile: string;
  /** The person made this account, so they may delete it. */
  made: 0 | 1;
}

export function childrenOf(answer: unknown): ChildInCare[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && Number((r as Record<string, unknown>).id) > 0 && !('error_en' in (r as object)))
    .map((r) => ({ id: Number(r.id), name: String(r.name ?? ''), imgprofile: String(r.imgprofile ?? ''), made: Number(r.made) === 1 ? 1 : 0 }));
}

/** What the archive holds, said next to its button. */
export const ARCHIVE_NOTE: Label = {
  ar: 'ملف مضغوط (zip) فيه كل ما يحفظه التطبيق عنك: بيانات حسابك ومنشوراتك وتعليقاتك وصورك وملفاتك وعلاقاتك ودرجاتك وإشعاراتك ورسائلك، مع ملف يشرح كل جزء. لا يحوي كلمة المرور ولا مفاتيح الدخول.',
  en: 'A zip file with everything the app keeps about you: your account, posts, comments, pictures and files, relations, scores, notifications and messages, with a file explaining each part. It holds no password and no sign-in keys.',
};

/** What goes and what is kept when an account is deleted: the confirmation says it all. */
export function deletionStatement(own: boolean, name: string): Label {
  const whoAr = own ? 'حسابك' : `حساب ${name}`;
  return {
    ar:
      `سيحذف ${whoAr} نهائيا مع كل ما يخصه: البيانات والمنشورات والتعليقات والتفاعلات والصور والملفات والمتابعات والروابط بالآباء والأبناء والمدارس والمجموعات، ` +
      'والدرجات والمتابعة المنزلية والكفايات، والإشعارات والرسائل والهوايات والاستشارات والهدايا، وجلسات الدخول. ' +
      'لا يحتفظ التطبيق بأي شيء منها ولا يمكن استرجاعها. تعليقات الآخرين على المنشورات المحذوفة تحذف معها. ' +
      (own ? 'ستخرج من التطبيق بعد الحذف.' : ''),
    en:
      `${own ? 'Your account' : 'The account of ' + name} will be deleted for good with everything about it: the account's data, posts, comments, reactions, pictures and files, follows and the links to parents, children, schools and groups, ` +
      'scores, home follow-up and competencies, notifications, messages, hobbies, consultations and gifts, and its sign-ins. ' +
      "The app keeps none of it, and it cannot be brought back. Others' comments on the deleted posts go with them. " +
      (own ? 'You will be signed out after the deletion.' : ''),
  };
}

export const CONFIRM_HINT: Label = { ar: 'للتأكيد اكتب كلمة "حذف"', en: 'To confirm, type the word "DELETE"' };

/** The typed word that confirms (either language, any case, spaces around ignored). */
export function isConfirmWord(text: string): boolean {
  const t = text.trim().toLowerCase();
  return t === 'حذف' || t === 'delete';
}

export type DeletionProblem = 'password' | 'confirm';

/** What keeps the deletion from being sent: the password is needed, and the confirmation word. */
export function checkDeletion(password: string, confirm: string): DeletionProblem[] {
  const out: DeletionProblem[] = [];
  if (password === '') out.push('password');
  if (!isConfirmWord(confirm)) out.push('confirm');
  return out;
}

/** The request's object; `id` only for a child's account. */
export function deletionRequest(password: string, confirm: string, childId?: number): Record<string, unknown> {
  const obj: Record<string, unknown> = { password, confirm: confirm.trim() };
  if (childId !== undefined) obj.id = childId;
  return obj;
}

export type DeletionOutcome = { kind: 'message'; text: string } | { kind: 'deleted'; id: number; self: boolean };

export function deletionOutcome(answer: unknown, l: Lang): DeletionOutcome {
  const a = readAnswer(answer, l);
  if (a.kind === 'empty') return { kind: 'message', text: l === 'en' ? DATA_WRONG.en : DATA_WRONG.ar };
  if (a.kind === 'refused') return { kind: 'message', text: a.text };
  if (Number(a.row.deleted) !== 1) return { kind: 'message', text: l === 'en' ? DATA_WRONG.en : DATA_WRONG.ar };
  return { kind: 'deleted', id: Number(a.row.id), self: Number(a.row.self) === 1 };
}

export const DELETED_TEXT: Label = { ar: 'تم حذف الحساب وكل بياناته', en: 'The account and all its data were deleted' };

/** The words of the archive's steps. */
export function archiveText(phase: 'preparing' | 'receiving' | 'ready' | 'failed', lang: Lang, received = 0): string {
  const ar = lang === 'ar';
  const kib = Math.max(1, Math.round(received / 1024));
  switch (phase) {
    case 'preparing':
      return ar ? 'جاري تجهيز ملف بياناتك' : 'Preparing your data archive';
    case 'receiving':
      return ar ? `تم استلام ${kib} كيلوبايت` : `${kib} KB received`;
    case 'ready':
      return ar ? 'ملف البيانات جاهز' : 'Your data archive is ready';
    case 'failed':
      return ar ? 'تعذر تجهيز ملف البيانات، حاول مرة أخرى' : 'The data archive could not be prepared. Please try again.';
  }
}

/** The file name a Content-Disposition header gives, or `fallback`. */
export function archiveName(header: string | null, fallback = 'talvora-data.zip'): string {
  const m = header ? /filename="([^"]+)"/i.exec(header) : null;
  return m ? m[1] : fallback;
}

export interface ArchiveDeps {
  fetcher: typeof fetch;
  address: string;
  authkey: string;
  lang: Lang;
  /** Shown while the archive is prepared and arrives; answers a way to close it. */
  progress(text: string): { set(percent: number, text: string): void; close(): void };
  fail(text: string): void;
  save(blob: Blob, name: string): void;
  done(text: string): void;
}

/**
 * Asks for the archive (the key in the posted form, never in an address) and hands it to the browser
 * as a download; a refusal or a failed connection is said, and nothing is saved.
 */
export async function fetchArchive(deps: ArchiveDeps, childId?: number): Promise<{ ok: boolean; name?: string; message?: string }> {
  const shown = deps.progress(archiveText('preparing', deps.lang));
  const fail = (message: string) => {
    shown.close();
    deps.fail(message);
    return { ok: false, message };
  };
  const body = new URLSearchParams({ authkey: deps.authkey, obj: JSON.stringify(childId === undefined ? {} : { id: childId }) });
  let res: Response;
  try {
    res = await deps.fetcher(deps.address, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  } catch {
    return fail(archiveText('failed', deps.lang));
  }
  const type = res.headers.get('content-type') ?? '';
  if (!res.ok || !type.includes('zip')) {
    let words: string | null = null;
    try {
      const a = readAnswer(JSON.parse(await res.text()), deps.lang);
      words = a.kind === 'refused' ? a.text : null;
    } catch {
      words = null;
    }
    return fail(words ?? archiveText('failed', deps.lang));
  }
  let blob: Blob;
  try {
    const total = Number(res.headers.get('content-length') ?? 0) || 0;
    blob = await readAll(res, (received) => shown.set(total > 0 ? (received / total) * 100 : 0, archiveText('receiving', deps.lang, received)), 'application/zip');
  } catch {
    return fail(archiveText('failed', deps.lang));
  }
  const name = archiveName(res.headers.get('content-disposition'));
  shown.close();
  deps.save(blob, name);
  deps.done(archiveText('ready', deps.lang));
  return { ok: true, name };
}

/** Hands the archive to the browser as a download named `name`. */
export const saveArchive = saveBlob;
