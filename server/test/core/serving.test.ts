// The built app's files and the API's answers as they travel: the encoding each browser accepts, how
// long each kind of file may be kept, revalidation, and what is never compressed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/core/config.ts';
import { action } from '../../src/core/actions.ts';
import { modules } from '../../src/modules/index.ts';
import { chooseEncoding, serveStatic } from '../../src/core/serve-static.ts';
import Fastify from 'fastify';
import { testDatabase } from '../support/database.ts';

/**
 * Eight characters follow the last dash of the base name, among them an underscore and a dash, so
 * the rule that recognises a hashed name has to take both signs. The cache table below expects a
 * year for this name and no-cache for plain.css in the same folder.
 */
const HASHED = 'assets/index-AbCd12_-.js';
// Text that compresses well, as a build's script does.
const SCRIPT = Array.from({ length: 400 }, (_, i) => `export const item${i} = { id: ${i}, label: "item number ${i}" };`).join('\n');
/**
 * The repeated paragraphs make the page long and regular, so the br form that a later test asks
 * for is clearly smaller than the text.
 */
const PAGE = `<!doctype html><html><head><script type="module" src="./${HASHED}"></script></head><body>${'<p>page</p>'.repeat(200)}</body></html>`;
// A picture: bytes that would shrink if compressed (all zeros), which must still go as they are.
const PICTURE = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(6000)]);
/**
 * Thirty icons give about 700 bytes. That is under the kilobyte the API tests speak of, yet this
 * file is expected in br, so the size rule for API answers must not be carried over to files
 * unchanged.
 */
const MANIFEST = JSON.stringify({ name: 'Talvora', icons: Array.from({ length: 30 }, (_, i) => ({ src: `icons/${i}.png` })) });
/**
 * Made once and kept, because two tests compare against these very bytes: one the whole body, the
 * other the length that HEAD reports.
 */
const PRECOMPRESSED_GZ = gzipSync(Buffer.from(SCRIPT), { level: 1 });

/**
 * Builds a fresh folder under the system's temporary directory; the random suffix of mkdtempSync
 * keeps parallel runs apart. The subfolders are made first, since writeFileSync does not create
 * missing parents. The caller owns the folder and must remove it.
 */
function appFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'talvora-serving-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'img'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, HASHED), SCRIPT);
  // The build's own gzip form (level 1, unlike what the server would make): it is the one sent.
  writeFileSync(join(dir, HASHED + '.gz'), PRECOMPRESSED_GZ);
  // The name carries no hash, so a file under assets/ can be shown to get the short caching rule
  // as well. The text is 100 lines of 23 bytes, 2300 in all.
  writeFileSync(join(dir, 'assets', 'plain.css'), 'body { color: black; }\n'.repeat(100));
  // The revalidation tests rewrite this file, so a test placed after them cannot count on this
  // first content.
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ baseurl: '', note: 'x'.repeat(2000) }));
  writeFileSync(join(dir, 'sw.js'), SCRIPT);
  writeFileSync(join(dir, 'manifest.webmanifest'), MANIFEST);
  writeFileSync(join(dir, 'img', 'photo.png'), PICTURE);
  // The file really exists, so the 404 expected for it below shows a refusal and not mere absence.
  writeFileSync(join(dir, '.secret'), 'not for the web');
  return dir;
}

/**
 * One app and one folder serve nearly the whole file. Some tests write into the folder while the
 * app runs, so their order matters where they touch the same file.
 */
let app: FastifyInstance;
let dir: string;
let dataDir: string;

/**
 * A hundred records of about 60 characters come to some 6 kB of JSON, well over the kilobyte from
 * which answers are compressed. The small action's answer is 10 bytes.
 */
const big = Array.from({ length: 100 }, (_, i) => ({ id: i, name: `person ${i}`, about: 'a line about this person' }));
const testModule = {
  big: action({ auth: 'public', schema: z.object({}), handler: () => big }),
  small: action({ auth: 'public', schema: z.object({}), handler: () => [{ ok: 1 }] }),
};

