// Serving benchmark: builds the app (unless --no-build), serves it with the real back end, and prints
//  - a hashed script's req/s (as a browser asks for it: brotli or gzip accepted) against a bare route's
//    req/s of the same server in the same run, 50 connections, the load client in its own process
//    (floor: half the bare route);
//  - a cold signed-in start in Chromium (a demo parent, the home feed): requests until the first screen
//    and the bytes of their bodies raw and as transferred;
//  - a repeat visit: requests that reached the network, and conditional ones for hashed assets (bar 0).
// Usage: node bench/static/run.mjs [--no-build] [--rounds 3] [--seconds 5] [--connections 50] [--workers 2]
// TALVORA_APP_DIR names the folder to build into and serve (default app/dist).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeOfflineSettings } from '../../scripts/offline-settings.mjs';
import { coldAndRepeat, signedInStore } from './visits.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '../..');
const args = process.argv.slice(2);
const arg = (name, dflt) => (args.includes(name) && Number(args[args.indexOf(name) + 1]) > 0 ? Number(args[args.indexOf(name) + 1]) : dflt);
const SECONDS = arg('--seconds', 5);
const CONNECTIONS = arg('--connections', 50);
// Client threads: a script's answer is 10-20 times a bare route's bytes, and one client thread reading
// them becomes the limit before the server does.
const WORKERS = arg('--workers', 2);
const ROUNDS = arg('--rounds', 3);
const FLOOR = { staticRatio: 0.5, wireShare: 0.35, conditionalHashed: 0 };
const appDir = process.env.TALVORA_APP_DIR ? resolve(process.env.TALVORA_APP_DIR) : join(root, 'app/dist');

if (!args.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir'], { cwd: join(root, 'app'), stdio: 'inherit' });
  if (r.status !== 0) throw new Error('app build failed');
}

function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvora-static-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'serve.ts')], {
    cwd: join(root, 'server'),
    env: { ...process.env, TALVORA_DATA_DIR: dataDir, TALVORA_APP_DIR: appDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error('server did not start:\n' + out)), 120000);
    const onData = (b) => {
      out += b.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ url: m[1] + '/', stop: () => { child.kill('SIGTERM'); rmSync(dataDir, { recursive: true, force: true }); } });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => fail(new Error(`server exited (${code}):\n` + out)));
  });
}

function load(job) {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, [join(here, 'load.mjs'), JSON.stringify(job)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (b) => (out += b));
    child.on('exit', (code) => (code === 0 ? ok(JSON.parse(out.trim().split('\n').pop())) : fail(new Error(`load client exited ${code}`))));
  });
}

/** The page's entry script: the hashed script index.html loads first. */
function entryScript() {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const m = /<script[^>]+src="\.?\/?(assets\/[^"]+\.js)"/.exec(html);
  if (!m) throw new Error('no entry script in index.html');
  return '/' + m[1];
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  throw new Error('Chromium not found (set CHROMIUM_PATH)');
}

const kib = (n) => (n / 1024).toFixed(1) + ' KiB';
const row = (name, value, bar) => `${name.padEnd(44)} ${String(value).padStart(12)}   ${bar}`;

