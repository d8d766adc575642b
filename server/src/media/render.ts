// Drawing pictures at a size, shared by the image base route and the file thumbnails. A decoded picture
// costs width × height × channels bytes however small its file is, so the work is bounded three ways:
// a picture above MAX_PICTURE_PIXELS is never decoded, only RENDER_CONCURRENCY drawings run at once
// (the rest wait their turn), and every drawing is written to <dataDir>/image-cache/ so it is made once.
// libvips' own operation cache is kept small: the cached files already hold what it would keep.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { turnLimit } from '../core/in-turn.ts';

/** Pictures with more pixels than this are refused as uploads and never decoded (25 MP, e.g. 6000 × 4000). */
export const MAX_PICTURE_PIXELS = 25_000_000;

/** Drawings running at once; the others wait in line. */
export const RENDER_CONCURRENCY = 2;

sharp.cache({ memory: 16, files: 0, items: 16 });
// One libvips thread per drawing: drawings run side by side through the pool, not inside one another.
sharp.concurrency(1);

/** Options for opening a stored picture: never more pixels than the limit. */
export const inputOptions = { limitInputPixels: MAX_PICTURE_PIXELS } as const;

/** Runs a drawing when a place in the pool is free. */
export const inPool = turnLimit(RENDER_CONCURRENCY);

/** Drawings running and waiting now (tests, diagnostics). */
export function poolState(): { running: number; waiting: number } {
  return inPool.state();
}

/** Cache key of one drawing: what names the source and its version, and how it is drawn. */
export function drawingKey(parts: (string | number)[]): string {
  return createHash('sha256').update(parts.join('|')).digest('hex');
}

export function cachePath(dataDir: string, key: string, ext: string): string {
  return join(resolve(dataDir), 'image-cache', key.slice(0, 2), key + ext);
}

const pending = new Map<string, Promise<Buffer>>();

export interface Cached {
  body: Buffer;
  /** Read from the cache folder rather than drawn for this request. */
  hit: boolean;
}

/**
 * The drawing stored under `key`, drawn by `draw` (inside the pool) when the cache has none yet.
 * Requests that arrive together for the same drawing share one.
 */
export async function cachedDrawing(dataDir: string, key: string, ext: string, draw: () => Promise<Buffer>): Promise<Cached> {
  const target = cachePath(dataDir, key, ext);
  const found = await readFile(target).catch(() => null);
  if (found) return { body: found, hit: true };
  let job = pending.get(key);
  if (!job) {
    job = inPool(async () => {
      // Another request may have finished the same drawing while this one waited.
      const done = await readFile(target).catch(() => null);
      if (done) return done;
      const out = await draw();
      await mkdir(join(target, '..'), { recursive: true });
      // Written aside and renamed, so a reader never sees half a file.
      const tmp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
      await writeFile(tmp, out);
      await rename(tmp, target);
      return out;
    }).finally(() => pending.delete(key));
    pending.set(key, job);
  }
  return { body: await job, hit: false };
}
