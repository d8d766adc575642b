// Pictures and files that arrive with posts and comments as base64 texts. Every item is checked for
// size (and pictures for being pictures) before the first one is stored, and a failure later on takes
// back what was stored, so a refused request leaves no file behind.
import { unlink } from 'node:fs/promises';
import type { DB } from '../db/index.ts';
import { storedFile } from '../media/files.ts';
import { utcNow } from '../core/times.ts';
import { storeUpload, UploadRefused, type StoredUpload } from '../media/uploads.ts';
import { Refusal } from '../core/actions.ts';

/** Limits per item and per request. The app refuses pictures of 6,000,000 bytes and more itself. */
export const UploadLimits = {
  maxBytes: 6_000_000,
  maxPictures: 20,
  maxFiles: 10,
} as const;

export const TOO_LARGE = () => new Refusal('لا يمكن تحميل ملف اكثر من 5 مج', 'Cannot upload file more than 5mb .');
export const NOT_A_PICTURE = () => new Refusal('الملف المرفوع ليس صورة', 'The uploaded file is not a picture');
export const TOO_MANY = () => new Refusal('عدد الملفات أكثر من المسموح', 'Too many files at once');

export interface UploadItem {
  data: string;
  kind: 'image' | 'file';
}

/** Bytes that a base64 text (with or without a data: prefix) decodes to. */
export function decodedSize(data: string): number {
  const comma = data.startsWith('data:') ? data.indexOf(',') : -1;
  const body = (comma >= 0 ? data.slice(comma + 1) : data).replace(/\s/g, '');
  const pad = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((body.length * 3) / 4) - pad);
}

/** The refusal a failed store becomes: the limit's words for a size, else the uploads module's own. */
function refusalOf(e: unknown, kind: 'image' | 'file'): unknown {
  if (!(e instanceof UploadRefused)) return e;
  if (e.code === 'too_large') return TOO_LARGE();
  if (e.code === 'bad_type' && kind === 'image') return NOT_A_PICTURE();
  return new Refusal(e.error_ar, e.error_en);
}

export interface StoredUploads {
  /** The stored paths ("uploads/…"), in the order of the items. */
  stored: string[];
  /** Removes the stored files and their records again (the request failed after storing them). */
  undo(): Promise<void>;
}

export async function storeUploads(db: DB, dataDir: string, personId: number, items: UploadItem[]): Promise<StoredUploads> {
  const pictures = items.filter((i) => i.kind === 'image').length;
  if (pictures > UploadLimits.maxPictures || items.length - pictures > UploadLimits.maxFiles) throw TOO_MANY();
  for (const item of items) if (decodedSize(item.data) > UploadLimits.maxBytes) throw TOO_LARGE();
  const done: StoredUpload[] = [];
  const undo = async () => {
    for (const s of done) await unlink(storedFile(dataDir, s.path)).catch(() => {});
    if (done.length) await db.deleteFrom('upload').where('path', 'in', done.map((s) => s.path)).execute();
    done.length = 0;
  };
  if (items.length === 0) return { stored: [], undo };
  try {
    for (const item of items) {
      let s: StoredUpload;
      try {
        s = await storeUpload(dataDir, item.data, { kind: item.kind, maxBytes: UploadLimits.maxBytes });
      } catch (e) {
        throw refusalOf(e, item.kind);
      }
      done.push(s);
    }
    const created = utcNow();
    await db
      .insertInto('upload')
      .values(done.map((s) => ({ person_id: personId, path: s.path, type: s.type, size: s.size, created })))
      .execute();
  } catch (e) {
    await undo();
    throw e;
  }
  return { stored: done.map((s) => s.path), undo };
}