// The folder must be filled before buildApp receives it. The extra route has to be added here too,
// before the first inject starts the app, because Fastify takes no new routes after that.
beforeAll(async () => {
  dir = appFolder();
  dataDir = mkdtempSync(join(tmpdir(), 'talvora-serving-data-'));
  // The empty object keeps the machine's own environment variables out of the configuration.
  // Spreading the real modules first leaves them in place, and the key servingtest becomes part of
  // the address, as in /api/servingtest/big/.
  app = await buildApp(
    { ...loadConfig({}), dataDir, appDir: dir },
    { db: await testDatabase(), mailTransport: null, seed: false, print: () => {}, modules: { ...modules, servingtest: testModule } },
  );
  // Answers of other kinds, as the media and export routes send them.
  const kinds: Record<string, string> = {
    png: 'image/png',
    mp4: 'video/mp4',
    zip: 'application/zip',
    xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    csv: 'text/csv; charset=utf-8',
  };
  // Every kind sends the same 5000 equal bytes, which would shrink under any encoding. The content
  // type is therefore the one thing that can decide whether an answer is compressed.
  app.get('/test/kind/:kind', async (req, reply) => reply.type(kinds[(req.params as { kind: string }).kind]).send(Buffer.alloc(5000, 65)));
});

// The app is closed before its folders go, so nothing is still reading or writing there when they
// are deleted.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Undoes the encoding named in the header. A missing header, or any name other than br and gzip,
 * returns the bytes untouched, so one comparison serves encoded and plain answers alike.
 */
function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('the encoding follows Accept-Encoding', () => {
  // With equal weights br wins, as in the first row. A higher weight beats that preference: gzip
  // at 1 goes before br at 0.5. A weight of 0 forbids an encoding, and a star stands for those not
  // named, so "*;q=0, gzip" leaves just gzip. Deflate is not offered and falls back to identity.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('%j → %s', async (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
    // For the empty row no header is sent at all, so the request covers a missing Accept-Encoding
    // while the direct call above covers an empty one. Both must end in identity.
    const res = await app.inject({ url: '/' + HASHED, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    // Identity is expressed by leaving the header out, not by writing its name.
    expect(res.headers['content-encoding']).toBe(expected === 'identity' ? undefined : expected);
    // Expected on the identity rows too: the answer depends on the request header even when
    // nothing was encoded, and a shared cache has to know that.
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length must count the encoded bytes. With the length of the original text, a client
    // would wait for bytes that do not come.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(decode(res.headers['content-encoding'] as string | undefined, res.rawPayload).toString()).toBe(SCRIPT);
    if (expected !== 'identity') expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 3);
  });

  it('the build’s own precompressed form is sent as it is', async () => {
    const res = await app.inject({ url: '/' + HASHED, headers: { 'accept-encoding': 'gzip' } });
    // Decoding would not tell the two apart, since any gzip of the script gives the same text.
    // Only a comparison of the raw bytes shows that the file on disk was used.
    expect(res.rawPayload.equals(PRECOMPRESSED_GZ)).toBe(true);
  });

  it.each([
    ['the page', '/', 'text/html; charset=utf-8', PAGE],
    ['a stylesheet', '/assets/plain.css', 'text/css; charset=utf-8', 'body { color: black; }\n'.repeat(100)],
    ['the manifest', '/manifest.webmanifest', 'application/manifest+json; charset=utf-8', MANIFEST],
  ])('%s: compressed with its own type', async (_what, url, type, text) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect([res.statusCode, res.headers['content-type'], res.headers['content-encoding']]).toEqual([200, type, 'br']);
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(text);
  });

  // The picture is mostly zeros and would shrink a great deal, so an unchanged body shows that the
  // type decides and not the possible gain.
  it('a picture goes as it is, whatever the browser accepts', async () => {
    const res = await app.inject({ url: '/img/photo.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['content-encoding']).toBeUndefined();
    // No Vary here, because the bytes are the same whatever the request accepts; with it, caches
    // would keep needless separate copies.
    expect(res.headers['vary']).toBeUndefined();
    expect(res.rawPayload.equals(PICTURE)).toBe(true);
  });

  it('a HEAD request gets the headers of the encoded file and no body', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/' + HASHED, headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    // HEAD reports the length that GET would send for the same Accept-Encoding, here that of the
    // gzip form, although the body is empty.
    expect(Number(res.headers['content-length'])).toBe(PRECOMPRESSED_GZ.length);
    expect(res.rawPayload.length).toBe(0);
  });
});

