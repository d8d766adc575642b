// The built app's files, served from memory: every file is read once when the server starts, with its
// brotli and gzip forms (the .br and .gz files the app's build writes beside it, or made here when they
// are missing or older than the file). Each answer picks the form the browser accepts (br, then gzip,
// then the plain bytes) and says how long it may be kept:
//  - hashed files under assets/ never change under their name: kept a year, never asked again;
//  - everything else (index.html, settings.json, the service worker, the manifests, img/...) may change
//    in place: kept but asked again each time (no-cache), answered 304 while its ETag still matches.
// Files that may change in place are looked at on disk again on each request (a stat), so a new
// settings.json or a rebuilt index.html is served without a restart; a file that appears after the
// start is read on its first request. A missing file falls through to the server's 404.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream, readdirSync, readFileSync, statSync, type Stats } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/** Content types by ending; the text ones carry their character set. */
export const STATIC_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.pdf': 'application/pdf',
};

/** Endings whose files shrink when compressed; pictures, fonts in woff and media are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.xml', '.svg', '.ico', '.ttf', '.otf', '.wasm']);

export const CACHE_HASHED = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';

/** Files bigger than this are streamed from disk rather than kept in memory (and go uncompressed). */
export const MEMORY_LIMIT = 8 * 1024 * 1024;

/** A build's hashed file: assets/<name>-<8 characters of hash>.<ending>. */
export function isHashedAsset(rel: string): boolean {
  return /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(rel);
}

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The best encoding the Accept-Encoding header allows among br and gzip (br first when both are
 * equally welcome), or identity. "q=0" refuses an encoding; "*" stands for the ones not named.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (text === '') return 'identity';
  // Browsers send one of a handful of headers: each is read once.
  const known = chosen.get(text);
  if (known) return known;
  const choice = parseChoice(text);
  if (chosen.size >= 200) chosen.clear();
  chosen.set(text, choice);
  return choice;
}

const chosen = new Map<string, Encoding>();

function parseChoice(text: string): Encoding {
  const q: Record<string, number> = {};
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    if (Number.isFinite(weight)) q[name] = weight;
  }
  const weight = (name: string) => q[name] ?? q['*'] ?? 0;
  const br = weight('br');
  const gz = Math.max(weight('gzip'), q['x-gzip'] ?? 0);
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

/** Adds Accept-Encoding to the reply's Vary header (once). */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const text = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (text === '') reply.header('vary', 'Accept-Encoding');
  else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) reply.header('vary', text + ', Accept-Encoding');
}

interface Entry {
  full: string;
  mtimeMs: number;
  size: number;
  hashed: boolean;
  compressible: boolean;
  /** Null: too big for memory, streamed from disk. */
  body: Buffer | null;
  br: Buffer | null;
  gzip: Buffer | null;
  etag: string;
  /** The headers of each form, and of a 304 (no length, no encoding), made once. */
  headers: Record<Encoding | 'notModified', Record<string, string | number>>;
}

function brotli(bytes: Buffer, quality: number): Buffer {
  return brotliCompressSync(bytes, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT },
  });
}

/** The build's precompressed form beside the file, when it is at least as new as the file. */
function sibling(full: string, suffix: string, st: Stats): Buffer | null {
  try {
    const s = statSync(full + suffix);
    return s.isFile() && s.mtimeMs >= st.mtimeMs ? readFileSync(full + suffix) : null;
  } catch {
    return null;
  }
}

function load(full: string, rel: string, st: Stats, memoryLimit: number): Entry {
  const ext = extname(full).toLowerCase();
  const type = STATIC_TYPES[ext] ?? 'application/octet-stream';
  const hashed = isHashedAsset(rel);
  const body = st.size <= memoryLimit ? readFileSync(full) : null;
  const compressible = body !== null && COMPRESSIBLE.has(ext) && body.length > 0;
  let br: Buffer | null = null;
  let gz: Buffer | null = null;
  if (compressible) {
    // Made here only when the build did not: fast settings, the server is starting.
    br = sibling(full, '.br', st) ?? brotli(body, 5);
    gz = sibling(full, '.gz', st) ?? gzipSync(body, { level: 9 });
    if (br.length >= body.length) br = null;
    if (gz.length >= body.length) gz = null;
  }
  const tag = body
    ? createHash('sha1').update(body).digest('base64url').slice(0, 22)
    : `${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}`;
  const common: Record<string, string> = {
    'content-type': type,
    'cache-control': hashed ? CACHE_HASHED : CACHE_REVALIDATE,
    'last-modified': new Date(Math.floor(st.mtimeMs / 1000) * 1000).toUTCString(),
  };
  if (compressible) common.vary = 'Accept-Encoding';
  const form = (etag: string, length: number, encoding?: string) => ({
    ...common,
    etag: `"${etag}"`,
    'content-length': length,
    ...(encoding ? { 'content-encoding': encoding } : {}),
  });
  // The length of what was read (a file being rewritten may have changed since its stat).
  const size = body ? body.length : st.size;
  const headers: Entry['headers'] = {
    identity: form(tag, size),
    br: br ? form(tag + '-br', br.length, 'br') : form(tag, size),
    gzip: gz ? form(tag + '-gz', gz.length, 'gzip') : form(tag, size),
    notModified: { ...common, etag: `"${tag}"` },
  };
  return { full, mtimeMs: st.mtimeMs, size: st.size, hashed, compressible, body, br, gzip: gz, etag: tag, headers };
}

