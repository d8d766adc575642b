// The home feed in the browser: Debian's Chromium at 4x CPU throttling against the real local back end
// (demo data, its ordinary posts copied back in time for many pages, bench/feed-browser/data.ts), a demo
// parent signed in. For each run it measures
//  (a) each further page of 25 cards: its answer's arrival → its cards in the DOM (mean and worst),
//  (b) the first page: its answer's arrival → the next frame,
//  (c) script time after each further page is drawn, in all and in the strips' and carousels' own code
//      (a CPU profile from the page's frame to SETTLE_MS later),
// each beside its floor measured in the same run: the very same cards as static HTML, with the app's
// styles, inserted into a page column from an answer that has already arrived.
// Bars: a further page's worst within 50 ms; first page answer → next frame within 1.5× its floor.
//
//   node bench/feed-browser/run.mjs [--runs 3] [--pages 8] [--rate 4] [--account parent1@talvora.local] [--profile]
//
// --profile also prints the functions with the most self time before and after the pages were drawn;
// --save-profiles <folder> writes each run's CPU profiles there (.cpuprofile, for DevTools).
// --trace prints, for each further page, the renderer's main-thread work (style, layout, paint, parsing,
// script, GC) from the answer to the cards in the DOM, to the next frame, and in the SETTLE_MS after it;
// --save-traces <folder> also writes the traces there (for DevTools' Performance panel).
//
// TALVORA_APP_DIR names an app already built; otherwise the app is built into a temporary folder.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { writeOfflineSettings } from '../../scripts/offline-settings.mjs';
import { findChromium } from '../../scripts/chromium.mjs';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const argv = process.argv.slice(2);
const opt = (name, dflt) => {
  const i = argv.indexOf('--' + name);
  return i >= 0 && argv[i + 1] !== undefined ? argv[i + 1] : dflt;
};
const RATE = Number(opt('rate', '4'));
const RUNS = Number(opt('runs', '3'));
const PAGES = Number(opt('pages', '8')); // further pages after the first
const ACCOUNT = opt('account', 'parent1@talvora.local');
const PASSWORD = process.env.TALVORA_DEMO_PASSWORD || 'talvora123';
const PAGE = 25;
const SETTLE_MS = 3000; // strips ask, answer, build their carousels and load their pictures in this time
const BAR_PAGE_WORST_MS = 50;
const BAR_FIRST_FRAME_RATIO = 1.5;
const SAVE_PROFILES = opt('save-profiles', '');
const PROFILE = argv.includes('--profile') || SAVE_PROFILES !== '';
const SAVE_TRACES = opt('save-traces', '');
const TRACE = argv.includes('--trace') || SAVE_TRACES !== '';
let saved = 0;
/** With --save-profiles: the profile as a file DevTools opens. */
function saveProfile(profile, name) {
  if (!SAVE_PROFILES) return;
  mkdirSync(SAVE_PROFILES, { recursive: true });
  writeFileSync(join(SAVE_PROFILES, `${String(++saved).padStart(3, '0')}-${name}.cpuprofile`), JSON.stringify(profile));
}

const log = (...a) => console.log('[bench/feed-browser]', ...a);
const cleanups = [];
const cleanup = () => {
  while (cleanups.length) {
    try {
      cleanups.pop()();
    } catch {
      // keep cleaning
    }
  }
};
process.on('exit', cleanup);
process.on('SIGINT', () => process.exit(130));

