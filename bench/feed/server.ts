// Server throughput of the home feed under load, as a curve over the number of posts. For each size a
// fresh data folder gets the demo data plus made-up people, follows, posts and reactions; the real back
// end runs in its own process(es) (bench/feed/serve.ts, TALVORA_PROCESSES as --processes says) and the
// load client (autocannon, bench/feed/load.mjs) in another, so neither competes with the other for an
// event loop. Each figure stands beside a bare route of the same server in the same run.
//
//   npx tsx bench/feed/server.ts [--posts 1000,10000,100000,300000] [--seconds 5] [--connections 50]
//                                [--processes 1] [--signin-seconds 5]
//
// Per size: the bare route, the home feed's first page and its tenth (start 226), the suggested-posts
// strip (`random`) and the suggested people (`person/fav`): req/s, p50, p99, ratio to the bare route.
// Then sign-in (scrypt) at the same connections on the last size: req/s, p50, p99 and the servers'
// peak memory. The bars: at 100,000 posts the first page at least 0.1 of the bare route with p99 under
// 50 ms, and p99 at the largest size within twice that at the smallest (a flat curve).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../../server/src/core/passwords.ts';
import { FOLLOWS, PEOPLE, makeData } from './data.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '../..');
const argv = process.argv.slice(2);
const opt = (name: string, dflt: string) => {
  const i = argv.indexOf('--' + name);
  return i >= 0 && argv[i + 1] !== undefined ? argv[i + 1]! : dflt;
};
const SIZES = opt('posts', '1000,10000,100000,300000').split(',').map(Number);
const SECONDS = Number(opt('seconds', '5'));
const SIGNIN_SECONDS = Number(opt('signin-seconds', '5'));
const CONNECTIONS = Number(opt('connections', '50'));
const PROCESSES = opt('processes', '1');
const PASSWORD = 'bench-password-1';

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'serve.ts')], {
    cwd: root,
    env: { ...process.env, TALVORA_PORT: '0', TALVORA_HOST: '127.0.0.1', TALVORA_DATA_DIR: dataDir, TALVORA_PROCESSES: PROCESSES, TALVORA_LOG: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error('server did not start\n' + out)), 120_000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ child, url: m[1]! });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (c) => fail(new Error(`server exited ${c}\n${out}`)));
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.removeAllListeners('exit');
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** Resident memory of a process and all its descendants, in MiB. */
function treeRss(pid: number): number {
  let kb = 0;
  const visit = (p: number) => {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      if (m) kb += Number(m[1]);
      for (const t of readdirSync(`/proc/${p}/task`)) {
        for (const c of readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').split(' ').filter(Boolean)) visit(Number(c));
      }
    } catch {
      // the process ended meanwhile
    }
  };
  visit(pid);
  return kb / 1024;
}

type Req = { method: string; path: string; body?: string };

function load(url: string, requests: Req[], seconds: number): Promise<Figures> {
  const job = JSON.stringify({ url, connections: CONNECTIONS, seconds, requests });
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, [join(here, 'load.mjs'), job], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (b) => (out += b.toString()));
    child.on('exit', (code) => (code === 0 ? ok(JSON.parse(out.trim().split('\n').pop()!)) : fail(new Error(`load client exited ${code}`))));
  });
}

const form = (authkey: string | undefined, obj: unknown) =>
  new URLSearchParams({ ...(authkey ? { authkey } : {}), obj: JSON.stringify(obj) }).toString();
const feedReqs = (keys: string[], obj: unknown): Req[] => keys.map((k) => ({ method: 'POST', path: '/api/posts/feed_get/', body: form(k, obj) }));

