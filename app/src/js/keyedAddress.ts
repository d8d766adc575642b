// Addresses of stored files and of post pictures carry the signed-in person's authkey, as the export
// download does: the back end serves the files of a private post (a tip to a person, the answers to a
// class's task) only to those who may see that post. The back end keeps the key out of its logs.
import { readLogin } from './login';

/** `url` with the signed-in person's authkey added as a query field; unchanged while nobody is signed in. */
export function withAuthkey(url: string): string {
  const key = readLogin()?.authkey;
  if (typeof key !== 'string' || key === '') return url;
  return url + (url.includes('?') ? '&' : '?') + 'authkey=' + encodeURIComponent(key);
}