/** The file's path inside the folder for a request's path, or null when it names nothing servable. */
function relativePath(url: string): string | null {
  const end = url.search(/[?#]/);
  let path = end < 0 ? url : url.slice(0, end);
  try {
    path = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (path.endsWith('/')) path += 'index.html';
  const segments = path.split('/').slice(1);
  // No dot files, no way up or out, nothing a file system would read as something else.
  if (segments.some((s) => s === '' || s.startsWith('.') || /[\\\0]/.test(s))) return null;
  return segments.join('/');
}

/** Whether If-None-Match names the current content (in any of its encodings). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  for (let t of header.split(',')) {
    t = t.trim();
    if (t === '*') return true;
    if (t.startsWith('W/')) t = t.slice(2);
    if (t === `"${etag}"` || t === `"${etag}-br"` || t === `"${etag}-gz"`) return true;
  }
  return false;
}

export interface StaticFiles {
  /** How many files were read at the start. */
  readonly count: number;
}

/**
 * Serves `root` at "/" (index.html for a folder's address). Registers one catch-all GET route; the
 * API's own routes are more specific and win.
 */
export function serveStatic(app: FastifyInstance, opts: { root: string; memoryLimit?: number }): StaticFiles {
  const root = resolve(opts.root);
  const memoryLimit = opts.memoryLimit ?? MEMORY_LIMIT;
  const files = new Map<string, Entry>();

  const walk = (dir: string, prefix: string) => {
    for (const d of readdirSync(dir, { withFileTypes: true })) {
      if (d.name.startsWith('.')) continue;
      const full = join(dir, d.name);
      const rel = prefix + d.name;
      if (d.isDirectory()) walk(full, rel + '/');
      else if (d.isFile()) {
        // The precompressed forms travel with their file, not at their own addresses.
        if (/\.(br|gz)$/.test(d.name)) {
          try {
            if (statSync(full.slice(0, -3)).isFile()) continue;
          } catch {
            // no file beside it: an ordinary file of its own
          }
        }
        files.set(rel, load(full, rel, statSync(full), memoryLimit));
      }
    }
  };
  walk(root, '');

  /** The file for a path: from memory, checked again on disk unless it is a hashed asset. */
  const lookup = (rel: string): Entry | null => {
    const known = files.get(rel);
    if (known?.hashed) return known;
    const full = known?.full ?? resolve(root, rel);
    if (!full.startsWith(root + sep)) return null;
    let st: Stats;
    try {
      st = statSync(full);
    } catch {
      files.delete(rel);
      return null;
    }
    if (!st.isFile()) return null;
    if (known && known.mtimeMs === st.mtimeMs && known.size === st.size) return known;
    const fresh = load(full, rel, st, memoryLimit);
    files.set(rel, fresh);
    return fresh;
  };

  const handler = (req: FastifyRequest, reply: FastifyReply) => {
    const rel = relativePath(req.url);
    const entry = rel === null ? null : lookup(rel);
    if (!entry) return reply.callNotFound();
    const encoding: Encoding = entry.compressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
    const body = encoding === 'br' ? entry.br : encoding === 'gzip' ? entry.gzip : null;
    const inm = req.headers['if-none-match'];
    const ims = req.headers['if-modified-since'];
    const fresh =
      inm !== undefined
        ? matches(inm, entry.etag)
        : typeof ims === 'string' && !Number.isNaN(Date.parse(ims)) && Math.floor(entry.mtimeMs / 1000) * 1000 <= Date.parse(ims);
    if (fresh) {
      // The tag of the form this browser would get, as on a full answer.
      reply.headers(entry.headers.notModified);
      reply.header('etag', entry.headers[encoding].etag);
      return reply.code(304).send();
    }
    reply.headers(entry.headers[encoding]);
    const out = body ?? entry.body;
    return reply.send(out ?? createReadStream(entry.full));
  };
  app.get('/*', handler);
  return { count: files.size };
}
