// Where a server's uploads live. By default inside its data folder; TALVORA_UPLOADS_DIR puts them in a
// folder of their own that several machines can share (each keeps its own data folder and image cache,
// which are drawn again from the same files). Stored paths always begin with "uploads/".
import { resolve } from 'node:path';

const folders = new Map<string, string>();

/** The uploads of the server whose data folder is `dataDir` live in `dir` (set once at start). */
export function setUploadsFolder(dataDir: string, dir: string): void {
  folders.set(resolve(dataDir), resolve(dir));
}

/** The uploads folder of a data folder: the one set for it, else `<dataDir>/media/uploads/`. */
export function uploadsRoot(dataDir: string): string {
  return folders.get(resolve(dataDir)) ?? resolve(dataDir, 'media', 'uploads');
}
