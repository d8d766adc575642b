// Addresses of stored files and of post pictures carry the signed-in person's authkey, as the export
// download does: the back end serves the files of a private post (a tip to a person, the answers to a
// class's task) only to those who may see that post. The back end keeps the key out of its logs.
// Addresses that leave the app (a file's preview and download, opened in the system browser or a
// hidden download frame) would leave the key in another browser's history: those are asked for when
// the person taps, as a short-lived link signed for that one file, and carry no key.
import { API } from './constants';
import { ajaxsys } from './init';
import { readLogin } from './login';
import { settings } from './settings';

/** `url` with the signed-in person's authkey added as a query field; unchanged while nobody is signed in. */
export function withAuthkey(url: string): string {
  const key = readLogin()?.authkey;
  if (typeof key !== 'string' || key === '') return url;
  return url + (url.includes('?') ? '&' : '?') + 'authkey=' + encodeURIComponent(key);
}

export type FileLinkKind = 'preview' | 'download';

/** The system API action that signs a file link. */
export const FILE_LINK = API.fileLink;

/** The full address in an answer of FILE_LINK, or null when the answer is not a link (a refusal). */
export function fileLinkAddress(answer: unknown): string | null {
  const row = Array.isArray(answer) ? (answer[0] as Record<string, unknown> | undefined) : undefined;
  const url = row && typeof row === 'object' ? row.url : undefined;
  // The back end answers a path below its own address, never another site.
  if (typeof url !== 'string' || !url.startsWith('/') || url.startsWith('//')) return null;
  return settings().baseurl + url;
}

/** Asks for a signed link to the stored file `path`; `done` gets the answer (a link or a refusal). */
export function askFileLink(path: string, kind: FileLinkKind, done: (answer: unknown) => void): void {
  ajaxsys({ url: FILE_LINK, data: { obj: JSON.stringify({ path, kind }) }, success: done });
}
