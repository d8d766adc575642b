// Several processes over one SQLite file: a read-then-write transaction must wait for another
// connection's write instead of failing with SQLITE_BUSY.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openSqlite } from '../../src/db/index.ts';

const dir = mkdtempSync(join(tmpdir(), 'talvora-writers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Another connection (its own thread, as another process would be) that takes the write lock, holds it
// for a while and commits, over and over.
const competitor = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const pause = new Int32Array(new SharedArrayBuffer(4));
parentPort.postMessage('ready');
for (let i = 0; i < workerData.rounds; i++) {
  db.exec('begin immediate');
  db.prepare('update counter set n = n + 1').run();
  Atomics.wait(pause, 0, 0, 15);
  db.exec('commit');
  Atomics.wait(pause, 0, 0, 2);
}
db.close();
`;

describe('transactions on one SQLite file shared by several connections', () => {
  it('read-then-write transactions wait for the other writer and lose no update', async () => {
    const file = join(dir, 'shared.sqlite');
    const db = openSqlite(file);
    await sql`create table counter (n integer not null)`.execute(db);
    await sql`insert into counter (n) values (0)`.execute(db);

    const rounds = 40;
    const worker = new Worker(competitor, {
      eval: true,
      workerData: { file, rounds, module: createRequire(import.meta.url).resolve('better-sqlite3') },
    });
    const done = new Promise<void>((resolve, reject) => {
      worker.on('error', reject);
      worker.on('exit', () => resolve());
    });
    await new Promise((resolve) => worker.once('message', resolve));

    // Each round reads the counter, then writes what it read plus one: with a deferred begin the read
    // snapshot goes stale while the other connection commits, and the write fails with SQLITE_BUSY.
    const mine = 40;
    for (let i = 0; i < mine; i++) {
      await db.transaction().execute(async (trx) => {
        const row = await sql<{ n: number }>`select n from counter`.execute(trx);
        await new Promise((r) => setTimeout(r, 3));
        await sql`update counter set n = ${row.rows[0]!.n + 1}`.execute(trx);
      });
    }
    await done;
    const end = await sql<{ n: number }>`select n from counter`.execute(db);
    expect(end.rows[0]!.n).toBe(rounds + mine);
    await db.destroy();
  });
});
