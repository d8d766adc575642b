// Several server processes over one SQLite file: a session made by one is honoured by the other, a
// reaction written through one is read through the other, a burst of sign-ins spread over both is held
// to one throttle, and TALVORA_PROCESSES starts that many processes on one port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processCount } from '../../src/core/cluster.ts';
import { LOGIN_PER_ACCOUNT_AND_ADDRESS } from '../../src/core/throttle.ts';

/**
 * Two levels up from this test's own folder, so the relative src/main.ts given to spawn resolves
 * wherever the test run was started.
 */
const serverDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const TOO_MANY = 'Too many attempts, please try again later';
/**
 * Each start gets this same folder as TALVORA_DATA_DIR, which is what makes separate processes
 * share one database.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'talvora-cluster-'));
/**
 * A child is recorded as soon as it is spawned, so afterAll also stops one that never reported an
 * address.
 */
const started: ChildProcess[] = [];

/**
 * Port 0 lets the system pick a free port, so the real address is known only from the "listening
 * on" line the server prints. The promise resolves with that address, and rejects with the output
 * gathered so far on an early exit or after 60 seconds.
 */
function start(processes: number): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, TALVORA_PORT: '0', TALVORA_HOST: '127.0.0.1', TALVORA_DATA_DIR: dataDir, TALVORA_PROCESSES: String(processes), TALVORA_LOG: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  return new Promise((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error('no start\n' + out)), 60_000);
    const read = (b: Buffer) => {
      // Output comes in chunks that need not end at line breaks, so the search runs over all the
      // text so far and not over the newest chunk.
      out += b.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ child, url: m[1]! });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Once the address has been found this rejection has no effect, because a promise settles only
    // once.
    child.once('exit', (code) => fail(new Error(`exited ${code}\n${out}`)));
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((done) => {
    // A child that has already exited will not emit exit again, so its stored code is returned at
    // once. The last test relies on this: it stops its own child, and afterAll then stops it a
    // second time.
    if (child.exitCode !== null) return done(child.exitCode);
    child.removeAllListeners('exit');
    child.once('exit', (code) => done(code));
    child.kill('SIGTERM');
  });
}

