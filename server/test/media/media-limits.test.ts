// What the picture routes make is bounded: only the app's sizes are drawn (each once), thumbnails are
// kept on disk, pictures above the pixel limit are neither stored nor decoded, and drawings share a
// small pool.
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileRoutes } from '../../src/media/files.ts';
import { everyoneMay } from '../../src/media/access.ts';
import { inPool, MAX_PICTURE_PIXELS, RENDER_CONCURRENCY } from '../../src/media/render.ts';
import { mediaRoutes, PICTURE_SIZES } from '../../src/media/routes.ts';
import { storeUpload, UploadRefused } from '../../src/media/uploads.ts';
import { call } from '../support/app.ts';
import { postsWorld, type PostsWorld } from '../support/posts.ts';

let dataDir: string;
let app: FastifyInstance;
const UP = 'uploads/2026/01';
/**
 * Returns a sharp pipeline, not bytes: nothing is drawn until toFile or toBuffer is called on it.
 */
const solid = (width: number, height: number, background = '#3366cc') => sharp({ create: { width, height, channels: 3, background } });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'talvora-media-limits-'));
  mkdirSync(join(dataDir, 'media', UP), { recursive: true });
  // The tests that count cached drawings use separate sources, so a drawing made by one cannot
  // turn up as a hit in another.
  await solid(300, 300).png().toFile(join(dataDir, 'media', UP, 'sizes.png'));
  await solid(300, 300).png().toFile(join(dataDir, 'media', UP, 'colours.png'));
  await solid(640, 320).png().toFile(join(dataDir, 'media', UP, 'thumb.png'));
  // Stored before the limit existed, or put there by hand: a picture of more pixels than allowed.
  await solid(5001, 5000).png().toFile(join(dataDir, 'media', UP, 'huge.png'));
  app = Fastify({ routerOptions: { ignoreTrailingSlash: true } });
  await app.register(fileRoutes, { dataDir, access: everyoneMay });
  await app.register(mediaRoutes, { config: { dataDir }, access: everyoneMay });
  await app.ready();
});

