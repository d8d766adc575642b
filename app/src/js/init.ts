// Server access: every exchange with the system API (ajaxsys) and the content API (ajaxcms) goes through
// here, with the shared defaults (loading indicator, error routing) and the response cache. Also the
// export download (fnExportDate) and the infinite paging of post lists (fnPostAjax).
import { API } from './constants';
import { bridge, hasBridge } from './device/bridge';
import { fngetlang, fngetlogin, handelError, ispc, setErrorMailer } from './global';
import { removeLogin } from './login';
import { toast } from './feedback';
import { CONNECTION_EVENT, DROP_KEPT_ACTIONS, isCmsWrite, isSysWrite, KEPT_HEADER, OFFLINE_WRITE_REFUSAL, PICTURES_CACHE, READS_CACHE_PREFIX, SIGN_IN_ACTION, SIGN_OUT_ACTION, sysAction } from './offlineActions';
import { attachPager, type PagedState } from './pager';
import { cacheRead, cacheWriteAfterFrame, dropCache as dropCached, type CacheDataType } from './responseCache';
import { settings } from './settings';
import { storeGet, storeSet } from './store';
import { toolkit } from './toolkit';
import { sendWithProgress, type UploadProgress } from './upload';

/** Lifetimes of cached answers, in hours. */
export const SYS_CACHE_HOURS = 5;
export const CMS_CACHE_HOURS = 72;
export const APIKEY_CACHE_HOURS = 144;
export const APIKEY_KEY = 'apikey';

/** Form fields: name and value; nested objects and arrays are encoded the bracket way (a[]=1&b[c]=2). */
export type FormFields = Record<string, unknown>;

/** The HTTP client's word for the kind of failure. */
export type FailureKind = 'error' | 'timeout' | 'abort' | 'parsererror';

export interface RequestFailure {
  textStatus: FailureKind;
  /** The HTTP status text ("" when no answer came). */
  errorThrown: string;
  /** The HTTP status (0 when no answer came). */
  status: number;
  /**
   * A change without a connection: refused before it was sent (`refused`), or sent and answered by no
   * network (`unreached`). Either way the person is told; only the second is a failure worth a report.
   */
  offline?: 'refused' | 'unreached';
}

