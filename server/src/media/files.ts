// Attached files of posts: thumbnail, preview and download addresses. Every address names a file by the
// relative path the server stored ("uploads/2026/12/x.pdf"); a path that would leave the uploads folder
// is refused, so these routes can never read anything else on disk. A file of a post is served only to
// those who may see the post: the app adds the signed-in person's authkey to the thumbnail's address,
// and opens the preview and the download through a signed link (media/file-link.ts) instead.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import sharp from 'sharp';
import type { Access, FileAccess } from './access.ts';
import { cachedDrawing, drawingKey, inputOptions } from './render.ts';
import { uploadsRoot } from './uploads-folder.ts';

export interface FileRoutesOptions {
  dataDir: string;
  /** Who may fetch a stored file. */
  access: FileAccess;
}

/** Side of a file thumbnail, in pixels. */
export const THUMB_SIDE = 200;

/** Where uploads live (see uploads-folder.ts); stored paths begin with "uploads/". */
export { uploadsRoot };

/**
 * The absolute file a stored path names, or null when the path is not a plain relative path inside
 * the uploads folder. Accepts the forms the app sends: "uploads/…" and "/uploads/…".
 */
export function confinedPath(dataDir: string, raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  let p = raw.trim();
  if (p === '' || p.length > 400) return null;
  // The query was decoded once already; anything still encoded, or any backslash or NUL, is a trick.
  if (/[%\\\0]/.test(p)) return null;
  p = p.replace(/^\/+/, '');
  if (!p.startsWith('uploads/')) return null;
  const segments = p.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  const root = uploadsRoot(dataDir);
  const full = resolve(root, ...segments.slice(1));
  if (!full.startsWith(root + sep)) return null;
  return full;
}

/** Pictures by their ending. */
export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** The other files a post may carry, by their ending. Markup never goes out as a page. */
export const FILE_TYPES: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.avi': 'video/x-msvideo',
  '.wmv': 'video/x-ms-wmv',
};

/** Types the preview may show inline; everything else is offered as a download. */
const INLINE = new Set([...Object.keys(PICTURE_TYPES), '.pdf', '.txt', '.mp4', '.mov']);

export function contentTypeOf(path: string): string {
  const ext = extname(path).toLowerCase();
  return PICTURE_TYPES[ext] ?? FILE_TYPES[ext] ?? 'application/octet-stream';
}

const IMAGE_EXT = new Set(Object.keys(PICTURE_TYPES));
const VIDEO_EXT = new Set(['.mp4', '.avi', '.elv', '.wmv', '.mov']);

/** Colour of a file card by its kind, so a pdf and a sheet look different in a post. */
function cardColour(ext: string): string {
  if (ext === '.pdf') return '#c62828';
  if (['.doc', '.docx', '.txt'].includes(ext)) return '#1565c0';
  if (['.xls', '.xlsx'].includes(ext)) return '#2e7d32';
  if (['.ppt', '.pptx'].includes(ext)) return '#ef6c00';
  if (VIDEO_EXT.has(ext)) return '#37474f';
  return '#6a1b9a';
}

/** A drawn thumbnail for a file that is not a picture: a page with a folded corner and its extension. */
export function fileCardSvg(ext: string): string {
  const label = ext.replace('.', '').toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 5) || 'FILE';
  const colour = cardColour(ext);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="#eceff1"/>
  <path d="M55 25h65l35 35v115H55z" fill="#ffffff" stroke="#b0bec5" stroke-width="3"/>
  <path d="M120 25v35h35" fill="#cfd8dc" stroke="#b0bec5" stroke-width="3"/>
  <rect x="40" y="110" width="120" height="44" rx="6" fill="${colour}"/>
  <text x="100" y="141" font-family="DejaVu Sans, sans-serif" font-size="26" font-weight="bold" fill="#ffffff" text-anchor="middle">${label}</text>
  <path d="M72 80h56M72 92h40" stroke="#cfd8dc" stroke-width="6" stroke-linecap="round"/>
