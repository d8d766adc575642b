// Stores the pictures that arrive with account actions through the media uploads module, and turns
// its refusals (wrong type, too large, damaged) into a refusal the person reads.
import type { DB } from './db/index.ts';
import { storeUpload, UploadRefused } from './media/uploads.ts';
import { Refusal } from './modules/types.ts';
import { utcNow } from './times.ts';

export const PROFILE_PICTURE_MAX = 6_000_000;

/**
 * Stores a base64 profile picture and records it as an upload of `personId` (null while the account
 * is being made); answers its path ("uploads/..."), or null when none was sent.
 */
export async function storeProfilePicture(db: DB, dataDir: string, base64: string | undefined, personId: number | null): Promise<string | null> {
  if (base64 === undefined || base64.trim() === '') return null;
  try {
    const stored = await storeUpload(dataDir, base64, { kind: 'image', maxBytes: PROFILE_PICTURE_MAX });
    await db.insertInto('upload').values({ person_id: personId, path: stored.path, type: stored.type, size: stored.size, created: utcNow() }).execute();
    return stored.path;
  } catch (e) {
    if (e instanceof UploadRefused) throw new Refusal(e.error_ar, e.error_en);
    throw e;
  }
}
