// The image base address: GET /media/<path>[?width=&height=&mode=crop|pad|max&bgcolor=].
// Files come first from the uploads folder (see uploads-folder.ts) and <dataDir>/media/ (whatever else
// the server stores), then from the
// drawn pictures in server/static-media/. Pictures asked for at a size are resized with sharp and kept
// under <dataDir>/image-cache/, keyed by the file, its version and the normalised query, so every size
// is drawn once. Any other file is sent as it is, as a download or plain type, never as a page.
// A stored file of a post is served only to those who may see the post (see access.ts).
//
// Resizing rules:
//   - only the sizes in PICTURE_SIZES are drawn (the ones the app asks for); any other size, mode or
//     pad colour is refused with 400, so the cache can hold at most that many drawings per picture.
//   - width and height are whole pixels; 0 or empty means "not given"; above MAX_SIDE they are clamped.
//   - mode defaults to crop when both sides are given, to max when only one is.
//   - crop: fill the box exactly, cutting the overflow around the centre.
//   - pad: fit inside the box and fill the rest with bgcolor (default white); the box is exact.
//   - max: fit inside the box keeping the proportions, never enlarging.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import sharp from 'sharp';
import { repoRoot, type ServerConfig } from '../core/config.ts';
import type { FileAccess } from './access.ts';
import { FILE_TYPES, PICTURE_TYPES } from './files.ts';
import { cachedDrawing, cachePath, drawingKey, inputOptions } from './render.ts';
import { uploadsRoot } from './uploads-folder.ts';

export { cachePath };

export const MAX_SIDE = 2000;
export const STATIC_MEDIA_DIR = resolve(repoRoot, 'server', 'static-media');

export interface MediaRoutesOptions {
  config: Pick<ServerConfig, 'dataDir'>;
  /** Drawn pictures served after the data folder's own (tests may point elsewhere). */
  staticDir?: string;
  /** Who may fetch a stored upload. */
  access: FileAccess;
}

export type Mode = 'crop' | 'pad' | 'max';

export interface ResizeRequest {
  width?: number;
  height?: number;
  mode: Mode;
  /** #rrggbbaa, only for pad. */
  bgcolor?: string;
}

export class BadMediaQuery extends Error {}

const NAMED_COLOURS: Record<string, string> = {
  white: '#ffffff', black: '#000000', transparent: '#00000000', red: '#ff0000', green: '#008000',
  blue: '#0000ff', yellow: '#ffff00', gray: '#808080', grey: '#808080', silver: '#c0c0c0',
  orange: '#ffa500', purple: '#800080', navy: '#000080', teal: '#008080', maroon: '#800000',
  lime: '#00ff00', aqua: '#00ffff', cyan: '#00ffff', fuchsia: '#ff00ff', magenta: '#ff00ff',
  olive: '#808000', pink: '#ffc0cb', brown: '#a52a2a', whitesmoke: '#f5f5f5', lightgray: '#d3d3d3',
  lightgrey: '#d3d3d3', darkgray: '#a9a9a9', darkgrey: '#a9a9a9', gainsboro: '#dcdcdc',
};

/** A colour as #rrggbbaa, from "fff", "#ffffff", "ffffff80" or a common colour name. */
export function parseColour(raw: string): string {
  const s = raw.trim().toLowerCase();
  if (s in NAMED_COLOURS) return (NAMED_COLOURS[s] + 'ff').slice(0, 9);
  const hex = s.replace(/^#/, '');
  if (/^[0-9a-f]{3}$/.test(hex)) return '#' + [...hex].map((c) => c + c).join('') + 'ff';
  if (/^[0-9a-f]{4}$/.test(hex)) return '#' + [...hex].map((c) => c + c).join('');
  if (/^[0-9a-f]{6}$/.test(hex)) return '#' + hex + 'ff';
  if (/^[0-9a-f]{8}$/.test(hex)) return '#' + hex;
  throw new BadMediaQuery('bad bgcolor');
}

type Query = Record<string, string | string[] | undefined>;
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

function side(raw: string | undefined, name: string): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const s = raw.trim();
  if (!/^\d+(\.\d+)?$/.test(s)) throw new BadMediaQuery(`bad ${name}`);
  const n = Math.round(Number(s));
  if (n <= 0) return undefined;
  return Math.min(n, MAX_SIDE);
}

/** The resize a query asks for, normalised; null when it asks for none (the file is sent as it is). */
export function parseResize(query: Query): ResizeRequest | null {
  // Parameter names are matched without regard to case, as image servers usually do.
  const q: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(query)) q[k.toLowerCase()] = one(v);
  const width = side(q.width ?? q.w, 'width');
  const height = side(q.height ?? q.h, 'height');
  const rawMode = (q.mode ?? '').trim().toLowerCase();
  if (rawMode !== '' && rawMode !== 'crop' && rawMode !== 'pad' && rawMode !== 'max') throw new BadMediaQuery('bad mode');
  const bg = q.bgcolor !== undefined && q.bgcolor.trim() !== '' ? parseColour(q.bgcolor) : undefined;
  if (width === undefined && height === undefined) return null;
  let mode: Mode = rawMode === '' ? (width !== undefined && height !== undefined ? 'crop' : 'max') : (rawMode as Mode);
  // With one side only there is no box to crop or pad to: keep the proportions.
  if (width === undefined || height === undefined) mode = 'max';
  return { width, height, mode, ...(mode === 'pad' ? { bgcolor: bg ?? '#ffffffff' } : {}) };
}