</svg>`;
}

const cardCache = new Map<string, Buffer>();

async function fileCard(ext: string): Promise<Buffer> {
  const key = ext.toLowerCase();
  let png = cardCache.get(key);
  if (!png) {
    png = await sharp(Buffer.from(fileCardSvg(key))).png({ palette: true }).toBuffer();
    if (cardCache.size < 64) cardCache.set(key, png);
  }
  return png;
}

interface StoredFile {
  full: string;
  size: number;
  mtimeMs: number;
}

/** The stored file behind a request, after the real path (symbolic links resolved) was checked too. */
async function openStored(dataDir: string, raw: unknown): Promise<StoredFile | null> {
  const full = confinedPath(dataDir, raw);
  if (!full) return null;
  try {
    const real = await realpath(full);
    const root = await realpath(uploadsRoot(dataDir));
    if (!real.startsWith(root + sep)) return null;
    const st = await stat(real);
    if (!st.isFile()) return null;
    return { full: real, size: st.size, mtimeMs: st.mtimeMs };
  } catch {
    return null;
  }
}

function refuse(reply: FastifyReply, code: 400 | 404) {
  return reply.code(code).type('application/json; charset=utf-8').send({ error: code === 400 ? 'bad path' : 'not found' });
}

/** ASCII-safe download name plus its UTF-8 form, for Content-Disposition. */
function dispositionName(full: string): string {
  const name = full.split(sep).pop() ?? 'file';
  const ascii = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return `filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function sendFile(reply: FastifyReply, file: StoredFile, disposition: 'inline' | 'attachment') {
  const ext = extname(file.full).toLowerCase();
  const inline = disposition === 'inline' && INLINE.has(ext);
  // Browsers' own PDF viewers stop working inside a sandbox; other kinds never run anything.
  if (ext !== '.pdf') reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; sandbox");
  reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'private, max-age=86400')
    .header('Content-Length', String(file.size))
    .header('Content-Disposition', `${inline ? 'inline' : 'attachment'}; ${dispositionName(file.full)}`)
    .type(contentTypeOf(file.full));
  return reply.send(createReadStream(file.full));
}

/** The stored path ("uploads/…") of a request's path, as the posts name their files. */
export function storedPath(raw: unknown): string {
  return String(raw).trim().replace(/^\/+/, '');
}

export async function fileRoutes(app: FastifyInstance, opts: FileRoutesOptions): Promise<void> {
  const { dataDir } = opts;
  type Q = { Querystring: Record<string, string | string[] | undefined> };
  const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

  /** The file a request names, when it exists and the requester may have it; else the refusal sent. */
  const allowed = async (query: Q['Querystring'], reply: FastifyReply): Promise<{ file: StoredFile; access: Access } | null> => {
    const path = first(query.path);
    if (confinedPath(dataDir, path) === null) {
      refuse(reply, 400);
      return null;
    }
    const file = await openStored(dataDir, path);
    // A file the requester may not have is answered as one that does not exist.
    const access = file ? await opts.access(storedPath(path), { authkey: first(query.authkey), ft: first(query.ft) }) : 'refused';
    if (!file || access === 'refused') {
      refuse(reply, 404);
      return null;
    }
    return { file, access };
  };

  const thumb = async (query: Q['Querystring'], reply: FastifyReply) => {
    const found = await allowed(query, reply);
    if (!found) return reply;
    const { file, access } = found;
    const ext = extname(file.full).toLowerCase();
    let png: Buffer;
    if (IMAGE_EXT.has(ext)) {
      // Drawn once per version of the file, like the image base route's sizes.
      const key = drawingKey(['thumb', file.full, file.size, Math.floor(file.mtimeMs), THUMB_SIDE]);
      try {
        const drawn = await cachedDrawing(dataDir, key, '.png', () =>
          sharp(file.full, inputOptions).rotate().resize(THUMB_SIDE, THUMB_SIDE, { fit: 'cover' }).png().toBuffer(),
        );
        png = drawn.body;
        reply.header('X-Media-Cache', drawn.hit ? 'hit' : 'miss');
      } catch {
        png = await fileCard(ext);
      }
    } else {
      png = await fileCard(ext);
    }
    return reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', `${access}, max-age=86400`)
      .type('image/png')
      .send(png);
  };

  // The app builds the thumbnail address from the image base address ("…/media/") followed by
  // "/api/filethumb/", so the same route also answers under the image base, double slash included.
  for (const url of ['/api/filethumb/', '/media/api/filethumb/', '/media//api/filethumb/']) {
    app.get<Q>(url, async (req, reply) => thumb(req.query, reply));
  }

  app.get<Q>('/api/FilePreview.aspx', async (req, reply) => {
    const found = await allowed(req.query, reply);
    if (!found) return reply;
    return sendFile(reply, found.file, 'inline');
  });

  app.get<Q>('/_ajax.aspx', async (req, reply) => {
    if (first(req.query.action) !== 'download_file') return refuse(reply, 404);
    const found = await allowed(req.query, reply);
    if (!found) return reply;
    return sendFile(reply, found.file, 'attachment');
  });
}

/** For tests and the seed: where a stored path lives on disk (no checks; the path was made here). */
export function storedFile(dataDir: string, path: string): string {
  return join(uploadsRoot(dataDir), path.replace(/^\/?uploads\//, ''));
}
