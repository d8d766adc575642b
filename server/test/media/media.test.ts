/*
 * Drives the media routes and the upload store against two temporary folders, a data folder and a
 * drawn pictures folder, filled once before the tests and removed after them. Many checks inject a
 * request into one shared Fastify instance and read back the status, headers and decoded picture;
 * others call parseResize, safeRelativePath and storeUpload directly. The cache tests rebuild the
 * key with cacheKey and cachePath to find the file the route wrote. Folders and image cache are
 * shared by the whole run, so a test that needs a fresh drawing first writes a source picture
 * under a name of its own.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheKey, cachePath, mediaRoutes, parseResize, safeRelativePath } from '../../src/media/routes.ts';
import { storeUpload, UploadRefused, type UploadKind } from '../../src/media/uploads.ts';
import { everyoneMay } from '../../src/media/access.ts';

let dataDir: string;
let staticDir: string;
let app: FastifyInstance;
/**
 * These bytes go into a file inside the data folder but outside its media folder. The path tests
 * search the answers for this text, so it must not occur in a normal error body.
 */
const SECRET = 'top-secret-database-bytes';

/**
 * Gives back an unencoded sharp pipeline; the caller picks the format and whether the result goes
 * to a file or a buffer.
 */
const solid = (width: number, height: number, background: string) => sharp({ create: { width, height, channels: 3, background } });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'talvora-media-'));
  staticDir = mkdtempSync(join(tmpdir(), 'talvora-static-'));
  const up = join(dataDir, 'media', 'uploads', '2026', '12');
  mkdirSync(up, { recursive: true });
  mkdirSync(join(staticDir, 'img'), { recursive: true });
  mkdirSync(join(staticDir, '_files'), { recursive: true });
  // A wide red picture: resizing shows in its dimensions, padding in its borders.
  await solid(400, 200, '#ff0000').png().toFile(join(up, 'wide.png'));
  await solid(300, 300, '#00ff00').jpeg().toFile(join(staticDir, '_files', 'user.jpg'));
  // The same path in both folders: the data folder's copy wins.
  mkdirSync(join(dataDir, 'media', 'img'), { recursive: true });
  // The two copies differ in width, 10 against 20, so the width of the answer tells which folder
  // it came from.
  await solid(10, 10, '#0000ff').png().toFile(join(dataDir, 'media', 'img', 'both.png'));
  await solid(20, 20, '#000000').png().toFile(join(staticDir, 'img', 'both.png'));
  writeFileSync(join(up, 'report.pdf'), '%PDF-1.4\n%%EOF\n');
  writeFileSync(join(up, 'page.html'), '<script>alert(1)</script>');
  writeFileSync(join(up, 'notes.txt'), 'plain words');
  writeFileSync(join(up, 'drawing.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  // The name ends in .png but the bytes are plain text, which tests what happens when decoding
  // fails.
  writeFileSync(join(up, 'broken.png'), 'not a picture at all');
  writeFileSync(join(dataDir, 'talvora.sqlite'), SECRET);
  // The link has a picture's name and sits in the uploads folder, but its target is outside media,
  // so checking the path text alone would let it through.
  symlinkSync(join(dataDir, 'talvora.sqlite'), join(up, 'link.png'));
  app = Fastify();
  // Requests in this suite carry no credentials, so the access rule passed here has to let them
  // through for the 200 cases to hold.
  await app.register(mediaRoutes, { config: { dataDir }, staticDir, access: everyoneMay });
  await app.ready();
});