// ---- the app, the data, the back end ----
let appDir = process.env.TALVORA_APP_DIR ? resolve(process.env.TALVORA_APP_DIR) : '';
if (!appDir) {
  appDir = mkdtempSync(join(tmpdir(), 'talvora-feed-browser-app-'));
  cleanups.push(() => rmSync(appDir, { recursive: true, force: true }));
  log('building the app into', appDir);
  const r = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: join(root, 'app'), stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
if (!existsSync(join(appDir, 'index.html'))) throw new Error('no built app in ' + appDir);
// The strips' and carousels' own code: their chunks, and whichever chunks hold Swiper (named after
// whatever module the bundler put first in them).
const stripChunks = readdirSync(join(appDir, 'assets')).filter(
  (f) => f.endsWith('.js') && (/^(fav-|f7-swiper)/.test(f) || readFileSync(join(appDir, 'assets', f), 'utf8').includes('updateAutoHeight')),
);
const isStripCode = (url) => stripChunks.some((f) => url.endsWith('/assets/' + f));

const exe = findChromium();
if (!exe) throw new Error('no Chromium on PATH or in CHROMIUM_PATH');

const dataDir = mkdtempSync(join(tmpdir(), 'talvora-feed-browser-'));
cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
const made = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench/feed-browser/data.ts'), dataDir], { cwd: root, stdio: 'inherit' });
if (made.status !== 0) process.exit(made.status ?? 1);

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  env: { ...process.env, TALVORA_PORT: '0', TALVORA_HOST: '127.0.0.1', TALVORA_DATA_DIR: dataDir, TALVORA_APP_DIR: appDir, UV_THREADPOOL_SIZE: '8' },
  stdio: ['ignore', 'pipe', 'pipe'],
});
cleanups.push(() => {
  if (server.exitCode === null) server.kill('SIGTERM');
});
const baseURL = await new Promise((ok, fail) => {
  let out = '';
  const timer = setTimeout(() => fail(new Error('back end did not start\n' + out)), 120000);
  const onData = (b) => {
    out += b.toString();
    const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
    if (m) {
      clearTimeout(timer);
      ok(m[1]);
    }
  };
  server.stdout.on('data', onData);
  server.stderr.on('data', onData);
  server.on('exit', (c) => fail(new Error('back end exited ' + c + '\n' + out)));
});
cleanups.push(writeOfflineSettings([appDir], baseURL));

async function api(path, obj, authkey) {
  const body = new URLSearchParams({ obj: JSON.stringify(obj) });
  if (authkey) body.set('authkey', authkey);
  const res = await fetch(baseURL + path, { method: 'POST', body });
  if (!res.ok) throw new Error(path + ' ' + res.status);
  return res.json();
}
const login = (await api('/api/person/login/', { username: ACCOUNT, password: PASSWORD }))[0];
if (!login?.authkey) throw new Error('demo sign-in failed: ' + JSON.stringify(login));
// Enough rows for every measured page to be full (and one more page, so the last one pages on).
const probe = await api('/api/posts/feed_get/', { length: PAGE, ishomepage: true, start: (PAGES + 1) * PAGE + 1 }, login.authkey);
if (!Array.isArray(probe) || probe.length < PAGE) throw new Error(`the home feed of ${ACCOUNT} has fewer than ${(PAGES + 2) * PAGE} posts`);
log(`home feed of ${ACCOUNT}, ${PAGES} further pages of ${PAGE}, CPU throttled ${RATE}x, ${RUNS} runs`);

// ---- in the page: when answers arrive, when cards are in the DOM, and the frame after ----
function instrument({ profiling, tracing }) {
  const w = window;
  w.__bench = { answers: [], marks: [] };
  // With --trace: the same moments as user timing marks, which the trace carries on its own clock.
  const traceMark = (name) => {
    if (tracing) performance.mark(name);
  };
  // Named stretches of work the CPU profile can find: the moment a page has been drawn (and, when
  // profiling, the answer's arrival and the cards' insertion, outside the measured times).
  // (Each loops in its own body: the profile names the innermost function.)
  w.__benchDrawnMarker = function __benchDrawnMarker() {
    for (const t = performance.now(); performance.now() - t < 1.5; ) {
      // marks the profile
    }
  };
  const answerMarker = function __benchAnswerMarker() {
    for (const t = performance.now(); profiling && performance.now() - t < 1.5; ) {
      // marks the profile
    }
  };
  const domMarker = function __benchDomMarker() {
    for (const t = performance.now(); profiling && performance.now() - t < 1.5; ) {
      // marks the profile
    }
  };
  const orig = w.fetch.bind(w);
  w.fetch = async (input, init) => {
    const res = await orig(input, init);
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/api/posts/feed_get/')) {
      const body = typeof init?.body === 'string' ? init.body : '';
      const text = res.text.bind(res);
      res.text = async () => {
        const t = await text();
        let obj = {};
        try {
          obj = JSON.parse(new URLSearchParams(body).get('obj') || '{}');
        } catch {
          // not a list request
        }
        if (obj.ishomepage) answerMarker();
        w.__bench.answers.push({ obj, at: performance.now() });
        if (obj.ishomepage) traceMark('bench:answer');
        return t;
      };
    }
    return res;
  };
  let seen = 0;
  const mo = new MutationObserver(() => {
    const n = document.querySelectorAll('.view-main .v-home .post-column > .post-card').length;
    while (n >= seen + 25) {
      seen += 25;
      const mark = { cards: seen, dom: performance.now(), frame: 0 };
      w.__bench.marks.push(mark);
      traceMark('bench:dom');
      domMarker();
      requestAnimationFrame(() =>
        setTimeout(() => {
          mark.frame = performance.now();
          traceMark('bench:frame');
          w.__benchDrawnMarker();
        }, 0),
      );
    }
  });
  document.addEventListener('DOMContentLoaded', () => mo.observe(document.body, { childList: true, subtree: true }));
}

