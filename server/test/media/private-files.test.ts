// The files of a private post (a tip to a person, an answer to a class's task) and of its comments are
// served only to those who may see the post; a public post's files to anybody. Every file route is
// asked: the thumbnail, the preview, the download and the image base route (as it is and at a size).
import { existsSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeUpload } from '../../src/media/uploads.ts';
import { appTime } from '../../src/core/times.ts';
import { call, testServer } from '../support/app.ts';
import { newPost, pngDataUrl, postsWorld, WHO, type PostsWorld, type Who } from '../support/posts.ts';

/**
 * Set in beforeAll, so it may be read only while hooks and tests run. The tables below are built
 * earlier, when the tests are collected, which is why they hold functions and not finished
 * addresses.
 */
let w: PostsWorld;
/**
 * The words at the end are a marker: the refusals search the answer for these bytes, and the raw
 * requests search for "private worksheet". If the text changes here but not there, those checks
 * pass without proving anything.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n% a private worksheet\n');

/**
 * The stored paths of one post's files, relative to the media folder. The pdf and the png hang on
 * the post itself, the third on a comment under it.
 */
interface Fixture {
  pdf: string;
  png: string;
  comment: string;
}
/**
 * Empty until beforeAll fills it, so a test looks its fixture up inside its own body.
 */
const posts: Record<'tip' | 'task' | 'open', Fixture> = {} as never;

/**
 * Writes the bytes under the data folder, then adds the upload row by hand instead of going
 * through an upload route. The row names no person, so nobody in these tests can be let in as the
 * recorded uploader.
 */
async function store(bytes: Buffer): Promise<string> {
  const s = await storeUpload(w.s.config.dataDir, bytes.toString('base64'), { kind: 'file', maxBytes: 1_000_000 });
  await w.db.insertInto('upload').values({ person_id: null, path: s.path, type: s.type, size: s.size, created: appTime() }).execute();
  return s.path;
}

beforeAll(async () => {
  w = await postsWorld();
  const pdb = w.db;
  const png = Buffer.from((await pngDataUrl(300, 300, '#22aa44')).split(',')[1]!, 'base64');
  const scienceTask = await pdb.selectFrom('task').select('id').where('creator_id', '=', WHO.science).executeTakeFirstOrThrow();
  // Stores the files first, because the post row names their paths, and the comment last, because
  // it needs the post's id. Each post gets its own uploads: a file also carried by a public post
  // is public, so sharing one between the fixtures would open the private ones.
  const make = async (creator: number, fields: Record<string, unknown>): Promise<Fixture> => {
    const f = { pdf: await store(PDF), png: await store(png), comment: await store(png) };
    // The post's own picture stands second in the comma-separated list, behind a demo picture. A
    // lookup that compared the whole field, or just its first entry, would not find it.
    const id = await newPost(w.db, creator, { ...fields, files: f.pdf, imgs: `uploads/demo/post-math.png,${f.png}` });
    const now = appTime();
    await pdb.insertInto('comment').values({ post_id: id, person_id: creator, replay_to: 0, comment: 'a picture', img: f.comment, datecreate: now, dateupdate: now }).execute();
    return f;
  };
  // A tip from the math teacher to student 3, whose parent is parent 2.
  posts.tip = await make(WHO.math, { section_id: 74, type_id: 7, toperson_id: WHO.s3 });
  // Student 3's answer to a task of the science class (students 1, 3 and 4).
  posts.task = await make(WHO.s3, { section_id: 67, type_id: 89, task_id: scienceTask.id });
  // No fields are passed, so newPost's defaults decide. The public tests depend on those defaults
  // giving a post that anybody may see.
  posts.open = await make(WHO.shop, {});
});
afterAll(() => w.close());

/**
 * A label, the address to ask and the body to expect. A Buffer must match byte for byte; 'png'
 * stands for a picture made by the server, of which just the format is checked.
 */