afterAll(async () => {
  // The server is closed before its folders are deleted, so no request is still reading or writing
  // in them. One test also makes it listen on a real port, which this releases.
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Injected requests run through the routes without a socket. The headers argument is there for the
 * conditional request with an etag.
 */
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

/**
 * Decodes the picture and returns red, green and blue at one point. Alpha is dropped first, so
 * pictures with and without it compare the same way.
 */
async function pixel(buf: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(buf).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row. In an 800 wide picture with 3 channels, the point (400, 6) starts
  // at (6 * 800 + 400) * 3 = 15600.
  const i = (y * info.width + x) * info.channels;
  return [data[i], data[i + 1], data[i + 2]];
}

describe('resizing', () => {
  // The sizes the app asks for (the wide picture is 400 × 200).
  it.each([
    ['width=200&height=200', 200, 200],
    ['width=200&height=200&mode=crop', 200, 200],
    ['height=250&width=190&mode=crop', 190, 250],
    ['width=400&height=400&bgcolor=000000&mode=crop', 400, 400],
    ['width=400&height=400&mode=max', 400, 200],
    ['width=600&height=960&mode=crop', 600, 960],
    ['width=800&height=800&mode=max', 400, 200],
    ['width=800&height=800&mode=pad', 800, 800],
    ['WIDTH=200&Height=200&MODE=Crop', 200, 200],
  ])('%s gives %i x %i', async (query, w, h) => {
    // Crop fills the box exactly and enlarges if it must: 600 x 960 comes from a source only 200
    // high. Max keeps the proportions and never enlarges this source, so an 800 x 800 box still
    // gives 400 x 200. Pad returns the whole box. The last row shows that parameter names and mode
    // values ignore case.
    const res = await get('/media/uploads/2026/12/wide.png?' + query);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([w, h]);
  });

  it('keeps a jpeg a jpeg, from the drawn pictures folder', async () => {
    // The source exists only in the drawn pictures folder, and the output format follows the
    // source, not a fixed png.
    const res = await get('/media/_files/user.jpg?height=250&width=190&mode=crop');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 190, 250]);
  });

  it.each([
    ['000000', [0, 0, 0]],
    ['%23000000', [0, 0, 0]],
    ['fff', [255, 255, 255]],
    ['black', [0, 0, 0]],
  ])('pads with bgcolor=%s around the picture', async (bg, rgb) => {
    // The "#" has to arrive as %23, because a bare one would start the URL fragment. Three-digit,
    // six-digit and named colours are all accepted.
    const res = await get(`/media/uploads/2026/12/wide.png?width=800&height=800&mode=pad&bgcolor=${bg}`);
    expect(res.statusCode).toBe(200);
    // The wide picture fills the middle band (rows 200-599); above and below is the padding.
    expect(await pixel(res.rawPayload, 400, 6)).toEqual(rgb);
    // In pad mode the 400 x 200 source is doubled to 800 x 400, leaving 200 rows above and below.
    // Rows 6 and 792 fall in those bands, while row 400 in the next check falls inside the
    // picture.
    expect(await pixel(res.rawPayload, 400, 792)).toEqual(rgb);
    expect(await pixel(res.rawPayload, 400, 400)).toEqual([255, 0, 0]);
  });

  it('pads with white when no bgcolor is given', async () => {
    const res = await get('/media/uploads/2026/12/wide.png?width=800&height=800&mode=pad');
    expect(await pixel(res.rawPayload, 400, 6)).toEqual([255, 255, 255]);
  });

  // A bad value is an error and does not fall back to a default. The cases cover text for a
  // number, an unknown mode, an unreadable colour, a negative side, a box that is too big, and a
  // zero side next to a valid one.
  it.each(['width=abc', 'width=100&mode=zoom', 'width=100&height=100&mode=pad&bgcolor=notacolour', 'height=-5', 'width=5000&height=5000', 'width=0&height=50'])(
    'refuses the query %s with 400',
    async (query) => {
      const res = await get('/media/uploads/2026/12/wide.png?' + query);
      expect(res.statusCode).toBe(400);
    },
  );

  it('normalises the query: defaults and parameter order make one size', () => {
    // This normal form is also what cacheKey takes, so two queries that mean the same size must
    // give equal objects or the same picture would be drawn and stored twice.
    expect(parseResize({ width: '100', height: '80' })).toEqual({ width: 100, height: 80, mode: 'crop' });
    expect(parseResize({ height: '80', width: '100', mode: 'crop' })).toEqual(parseResize({ width: '100', height: '80' }));
    // With one side missing there is no box to pad, so pad becomes max. toEqual treats an
    // undefined height like an absent one.
    expect(parseResize({ width: '100', mode: 'pad' })).toEqual({ width: 100, height: undefined, mode: 'max' });
    // The colour is stored in one spelling: F00 has each digit doubled, is lowered to ff0000 and
    // gets ff for full opacity.
    expect(parseResize({ width: '50', height: '50', mode: 'pad', bgcolor: 'F00' })).toEqual({ width: 50, height: 50, mode: 'pad', bgcolor: '#ff0000ff' });
    // Null means no resizing. A mode or colour without a width or height asks for no size, so it
    // gives null too.
    expect(parseResize({})).toBeNull();
    expect(parseResize({ mode: 'crop', bgcolor: 'red' })).toBeNull();
  });

  it('serves a picture unchanged without a size, with its type and cache headers', async () => {
    const res = await get('/media/uploads/2026/12/wide.png');
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(readFileSync(join(dataDir, 'media', 'uploads', '2026', '12', 'wide.png')))).toBe(true);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toMatch(/^public, max-age=\d+/);
    // Sending the etag back proves it is stable between two requests for an unchanged file;
    // otherwise the answer would be 200 with the whole body again.
    const again = await get('/media/uploads/2026/12/wide.png', { 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('a file named like a picture that is none is not served as a picture', async () => {
    // Asking for a size forces the bytes to be decoded. When that fails, the caller gets a JSON
    // 404, neither a server error nor the raw bytes under an image type.
    const res = await get('/media/uploads/2026/12/broken.png?width=200&height=200');
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('cache', () => {
  it('draws a size once, then answers from the file under image-cache/', async () => {
    // A picture of its own: the sizes above have drawn the wide one already.
    const rel = 'uploads/2026/12/cached.png';
    await solid(400, 200, '#ff0000').png().toFile(join(dataDir, 'media', rel));
    const first = await get(`/media/${rel}?width=190&height=250&mode=crop`);
    expect(first.headers['x-media-cache']).toBe('miss');
    // Earlier tests have filled this folder too, so the list is only checked for not being empty.
    // The exact entry is looked up by its key.
    const found = readdirSync(join(dataDir, 'image-cache'), { recursive: true }).map(String).filter((f) => f.endsWith('.png'));
    // The key combines the relative path, the source file's size and change time, and the
    // normalised resize. It is rebuilt by hand here, so a change to what the route puts into it
    // must be repeated in these tests.
    const key = cacheKey(rel, { ...(await statOf(rel)), stored: true }, { width: 190, height: 250, mode: 'crop' });
    const file = cachePath(dataDir, key, '.png');
    expect(existsSync(file)).toBe(true);
    expect(found.length).toBeGreaterThan(0);
    // The first answer and the cached file must be the same bytes, or later hits would differ from
    // the drawing that filled the cache.
    expect(readFileSync(file).equals(first.rawPayload)).toBe(true);

    // The same size asked another way is the same cache entry.
    const second = await get(`/media/${rel}?mode=crop&height=250&width=190`);
    // The header is what tells a hit from a miss, since drawing the same source again could give
    // equal bytes.
    expect(second.headers['x-media-cache']).toBe('hit');
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    const meta = await sharp(second.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([190, 250]);
  });

  it('answers requests that arrive together for a new size from one drawing', async () => {
    const rel = 'uploads/2026/12/together.png';
    await solid(400, 200, '#ff0000').png().toFile(join(dataDir, 'media', rel));
    // The six requests start without waiting for one another, so they overlap while no cached file
    // exists yet for this new source.
    const answers = await Promise.all(Array.from({ length: 6 }, () => get(`/media/${rel}?width=400&height=400&bgcolor=000000&mode=crop`)));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    for (const a of answers) expect(a.rawPayload.equals(answers[0].rawPayload)).toBe(true);
    // The query carried a bgcolor but the key is built without one: crop leaves nothing to pad, so
    // the colour must not split the cache.
    const key = cacheKey(rel, { ...(await statOf(rel)), stored: true }, { width: 400, height: 400, mode: 'crop' });
    const dir = join(cachePath(dataDir, key, '.png'), '..');
    // One finished file for the key and no half-written ones left beside it.
    expect(readdirSync(dir).filter((f) => f.startsWith(key))).toEqual([`${key}.png`]);
  });

  it('draws again when the file changed', async () => {
    const rel = 'uploads/2026/12/changing.png';
    const full = join(dataDir, 'media', rel);
    await solid(100, 100, '#ff0000').png().toFile(full);
    const before = await get(`/media/${rel}?width=200&height=200`);
    expect(await pixel(before.rawPayload, 5, 5)).toEqual([255, 0, 0]);
    await solid(100, 100, '#0000ff').png().toFile(full);
    // Both pictures have the same dimensions and may have the same file size, and the two writes
    // can fall very close together. Moving the change time five seconds ahead makes sure the key
    // differs.
    utimesSync(full, new Date(), new Date(Date.now() + 5000));
    const after = await get(`/media/${rel}?width=200&height=200`);
    // The URL is the same as before, so a hit here would mean the old red picture was still being
    // served.
    expect(after.headers['x-media-cache']).toBe('miss');
    expect(await pixel(after.rawPayload, 5, 5)).toEqual([0, 0, 255]);
  });
});

/**
 * Reads the two file facts that go into the cache key, for paths in the data folder only. Call it
 * after the last write to the file, because a later write changes the time and so the key.
 */
async function statOf(rel: string) {
  const { statSync } = await import('node:fs');
  const st = statSync(join(dataDir, 'media', rel));
  return { size: st.size, mtimeMs: st.mtimeMs };
}

describe('sources and paths', () => {
  it('prefers the data folder over the drawn pictures', async () => {
    // No size is asked for, so the width is that of the source: 10 for the data folder's copy, 20
    // for the drawn one.
    const res = await get('/media/img/both.png');
    expect((await sharp(res.rawPayload).metadata()).width).toBe(10);
  });

  it.each([
    '/media/../talvora.sqlite',
    '/media/uploads/../../talvora.sqlite',
    '/media/%2e%2e/talvora.sqlite',
    '/media/%2E%2E/talvora.sqlite',
    '/media/uploads/..%2f..%2ftalvora.sqlite',
    '/media/uploads%2f..%2f..%2ftalvora.sqlite',
    '/media//etc/passwd',
    '/media/%2fetc%2fpasswd',
    '/media/uploads\\..\\..\\talvora.sqlite',
    '/media/uploads/%5c..%5c..%5ctalvora.sqlite',
    '/media/uploads/2026/12/wide.png%00.txt',
    '/media/C:%5cWindows%5cwin.ini',
    '/media/%252e%252e/talvora.sqlite',
  ])('refuses %s', async (url) => {
    // The paths mix plain and encoded dots, slashes and backslashes, absolute paths, a null byte
    // and a drive letter. In the last one, %252e decodes once to the text %2e, which is an
    // ordinary name and not a dot.
    const res = await get(url);
    // Either code will do, because some of these paths are changed before routing and then simply
    // match nothing. What matters is that the file's content stays out of the body.
    expect([400, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain(SECRET);
  });

  // The inject helper tidies dot segments away before routing; a raw request line keeps them, as a
  // hostile client would send them.
  it.each(['/media/../talvora.sqlite', '/media/uploads/../../talvora.sqlite', '/media/%2e%2e/%2e%2e/talvora.sqlite', '/media/uploads\\..\\..\\talvora.sqlite'])(
    'refuses the raw request line %s',
    async (url) => {
      // Port 0 lets the system pick a free port. The server can start listening only once, so from
      // the second case on this call rejects and the address already in use is read instead.
      const base = await app.listen({ port: 0, host: '127.0.0.1' }).catch(() => String(app.listeningOrigin));
      const { port } = new URL(base);
      const answer = await new Promise<string>((done, fail) => {
        // The request is written by hand because a URL parser would resolve the dot segments
        // first. Connection: close makes the server end the socket after its answer, and that end
        // is what settles the promise.
        const sock = connect(Number(port), '127.0.0.1', () => sock.end(`GET ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
        let text = '';
        // Latin-1 maps each byte to one character, so a chunk boundary cannot garble the text.
        sock.on('data', (d) => (text += d.toString('latin1')));
        sock.on('end', () => done(text));
        sock.on('error', fail);
      });
      // Unlike the injected cases, the path arrives untouched here, so the exact code is required:
      // 400, not 404.
      expect(answer).toMatch(/^HTTP\/1\.1 400/);
      expect(answer).not.toContain(SECRET);
    },
  );

  it.each([
    ['/media/img/logo.png', 'img/logo.png'],
    ['/media/uploads/2026/12/a%20b.png?width=3', 'uploads/2026/12/a b.png'],
    ['/media//img/sections/62.png', 'img/sections/62.png'],
    ['/media/uploads//2026/12/x.png', 'uploads/2026/12/x.png'],
    ['/media/../x', null],
    ['/media/a/./b', null],
    ['/media/a/%2E%2E/b', null],
    ['/media/a%2fb', null],
    ['/media/a%5cb', null],
    ['/media/a%00b', null],
    ['/media/a%E0%A4%A', null],
    ['/media/', null],
    ['/media///', null],
    ['/other/a.png', null],
  ])('reads the path of %s as %s', (url, rel) => {
    // The query is cut off, escapes are decoded and repeated slashes shrink to one, so
    // /media//img/sections/62.png gives img/sections/62.png. An encoded slash or backslash gives
    // null, as decoding it would add a separator. Null also covers dot segments, null bytes,
    // broken escapes, an empty path and other prefixes.
    expect(safeRelativePath(url)).toBe(rel);
  });

  it('does not follow a link out of the folder', async () => {
    const res = await get('/media/uploads/2026/12/link.png');
    // The link gets the same 404 as a missing file, so the answer does not reveal that something
    // is there.
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain(SECRET);
  });

  it.each(['/media/uploads/2026/12/nothing.png', '/media/uploads/2026/12/nothing.png?width=10', '/media/img/missing.pdf'])('%s is 404', async (url) => {
    // A missing file gives 404 with or without a size, and for a document as well as a picture.
    const res = await get(url);
    expect(res.statusCode).toBe(404);
  });

  it.each([
    ['report.pdf', 'application/pdf', /^inline; filename="report.pdf"/],
    ['notes.txt', 'text/plain; charset=utf-8', /^inline; filename="notes.txt"/],
    ['page.html', 'application/octet-stream', /^attachment; filename="page.html"/],
    ['drawing.svg', 'image/svg+xml', /^attachment; filename="drawing.svg"/],
  ])('sends %s as it is, as %s', async (name, type, disposition) => {
    // The size in the query has no effect on these types: the bytes must match the file on disk.
    // Pdf and text open inline, while html and svg are sent as attachments, and html also loses
    // its own type.
    const res = await get(`/media/uploads/2026/12/${name}?width=100&height=100`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-disposition']).toMatch(disposition);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(readFileSync(join(dataDir, 'media', 'uploads', '2026', '12', name)))).toBe(true);
  });

  it('puts markup in a sandbox that runs nothing', async () => {
    const res = await get('/media/uploads/2026/12/page.html');
    // These headers back up the attachment setting: if a browser shows the page anyway, the
    // sandbox and the empty source list keep its script from running.
    expect(res.headers['content-security-policy']).toContain('sandbox');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });
});

/**
 * These samples are built while the module loads, not in beforeAll, because the it.each tables
 * below read them when the tests are collected.
 */
const PNG = await solid(8, 6, '#123456').png().toBuffer();
const JPEG = await solid(8, 6, '#123456').jpeg().toBuffer();
const GIF = await solid(8, 6, '#123456').gif().toBuffer();
const WEBP = await solid(8, 6, '#123456').webp().toBuffer();
const PDF = Buffer.from('%PDF-1.7\n1 0 obj<<>>endobj\n%%EOF\n');
/**
 * The extra 200 bytes make the sample longer than its two-letter signature, so it is not refused
 * merely for being short.
 */
const EXE = Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200, 0x90)]);
const HTML = Buffer.from('<!DOCTYPE html><html><body><script>alert(1)</script></body></html>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
/**
 * The first 16 bytes hold the png signature and the start of its first chunk. A check of the
 * signature alone would accept this, so the case requires the picture to be really decoded.
 */
const FAKE_PNG = Buffer.concat([PNG.subarray(0, 16), Buffer.from('garbage after a png header')]);

/** The start of a zip as office programs write it: local entries with their names in the clear. */
function zipWith(names: string[]): Buffer {
  return Buffer.concat(
    names.map((n) => {
      // A local header is 30 bytes long, with the length of the name at offset 26 and the name
      // right after it. The other fields stay zero and no content follows, so these samples pass
      // only while detection relies on the entry names.
      const head = Buffer.alloc(30);
      head.writeUInt32LE(0x04034b50, 0);
      head.writeUInt16LE(Buffer.byteLength(n), 26);
      return Buffer.concat([head, Buffer.from(n)]);
    }),
  );
}
/** An old compound office file: the signature and a directory entry naming its main stream. */
const compound = (stream: string) => Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(504), Buffer.from(stream, 'utf16le'), Buffer.alloc(64)]);

/**
 * Uploads reach storeUpload as base64 text, not as raw bytes.
 */
const b64 = (b: Buffer) => b.toString('base64');

describe('storeUpload', () => {
  it.each<[string, UploadKind, Buffer, string, string, string?]>([
    ['a png picture', 'image', PNG, 'png', 'image/png'],
    ['a jpeg picture', 'image', JPEG, 'jpg', 'image/jpeg'],
    ['a gif picture', 'image', GIF, 'gif', 'image/gif'],
    ['a webp picture', 'image', WEBP, 'webp', 'image/webp'],
    ['a picture as a file', 'file', PNG, 'png', 'image/png'],
    ['a pdf', 'file', PDF, 'pdf', 'application/pdf'],
    ['a docx', 'file', zipWith(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']), 'docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['an xlsx', 'file', zipWith(['[Content_Types].xml', 'xl/workbook.xml']), 'xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['a pptx', 'file', zipWith(['[Content_Types].xml', 'ppt/presentation.xml']), 'pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['an old doc', 'file', compound('WordDocument'), 'doc', 'application/msword'],
    ['an old xls', 'file', compound('Workbook'), 'xls', 'application/vnd.ms-excel'],
    ['an mp4 video', 'file', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42isommp42'), Buffer.alloc(32)]), 'mp4', 'video/mp4'],
    ['a quicktime video', 'file', Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(32)]), 'mov', 'video/quicktime'],
    ['an avi video', 'file', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('AVI LIST'), Buffer.alloc(32)]), 'avi', 'video/x-msvideo'],
    ['plain text', 'file', Buffer.from('واجب الرياضيات: تمرين 3\npage 12\n'), 'txt', 'text/plain; charset=utf-8'],
    ['a csv by its name', 'file', Buffer.from('name,mark\nAli,9\n'), 'csv', 'text/csv; charset=utf-8', 'marks.csv'],
  ])('stores %s by its bytes', async (_label, kind, bytes, ext, type, name) => {
    // Months count from 0 in Date.UTC, so 2 is March and the folder expected below is 2026/03.
    const now = new Date(Date.UTC(2026, 2, 15));
    // Most cases give no name, so type and extension come from the bytes. The csv case needs its
    // name, because its bytes alone are just plain text.
    const stored = await storeUpload(dataDir, b64(bytes), { kind, maxBytes: 1_000_000, name, now });
    // The stored name is 32 hex digits plus the detected extension. Nothing from the sender's file
    // name goes into the path.
    expect(stored.path).toMatch(new RegExp(`^uploads/2026/03/[0-9a-f]{32}\\.${ext}$`));
    expect(stored.type).toBe(type);
    // The size is that of the decoded bytes, not of the base64 text, which is about a third
    // longer.
    expect(stored.size).toBe(bytes.length);
    expect(readFileSync(join(dataDir, 'media', stored.path)).equals(bytes)).toBe(true);
  });

  it.each<[string, UploadKind, string, string, number?]>([
    ['html as a picture', 'image', b64(HTML), 'bad_type'],
    ['html as a file', 'file', b64(HTML), 'bad_type'],
    ['svg with a script', 'file', b64(SVG), 'bad_type'],
    ['an exe named .png', 'image', b64(EXE), 'bad_type'],
    ['an exe as a file', 'file', b64(EXE), 'bad_type'],
    ['a png header over garbage', 'image', b64(FAKE_PNG), 'bad_type'],
    ['a pdf as a picture', 'image', b64(PDF), 'bad_type'],
    ['a video as a picture', 'image', b64(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(32)])), 'bad_type'],
    ['a zip that is no office document', 'file', b64(zipWith(['evil.exe'])), 'bad_type'],
    ['one byte over the limit', 'image', b64(PNG), 'too_large', PNG.length - 1],
    ['a huge body', 'file', 'A'.repeat(4_000_000), 'too_large'],
    ['nothing', 'image', '', 'empty'],
    ['only a data: prefix', 'image', 'data:image/png;base64,', 'empty'],
    ['not base64', 'image', 'this is not base64!', 'bad_data'],
  ])('refuses %s', async (_label, kind, body, code, maxBytes = 1_000_000) => {
    // The refused uploads are all dated 2027, a year that no successful upload here uses. Counting
    // the entries before and after therefore shows whether a refusal left a file or an empty
    // folder behind.
    const before = existsSync(join(dataDir, 'media', 'uploads', '2027')) ? readdirSync(join(dataDir, 'media', 'uploads', '2027'), { recursive: true }).length : 0;
    // The catch turns the rejection into a value. If the upload were accepted, err would be the
    // stored result and the next check would fail. The name is x.png in every case, so a picture's
    // name must not rescue the wrong bytes.
    const err = await storeUpload(dataDir, body, { kind, maxBytes, name: 'x.png', now: new Date(Date.UTC(2027, 0, 1)) }).catch((e) => e);
    expect(err).toBeInstanceOf(UploadRefused);
    // The limit counts decoded bytes: 4,000,000 base64 characters stand for 3,000,000 bytes, three
    // times the default limit of 1,000,000. A bare data: prefix counts as empty, not as bad data.
    expect(err.code).toBe(code);
    // The range covers Arabic letters, so this checks that the Arabic message is really in Arabic.
    expect(err.error_ar).toMatch(/[\u0600-\u06ff]/);
    expect(err.error_en.length).toBeGreaterThan(5);
    const after = existsSync(join(dataDir, 'media', 'uploads', '2027')) ? readdirSync(join(dataDir, 'media', 'uploads', '2027'), { recursive: true }).length : 0;
    expect(after).toBe(before);
  });

  it('accepts exactly the limit', async () => {
    // Together with the refusal at one byte less, this fixes the limit as inclusive.
    const stored = await storeUpload(dataDir, b64(PNG), { kind: 'image', maxBytes: PNG.length });
    expect(stored.size).toBe(PNG.length);
  });

  it('restores "+" that form encoding turned into spaces, and strips a data: prefix', async () => {
    // Find a picture whose base64 text carries "+", so the restore is what makes it readable.
    let bytes = PNG;
    // The loop tries #000000, #000001 and so on until the encoded picture contains a "+". It does
    // not run at all if the first sample already has one.
    for (let shade = 0; !b64(bytes).includes('+'); shade++) bytes = await solid(9, 7, `#${shade.toString(16).padStart(6, '0')}`).png().toBuffer();
    // The prefix itself has no spaces, so the check on the next line proves that at least one "+"
    // was replaced.
    const spaced = 'data:image/png;base64,' + b64(bytes).replace(/\+/g, ' ');
    expect(spaced).toContain(' ');
    const stored = await storeUpload(dataDir, spaced, { kind: 'image', maxBytes: 1_000_000 });
    expect(readFileSync(join(dataDir, 'media', stored.path)).equals(bytes)).toBe(true);
  });

  it('words a refused picture as a picture, a refused file as a file', async () => {
    // Both calls send the same html, well under the 1000 byte limit, so only the kind can account
    // for the different wording.
    const pic = await storeUpload(dataDir, b64(HTML), { kind: 'image', maxBytes: 1000 }).catch((e) => e);
    const file = await storeUpload(dataDir, b64(HTML), { kind: 'file', maxBytes: 1000 }).catch((e) => e);
    expect(pic.error_en).toBe('The picture is not valid');
    expect(file.error_en).toBe('This type of file is not allowed');
  });

  it('serves a stored upload at the path it returned', async () => {
    const stored = await storeUpload(dataDir, b64(PNG), { kind: 'image', maxBytes: 1_000_000 });
    // The returned path goes behind /media/ unchanged, which ties the upload store and the route
    // to the same folder. The stored picture is 8 x 6, so the default crop has to enlarge it to
    // reach 200.
    const res = await get(`/media/${stored.path}?width=200&height=200`);
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(200);
  });
});