/**
 * Script time of a CPU profile after its marker: all of it, and the part whose stack passes through
 * the strips' and carousels' code.
 */
const PHASES = { __benchAnswerMarker: 'answer → DOM', __benchDomMarker: 'DOM → next frame', __benchDrawnMarker: 'after the next frame' };
const hot = new Map();

/**
 * With --profile: self time per function in each phase of a page (the app's markers name them; the
 * floor has only the last), over all runs.
 */
function addHot(profile, prefix = 'further page') {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // The marker on the stack: a sample often lands in the performance.now() the marker's loop calls.
  const markerOf = (id) => {
    for (let at = id, depth = 0; at !== undefined && depth < 3; at = parent.get(at), depth++) {
      const name = byId.get(at).callFrame.functionName;
      // (Own names only: a function called toString is no marker.)
      if (Object.hasOwn(PHASES, name)) return name;
    }
    return null;
  };
  let phase = prefix + ', before the answer';
  for (let i = 0; i < profile.samples.length; i++) {
    const { callFrame: f } = byId.get(profile.samples[i]);
    const marker = markerOf(profile.samples[i]);
    if (marker) {
      phase = prefix + ', ' + PHASES[marker];
      continue;
    }
    if (f.functionName === '(idle)') continue;
    const key = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    if (!hot.has(phase)) hot.set(phase, new Map());
    const m = hot.get(phase);
    m.set(key, (m.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  }
}

function scriptAfterMarker(profile, name = 'further-page') {
  if (PROFILE) addHot(profile);
  saveProfile(profile, name);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const kind = new Map();
  const classify = (id) => {
    if (kind.has(id)) return kind.get(id);
    const n = byId.get(id);
    const name = n.callFrame.functionName;
    let k;
    // (The marker's own loop, or the performance.now() it calls.)
    if (name === '__benchDrawnMarker' || byId.get(parent.get(id))?.callFrame.functionName === '__benchDrawnMarker') k = 'marker';
    else if (name === '(idle)' || name === '(program)' || name === '(root)') k = 'none';
    else {
      let strip = false;
      for (let at = id; at !== undefined && !strip; at = parent.get(at)) strip = isStripCode(byId.get(at).callFrame.url);
      k = strip ? 'strip' : 'script';
    }
    kind.set(id, k);
    return k;
  };
  let t = profile.startTime;
  let after = false;
  let all = 0;
  let strips = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const k = classify(profile.samples[i]);
    if (k === 'marker') {
      after = true;
      continue;
    }
    if (!after) continue;
    if (k === 'strip') strips += dt;
    if (k === 'strip' || k === 'script') all += dt;
  }
  return { all, strips, found: after };
}

// ---- with --trace: the renderer's main-thread work per phase of a further page ----
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8', 'loading'];
const TRACE_PHASES = ['answer → DOM', 'DOM → next frame', 'after the next frame'];
/** Self time by event name in each phase, over all pages and runs; and the pages traced. */
const traced = { self: new Map(), pages: 0, layout: new Map() };
let savedTraces = 0;

function addTrace(buffer, pageNo) {
  if (SAVE_TRACES) {
    mkdirSync(SAVE_TRACES, { recursive: true });
    writeFileSync(join(SAVE_TRACES, `${String(++savedTraces).padStart(3, '0')}-page-${pageNo}.json`), buffer);
  }
  const events = JSON.parse(buffer.toString('utf8')).traceEvents ?? [];
  // The page's main thread is the one that carries the marks.
  const mark = (name) => events.find((e) => e.name === name && e.cat?.includes('blink.user_timing'));
  const answer = mark('bench:answer');
  const dom = mark('bench:dom');
  const frame = mark('bench:frame');
  if (!answer || !dom || !frame) return;
  const { pid, tid } = answer;
  const bounds = [answer.ts, dom.ts, frame.ts, frame.ts + SETTLE_MS * 1000];
  const phaseOf = (ts) => {
    for (let k = 0; k < 3; k++) if (ts >= bounds[k] && ts < bounds[k + 1]) return k;
    return -1;
  };
  const own = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number').sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // Self time: an event's duration less that of the events nested in it (a stack of open events).
  const stack = [];
  const selfOf = new Map();
  for (const e of own) {
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
    const top = stack[stack.length - 1];
    if (top) selfOf.set(top, (selfOf.get(top) ?? top.dur) - Math.min(e.dur, top.ts + top.dur - e.ts));
    stack.push(e);
  }
  traced.pages++;
  for (const e of own) {
    const k = phaseOf(e.ts);
    if (k < 0) continue;
    const key = TRACE_PHASES[k];
    if (!traced.self.has(key)) traced.self.set(key, new Map());
    const m = traced.self.get(key);
    m.set(e.name, (m.get(e.name) ?? 0) + (selfOf.get(e) ?? e.dur) / 1000);
    // How much each style and layout pass had to do.
    const l = traced.layout.get(key) ?? { styleElements: 0, layoutObjects: 0, layouts: 0 };
    if (e.name === 'UpdateLayoutTree') l.styleElements += e.args?.elementCount ?? 0;
    if (e.name === 'Layout') {
      l.layouts++;
      l.layoutObjects += e.args?.beginData?.dirtyObjects ?? 0;
    }
    traced.layout.set(key, l);
  }
}

function printTraces() {
  if (!traced.pages) {
    console.log('\nTrace: no page carried its marks');
    return;
  }
  for (const key of TRACE_PHASES) {
    const m = traced.self.get(key);
    if (!m) continue;
    const l = traced.layout.get(key);
    console.log(
      `\nMain thread, further page, ${key}: self time per page (mean of ${traced.pages}), top 15; ` +
        `${(l.styleElements / traced.pages).toFixed(0)} elements styled, ${(l.layouts / traced.pages).toFixed(1)} layouts of ${(l.layoutObjects / traced.pages).toFixed(0)} dirty objects a page`,
    );
    for (const [name, v] of [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`  ${(v / traced.pages).toFixed(1).padStart(8)} ms  ${name}`);
  }
}

const browser = await chromium.launch({
  executablePath: exe,
  headless: true,
  args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
cleanups.push(() => void browser.close().catch(() => undefined));

const newContext = () => browser.newContext({ viewport: { width: 400, height: 780 }, locale: 'ar', serviceWorkers: 'block' });

async function appRun() {
  const context = await newContext();
  await context.addInitScript(
    ([loginJson]) => {
      if (!sessionStorage.getItem('__seeded')) {
        localStorage.clear();
        localStorage.setItem('lang', 'ar');
        localStorage.setItem('intro', '1');
        localStorage.setItem('login', loginJson);
        sessionStorage.setItem('__seeded', '1');
      }
    },
    [JSON.stringify(login)],
  );
  await context.addInitScript(instrument, { profiling: PROFILE, tracing: TRACE });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  if (PROFILE) await cdp.send('Profiler.start');
  await page.goto(baseURL + '/');
  await page.waitForFunction(() => window.__bench.marks.length >= 1 && window.__bench.marks[0].frame > 0, undefined, { timeout: 90000 });
  if (PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    addHot(profile, 'first page');
    saveProfile(profile, 'first-page');
  }
  // The strips and pictures of the first page settle before the further pages.
  await page.waitForTimeout(SETTLE_MS);
  const after = [];
  for (let p = 2; p <= PAGES + 1; p++) {
    await cdp.send('Profiler.start');
    if (TRACE) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.evaluate(() => {
      const el = document.querySelector('.view-main .v-home .page-content');
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.waitForFunction((n) => window.__bench.marks.length >= n && window.__bench.marks[n - 1].frame > 0, p, { timeout: 60000 });
    await page.waitForTimeout(SETTLE_MS);
    if (TRACE) addTrace(await browser.stopTracing(), p);
    const { profile } = await cdp.send('Profiler.stop');
    after.push(scriptAfterMarker(profile));
  }
  const html = await page.evaluate(() => document.querySelector('.view-main .v-home .post-column')?.outerHTML ?? '');
  const styles = await page.evaluate(() => Array.from(document.querySelectorAll('link[rel=stylesheet], style')).map((e) => e.outerHTML).join('\n'));
  const htmlAttrs = await page.evaluate(() => ({ dir: document.documentElement.dir, lang: document.documentElement.lang, cls: document.documentElement.className }));
  const { answers, marks } = await page.evaluate(() => window.__bench);
  await context.close();
  if (errors.length) log('page errors:', errors.join(' | '));

  const home = answers.filter((a) => a.obj.ishomepage);
  const firstAnswer = home.find((a) => a.obj.start === undefined);
  const pages = [];
  for (let p = 2; p <= PAGES + 1; p++) {
    const a = home.find((x) => Number(x.obj.start) === (p - 1) * PAGE + 1);
    const m = marks[p - 1];
    if (!a || !m) throw new Error(`page ${p}: no answer or no cards`);
    pages.push({ dom: m.dom - a.at, frame: m.frame - a.at });
  }
  return { first: { dom: marks[0].dom - firstAnswer.at, frame: marks[0].frame - firstAnswer.at }, pages, after, html, styles, htmlAttrs };
}

// The floor: the cards the app drew, as static HTML with the same styles, in a page column of the same
// size; the first page's 25 at once, then 25 at a time, each timed to the DOM and to the next frame.
async function floorRun(app) {
  const context = await newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await page.goto(baseURL + '/settings.json');
  const { dir, lang, cls } = app.htmlAttrs;
  await page.setContent(
    `<!doctype html><html dir="${dir || 'rtl'}" lang="${lang || 'ar'}" class="${cls}"><head><meta charset="utf-8"><base href="${baseURL}/">${app.styles}</head>` +
      `<body><div class="framework7-root"><div class="view view-main"><div class="page v-home page-current"><div class="page-content"><div class="post-column"></div></div></div></div></div></body></html>`,
  );
  await page.waitForLoadState('load');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  // Groups of 25 cards (and the strips among them), as the app appended them.
  const groups = await page.evaluate(
    ([h, size]) => {
      const t = document.createElement('template');
      t.innerHTML = h;
      const out = [];
      let cur = '';
      let n = 0;
      for (const el of Array.from(t.content.firstElementChild.children)) {
        if (el.classList.contains('post-card')) {
          if (n > 0 && n % size === 0) {
            out.push(cur);
            cur = '';
          }
          n++;
        }
        if (el.classList.contains('post-card')) cur += el.outerHTML;
        else if (el.classList.contains('fav-strip')) {
          // A strip goes in as it is when its page is drawn: the title, its slides come later.
          const shell = el.cloneNode(true);
          shell.querySelectorAll('.fav-carousel').forEach((c) => c.remove());
          cur += shell.outerHTML;
        }
      }
      out.push(cur);
      return out;
    },
    [app.html, PAGE],
  );
  // Answers that have already arrived: the markup is in the page before the clock starts.
  await page.evaluate((g) => (window.__groups = g), groups);
  await page.evaluate(
    () =>
      (window.__benchDrawnMarker = function __benchDrawnMarker() {
        for (const t = performance.now(); performance.now() - t < 1.5; ) {
          // marks the profile
        }
      }),
  );
  const time = (i) =>
    page.evaluate(
      (k) =>
        new Promise((done) => {
          const col = document.querySelector('.post-column');
          const t0 = performance.now();
          col.insertAdjacentHTML('beforeend', window.__groups[k]);
          const dom = performance.now() - t0;
          requestAnimationFrame(() =>
            setTimeout(() => {
              const frame = performance.now() - t0;
              window.__benchDrawnMarker();
              done({ dom, frame });
            }, 0),
          );
        }),
      i,
    );
  const first = await time(0);
  await page.waitForTimeout(1000);
  const pages = [];
  const after = [];
  for (let p = 1; p < groups.length && p <= PAGES; p++) {
    await cdp.send('Profiler.start');
    pages.push(await time(p));
    await page.waitForTimeout(SETTLE_MS);
    const { profile } = await cdp.send('Profiler.stop');
    after.push(scriptAfterMarker(profile, 'floor-page'));
  }
  await context.close();
  return { first, pages, after };
}

const avg = (xs) => xs.reduce((a, b) => a + b, 0) / (xs.length || 1);
const max = (xs) => Math.max(...xs);
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const results = [];
try {
  for (let r = 0; r < RUNS; r++) {
    const a = await appRun();
    const f = await floorRun(a);
    results.push({ a, f });
    log(
      `run ${r + 1}: further page avg ${avg(a.pages.map((x) => x.dom)).toFixed(1)} ms, worst ${max(a.pages.map((x) => x.dom)).toFixed(1)} ms ` +
        `(floor ${avg(f.pages.map((x) => x.dom)).toFixed(1)} / ${max(f.pages.map((x) => x.dom)).toFixed(1)}); first page → frame ${a.first.frame.toFixed(1)} ms (floor ${f.first.frame.toFixed(1)}); ` +
        `strips' script after drawing ${avg(a.after.map((x) => x.strips)).toFixed(1)} ms a page; pages ${a.pages.map((x) => x.dom.toFixed(0)).join(' ')} ms`,
    );
  }
} finally {
  await browser.close().catch(() => undefined);
}

// Each figure is the median over the runs of that run's value; the floor's likewise.
const fig = (fn) => median(results.map(fn));
const rows = [
  ['further page, answer → DOM, mean', fig(({ a }) => avg(a.pages.map((x) => x.dom))), fig(({ f }) => avg(f.pages.map((x) => x.dom))), null],
  ['further page, answer → DOM, worst', fig(({ a }) => max(a.pages.map((x) => x.dom))), fig(({ f }) => max(f.pages.map((x) => x.dom))), (v) => v <= BAR_PAGE_WORST_MS, `≤ ${BAR_PAGE_WORST_MS} ms`],
  ['further page, answer → next frame, mean', fig(({ a }) => avg(a.pages.map((x) => x.frame))), fig(({ f }) => avg(f.pages.map((x) => x.frame))), null],
  ['first page, answer → DOM', fig(({ a }) => a.first.dom), fig(({ f }) => f.first.dom), null],
  ['first page, answer → next frame', fig(({ a }) => a.first.frame), fig(({ f }) => f.first.frame), (v, fl) => v <= BAR_FIRST_FRAME_RATIO * fl, `≤ ${BAR_FIRST_FRAME_RATIO}× floor`],
  ['script after a page is drawn, all, mean', fig(({ a }) => avg(a.after.map((x) => x.all))), fig(({ f }) => avg(f.after.map((x) => x.all))), null],
  ["  of which strips' and carousels' code", fig(({ a }) => avg(a.after.map((x) => x.strips))), fig(({ f }) => avg(f.after.map((x) => x.strips))), null],
];
console.log(`\nHome feed in Chromium, CPU throttled ${RATE}x, ${ACCOUNT}, ${PAGES} further pages of ${PAGE}, median of ${RUNS} runs (floor: the same cards as static HTML)`);
let failed = false;
for (const [label, v, fl, bar, barText] of rows) {
  const ratio = fl > 0.05 ? `×${(v / fl).toFixed(2)}` : '';
  let verdict = '';
  if (bar) {
    const ok = bar(v, fl);
    failed ||= !ok;
    verdict = `bar ${barText}: ${ok ? 'ok' : 'OVER'}`;
  }
  console.log(`  ${label.padEnd(42)} ${v.toFixed(1).padStart(7)} ms   floor ${fl.toFixed(1).padStart(6)} ms ${ratio.padStart(7)}   ${verdict}`);
}
if (TRACE) printTraces();
if (PROFILE) {
  for (const [phase, m] of hot) {
    console.log(`\nSelf time, ${phase} (app and floor, all runs), top 25:`);
    for (const [k, v] of [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${v.toFixed(1).padStart(8)} ms  ${k}`);
  }
}
cleanup();
process.exit(failed ? 1 : 0);
