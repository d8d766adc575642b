// Which calls only read and which change data: without a connection the app answers reads from what the
// service worker kept and refuses every change at once (never queued, never half done). Shared by the
// page (init.ts) and the worker (sw.ts), so it imports nothing.

/** The system API's actions that change nothing, "<module>/<action>". Every other action counts as a change. */
export const READ_ACTIONS: ReadonlySet<string> = new Set([
  'person/get',
  'person/childfollowup_get',
  'person/profile_get_new2',
  'person/get_followers',
  'lookups/get',
  'lookups/get_article',
  'person_person/get',
  'person_person/getbyuser',
  'all/check_activity',
  'all/search',
  'posts/feed_get',
  'posts/get',
  'posts/details',
  'posts/file_link',
  'classes/get',
  'classes/getbystudent',
  'classes/details',
  'task/get',
  'task/byclass',
  'task/details',
  'task/statics',
  'groups/getbyclass',
  'groups/get',
  'groups/details',
  'rateoption/get',
  'followup/followup_get',
  'followup/followup_getevaluation',
  'followup/totalby',
  'followup/weeks',
  'messages/details',
  'notification/get',
  'school/schoolheadmanager',
  'school_subject/get',
  'partner/get',
  'gift/get',
  'gift/getdetails',
  'hobbies/get',
  'consultations/get',
  'clsYouTube/GetPlaylistItems',
]);

/** The content API's actions that only read (the catalogue and its modules, the API key). */
export const CMS_READ_ACTIONS: ReadonlySet<string> = new Set(['Get', 'GetAPIKey']);

/** "<module>/<action>" of a system API address ("/api/posts/set/", or a full address), or null. */
export function sysAction(address: string): string | null {
  let path = address;
  try {
    path = new URL(address, 'http://x').pathname;
  } catch {
    // a bare path is read as it is
  }
  const m = /\/api\/([^/?#]+)\/([^/?#]+)\/?$/.exec(path);
  return m ? m[1] + '/' + m[2] : null;
}

/** True when a system API call changes data (or is not known to be a read). */
export function isSysWrite(address: string): boolean {
  const action = sysAction(address);
  return action === null || !READ_ACTIONS.has(action);
}

/** True when a content API call with these fields changes something (sends a mail, ...). */
export function isCmsWrite(fields: { Action?: unknown } | URLSearchParams): boolean {
  const action = fields instanceof URLSearchParams ? fields.get('Action') : fields.Action;
  return !CMS_READ_ACTIONS.has(String(action ?? 'Get'));
}

/** The message of a change refused without a connection. */
export const OFFLINE_WRITE_REFUSAL = {
  error_ar: 'لا يوجد اتصال بالشبكة: لم يتم الإرسال ولم يحفظ شيء. برجاء المحاولة عند عودة الاتصال',
  error_en: 'No connection: nothing was sent or saved. Please try again when you are back online',
} as const;

/** The header of an answer the worker gave from what it kept (the network failed or was too slow). */
export const KEPT_HEADER = 'X-Talvora-Kept';
/** The page's event when its requests find the network gone or back (`detail.online`). */
export const CONNECTION_EVENT = 'talvora:connection';

/** The address of the sign-out call. */
export const SIGN_OUT_ACTION = 'person/logout';
/** Calls after which nothing the worker kept may stay: signing out, deleting an account. */
export const DROP_KEPT_ACTIONS: ReadonlySet<string> = new Set([SIGN_OUT_ACTION, 'person_data/delete']);
/** A sign-in starts a new person's session: nothing kept for an earlier one may show. */
export const SIGN_IN_ACTION = 'person/login';

/** The names of the worker's caches of read answers and pictures (dropped at sign-out). */
export const READS_CACHE_PREFIX = 'talvora-reads-';
export const PICTURES_CACHE = 'talvora-pictures';
