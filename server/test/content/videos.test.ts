// The tutorial list: plain form fields `playlistId` and `chid`; from the data folder's playlist file
// without a video service key, from the video service (a local stand-in here) with one.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearVideoCache } from '../../src/content/videos.ts';
import { DEMO_PLAYLIST } from '../../src/db/seed-content.ts';
import { call } from '../support/app.ts';
import { postsWorld, type PostsWorld } from '../support/posts.ts';

let w: PostsWorld;
let service: Server;
/**
 * The local service records each address it is asked for here and replies with whatever the
 * function below returns. The list is emptied after each test but the function is not, so a test
 * that uses the service sets its own answer first.
 */
let asked: URL[] = [];
let answer: (u: URL) => { status: number; body: unknown } = () => ({ status: 500, body: {} });

beforeAll(async () => {
  w = await postsWorld();
  service = createServer((req, res) => {
    // The request gives only a path and query; the base is needed just to parse them.
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    asked.push(u);
    const a = answer(u);
    res.writeHead(a.status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(a.body));
  });
  // Port 0 lets the system pick a free port, which the tests read from the service later. Waiting
  // is needed because the address is known only once the service listens.
  await new Promise<void>((ok) => service.listen(0, '127.0.0.1', ok));
});
afterAll(async () => {
  await new Promise((ok) => service.close(ok));
  await w.close();
});
// Both settings must go, or the next test would still ask the service instead of reading the file.
// The cache must go too: two tests use the playlist PLservice, and the one about failure would
// otherwise get the rows kept from the earlier one.
afterEach(() => {
  delete process.env.TALVORA_YOUTUBE_KEY;
  delete process.env.TALVORA_YOUTUBE_API_URL;
  asked = [];
  clearVideoCache();
});

/**
 * The fields go into the request directly, not inside obj, next to the authkey of a student.
 */
const list = (fields: Record<string, string>) => call(w.s.app, '/api/clsYouTube/GetPlaylistItems/', { authkey: w.key.s1, ...fields });

describe('without a video service key: the playlist file', () => {
  it('answers the seeded demo rows of the app’s playlist, as plain fields', async () => {
    const r = await list({ playlistId: 'PLtalvoraTutorials', chid: '' });
    expect(r.json).toEqual(DEMO_PLAYLIST);
    // The first row is also written out in full, so the field names are checked apart from the
    // seed's own constant.
    expect(r.json[0]).toEqual({ title: 'إنشاء حساب ولي أمر وإضافة الأبناء', videoid: 'tlvTutor001', description: 'How a parent signs up and adds their children.' });
  });

  it('an unknown playlist, or none, answers no rows; bad rows of the file are left out', async () => {
    expect((await list({ playlistId: 'PLnothing', chid: '' })).json).toEqual([]);
    expect((await list({ chid: '' })).json).toEqual([]);
    // This replaces the whole file, so the seeded playlist is gone from here on and the test that
    // reads it has to come earlier. Of the four rows only the first is good. The second has an id
    // of 3 characters, the third is null, and the last has the right length of 11 but characters
    // that an id may not contain.
    await writeFile(
      join(w.s.config.dataDir, 'playlists.json'),
      JSON.stringify({ PLmixed: [{ title: 'ok', videoid: 'abcdefghijk', description: 'd' }, { title: 'short id', videoid: 'abc' }, null, { title: 'markup', videoid: '<script>x</' }] }),
    );
    expect((await list({ playlistId: 'PLmixed', chid: '' })).json).toEqual([{ title: 'ok', videoid: 'abcdefghijk', description: 'd' }]);
  });

  it('needs a signed-in person', async () => {
    // Calls the action directly because the helper above would add an authkey.
    const r = await call(w.s.app, '/api/clsYouTube/GetPlaylistItems/', { playlistId: 'PLtalvoraTutorials', chid: '' });
    expect(r.status).toBe(401);
  });
});

describe('with a video service key: the video service', () => {
  // Builds one entry as the service sends it, with the video's id nested under resourceId; the
  // list must flatten it to videoid.
  const item = (videoId: string, title: string) => ({ snippet: { title, description: 'about ' + title, resourceId: { kind: 'youtube#video', videoId } } });

  it('reads every page of the playlist and keeps title, videoid and description', async () => {
    // The app is already running when these are set, so they have to be read at the time of the
    // request and not at the start.
    process.env.TALVORA_YOUTUBE_KEY = 'test-key';
    process.env.TALVORA_YOUTUBE_API_URL = `http://127.0.0.1:${(service.address() as AddressInfo).port}/playlistItems`;
    // The first request has no pageToken and gets page one, which names P2 as the next. The second
    // page names none, and that ends the reading. The entry without a resourceId has no video id
    // and is dropped, so three entries give two rows.
    answer = (u) =>
      u.searchParams.get('pageToken') === 'P2'
        ? { status: 200, body: { items: [item('BBBBBBBBBBB', 'second')] } }
        : { status: 200, body: { nextPageToken: 'P2', items: [item('AAAAAAAAAAA', 'first'), { snippet: { title: 'deleted video' } }] } };
    const r = await list({ playlistId: 'PLservice', chid: '' });
    expect(r.json).toEqual([
      { title: 'first', videoid: 'AAAAAAAAAAA', description: 'about first' },
      { title: 'second', videoid: 'BBBBBBBBBBB', description: 'about second' },
    ]);
    // Exactly two requests in this order, the first without a page token: a missing parameter
    // reads as null.
    expect(asked.map((u) => [u.searchParams.get('playlistId'), u.searchParams.get('key'), u.searchParams.get('part'), u.searchParams.get('pageToken')])).toEqual([
      ['PLservice', 'test-key', 'snippet', null],
      ['PLservice', 'test-key', 'snippet', 'P2'],
    ]);
    // Asked again soon: answered without the service.
    expect((await list({ playlistId: 'PLservice', chid: '' })).json).toHaveLength(2);
    expect(asked).toHaveLength(2);
  });

  it('a service that fails gives a clear refusal', async () => {
    process.env.TALVORA_YOUTUBE_KEY = 'test-key';
    process.env.TALVORA_YOUTUBE_API_URL = `http://127.0.0.1:${(service.address() as AddressInfo).port}/playlistItems`;
    // The service refuses with a 403 and its own message. The person gets a refusal row with
    // status 200 instead, without the service's wording.
    answer = () => ({ status: 403, body: { error: { message: 'quota' } } });
    const r = await list({ playlistId: 'PLservice', chid: '' });
    expect(r.status).toBe(200);
    expect(r.json).toEqual([{ error_ar: 'تعذر تحميل قائمة الفيديوهات، حاول لاحقا', error_en: 'The video list could not be loaded, please try later' }]);
  });
});
