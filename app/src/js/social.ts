// Social sign-in: the identity sent to "/api/person/login/", the sign-in gateway opened in the phone's
// in-app browser, and the Google plugin's answer. Plain logic; the sign-in screen wires it to the
// request layer and the dialogs.
import type { Bridge, GoogleAccount, InAppBrowserHandle } from './device/bridge';
import { refusalOf } from './reply';
import { settings } from './settings';

export type SocialProvider = 'twitter' | 'google';

/** The person as a provider describes them (the gateway's final page, or the Google plugin mapped). */
export interface SocialProfile {
  fullname?: string;
  email?: string;
  userid?: string | number;
  phonenumber?: string;
  /** Twitter's picture, as the gateway answers it. */
  profile_image_url_https?: string;
  /** Proof of the sign-in the back end checks: the gateway's signature, or Google's ID token. */
  token?: string;
}

/** What the back end receives, and what waits under "social_data" for the registration screen. */
export interface SocialIdentity {
  loginby: SocialProvider;
  name: string;
  email: string;
  socialuid: string;
  phone: string;
  image: string;
  id: '';
  username: string;
  /** Present only when the provider gave a proof (see SocialProfile.token). */
  token?: string;
}

/** Opening options of the gateway window: no address bar, no zoom, nothing kept from a past sign-in. */
export const GATEWAY_WINDOW_OPTIONS = 'location=no,zoom=no,clearsessioncache=yes,clearcache=yes';

export function gatewayUrl(provider: SocialProvider): string {
  return settings().gatewayurl.replace(/\/+$/, '') + '/api/auth/' + provider + '/talvora/';
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The identity from a provider's answer. `picture` is Google's picture address; for "twitter" the
 * gateway's `profile_image_url_https` is taken. Without an e-mail address, `email` and `username` are
 * both empty.
 */
export function buildSocialIdentity(provider: SocialProvider, profile: SocialProfile, picture?: string): SocialIdentity {
  const email = text(profile.email);
  const identity: SocialIdentity = {
    loginby: provider,
    name: text(profile.fullname),
    email,
    socialuid: text(profile.userid),
    phone: text(profile.phonenumber),
    image: provider === 'google' ? text(picture) : text(profile.profile_image_url_https),
    id: '',
    username: email,
  };
  if (profile.token) identity.token = profile.token;
  return identity;
}

/** The Google plugin's account in the gateway's field names, with its picture apart. */
export function googleProfile(account: GoogleAccount): { profile: SocialProfile; picture: string } {
  const profile: SocialProfile = { fullname: account.displayName, userid: account.userId, email: account.email };
  if (account.idToken) profile.token = account.idToken;
  return { profile, picture: text(account.imageUrl) };
}

/**
 * Reads the gateway's final page. The page holds nothing but the JSON text of the person; its body
 * text is read (not its markup, which would turn "&" in a name into "&amp;").
 */
export function parseGatewayPage(results: unknown[]): SocialProfile | null {
  const raw = Array.isArray(results) ? results[0] : undefined;
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(raw.trim());
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as SocialProfile) : null;
  } catch {
    return null;
  }
}

export const GATEWAY_BODY_SCRIPT = 'document.body ? document.body.textContent : ""';

export interface GatewayCallbacks {
  /** The provider's person arrived (called before the browser is closed). */
  result(profile: SocialProfile): void;
  /** The browser closed: any open dialog is closed first. */
  closeDialogs(): void;
  /** The browser closed without a result: the retry alert. */
  retry(): void;
}

/**
 * Runs the gateway in the in-app browser: each finished page is checked for the "api/final" marker
 * (read the person, close) or "loginfail" (close); a load error closes; closing without a result asks
 * to try again. Answers the browser's handle, or null when none could be opened (then the retry alert
 * shows at once).
 */
export function openGateway(b: Bridge, provider: SocialProvider, cb: GatewayCallbacks): InAppBrowserHandle | null {
  let arrived = false;
  let closed = false;
  const onExit = () => {
    if (closed) return;
    closed = true;
    cb.closeDialogs();
    if (!arrived) cb.retry();
  };
  const ref = b.openUrl(gatewayUrl(provider), '_blank', GATEWAY_WINDOW_OPTIONS);
  if (!ref) {
    onExit();
    return null;
  }
  ref.on('loadstop', (e) => {
    const url = String(e.url ?? '').toLowerCase();
    if (url.includes('api/final')) {
      ref
        .executeScript(GATEWAY_BODY_SCRIPT)
        .then((results) => {
          const profile = parseGatewayPage(results);
          if (profile && !closed) {
            arrived = true;
            cb.result(profile);
          }
        })
        .catch(() => undefined)
        .finally(() => ref.close());
    } else if (url.includes('loginfail')) {
      ref.close();
    }
  });
  ref.on('loaderror', () => ref.close());
  ref.on('exit', onExit);
  return ref;
}

/**
 * What a social sign-in answer leads to: signed in with the first row, registration when the back end
 * knows no account, or the back end's refusal (a row with `error_ar` / `error_en`), which must never be
 * stored as a login record.
 */
export type SocialOutcome =
  | { kind: 'login'; row: Record<string, unknown> }
  | { kind: 'register' }
  | { kind: 'refused'; error_ar: string; error_en: string };

export function socialOutcome(answer: unknown): SocialOutcome {
  const row = Array.isArray(answer) ? answer[0] : null;
  if (!row || typeof row !== 'object') return { kind: 'register' };
  const refusal = refusalOf(row);
  if (refusal) return { kind: 'refused', ...refusal };
  return { kind: 'login', row: row as Record<string, unknown> };
}

export const SOCIAL_DATA_KEY = 'social_data';
export const SOCIAL_REGISTRATION_ROUTE = '/Registration/?withsocial=1';