/**
 * The drawings the app asks for (its picture addresses), and nothing else: a size outside this list
 * is refused rather than rounded, so a new address in the app shows at once in its tests instead of
 * quietly getting a picture of another size.
 */
export const PICTURE_SIZES: readonly ResizeRequest[] = [
  { width: 45, height: 45, mode: 'crop' }, // the follow lists of a profile
  { width: 48, height: 48, mode: 'crop' }, // the avatars of a task's chat
  { width: 60, height: 60, mode: 'crop' }, // hobbies
  { width: 80, height: 60, mode: 'crop' }, // the library's category thumbnails
  { width: 350, height: 180, mode: 'crop' }, // partner cards
  { width: 380, height: 180, mode: 'crop' }, // a partner's and a gift's page
  { width: 800, height: 800, mode: 'crop' }, // a gift's winners
  { width: 200, height: 200, mode: 'crop' }, // people's pictures, the editor's stored pictures
  { width: 190, height: 250, mode: 'crop' }, // people in the strips
  { width: 400, height: 400, mode: 'crop' }, // a post's grid of pictures
  { width: 400, height: 400, mode: 'max' }, // a post's single picture
  { width: 600, height: 960, mode: 'crop' }, // the introduction's slides
  { width: 800, height: 800, mode: 'max' }, // a comment's picture
  { width: 800, height: 800, mode: 'pad', bgcolor: '#ffffffff' }, // the photo browser
  { width: 800, height: 800, mode: 'pad', bgcolor: '#000000ff' },
];

/** Whether a normalised resize is one of PICTURE_SIZES. */
export function isOffered(r: ResizeRequest): boolean {
  return PICTURE_SIZES.some((o) => o.width === r.width && o.height === r.height && o.mode === r.mode && o.bgcolor === r.bgcolor);
}

/** The relative path of a request, checked segment by segment; null when it would leave the folders. */
export function safeRelativePath(rawUrl: string, prefix = '/media/'): string | null {
  const q = rawUrl.indexOf('?');
  const pathPart = q >= 0 ? rawUrl.slice(0, q) : rawUrl;
  if (!pathPart.startsWith(prefix)) return null;
  const rest = pathPart.slice(prefix.length);
  if (rest === '' || rest.length > 500) return null;
  const segments: string[] = [];
  for (const raw of rest.split('/')) {
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      return null;
    }
    // Doubled slashes come from joining the base address with a path that starts with "/"; the path
    // is always taken below the roots, so they name nothing else and are dropped.
    if (s === '') continue;
    // A decoded slash, backslash, NUL or colon would let one segment name another folder or drive.
    if (s === '.' || s === '..' || /[/\\\0:]/.test(s) || /[\u0000-\u001f]/.test(s)) return null;
    segments.push(s);
  }
  return segments.length ? segments.join('/') : null;
}

const IMAGE_TYPE = PICTURE_TYPES;

/** Types sent for files that are not pictures: a post's files, and the drawn pictures' svg. */
const FILE_TYPE: Record<string, string> = { ...FILE_TYPES, '.csv': 'text/csv; charset=utf-8', '.svg': 'image/svg+xml' };

const INLINE_FILES = new Set(['.pdf', '.txt', '.mp4', '.mov', '.svg']);

interface Found {
  full: string;
  size: number;
  mtimeMs: number;
  /** From the data folder (uploads) rather than the drawn pictures. */
  stored: boolean;
}

