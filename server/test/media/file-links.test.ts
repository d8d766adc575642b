// Signed links to one stored file: the preview and the download open in a browser outside the app,
// so their addresses carry a short-lived token for that file and person instead of the session key.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FILE_LINK_SECONDS, checkFileLink, fileLinkAddress, signFileLink } from '../../src/media/file-link.ts';
import { storeUpload } from '../../src/media/uploads.ts';
import { appTime } from '../../src/core/times.ts';
import { call, signIn, testServer } from '../support/app.ts';
import { newPost, postsWorld, WHO, type PostsWorld, type Who } from '../support/posts.ts';

let w: PostsWorld;
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n% a private worksheet\n');
const NOT_FOUND = [{ error_ar: 'الملف غير موجود', error_en: 'The file was not found' }];
/** A tip from the math teacher to student 3 with two files, and a public post with one. */
const f = { tip: '', other: '', open: '' };

/**
 * Stores the bytes as an upload and adds the database row that goes with them. person_id is null,
 * so the row names no uploader and the access tested below has to come from the posts.
 */
async function store(bytes: Buffer): Promise<string> {
  const s = await storeUpload(w.s.config.dataDir, bytes.toString('base64'), { kind: 'file', maxBytes: 1_000_000 });
  await w.db.insertInto('upload').values({ person_id: null, path: s.path, type: s.type, size: s.size, created: appTime() }).execute();
  return s.path;
}

beforeAll(async () => {
  w = await postsWorld();
  // The three files share the opening bytes of PDF and differ in their endings, so a full
  // comparison tells them apart while one prefix recognises them all.
  f.tip = await store(PDF);
  f.other = await store(Buffer.concat([PDF, Buffer.from('% another one\n')]));
  f.open = await store(Buffer.concat([PDF, Buffer.from('% for everybody\n')]));
  // A post lists several files as one text joined with commas; a link to f.tip must work though it
  // is just part of that text.
  await newPost(w.db, WHO.math, { section_id: 74, type_id: 7, toperson_id: WHO.s3, files: `${f.tip},${f.other}` });
  await newPost(w.db, WHO.shop, { files: f.open });
});
afterAll(() => w.close());
// This runs after a failing test too, so the faked clock of the expiry test cannot reach the tests
// after it.
afterEach(() => vi.useRealTimers());

const onDisk = (path: string) => readFileSync(join(w.s.config.dataDir, 'media', path));
const link = (who: Who, path: string, kind: 'preview' | 'download' = 'preview') => w.as(who, '/api/posts/file_link/', { path, kind });
/**
 * No key or header goes with the request, so the token in the address is all that can open a
 * private file.
 */
const get = (url: string) => w.s.app.inject({ url });
/**
 * The addresses have no host, so a dummy base lets URL parse them.
 */
const tokenOf = (url: string) => new URL(url, 'http://x').searchParams.get('ft')!;