type Route = [string, (f: Fixture) => string, (f: Fixture) => Buffer | 'png'];
const onDisk = (path: string) => readFileSync(join(w.s.config.dataDir, 'media', path));
/**
 * The same kind of path is spelled in several ways: bare, after a double slash, and for the
 * preview with a leading slash and percent-encoded, so /uploads/a.pdf is sent as
 * %2Fuploads%2Fa.pdf. The access check has to recognise the file in each spelling.
 */
const ROUTES: Route[] = [
  ['thumbnail', (f) => `/api/filethumb/?path=${f.pdf}`, () => 'png'],
  ['thumbnail under the image base', (f) => `/media//api/filethumb/?path=${f.png}`, () => 'png'],
  ['preview', (f) => `/api/FilePreview.aspx?path=${encodeURIComponent('/' + f.pdf)}`, (f) => onDisk(f.pdf)],
  ['download', (f) => `/_ajax.aspx?action=download_file&path=${f.pdf}`, (f) => onDisk(f.pdf)],
  ['picture as it is', (f) => `/media/${f.png}`, (f) => onDisk(f.png)],
  ['picture at a size', (f) => `/media/${f.png}?width=400&height=400&mode=max`, () => 'png'],
  ['comment picture', (f) => `/media/${f.comment}?width=800&height=800&mode=pad`, () => 'png'],
];

/**
 * Joins the key with & when the address already has a query and with ? when it has none, as for
 * the picture as it is. An undefined key leaves the address unchanged.
 */
const withKey = (url: string, key: string | undefined) => (key === undefined ? url : url + (url.includes('?') ? '&' : '?') + 'authkey=' + encodeURIComponent(key));

async function expectServed(url: string, body: Buffer | 'png', cache: 'public' | 'private') {
  const res = await w.s.app.inject({ url });
  expect(res.statusCode, url).toBe(200);
  if (body === 'png') expect((await sharp(res.rawPayload).metadata()).format).toBe('png');
  else expect(res.rawPayload.equals(body)).toBe(true);
  // Shared caches may keep a public file; never a private one.
  if (cache === 'private') expect(res.headers['cache-control']).toMatch(/^private,/);
  else if (!/FilePreview|_ajax/.test(url)) expect(res.headers['cache-control']).toMatch(/^public,/);
}

/**
 * A refusal is a 404 with a JSON body, and the body is searched as well, so a right status with
 * the file's bytes behind it would still fail.
 */
async function expectRefused(url: string, f: Fixture) {
  const res = await w.s.app.inject({ url });
  expect(res.statusCode, url).toBe(404);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  expect(res.rawPayload.includes(PDF)).toBe(false);
  // The first 64 bytes take in the PNG signature and header, so even a cut-off copy of the stored
  // file is noticed. The comment's picture was made from the same bytes, so this covers it too.
  expect(res.rawPayload.includes(onDisk(f.png).subarray(0, 64))).toBe(false);
}

// The lists differ on purpose: math sent the tip but has no part in the science task, while
// classmates s1 and s4 may see the answer and not the tip. For the answer s1 is let in but parent1
// is not.
describe.each<['tip' | 'task', Who[], Who[]]>([
  ['tip', ['math', 's3', 'parent2', 'moderator'], ['s1', 'parent1', 'science', 'school', 'shop']],
  ['task', ['s3', 'science', 's1', 's4', 'parent2', 'moderator'], ['s2', 'parent1', 'math', 'school', 'shop']],
])('the files of a private post (%s)', (kind, may, mayNot) => {
  it.each(ROUTES)('%s: refused without a key and with a wrong one', async (_name, url) => {
    const f = posts[kind];
    await expectRefused(url(f), f);
    await expectRefused(withKey(url(f), 'not-a-real-key-but-long-enough'), f);
  });

  it.each(ROUTES)('%s: served to each who may see the post', async (_name, url, body) => {
    const f = posts[kind];
    for (const who of may) await expectServed(withKey(url(f), w.key[who]), body(f), 'private');
  });

  // Runs after the allowed readers have been served the same addresses, so a thumbnail or resized
  // picture already made for one of them must not reach the others.
  it.each(ROUTES)('%s: refused to the others, signed in as they are', async (_name, url) => {
    const f = posts[kind];
    for (const who of mayNot) await expectRefused(withKey(url(f), w.key[who]), f);
  });
});

