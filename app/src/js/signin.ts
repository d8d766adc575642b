// The account screens' flows (sign-in, password recovery, add code, sign-out), as plain functions over
// a small kit of screen operations, so they are tested without mounting anything.
import { type Lang } from './global';
import { saveLogin } from './login';
import { DATA_WRONG, refusalMessage, refusalOf } from './reply';
import { buildSocialIdentity, socialOutcome, SOCIAL_DATA_KEY, SOCIAL_REGISTRATION_ROUTE, type SocialIdentity, type SocialProfile, type SocialProvider } from './social';
import { storeSet } from './store';

/** What the screens need from the shell and the toolkit. Texts are plain text, shown as typed (js/feedback). */
export interface ScreenKit {
  lang: Lang;
  /** The toolkit's notification (closes after 3000 ms). */
  notify(text: string): void;
  alert(text: string, title?: string): void;
  toast(text: string): void;
  navigateMain(url: string): void;
  /** Reloads the menu view and re-renders every component, so menus and toolbar follow the record. */
  signedIn(): void;
  /** Closes any open dialog. */
  closeDialogs(): void;
}

/** Sends one system API request; resolves with the answer, rejects after the failure was handled. */
export type Send = (url: string, obj: unknown, opts?: { quiet?: boolean }) => Promise<unknown>;

export { DATA_WRONG };
const pick = (l: Lang, ar: string, en: string) => (l === 'en' ? en : ar);

/** An answer read the way every screen reads one: empty, a refusal row, or a first row. */
export type Answer = { kind: 'empty' } | { kind: 'refused'; text: string } | { kind: 'row'; row: Record<string, unknown> };

export function readAnswer(answer: unknown, l: Lang): Answer {
  if (answer === 0 || answer === '0' || answer === null || answer === undefined || answer === '') return { kind: 'empty' };
  const rows = Array.isArray(answer) ? answer : [answer];
  const first = rows[0];
  if (!first || typeof first !== 'object') return { kind: 'empty' };
  const row = first as Record<string, unknown>;
  const refusal = refusalOf(row);
  if (refusal) return { kind: 'refused', text: refusalMessage(refusal, l) };
  return { kind: 'row', row };
}

export const LOGIN_URL = '/api/person/login/';
export const HOME_AFTER_SIGN_IN = '/Home/?reload=1';

function enterApp(row: Record<string, unknown>, kit: ScreenKit): void {
  saveLogin(row);
  kit.navigateMain(HOME_AFTER_SIGN_IN);
  kit.signedIn();
}

/**
 * Sign-in with credentials. Empty fields send nothing (the form marks them). An empty answer shows
 * "Data wrong"; a refusal its own text; a row is stored as the login record. Answers whether the
 * person is now signed in.
 */
export async function signInWithCredentials(fields: { username?: unknown; password?: unknown }, kit: ScreenKit, send: Send): Promise<boolean> {
  const username = String(fields.username ?? '');
  const password = String(fields.password ?? '');
  if (username.trim() === '' || password === '') return false;
  let answer: unknown;
  try {
    answer = await send(LOGIN_URL, { username, password });
  } catch {
    return false; // reported by the request layer; the screen stays
  }
  const a = readAnswer(answer, kit.lang);
  if (a.kind === 'empty') kit.notify(pick(kit.lang, DATA_WRONG.ar, DATA_WRONG.en));
  else if (a.kind === 'refused') kit.notify(a.text);
  else {
    enterApp(a.row, kit);
    return true;
  }
  return false;
}

/**
 * Completion of a social sign-in: a known identity signs in; an unknown one waits under "social_data"
 * for the registration screen. A failed request shows nothing and raises no report.
 */
export async function completeSocialSignIn(
  provider: SocialProvider,
  profile: SocialProfile,
  picture: string | undefined,
  kit: ScreenKit,
  send: Send,
): Promise<SocialIdentity> {
  const identity = buildSocialIdentity(provider, profile, picture);
  let answer: unknown;
  try {
    answer = await send(LOGIN_URL, identity, { quiet: true });
  } catch (e) {
    console.log('social sign-in failed', e);
    return identity;
  }
  const outcome = socialOutcome(answer);
  if (outcome.kind === 'login') enterApp(outcome.row, kit);
  else if (outcome.kind === 'refused') kit.notify(refusalMessage(outcome, kit.lang));
  else {
    storeSet(SOCIAL_DATA_KEY, JSON.stringify(identity));
    kit.navigateMain(SOCIAL_REGISTRATION_ROUTE);
  }
  return identity;
}

