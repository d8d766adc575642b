// The drawn pictures, as the app asks for them at the image base address of the whole server.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../src/core/config.ts';
import { SECTIONS } from '../../src/db/seed.ts';
import { testServer, type TestServer } from '../support/app.ts';

/**
 * The keys of this JSON feed the case list below, so an icon added under menu or sections gets a
 * served-picture case without a change to the test. The cast is not checked when the test runs.
 */
const icons = JSON.parse(readFileSync(join(repoRoot, 'art', 'icons.json'), 'utf8')) as Record<'menu' | 'img' | 'sections', Record<string, unknown>>;
const media = join(repoRoot, 'server', 'static-media');
/**
 * Pictures in this folder are opened straight from disk below, not through the server.
 */
const packaged = join(repoRoot, 'app', 'public', 'img');

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ seed: false });
});
afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here, since s is then still
  // undefined.
  await s?.close();
});

describe('drawn pictures', () => {
  it('every post section of the demo data has its picture', () => {
    // The loop stops at the first missing picture, so the message carries the section id to show
    // which one it was.
    for (const sec of SECTIONS) expect(existsSync(join(media, 'img', 'sections', `${sec.id}.png`)), `section ${sec.id}`).toBe(true);
  });

  it.each([
    ...Object.keys(icons.menu).map((n) => `img/menu/${n}.png`),
    ...Object.keys(icons.sections).map((n) => `img/sections/${n}.png`),
    'img/house-icon.png',
    'img/img-avatar.png',
    'img/logo.png',
  ])('%s is served at a size the app asks for', async (rel) => {
    const res = await s.app.inject({ url: `/media/${rel}?width=200&height=200&mode=crop` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([200, 200]);
  });

  it('answers when the base address and a path starting with "/" are joined', async () => {
    // A base ending in "/" joined to a path starting with "/" gives the double slash. No size is
    // asked for, so the answer must match the file byte for byte.
    const res = await s.app.inject({ url: '/media//img/sections/62.png' });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(readFileSync(join(media, 'img', 'sections', '62.png')))).toBe(true);
  });

  it('the default person picture answers in the profile card size', async () => {
    const res = await s.app.inject({ url: '/media/_files/user.jpg?height=250&width=190&mode=crop' });
    expect(res.statusCode).toBe(200);
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 190, 250]);
  });

  it.each([
    ['smile/0.png', 64],
    ['smile/4.png', 64],
    ['logo.png', 256],
    ['yt-play.png', 128],
    ['icons/excel.png', 96],
    ['menu/caution-icon.png', 96],
    ['menu/briefcase.png', 96],
    ['menu/by_age.png', 96],
  ])('packaged %s is %i wide', async (rel, width) => {
    // Only the width is checked, and it comes from the picture's own header, not from its name.
    const meta = await sharp(join(packaged, rel)).metadata();
    expect(meta.width).toBe(width);
  });

  it('the rating faces go from red to green', async () => {
    // Returns the red and green values of one pixel, at column 8 and row 28, not a hue angle.
    // Dropping the alpha channel leaves red at index 0 and green at index 1.
    const hue = async (i: number) => {
      const { data } = await sharp(join(packaged, 'smile', `${i}.png`)).extract({ left: 8, top: 28, width: 1, height: 1 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      return [data[0], data[1]];
    };
    const [r0, g0] = await hue(0);
    const [r4, g4] = await hue(4);
    // The factors demand a clear lead: with green at 60, red must be above 120 on face 0. On face
    // 4, red at 60 needs green above 90.
    expect(r0).toBeGreaterThan(g0 * 2);
    expect(g4).toBeGreaterThan(r4 * 1.5);
  });
});
