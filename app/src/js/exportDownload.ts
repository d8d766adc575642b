// A spreadsheet report fetched in the page, so the person sees it being prepared, how much of it has
// arrived, and whether it is ready or failed: a hidden frame can say none of that. The file is then
// handed to the browser as a download under the name the server gave it.
import { alert as showAlert, progressDialog, toast as showToast } from './feedback';
import { fngetlang } from './global';
import { refusalText } from './reply';
import { formatBytes } from './upload';

type Lang = 'ar' | 'en';

export type ExportPhase = 'preparing' | 'receiving' | 'ready' | 'failed';

/** The words of each step, in the current language. */
export function exportText(phase: ExportPhase, lang: Lang, received = 0, total = 0): string {
  const ar = lang === 'ar';
  switch (phase) {
    case 'preparing':
      return ar ? 'جاري تجهيز التقرير.' : 'Report Loading...';
    case 'receiving':
      if (total > 0) {
        return ar
          ? `تم استلام ${formatBytes(received, lang)} من ${formatBytes(total, lang)}`
          : `${formatBytes(received, lang)} of ${formatBytes(total, lang)} received`;
      }
      return ar ? `تم استلام ${formatBytes(received, lang)}` : `${formatBytes(received, lang)} received`;
    case 'ready':
      return ar ? 'التقرير جاهز' : 'The report is ready.';
    case 'failed':
      return ar ? 'تعذر تجهيز التقرير، حاول مرة أخرى' : 'The report could not be prepared. Please try again.';
  }
}

/** The file name of a Content-Disposition header: the UTF-8 form first, then the plain one. */
export function dispositionName(header: string | null, fallback: string): string {
  if (!header) return fallback;
  const star = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (star) {
    try {
      return decodeURIComponent(star[1].trim());
    } catch {
      // fall through to the plain name
    }
  }
  const plain = /filename="([^"]*)"/i.exec(header) ?? /filename=([^;]+)/i.exec(header);
  return plain ? plain[1].trim() : fallback;
}

export interface ExportOutcome {
  ok: boolean;
  /** The refusal's or failure's words shown to the person, when it failed. */
  message?: string;
  name?: string;
}

/** Reads a body to the end, reporting the bytes received; answers them as one blob (of `type`, else the answer's). */
export async function readAll(res: Response, onBytes: (received: number) => void, type?: string): Promise<Blob> {
  const reader = res.body?.getReader();
  if (!reader) return res.blob();
  const parts: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.byteLength;
    onBytes(received);
  }
  return new Blob(parts as BlobPart[], { type: type ?? res.headers.get('content-type') ?? 'application/octet-stream' });
}

/** Hands a blob to the browser as a download named `name`. */
export function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  // The toolkit routes every link tapped in the app; this one is the browser's.
  a.className = 'external';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Downloads the report at `address`, showing its steps in a progress dialog; a refusal of the server
 * (an answer with its words) or a failed connection is said in an alert, and nothing is saved.
 */
export async function downloadExport(address: string, fetcher: typeof fetch = globalThis.fetch.bind(globalThis)): Promise<ExportOutcome> {
  const lang: Lang = fngetlang() === 'en' ? 'en' : 'ar';
  const steps = progressDialog(exportText('preparing', lang));
  const fail = (message: string): ExportOutcome => {
    steps.close();
    showAlert(message);
    return { ok: false, message };
  };
  let res: Response;
  try {
    res = await fetcher(address, { credentials: 'same-origin' });
  } catch {
    return fail(exportText('failed', lang));
  }
  const type = res.headers.get('content-type') ?? '';
  if (!res.ok || type.includes('json')) {
    let words: string | null = null;
    try {
      words = refusalText(JSON.parse(await res.text()), lang);
    } catch {
      words = null;
    }
    return fail(words ?? exportText('failed', lang));
  }
  const total = Number(res.headers.get('content-length') ?? 0) || 0;
  let blob: Blob;
  try {
    blob = await readAll(res, (received) => steps.set(total > 0 ? (received / total) * 100 : 0, exportText('receiving', lang, received, total)));
  } catch {
    return fail(exportText('failed', lang));
  }
  const name = dispositionName(res.headers.get('content-disposition'), 'report.xlsx');
  steps.set(100, exportText('ready', lang));
  saveBlob(blob, name);
  steps.close();
  showToast(exportText('ready', lang));
  return { ok: true, name };
}
