// The core modules (app/src/js) must not import each other in a circle: a module in a cycle may run
// before the one it imports has its values, which shows up only in some start orders. This reads every
// static value import (type-only imports vanish from the build) and looks for a cycle.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../../src');
const CORE = join(SRC, 'js');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.ts$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

/** The file an import names, or null when it is a package or not a core module. */
function resolveImport(from: string, target: string): string | null {
  let base: string;
  if (target.startsWith('@/')) base = join(SRC, target.slice(2));
  else if (target.startsWith('.')) base = resolve(dirname(from), target);
  else return null;
  for (const p of [base, base + '.ts', join(base, 'index.ts')]) {
    if (p.endsWith('.ts') && existsSync(p) && p.startsWith(CORE)) return p;
  }
  return null;
}

/** The static value imports (and re-exports) of one file's text, as written. */
export function valueImports(text: string): string[] {
  const sf = ts.createSourceFile('x.ts', text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const out: string[] = [];
  for (const st of sf.statements) {
    if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier)) {
      const clause = st.importClause;
      if (clause?.isTypeOnly) continue;
      // `import { type A, type B } from` brings no value either.
      const named = clause?.namedBindings;
      if (clause && !clause.name && named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly)) continue;
      out.push(st.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(st) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier) && !st.isTypeOnly) {
      out.push(st.moduleSpecifier.text);
    }
  }
  return out;
}

/** Every cycle of the graph, each as the list of its members from its first found module. */
export function findCycles(graph: Map<string, string[]>): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (n: string) => {
    state.set(n, 'open');
    stack.push(n);
    for (const m of graph.get(n) ?? []) {
      if (state.get(m) === 'open') cycles.push([...stack.slice(stack.indexOf(m)), m]);
      else if (!state.has(m)) visit(m);
    }
    stack.pop();
    state.set(n, 'done');
  };
  for (const n of graph.keys()) if (!state.has(n)) visit(n);
  return cycles;
}

describe('the cycle finder', () => {
  it('reads value imports and re-exports, not type-only ones', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import { type C } from './c';",
      "import d, { type D } from './d';",
      "import './e';",
      "export { f } from './f';",
      "export type { G } from './g';",
      "const h = () => import('./h');",
    ].join('\n');
    expect(valueImports(text)).toEqual(['./a', './d', './e', './f']);
  });

  it('finds a two-module cycle and a longer one, and none in a tree', () => {
    const g = (pairs: Record<string, string[]>) => new Map(Object.entries(pairs));
    expect(findCycles(g({ a: ['b'], b: ['a'] }))).toEqual([['a', 'b', 'a']]);
    expect(findCycles(g({ a: ['b'], b: ['c'], c: ['a'], d: ['a'] }))).toEqual([['a', 'b', 'c', 'a']]);
    expect(findCycles(g({ a: ['b', 'c'], b: ['c'], c: [] }))).toEqual([]);
  });
});

describe('app/src/js', () => {
  it('has no import cycle', () => {
    const graph = new Map<string, string[]>();
    for (const f of sources(CORE)) {
      const deps = valueImports(readFileSync(f, 'utf8'))
        .map((s) => resolveImport(f, s))
        .filter((p): p is string => p !== null);
      graph.set(f, deps);
    }
    expect(graph.size).toBeGreaterThan(20);
    const named = findCycles(graph).map((c) => c.map((p) => relative(CORE, p)).join(' → '));
    expect(named).toEqual([]);
  });
});