describe('how long each kind of file may be kept', () => {
  // Of these files just the hashed one may be kept without asking: new content gets a new name, so
  // the old copy can never be stale. 31536000 seconds are 365 days. The others keep their names
  // when they change; no-cache lets a browser store them but makes it revalidate before each use.
  it.each([
    ['a hashed asset', '/' + HASHED, 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['index.html', '/index.html', 'no-cache'],
    ['settings.json', '/settings.json', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['an unhashed file under assets/', '/assets/plain.css', 'no-cache'],
    ['a picture of the app', '/img/photo.png', 'no-cache'],
  ])('%s: %s', async (_what, url, cache) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    // The pattern wants a strong tag in quotes; a weak one, starting with W/, would fail. The br
    // form may carry a suffix of its own, while the picture, which is not encoded, has none.
    expect(res.headers['etag']).toMatch(/^"[A-Za-z0-9_-]+(-br)?"$/);
    // A missing or unreadable date gives NaN, and NaN is not greater than 0, so this one check
    // covers those cases too.
    expect(new Date(String(res.headers['last-modified'])).getTime()).toBeGreaterThan(0);
  });
});

describe('revalidation', () => {
  it.each([['br'], ['identity']])('index.html answers 304 to its own ETag (%s), with no body', async (accept) => {
    const first = await app.inject({ url: '/index.html', headers: { 'accept-encoding': accept } });
    const etag = String(first.headers['etag']);
    // The second request repeats the same Accept-Encoding, so the tag is compared with the form it
    // came from. The next test mixes the forms.
    const again = await app.inject({ url: '/index.html', headers: { 'accept-encoding': accept, 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect([again.headers['etag'], again.headers['cache-control']]).toEqual([etag, 'no-cache']);
    // The security headers travel on a 304 too.
    expect(again.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it('an ETag of another encoding of the same content also matches; a different one does not', async () => {
    const br = String((await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })).headers['etag']);
    // No Accept-Encoding is sent, so the plain form would be chosen, and the tag of the br form
    // must still match. The next line adds the W/ mark, which If-None-Match has to ignore, since
    // HTTP compares weakly there.
    expect((await app.inject({ url: '/', headers: { 'if-none-match': br } })).statusCode).toBe(304);
    expect((await app.inject({ url: '/', headers: { 'if-none-match': `W/${br}` } })).statusCode).toBe(304);
    const other = await app.inject({ url: '/', headers: { 'if-none-match': '"something-else"' } });
    expect(other.statusCode).toBe(200);
    expect(other.body).toBe(PAGE);
  });

  it('If-Modified-Since: 304 from the file’s time on, 200 before it', async () => {
    const lastModified = String((await app.inject({ url: '/settings.json' })).headers['last-modified']);
    // HTTP dates hold whole seconds while a file's time may hold a fraction. The date sent back
    // can thus be slightly earlier than the file's real time, and a comparison to the millisecond
    // would answer 200 here.
    expect((await app.inject({ url: '/settings.json', headers: { 'if-modified-since': lastModified } })).statusCode).toBe(304);
    const before = new Date(Date.parse(lastModified) - 60_000).toUTCString();
    expect((await app.inject({ url: '/settings.json', headers: { 'if-modified-since': before } })).statusCode).toBe(200);
  });

  it('a settings.json changed on disk is served at once, not its older compressed form', async () => {
    const file = join(dir, 'settings.json');
    // Asking for gzip first gives the server the chance to hold a compressed form of the old
    // content, which the later request must not receive.
    const before = await app.inject({ url: '/settings.json', headers: { 'accept-encoding': 'gzip' } });
    // This .gz is made from the old text before the file is rewritten, so a server that used it
    // without comparing times would send outdated settings.
    writeFileSync(file + '.gz', gzipSync(readFileSync(file)));
    const text = JSON.stringify({ baseurl: 'https://moved.example.org', note: 'y'.repeat(2000) });
    writeFileSync(file, text);
    // The file is newer than the .gz left beside it.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    // The old tag goes along, so a server still relying on what it knew before the change would
    // answer 304 and fail the next line.
    const after = await app.inject({ url: '/settings.json', headers: { 'accept-encoding': 'gzip', 'if-none-match': String(before.headers['etag']) } });
    expect(after.statusCode).toBe(200);
    expect(after.headers['etag']).not.toBe(before.headers['etag']);
    expect(gunzipSync(after.rawPayload).toString()).toBe(text);
  });

  it('a hashed asset written after the start is served, kept a year', async () => {
    // This name was not in the folder when the app was built, so a list of files taken once at the
    // start would miss it.
    const name = 'assets/later-Zz99Yy88.js';
    writeFileSync(join(dir, name), SCRIPT.slice(0, 3000));
    const res = await app.inject({ url: '/' + name, headers: { 'accept-encoding': 'gzip' } });
    expect([res.statusCode, res.headers['cache-control'], gunzipSync(res.rawPayload).toString()]).toEqual([200, 'public, max-age=31536000, immutable', SCRIPT.slice(0, 3000)]);
  });
});

describe('API answers', () => {
  // Sends a form whose obj field is an empty JSON object, percent-encoded. Without the second
  // argument no Accept-Encoding header is sent, which is how the plain answer is obtained.
  const post = (url: string, accept?: string) =>
    app.inject({
      method: 'POST',
      url,
      payload: 'obj=%7B%7D',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(accept ? { 'accept-encoding': accept } : {}) },
    });

  it.each([['br'], ['gzip']])('above a kilobyte: compressed (%s), decoding to the same JSON', async (accept) => {
    const res = await post('/api/servingtest/big/', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(accept);
    expect(res.headers['vary']).toContain('Accept-Encoding');
    expect(String(res.headers['content-type'])).toContain('application/json');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(JSON.parse(decode(accept, res.rawPayload).toString())).toEqual(big);
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 4);
  });

  it('above a kilobyte, to a caller that accepts no encoding: as it is, varying', async () => {
    const res = await post('/api/servingtest/big/');
    expect(res.headers['content-encoding']).toBeUndefined();
    // Vary is needed on the plain answer as well; otherwise a cache could hand it to callers that
    // accept br, or the reverse.
    expect(res.headers['vary']).toContain('Accept-Encoding');
    expect(res.json()).toEqual(big);
  });

  // The 10 bytes of this answer would grow under gzip, whose header and trailer alone take 18.
  it('a small answer goes as it is', async () => {
    const res = await post('/api/servingtest/small/', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual([{ ok: 1 }]);
  });

  // The first four formats normally hold compressed data already, so a second pass would cost time
  // for nothing. CSV is plain text and gains from it.
  it.each([
    ['png', undefined],
    ['mp4', undefined],
    ['zip', undefined],
    ['xlsx', undefined],
    ['csv', 'gzip'],
  ])('an answer of kind %s: content-encoding %s', async (kind, encoding) => {
    const res = await app.inject({ url: `/test/kind/${kind}`, headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decode(encoding, res.rawPayload).equals(Buffer.alloc(5000, 65))).toBe(true);
  });
});

describe('what is not a file of the app', () => {
  // Each address must end in the JSON 404 and not in index.html with status 200. For the missing
  // asset that matters most: a browser would otherwise receive a page where it expects a script.
  it.each([
    ['an unknown address', '/no/such/page'],
    ['a missing asset', '/assets/none-AbCd1234.js'],
    ['a dot file', '/.secret'],
    ['a folder without index.html', '/assets/'],
    ['an unknown API address', '/api/nothing/here/'],
  ])('%s: the server’s 404', async (_what, url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not found' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('a path that climbs out of the folder (raw, as no client library would send it) is refused', async () => {
    // The file lies directly beside the app's folder, so a path that did climb out would find
    // something and answer 200.
    writeFileSync(join(dir, '..', 'talvora-serving-outside.txt'), 'outside');
    // A real connection is used because node:http sends the path as given, without resolving the
    // dots first. Port 0 lets the system pick a free one, which is read back on the next line.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    try {
      // Four spellings of the same climb: plain dots, dots after an existing folder, encoded dots
      // and an encoded slash. In the second, the first step up only leaves assets/ and the next
      // one leaves the app's folder.
      for (const path of ['/../talvora-serving-outside.txt', '/assets/../../talvora-serving-outside.txt', '/%2e%2e/talvora-serving-outside.txt', '/..%2ftalvora-serving-outside.txt']) {
        const status = await new Promise<number>((ok, fail) => {
          const r = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
            // The body is not needed, but it has to be drained so that the connection is released
            // and the app can close.
            res.resume();
            ok(res.statusCode ?? 0);
          });
          r.on('error', fail);
          r.end();
        });
        // Comparing the pair puts the path into the failure message, which a bare status inside
        // the loop would not.
        expect([path, status]).toEqual([path, 404]);
      }
    } finally {
      rmSync(join(dir, '..', 'talvora-serving-outside.txt'), { force: true });
    }
  });
});

describe('a file too big to keep in memory', () => {
  it('is streamed from disk as it is, with its length, kept like any other', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'talvora-serving-big-'));
    mkdirSync(join(folder, 'assets'));
    writeFileSync(join(folder, HASHED), SCRIPT);
    const small = Fastify();
    // The script is about 24,000 bytes, far above this limit of 1000. The bare Fastify instance
    // has none of the app's other hooks, so what is seen here comes from serveStatic alone.
    serveStatic(small, { root: folder, memoryLimit: 1000 });
    try {
      const res = await small.inject({ url: '/' + HASHED, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(SCRIPT));
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.body).toBe(SCRIPT);
      // The tag must work for a streamed file as well, so that a second visit does not send it
      // again.
      const again = await small.inject({ url: '/' + HASHED, headers: { 'if-none-match': String(res.headers['etag']) } });
      expect(again.statusCode).toBe(304);
    } finally {
      await small.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
