// Long requests that carry pictures and files: how far the upload has come, in words and as a share,
// and a transport that reports it. `fetch` cannot report the bytes it has sent, XMLHttpRequest can.

/** What the transport reports while the body goes out. */
export type UploadProgress = (sent: number, total: number) => void;

/** The part of a fetch Response the request layer reads. */
export interface ResponseLike {
  ok: boolean;
  status: number;
  statusText: string;
  text(): Promise<string>;
}

/** The part of XMLHttpRequest used here (tests give their own). */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: string | null): void;
  abort(): void;
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
  readonly upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  ontimeout: (() => void) | null;
}

let makeXhr: () => XhrLike = () => new XMLHttpRequest() as unknown as XhrLike;

/** Replaces the XMLHttpRequest maker (tests); null restores the browser's. */
export function setXhrMaker(maker: (() => XhrLike) | null): void {
  makeXhr = maker ?? (() => new XMLHttpRequest() as unknown as XhrLike);
}

/**
 * Sends like fetch, reporting the bytes of the body sent so far. Rejects (like fetch) when no answer
 * came, or when `signal` aborts the request. The total is the body's length in bytes when the browser
 * cannot tell it.
 */
export function sendWithProgress(
  address: string,
  init: { method: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
  onProgress: UploadProgress,
): Promise<ResponseLike> {
  return new Promise((resolve, reject) => {
    const xhr = makeXhr();
    const fallbackTotal = init.body ? new TextEncoder().encode(init.body).length : 0;
    const abort = () => xhr.abort();
    if (init.signal?.aborted) {
      reject(new DOMException('aborted', 'AbortError'));
      return;
    }
    init.signal?.addEventListener('abort', abort, { once: true });
    const done = () => init.signal?.removeEventListener('abort', abort);
    xhr.open(init.method, address);
    for (const [k, v] of Object.entries(init.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable && e.total > 0 ? e.total : fallbackTotal);
    xhr.onload = () => {
      done();
      // Every byte went out once an answer came, whatever the last progress event said.
      onProgress(fallbackTotal, fallbackTotal);
      const text = xhr.responseText;
      resolve({ ok: xhr.status >= 200 && xhr.status < 300, status: xhr.status, statusText: xhr.statusText, text: () => Promise.resolve(text) });
    };
    xhr.onerror = () => {
      done();
      reject(new TypeError('network error'));
    };
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = () => {
      done();
      reject(new DOMException('aborted', 'AbortError'));
    };
    onProgress(0, fallbackTotal);
    xhr.send(init.body ?? null);
  });
}

/** The state of one long request, as the screens show it. */
export type UploadPhase = 'idle' | 'sending' | 'failed' | 'cancelled';

export interface UploadState {
  phase: UploadPhase;
  sent: number;
  total: number;
}

export const IDLE_UPLOAD: Readonly<UploadState> = Object.freeze({ phase: 'idle', sent: 0, total: 0 });

/** A new progress report laid over the state: the count never runs backwards or past the total. */
export function progressed(state: UploadState, sent: number, total: number): UploadState {
  const t = Math.max(0, total || state.total);
  const s = Math.min(t, Math.max(state.phase === 'sending' ? state.sent : 0, sent));
  return { phase: 'sending', sent: s, total: t };
}

/** The share sent, 0 to 100, whole numbers. */
export function percentOf(state: UploadState): number {
  if (state.total <= 0) return 0;
  return Math.min(100, Math.floor((state.sent / state.total) * 100));
}

/** A size in bytes as people read it: "850 KB", "1.4 MB" (Arabic: "850 كيلوبايت", "1.4 ميجابايت"; the app writes Western digits in both languages). */
export function formatBytes(bytes: number, lang: 'ar' | 'en'): string {
  const b = Math.max(0, bytes);
  let value: string;
  let unit: [string, string];
  if (b < 1024) {
    value = String(Math.round(b));
    unit = ['بايت', 'B'];
  } else if (b < 1024 * 1024) {
    value = String(Math.round(b / 1024));
    unit = ['كيلوبايت', 'KB'];
  } else {
    value = (b / (1024 * 1024)).toFixed(1);
    unit = ['ميجابايت', 'MB'];
  }
  return lang === 'ar' ? `${value} ${unit[0]}` : `${value} ${unit[1]}`;
}

/** The line under the bar: how much of how much went out, or what became of the request. */
export function uploadText(state: UploadState, lang: 'ar' | 'en'): string {
  const ar = lang === 'ar';
  switch (state.phase) {
    case 'sending':
      return ar
        ? `تم إرسال ${formatBytes(state.sent, lang)} من ${formatBytes(state.total, lang)}`
        : `${formatBytes(state.sent, lang)} of ${formatBytes(state.total, lang)} sent`;
    case 'failed':
      return ar ? 'تعذر الإرسال، لم يحفظ شيء. حاول مرة أخرى' : 'Sending failed; nothing was saved. Please try again.';
    case 'cancelled':
      return ar ? 'تم إلغاء الإرسال، لم يحفظ شيء' : 'Sending cancelled; nothing was saved.';
    default:
      return '';
  }
}

/** What a screen that sends files keeps: the state the bar shows, and the request to cancel. */
export interface UploadHost {
  upload: UploadState;
  uploadHandle: unknown;
}

/**
 * The request options of a send that may carry pictures or files, kept on `host`: while they go out
 * the bar stands in for the loader (whose backdrop would cover Cancel) and follows the bytes sent. A
 * cancel is the person's own doing and is not reported; any other failure goes to `report`, as every
 * failed request does, and the bar says that nothing was saved. `settled` runs first on an answer.
 */
export function uploadOptions(host: UploadHost, carries: boolean, report: (f: { textStatus: string; errorThrown: string }) => void) {
  host.upload = carries ? progressed(IDLE_UPLOAD, 0, 0) : { ...IDLE_UPLOAD };
  return {
    noloader: carries,
    onUploadProgress: carries
      ? (sent: number, total: number) => {
          if (host.upload.phase === 'sending') host.upload = progressed(host.upload, sent, total);
        }
      : undefined,
    error: (f: { textStatus: string; errorThrown: string }) => {
      host.uploadHandle = null;
      if (f.textStatus === 'abort') {
        host.upload = { ...host.upload, phase: 'cancelled' };
        return;
      }
      if (carries) host.upload = { ...host.upload, phase: 'failed' };
      report(f);
    },
    settled: () => {
      host.uploadHandle = null;
      host.upload = { ...IDLE_UPLOAD };
    },
  };
}
