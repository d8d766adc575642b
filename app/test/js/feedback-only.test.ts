// The toolkit's dialogs, toasts, notifications and action sheets draw their texts as markup: only
// js/feedback.ts, which escapes them, may call them. This scans the app's sources for any other use.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this test's own location, so the scan covers app/src whatever directory the test
 * run starts in.
 */
const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../../src');

/** Files that install those components (and the one way in): they may name them. */
const INSTALLERS = new Set(['js/feedback.ts', 'js/toolkitModules.ts', 'ui/start.ts']);

/**
 * Each pattern is tested against one line at a time. The first two need a dot and a listed method
 * after the name, so `toast: { closeTimeout: 3000 }` and `this.toast(msg)` pass while
 * `f7?.toast.create(` is caught. The patterns carry no `g` flag: with one, `test` would remember
 * its position between lines and skip matches.
 */
const RULES: Array<[string, RegExp]> = [
  ['a toolkit dialog, toast or notification call', /\b(?:dialog|toast|notification)\s*\??\.\s*(?:alert|confirm|prompt|login|password|preloader|progress|create|show|open|close|get)\b/],
  ['a toolkit action sheet call', /\bactions\s*\??\.\s*(?:create|open|close|get)\b/],
  ['the toolkit part taken by name', /\[\s*['"`](?:dialog|toast|notification|actions)['"`]\s*\]/],
  ['the toolkit component imported', /framework7\/components\/(?:dialog|toast|notification|actions)(?:['"`/])/],
];

/** Every direct use in one file's text, as "file:line: what". */
export function directUses(file: string, text: string): string[] {
  const out: string[] = [];
  text.split('\n').forEach((line, i) => {
    // A line that breaks two rules is listed twice, once under each. The index starts at 0, hence
    // `i + 1`.
    for (const [what, re] of RULES) if (re.test(line)) out.push(`${file}:${i + 1}: ${what}: ${line.trim()}`);
  });
  return out;
}

/**
 * Walks the tree depth first and returns full paths; files with other extensions are dropped.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(ts|js|vue|mjs)$/.test(e.name) ? [p] : [];
  });
}

describe('the scan', () => {
  it.each([
    ['f7.dialog.alert(name);'],
    ['toolkit.f7?.dialog.confirm(text, yes);'],
    ['f7?.notification?.create({ text }).open();'],
    ['app.toast.show({ text: row.name });'],
    ['f7.toast.create({ text }).open();'],
    ['const w = f7.dialog.preloader(t);'],
    ['const s = f7.actions.create({ buttons });'],
    ["(f7 as any)['dialog'].alert(x);"],
    ["import Dialog from 'framework7/components/dialog';"],
    ["const m = await import('framework7/components/actions');"],
  ])('finds %s', (line) => {
    expect(directUses('x.ts', 'const a = 1;\n' + line)).toEqual([expect.stringMatching(/^x\.ts:2: /)]);
  });

  it.each([
    ["const MODALS = '.dialog.modal-in, .actions-modal.modal-in';"],
    ['toast: { closeTimeout: 3000 },'],
    ['this.toast(msg);'],
    ["showAlert(text); askConfirm(text, yes); notify(text, 'Talvora');"],
    ["import { alert, toast } from '@/js/feedback';"],
    ['kit.alert(a.text);'],
  ])('leaves %s alone', (line) => {
    expect(directUses('x.ts', line)).toEqual([]);
  });
});

describe('the app', () => {
  it('calls the toolkit’s dialogs, toasts, notifications and action sheets only through js/feedback.ts', () => {
    const files = sources(SRC);
    // Without this check a wrong SRC or a broken walk could yield a short list and let the scan
    // below pass for nothing.
    expect(files.map((f) => relative(SRC, f))).toContain('js/feedback.ts');
    // INSTALLERS is written with forward slashes, so Windows separators are turned into them
    // before the lookup.
    const found = files.filter((f) => !INSTALLERS.has(relative(SRC, f).split('\\').join('/'))).flatMap((f) => directUses(relative(SRC, f), readFileSync(f, 'utf8')));
    expect(found, 'use the functions of js/feedback.ts instead').toEqual([]);
  });
});