// `any` by default so a caller can name its rows in the callback (`(rows: PostRecord[]) => ...`).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface RequestOptions<T = any> {
  /** Form fields; as a rule `obj` with the JSON text of the request object. */
  data?: FormFields;
  /** Read and write the response cache. */
  cache?: boolean;
  /** When it answers false the cached answer is dropped and the request goes out. */
  isCacheValid?: () => boolean;
  /** Send without the loading indicator. */
  noloader?: boolean;
  success?: (data: T, textStatus: 'success') => void;
  /** Replaces the default failure handling (the error report). */
  error?: (failure: RequestFailure) => void;
  /** "json" (default) or "text". */
  dataType?: CacheDataType;
  /** Optional time-out in ms (none by default). */
  timeout?: number;
  /** A change whose refusal without a connection needs no message (the sign-out's revocation). */
  quietOffline?: boolean;
  /** Reports the bytes of the request body sent so far (pictures and files going out). */
  onUploadProgress?: UploadProgress;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface SysOptions<T = any> extends RequestOptions<T> {
  /** The path on the system API, "/api/<module>/<action>/". */
  url: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface CmsOptions<T = any> extends RequestOptions<T> {
  /** The method; POST unless given. */
  type?: 'GET' | 'POST';
  /** Set by the error report: a failed key fetch on its behalf is dropped silently. */
  errorReport?: boolean;
}

export interface RequestHandle {
  abort(): void;
  readonly aborted: boolean;
}

/** The rejection of the promise forms: the failure has already been handled (reported or given to `error`). */
export class AjaxError extends Error {
  readonly reported = true;
  constructor(readonly failure: RequestFailure) {
    super('ajax:' + failure.textStatus + (failure.errorThrown ? ' ' + failure.errorThrown : ''));
    this.name = 'AjaxError';
  }
}

type Transport = (input: string, init: RequestInit) => Promise<Response>;
let transport: Transport | null = null;

/** Replaces the HTTP transport (tests); null restores fetch. */
export function setTransport(t: Transport | null): void {
  transport = t;
}

function doFetch(url: string, init: RequestInit): Promise<Response> {
  return transport ? transport(url, init) : globalThis.fetch(url, init);
}

const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');

/** URL-encodes fields as form text: `a=1&b=x+y`, arrays as `k[]=`, nested objects as `k[sub]=`. */
export function param(fields: FormFields): string {
  const parts: string[] = [];
  const add = (k: string, v: unknown) => {
    const val = typeof v === 'function' ? (v as () => unknown)() : v;
    parts.push(enc(k) + '=' + enc(val === null || val === undefined ? '' : String(val)));
  };
  const build = (prefix: string, v: unknown) => {
    if (Array.isArray(v)) {
      v.forEach((x, i) => build(prefix + (x && typeof x === 'object' ? '[' + i + ']' : '[]'), x));
    } else if (v && typeof v === 'object' && !(v instanceof Date)) {
      for (const [k, x] of Object.entries(v)) build(prefix + '[' + k + ']', x);
    } else {
      add(prefix, v);
    }
  };
  for (const [k, v] of Object.entries(fields)) build(k, v);
  return parts.join('&');
}

function showLoader(opts: RequestOptions): void {
  if (!opts.noloader) toolkit.f7?.preloader?.show();
}
function hideLoader(): void {
  toolkit.f7?.preloader?.hide();
}

/** The default failure step: the error report. */
function reportFailure(f: RequestFailure): void {
  // No connection is no fault of the app: the person was told, nothing to report.
  if (f.offline === 'refused') return;
  handelError({ textStatus: 'ajax:' + f.textStatus, errorThrown: f.errorThrown });
}

interface Sendable {
  method: 'GET' | 'POST';
  address: string;
  body?: string;
  dataType: CacheDataType;
  /** Cache key, when the cache is on. */
  cacheKey?: string;
  lifetimeHours: number;
  /** The call changes data (a failure to reach the network then says so to the person). */
  write?: boolean;
}

function makeHandle(): RequestHandle & { controller: AbortController | null; onAbort: (() => void) | null } {
  const h = {
    aborted: false,
    controller: null as AbortController | null,
    onAbort: null as (() => void) | null,
    abort() {
      if (h.aborted) return;
      h.aborted = true;
      h.controller?.abort();
      h.onAbort?.();
    },
  };
  return h;
}

// ---- without a connection ------------------------------------------------------------------------
// Reads go out as ever (the service worker answers from what it kept); a change is refused at once with
// the message, before anything is sent, so nothing is queued, half saved or shown as done.

export const OFFLINE_FAILURE: Readonly<RequestFailure> = Object.freeze({ textStatus: 'error', errorThrown: 'offline', status: 0, offline: 'refused' });

// The phone shell's connection plugin knows best there; a browser's bridge answers navigator.onLine.
function online(): boolean {
  if (hasBridge() && bridge().isPhone) return bridge().isOnline();
  return globalThis.navigator?.onLine !== false;
}

/** How long the message stays: longer than a toast's 3 s, it is two sentences. */
export const OFFLINE_MESSAGE_MS = 5000;

// A toast: it says so at once and leaves the screen readable and usable (a dialog would stand over
// every screen read offline).
function showOfflineRefusal(): void {
  toast(fngetlang() === 'en' ? OFFLINE_WRITE_REFUSAL.error_en : OFFLINE_WRITE_REFUSAL.error_ar, { closeTimeout: OFFLINE_MESSAGE_MS });
}

/** Refuses a change when there is no connection (true), after the caller has its handle, like an answer. */
function refusedOffline(isWrite: boolean, opts: RequestOptions): boolean {
  if (!isWrite || online()) return false;
  queueMicrotask(() => fail(opts, { ...OFFLINE_FAILURE }));
  return true;
}

// Browsers do not always know that the network is gone (a weak signal, a new page while offline): what
// the requests find tells the connection notice (js/offline.ts) too.
let networkSeen: boolean | null = null;
/** What the last request found: the network reached (true), not reached (false), or nothing asked yet. */
export function lastNetworkSeen(): boolean | null {
  return networkSeen;
}
function connectionSeen(reached: boolean): void {
  if (networkSeen === reached) return;
  networkSeen = reached;
  if (typeof globalThis.dispatchEvent === 'function' && typeof CustomEvent === 'function') {
    globalThis.dispatchEvent(new CustomEvent(CONNECTION_EVENT, { detail: { online: reached } }));
  }
}

/** At sign-out (and when an account is deleted) the reads and pictures the service worker kept go too. */
function dropKeptReads(): void {
  const store = globalThis.caches;
  if (!store) return;
  store
    .keys()
    .then((names) => Promise.all(names.filter((n) => n.startsWith(READS_CACHE_PREFIX) || n === PICTURES_CACHE).map((n) => store.delete(n))))
    .catch(() => undefined);
}

function fail(opts: RequestOptions, f: RequestFailure): void {
  hideLoader();
  if (f.offline && !opts.quietOffline && !(opts as CmsOptions).errorReport) showOfflineRefusal();
  if (opts.error) opts.error(f);
  else reportFailure(f);
}

/** Sends one request (or answers it from the cache) and runs the caller's operations. */
function send(req: Sendable, opts: RequestOptions, handle: ReturnType<typeof makeHandle>): void {
  if (handle.aborted) {
    fail(opts, { textStatus: 'abort', errorThrown: 'abort', status: 0 });
    return;
  }
  showLoader(opts);

  if (req.cacheKey !== undefined) {
    const hit = cacheRead(req.cacheKey, opts.isCacheValid);
    if (hit) {
      // Delivered as a success, after the caller has its handle, like a sent request.
      queueMicrotask(() => {
        hideLoader();
        if (handle.aborted) return;
        opts.success?.(hit.value, 'success');
      });
      return;
    }
  }

  const controller = new AbortController();
  handle.controller = controller;
  let timedOut = false;
  const timer =
    opts.timeout && opts.timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, opts.timeout)
      : null;

  const headers: Record<string, string> = {};
  if (req.body !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';

  const outcome = (async (): Promise<{ ok: true; value: unknown; text: string } | { ok: false; failure: RequestFailure }> => {
    let res: Response;
    try {
      const init = { method: req.method, headers, body: req.body, signal: controller.signal };
      res = (opts.onUploadProgress && !transport
        ? await sendWithProgress(req.address, init, opts.onUploadProgress)
        : await doFetch(req.address, init)) as Response;
    } catch {
      const kind: FailureKind = timedOut ? 'timeout' : handle.aborted ? 'abort' : 'error';
      if (kind === 'error') connectionSeen(false);
      const unreached = kind === 'error' && req.write ? { offline: 'unreached' as const } : {};
      return { ok: false, failure: { textStatus: kind, errorThrown: kind === 'error' ? '' : kind, status: 0, ...unreached } };
    }
    connectionSeen(!res.headers?.get(KEPT_HEADER));
    let text: string;
    try {
      text = await res.text();
    } catch {
      const kind: FailureKind = timedOut ? 'timeout' : handle.aborted ? 'abort' : 'error';
      return { ok: false, failure: { textStatus: kind, errorThrown: res.statusText, status: res.status } };
    }
    if (!res.ok) return { ok: false, failure: { textStatus: 'error', errorThrown: res.statusText, status: res.status } };
    if (req.dataType === 'text') return { ok: true, value: text, text };
    try {
      return { ok: true, value: JSON.parse(text), text };
    } catch {
      return { ok: false, failure: { textStatus: 'parsererror', errorThrown: res.statusText, status: res.status } };
    }
  })();

  void outcome.then((r) => {
    if (timer) clearTimeout(timer);
    handle.controller = null;
    if (!r.ok) {
      fail(opts, r.failure);
      return;
    }
    // Stored after the answer is delivered and drawn; a full store loses the entry, never the answer.
    if (req.cacheKey !== undefined) {
      const text = r.text;
      cacheWriteAfterFrame(req.cacheKey, req.dataType === 'json' ? () => JSON.parse(text) : () => text, req.dataType, req.lifetimeHours);
    }
    hideLoader();
    opts.success?.(r.value, 'success');
  });
}

/** The system API cache key: the path, then the caller's own fields (never the authkey). */
export function sysCacheKey(url: string, data?: FormFields): string {
  return url + param(data ?? {});
}

export const SIGN_IN_ROUTE = '/Login/';

/**
 * The back end refused the key it was sent (signed out elsewhere, password changed, session expired):
 * the record is dropped and the person signs in again. A record stored meanwhile (a new sign-in) stays.
 */
function keyRefused(sentKey: string): void {
  if (fngetlogin()?.authkey !== sentKey) return;
  removeLogin();
  toolkit.viewMain?.router.navigate(SIGN_IN_ROUTE);
}

/** A call to the system API: POST of form fields to baseurl + path, with `authkey` while signed in. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function ajaxsys<T = any>(opts: SysOptions<T>): RequestHandle {
  const login = fngetlogin();
  const fields: FormFields = { ...(opts.data ?? {}) };
  const key = sysCacheKey(opts.url, fields);
  if (login && login.authkey !== undefined && login.authkey !== null) fields.authkey = login.authkey;
  if (typeof fields.authkey === 'string') {
    const sentKey = fields.authkey;
    const own = opts.error;
    // The usual failure steps still run; a refused key (401) also signs the person out of the app.
    opts = {
      ...opts,
      error: (f) => {
        if (f.status === 401) keyRefused(sentKey);
        if (own) own(f);
        else reportFailure(f);
      },
    };
  }
  const handle = makeHandle();
  const action = sysAction(opts.url);
  if (action !== null && DROP_KEPT_ACTIONS.has(action)) dropKeptReads();
  if (action === SIGN_OUT_ACTION) opts = { ...opts, quietOffline: true };
  // A new sign-in: whatever an earlier session left kept goes (its keys could not be read anyway).
  if (action === SIGN_IN_ACTION) dropKeptReads();
  if (refusedOffline(isSysWrite(opts.url), opts as RequestOptions)) return handle;
  send(
    {
      method: 'POST',
      address: settings().baseurl + opts.url,
      body: param(fields),
      dataType: opts.dataType ?? 'json',
      cacheKey: opts.cache ? key : undefined,
      write: isSysWrite(opts.url),
      lifetimeHours: SYS_CACHE_HOURS,
    },
    opts as RequestOptions,
    handle,
  );
  return handle;
}

/** ajaxsys as a promise: resolves with the answer; rejects with AjaxError after the failure was handled. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function ajaxsysAsync<T = any>(opts: Omit<SysOptions<T>, 'success'>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    ajaxsys<T>({
      ...opts,
      success: (d) => resolve(d),
      error: (f) => {
        if (opts.error) opts.error(f);
        else reportFailure(f);
        reject(new AjaxError(f));
      },
    });
  });
}

// One key request at a time: every content call waits for the same answer, in the order it was made.
let keyInFlight: Promise<string> | null = null;
let keyFailureReported = false;

function withQuery(address: string, query: string): string {
  if (!query) return address;
  return address + (address.includes('?') ? '&' : '?') + query;
}

/** The content API key: from the store, or fetched once (GET, text answer, cached 144 h) and stored. */
export function ensureApiKey(opts: { noloader?: boolean; errorReport?: boolean } = {}): Promise<string> {
  const stored = storeGet(APIKEY_KEY);
  if (stored !== null) return Promise.resolve(stored);
  if (keyInFlight) {
    if (!opts.errorReport) keyFailureReported = true;
    return keyInFlight;
  }
  keyFailureReported = !opts.errorReport;
  const s = settings();
  const p = new Promise<string>((resolve) => {
    send(
      {
        method: 'GET',
        address: withQuery(s.cmsurl, param({ Target: 'User', Action: 'GetAPIKey', Email: s.cmsEmail, Password: s.cmsPassword })),
        dataType: 'text',
        cacheKey: s.cmsurl + 'GetAPIKey',
        lifetimeHours: APIKEY_CACHE_HOURS,
      },
      {
        noloader: opts.noloader,
        success: (text: unknown) => {
          const key = String(text);
          storeSet(APIKEY_KEY, key);
          resolve(key);
        },
        // A failed key fetch is reported once, unless only an error report was waiting for it; the
        // content call then goes out with an empty key.
        error: (f) => {
          if (keyFailureReported) reportFailure(f);
          resolve('');
        },
      },
      makeHandle(),
    );
  });
  keyInFlight = p;
  void p.then(() => {
    if (keyInFlight === p) keyInFlight = null;
  });
  return p;
}

/** The fields a content API call sends: the defaults with the caller's laid over them. */
export function cmsFields(data: FormFields | undefined, apikey: string): FormFields {
  return { lang: fngetlang(), Target: 'ModuleData', Action: 'Get', Trash: 0, APIContentType: 'json', APIKey: apikey, ...(data ?? {}) };
}

/** The content API cache key: the address, then every field sent (so the language is part of it). */
export function cmsCacheKey(fields: FormFields): string {
  return settings().cmsurl + param(fields);
}

/** A call to the content API: the Target/Action envelope with the API key. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function ajaxcms<T = any>(opts: CmsOptions<T>): RequestHandle {
  const handle = makeHandle();
  if (refusedOffline(isCmsWrite(opts.data ?? {}), opts as RequestOptions)) return handle;
  const go = (apikey: string) => {
    const fields = cmsFields(opts.data, apikey);
    const method = opts.type ?? 'POST';
    const url = settings().cmsurl;
    send(
      {
        method,
        address: method === 'GET' ? withQuery(url, param(fields)) : url,
        body: method === 'GET' ? undefined : param(fields),
        dataType: opts.dataType ?? 'json',
        cacheKey: opts.cache ? cmsCacheKey(fields) : undefined,
        write: isCmsWrite(fields),
        lifetimeHours: CMS_CACHE_HOURS,
      },
      opts as RequestOptions,
      handle,
    );
  };
  const stored = storeGet(APIKEY_KEY);
  if (stored !== null) go(stored);
  else void ensureApiKey({ noloader: opts.noloader, errorReport: opts.errorReport }).then(go);
  return handle;
}

// The error report goes out through the content API, quietly: its own failure keeps the log for the
// next report and raises no report of its own.
setErrorMailer((fields, sent) => {
  ajaxcms({
    noloader: true,
    errorReport: true,
    data: fields,
    success: () => sent(),
    error: () => {
      // The log stays for the next report.
    },
  });
});

/** ajaxcms as a promise: resolves with the answer; rejects with AjaxError after the failure was handled. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function ajaxcmsAsync<T = any>(opts: Omit<CmsOptions<T>, 'success'>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    ajaxcms<T>({
      ...opts,
      success: (d) => resolve(d),
      error: (f) => {
        if (opts.error) opts.error(f);
        else reportFailure(f);
        reject(new AjaxError(f));
      },
    });
  });
}

/** Drops every cached answer whose key begins with prefix ("/api/posts/feed_get/" after a post action). */
export function dropCache(prefix: string): void {
  dropCached(prefix);
}

/** The export download's address: the caller's fields with login_id and authkey, laid over the query. */
export function exportAddress(fields: FormFields, query?: FormFields | null): string {
  const login = fngetlogin();
  const own = { ...fields, login_id: login?.id ?? '', authkey: login?.authkey ?? '' };
  return settings().baseurl + API.downloadExport + '?' + param({ ...(query ?? {}), ...own });
}

/**
 * Starts an export download: fetched in the page in a browser, with its progress shown until the file
 * is ready or failed (js/exportDownload.ts, loaded on first use); the system browser on the phone.
 */
export function fnExportDate(fields: FormFields, query?: FormFields | null): string {
  const address = exportAddress(fields, query);
  if (ispc() || !hasBridge()) {
    void import('./exportDownload').then((m) => m.downloadExport(address));
  } else {
    bridge().openUrl(address, '_system');
  }
  return address;
}

/**
 * What fnPostAjax needs of a post list screen. Later pages bypass the cache when the screen's route
 * context carries `reload`: read from `f7route` (the route prop every screen gets), or from
 * `routeReload()` when the screen wants to decide itself. (Not named `reload`: screens use that name for
 * their pull-to-refresh.)
 */
export interface PagedScreen extends PagedState {
  routeReload?: () => boolean;
  f7route?: { context?: { reload?: unknown } | null } | null;
  $forceUpdate?: () => void;
}

function routeReloads(screen: PagedScreen): boolean {
  if (typeof screen.routeReload === 'function') return screen.routeReload();
  return !!screen.f7route?.context?.reload;
}

/** Infinite paging of a post list: the general pager, every later page from "/api/posts/feed_get/", cached. */
export function fnPostAjax(screen: PagedScreen, el: Element): void {
  attachPager(el, screen, {
    send: ajaxsys,
    url: API.feedGet,
    cache: true,
    reload: () => routeReloads(screen),
    render: () => screen.$forceUpdate?.(),
  });
}