afterAll(async () => {
  // app is unset when the set-up failed early, and the folder must still be removed.
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const get = (url: string) => app.inject({ method: 'GET', url });

/** The finished drawings in the cache folder. */
function cached(): string[] {
  const dir = join(dataDir, 'image-cache');
  // The folder may not exist before the first drawing, which counts as no drawings.
  if (!existsSync(dir)) return [];
  // Drawings may lie in subfolders; the filter leaves out the folders themselves and files without
  // a picture ending.
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => /\.(png|jpg|webp)$/.test(f));
}

/**
 * Builds the query for an offered size. slice(1, 7) takes the six digits after the #, which in an
 * address would start a fragment: #ffffff becomes ffffff.
 */
const queryOf = (r: (typeof PICTURE_SIZES)[number]) =>
  `width=${r.width}&height=${r.height}&mode=${r.mode}` + (r.bgcolor ? `&bgcolor=${r.bgcolor.slice(1, 7)}` : '');

describe('sizes', () => {
  it('draws each of the app’s sizes once, at that size', async () => {
    // The cache folder is shared by the whole file, so the tests measure its growth and not its
    // total.
    const before = cached().length;
    for (const size of PICTURE_SIZES) {
      // The first round has to draw and the second has to find the result, which is why the folder
      // grows by one file per size and not by two.
      for (const round of [1, 2]) {
        const res = await get(`/media/${UP}/sizes.png?${queryOf(size)}`);
        expect(res.statusCode).toBe(200);
        expect(res.headers['x-media-cache']).toBe(round === 1 ? 'miss' : 'hit');
        // The picture itself is measured. The expectation for max holds while both sides of such a
        // size are at least 300; a smaller one would shrink the source and fail here.
        const meta = await sharp(res.rawPayload).metadata();
        // max keeps the 300 × 300 picture as it is; crop and pad make the exact box.
        expect([meta.width, meta.height]).toEqual(size.mode === 'max' ? [300, 300] : [size.width, size.height]);
      }
    }
    expect(cached().length - before).toBe(PICTURE_SIZES.length);
  });

  it.each([
    ['a size the app never asks for', 'width=201&height=200'],
    ['a small one', 'width=10&height=10'],
    ['the largest side', 'width=2000&height=2000&mode=crop'],
    ['one side only', 'width=200'],
    ['an offered box in another mode', 'width=200&height=200&mode=pad'],
    ['a pad colour outside the set', 'width=800&height=800&mode=pad&bgcolor=ff0000'],
    ['a named colour outside the set', 'width=800&height=800&mode=pad&bgcolor=red'],
    ['a nearly white colour', 'width=800&height=800&mode=pad&bgcolor=fefefe'],
  ])('refuses %s (%s) with 400 and draws nothing', async (_label, query) => {
    // The refusal has to come before any drawing, so the list of files is compared as well as the
    // status.
    const before = cached();
    const res = await get(`/media/${UP}/colours.png?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'size not offered' });
    expect(cached()).toEqual(before);
  });

  it('two hundred colours make no file at all', async () => {
    const before = cached();
    const codes = new Set<number>();
    for (let i = 0; i < 200; i++) {
      // Starts at 102030 and adds 010203 each time: 112233 for i = 1, up to d8b085 for i = 199.
      // The values stay within six digits and do not repeat.
      const colour = (0x102030 + i * 0x010203).toString(16).padStart(6, '0');
      codes.add((await get(`/media/${UP}/colours.png?width=800&height=800&mode=pad&bgcolor=${colour}`)).statusCode);
    }
    // The set keeps distinct statuses, so a single 400 means that no request got a different
    // answer.
    expect([...codes]).toEqual([400]);
    expect(cached()).toEqual(before);
  });
});

describe('file thumbnails', () => {
  it('are drawn once and then read from the cache folder, not decoded again', async () => {
    const rel = `${UP}/thumb.png`;
    const full = join(dataDir, 'media', rel);
    // A time in whole seconds, so it can be set back exactly below.
    const when = new Date(Date.UTC(2026, 0, 5, 10, 0, 0));
    utimesSync(full, when, when);
    const before = cached().length;
    const first = await get(`/api/filethumb/?path=${rel}`);
    expect(first.statusCode).toBe(200);
    expect(first.headers['x-media-cache']).toBe('miss');
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ format: 'png', width: 200, height: 200 });
    expect(cached().length).toBe(before + 1);

    // The source becomes unreadable with the same size and time: only a cached thumbnail can answer as before.
    writeFileSync(full, Buffer.alloc(statSync(full).size, 0x55));
    // Writing changed the file's time. It is put back because a changed time counts as a new
    // version, as the third request shows.
    utimesSync(full, when, when);
    // The thumbnail's other address gets a hit too, so both share one cached drawing.
    const second = await get(`/media//api/filethumb/?path=${rel}`);
    expect(second.headers['x-media-cache']).toBe('hit');
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);

    // A new version of the file is drawn anew (here: it is no picture any more, so it gets the file card).
    utimesSync(full, when, new Date(when.getTime() + 5000));
    const third = await get(`/api/filethumb/?path=${rel}`);
    expect(third.statusCode).toBe(200);
    expect(third.rawPayload.equals(first.rawPayload)).toBe(false);
  });
});

describe('the pixel limit', () => {
  it('is 25 megapixels', () => expect(MAX_PICTURE_PIXELS).toBe(25_000_000));

  it('refuses a stored picture of more pixels than that, in both languages; accepts one at the limit', async () => {
    // 5001 × 5000 is 25,005,000 pixels, 5,000 over the limit. A single colour compresses well, so
    // the file stays under maxBytes and the pixel count is what refuses it.
    const over = (await solid(5001, 5000).png().toBuffer()).toString('base64');
    // The date in 2030 gives this upload a year folder that no other upload here uses, so its
    // absence afterwards shows that nothing was written. catch turns the rejection into a value; a
    // successful store would fail the instance check.
    const err = await storeUpload(dataDir, over, { kind: 'image', maxBytes: 6_000_000, now: new Date(Date.UTC(2030, 0, 1)) }).catch((e) => e);
    expect(err).toBeInstanceOf(UploadRefused);
    expect(err).toMatchObject({ code: 'too_many_pixels', error_ar: 'أبعاد الصورة أكبر من المسموح (25 ميغابكسل على الأكثر)', error_en: 'The picture is too large: at most 25 megapixels' });
    expect(existsSync(join(dataDir, 'media', 'uploads', '2030'))).toBe(false);
    // As an attached file too: a picture is a picture whatever field it came in.
    expect(await storeUpload(dataDir, over, { kind: 'file', maxBytes: 6_000_000 }).catch((e) => e.code)).toBe('too_many_pixels');
    // 5000 × 5000 is exactly 25,000,000, so the limit itself is allowed.
    const at = await storeUpload(dataDir, (await solid(5000, 5000).png().toBuffer()).toString('base64'), { kind: 'image', maxBytes: 6_000_000 });
    expect(at.path).toMatch(/\.png$/);
  });

  it('a picture above it on disk is never decoded: no size of it, the file card as its thumbnail', async () => {
    // This size is offered, so the answer is the 404 for the picture and not the 400 for an
    // unknown size.
    const res = await get(`/media/${UP}/huge.png?width=200&height=200&mode=crop`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not a picture' });
    const thumb = await get(`/api/filethumb/?path=${UP}/huge.png`);
    expect(thumb.statusCode).toBe(200);
    // The same card as a .png that is no picture at all, and none of the picture's blue.
    writeFileSync(join(dataDir, 'media', UP, 'broken.png'), 'not a picture');
    const card = await get(`/api/filethumb/?path=${UP}/broken.png`);
    expect(thumb.rawPayload.equals(card.rawPayload)).toBe(true);
    // Without alpha the raw data has three bytes per pixel, so the first three are the top left
    // pixel, to be compared with the source's #3366cc.
    const { data } = await sharp(thumb.rawPayload).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([data[0], data[1], data[2]]).not.toEqual([0x33, 0x66, 0xcc]);
  });
});

describe('the pool of drawings', () => {
  it(`runs at most ${RENDER_CONCURRENCY} at once, the others in the order they came`, async () => {
    let now = 0;
    let most = 0;
    const order: number[] = [];
    // Ten jobs are queued at once and each waits 5 ms, so they overlap; now counts the running
    // ones and most keeps the peak.
    const jobs = Array.from({ length: 10 }, (_, i) =>
      inPool(async () => {
        now++;
        most = Math.max(most, now);
        await new Promise((r) => setTimeout(r, 5));
        order.push(i);
        now--;
        return i * 2;
      }),
    );
    // Promise.all returns results in the order of the jobs whatever order they ran in, so the
    // running order is read from order, which is filled as each job ends.
    expect(await Promise.all(jobs)).toEqual(Array.from({ length: 10 }, (_, i) => i * 2));
    // An exact match, so a pool that ran fewer at once would fail too. It needs RENDER_CONCURRENCY
    // to be no more than the ten jobs.
    expect(most).toBe(RENDER_CONCURRENCY);
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('a drawing that fails frees its place', async () => {
    // One more job than there are places: if failures kept their places, the last job would wait
    // for ever and the test would time out.
    const failing = Array.from({ length: RENDER_CONCURRENCY + 1 }, () => inPool(async () => Promise.reject(new Error('bad picture'))));
    for (const f of failing) await expect(f).rejects.toThrow('bad picture');
    expect(await inPool(async () => 'still running')).toBe('still running');
  });
});

describe('in the whole server', () => {
  let w: PostsWorld;
  beforeAll(async () => {
    w = await postsWorld();
  });
  afterAll(() => w.close());

  it.each([
    ['a post’s picture', 'posts/set', { id: -1, content: '<p>a very large picture</p>', section_id: 19 }, 'base64_imgs'],
    ['a post’s attached file', 'posts/set', { id: -1, content: '<p>a very large picture</p>', section_id: 19 }, 'base64_files'],
    ['a profile picture', 'person/set', { id: 105 }, 'base64_imgprofile'],
  ])('%s above the pixel limit is refused with the bilingual row, and nothing is stored', async (_label, action, obj, field) => {
    // 7000 × 7000 is 49,000,000 pixels, almost twice the limit.
    const over = 'data:image/png;base64,' + (await solid(7000, 7000).png().toBuffer()).toString('base64');
    const uploads = await w.db.selectFrom('upload').select('id').execute();
    // The picture travels beside obj, not inside it, under the field name that the table gives.
    const r = await call(w.s.app, `/api/${action}/`, { obj, authkey: w.key.parent2, [field]: over });
    expect(r.status).toBe(200);
    expect(r.json).toEqual([{ error_ar: 'أبعاد الصورة أكبر من المسموح (25 ميغابكسل على الأكثر)', error_en: 'The picture is too large: at most 25 megapixels' }]);
    // The rows are counted before and after, because the demo data may already hold uploads.
    expect(await w.db.selectFrom('upload').select('id').execute()).toHaveLength(uploads.length);
  });
});
