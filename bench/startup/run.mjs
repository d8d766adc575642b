// Start-up benchmark: builds the app, serves it with the real back end (fresh data, demo content), and
// in headless Chromium with 4x CPU throttling measures two first starts, signed out (empty store: the
// language screen) and signed in (a demo parent's stored login: the home feed):
//  - gzip bytes of JavaScript and CSS transferred before the first screen shows,
//  - the time from navigation start to the shell's data being ready (mark "talvora:data-ready", before
//    the fixed 2000 ms reveal) and to the first screen (mark "talvora:first-screen"),
// each beside its budget and beside a floor measured in the same run: a page that loads only the
// toolkit and Vue and renders one empty page.
// Usage: node bench/startup/run.mjs [--runs 5] [--no-build]
import { spawn, spawnSync } from 'node:child_process';
import { writeOfflineSettings } from '../../scripts/offline-settings.mjs';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { coldAndRepeat, signedInStore } from '../static/visits.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '../..');
const args = process.argv.slice(2);
/**
 * Without the flag, indexOf gives -1 and this reads args[0], so the includes test keeps a number
 * standing first from being taken as the count. A missing, non-numeric, zero or negative value
 * falls back to 5: "--runs 0" still makes 5 runs.
 */
const runs = Number(args[args.indexOf('--runs') + 1]) > 0 && args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 5;
/**
 * js and css are gzip bytes (160 * 1024 = 163840), readyMs is milliseconds from navigation start
 * and jsFiles is a number of responses. A median equal to its budget still passes.
 */
const BUDGET = { js: 160 * 1024, css: 45 * 1024, readyMs: 1200, jsFiles: 12 };
const CPU_RATE = 4;

const { chromium } = await import(join(root, 'node_modules/playwright-core/index.mjs'));

/**
 * A CHROMIUM_PATH that names no existing file is passed over silently, and the two usual system
 * paths are tried in order before giving up.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  throw new Error('Chromium not found (set CHROMIUM_PATH)');
}

// The built app under test: app/dist, or the folder TALVORA_APP_DIR names (built there, served from there).
const appDir = process.env.TALVORA_APP_DIR ? resolve(process.env.TALVORA_APP_DIR) : join(root, 'app/dist');

function build() {
  // With this flag whatever already lies in appDir is measured, so it must hold a finished build.
  if (args.includes('--no-build')) return;
  // Vite does not empty an output folder outside its project root unless told to, and
  // TALVORA_APP_DIR may point to one. Files left from an earlier build would otherwise stay beside
  // the new ones.
  const r = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir'], { cwd: join(root, 'app'), stdio: 'inherit' });
  if (r.status !== 0) throw new Error('app build failed');
}

/**
 * Builds the floor page into a temporary folder of its own and returns that path; the caller
 * deletes it at the end. With configFile off, no Vite config file shapes the floor's bundle.
 */