/** The first existing regular file for a relative path, its real path still inside its root. */
async function locate(roots: { dir: string; stored: boolean; prefix?: string }[], rel: string): Promise<Found | null> {
  for (const root of roots) {
    // A root with a prefix holds only the paths under it (the uploads, which may live elsewhere).
    if (root.prefix !== undefined && !rel.startsWith(root.prefix)) continue;
    const inRoot = root.prefix !== undefined ? rel.slice(root.prefix.length) : rel;
    try {
      const realRoot = await realpath(root.dir);
      const real = await realpath(join(realRoot, ...inRoot.split('/')));
      if (!real.startsWith(realRoot + sep)) continue;
      const st = await stat(real);
      if (!st.isFile()) continue;
      return { full: real, size: st.size, mtimeMs: st.mtimeMs, stored: root.stored };
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** Cache key of one drawing: the file, its version and the normalised resize. */
export function cacheKey(rel: string, found: { size: number; mtimeMs: number; stored: boolean }, r: ResizeRequest): string {
  return drawingKey([found.stored ? 'm' : 's', rel, found.size, Math.floor(found.mtimeMs), r.mode, r.width ?? '', r.height ?? '', r.bgcolor ?? '']);
}

/** Output format follows the source; a gif (maybe animated) becomes its first frame as png. */
function outputExt(ext: string): string {
  if (ext === '.jpeg' || ext === '.jpg') return '.jpg';
  if (ext === '.webp') return '.webp';
  return '.png';
}

export async function renderResized(file: string, r: ResizeRequest, outExt: string): Promise<Buffer> {
  let img = sharp(file, inputOptions).rotate();
  if (r.mode === 'crop') img = img.resize(r.width, r.height, { fit: 'cover', position: 'centre' });
  else if (r.mode === 'pad') img = img.resize(r.width, r.height, { fit: 'contain', background: r.bgcolor ?? '#ffffffff' });
  else img = img.resize(r.width, r.height, { fit: 'inside', withoutEnlargement: true });
  if (outExt === '.jpg') {
    // jpeg has no transparency: a padded picture's clear border becomes its colour on white.
    return img.flatten({ background: r.bgcolor?.slice(0, 7) ?? '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }).toBuffer();
  }
  if (outExt === '.webp') return img.webp({ quality: 85 }).toBuffer();
  return img.png({ compressionLevel: 9 }).toBuffer();
}

function refuse(reply: FastifyReply, code: 400 | 404, error: string) {
  return reply.code(code).header('X-Content-Type-Options', 'nosniff').type('application/json; charset=utf-8').send({ error });
}

function downloadName(full: string): string {
  const name = full.split(sep).pop() ?? 'file';
  return `filename="${name.replace(/[^A-Za-z0-9._-]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export async function mediaRoutes(app: FastifyInstance, opts: MediaRoutesOptions): Promise<void> {
  const dataDir = resolve(opts.config.dataDir);
  const roots: { dir: string; stored: boolean; prefix?: string }[] = [
    { dir: uploadsRoot(dataDir), stored: true, prefix: 'uploads/' },
    { dir: join(dataDir, 'media'), stored: true },
    { dir: resolve(opts.staticDir ?? STATIC_MEDIA_DIR), stored: false },
  ];
  await mkdir(roots[1]!.dir, { recursive: true });

  const handler = async (req: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
    const rel = safeRelativePath(req.raw.url ?? '');
    if (rel === null) return refuse(reply, 400, 'bad path');
    let resize: ResizeRequest | null;
    try {
      resize = parseResize(req.query ?? {});
    } catch (e) {
      if (e instanceof BadMediaQuery) return refuse(reply, 400, e.message);
      throw e;
    }
    const found = await locate(roots, rel);
    if (!found) return refuse(reply, 404, 'not found');
    // Uploads are checked before anything else is answered about them, a 304 included.
    const access = found.stored && rel.startsWith('uploads/') ? await opts.access(rel, { authkey: one(req.query?.authkey), ft: one(req.query?.ft) }) : 'public';
    if (access === 'refused') return refuse(reply, 404, 'not found');

    const ext = extname(found.full).toLowerCase();
    // Uploads have random names that never change; the drawn pictures may be redrawn.
    const maxAge = found.stored ? 604800 : 86400;
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', `${access}, max-age=${maxAge}`);

    if (ext in IMAGE_TYPE && resize) {
      if (!isOffered(resize)) return refuse(reply, 400, 'size not offered');
      const outExt = outputExt(ext);
      const key = cacheKey(rel, found, resize);
      const etag = `"${key.slice(0, 32)}"`;
      reply.header('ETag', etag);
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      let body: Buffer;
      try {
        const drawn = await cachedDrawing(dataDir, key, outExt, () => renderResized(found.full, resize, outExt));
        body = drawn.body;
        reply.header('X-Media-Cache', drawn.hit ? 'hit' : 'miss');
      } catch (e) {
        // A file named like a picture that sharp cannot read (or one too large to decode) is not served as one.
        req.log.warn({ err: e, path: rel }, 'picture could not be resized');
        return refuse(reply, 404, 'not a picture');
      }
      const type = outExt === '.jpg' ? 'image/jpeg' : outExt === '.webp' ? 'image/webp' : 'image/png';
      return reply.type(type).header('Content-Disposition', 'inline').send(body);
    }

    const etag = `"${createHash('sha256').update(`${rel}|${found.size}|${Math.floor(found.mtimeMs)}`).digest('hex').slice(0, 32)}"`;
    reply.header('ETag', etag).header('Last-Modified', new Date(found.mtimeMs).toUTCString());
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    reply.header('Content-Length', String(found.size));
    if (ext in IMAGE_TYPE) {
      return reply.type(IMAGE_TYPE[ext]).header('Content-Disposition', 'inline').send(createReadStream(found.full));
    }
    const type = FILE_TYPE[ext] ?? 'application/octet-stream';
    // Only the drawn pictures may show an svg in place; one that came from outside is a download.
    const inline = INLINE_FILES.has(ext) && !(ext === '.svg' && found.stored);
    // Nothing sent from here may run: no scripts, no frames, even if a browser opens it directly.
    if (ext !== '.pdf') reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox");
    return reply
      .type(type)
      .header('Content-Disposition', `${inline ? 'inline' : 'attachment'}; ${downloadName(found.full)}`)
      .send(createReadStream(found.full));
  };

  app.get('/media/*', handler);
}