async function api(url: string, path: string, obj: unknown, authkey?: string): Promise<any> {
  // The server takes form fields, with the request object as JSON text in obj. The authkey field
  // is left out altogether when no key is given.
  const body = new URLSearchParams({ ...(authkey ? { authkey } : {}), obj: JSON.stringify(obj) });
  const res = await fetch(url + path, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  return { status: res.status, json: await res.json() };
}

/**
 * Linux lists children per thread, under the thread that created them, so the lists of all threads
 * are joined. The filter drops the empty piece left by a trailing space.
 */
const childrenOf = (pid: number) =>
  readdirSync(`/proc/${pid}/task`).flatMap((t) => readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').split(' ').filter(Boolean).map(Number));

let a: string;
let b: string;
beforeAll(async () => {
  // The first start makes and seeds the database; the second opens the same file.
  a = (await start(1)).url;
  b = (await start(1)).url;
}, 120_000);
afterAll(async () => {
  // The processes must have ended before the folder goes, since they hold the database in it open.
  await Promise.all(started.map(stop));
  rmSync(dataDir, { recursive: true, force: true });
});

describe('two processes over one database', () => {
  it('a sign-in on one is a session on the other, and what one writes the other reads', async () => {
    const signIn = await api(a, '/api/person/login/', { username: 'teacher1@talvora.local', password: 'talvora123' });
    const authkey = signIn.json[0].authkey as string;
    const onB = await api(b, '/api/posts/feed_get/', { length: 5, ishomepage: true }, authkey);
    expect(onB.status).toBe(200);
    expect(onB.json.length).toBeGreaterThan(0);
    // A null favorite_id marks a post this person has not starred yet, so the action below adds a
    // star and the count must rise by exactly one.
    const post = onB.json.find((p: any) => p.favorite_id === null);
    expect(post).toBeDefined();
    const starred = await api(b, '/api/posts/feed_action/', { id: post.id, type_id: 23 }, authkey);
    expect(starred.json[0].favorite_id).toEqual(expect.any(Number));
    const onA = await api(a, '/api/posts/feed_get/', { id: post.id }, authkey);
    // The expected count comes from the feed read through b before the star was written, so a
    // match shows that a sees the new row and the new total.
    expect(onA.json[0]).toMatchObject({ id: post.id, favorite_id: starred.json[0].favorite_id, favoritecount: post.favoritecount + 1 });
  }, 60_000);

  it('a burst of wrong passwords spread over both checks no more than one limit, and none fails', async () => {
    // Odd numbers go to a and even ones to b, eight each, all for one account from one address.
    // Counters held per process would let through up to twice the limit.
    const tries = await Promise.all(
      Array.from({ length: 16 }, (_, i) => api(i % 2 ? a : b, '/api/person/login/', { username: 'parent1@talvora.local', password: 'wrong' + i })),
    );
    expect(tries.map((t) => t.status)).toEqual(Array(16).fill(200));
    // A wrong password that was really checked answers an empty list, so json[0] is undefined and
    // the try counts as checked. A throttled one carries the refusal row instead.
    const checked = tries.filter((t) => t.json[0]?.error_en !== TOO_MANY);
    expect(checked).toHaveLength(LOGIN_PER_ACCOUNT_AND_ADDRESS.limit);
    expect(checked.every((t) => Array.isArray(t.json) && t.json.length === 0)).toBe(true);
  }, 60_000);
});

describe('TALVORA_PROCESSES', () => {
  // Missing, empty, zero and non-numeric values fall back to one process, and 1000 is capped at
  // 64. With auto, spaces are ignored and the core count is held between 1 and 8: 2 cores give 2,
  // 16 give 8.
  it.each<[string | undefined, number]>([
    [undefined, 1],
    ['', 1],
    ['3', 3],
    ['0', 1],
    ['many', 1],
    ['1000', 64],
    [' auto ', Math.max(1, Math.min(8, availableParallelism()))],
  ])('%j asks for %i', (text, n) => {
    expect(processCount(text)).toBe(n);
  });

  it('starts that many processes answering on one port, replaces one that ends, and stops them all', async () => {
    const { child, url } = await start(2);
    const workers = childrenOf(child.pid!);
    expect(workers).toHaveLength(2);
    const answers = await Promise.all(Array.from({ length: 20 }, () => api(url, '/api/lookups/get/', {})));
    expect(answers.every((r) => r.status === 200 && Array.isArray(r.json))).toBe(true);
    // One that ends is replaced, and the port keeps answering.
    process.kill(workers[0]!, 'SIGTERM');
    let now = childrenOf(child.pid!);
    // Up to 600 waits of 50 ms, about 30 seconds. Two children alone prove nothing, as the
    // signalled one may still be listed, so its pid must be gone as well.
    for (let i = 0; i < 600 && !(now.length === 2 && !now.includes(workers[0]!)); i++) {
      await new Promise((r) => setTimeout(r, 50));
      now = childrenOf(child.pid!);
    }
    expect(now).toHaveLength(2);
    expect(now).not.toContain(workers[0]);
    const after = await Promise.all(Array.from({ length: 10 }, () => api(url, '/api/lookups/get/', {})));
    expect(after.every((r) => r.status === 200)).toBe(true);
    // The list now holds the first pair and the current pair, so the check after the stop covers
    // the replaced process, its replacement and the one that stayed.
    workers.push(...now);
    // A process ended by the signal itself would report null, so 0 means the parent caught SIGTERM
    // and exited in its own time.
    expect(await stop(child)).toBe(0);
    // Gone, or at most a zombie left for whoever reaps orphans here.
    const running = (pid: number) => {
      // Reading the status of a pid that no longer exists throws, which counts as not running.
      // State Z is a zombie: it has ended but has not been reaped.
      try {
        return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
      } catch {
        return false;
      }
    };
    expect(workers.filter(running)).toEqual([]);
  }, 120_000);
});
