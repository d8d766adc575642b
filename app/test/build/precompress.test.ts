// The build's compressed forms: one brotli and one gzip file beside each text file, decoding to it;
// none for pictures, and none where compressing would not make the file smaller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressFolder } from '../../build/precompress';

/**
 * These 300 near-identical lines give both compressors plenty of repetition, so the form under a
 * third of the size expected below is reached with a wide margin.
 */
const SCRIPT = Array.from({ length: 300 }, (_, i) => `export const n${i} = ${i};`).join('\n');
let dir: string;
/**
 * Typed from the function's own result, so a change to what it returns shows up here as a type
 * error.
 */
let totals: Awaited<ReturnType<typeof precompressFolder>>;

// The folder is filled and compressed once, and the tests then only read it, so their order does
// not matter.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talvora-precompress-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>' + '<p>x</p>'.repeat(300));
  writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'style-AbCd1234.css'), 'a { color: red; }\n'.repeat(200));
  writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'x', icons: Array(40).fill({ src: 'icon.png' }) }));
  // Two bytes are shorter than a gzip header alone, so this file can gain nothing from
  // compression.
  writeFileSync(join(dir, 'tiny.json'), '{}');
  // 4000 zero bytes would shrink to almost nothing, so a missing form here shows that the kind of
  // file decides, not the gain.
  writeFileSync(join(dir, 'photo.png'), Buffer.alloc(4000));
  totals = await precompressFolder(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressed forms', () => {
  it.each([['index.html'], ['assets/index-AbCd1234.js'], ['assets/style-AbCd1234.css'], ['manifest.webmanifest']])('%s: .br and .gz decode to the file', (name) => {
    const bytes = readFileSync(join(dir, name));
    const br = readFileSync(join(dir, name + '.br'));
    const gz = readFileSync(join(dir, name + '.gz'));
    expect(brotliDecompressSync(br).equals(bytes)).toBe(true);
    expect(gunzipSync(gz).equals(bytes)).toBe(true);
    expect(br.length).toBeLessThan(bytes.length / 3);
  });

  it.each([
    ['a picture', 'photo.png'],
    ['a file compression would not shrink', 'tiny.json'],
  ])('%s gets none', (_what, name) => {
    expect([existsSync(join(dir, name + '.br')), existsSync(join(dir, name + '.gz'))]).toEqual([false, false]);
  });

  it('counts the text files and their bytes', () => {
    // Five are the page, script, stylesheet, manifest and tiny.json: a file left without forms
    // still counts, while the picture does not.
    expect(totals.files).toBe(5);
    expect(totals.br).toBeLessThan(totals.raw);
    expect(totals.gzip).toBeLessThan(totals.raw);
  });
});
