// Feed rendering benchmark: the home feed of 25 and then 250 posts in Chromium under 4x CPU throttling,
// against the real local back end, beside a floor measured in the same run (the very same cards as
// static HTML in a page with the same styles).
//
//   node bench/feed/run.mjs [--no-build] [--runs N] [--rate 4]
//
// Figures: time from the first page's answer to its 25 cards in the DOM (and to the next frame), time
// from each further page's answer to its cards, JS heap and DOM node count at 25 and 250 posts.
import { spawn, spawnSync } from 'node:child_process';
import { writeOfflineSettings } from '../../scripts/offline-settings.mjs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const argv = process.argv.slice(2);
/**
 * Reads the argument that follows the flag: `--runs 5` gives the string '5', and an absent flag
 * gives the default, which is why numeric options are wrapped in Number.
 */
const opt = (name, dflt) => {
  const i = argv.indexOf('--' + name);
  return i >= 0 ? argv[i + 1] : dflt;
};
const RATE = Number(opt('rate', '4'));
const RUNS = Number(opt('runs', '3'));
const PAGES = 10; // 10 pages of 25 = 250 posts
const ACCOUNT = opt('account', 'teacher1@talvora.local');
const PASSWORD = process.env.TALVORA_DEMO_PASSWORD || 'talvora123';

// Budgets (shared/DESIGN.md, quality bars).
const BUDGET_FIRST_MS = 1000;
const BUDGET_PAGE_MS = 50;

function log(...a) {
  console.log('[bench/feed]', ...a);
}

