// Answers above about a kilobyte (the API's JSON, the content API's lists) travel compressed when the
// caller accepts it: brotli or gzip at fast settings, since they are made per request. Pictures, video,
// archives and spreadsheets are compressed already and go as they are; so do streamed answers (files)
// and anything that already chose its encoding (the built app's files carry their own forms).
import type { FastifyInstance } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlib, gzip, gzipSync } from 'node:zlib';
import { chooseEncoding, varyOnEncoding } from './serve-static.ts';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/** Above this an answer is compressed off the event loop (in the thread pool). */
const SYNC_MAX_BYTES = 64 * 1024;

const brAsync = promisify(brotliCompress);
const gzAsync = promisify(gzip);
const BROTLI = { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP = { level: 5 };

/** Content types worth compressing: text, JSON, JavaScript, XML, SVG, forms. */
export function compressibleType(contentType: unknown): boolean {
  const t = String(Array.isArray(contentType) ? contentType[0] : (contentType ?? '')).toLowerCase();
  return /^text\/|^application\/(?:[a-z0-9.+-]*\+)?(?:json|xml|javascript|x-www-form-urlencoded)\b|^image\/svg\+xml\b/.test(t);
}

export function registerCompression(app: FastifyInstance, opts: { minBytes?: number } = {}): void {
  const minBytes = opts.minBytes ?? COMPRESS_MIN_BYTES;
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    // Whoever already varies on the encoding has chosen it (the built app's files).
    if (/accept-encoding/i.test(String(reply.getHeader('vary') ?? ''))) return payload;
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < minBytes || !compressibleType(reply.getHeader('content-type'))) return payload;
    varyOnEncoding(reply);
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (encoding === 'identity') return payload;
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const out =
      encoding === 'br'
        ? size > SYNC_MAX_BYTES ? await brAsync(bytes, BROTLI) : brotliCompressSync(bytes, BROTLI)
        : size > SYNC_MAX_BYTES ? await gzAsync(bytes, GZIP) : gzipSync(bytes, GZIP);
    reply.header('content-encoding', encoding);
    reply.header('content-length', out.length);
    return out;
  });
}
