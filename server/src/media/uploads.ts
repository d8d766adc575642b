// Stores the base64 files that arrive with form fields (profile pictures, post pictures and
// attachments). The type is decided by the bytes themselves, never by a name or a data: prefix the
// sender chose, and the stored name is random, so a stored file can never be mistaken for a page or
// a script, nor overwrite another one. A stored file no longer shown anywhere is released here too.
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { likeEscape } from '../db/dialect.ts';
import type { DB } from '../db/index.ts';
import { storedFile } from './files.ts';
import { uploadsRoot } from './uploads-folder.ts';
import { MAX_PICTURE_PIXELS } from './render.ts';

export type UploadKind = 'image' | 'file';

export interface StoreOptions {
  kind: UploadKind;
  /** Largest decoded size accepted, in bytes. */
  maxBytes: number;
  /** The sender's file name; only a hint to tell apart kinds the bytes leave open (csv or txt). */
  name?: string;
  /** The month folder to store under (tests); default now. */
  now?: Date;
}

export interface StoredUpload {
  /** Relative to the image base address: "uploads/<yyyy>/<mm>/<random>.<ext>". */
  path: string;
  /** The MIME type found in the bytes. */
  type: string;
  /** Decoded size in bytes. */
  size: number;
}

export type UploadRefusalCode = 'empty' | 'bad_data' | 'too_large' | 'bad_type' | 'too_many_pixels';

const WORDS: Record<UploadRefusalCode, { ar: string; en: string; message: string }> = {
  empty: { ar: 'الملف فارغ', en: 'The file is empty', message: 'empty upload' },
  bad_data: { ar: 'الملف تالف', en: 'The file is damaged', message: 'upload is not valid base64' },
  too_large: { ar: 'حجم الملف أكبر من المسموح', en: 'The file is too large', message: 'upload too large' },
  bad_type: { ar: 'نوع الملف غير مسموح', en: 'This type of file is not allowed', message: 'upload type not allowed' },
  too_many_pixels: {
    ar: 'أبعاد الصورة أكبر من المسموح (25 ميغابكسل على الأكثر)',
    en: 'The picture is too large: at most 25 megapixels',
    message: 'picture has too many pixels',
  },
};

const PICTURE_WORDS = { ar: 'الصورة غير صالحة', en: 'The picture is not valid' };

/** Why an upload was not stored, in both languages, for the caller's refusal reply. */
export class UploadRefused extends Error {
  readonly code: UploadRefusalCode;
  readonly error_ar: string;
  readonly error_en: string;
  constructor(code: UploadRefusalCode, kind: UploadKind) {
    super(WORDS[code].message);
    this.name = 'UploadRefused';
    this.code = code;
    const words = code === 'bad_type' && kind === 'image' ? PICTURE_WORDS : WORDS[code];
    this.error_ar = words.ar;
    this.error_en = words.en;
  }
}

export interface Sniffed {
  ext: string;
  type: string;
}

export const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

const OFFICE_TYPES: Record<string, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
};

const startsWith = (buf: Buffer, bytes: number[], at = 0) => buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The picture type of the bytes, or null. */
export function sniffImage(buf: Buffer): Sniffed | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', type: IMAGE_TYPES.jpg };
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', type: IMAGE_TYPES.png };
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return { ext: 'gif', type: IMAGE_TYPES.gif };
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { ext: 'webp', type: IMAGE_TYPES.webp };
  return null;
}

/** A zip is an office document when its entries name the document's parts (names are stored plainly). */
function sniffZipOffice(buf: Buffer): Sniffed | null {
  if (!buf.includes('[Content_Types].xml', 0, 'latin1')) return null;
  const has = (entry: string) => buf.includes(Buffer.from(entry, 'latin1'));
  if (has('word/')) return { ext: 'docx', type: OFFICE_TYPES.docx };
  if (has('xl/')) return { ext: 'xlsx', type: OFFICE_TYPES.xlsx };
  if (has('ppt/')) return { ext: 'pptx', type: OFFICE_TYPES.pptx };
  return null;
}

/** Old binary office files: the stream names in the compound file's directory tell which program. */
function sniffCompound(buf: Buffer): Sniffed | null {
  const has = (stream: string) => buf.includes(Buffer.from(stream, 'utf16le'));
  if (has('WordDocument')) return { ext: 'doc', type: OFFICE_TYPES.doc };
  if (has('Workbook') || has('Book')) return { ext: 'xls', type: OFFICE_TYPES.xls };
  if (has('PowerPoint Document')) return { ext: 'ppt', type: OFFICE_TYPES.ppt };
  return null;
}

const VIDEO_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  wmv: 'video/x-ms-wmv',
};

/** Videos a post may carry: the containers phones and cameras write. */
function sniffVideo(buf: Buffer): Sniffed | null {
  if (startsWith(buf, ascii('ftyp'), 4)) {
    const brand = buf.subarray(8, 12).toString('latin1');
    return brand === 'qt  ' ? { ext: 'mov', type: VIDEO_TYPES.mov } : { ext: 'mp4', type: VIDEO_TYPES.mp4 };
  }
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('AVI '), 8)) return { ext: 'avi', type: VIDEO_TYPES.avi };
  if (startsWith(buf, [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11])) return { ext: 'wmv', type: VIDEO_TYPES.wmv };
  return null;
}

const MARKUP = /<\s*(!doctype|html|head|body|script|iframe|svg|object|embed|meta|\?xml)\b/i;