if (!argv.includes('--no-build')) {
  log('building the app');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  // The status is null when npm was ended by a signal or could not be started, so the fallback
  // still exits as a failure.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const exe = findChromium();
if (!exe) {
  console.error('[bench/feed] no Chromium on PATH or in CHROMIUM_PATH');
  process.exit(1);
}

// ---- the back end, fresh data folder ----
const dataDir = mkdtempSync(join(tmpdir(), 'talvora-bench-feed-'));
/**
 * Port 0 lets the system choose a free port, which is then read from the server's output. The
 * thread pool size goes in the environment because libuv reads it when the pool is created.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  env: { ...process.env, TALVORA_PORT: '0', TALVORA_HOST: '127.0.0.1', TALVORA_DATA_DIR: dataDir, UV_THREADPOOL_SIZE: '8' },
  stdio: ['ignore', 'pipe', 'pipe'],
});
/**
 * Output is accumulated because the listening line may be split between chunks, and it also gives
 * the error messages some context. The data listeners stay attached after the promise settles, so
 * the pipes keep draining and a talkative server does not block on a full one.
 */
const baseURL = await new Promise((ok, fail) => {
  let out = '';
  const timer = setTimeout(() => fail(new Error('server did not start\n' + out)), 120000);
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
  // Once the promise has resolved this rejection has no effect, so stopping the server in cleanup
  // raises nothing.
  server.on('exit', (c) => fail(new Error('server exited ' + c + '\n' + out)));
});
/**
 * Has to come after the server is listening, since the settings need its chosen port. The returned
 * function undoes the write and is called in cleanup.
 */
const removeSettings = writeOfflineSettings([join(root, 'app/dist')], baseURL);
/**
 * Called directly at the end and again by the exit handler, so each step must tolerate a second
 * call. It must also stay synchronous, because Node does not wait for asynchronous work in an exit
 * handler.
 */
const cleanup = () => {
  removeSettings();
  if (server.exitCode === null) server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
};
process.on('exit', cleanup);

/**
 * Sends the form encoding the back end expects, with the arguments as JSON in `obj`; fetch derives
 * the content type from the URLSearchParams body. A failing HTTP status throws, but an error
 * reported inside a successful answer is left to the caller.
 */
async function api(path, obj, authkey) {
  const body = new URLSearchParams({ obj: JSON.stringify(obj) });
  if (authkey) body.set('authkey', authkey);
  const res = await fetch(baseURL + path, { method: 'POST', body });
  if (!res.ok) throw new Error(path + ' ' + res.status);
  return res.json();
}

/**
 * The first row of the answer serves twice: its authkey signs the calls below, and the whole row
 * is later stored in the browser as the signed-in user.
 */
const login = (await api('/api/person/login/', { username: ACCOUNT, password: PASSWORD }))[0];
if (!login?.authkey) throw new Error('demo sign-in failed');

// Enough posts in this person's home feed for 11 pages (the 11th must exist for the 10th to page on).
const texts = [
  '<p>Today in class we measured the playground and drew it to scale. Everyone brought a tape measure, and the results were surprisingly close.</p>',
  '<p>تذكير: رحلة المدرسة يوم الخميس. يرجى إحضار قبعة وزجاجة ماء.</p>',
  '<p>Reading challenge: <b>twenty minutes</b> a day this week. Tell us what you read in the comments!</p>',
];
const first = await api('/api/posts/feed_get/', { length: 25, ishomepage: true }, login.authkey);
let total = Number(first[0]?.totalcount ?? 0);
/**
 * 10 * 25 + 25 = 275. A feed that already holds 40 posts gets 235 more, numbered 40 to 274.
 */
const wanted = PAGES * 25 + 25;
if (total < wanted) log(`the feed has ${total} posts; writing ${wanted - total} more`);
for (let i = total; i < wanted; i++) {
  const r = await api('/api/posts/set/', { id: -1, type_id: 5, section_id: 19, content: texts[i % texts.length] + `<p>#${i}</p>` }, login.authkey);
  // A refusal can arrive with a successful status and `error_en` in its first row, so the check in
  // api is not enough here.
  if (!Array.isArray(r) || r[0]?.error_en) throw new Error('could not write a post: ' + JSON.stringify(r).slice(0, 200));
}
total = Number((await api('/api/posts/feed_get/', { length: 25, ishomepage: true }, login.authkey))[0]?.totalcount ?? 0);
log(`home feed of ${ACCOUNT}: ${total} posts; CPU throttling ${RATE}x; ${RUNS} runs`);

// ---- in the page: when answers arrive and when cards appear ----
function instrument() {
  // Playwright passes this function to the page as source text, so it cannot use variables of this
  // module. It has to run before the app's scripts, or they could keep a reference to the
  // unwrapped fetch.
  const w = window;
  w.__bench = { answers: [], marks: [] };
  const orig = w.fetch.bind(w);
  w.fetch = async (input, init) => {
    const res = await orig(input, init);
    const url = String(input);
    if (url.includes('/api/posts/feed_get/')) {
      const body = typeof init?.body === 'string' ? init.body : '';
      const text = res.text.bind(res);
      // Stamps the answer when its body has been read in full, before the caller gets the text, so
      // parsing and rendering count as the app's time while network time does not. The request's
      // `obj` is kept with the stamp to tell the pages apart later.
      res.text = async () => {
        const t = await text();
        let obj = {};
        try {
          obj = JSON.parse(new URLSearchParams(body).get('obj') || '{}');
        } catch {}
        w.__bench.answers.push({ obj, at: performance.now() });
        return t;
      };
    }
    return res;
  };
  // The moment each multiple of 25 cards is in the home column, and the frame after it.
  let seen = 0;
  const mo = new MutationObserver(() => {
    const n = document.querySelectorAll('.view-main .v-home .post-column > .post-card').length;
    // A loop, because one batch of mutations can cross several multiples: going from 0 to 50 cards
    // adds two marks. `seen` never goes down, so marks[k] stands for 25 * (k + 1) cards even if
    // cards are removed.
    while (n >= seen + 25) {
      seen += 25;
      const mark = { cards: seen, dom: performance.now(), frame: 0 };
      w.__bench.marks.push(mark);
      // An animation frame callback runs before painting, so the timer queued from it fires after
      // that callback. Until then `frame` stays 0, which the waits in appRun take as not finished.
      requestAnimationFrame(() => setTimeout(() => (mark.frame = performance.now()), 0));
    }
  });
  // An init script runs before the document has a body, so observing has to wait for this event.
  document.addEventListener('DOMContentLoaded', () => mo.observe(document.body, { childList: true, subtree: true }));
}

async function metrics(cdp) {
  // Collecting first leaves the heap figure to live objects rather than to whatever garbage
  // happens to be waiting. The caller must have sent Performance.enable on this session.
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  const get = (n) => m.find((x) => x.name === n)?.value ?? 0;
  return { heapMB: get('JSHeapUsedSize') / 1048576, nodes: get('Nodes') };
}

const browser = await chromium.launch({
  executablePath: exe,
  headless: true,
  args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
});

async function appRun() {
  // A new context for each run starts with empty storage and cache, so runs do not warm each other
  // up.
  const context = await browser.newContext({ viewport: { width: 400, height: 780 }, locale: 'ar' });
  await context.addInitScript(
    ([loginJson]) => {
      // Init scripts run again on each navigation. The session marker makes the seeding happen
      // once per tab, so a reload keeps what the app has stored since.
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
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.goto(baseURL + '/');
  await page.waitForFunction(() => window.__bench.marks.length >= 1 && window.__bench.marks[0].frame > 0, undefined, { timeout: 60000 });
  // Let the strips and pictures settle before the first figures.
  await page.waitForTimeout(1500);
  const at25 = await metrics(cdp);
  const html25 = await page.evaluate(() => document.querySelector('.view-main .v-home .post-column')?.outerHTML ?? '');
  for (let p = 2; p <= PAGES; p++) {
    await page.evaluate(() => {
      const el = document.querySelector('.view-main .v-home .page-content');
      el.scrollTop = el.scrollHeight;
      // Setting scrollTop fires no scroll event when the position does not change, so one is
      // dispatched by hand to make the app look for its next page.
      el.dispatchEvent(new Event('scroll'));
    });
    // Waiting for page p's mark before scrolling again keeps one page in progress at a time. For p
    // = 2 this is marks[1], the moment of 50 cards.
    await page.waitForFunction((n) => window.__bench.marks.length >= n && window.__bench.marks[n - 1].frame > 0, p, { timeout: 60000 });
  }
  await page.waitForTimeout(1500);
  const at250 = await metrics(cdp);
  const html250 = await page.evaluate(() => document.querySelector('.view-main .v-home .post-column')?.outerHTML ?? '');
  const styles = await page.evaluate(() => Array.from(document.querySelectorAll('link[rel=stylesheet], style')).map((e) => e.outerHTML).join('\n'));
  const { answers, marks } = await page.evaluate(() => window.__bench);
  await context.close();

  // The first page's answer is the home request without `start`; later pages carry start 26, 51, ...
  const home = answers.filter((a) => a.obj.ishomepage);
  const firstAnswer = home.find((a) => a.obj.start === undefined);
  const pageTimes = [];
  for (let p = 2; p <= PAGES; p++) {
    // Page 2 matches start 26 and marks[1], page 10 matches start 226 and marks[9]. A page without
    // a matching answer is left out of the averages.
    const a = home.find((x) => x.obj.start === (p - 1) * 25 + 1);
    const m = marks[p - 1];
    if (a && m) pageTimes.push({ dom: m.dom - a.at, frame: m.frame - a.at });
  }
  return {
    first: { dom: marks[0].dom - firstAnswer.at, frame: marks[0].frame - firstAnswer.at },
    pages: pageTimes,
    at25,
    at250,
    html25,
    html250,
    styles,
  };
}

// The floor: the same cards as static HTML with the same styles, put in the DOM at once (first page) or
// 25 at a time (further pages), timed the same way.
async function floorRun(styles, html250) {
  const context = await browser.newContext({ viewport: { width: 400, height: 780 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // setContent keeps the current document's origin, so visiting a small file on the server first
  // lets the static page load styles and pictures from the same origin as the app.
  await page.goto(baseURL + '/settings.json');
  await page.setContent(`<!doctype html><html dir="rtl" lang="ar"><head><meta charset="utf-8">${styles.replace(/href="\.\//g, `href="${baseURL}/`)}</head><body class="ar"><div class="page-content" style="height:780px;overflow:auto"></div></body></html>`);
  // Throttling starts after the empty page and its styles are set, so it slows the timed
  // insertions rather than the preparation.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  const cards = (html) =>
    page.evaluate((h) => {
      // Template content is inert: splitting the cards here loads no pictures and leaves nothing
      // in the measured document.
      const t = document.createElement('template');
      t.innerHTML = h;
      return Array.from(t.content.querySelectorAll('.post-column > *')).map((e) => e.outerHTML);
    }, html);
  const all = await cards(html250);
  const perPage = [];
  for (let i = 0; i < all.length; i += 25) perPage.push(all.slice(i, i + 25).join(''));
  const time = (chunk) =>
    page.evaluate(
      (h) =>
        new Promise((done) => {
          const el = document.querySelector('.page-content');
          // Both clock readings are taken inside the page, which keeps the protocol round trip out
          // of the figure. `dom` covers parsing and insertion; style, layout and the next frame
          // show up in `frame`.
          const t0 = performance.now();
          el.insertAdjacentHTML('beforeend', h);
          const dom = performance.now() - t0;
          requestAnimationFrame(() => setTimeout(() => done({ dom, frame: performance.now() - t0 }), 0));
        }),
      chunk,
    );
  const first = await time(perPage[0]);
  await page.waitForTimeout(500);
  const at25 = await metrics(cdp);
  const pages = [];
  // Chunk 0 was the first page, so this starts at 1. The cap keeps the floor at 250 cards even if
  // the app had already loaded more.
  for (let p = 1; p < Math.min(perPage.length, PAGES); p++) pages.push(await time(perPage[p]));
  await page.waitForTimeout(500);
  const at250 = await metrics(cdp);
  await context.close();
  return { first, pages, at25, at250 };
}

const median = (xs) => {
  // Sorts a copy, numerically. [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5, and an empty list gives NaN.
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};
const avg = (xs) => xs.reduce((a, b) => a + b, 0) / (xs.length || 1);

const app = [];
const floor = [];
for (let r = 0; r < RUNS; r++) {
  const a = await appRun();
  // The floor reuses the styles and cards captured in this same run, so appRun must finish first
  // and both sides hold the same markup.
  const f = await floorRun(a.styles, a.html250);
  app.push(a);
  floor.push(f);
  log(
    `run ${r + 1}: first page ${a.first.dom.toFixed(0)} ms (floor ${f.first.dom.toFixed(1)} ms); ` +
      `further pages avg ${avg(a.pages.map((x) => x.dom)).toFixed(1)} ms, max ${Math.max(...a.pages.map((x) => x.dom)).toFixed(1)} ms`,
  );
}

/**
 * Reduces each run to one figure, then takes the median: run averages of 30, 50 and 40 ms report
 * 40, so one disturbed run has little weight.
 */
const pick = (runs, fn) => median(runs.map(fn));
const row = (label, appV, floorV, unit, budget) => {
  // A ratio of 2.00 means the app took twice the floor. The budget is compared with the app's own
  // value, and a value equal to it counts as within.
  const ratio = appV / floorV;
  const b = budget === undefined ? '' : `  budget ${budget} ${unit}: ${appV <= budget ? 'within' : 'OVER'}`;
  return `${label.padEnd(34)} app ${appV.toFixed(1).padStart(8)} ${unit.padEnd(3)} floor ${floorV.toFixed(1).padStart(8)} ${unit.padEnd(3)} ratio ${ratio.toFixed(2).padStart(6)}${b}`;
};

const out = [
  row('first page, answer -> DOM (25)', pick(app, (a) => a.first.dom), pick(floor, (f) => f.first.dom), 'ms', BUDGET_FIRST_MS),
  row('first page, answer -> frame (25)', pick(app, (a) => a.first.frame), pick(floor, (f) => f.first.frame), 'ms'),
  row('further page, answer -> DOM (avg)', pick(app, (a) => avg(a.pages.map((x) => x.dom))), pick(floor, (f) => avg(f.pages.map((x) => x.dom))), 'ms', BUDGET_PAGE_MS),
  row('further page, answer -> DOM (max)', pick(app, (a) => Math.max(...a.pages.map((x) => x.dom))), pick(floor, (f) => Math.max(...f.pages.map((x) => x.dom))), 'ms', BUDGET_PAGE_MS),
  row('further page, answer -> frame (avg)', pick(app, (a) => avg(a.pages.map((x) => x.frame))), pick(floor, (f) => avg(f.pages.map((x) => x.frame))), 'ms'),
  row('JS heap at 25 posts', pick(app, (a) => a.at25.heapMB), pick(floor, (f) => f.at25.heapMB), 'MB'),
  row('JS heap at 250 posts', pick(app, (a) => a.at250.heapMB), pick(floor, (f) => f.at250.heapMB), 'MB'),
  row('DOM nodes at 25 posts', pick(app, (a) => a.at25.nodes), pick(floor, (f) => f.at25.nodes), ''),
  row('DOM nodes at 250 posts', pick(app, (a) => a.at250.nodes), pick(floor, (f) => f.at250.nodes), ''),
];
console.log(`\nFeed benchmark (Chromium, ${RATE}x CPU throttling, median of ${RUNS} runs, floor = the same cards as static HTML)`);
for (const l of out) console.log('  ' + l);

await browser.close();
cleanup();
process.exit(0);
