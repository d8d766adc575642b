// Stores the pictures that arrive with account actions through the media uploads module, and turns
// its refusals (wrong type, too large) into a refusal the person reads.
import { Refusal } from './modules/types.ts';

export const PROFILE_PICTURE_MAX = 8 * 1024 * 1024;

interface UploadsModule {
  storeUpload(dataDir: string, base64: string, opts: { kind: 'image' | 'file'; maxBytes: number; name?: string }): Promise<{ path: string; type: string; size: number }>;
}

let uploads: Promise<UploadsModule> | undefined;
function loadUploads(): Promise<UploadsModule> {
  const spec = './media/uploads.ts';
  return (uploads ??= import(spec) as Promise<UploadsModule>);
}

/** The stored path ("uploads/...") of a base64 profile picture; null when none was sent. */
export async function storeProfilePicture(dataDir: string, base64: string | undefined): Promise<string | null> {
  if (base64 === undefined || base64.trim() === '') return null;
  const mod = await loadUploads();
  try {
    const stored = await mod.storeUpload(dataDir, base64, { kind: 'image', maxBytes: PROFILE_PICTURE_MAX });
    return stored.path;
  } catch (e) {
    const x = e as { error_ar?: unknown; error_en?: unknown };
    if (typeof x?.error_ar === 'string' && typeof x?.error_en === 'string') throw new Refusal(x.error_ar, x.error_en);
    if (e instanceof Error && /refus|type|size|large|invalid/i.test(e.name + ' ' + e.message)) {
      throw new Refusal('الصورة غير صالحة أو كبيرة جدا', 'The picture is not valid or too large');
    }
    throw e;
  }
}
