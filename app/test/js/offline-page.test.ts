// The page's side of installing and offline reading: the connection notice in the browser, the manifest
// of the app's language, where a worker is registered, and a waiting version taken at the start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '@/js/device/fake';
import { CONNECTION_EVENT } from '@/js/offlineActions';
import { chooseManifest, MANIFEST_EN, NOTICE_ID, PROBE_MS, takeWaitingVersion, watchConnection, workerWanted } from '@/js/offline';

/**
 * Looks the element up afresh on each call, because the notice is removed and created again during
 * a case and a saved reference would go stale.
 */
const notice = () => document.getElementById(NOTICE_ID);
/**
 * Plays the part of the request code, which reports what it found through this window event.
 */
const said = (online: boolean) => window.dispatchEvent(new CustomEvent(CONNECTION_EVENT, { detail: { online } }));

// The stored language decides the notice's text and the manifest, so a value from an earlier case
// must not remain.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});
afterEach(() => {
  // One case switches to fake timers; without this, later cases would wait on a clock that never
  // moves.
  vi.useRealTimers();
  notice()?.remove();
});

describe('the connection notice', () => {
  it.each([
    ['ar', 'rtl', 'خطأ في الإتصال', 'برجاء التحقق من الاتصال بالشبكة'],
    ['en', 'ltr', 'Connnection Error', 'Please check internet connection'],
  ])('%s: shown while the browser is offline, gone when it is back', (l, dir, title, text) => {
    localStorage.setItem('lang', l);
    const b = new FakeBridge({ isPhone: false, online: false });
    // The null means no request has reported anything yet. The probe never settles, so here only
    // the bridge's events can change the notice.
    watchConnection(b, document, window, null, () => new Promise(() => undefined));
    const el = notice();
    expect(el?.getAttribute('role')).toBe('status');
    expect(el?.dir).toBe(dir);
    expect(el?.querySelector('.offline-notice-title')?.textContent).toBe(title);
    expect(el?.querySelector('.offline-notice-text')?.textContent).toBe(text);
    b.fire('online');
    expect(notice()).toBeNull();
    // The watch stays active after the notice has gone, so a second loss of connection shows it
    // again.
    b.fire('offline');
    expect(notice()).not.toBeNull();
  });

  it('follows what the requests find, and a probe that reaches the network takes it away', async () => {
    vi.useFakeTimers();
    const b = new FakeBridge({ isPhone: false, online: true });
    let reachable = false;
    // Rejects as `fetch` does without a network until `reachable` is switched, so the same probe
    // first fails and then succeeds.
    const probe = vi.fn(() => (reachable ? Promise.resolve() : Promise.reject(new TypeError('Failed to fetch'))));
    watchConnection(b, document, window, null, probe);
    expect(notice()).toBeNull();
    // The bridge still says online; the report from a request is enough to show the notice.
    said(false);
    expect(notice()).not.toBeNull();
    // The async form also lets promise callbacks run between timers, so the probe's rejection has
    // been handled before the checks below.
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(notice()).not.toBeNull();
    reachable = true;
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    expect(notice()).toBeNull();
    // No probing once the network is back.
    await vi.advanceTimersByTimeAsync(PROBE_MS * 3);
    // One failed probe after the first interval and one successful after the second; three more
    // intervals add none.
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('shows at once when a request before the start already found no network', () => {
    // The fourth argument carries the earlier finding: false shows the notice although the bridge
    // reports being online.
    watchConnection(new FakeBridge({ isPhone: false, online: true }), document, window, false, () => new Promise(() => undefined));
    expect(notice()).not.toBeNull();
  });
});

describe('the manifest', () => {
  it.each([
    ['ar', './manifest.webmanifest'],
    ['en', MANIFEST_EN],
  ])('%s: %s', (l, href) => {
    localStorage.setItem('lang', l);
    // The page starts with the Arabic manifest, so for `ar` the link must stay as it is and for
    // `en` it must be replaced.
    document.head.innerHTML = '<link rel="manifest" href="./manifest.webmanifest">';
    chooseManifest();
    expect(document.querySelector('link[rel="manifest"]')?.getAttribute('href')).toBe(href);
  });
});

describe('where the worker is registered', () => {
  // An empty object is enough, since only the presence of `serviceWorker` matters to the decision.
  const nav = { serviceWorker: {} } as unknown as Navigator;
  const at = (href: string) => {
    // Supplies just the protocol and the origin, so a rule that reads another part of the location
    // needs it added here.
    const u = new URL(href);
    return { protocol: u.protocol, origin: u.origin } as Location;
  };
  it.each([
    ['https://school.example/app/', true],
    ['http://127.0.0.1:8080/', true],
    ['file:///android_asset/www/index.html', false], // the phone shell's packaged page
    ['https://localhost', false], // the phone shell's fixed origin on Android
    ['app://localhost', false], // and on iOS
  ])('%s: %s', (href, wanted) => {
    expect(workerWanted(nav, at(href), true)).toBe(wanted);
  });
  it('not without workers, nor in development', () => {
    // Each check breaks one condition and keeps the others good: first there is no worker support,
    // then the third argument is false.
    expect(workerWanted({} as Navigator, at('https://school.example/'), true)).toBe(false);
    expect(workerWanted(nav, at('https://school.example/'), false)).toBe(false);
  });
});

describe('a new version at the start', () => {
  function container(opts: { waiting: boolean; controlled: boolean }) {
    const posted: unknown[] = [];
    const listeners: Array<() => void> = [];
    // A null `controller` is what a page sees on its first install, before any worker controls it.
    const c = {
      controller: opts.controlled ? {} : null,
      getRegistration: async () => ({ waiting: opts.waiting ? { postMessage: (m: unknown) => posted.push(m) } : null }),
      // Ignores the event name, so `fire` calls every listener whatever it was registered for.
      addEventListener: (_t: string, cb: () => void) => listeners.push(cb),
    };
    return { c: c as unknown as ServiceWorkerContainer, posted, fire: () => listeners.forEach((l) => l()) };
  }

  it('asks a waiting version to take over, and reloads into it once it has', async () => {
    const { c, posted, fire } = container({ waiting: true, controlled: true });
    const reload = vi.fn();
    expect(await takeWaitingVersion(c, reload, sessionStorage)).toBe(true);
    expect(posted).toEqual([{ type: 'talvora:activate-waiting' }]);
    // The message has been sent, but the takeover has not happened; reloading now could load the
    // old version again.
    expect(reload).not.toHaveBeenCalled();
    fire();
    expect(reload).toHaveBeenCalledTimes(1);
    // After that reload it does not ask again in the same session.
    const again = container({ waiting: true, controlled: true });
    // A version is waiting here as well, so only the mark left in sessionStorage can stop the
    // request. Without it the page could reload over and over.
    expect(await takeWaitingVersion(again.c, reload, sessionStorage)).toBe(false);
    expect(again.posted).toEqual([]);
    // Removes that mark, so the cases below are decided by their own options and not by it.
    sessionStorage.clear();
  });

  // Each row fails exactly one of the two conditions, so both are shown to be needed.
  it.each([
    ['no waiting version', { waiting: false, controlled: true }],
    ['the first install (nothing controls the page yet)', { waiting: true, controlled: false }],
  ])('does nothing with %s', async (_case, opts) => {
    const { c, posted } = container(opts);
    const reload = vi.fn();
    expect(await takeWaitingVersion(c, reload, sessionStorage)).toBe(false);
    expect(posted).toEqual([]);
  });
});
