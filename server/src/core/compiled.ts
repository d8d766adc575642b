// Hot statements built and compiled once per shape, then run again with other values. Building a large
// `sql` template and compiling it costs more than SQLite takes to answer a page; the database keeps the
// prepared statement of each SQL text (db/index.ts), so the same text also skips preparing.
import { CompiledQuery, type Kysely, type RawBuilder } from 'kysely';

/** Stands for a value in the template; replaced by the caller's value at each run. */
class Slot {
  constructor(readonly name: string) {}
}

type Slots<P> = { readonly [K in keyof P]: P[K] };

interface Compiled {
  sql: string;
  /** For each parameter: the slot it takes its value from, or the fixed value compiled in. */
  params: ({ slot: string } | { value: unknown })[];
}

/**
 * A statement of a few shapes (`shape` names one: the page size, for example; the template may write
 * it in as literals), whose values are given by name at each run. `build` receives stand-ins for the
 * values and must pass them as ordinary parameters (never into `sql.lit` or `sql.raw`).
 */
export function compiledOnce<P extends Record<string, unknown>, S, R>(
  build: (v: Slots<P>, shape: S, db: Kysely<any>) => RawBuilder<R>,
  opts: { maxShapes?: number } = {},
) {
  const perDb = new WeakMap<object, Map<string, Compiled>>();
  const max = opts.maxShapes ?? 64;
  const compile = (db: Kysely<any>, shape: S, names: (keyof P)[]): Compiled => {
    const slots = Object.fromEntries(names.map((n) => [n, new Slot(String(n))])) as unknown as Slots<P>;
    const q = build(slots, shape, db).compile(db);
    return {
      sql: q.sql,
      params: q.parameters.map((v) => (v instanceof Slot ? { slot: v.name } : { value: v })),
    };
  };
  return async (db: Kysely<any>, shape: S, values: P): Promise<R[]> => {
    let cache = perDb.get(db);
    if (!cache) perDb.set(db, (cache = new Map()));
    const key = JSON.stringify(shape);
    let c = cache.get(key);
    if (!c) {
      c = compile(db, shape, Object.keys(values) as (keyof P)[]);
      if (cache.size >= max) cache.delete(cache.keys().next().value as string);
      cache.set(key, c);
    }
    const params = c.params.map((p) => ('slot' in p ? values[p.slot] : p.value));
    const { rows } = await db.executeQuery<R>(CompiledQuery.raw(c.sql, params));
    return rows;
  };
}
