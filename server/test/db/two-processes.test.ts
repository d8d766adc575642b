// Two real server processes over one database behave as one: a session made on one works on the
// other, a post written through one is read through the other (its picture too, from the shared uploads
// folder), a sign-out on one ends the session on both, and the sign-in throttle counts the attempts of
// both together. On one SQLite file (both share a data folder) and, when a PostgreSQL server is given,
// on PostgreSQL with a data folder each and one shared uploads folder, as on two machines.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_PER_ACCOUNT_AND_ADDRESS } from '../../src/core/throttle.ts';
import { NO_POSTGRES, emptyPostgresDatabase } from '../support/database.ts';

const MAIN = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../src/main.ts');
const TOO_MANY = 'Too many attempts, please try again later';

interface Proc {
  child: ChildProcess;
  base: string;
}

/** Starts `tsx src/main.ts` with the given settings; answers once it says where it listens. */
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
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ child, base: m[1]! });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server stopped (exit ${code}):\n${out}`));
    });
  });
}

function stopServer(p: Proc | undefined): Promise<void> {
  if (!p || p.child.exitCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    p.child.once('exit', () => ok());
    p.child.kill('SIGTERM');
  });
}

async function call(p: Proc, path: string, fields: Record<string, string>) {
  const r = await fetch(p.base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const text = await r.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: r.status, json };
}

const login = (p: Proc, username: string, password: string) => call(p, '/api/person/login/', { obj: JSON.stringify({ username, password }) });

interface Setup {
  env: (which: 'a' | 'b') => Record<string, string>;
  cleanup: () => Promise<void>;
}

function scenario(name: string, skip: string, setup: () => Promise<Setup>) {
  describe.skipIf(skip !== '')(`${name}${skip ? ` (skipped: ${skip})` : ''}`, () => {
    let s: Setup;
    let a: Proc;
    let b: Proc;

    beforeAll(async () => {
      s = await setup();
      // The first one migrates and loads the demo data; the second finds them done.
      a = await startServer(s.env('a'));
      b = await startServer(s.env('b'));
    }, 120_000);
    afterAll(async () => {
      await Promise.all([stopServer(a), stopServer(b)]);
      await s?.cleanup();
    });

    it('signs in on one, posts with a picture on the other, reads the post and its picture on the first, and signs out for both', async () => {
      const signed = await login(a, 'teacher1@talvora.local', 'talvora123');
      const authkey: string = signed.json[0].authkey;
      expect(authkey).toMatch(/\S{20,}/);

      const png = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#2e7d32' } }).png().toBuffer();
      const content = `<p>written through the second process ${Date.now()}</p>`;
      const made = await call(b, '/api/posts/set/', {
        authkey,
        obj: JSON.stringify({ id: -1, content, section_id: 19 }),
        base64_imgs: 'data:image/png;base64,' + png.toString('base64'),
      });
      expect(made.status).toBe(200);
      const id: number = made.json[0].id;
      expect(id).toBeGreaterThan(0);

      const feed = await call(a, '/api/posts/feed_get/', { authkey, obj: JSON.stringify({ id }) });
      expect(feed.status).toBe(200);
      expect(feed.json).toHaveLength(1);
      expect(feed.json[0]).toMatchObject({ id, content });
      const imgs: string = feed.json[0].imgs;
      expect(imgs).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);

      // Stored by the second process, served by the first.
      const pic = await fetch(`${a.base}/media/${imgs}?authkey=${encodeURIComponent(authkey)}`);
      expect(pic.status).toBe(200);
      expect(Buffer.from(await pic.arrayBuffer()).equals(png)).toBe(true);

      const out = await call(a, '/api/person/logout/', { authkey, obj: '{}' });
      expect(out.json).toEqual([{ result: 1 }]);
      expect((await call(b, '/api/person/get/', { authkey, obj: JSON.stringify({ id: 105 }) })).status).toBe(401);
    });

    it('counts the wrong passwords sent to both against one limit', async () => {
      const tries = LOGIN_PER_ACCOUNT_AND_ADDRESS.limit * 2 + 2;
      const answers = [];
      // One at a time, turn about: each process alone sees half of them, under its limit.
      for (let i = 0; i < tries; i++) answers.push(await login(i % 2 === 0 ? a : b, 'parent1@talvora.local', 'wrong-' + i));
      const checked = answers.filter((r) => r.json?.[0]?.error_en !== TOO_MANY);
      expect(checked).toHaveLength(LOGIN_PER_ACCOUNT_AND_ADDRESS.limit);
      for (const r of checked) expect(r.json).toEqual([]);
      // Now even the right password waits, on either process.
      for (const p of [a, b]) expect((await login(p, 'parent1@talvora.local', 'talvora123')).json[0]?.error_en).toBe(TOO_MANY);
    });
  });
}

scenario('two processes over one SQLite file', '', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'talvora-two-'));
  const env = { TALVORA_DATA_DIR: join(dir, 'data'), TALVORA_APP_DIR: join(dir, 'no-app'), TALVORA_DATABASE_URL: '' };
  return { env: () => env, cleanup: async () => rmSync(dir, { recursive: true, force: true }) };
});

scenario('two machines over one PostgreSQL, sharing only the uploads folder', NO_POSTGRES, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'talvora-two-pg-'));
  const database = await emptyPostgresDatabase();
  return {
    env: (which) => ({
      TALVORA_DATA_DIR: join(dir, 'data-' + which),
      TALVORA_APP_DIR: join(dir, 'no-app'),
      TALVORA_DATABASE_URL: database.url,
      TALVORA_UPLOADS_DIR: join(dir, 'shared-uploads'),
    }),
    cleanup: async () => {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
