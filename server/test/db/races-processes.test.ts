// One follow sent forty times at once, half to each of two real server processes over one database (a
// SQLite file; and PostgreSQL when a server is given): one relation row and one notification, as from
// one process, and every request answered.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTIFY_FOLLOW, REL_FOLLOW } from '../../src/core/constants.ts';
import { openDatabase, type DB } from '../../src/db/index.ts';
import { NO_POSTGRES, emptyPostgresDatabase } from '../support/database.ts';
import { WHO } from '../support/posts.ts';

/**
 * The path is built from the folder of this test, not from the working directory, so the server
 * starts the same wherever the tests are run from.
 */
const MAIN = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../src/main.ts');

interface Proc {
  child: ChildProcess;
  base: string;
}

/**
 * Starts a server process and resolves once it prints its address. Port 0 lets the system pick a
 * free port, so two servers can run side by side, and the real one is read from the output. The
 * caller's env is spread last and wins over both the inherited and the fixed values.
 */
function startServer(env: Record<string, string>): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, TALVORA_HOST: '127.0.0.1', TALVORA_PORT: '0', TALVORA_PROCESSES: '1', TALVORA_LOG: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('no "listening on" within 60 s:\n' + out)), 60_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      // The search runs over all output so far and not over the latest chunk, since the line may
      // arrive cut in two.
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ child, base: m[1]! });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // An exit before the address is printed fails the start at once, with the output as the
    // reason. A later exit calls fail too, but a settled promise ignores it.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server stopped (exit ${code}):\n${out}`));
    });
  });
}

function stopServer(p: Proc | undefined): Promise<void> {
  // p is undefined when setup failed before this server started. A process that has already exited
  // sends no second exit event, so waiting for one would hang.
  if (!p || p.child.exitCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    // The listener is attached before the signal goes out, so the exit cannot be missed.
    p.child.once('exit', () => ok());
    p.child.kill('SIGTERM');
  });
}

async function post(p: Proc, path: string, fields: Record<string, string>) {
  const r = await fetch(p.base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  // The body is read as text first, so a failed status check can show it; a body that is not JSON
  // throws in the parse below.
  const text = await r.text();
  return { status: r.status, text, json: JSON.parse(text) as any };
}

/**
 * `skip` holds the reason for skipping, or nothing to run the scenario. setup is called in
 * beforeAll and not here, so a skipped scenario creates no folder and no database.
 */
function scenario(name: string, skip: string, setup: () => Promise<{ env: (which: 'a' | 'b') => Record<string, string>; target: string; cleanup: () => Promise<void> }>) {
  describe.skipIf(skip !== '')(`${name}${skip ? ` (skipped: ${skip})` : ''}`, () => {
    let s: Awaited<ReturnType<typeof setup>>;
    let a: Proc;
    let b: Proc;
    let db: DB;

    beforeAll(async () => {
      s = await setup();
      // The second server starts only after the first is listening, so the two do not prepare the
      // fresh database at the same moment; the race under test is the one between requests.
      a = await startServer(s.env('a'));
      b = await startServer(s.env('b'));
      db = openDatabase(s.target);
    }, 120_000);
    afterAll(async () => {
      // The question marks cover a beforeAll that failed halfway. Cleanup comes last because it
      // removes the files or database the servers are still using until they stop.
      await db?.destroy();
      await Promise.all([stopServer(a), stopServer(b)]);
      await s?.cleanup();
    });

    it('forty identical follows, half through each process: one row, one notification', async () => {
      const me = WHO.parent2;
      // Looks for a follow row in any state, active or not, so the chosen target is someone
      // parent2 has no row for. The loop below takes the first such person, and a target still 0
      // means there was none.
      const followed = async (to: number) =>
        db.selectFrom('relation').select(['id', 'active']).where('person_id', '=', me).where('toperson_id', '=', to).where('relationtype_id', '=', REL_FOLLOW).execute();
      let target = 0;
      for (const to of [WHO.s4, WHO.s3, WHO.science, WHO.head, WHO.shop]) {
        if ((await followed(to)).length === 0) {
          target = to;
          break;
        }
      }
      expect(target).toBeGreaterThan(0);
      const signed = await post(a, '/api/person/login/', { obj: JSON.stringify({ username: 'parent2@talvora.local', password: 'talvora123' }) });
      // Signed in through process a only, yet half the requests carry this key to b, so the
      // session has to be found through the shared database.
      const authkey: string = signed.json[0].authkey;
      const obj = JSON.stringify({ toperson_id: target, relationtype_id: REL_FOLLOW });
      // Even numbers go to a and odd ones to b, twenty each, and none waits for another.
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => post(i % 2 ? b : a, '/api/person_person/set/', { authkey, obj })));
      for (const r of answers) {
        expect(r.status, r.text).toBe(200);
        expect(r.json[0]).toMatchObject({ person_id: me, toperson_id: target, relationtype_id: REL_FOLLOW, active: 1 });
      }
      const rows = await followed(target);
      // The id is compared with itself, so this really checks that there is exactly one row and
      // that it is active. The next line then demands that id in all forty answers.
      expect(rows).toEqual([{ id: rows[0]!.id, active: 1 }]);
      expect(new Set(answers.map((r) => r.json[0].id))).toEqual(new Set([rows[0]!.id]));
      const notes = await db.selectFrom('notification').select('id').where('type_id', '=', NOTIFY_FOLLOW).where('fromperson_id', '=', me).where('toperson_id', '=', target).execute();
      expect(notes).toHaveLength(1);
    });
  });
}

// Both processes get the same environment, hence the same data folder and the same SQLite file,
// which the test opens as well.
scenario('two processes over one SQLite file', '', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'talvora-race-'));
  const env = { TALVORA_DATA_DIR: join(dir, 'data'), TALVORA_APP_DIR: join(dir, 'no-app'), TALVORA_DATABASE_URL: '' };
  return { env: () => env, target: join(dir, 'data', 'talvora.sqlite'), cleanup: async () => rmSync(dir, { recursive: true, force: true }) };
});

scenario('two machines over one PostgreSQL', NO_POSTGRES, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'talvora-race-pg-'));
  const database = await emptyPostgresDatabase();
  return {
    // As on two machines, each process has a data folder of its own; they share only the database
    // and the uploads folder.
    env: (which) => ({
      TALVORA_DATA_DIR: join(dir, 'data-' + which),
      TALVORA_APP_DIR: join(dir, 'no-app'),
      TALVORA_DATABASE_URL: database.url,
      TALVORA_UPLOADS_DIR: join(dir, 'shared-uploads'),
    }),
    target: database.url,
    // PostgreSQL refuses to drop a database that still has connections, so this relies on afterAll
    // having closed the test's own handle and stopped both servers first.
    cleanup: async () => {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
