// Server throughput of the home feed under load, as a curve over the number of posts. For each size a
// fresh data folder gets the demo data plus made-up people, follows, posts and reactions; the real back
// end runs in its own process(es) (bench/feed/serve.ts, TALVORA_PROCESSES as --processes says) and the
// load client (autocannon, bench/feed/load.mjs) in another, so neither competes with the other for an
// event loop. Each figure stands beside a bare route of the same server in the same run.
//
//   npx tsx bench/feed/server.ts [--posts 1000,10000,100000,300000] [--seconds 5] [--connections 50]
//                                [--processes auto] [--clients 2] [--signin-seconds 5]
//
// Per size: the bare route, the home feed's first page and its tenth (start 226, and again after the
// ninth page's last row's cursor), the suggested-posts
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
const PROCESSES = opt('processes', 'auto');
const CLIENTS = Math.max(1, Number(opt('clients', '2')));
const PASSWORD = 'bench-password-1';

interface Figures {
  rps: number;
  total: number;
  /** The server processes' CPU time per answer, in ms (less sensitive than req/s to a shared machine). */
  cpu?: number;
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

/** CPU seconds a process and its descendants have used (user + system). */
function treeCpu(pid: number): number {
  let ticks = 0;
  const visit = (p: number) => {
    try {
      // Fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(f[11]) + Number(f[12]);
      for (const t of readdirSync(`/proc/${p}/task`)) {
        for (const c of readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').split(' ').filter(Boolean)) visit(Number(c));
      }
    } catch {
      // the process ended meanwhile
    }
  };
  visit(pid);
  return ticks / 100;
}

type Req = { method: string; path: string; body?: string };

/** One autocannon process with `connections` of the connections. */
function loadOne(url: string, requests: Req[], seconds: number, connections: number): Promise<Figures> {
  const job = JSON.stringify({ url, connections, seconds, requests });
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, [join(here, 'load.mjs'), job], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (b) => (out += b.toString()));
    child.on('exit', (code) => (code === 0 ? ok(JSON.parse(out.trim().split('\n').pop()!)) : fail(new Error(`load client exited ${code}`))));
  });
}

/**
 * The connections spread over CLIENTS load processes at once, so that the client is not what limits a
 * bare route: their req/s added, p50 and p99 the larger of theirs.
 */
