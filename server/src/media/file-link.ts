// Short-lived signed links to one stored file. The preview and the download open outside the app (the
// phone's system browser, a hidden download frame) and land in that browser's history, so their
// addresses carry no session key: the app asks the posts module for a link, which holds a token bound
// to the file's path, the person and an expiry a few minutes ahead, signed with the server secret.
// The file routes take a valid, unexpired token for exactly that path as proof of who asks.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** How long a link stays good: enough to open it at once, too short to be of use from a history. */
export const FILE_LINK_SECONDS = 300;

export type FileLinkKind = 'preview' | 'download';

function keyOf(secret: string): Buffer {
  return createHash('sha256').update('talvora-file-link\0' + secret).digest();
}

function macOf(secret: string, path: string, personId: number, expires: number): string {
  return createHmac('sha256', keyOf(secret)).update(`${path}\n${personId}\n${expires}`).digest('base64url');
}

/** "<person id>.<expiry, seconds since 1970>.<HMAC-SHA256, base64url>". */
export function signFileLink(secret: string, path: string, personId: number, now = Date.now()): string {
  const expires = Math.floor(now / 1000) + FILE_LINK_SECONDS;
  return `${personId}.${expires}.${macOf(secret, path, personId, expires)}`;
}

const TOKEN = /^(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/;

/** The person a token was made for, when it is ours, for this very path and not yet expired; else null. */
export function checkFileLink(secret: string, token: unknown, path: string, now = Date.now()): number | null {
  if (typeof token !== 'string') return null;
  const m = TOKEN.exec(token);
  if (!m) return null;
  const personId = Number(m[1]);
  const expires = Number(m[2]);
  if (expires * 1000 <= now) return null;
  const want = Buffer.from(macOf(secret, path, personId, expires));
  const got = Buffer.from(m[3]!);
  return want.length === got.length && timingSafeEqual(want, got) ? personId : null;
}

/** The address, below the server's base, that previews or downloads `path` with `token`. */
export function fileLinkAddress(kind: FileLinkKind, path: string, token: string): string {
  const ft = 'ft=' + encodeURIComponent(token);
  return kind === 'preview'
    ? `/api/FilePreview.aspx?path=${encodeURIComponent('/' + path)}&${ft}`
    : `/_ajax.aspx?action=download_file&path=${encodeURIComponent(path)}&${ft}`;
}
