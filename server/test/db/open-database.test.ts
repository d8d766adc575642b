// Which database a configuration opens, and where its uploads go.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildApp } from '../../src/app.ts';
import { databaseTarget, loadConfig } from '../../src/core/config.ts';
import { dialectOf } from '../../src/db/dialect.ts';
import { SQLITE_CACHE_KIB, isPostgresUrl, openDatabase } from '../../src/db/index.ts';
import { uploadsRoot } from '../../src/media/uploads-folder.ts';
import { storeUpload } from '../../src/media/uploads.ts';

describe('the database a configuration names', () => {
  // The env of each row is spread after TALVORA_DATA_DIR. A missing URL and one of two spaces both
  // lead to talvora.sqlite inside the data folder, while a real URL comes back unchanged. The
  // expected paths go through resolve so that they also match where absolute paths carry a drive
  // letter.
  it.each([
    [{}, resolve('/srv/talvora/data/talvora.sqlite')],
    [{ TALVORA_DATABASE_URL: '  ' }, resolve('/srv/talvora/data/talvora.sqlite')],
    [{ TALVORA_DATABASE_URL: 'postgres://app:pw@db.internal:5432/talvora' }, 'postgres://app:pw@db.internal:5432/talvora'],
  ])('%j → %s', (env, target) => {
    expect(databaseTarget(loadConfig({ TALVORA_DATA_DIR: '/srv/talvora/data', ...env }))).toBe(target);
  });

  // The scheme decides, whatever its case, and both spellings of the PostgreSQL scheme count.
  // Having "://" is not enough: the mysql row must give false.
  it.each([
    ['postgres://h/db', true],
    ['postgresql://u@h:5433/db?sslmode=require', true],
    ['POSTGRES://h/db', true],
    ['/data/talvora.sqlite', false],
    [':memory:', false],
    ['mysql://h/db', false],
  ])('%s is PostgreSQL: %s', (text, yes) => {
    expect(isPostgresUrl(text)).toBe(yes);
  });

  it('opens SQLite for a file and PostgreSQL for a URL (without connecting yet)', async () => {
    const file = openDatabase(':memory:');
    // No query is sent through either handle, so an address where nothing listens does no harm;
    // the dialect has to be known from the text alone.
    const pg = openDatabase('postgres://nobody@127.0.0.1:1/none');
    expect([dialectOf(file), dialectOf(pg)]).toEqual(['sqlite', 'postgres']);
    await file.destroy();
    await pg.destroy();
  });
});

describe('a SQLite file as opened', () => {
  it('is written ahead, checks its references and keeps a page cache of its own size', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvora-open-'));
    // A real file is needed here, because an in-memory SQLite database cannot switch its journal
    // to wal.
    const db = openDatabase(join(dir, 'talvora.sqlite'));
    try {
      const one = async (pragma: string) => Object.values((await sql.raw(`pragma ${pragma}`).execute(db)).rows[0] as object)[0];
      // SQLite reads a negative cache_size as KiB and a positive one as a number of pages, hence
      // the minus sign.
      expect([await one('journal_mode'), await one('foreign_keys'), await one('cache_size')]).toEqual(['wal', 1, -SQLITE_CACHE_KIB]);
      expect(SQLITE_CACHE_KIB).toBeGreaterThan(2000);
    } finally {
      // The database is closed before its folder is removed, since some systems refuse to delete
      // an open file.
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('TALVORA_UPLOADS_DIR', () => {
  it('puts a server’s uploads in the folder it names, and leaves other servers’ where they were', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvora-uploads-'));
    try {
      const shared = join(dir, 'shared');
      // dataDir and appDir are replaced after loading, so loadConfig never sees this data folder.
      const config = { ...loadConfig({ TALVORA_UPLOADS_DIR: shared }), dataDir: join(dir, 'data'), appDir: join(dir, 'no-app') };
      expect(config.uploadsDir).toBe(shared);
      const app = await buildApp(config, { db: openDatabase(':memory:'), seed: false, mailTransport: null, print: () => {} });
      try {
        // uploadsRoot is given the data folder and not the configuration. It can answer with the
        // shared folder only after buildApp has run with this configuration, so the order matters.
        expect(uploadsRoot(config.dataDir)).toBe(shared);
        const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/k4Wk3QAAAABJRU5ErkJggg==', 'base64');
        const stored = await storeUpload(config.dataDir, png.toString('base64'), { kind: 'image', maxBytes: 1_000_000 });
        // The stored path keeps its uploads/year/month form although the file lies elsewhere, so
        // the same path works under /media/ wherever the folder is.
        expect(stored.path).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
        const res = await app.inject({ method: 'GET', url: '/media/' + stored.path });
        expect(res.statusCode).toBe(200);
        expect(res.rawPayload.equals(png)).toBe(true);
        // A data folder that no server was built with still gets its own media/uploads, although
        // the setting is active in this same process.
        expect(uploadsRoot(join(dir, 'other'))).toBe(resolve(dir, 'other', 'media', 'uploads'));
      } finally {
        await app.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
