// Every picture address written in the app's code asks for a drawing the picture server offers: a size
// left out of PICTURE_SIZES is refused, and the picture shows broken on the screen that asks for it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../src/core/config.ts';
import { isOffered, parseResize } from '../../src/media/routes.ts';

const appSrc = join(repoRoot, 'app', 'src');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return files(p);
    return /\.(ts|vue)$/.test(name) ? [p] : [];
  });
}

/** "width=80&height=60&mode=crop" written literally in the app, with the file and line it is on. */
function pictureQueries(): { where: string; query: string }[] {
  const out: { where: string; query: string }[] = [];
  for (const file of files(appSrc)) {
    readFileSync(file, 'utf8')
      .split('\n')
      .forEach((line, i) => {
        for (const m of line.matchAll(/(?<![\w-])width=\d+&height=\d+(?:&(?:mode|bgcolor)=[#\w]+)*/g)) {
          out.push({ where: `${relative(repoRoot, file)}:${i + 1}`, query: m[0] });
        }
      });
  }
  return out;
}

describe('the app’s picture addresses', () => {
  const found = pictureQueries();

  it('are found in the code (the scan reads the app)', () => {
    expect(found.map((f) => f.query)).toContain('width=200&height=200&mode=crop');
  });

  it.each(found.map((f) => [f.where, f.query] as const))('%s asks for an offered drawing (%s)', (_where, query) => {
    const r = parseResize(Object.fromEntries(new URLSearchParams(query)));
    expect(r).not.toBeNull();
    expect(isOffered(r!), JSON.stringify(r)).toBe(true);
  });
});
