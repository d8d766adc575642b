// Window-wide services every screen uses: the language and its text pairs, the login record, whether we
// run in the phone shell, random identifiers, and the error log with its report by mail.
import { bridge, hasBridge } from './device/bridge';
import { readLogin, type LoginRecord } from './login';
import { settings } from './settings';
import { storeGet, storeGetJson, storeSet } from './store';
import { toolkit } from './toolkit';

export type Lang = 'ar' | 'en';

/** The language stored under "lang"; Arabic when nothing (or something unknown) is stored. */
export function fngetlang(): Lang {
  return storeGet('lang') === 'en' ? 'en' : 'ar';
}

/** Picks the text of the current language; every pair is written Arabic first. */
export function lang<T = string>(ar: T, en: T): T {
  return fngetlang() === 'en' ? en : ar;
}

/** The signed-in person, read afresh from the store; null when no one is signed in. */
export function fngetlogin(): LoginRecord | null {
  return readLogin();
}
export const fnGetLogin = fngetlogin;

/** True outside the phone shell (desktop or mobile browser). */
export function ispc(): boolean {
  return !(hasBridge() && bridge().isPhone);
}

/** A random identifier: 32 lower-case hex digits grouped 8-4-4-4-12. */
export function guid(): string {
  const words = new Uint16Array(8);
  globalThis.crypto.getRandomValues(words);
  const h = Array.from(words, (w) => w.toString(16).padStart(4, '0'));
  return `${h[0]}${h[1]}-${h[2]}-${h[3]}-${h[4]}-${h[5]}${h[6]}${h[7]}`;
}
export const fnGuid = guid;

/**
 * One reported failure, as the error mail carries it. It holds what finding the fault needs and
 * nothing that names the person: the screen without its query, the error with addresses, numbers,
 * keys and the person's own name taken out, the device kind, the app version, and an anonymous id
 * that only ties one install's reports together (made afresh after a sign-out).
 */
export interface ErrorRecord {
  time: string;
  /** The screen: the main view's route without its query ("/PostDetails/"). */
  url: string;
  error: unknown;
  /** A random id of this install, unrelated to any account. */
  reporter: string;
  device: string;
  version: string;
  connection: string;
}

export const ERRORS_KEY = 'errors';
/** Where the anonymous reporter id is kept; cleared with the rest of the store at sign-out. */
export const REPORTER_KEY = 'errors_reporter';

/** The longest text of an error the report keeps. */
export const ERROR_TEXT_MAX = 500;

function currentUrl(): string {
  try {
    return toolkit.viewMain?.router?.currentRoute?.url ?? '';
  } catch {
    return '';
  }
}

