// Fewer, larger files on the way to the first screen. Left alone, the bundler cuts the start-up code
// into a chunk for every set of importers a module has: every toolkit helper a lazy screen shares with
// the start becomes a file of its own, and so does each card, strip and helper the home feed shares
// with another screen (36 scripts before a signed-in first screen). The bundler cannot know that the
// start always runs before any lazy screen, so this says it:
//  - "start": every module the start module (ui/start.ts) reaches by static imports, minus what the
//    page's entry already holds, and the lazy modules every start shows at once (the menu panel):
//    one file instead of a dozen;
//  - one chunk per named screen ("home": the home feed with its cards and strips, and the components
//    it shows at once), holding what those reach by static imports and the start does not. Another screen that needs a card loads
//    the home chunk with it: they are read together anyway.
// Modules that only a lazy import reaches stay where the bundler puts them (loaded when used).
import type { Plugin } from 'vite';
import { resolve } from 'node:path';

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { importedIds: readonly string[]; isEntry: boolean } | null;
}

/** Every module `from` reaches through static imports (itself included). */
function staticClosure(graph: ModuleGraph, from: string[], stop: Set<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const queue = [...from];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id) || stop.has(id)) continue;
    seen.add(id);
    for (const dep of graph.getModuleInfo(id)?.importedIds ?? []) queue.push(dep);
  }
  return seen;
}

/**
 * `start`: the start module's path from the app's root, then the modules every start loads with it;
 * `screens`: chunk name → the modules (paths from the app's root) that open that screen.
 */
export function startChunks(opts: { start: [string, ...string[]]; screens: Record<string, string[]> }): Plugin {
  let root = process.cwd();
  let start = new Set<string>();
  const screens = new Map<string, Set<string>>();
  /** The module ids of the paths that are part of the build; a moved or removed one is reported. */
  const idsOf = (graph: ModuleGraph, paths: string[], warn: (m: string) => void): string[] => {
    const all = new Set(graph.getModuleIds());
    const out: string[] = [];
    for (const p of paths) {
      const full = resolve(root, p);
      if (all.has(full)) out.push(full);
      else warn(`start chunks: ${p} is not part of the build; the chunks are cut without it`);
    }
    return out;
  };
  return {
    name: 'talvora-start-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                // A group's modules import what the page's entry (or the start) holds: those ran
                // before, so they stay where they are rather than being pulled into the group.
                groups: [
                  { name: 'start', test: (id: string) => start.has(id), priority: 20, includeDependenciesRecursively: false },
                  ...Object.keys(opts.screens).map((name) => ({
                    name,
                    test: (id: string) => screens.get(name)?.has(id) ?? false,
                    priority: 10,
                    includeDependenciesRecursively: false,
                  })),
                ],
              },
            },
          },
        },
      };
    },
    buildEnd() {
      const graph = this as unknown as ModuleGraph;
      const entries = [...graph.getModuleIds()].filter((id) => graph.getModuleInfo(id)?.isEntry);
      const warn = (m: string) => this.warn(m);
      const startIds = idsOf(graph, opts.start, warn);
      // What the page's entry loads before the start stays in the entry's file.
      const page = staticClosure(graph, entries.filter((id) => !startIds.includes(id)));
      start = staticClosure(graph, startIds, page);
      screens.clear();
      const taken = new Set([...page, ...start]);
      for (const [name, paths] of Object.entries(opts.screens)) {
        const mods = staticClosure(graph, idsOf(graph, paths, warn), taken);
        screens.set(name, mods);
        for (const id of mods) taken.add(id);
      }
    },
  };
}
