// Tests and benchmarks never reach the video service: they serve the built app with a settings.json
// that points the video thumbnail and player at the packaged stand-in picture of the back end they
// started. Whatever else the file holds (a deployment's own settings) is kept, and put back after.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The two video settings on the given origin ("http://127.0.0.1:1234"). */
export function offlineVideoSettings(origin) {
  const o = String(origin).replace(/\/+$/, '');
  return { ytThumbUrl: o + '/img/video-thumb.svg?id={id}', ytEmbedUrl: o + '/img/video-thumb.svg?embed={id}' };
}

function readJson(file) {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/**
 * Sets the video settings in the settings.json of each existing folder (over any the file names: a
 * test must never reach the service); answers a function that puts each file back as it was.
 */
export function writeOfflineSettings(dirs, origin) {
  const restore = [];
  for (const dir of dirs) {
    if (!existsSync(dir)) continue;
    const file = join(dir, 'settings.json');
    const before = existsSync(file) ? readFileSync(file) : null;
    const current = before ? readJson(file) : {};
    writeFileSync(file, JSON.stringify({ ...current, ...offlineVideoSettings(origin) }, null, 2) + '\n');
    restore.push(() => (before ? writeFileSync(file, before) : rmSync(file, { force: true })));
  }
  return () => {
    for (const r of restore) r();
  };
}