export const RETRY_ALERT = { text: { ar: 'برجاء إعادة المحاولة ', en: 'Please try again' }, title: { ar: 'حدث خطأ ', en: 'Error' } } as const;
export const GOOGLE_FAILED = { ar: 'حدث خطأ برجاء إعادة المحاولة', en: 'Error, Please try Again.' } as const;

export const FORGET_URL = '/api/person/forgetpassword/';

/**
 * Password recovery. An answer of 0 (or an empty list) shows "Data wrong" and stays; a refusal row (for
 * example too many attempts) shows its text and stays; otherwise the sign-in screen opens with the toast.
 */
export async function recoverPassword(fields: { username?: unknown }, kit: ScreenKit, send: Send): Promise<boolean> {
  const username = String(fields.username ?? '');
  if (username.trim() === '') return false;
  let answer: unknown;
  try {
    answer = await send(FORGET_URL, { username });
  } catch {
    return false;
  }
  const refused = answer === 0 || answer === '0' || (Array.isArray(answer) && answer.length === 0);
  if (refused) {
    kit.notify(pick(kit.lang, DATA_WRONG.ar, DATA_WRONG.en));
    return false;
  }
  const a = readAnswer(answer, kit.lang);
  if (a.kind === 'refused') {
    kit.notify(a.text);
    return false;
  }
  kit.navigateMain('/Login/');
  kit.toast(pick(kit.lang, 'لقد تم ارسال كلمة المرور', 'Your Password sent.'));
  return true;
}

export const ADDCODE_URL = '/api/person/addcode/';

/** The success text: the holder's name followed directly by the role it was added as. */
export function addedText(row: Record<string, unknown>, l: Lang): string {
  const name = String(row.name ?? '');
  return l === 'en' ? 'you Added to ' + name + String(row.addedas_en ?? '') : ' تمت اضافتك الى ' + name + String(row.addedas_ar ?? '');
}

/**
 * Add code. An empty answer: "This code not valid." and the code stays; a refusal row shows its text
 * and the code stays; otherwise the form is emptied (`clear`) and the success alert shows.
 */
export async function addCode(fields: { code?: unknown }, kit: ScreenKit, send: Send, clear: () => void): Promise<boolean> {
  const code = String(fields.code ?? '');
  if (code.trim() === '') return false;
  let answer: unknown;
  try {
    answer = await send(ADDCODE_URL, { code });
  } catch {
    return false;
  }
  const a = readAnswer(answer, kit.lang);
  if (a.kind === 'empty') {
    kit.alert(pick(kit.lang, 'هذا الكود غير موجود.', 'This code not valid.'));
    return false;
  }
  if (a.kind === 'refused') {
    kit.alert(a.text);
    return false;
  }
  clear();
  kit.alert(addedText(a.row, kit.lang), pick(kit.lang, 'تمت الإضافة', 'Success'));
  return true;
}

export const LOGOUT_URL = '/api/person/logout/';
export const SIGN_OUT_DELAY_MS = 1000;

export interface SignOutDeps {
  /** Asks the back end to revoke the session key: sent, never waited for, its failure ignored. */
  revoke(): void;
  /** Empties the whole local store. */
  clearStore(): void;
  isPhone: boolean;
  /** Outside the phone shell: drop the address's fragment and reload the page. */
  reloadPage(): void;
  /** On the phone: sign out of the Google plugin, then close the app. */
  googleSignOut(): Promise<unknown> | void;
  exitApp(): void;
  schedule?: (fn: () => void, ms: number) => unknown;
}

/**
 * Sign-out: the revocation request (built while the key is still stored), the whole store emptied,
 * and 1000 ms later a fresh start (reload outside the phone, app closed on it). The sign-out screen
 * stays, with its message, until then: the sign-in form would only flash before the reload.
 */
export function signOut(d: SignOutDeps): void {
  try {
    d.revoke();
  } catch {
    // the local sign-out never waits for, or fails with, the back end
  }
  d.clearStore();
  const later = d.schedule ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  later(() => {
    if (!d.isPhone) {
      d.reloadPage();
      return;
    }
    let exited = false;
    const exit = () => {
      if (exited) return;
      exited = true;
      d.exitApp();
    };
    try {
      const p = d.googleSignOut();
      if (p && typeof (p as Promise<unknown>).then === 'function') {
        (p as Promise<unknown>).then(exit, exit);
        // A plugin that never answers must not keep the app open.
        later(exit, SIGN_OUT_DELAY_MS);
        return;
      }
    } catch {
      // signing out of Google is best effort
    }
    exit();
  }, SIGN_OUT_DELAY_MS);
}