/** Readable UTF-8 text without control characters and without markup a browser would run. */
function sniffText(buf: Buffer, name?: string): Sniffed | null {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(buf);
  } catch {
    return null;
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000e-\u001f\u007f]/.test(text)) return null;
  if (MARKUP.test(text)) return null;
  if (name && /\.csv$/i.test(name)) return { ext: 'csv', type: 'text/csv; charset=utf-8' };
  return { ext: 'txt', type: 'text/plain; charset=utf-8' };
}

/** What the bytes are, among the kinds this kind of upload accepts; null when none fits. */
export function sniffType(buf: Buffer, kind: UploadKind, name?: string): Sniffed | null {
  const image = sniffImage(buf);
  if (kind === 'image' || image) return image;
  if (startsWith(buf, ascii('%PDF-'))) return { ext: 'pdf', type: 'application/pdf' };
  if (startsWith(buf, [0x50, 0x4b, 0x03, 0x04])) return sniffZipOffice(buf);
  if (startsWith(buf, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return sniffCompound(buf);
  const video = sniffVideo(buf);
  if (video) return video;
  return sniffText(buf, name);
}

/**
 * The base64 body of a field: a data: prefix removed, and "+" restored where form encoding turned it
 * into a space. Line breaks are dropped; the URL-safe alphabet is accepted too.
 */
export function normaliseBase64(raw: string): string {
  let body = raw.trim();
  if (/^data:/i.test(body)) {
    const comma = body.indexOf(',');
    body = comma >= 0 ? body.slice(comma + 1) : '';
  }
  return body.replace(/ /g, '+').replace(/[\r\n\t]/g, '').replace(/-/g, '+').replace(/_/g, '/');
}

/** Decoded size of a normalised base64 body, without decoding it. */
function decodedLength(b64: string): number {
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return Math.floor((b64.length * 3) / 4) - pad;
}

/** Pictures with more pixels than this are refused; only their header is read to tell. */
export const MAX_INPUT_PIXELS = MAX_PICTURE_PIXELS;

export async function storeUpload(dataDir: string, base64: string, opts: StoreOptions): Promise<StoredUpload> {
  const { kind } = opts;
  if (typeof base64 !== 'string') throw new UploadRefused('bad_data', kind);
  const b64 = normaliseBase64(base64);
  if (b64 === '') throw new UploadRefused('empty', kind);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length % 4 === 1) throw new UploadRefused('bad_data', kind);
  // Checked before decoding, so a huge body costs no memory beyond the text itself.
  if (decodedLength(b64) > opts.maxBytes) throw new UploadRefused('too_large', kind);
  const buf = Buffer.from(b64, 'base64');
  if (buf.length === 0) throw new UploadRefused('empty', kind);
  if (buf.length > opts.maxBytes) throw new UploadRefused('too_large', kind);

  const sniffed = sniffType(buf, kind, opts.name);
  if (!sniffed) throw new UploadRefused('bad_type', kind);
  if (sniffed.type.startsWith('image/')) {
    // The header alone can be faked; a picture must also read as the same format.
    let pixels: number;
    try {
      // Only the header is read here, so the pixel limit is checked below, with its own refusal.
      const meta = await sharp(buf, { limitInputPixels: false }).metadata();
      const format = meta.format === 'jpeg' ? 'jpg' : meta.format;
      if (format !== sniffed.ext || !meta.width || !meta.height) throw new Error('format mismatch');
      // A few kilobytes can describe a picture of billions of pixels; each costs memory once decoded.
      pixels = meta.width * (meta.pageHeight ?? meta.height);
    } catch {
      throw new UploadRefused('bad_type', kind);
    }
    if (pixels > MAX_INPUT_PIXELS) throw new UploadRefused('too_many_pixels', kind);
  }

  const now = opts.now ?? new Date();
  const yyyy = String(now.getUTCFullYear());
  const mm = String(now.getUTCMonth() + 1).padStart(2, '0');
  const dir = join(uploadsRoot(dataDir), yyyy, mm);
  await mkdir(dir, { recursive: true });
  const file = `${randomBytes(16).toString('hex')}.${sniffed.ext}`;
  await writeFile(join(dir, file), buf, { flag: 'wx', mode: 0o644 });
  return { path: `uploads/${yyyy}/${mm}/${file}`, type: sniffed.type, size: buf.length };
}

/**
 * Removes stored files that a deleted post, a deleted comment or an edit let go of, once nothing else
 * refers to them (another post, a comment, a person's picture). Demo files and paths the server did
 * not store are left alone.
 */
export async function releaseFiles(db: DB, dataDir: string, paths: string[]): Promise<string[]> {
  const removed: string[] = [];
  // Housekeeping: a file that cannot be removed now stays, and the request that let it go still succeeds.
  try {
    await release(db, dataDir, paths, removed);
  } catch {
    /* left for later */
  }
  return removed;
}

async function release(db: DB, dataDir: string, paths: string[], removed: string[]): Promise<void> {
  for (const path of new Set(paths)) {
    if (!/^uploads\/\d{4}\/\d{2}\/[^/]+$/.test(path)) continue;
    const like = '%' + likeEscape(path) + '%';
    const used = await sql<{ n: number }>`
      select (select cast(count(*) as integer) from post where imgs like ${like} escape '\\' or files like ${like} escape '\\')
           + (select cast(count(*) as integer) from comment where img = ${path})
           + (select cast(count(*) as integer) from person where imgprofile = ${path}) as n`.execute(db);
    if ((used.rows[0]?.n ?? 0) > 0) continue;
    const known = await db.deleteFrom('upload').where('path', '=', path).returning('id').execute();
    if (known.length === 0) continue;
    await unlink(storedFile(dataDir, path)).catch(() => {});
    removed.push(path);
  }
}