/** The screen of a route address: its path only (a query may carry ids, names or search words). */
export function screenOf(url: string): string {
  return url.split(/[?#]/)[0] ?? '';
}

function reporterId(): string {
  const kept = storeGet(REPORTER_KEY);
  if (kept && /^[0-9a-f-]{36}$/.test(kept)) return kept;
  const id = guid();
  storeSet(REPORTER_KEY, id);
  return id;
}

/**
 * An error's text without personal data: the signed-in person's own name, e-mail, phone and sign-in
 * name, any e-mail address, long numbers (phones, ids of people), long keys; and at most
 * ERROR_TEXT_MAX characters, so a quoted post or comment does not ride along whole.
 */
export function scrubText(text: string, personal: readonly string[] = []): string {
  let t = text;
  for (const p of personal) {
    const v = p.trim();
    if (v.length < 3) continue;
    t = t.replace(new RegExp(v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi'), '[person]');
  }
  t = t
    .replace(/[^\s@<>"',;:()]+@[^\s@<>"',;:()]+\.[^\s@<>"',;:()]+/g, '[email]')
    .replace(/[A-Za-z0-9_\-+/=]{24,}/g, '[key]')
    .replace(/\+?\d[\d\s().-]{5,}\d/g, '[number]');
  return t.length > ERROR_TEXT_MAX ? t.slice(0, ERROR_TEXT_MAX) + '…' : t;
}

/** Every text inside an error value scrubbed; objects and arrays keep their shape. */
export function scrubError(err: unknown, personal: readonly string[] = [], depth = 0): unknown {
  if (typeof err === 'string') return scrubText(err, personal);
  if (depth > 4 || err === null || typeof err !== 'object') return err;
  if (Array.isArray(err)) return err.slice(0, 20).map((x) => scrubError(x, personal, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(err as Record<string, unknown>).slice(0, 20)) out[k] = scrubError(v, personal, depth + 1);
  return out;
}

/** A logged record reduced to the report's fields, its screen and error scrubbed. */
function cleanRecord(r: unknown): ErrorRecord {
  const o = (r && typeof r === 'object' ? r : { error: r }) as Record<string, unknown>;
  const login = fngetlogin() as Record<string, unknown> | null;
  const old = o.user && typeof o.user === 'object' ? (o.user as Record<string, unknown>) : {};
  const personal = [String(old.name ?? ''), ...(login ? ['name', 'email', 'phone', 'username', 'authkey'].map((k) => String(login[k] ?? '')) : [])];
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    time: text(o.time),
    url: screenOf(text(o.url)),
    error: scrubError(o.error, personal),
    reporter: /^[0-9a-f-]{36}$/.test(text(o.reporter)) ? text(o.reporter) : reporterId(),
    device: text(o.device),
    version: text(o.version),
    connection: text(o.connection),
  };
}

/** The error record for one failure, fields in the order the report shows them. */
export function buildErrorRecord(err: unknown, now = new Date()): ErrorRecord {
  const login = fngetlogin() as Record<string, unknown> | null;
  const personal = login ? ['name', 'email', 'phone', 'username', 'authkey'].map((k) => String(login[k] ?? '')) : [];
  const b = hasBridge() ? bridge() : null;
  return {
    time: now.toUTCString(),
    url: screenOf(currentUrl()),
    error: scrubError(err, personal),
    reporter: reporterId(),
    device: b?.deviceDescription() || 'PC',
    version: b?.appVersion() || '',
    connection: b ? b.connection() : globalThis.navigator?.onLine === false ? 'none' : 'unknown',
  };
}

/**
 * Sends the report's fields to the content API's mail action; `sent` empties the log. The request layer
 * installs it when it loads (it imports this module, so this one cannot import it back).
 */
export type ErrorMailer = (fields: Record<string, string>, sent: () => void) => void;

let mailer: ErrorMailer | null = null;

export function setErrorMailer(m: ErrorMailer | null): void {
  mailer = m;
}

function isOnline(): boolean {
  if (hasBridge()) return bridge().isOnline();
  return globalThis.navigator?.onLine !== false;
}

/**
 * Records a failure under "errors" and, when connected, mails the whole log. The report's own failure
 * raises no report and keeps the log for the next one. Answers false.
 */
export function handelError(err: unknown): false {
  try {
    const log = storeGetJson<unknown>(ERRORS_KEY);
    // Records logged by an older version may still carry the person's name and id: cleaned the same way.
    const records: unknown[] = (Array.isArray(log) ? log : []).map(cleanRecord);
    records.push(buildErrorRecord(err));
    storeSet(ERRORS_KEY, JSON.stringify(records));
    // Without a mailer yet (nothing has been asked of the back end) the log waits for the next report.
    if (isOnline() && mailer) {
      const s = settings();
      mailer(
        {
          Target: 'Other',
          Action: 'SendMail',
          message: JSON.stringify(records, null, '\t'),
          from: s.errorMailFrom,
          to: s.errorMailTo,
          subject: 'Talvora Zuro Error',
        },
        () => storeSet(ERRORS_KEY, '[]'),
      );
    }
  } catch {
    // Reporting must never throw into the code that failed.
  }
  return false;
}

/** A rejection the request layer already reported; the page-wide handler leaves it alone. */
export function isReported(reason: unknown): boolean {
  return !!reason && typeof reason === 'object' && (reason as { reported?: unknown }).reported === true;
}

function messageOf(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (typeof reason === 'string') return reason;
  try {
    return JSON.stringify(reason) ?? String(reason);
  } catch {
    return String(reason);
  }
}

/**
 * On the phone, uncaught page errors and unhandled rejections reach handelError with their message text;
 * in a browser they are left to the browser. Answers a function that removes the handlers.
 */
export function installGlobalErrorHandlers(target: Window = window): () => void {
  const onError = (e: ErrorEvent) => {
    if (ispc()) return;
    handelError(e.message || messageOf(e.error));
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    if (ispc() || isReported(e.reason)) return;
    handelError(messageOf(e.reason));
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