describe('asking for a link', () => {
  it('a path with query characters cannot add fields to the address', () => {
    // Unescaped, the & would end the path at uploads/a and the # would cut off the rest of the
    // address, token included. get() returns the first value of a name.
    const url = new URL(fileLinkAddress('download', 'uploads/a&action=x#b.pdf', 't.1.x'), 'http://x');
    expect(url.searchParams.get('action')).toBe('download_file');
    expect(url.searchParams.get('path')).toBe('uploads/a&action=x#b.pdf');
    expect(url.searchParams.get('ft')).toBe('t.1.x');
  });

  it.each<['preview' | 'download', string, string]>([
    ['preview', '/api/FilePreview.aspx', 'inline'],
    ['download', '/_ajax.aspx', 'attachment'],
  ])('%s: each who may see the post gets an address with ft= and no authkey that serves the file', async (kind, route, disposition) => {
    for (const who of ['math', 's3', 'parent2', 'moderator'] as Who[]) {
      const r = await link(who, f.tip, kind);
      expect(r.status).toBe(200);
      const url: string = r.json[0].url;
      expect(url.startsWith(route + '?')).toBe(true);
      expect(url).toMatch(/[?&]ft=/);
      expect(url).not.toMatch(/authkey/i);
      expect(url).not.toContain(w.key[who]);
      const res = await get(url);
      expect(res.statusCode, `${who} ${url}`).toBe(200);
      expect(res.rawPayload.equals(PDF)).toBe(true);
      expect(res.headers['content-disposition']).toMatch(new RegExp('^' + disposition));
      // private keeps shared caches from storing a reply that was given for one person's token.
      expect(res.headers['cache-control']).toMatch(/^private,/);
    }
  });

  it('accepts the path with a leading slash, as the preview names it', async () => {
    // checkFileLink treats the path with and without its slash as two paths, so the same form has
    // to be used when the token is made and when it is checked.
    const r = await link('s3', '/' + f.tip);
    expect((await get(r.json[0].url)).rawPayload.equals(PDF)).toBe(true);
  });

  it('is refused to those who may not see the post, as for a file that is not there', async () => {
    // A refusal has status 200 and the same row as a missing file, so the asker cannot learn from
    // it that the file exists.
    for (const who of ['s1', 'parent1', 'science', 'school', 'shop'] as Who[]) {
      const r = await link(who, f.tip);
      expect(r.status, who).toBe(200);
      expect(r.json).toEqual(NOT_FOUND);
    }
    // The moderator can open f.tip, so here the path alone causes the refusal: a missing file,
    // paths leading out of uploads, empty text and a bare folder.
    for (const path of ['uploads/2026/01/none.pdf', 'uploads/../talvora.sqlite', '../talvora.sqlite', 'media/uploads/x.pdf', '', 'uploads/']) {
      expect((await link('moderator', path)).json, path).toEqual(NOT_FOUND);
    }
  });

  it('needs a sign-in and a known kind', async () => {
    // A public post's file is used, so the 401 comes from the missing key and not from the post's
    // audience.
    expect((await w.as({ authkey: undefined }, '/api/posts/file_link/', { path: f.open, kind: 'preview' })).status).toBe(401);
    const r = await link('s3', f.open, 'print' as never);
    expect(r.json[0]).toHaveProperty('error_en');
    expect(r.json[0]).not.toHaveProperty('url');
  });

  it('of a public post’s file works for anybody signed in', async () => {
    const r = await link('s1', f.open, 'download');
    expect((await get(r.json[0].url)).rawPayload.equals(onDisk(f.open))).toBe(true);
  });
});

describe('a token the routes refuse', () => {
  // Read when called, because w is not yet set while the tests are being collected.
  const secret = () => w.s.config.secret;
  // A token can be presented at three addresses, and one that skipped the check would be enough to
  // give the file away.
  const routes = (path: string, token: string) => [
    fileLinkAddress('preview', path, token),
    fileLinkAddress('download', path, token),
    `/media/${path}?ft=${encodeURIComponent(token)}`,
  ];
  const expectRefused = async (path: string, token: string) => {
    for (const url of routes(path, token)) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      // The status alone would not reveal a body that still held the file, so the first 20 bytes,
      // common to the stored files, are searched for too.
      expect(res.rawPayload.includes(PDF.subarray(0, 20))).toBe(false);
    }
  };
  // Returns a character that differs from the given one: A becomes B, and another character
  // becomes A.
  const flip = (c: string) => (c === 'A' ? 'B' : 'A');

  // The rows hold functions because a link can be asked for only once beforeAll has set up the
  // server.
  it.each<[string, () => Promise<[string, string]>]>([
    ['made for another file', async () => [f.other, tokenOf((await link('s3', f.tip)).json[0].url)]],
    ['for a person who may not see the post, though signed with the secret', async () => [f.tip, signFileLink(secret(), f.tip, WHO.s1)]],
    ['with its signature changed', async () => {
      const t = tokenOf((await link('s3', f.tip)).json[0].url);
      return [f.tip, t.slice(0, -1) + flip(t.slice(-1))];
    }],
    ['with its person changed to the moderator', async () => {
      // A token reads person.expiry.signature. The moderator may see this post, so the refusal
      // shows that the signature covers the person.
      const t = tokenOf((await link('s3', f.tip)).json[0].url);
      return [f.tip, t.replace(/^\d+\./, `${WHO.moderator}.`)];
    }],
    ['with its expiry moved on', async () => {
      // The expiry is raised by 86400 while the old signature is kept, so the two no longer match.
      const [pid, exp, mac] = tokenOf((await link('s3', f.tip)).json[0].url).split('.');
      return [f.tip, `${pid}.${Number(exp) + 86400}.${mac}`];
    }],
    ['signed with another secret', async () => [f.tip, signFileLink('some other secret', f.tip, WHO.s3)]],
    ['that is not a token', async () => [f.tip, 'not-a-token']],
    ['that is the session key', async () => [f.tip, w.key.s3]],
  ])('%s', async (_name, make) => {
    const [path, token] = await make();
    await expectRefused(path, token);
  });

  it('once its minutes are over, on every route', async () => {
    // Only Date is faked; timers stay real, so waiting code in the server still goes on.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.UTC(2026, 11, 20, 10, 0, 0);
    vi.setSystemTime(t0);
    // Signing in after the clock is set gives the session the same faked time as the link.
    const key = (await signIn(w.s.app, 'tv108')).authkey;
    const r = await call(w.s.app, '/api/posts/file_link/', { obj: { path: f.tip, kind: 'download' }, authkey: key });
    const token = tokenOf(r.json[0].url);
    // Five seconds before the end the link still works; at exactly FILE_LINK_SECONDS it is
    // refused, so the end is not included.
    vi.setSystemTime(t0 + (FILE_LINK_SECONDS - 5) * 1000);
    expect((await get(r.json[0].url)).statusCode).toBe(200);
    vi.setSystemTime(t0 + FILE_LINK_SECONDS * 1000);
    await expectRefused(f.tip, token);
  });
});