async function buildFloor() {
  const out = mkdtempSync(join(tmpdir(), 'talvora-floor-'));
  const { build: viteBuild } = await import(join(root, 'node_modules/vite/dist/node/index.js'));
  await viteBuild({
    root: join(here, 'floor'),
    base: './',
    logLevel: 'warn',
    configFile: false,
    build: { outDir: out, emptyOutDir: true, target: 'es2020' },
  });
  return out;
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml' };

function serveStatic(dir) {
  return new Promise((ok) => {
    const server = createServer((req, res) => {
      const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
      const file = normalize(join(dir, path === '/' ? 'index.html' : path));
      // The separator matters in the prefix test: with dir "/tmp/f", a path that normalises to
      // "/tmp/f2/a.js" starts with "/tmp/f" but not with "/tmp/f/", so it gets a 404. Folders get
      // one too, since readFileSync would throw on them.
      if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
        res.writeHead(404).end();
        return;
      }
      // Files go out uncompressed, which does not skew the comparison, because measure compresses
      // each body itself before counting it.
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
    });
    server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${server.address().port}/` }));
  });
}

/**
 * Starts the server on an empty data folder and a port the system picks, then resolves with its
 * base URL and a stop function that ends the process and removes the folder.
 */
function startBackend() {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvora-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, TALVORA_PORT: '0', TALVORA_HOST: '127.0.0.1', TALVORA_DATA_DIR: dataDir, TALVORA_APP_DIR: appDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error('back end did not start:\n' + out)), 120000);
    const onData = (b) => {
      // Output is gathered rather than matched piece by piece, because the line with the address
      // may arrive split over two chunks. The whole text also goes into the error if the start
      // fails.
      out += b.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ url: m[1] + '/', stop: () => { child.kill('SIGTERM'); rmSync(dataDir, { recursive: true, force: true }); } });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Once the address is found the promise is settled, so the exit that stop causes later rejects
    // nothing.
    child.on('exit', (code) => fail(new Error(`back end exited (${code}):\n` + out)));
  });
}

/** One cold load: bytes of JS and CSS (gzip) that arrived before `firstMark`, and the marks' times. */
async function measure(browser, url, firstMark, marks, store = null) {
  // Each measurement gets its own context, so storage, cookies and service workers from an earlier
  // run cannot warm this one.
  const context = await browser.newContext({ viewport: { width: 400, height: 780 } });
  if (store) {
    // Init scripts run before the page's own on every navigation. The session flag lets the store
    // be written only once, so a reload does not overwrite what the app has since saved.
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded')) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      sessionStorage.setItem('__seeded', '1');
    }, store);
  }
  const page = await context.newPage();
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('[page]', m.text()));
  const cdp = await context.newCDPSession(page);
  // Both settings must be in force before goto, or the first requests and scripts would run with
  // the cache on and the CPU at full speed.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  const bodies = [];
  let firstShown = false;
  page.on('response', async (res) => {
    const type = (res.headers()['content-type'] ?? '').split(';')[0];
    const kind = type.includes('javascript') ? 'js' : type === 'text/css' ? 'css' : null;
    if (!kind) return;
    // Taken before the await below: a response that began before the first screen counts even if
    // its body is read only after firstShown has turned true.
    const early = !firstShown;
    try {
      const body = await res.body();
      // The body arrives here already decoded, so compressing it again gives app and floor the
      // same measure, whatever encoding each server used.
      if (early) bodies.push({ kind, url: res.url(), gzip: gzipSync(body).length });
    } catch {
      // a response without a body (redirect) carries nothing
    }
  });
  await page.goto(url);
  try {
    await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, firstMark, { timeout: 60000, polling: 50 });
  } catch (e) {
    console.error('no first screen at', url, (await page.content()).slice(0, 600));
    throw e;
  }
  firstShown = true;
  // Leaves time for body reads still in flight to reach bodies before the context closes.
  await page.waitForTimeout(200);
  // A mark's startTime counts from navigation start, so the polling interval above does not blur
  // it. A mark that was never set gives null.
  const times = await page.evaluate((names) => Object.fromEntries(names.map((n) => [n, performance.getEntriesByName(n)[0]?.startTime ?? null])), marks);
  // Warm-ups and floor runs do not ask for this mark, so they skip the waits for colours and
  // reveal.
  if (marks.includes('talvora:first-screen')) {
    // The other colours' classes load after the first screen: they must be in place when the shell shows.
    await page.waitForFunction(() => [...document.querySelectorAll('style')].some((el) => el.textContent.includes('.color-red {')), null, { timeout: 20000, polling: 20 });
    // Read when the poll notices the classes, so it may trail their arrival slightly; it is on the
    // same clock as the marks.
    times.colours = await page.evaluate(() => performance.now());
    await page.waitForFunction(() => performance.getEntriesByName('talvora:revealed').length > 0, null, { timeout: 20000, polling: 50 });
    times.revealed = await page.evaluate(() => performance.getEntriesByName('talvora:revealed')[0].startTime);
  }
  await context.close();
  const sum = (k) => bodies.filter((b) => b.kind === k).reduce((a, b) => a + b.gzip, 0);
  const count = (k) => bodies.filter((b) => b.kind === k).length;
  return { js: sum('js'), css: sum('css'), jsFiles: count('js'), cssFiles: count('css'), times, files: bodies };
}

/**
 * Sorts a copy, leaving the runs in order. An even count takes the mean of the middle two: 3, 1,
 * 2, 10 gives 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kib = (n) => (n / 1024).toFixed(1) + ' KiB';
const ms = (n) => (n === null || n === undefined ? 'n/a' : Math.round(n) + ' ms');

build();
const floorDir = await buildFloor();
const floor = await serveStatic(floorDir);
const backend = await startBackend();
/**
 * Needs the back end's URL, known only once it listens. The removal hangs on process exit, so it
 * also runs if the browser launch below throws before the try block.
 */
const removeSettings = writeOfflineSettings([appDir], backend.url);
process.on('exit', removeSettings);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });

try {
  const scenarios = [
    { name: 'first start, signed out (empty store)', store: null },
    { name: 'first start, signed in (parent1, home)', store: await signedInStore(backend.url, 'parent1@talvora.local') },
  ];
  // One warm-up of each, so the back end's first answers (database, caches) do not count.
  for (const sc of scenarios) await measure(browser, backend.url, 'talvora:first-screen', [], sc.store);
  await measure(browser, floor.url, 'floor:first-screen', []);
  const app = scenarios.map(() => []);
  const base = [];
  // Scenarios and floor take turns within each round, so a slow spell of the machine falls on all
  // of them rather than on one.
  for (let i = 0; i < runs; i++) {
    for (const [k, sc] of scenarios.entries()) {
      app[k].push(await measure(browser, backend.url, 'talvora:first-screen', ['talvora:data-ready', 'talvora:first-screen'], sc.store));
    }
    base.push(await measure(browser, floor.url, 'floor:first-screen', ['floor:first-screen']));
  }
  const f = {
    js: median(base.map((r) => r.js)),
    css: median(base.map((r) => r.css)),
    jsFiles: median(base.map((r) => r.jsFiles)),
    cssFiles: median(base.map((r) => r.cssFiles)),
    first: median(base.map((r) => r.times['floor:first-screen'])),
  };
  // Prints a median beside its budget and its ratio to the floor: 150 KiB against 160 with a floor
  // of 60 reads "ok" and "×2.50". The verdict is only printed and does not change the exit code.
  const line = (name, value, budget, floorValue, fmt) =>
    `${name.padEnd(34)} ${fmt(value).padStart(10)}   budget ${fmt(budget).padStart(10)} ${value <= budget ? 'ok  ' : 'OVER'}   floor ${fmt(floorValue).padStart(10)}   ×${(value / floorValue).toFixed(2)}`;
  for (const [k, sc] of scenarios.entries()) {
    const rs = app[k];
    const m = {
      js: median(rs.map((r) => r.js)),
      css: median(rs.map((r) => r.css)),
      jsFiles: median(rs.map((r) => r.jsFiles)),
      cssFiles: median(rs.map((r) => r.cssFiles)),
      ready: median(rs.map((r) => r.times['talvora:data-ready'])),
      first: median(rs.map((r) => r.times['talvora:first-screen'])),
      colours: median(rs.map((r) => r.times.colours)),
      revealed: median(rs.map((r) => r.times.revealed)),
      late: rs.filter((r) => r.times.colours > r.times.revealed).length,
    };
    console.log(`\nStart-up, ${sc.name}, ${runs} cold runs, CPU throttled ${CPU_RATE}x, medians:`);
    console.log(line('JS before the first screen (gzip)', m.js, BUDGET.js, f.js, kib));
    console.log(line('CSS before the first screen (gzip)', m.css, BUDGET.css, f.css, kib));
    console.log(line('JS files before the first screen', m.jsFiles, BUDGET.jsFiles, f.jsFiles, String));
    console.log(`${'CSS files before the first screen'.padEnd(34)} ${String(m.cssFiles).padStart(10)}   (floor ${f.cssFiles})`);
    // The floor has no data-ready mark, so the time of its empty page stands in for comparison.
    console.log(line('navigation → shell data ready', m.ready, BUDGET.readyMs, f.first, ms));
    console.log(`${'navigation → first screen'.padEnd(34)} ${ms(m.first).padStart(10)}   (floor: its empty page ${ms(f.first)})`);
    console.log(`${'navigation → colour classes'.padEnd(34)} ${ms(m.colours).padStart(10)}   shell revealed at ${ms(m.revealed)}   ${m.late ? `LATE in ${m.late} of ${rs.length} runs` : 'in place before it'}`);
    console.log('Files of the last run before the first screen (gzip):');
    for (const file of rs[rs.length - 1].files) console.log(`  ${file.kind.padEnd(4)} ${kib(file.gzip).padStart(10)}  ${new URL(file.url).pathname}`);
    // The network as the server answers it (not throttled, no service worker): a cold start, then a
    // repeat visit, which should fetch no hashed asset again, not even conditionally.
    const { cold, repeat } = await coldAndRepeat(browser, backend.url, 'talvora:first-screen', sc.store);
    console.log(`Network until the first screen: cold ${cold.requests} requests, ${kib(cold.raw)} raw, ${kib(cold.wire)} transferred (${(cold.wire / cold.raw).toFixed(2)});` +
      ` repeat visit ${repeat.network} of ${repeat.requests} requests to the network, ${kib(repeat.wire)}, conditional for hashed assets ${repeat.conditionalHashed} (bar 0) ${repeat.conditionalHashed === 0 ? 'ok' : 'OVER'}`);
  }
} finally {
  // The browser goes first: its open connections would otherwise keep the floor server from
  // closing.
  await browser.close();
  backend.stop();
  floor.server.close();
  rmSync(floorDir, { recursive: true, force: true });
}
