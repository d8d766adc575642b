// A cold start and a repeat visit of the app in Chromium, as the network sees them: requests until the
// first screen, how many went to the network, how many of those were conditional (answered 304), and
// the bytes of their bodies as used (raw) and as they travelled (compressed, with headers).
// Service workers are kept out so that the browser's HTTP cache alone is measured.

/** The stored entries of a signed-in start: the language and introduction chosen, and a login record. */
export async function signedInStore(backendUrl, username, password = process.env.TALVORA_DEMO_PASSWORD || 'talvora123') {
  const body = new URLSearchParams({ obj: JSON.stringify({ username, password }) });
  const res = await fetch(backendUrl + 'api/person/login/', { method: 'POST', body });
  const [row] = await res.json();
  if (!row?.authkey) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(row)}`);
  return { lang: 'ar', intro: '1', login: JSON.stringify(row) };
}

function tracker(cdp) {
  let current = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!/^https?:/.test(e.request.url)) return;
    if (!current.has(e.requestId)) current.set(e.requestId, { url: e.request.url, type: e.type, cached: false, status: 0, raw: 0, wire: 0, conditional: false });
  });
  const get = (id) => current.get(id);
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
    const r = get(e.requestId);
    const h = Object.fromEntries(Object.entries(e.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    if (r && (h['if-none-match'] || h['if-modified-since'])) r.conditional = true;
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = get(e.requestId);
    if (r) r.cached = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = get(e.requestId);
    if (!r) return;
    r.status = e.response.status;
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker) r.cached = true;
    if (e.response.status === 304) r.conditional = true;
  });
  cdp.on('Network.dataReceived', (e) => {
    const r = get(e.requestId);
    if (r) r.raw += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = get(e.requestId);
    if (r && !r.cached) r.wire = e.encodedDataLength;
  });
  return {
    /** What the visit so far did; starts the next one. */
    take() {
      const list = [...current.values()];
      current = new Map();
      const net = list.filter((r) => !r.cached);
      const hashed = (r) => /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\?|$)/.test(r.url);
      return {
        requests: list.length,
        network: net.length,
        conditional: net.filter((r) => r.conditional).length,
        conditionalHashed: net.filter((r) => r.conditional && hashed(r)).length,
        raw: list.reduce((a, r) => a + r.raw, 0),
        wire: net.reduce((a, r) => a + r.wire, 0),
        scripts: list.filter((r) => r.type === 'Script').length,
        list,
      };
    },
  };
}

/**
 * Two visits in one fresh browser context (an empty cache): the cold start, then, once it has settled,
 * the same address again. Each counts until `firstMark` is set on the page.
 */
export async function coldAndRepeat(browser, url, firstMark, store = null, { settleMs = 2500, cpuRate = 1 } = {}) {
  const context = await browser.newContext({ viewport: { width: 400, height: 780 }, serviceWorkers: 'block' });
  if (store) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded')) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      sessionStorage.setItem('__seeded', '1');
    }, store);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  const t = tracker(cdp);
  const shown = () => page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, firstMark, { timeout: 60000, polling: 20 });
  try {
    await page.goto(url);
    await shown();
    const cold = t.take();
    await page.waitForTimeout(settleMs);
    t.take();
    await page.goto(url);
    await shown();
    const repeat = t.take();
    return { cold, repeat };
  } finally {
    await context.close();
  }
}