describe('checkFileLink', () => {
  const s = 'a secret';
  const now = Date.UTC(2026, 0, 1);
  // The time is passed as an argument when signing and checking, so these tests need no faked
  // clock.
  const good = signFileLink(s, 'uploads/a.pdf', 108, now);

  it('names the person of a good token for its path until it expires', () => {
    expect(checkFileLink(s, good, 'uploads/a.pdf', now)).toBe(108);
    expect(checkFileLink(s, good, 'uploads/a.pdf', now + FILE_LINK_SECONDS * 1000 - 1)).toBe(108);
    expect(checkFileLink(s, good, 'uploads/a.pdf', now + FILE_LINK_SECONDS * 1000)).toBeNull();
  });

  // The array turns into the token's own text when converted to a string, so the check has to
  // reject it by its type and not convert it first.
  it.each<[string, unknown, string]>([
    ['another path', good, 'uploads/b.pdf'],
    ['the path with a leading slash', good, '/uploads/a.pdf'],
    ['a number', 108, 'uploads/a.pdf'],
    ['an array of it', [good], 'uploads/a.pdf'],
    ['empty text', '', 'uploads/a.pdf'],
    ['extra text after it', good + 'x', 'uploads/a.pdf'],
    ['a shortened signature', good.slice(0, -2), 'uploads/a.pdf'],
  ])('refuses %s', (_n, token, path) => {
    expect(checkFileLink(s, token, path, now)).toBeNull();
  });
});

describe('request logs', () => {
  it('keep a link’s token out', async () => {
    const stream = new PassThrough();
    let logged = '';
    stream.on('data', (b: Buffer) => (logged += b.toString()));
    // A server of its own, since logging is switched on and sent to the stream when the server is
    // built.
    const s = await testServer({ env: { TALVORA_LOG: '1' }, logStream: stream });
    try {
      const token = signFileLink(s.config.secret, 'uploads/demo/post-math.png', 104);
      await s.app.inject({ url: fileLinkAddress('download', 'uploads/demo/post-math.png', token) });
      expect(logged).toContain('/_ajax.aspx?action=download_file&path=uploads%2Fdemo%2Fpost-math.png&ft=[redacted]');
      // The third part of the token is its signature, without which the person and expiry open
      // nothing.
      expect(logged).not.toContain(token.split('.')[2]);
    } finally {
      await s.close();
    }
  });
});