async function load(url: string, requests: Req[], seconds: number, serverPid?: number): Promise<Figures> {
  const cpu0 = serverPid ? treeCpu(serverPid) : 0;
  const parts = Array.from({ length: CLIENTS }, (_, i) => Math.floor(CONNECTIONS / CLIENTS) + (i < CONNECTIONS % CLIENTS ? 1 : 0)).filter((c) => c > 0);
  const all = await Promise.all(parts.map((c, i) => loadOne(url, requests.length > 1 ? requests.filter((_, k) => k % parts.length === i) : requests, seconds, c)));
  const total = all.reduce((n, f) => n + f.total, 0);
  return {
    rps: all.reduce((n, f) => n + f.rps, 0),
    cpu: serverPid && total > 0 ? ((treeCpu(serverPid) - cpu0) * 1000) / total : undefined,
    p50: Math.max(...all.map((f) => f.p50)),
    p99: Math.max(...all.map((f) => f.p99)),
    total,
    errors: all.reduce((n, f) => n + f.errors, 0),
    non2xx: all.reduce((n, f) => n + f.non2xx, 0),
  };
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

/**
 * How many rows an answer of this kind holds, over the first 20 readers: on the smaller sizes a reader's
 * whole feed is shorter than the pages asked (at 1,000 posts the first page is not full and the tenth is
 * empty), so their figures are for less work.
 */
async function rowsPerAnswer(url: string, reqs: Req[]): Promise<number> {
  const sample = reqs.slice(0, 20);
  let rows = 0;
  for (const req of sample) {
    const res = await fetch(url + req.path, { method: req.method, body: req.body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const json = (await res.json()) as unknown;
    rows += Array.isArray(json) ? json.length : 0;
  }
  return sample.length > 0 ? rows / sample.length : 0;
}

const line = (size: string, label: string, f: Figures, bare?: Figures, rows?: number) =>
  console.log(
    `${size.padStart(8)}  ${label.padEnd(18)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${String(f.p50).padStart(5)} ms  p99 ${String(f.p99).padStart(5)} ms` +
      (f.cpu !== undefined ? `  cpu ${f.cpu.toFixed(3)} ms/answer` : '') +
      (bare ? `  ratio ${(f.rps / bare.rps).toFixed(3)}` : '') +
      (rows !== undefined ? `  rows ${rows.toFixed(1)}` : '') +
      (f.errors || f.non2xx ? `  (${f.errors} errors, ${f.non2xx} not 200)` : ''),
  );

const hash = await hashPassword(PASSWORD);
console.log(`[bench/feed] ${CONNECTIONS} connections from ${CLIENTS} load processes, ${SECONDS} s a run, ${PROCESSES} server process(es); ${PEOPLE} people following ${FOLLOWS} each`);
console.log(`${'posts'.padStart(8)}  route`);
const curve: { size: number; bare: Figures; first: Figures; tenth: Figures; cursor?: Figures }[] = [];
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
      // The tenth page again, asked as the app can ask a later page: after the ninth page's last row.
      const cursors: Req[] = [];
      for (const k of keys) {
        const res = await fetch(url + '/api/posts/feed_get/', { method: 'POST', body: form(k, { length: 25, ishomepage: true, start: 201 }), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
        const rows = (await res.json()) as { cursor?: string }[];
        const last = rows[rows.length - 1]?.cursor;
        if (last) cursors.push({ method: 'POST', path: '/api/posts/feed_get/', body: form(k, { length: 25, ishomepage: true, after: last }) });
      }
      const fav = keys.map((k) => ({ method: 'POST', path: '/api/person/person_fav/', body: form(k, { length: 10 }) }));
      await check(url, first[0]!, 'home feed', true);
      await check(url, tenth[0]!, 'home feed page 10', size >= 100_000);
      await check(url, strip[0]!, 'random strip', true);
      await check(url, fav[0]!, 'person/fav', true);
      await load(url, first, 1); // warm-up
      const n = size.toLocaleString('en');
      const bare = await load(url, [{ method: 'GET', path: '/bench/bare' }], SECONDS, child.pid);
      line(n, 'bare', bare);
      const f1 = await load(url, first, SECONDS, child.pid);
      line(n, 'feed page 1', f1, bare, await rowsPerAnswer(url, first));
      const f10 = await load(url, tenth, SECONDS, child.pid);
      line(n, 'feed page 10', f10, bare, await rowsPerAnswer(url, tenth));
      const f10c = cursors.length > 0 ? await load(url, cursors, SECONDS, child.pid) : undefined;
      if (f10c) line(n, 'page 10 by cursor', f10c, bare, await rowsPerAnswer(url, cursors));
      line(n, 'random strip', await load(url, strip, SECONDS, child.pid), bare);
      line(n, 'person/fav', await load(url, fav, SECONDS, child.pid), bare);
      curve.push({ size, bare, first: f1, tenth: f10, cursor: f10c });
      if (i === SIZES.length - 1 && SIGNIN_SECONDS > 0) {
        const logins = names.slice(0, 400).map((u) => ({ method: 'POST', path: '/api/person/login/', body: form(undefined, { username: u, password: PASSWORD }) }));
        await check(url, logins[0]!, 'sign-in', true);
        let peak = treeRss(child.pid!);
        const timer = setInterval(() => (peak = Math.max(peak, treeRss(child.pid!))), 100);
        const f = await load(url, logins, SIGNIN_SECONDS, child.pid);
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
  if (at100k.cursor) {
    const rc = at100k.cursor.rps / at100k.bare.rps;
    verdicts.push(`at 100,000 posts: page 10 by cursor ratio ${rc.toFixed(3)}, p99 ${at100k.cursor.p99} ms: ${rc >= 0.1 && at100k.cursor.p99 < 50 ? 'PASS' : 'BELOW THE BAR'}`);
  }
  const r10 = at100k.tenth.rps / at100k.bare.rps;
  verdicts.push(`at 100,000 posts: page 10 ratio ${r10.toFixed(3)}, p99 ${at100k.tenth.p99} ms: ${r10 >= 0.1 && at100k.tenth.p99 < 50 ? 'PASS' : 'BELOW THE BAR'}`);
}
if (curve.length >= 2) {
  const a = curve[0]!;
  const b = curve[curve.length - 1]!;
  for (const k of ['first', 'tenth', 'cursor'] as const) {
    const fa = a[k];
    const fb = b[k];
    // The smallest size may have no tenth page to ask by cursor.
    if (!fa || !fb) continue;
    const ra = fa.rps / a.bare.rps;
    const rb = fb.rps / b.bare.rps;
    const flat = fb.p99 <= Math.max(2 * fa.p99, fa.p99 + 5) && rb >= ra / 2;
    verdicts.push(
      `curve ${k === 'first' ? 'page 1' : k === 'tenth' ? 'page 10' : 'page 10 by cursor'}: ratio ${ra.toFixed(3)} at ${a.size.toLocaleString('en')} -> ${rb.toFixed(3)} at ${b.size.toLocaleString('en')}, ` +
        `p99 ${fa.p99} -> ${fb.p99} ms: ${flat ? 'FLAT' : 'NOT FLAT'}`,
    );
  }
}
for (const c of curve) {
  if (c.bare.cpu && c.first.cpu && c.tenth.cpu) {
    verdicts.push(
      `cpu per answer at ${c.size.toLocaleString('en')} posts: bare ${c.bare.cpu.toFixed(3)} ms, page 1 ${c.first.cpu.toFixed(3)} ms (bare/page ${(c.bare.cpu / c.first.cpu).toFixed(3)}), page 10 ${c.tenth.cpu.toFixed(3)} ms (${(c.bare.cpu / c.tenth.cpu).toFixed(3)})` +
        (c.cursor?.cpu ? `, page 10 by cursor ${c.cursor.cpu.toFixed(3)} ms (${(c.bare.cpu / c.cursor.cpu).toFixed(3)})` : ''),
    );
  }
}
if (signin) verdicts.push(`sign-in: ${signin.f.rps.toFixed(0)} req/s, p50 ${signin.f.p50} ms, peak memory ${signin.rss.toFixed(0)} MiB`);
for (const v of verdicts) console.log(v);