const server = await startServer();
const removeSettings = writeOfflineSettings([appDir], server.url);
process.on('exit', removeSettings);
try {
  const script = entryScript();
  const size = statSync(join(appDir, script)).size;
  const browserAsks = { 'accept-encoding': 'gzip, deflate, br, zstd' };
  // A short warm-up of both, so neither pays for the first requests.
  await load({ url: server.url, path: '/bench/bare', connections: CONNECTIONS, seconds: 1 });
  await load({ url: server.url, path: script, connections: CONNECTIONS, seconds: 1, headers: browserAsks });
  // Rounds of bare, script, plain script in turn: on a shared machine the load of others moves during
  // a run, and each ratio is taken within a round, where the three saw the same machine.
  const job = { url: server.url, connections: CONNECTIONS, seconds: SECONDS, workers: WORKERS };
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) {
    const bare = await load({ ...job, path: '/bench/bare' });
    const file = await load({ ...job, path: script, headers: browserAsks });
    const plain = await load({ ...job, path: script });
    rounds.push({ bare, file, plain, ratio: file.rps / bare.rps, plainRatio: plain.rps / bare.rps });
  }
  const med = (xs) => {
    const v = [...xs].sort((x, y) => x - y);
    return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
  };
  const pick = (k, f) => med(rounds.map((r) => r[k][f]));
  const ratio = med(rounds.map((r) => r.ratio));
  console.log(`\nServing, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each, load client in its own process (${WORKERS} threads), medians:`);
  console.log(row('bare route req/s (p99)', `${Math.round(pick('bare', 'rps'))} (${pick('bare', 'p99')} ms)`, ''));
  console.log(row(`${script} (${kib(size)}) req/s, br/gzip`, `${Math.round(pick('file', 'rps'))} (${pick('file', 'p99')} ms)`, `ratio ${ratio.toFixed(2)}   floor ${FLOOR.staticRatio}   ${ratio >= FLOOR.staticRatio ? 'ok' : 'UNDER'}   ${kib(pick('file', 'bytesPerRequest'))} a reply`));
  console.log(row('  the same, no Accept-Encoding (identity)', `${Math.round(pick('plain', 'rps'))} (${pick('plain', 'p99')} ms)`, `ratio ${med(rounds.map((r) => r.plainRatio)).toFixed(2)}   ${kib(pick('plain', 'bytesPerRequest'))} a reply`));
  console.log(`  ratios by round: ${rounds.map((r) => `${r.ratio.toFixed(2)}/${r.plainRatio.toFixed(2)}`).join('  ')}`);
  const [bare, file, plain] = ['bare', 'file', 'plain'].map((k) => ({ errors: rounds.reduce((a, r) => a + r[k].errors, 0), non2xx: rounds.reduce((a, r) => a + r[k].non2xx, 0) }));
  for (const [name, r] of [['bare', bare], ['static', file], ['identity', plain]]) if (r.errors || r.non2xx) console.log(`  ${name}: ${r.errors} errors, ${r.non2xx} answers not 2xx`);

  const { chromium } = await import(join(root, 'node_modules/playwright-core/index.mjs'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const store = await signedInStore(server.url, 'parent1@talvora.local');
    await coldAndRepeat(browser, server.url, 'talvora:first-screen', store, { settleMs: 500 });
    const { cold, repeat } = await coldAndRepeat(browser, server.url, 'talvora:first-screen', store);
    const share = cold.wire / cold.raw;
    console.log('\nSigned-in start (parent1, home), until the first screen, service worker kept out:');
    console.log(row('cold: requests', cold.requests, `(${cold.scripts} scripts)`));
    console.log(row('cold: bodies raw', kib(cold.raw), ''));
    console.log(row('cold: transferred (with headers)', kib(cold.wire), `share ${share.toFixed(2)}   bar ≤ ${FLOOR.wireShare}   ${share <= FLOOR.wireShare ? 'ok' : 'OVER'}`));
    console.log(row('repeat: requests / reaching the network', `${repeat.requests} / ${repeat.network}`, `${kib(repeat.wire)} transferred`));
    console.log(row('repeat: conditional requests, hashed assets', repeat.conditionalHashed, `bar ${FLOOR.conditionalHashed}   ${repeat.conditionalHashed <= FLOOR.conditionalHashed ? 'ok' : 'OVER'}   (all conditional: ${repeat.conditional})`));
    if (process.env.BENCH_DEBUG) for (const r of repeat.list.filter((x) => !x.cached)) console.log('  ', r.status, r.conditional ? 'cond' : '    ', new URL(r.url).pathname);
  } finally {
    await browser.close();
  }
} finally {
  server.stop();
}
