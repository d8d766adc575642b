// Opens the database (a file in the data folder, in memory for tests, or a PostgreSQL server named by a
// postgres:// URL) and brings its schema up to date.
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { Database as Schema } from './schema.ts';
import { migrations } from './migrations/index.ts';
import { idsFollowExplicit } from './dialect.ts';

export type DB = Kysely<Schema>;

/** True when the text names a PostgreSQL server rather than a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/** A postgres:// URL opens PostgreSQL; anything else is a SQLite file (or ':memory:'). */
export function openDatabase(target: string, opts: PostgresOptions = {}): DB {
  return isPostgresUrl(target) ? openPostgres(target, opts) : openSqlite(target);
}

export interface PostgresOptions {
  /** Connections in the pool (default 10). */
  max?: number;
  /** Runs after the pool has ended (a test drops its database here). */
  onEnd?: () => Promise<void>;
}

/**
 * Values come back as they do from SQLite: 64-bit integers and numerics (counts, sums, averages) as
 * numbers, truth values of comparisons as 0/1, JSON built in the query as its text. Times are text
 * columns already, so no date parsing is involved.
 */
const pgTypes = (() => {
  const parsers = new Map<number, (text: string) => unknown>([
    [20, Number], // int8
    [1700, Number], // numeric
    [16, (t: string) => (t === 't' ? 1 : 0)], // bool
    [114, (t: string) => t], // json
    [3802, (t: string) => t], // jsonb
  ]);
  return {
    getTypeParser: ((oid: number, format?: string) =>
      parsers.get(oid) ?? pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
  };
})();

export function openPostgres(url: string, opts: PostgresOptions = {}): DB {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, types: pgTypes });
  // An idle connection the server drops (restart, failover) must not take the process down.
  pool.on('error', (err) => console.error('[talvora] database connection lost:', err.message));
  const end = pool.end.bind(pool);
  pool.end = (async () => {
    await end();
    await opts.onEnd?.();
  }) as typeof pool.end;
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

/** The page cache of each SQLite connection, in KiB. */
export const SQLITE_CACHE_KIB = 64 * 1024;

export function openSqlite(file: string): DB {
  const sqlite = new Database(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Each process keeps up to 64 MiB of the file's pages (SQLite's default is 2 MiB): with a few hundred
  // thousand posts a home feed page touches more pages than that, and each one missed is read from
  // the file again.
  if (file !== ':memory:') sqlite.pragma(`cache_size = -${SQLITE_CACHE_KIB}`);
  return new Kysely<Schema>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) });
}

/**
 * Transactions take the write lock when they begin. A deferred `begin` that later writes cannot wait
 * for another process's write (SQLite answers SQLITE_BUSY at once, busy_timeout or not); `begin
 * immediate` waits up to busy_timeout, so several processes over one file queue instead of failing.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/**
 * Kysely prepares every query afresh; preparing costs about a fifth of a feed request. The same SQL
 * text is reused with other parameters, so keep prepared statements (bounded; a statement still busy
 * iterating is never handed out twice).
 */
function withStatementCache(sqlite: Database.Database, max = 500): Database.Database {
  const cache = new Map<string, Database.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  return new Proxy(sqlite, {
    get(target, prop, receiver) {
      if (prop !== 'prepare') {
        const v = Reflect.get(target, prop, receiver);
        return typeof v === 'function' ? v.bind(target) : v;
      }
      return (sql: string) => {
        const hit = cache.get(sql);
        if (hit && !hit.busy) return hit;
        const stmt = prepare(sql);
        if (!hit) {
          if (cache.size >= max) cache.delete(cache.keys().next().value as string);
          cache.set(sql, stmt);
        }
        return stmt;
      };
    },
  });
}

class ListProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/** Runs every migration not yet applied, in the order of their numbers; throws on the first failure. */
export async function migrate(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: new ListProvider() });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String((error as Error).message ?? error)}`);
  }
  await idsFollowExplicit(db);
}
