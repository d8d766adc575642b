// The database a test works on. SQLite in memory by default; with TALVORA_TEST_DATABASE_URL set
// (postgres://…, a server the tests may create and drop databases on) each one gets a fresh PostgreSQL
// database, copied from a template that was migrated (and loaded with the demo data) once, and dropped
// again when the test closes it.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { loadConfig, type ServerConfig } from '../../src/core/config.ts';
import { migrate, openPostgres, openSqlite, type DB } from '../../src/db/index.ts';
import { seed } from '../../src/db/seed.ts';

export const TEST_DATABASE_URL = (process.env.TALVORA_TEST_DATABASE_URL ?? '').trim();

/** The tests run on PostgreSQL. */
export const onPostgres = TEST_DATABASE_URL !== '';

/** Why a test that needs PostgreSQL is skipped, or '' when it runs. */
export const NO_POSTGRES = onPostgres ? '' : 'TALVORA_TEST_DATABASE_URL is not set (npm test sets it when PostgreSQL is installed)';

/** A fresh database with the schema and nothing in it (SQLite: still without the schema; migrate runs it). */
export async function testDatabase(): Promise<DB> {
  if (!onPostgres) return openSqlite(':memory:');
  return fromTemplate(await templates().then((t) => t.empty));
}

/**
 * A database with the demo data as `seed` leaves it for this configuration, and the demo's files in
 * `dataDir`. PostgreSQL copies both from the template when the configuration is the default one.
 */
export async function demoDatabase(config: ServerConfig): Promise<DB> {
  if (!onPostgres) return openSqlite(':memory:');
  const defaults = loadConfig({});
  const t = await templates();
  if (config.secret !== defaults.secret || config.demoPassword !== defaults.demoPassword || !existsSync(t.demoFiles)) {
    return fromTemplate(t.empty);
  }
  cpSync(t.demoFiles, config.dataDir, { recursive: true });
  return fromTemplate(t.demo);
}

// ---------- PostgreSQL ----------

let admin: pg.Pool | null = null;
function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true });
  return admin;
}

function urlOf(database: string): string {
  const u = new URL(TEST_DATABASE_URL);
  u.pathname = '/' + database;
  return u.toString();
}

const ident = (name: string) => '"' + name.replace(/"/g, '""') + '"';

let counter = 0;
async function fromTemplate(template: string): Promise<DB> {
  const name = `talvora_test_${process.pid}_${++counter}_${Date.now().toString(36)}`;
  await adminPool().query(`create database ${ident(name)} template ${ident(template)}`);
  return openPostgres(urlOf(name), {
    max: 4,
    onEnd: async () => {
      await adminPool().query(`drop database if exists ${ident(name)} with (force)`);
    },
  });
}

const srcDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../src');

/** Templates are named after the server's code and the day (the demo data's dates come from today). */
function templateKey(): string {
  const h = createHash('sha256');
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir).sort()) {
      const full = join(dir, entry);
      if (statSync(full).isDirectory()) walk(full);
      else if (entry.endsWith('.ts')) h.update(entry).update(readFileSync(full));
    }
  };
  walk(srcDir);
  h.update(new Date().toISOString().slice(0, 10));
  return h.digest('hex').slice(0, 12);
}

interface Templates {
  empty: string;
  demo: string;
  /** The demo's files (pictures, attachments, the playlist) as the demo data loader wrote them. */
  demoFiles: string;
}

let made: Promise<Templates> | null = null;
function templates(): Promise<Templates> {
  made ??= makeTemplates();
  return made;
}

async function makeTemplates(): Promise<Templates> {
  const key = templateKey();
  const t: Templates = { empty: `talvora_tpl_${key}_empty`, demo: `talvora_tpl_${key}_demo`, demoFiles: join(tmpdir(), `talvora_tpl_${key}_demo`) };
  const client = await adminPool().connect();
  try {
    // One test process builds them; the others wait here and then find them.
    await client.query(`select pg_advisory_lock(hashtext('talvora test templates'))`);
    await dropLeftovers(client);
    const have = async (name: string) => (await client.query('select 1 from pg_database where datname = $1', [name])).rowCount! > 0;
    // Demo files of templates this server no longer has (older code, or a cluster that is gone).
    for (const entry of readdirSync(tmpdir())) {
      if (/^talvora_tpl_[0-9a-f]{12}_demo$/.test(entry) && entry !== basename(t.demoFiles) && !(await have(entry))) {
        rmSync(join(tmpdir(), entry), { recursive: true, force: true });
      }
    }
    if (!(await have(t.empty))) await build(client, t.empty, null, async (db) => migrate(db));
    if (!(await have(t.demo)) || !existsSync(t.demoFiles)) {
      if (await have(t.demo)) await client.query(`drop database ${ident(t.demo)}`);
      const dataDir = mkdtempSync(join(tmpdir(), 'talvora-tpl-files-'));
      try {
        await build(client, t.demo, t.empty, async (db) => {
          await seed(db, { ...loadConfig({}), dataDir, appDir: join(dataDir, 'no-app') });
        });
        rmSync(t.demoFiles, { recursive: true, force: true });
        cpSync(dataDir, t.demoFiles, { recursive: true });
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await client.query(`select pg_advisory_unlock(hashtext('talvora test templates'))`).catch(() => {});
    client.release();
  }
  return t;
}

/**
 * Databases of test processes of this machine that ended without closing them (a crash, an interrupted
 * run): their names carry the process id.
 */
async function dropLeftovers(client: pg.PoolClient): Promise<void> {
  const rows = (await client.query<{ datname: string }>(`select datname from pg_database where datname like 'talvora\\_test\\_%'`)).rows;
  for (const { datname } of rows) {
    const pid = Number(/^talvora_test_(\d+)_/.exec(datname)?.[1]);
    if (!pid || pid === process.pid || alive(pid)) continue;
    await client.query(`drop database if exists ${ident(datname)} with (force)`).catch(() => {});
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Builds a database under a working name and gives it its final name only once it is complete. */
async function build(client: pg.PoolClient, name: string, from: string | null, fill: (db: DB) => Promise<void>): Promise<void> {
  const working = `${name}_wip`;
  await client.query(`drop database if exists ${ident(working)} with (force)`);
  await client.query(`create database ${ident(working)}${from ? ` template ${ident(from)}` : ''}`);
  const db = openPostgres(urlOf(working), { max: 2 });
  try {
    await fill(db);
  } finally {
    await db.destroy();
  }
  await client.query(`alter database ${ident(working)} rename to ${ident(name)}`);
}

/**
 * An empty PostgreSQL database (no schema: the first server started on it migrates and seeds it, as in
 * a new installation), for tests that start server processes of their own.
 */
export async function emptyPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!onPostgres) throw new Error(NO_POSTGRES);
  const name = `talvora_test_${process.pid}_${++counter}_${Date.now().toString(36)}`;
  await adminPool().query(`create database ${ident(name)}`);
  return {
    url: urlOf(name),
    drop: async () => {
      await adminPool().query(`drop database if exists ${ident(name)} with (force)`);
    },
  };
}
