// Stores the pictures that arrive with account actions through the media uploads module, and turns
// its refusals (wrong type, too large, damaged) into a refusal the person reads.
import type { DB } from '../db/index.ts';
import { lockKeys } from '../db/dialect.ts';
import { releaseFiles, storeUpload, UploadRefused } from '../media/uploads.ts';
import { Refusal } from '../core/actions.ts';
import { utcNow } from '../core/times.ts';

export const PROFILE_PICTURE_MAX = 6_000_000;

export interface ProfilePictureOptions {
  /**
   * The picture becomes `personId`'s own here and now, and the one it replaces is let go as post
   * files are: removed with its upload row once nothing refers to it any more. The answer is then
   * null, as the person's row already holds the new path: a caller writing it again later could put
   * back a picture that a replacement made in the meantime has let go.
   */
  replace?: boolean;
}

/**
 * Stores a base64 profile picture and records it as an upload of `personId` (null while the account
 * is being made); answers its path ("uploads/..."), or null when none was sent (or with `replace`).
 */
export async function storeProfilePicture(
  db: DB,
  dataDir: string,
  base64: string | undefined,
  personId: number | null,
  opts: ProfilePictureOptions = {},
): Promise<string | null> {
  if (base64 === undefined || base64.trim() === '') return null;
  let path: string;
  try {
    const stored = await storeUpload(dataDir, base64, { kind: 'image', maxBytes: PROFILE_PICTURE_MAX });
    await db.insertInto('upload').values({ person_id: personId, path: stored.path, type: stored.type, size: stored.size, created: utcNow() }).execute();
    path = stored.path;
  } catch (e) {
    if (e instanceof UploadRefused) throw new Refusal(e.error_ar, e.error_en);
    throw e;
  }
  if (opts.replace && personId !== null) {
    // Read and written in one step, so two replacements at once each let go of the picture they replaced.
    const before = await db.transaction().execute(async (trx) => {
      await lockKeys(trx, [`person:imgprofile:${personId}`]);
      const row = await trx.selectFrom('person').select('imgprofile').where('id', '=', personId).executeTakeFirst();
      await trx.updateTable('person').set({ imgprofile: path }).where('id', '=', personId).execute();
      return row?.imgprofile ?? '';
    });
    if (before && before !== path) await releaseFiles(db, dataDir, [before]);
    return null;
  }
  return path;
}