describe('the files of a public post', () => {
  it.each(ROUTES)('%s: served to anybody, with a key or without', async (_name, url, body) => {
    const f = posts.open;
    await expectServed(url(f), body(f), 'public');
    // A key that belongs to nobody must not turn a public file into a refusal.
    await expectServed(withKey(url(f), 'not-a-real-key-but-long-enough'), body(f), 'public');
    await expectServed(withKey(url(f), w.key.s2), body(f), 'public');
  });

  // The same address is asked twice, without a key: 404 while just the tip carries the file, 200
  // once a public post lists it too. The answer has to follow the posts as they are at the time of
  // the request.
  it('a file that a public post also carries is public, even if a private post has it too', async () => {
    const shared = await store(PDF);
    await newPost(w.db, WHO.math, { section_id: 74, type_id: 7, toperson_id: WHO.s3, files: shared });
    const url = `/api/FilePreview.aspx?path=${shared}`;
    expect((await w.s.app.inject({ url })).statusCode).toBe(404);
    await newPost(w.db, WHO.math, { files: `uploads/demo/files/plants-lab.pdf,${shared}` });
    await expectServed(url, onDisk(shared), 'public');
  });

  // The four digits after uploads/ show that the new picture was stored as an upload. The demo
  // picture asked for last is also listed by both private posts of the fixtures, and that must not
  // close it.
  it('people’s pictures and the demo pictures stay public', async () => {
    const pic = await pngDataUrl(50, 50, '#abcdef');
    const r = await w.as('parent1', '/api/person/set/', { id: WHO.parent1 }, { base64_imgprofile: pic });
    const path = r.json[0].imgprofile as string;
    expect(path).toMatch(/^uploads\/\d{4}\//);
    await expectServed(`/media/${path}?width=200&height=200&mode=crop`, 'png', 'public');
    await expectServed('/media/uploads/demo/post-math.png?width=400&height=400&mode=max', 'png', 'public');
  });
});

describe('a private post’s file by a raw request', () => {
  it('is refused, and dot segments still lead nowhere', async () => {
    const base = await w.s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(base);
    // Writes the request line to the socket by hand, since a client that parses the address as a
    // URL would resolve the dot segments before sending them.
    const raw = (line: string) =>
      new Promise<string>((done, fail) => {
        // Connection: close makes the server end the socket after its answer, and that end is what
        // resolves the promise.
        const sock = connect(Number(port), '127.0.0.1', () => sock.write(`GET ${line} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
        let text = '';
        sock.on('data', (d) => (text += d.toString('latin1')));
        sock.on('end', () => done(text));
        sock.on('error', fail);
      });
    const f = posts.tip;
    expect(await raw(`/_ajax.aspx?action=download_file&path=${f.pdf}`)).toMatch(/^HTTP\/1\.1 404/);
    // One line carries the moderator's key, so a path with dot segments must fail even for someone
    // who may see the file. The last one hides the dots as %2e%2e.
    for (const line of [
      `/media/uploads/demo/../../${f.png}`,
      `/media/uploads/../../talvora.sqlite`,
      `/api/FilePreview.aspx?path=/uploads/../../talvora.sqlite`,
      `/_ajax.aspx?action=download_file&path=uploads/../${f.pdf}&authkey=${w.key.moderator}`,
      `/api/filethumb/?path=uploads/%2e%2e/${f.png}`,
    ]) {
      const answer = await raw(line);
      expect(answer, line).toMatch(/^HTTP\/1\.1 (400|404)/);
      // A SQLite database file begins with these words, so finding them would mean the database
      // itself was sent.
      expect(answer).not.toContain('SQLite format');
      expect(answer).not.toContain('private worksheet');
    }
  });
});

describe('request logs', () => {
  it('keep the authkey of a file address out', async () => {
    const stream = new PassThrough();
    let logged = '';
    stream.on('data', (b: Buffer) => (logged += b.toString()));
    // A server of its own, with logging on and its output caught in memory, so the log holds this
    // test's requests alone.
    const s = await testServer({ env: { TALVORA_LOG: '1' }, logStream: stream });
    try {
      const login = await call(s.app, '/api/person/login/', { obj: { username: 'parent1@talvora.local', password: 'talvora123' } });
      const key: string = login.json[0].authkey;
      await s.app.inject({ url: `/api/filethumb/?path=uploads/demo/post-math.png&authkey=${encodeURIComponent(key)}` });
      await s.app.inject({ url: `/media/uploads/demo/post-math.png?width=400&height=400&mode=max&authkey=${encodeURIComponent(key)}` });
      // Proves that the request was logged at all; without it the next check would also pass on an
      // empty log.
      expect(logged).toContain('/api/filethumb/?path=uploads/demo/post-math.png&authkey=[redacted]');
      expect(logged).not.toContain(key);
    } finally {
      await s.close();
    }
  });
});

describe('a replaced profile picture', () => {
  const uploadRow = (path: string) => w.db.selectFrom('upload').select(['id', 'person_id']).where('path', '=', path).executeTakeFirst();
  const exists = (path: string) => existsSync(join(w.s.config.dataDir, 'media', path));
  // Sets the picture through the API, as the person themselves, and returns the path the server
  // stored. Callers pass a new colour each time, so each picture has different bytes.
  const setPicture = async (who: Who, colour: string) => {
    const r = await w.as(who, '/api/person/set/', { id: WHO[who] }, { base64_imgprofile: await pngDataUrl(40, 40, colour) });
    expect(r.status).toBe(200);
    return r.json[0].imgprofile as string;
  };

  // File, upload row and the person's own column are checked together, since removing the old
  // picture touches the disk and the database.
  it('is removed with its upload row; the new one stays', async () => {
    const first = await setPicture('s4', '#110000');
    expect(exists(first)).toBe(true);
    expect(await uploadRow(first)).toMatchObject({ person_id: WHO.s4 });
    const second = await setPicture('s4', '#001100');
    expect(second).not.toBe(first);
    expect(exists(first)).toBe(false);
    expect(await uploadRow(first)).toBeUndefined();
    expect(exists(second)).toBe(true);
    expect(await uploadRow(second)).toMatchObject({ person_id: WHO.s4 });
    const row = await w.db.selectFrom('person').select('imgprofile').where('id', '=', WHO.s4).executeTakeFirstOrThrow();
    expect(row.imgprofile).toBe(second);
  });

  // A post lists the first picture before it is replaced, so both its file and its upload row must
  // outlive the replacement.
  it('stays while something else still shows it', async () => {
    const first = await setPicture('s1', '#220000');
    await newPost(w.db, WHO.s1, { imgs: first });
    await setPicture('s1', '#002200');
    expect(exists(first)).toBe(true);
    expect(await uploadRow(first)).toBeDefined();
  });

  // Either request may win, so the test asks the person row which picture is shown and expects
  // exactly that one to be left. It counts every upload row of s2, so another upload by s2 earlier
  // in these tests would break it.
  it('two replacements at once leave only the one that is shown', async () => {
    const start = await setPicture('s2', '#330000');
    await Promise.all([setPicture('s2', '#003300'), setPicture('s2', '#000033')]);
    const row = await w.db.selectFrom('person').select('imgprofile').where('id', '=', WHO.s2).executeTakeFirstOrThrow();
    expect(exists(row.imgprofile)).toBe(true);
    expect(exists(start)).toBe(false);
    const kept = await w.db.selectFrom('upload').select('path').where('person_id', '=', WHO.s2).execute();
    expect(kept.map((k) => k.path)).toEqual([row.imgprofile]);
  });

  // The first check makes sure the person really starts with a demo picture; otherwise the last
  // one would prove nothing.
  it('a demo picture it replaces is left alone', async () => {
    const before = await w.db.selectFrom('person').select('imgprofile').where('id', '=', WHO.talvora).executeTakeFirstOrThrow();
    expect(before.imgprofile).toBe('uploads/demo/talvora.png');
    await setPicture('talvora', '#444444');
    expect(exists('uploads/demo/talvora.png')).toBe(true);
  });
});