/** One real answer of each kind, so a refusal or an empty page is never measured as a fast answer. */
async function check(url: string, req: Req, what: string, wantRows: boolean) {
  const res = await fetch(url + req.path, { method: req.method, body: req.body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  const json = (await res.json()) as unknown;
  const ok = res.status === 200 && Array.isArray(json) && (!wantRows || (json.length > 0 && !('error_en' in (json[0] as object))));
  if (!ok) throw new Error(`${what}: unexpected answer ${res.status} ${JSON.stringify(json).slice(0, 200)}`);
}

const line = (size: string, label: string, f: Figures, bare?: Figures) =>
  console.log(
    `${size.padStart(8)}  ${label.padEnd(16)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${String(f.p50).padStart(5)} ms  p99 ${String(f.p99).padStart(5)} ms` +
      (bare ? `  ratio ${(f.rps / bare.rps).toFixed(3)}` : '') +
      (f.errors || f.non2xx ? `  (${f.errors} errors, ${f.non2xx} not 200)` : ''),
  );

const hash = await hashPassword(PASSWORD);
console.log(`[bench/feed] ${CONNECTIONS} connections, ${SECONDS} s a run, ${PROCESSES} server process(es); ${PEOPLE} people following ${FOLLOWS} each`);
console.log(`${'posts'.padStart(8)}  route`);
const curve: { size: number; bare: Figures; first: Figures; tenth: Figures }[] = [];
let signin: { f: Figures; rss: number } | null = null;
for (const [i, size] of SIZES.entries()) {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvora-bench-feed-'));
  try {
    const { keys, names } = await makeData(dataDir, size, hash);
    const { child, url } = await startServer(dataDir);
    try {
      const first = feedReqs(keys, { length: 25, ishomepage: true });
      const tenth = feedReqs(keys, { length: 25, ishomepage: true, start: 226 });
      const strip = feedReqs(keys, { length: 10, random: true });
      const fav = keys.map((k) => ({ method: 'POST', path: '/api/person/person_fav/', body: form(k, { length: 10 }) }));
      await check(url, first[0]!, 'home feed', true);
      await check(url, tenth[0]!, 'home feed page 10', size >= 100_000);
      await check(url, strip[0]!, 'random strip', true);
      await check(url, fav[0]!, 'person/fav', true);
      await load(url, first, 1); // warm-up
      const n = size.toLocaleString('en');
      const bare = await load(url, [{ method: 'GET', path: '/bench/bare' }], SECONDS);
      line(n, 'bare', bare);
      const f1 = await load(url, first, SECONDS);
      line(n, 'feed page 1', f1, bare);
      const f10 = await load(url, tenth, SECONDS);
      line(n, 'feed page 10', f10, bare);
      line(n, 'random strip', await load(url, strip, SECONDS), bare);
      line(n, 'person/fav', await load(url, fav, SECONDS), bare);
      curve.push({ size, bare, first: f1, tenth: f10 });
      if (i === SIZES.length - 1 && SIGNIN_SECONDS > 0) {
        const logins = names.slice(0, 400).map((u) => ({ method: 'POST', path: '/api/person/login/', body: form(undefined, { username: u, password: PASSWORD }) }));
        await check(url, logins[0]!, 'sign-in', true);
        let peak = treeRss(child.pid!);
        const timer = setInterval(() => (peak = Math.max(peak, treeRss(child.pid!))), 100);
        const f = await load(url, logins, SIGNIN_SECONDS);
        clearInterval(timer);
        signin = { f, rss: peak };
        line(n, 'sign-in', f, bare);
        console.log(`          servers' peak memory during sign-in ${peak.toFixed(0)} MiB`);
      }
    } finally {
      await stopServer(child);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- the bars
const at100k = curve.find((c) => c.size === 100_000);
const verdicts: string[] = [];
if (at100k) {
  const ratio = at100k.first.rps / at100k.bare.rps;
  verdicts.push(`at 100,000 posts: page 1 ratio ${ratio.toFixed(3)} (bar >= 0.100), p99 ${at100k.first.p99} ms (bar < 50): ${ratio >= 0.1 && at100k.first.p99 < 50 ? 'PASS' : 'BELOW THE BAR'}`);
  const r10 = at100k.tenth.rps / at100k.bare.rps;
  verdicts.push(`at 100,000 posts: page 10 ratio ${r10.toFixed(3)}, p99 ${at100k.tenth.p99} ms: ${r10 >= 0.1 && at100k.tenth.p99 < 50 ? 'PASS' : 'BELOW THE BAR'}`);
}
if (curve.length >= 2) {
  const a = curve[0]!;
  const b = curve[curve.length - 1]!;
  for (const k of ['first', 'tenth'] as const) {
    const ra = a[k].rps / a.bare.rps;
    const rb = b[k].rps / b.bare.rps;
    const flat = b[k].p99 <= Math.max(2 * a[k].p99, a[k].p99 + 5) && rb >= ra / 2;
    verdicts.push(
      `curve ${k === 'first' ? 'page 1' : 'page 10'}: ratio ${ra.toFixed(3)} at ${a.size.toLocaleString('en')} -> ${rb.toFixed(3)} at ${b.size.toLocaleString('en')}, ` +
        `p99 ${a[k].p99} -> ${b[k].p99} ms: ${flat ? 'FLAT' : 'NOT FLAT'}`,
    );
  }
}
if (signin) verdicts.push(`sign-in: ${signin.f.rps.toFixed(0)} req/s, p50 ${signin.f.p50} ms, peak memory ${signin.rss.toFixed(0)} MiB`);
for (const v of verdicts) console.log(v);
