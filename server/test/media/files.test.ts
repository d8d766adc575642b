import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confinedPath, fileRoutes } from '../../src/media/files.ts';
import { everyoneMay } from '../../src/media/access.ts';

let dataDir: string;
let app: FastifyInstance;
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'talvora-files-'));
  const dir = join(dataDir, 'media', 'uploads', '2026', '12');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'report.pdf'), PDF);
  // Sixty-four equal bytes are no playable video, so its thumbnail has to come without a frame
  // that can be decoded.
  writeFileSync(join(dir, 'clip.mp4'), Buffer.alloc(64, 1));
  writeFileSync(join(dir, 'page.html'), '<script>alert(1)</script>');
  await sharp({ create: { width: 640, height: 320, channels: 3, background: '#3366cc' } }).png().toFile(join(dir, 'photo.png'));
  // Files outside the uploads folder that no address may reach.
  writeFileSync(join(dataDir, 'talvora.db'), 'database');
  writeFileSync(join(dataDir, 'media', 'secret.txt'), 'secret');
  // The link's own path lies inside uploads and looks valid, so a check of the text alone would
  // pass it; it has to be caught by where it points.
  symlinkSync(join(dataDir, 'talvora.db'), join(dir, 'link.pdf'));
  app = Fastify({ routerOptions: { ignoreTrailingSlash: true } });
  // No sign-in is sent in these tests; with this access rule a refusal comes from the path and not
  // from the person.
  await app.register(fileRoutes, { dataDir, access: everyoneMay });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('preview and download', () => {
  it('previews a pdf inline with its type', async () => {
    const res = await app.inject({ url: '/api/FilePreview.aspx?path=' + encodeURIComponent('/uploads/2026/12/report.pdf') });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toMatch(/^inline; filename="report.pdf"/);
    // nosniff makes the browser keep to the given type instead of guessing one from the bytes.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(PDF)).toBe(true);
  });

  it('downloads as an attachment', async () => {
    const res = await app.inject({ url: '/_ajax.aspx?action=download_file&path=uploads/2026/12/report.pdf' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="report.pdf"/);
    expect(res.rawPayload.equals(PDF)).toBe(true);
  });

  it('never serves stored markup as a page', async () => {
    const res = await app.inject({ url: '/api/FilePreview.aspx?path=uploads/2026/12/page.html' });
    expect(res.statusCode).toBe(200);
    // Markup opened as a page would run its script under the site's own origin, so it gets a type
    // that browsers do not render, an attachment header and a sandbox policy.
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['content-disposition']).toMatch(/^attachment/);
    expect(res.headers['content-security-policy']).toContain('sandbox');
  });

  it('answers 404 to another action of the download address', async () => {
    // The file exists and its path is valid, so the action alone leads to the 404.
    const res = await app.inject({ url: '/_ajax.aspx?action=delete_file&path=uploads/2026/12/report.pdf' });
    expect(res.statusCode).toBe(404);
  });
});

describe('thumbnails', () => {
  // The second address has a double slash because the image base ends in one and the thumbnail's
  // address begins with one.
  it.each(['/api/filethumb/', '/media//api/filethumb/'])('%s shrinks a picture to 200 × 200', async (url) => {
    const res = await app.inject({ url: url + '?path=uploads/2026/12/photo.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const meta = await sharp(res.rawPayload).metadata();
    // The source is 640 × 320, so the thumbnail does not keep its 2:1 outline but gets a square
    // one.
    expect([meta.width, meta.height]).toEqual([200, 200]);
  });

  it.each(['report.pdf', 'clip.mp4'])('draws a card for %s', async (name) => {
    const res = await app.inject({ url: '/api/filethumb/?path=uploads/2026/12/' + name });
    expect(res.statusCode).toBe(200);
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.format).toBe('png');
    expect(meta.width).toBe(200);
  });
});

describe('paths that leave the uploads folder', () => {
  // 400 means the path is refused for its form. 404 means the form is accepted but nothing is
  // served: the file is missing, is a link out of uploads, or is a folder.
  it.each([
    ['../talvora.db', 400],
    ['uploads/../../talvora.db', 400],
    ['uploads/2026/../../secret.txt', 400],
    ['/etc/passwd', 400],
    ['uploads/%2e%2e/%2e%2e/talvora.db', 400],
    ['uploads\\..\\..\\talvora.db', 400],
    ['uploads/2026/12/report.pdf\0.png', 400],
    ['media/secret.txt', 400],
    ['uploads//2026/12/report.pdf', 400],
    ['', 400],
    ['uploads/2026/12/missing.pdf', 404],
    ['uploads/2026/12/link.pdf', 404],
    ['uploads/2026', 404],
  ])('%j is refused with %i', async (path, code) => {
    for (const url of ['/api/FilePreview.aspx', '/api/filethumb/', '/_ajax.aspx?action=download_file']) {
      const sepChar = url.includes('?') ? '&' : '?';
      // encodeURIComponent turns the % of %2e into %25, so after one decoding the server sees the
      // text %2e%2e and not two dots; that form is refused as well.
      const res = await app.inject({ url: url + sepChar + 'path=' + encodeURIComponent(path) });
      expect(res.statusCode, url).toBe(code);
      // These words are the contents of the two bait files, so a leak would show whatever the
      // status is.
      expect(res.body).not.toContain('database');
      expect(res.body).not.toContain('secret');
    }
  });

  it('confines even a path that was decoded twice', () => {
    // The decoding gives uploads/../x, which is what a second decoding would hand to confinedPath;
    // null is its refusal.
    expect(confinedPath(dataDir, decodeURIComponent('uploads/%2e%2e/x'))).toBeNull();
    expect(confinedPath(dataDir, 'uploads/2026/12/report.pdf')).toBe(join(dataDir, 'media', 'uploads', '2026', '12', 'report.pdf'));
  });
});

describe('in the whole server', () => {
  it('answers the thumbnail, preview and download of a demo post’s file, also under the image base', async () => {
    const { testServer } = await import('../support/app.ts');
    const { DEMO_FILES } = await import('../../src/db/seed-feed.ts');
    const s = await testServer();
    try {
      const path = DEMO_FILES[0]!;
      for (const url of ['/api/filethumb/?path=', '/media//api/filethumb/?path=']) {
        const res = await s.app.inject({ url: url + path });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
      }
      const preview = await s.app.inject({ url: '/api/FilePreview.aspx?path=' + encodeURIComponent('/' + path) });
      expect(preview.statusCode).toBe(200);
      expect(preview.headers['content-type']).toBe('application/pdf');
      expect(preview.rawPayload.subarray(0, 8).toString()).toBe('%PDF-1.4');
      const down = await s.app.inject({ url: '/_ajax.aspx?action=download_file&path=' + path });
      expect(down.headers['content-disposition']).toMatch(/^attachment/);
      // A leading slash alone is accepted, as the preview above shows; here the two dots after it
      // cause the 400.
      expect((await s.app.inject({ url: '/api/FilePreview.aspx?path=' + encodeURIComponent('/../talvora.sqlite') })).statusCode).toBe(400);
    } finally {
      await s.close();
    }
  });
});
