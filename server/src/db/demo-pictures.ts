// The demo data's pictures: faces, marks and drawings without words (names and titles are text on the
// screens), drawn by scripts/draw-images.mjs into server/demo-media/ and copied from there into a new
// data folder's uploads, under <data>/media/uploads/demo/.
import { copyFile, mkdir, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { repoRoot } from '../core/config.ts';
import { uploadsRoot } from '../media/uploads-folder.ts';

export const DEMO_MEDIA_DIR = resolve(repoRoot, 'server', 'demo-media');

/** Copies each named picture (<name>.png) into the uploads; answers the stored rows' data. */
export async function copyPictures(dataDir: string, names: readonly string[]): Promise<{ path: string; size: number }[]> {
  const dir = join(uploadsRoot(dataDir), 'demo');
  await mkdir(dir, { recursive: true });
  return Promise.all(
    names.map(async (name) => {
      const to = join(dir, name + '.png');
      await copyFile(join(DEMO_MEDIA_DIR, name + '.png'), to);
      return { path: `uploads/demo/${name}.png`, size: (await stat(to)).size };
    }),
  );
}
