// Installing and reading without a connection, outside the phone shell: the manifest in the app's
// language, the service worker (registered once the first screen stands, so its downloads never slow
// the start), a waiting new version taken at the start, and the connection notice while the network is
// gone. The phone shell has its own notice (deviceStart.ts) and packages its files itself: no worker there.
import type { Bridge } from './device/bridge';
import { inPhoneShell } from './device';
import { fngetlang, lang } from './global';
import { lastNetworkSeen } from './init';
import { CONNECTION_EVENT } from './offlineActions';
import { whenFirstScreen } from '../ui/afterFirstScreen';

export const NOTICE_ID = 'offline-notice';
export const MANIFEST_EN = './manifest.en.webmanifest';
export const WORKER_URL = './sw.js';
/** Marks a reload made to start a waiting version, so it happens once. */
const RELOADED_KEY = 'talvora:sw-reloaded';

/** The phone's connection notice, as a strip that leaves the screen usable (reading goes on). */
export function showOfflineNotice(doc: Document = document): HTMLElement {
  let el = doc.getElementById(NOTICE_ID);
  if (!el) {
    el = doc.createElement('div');
    el.id = NOTICE_ID;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.style.cssText = [
      'position:fixed',
      'inset-inline:0',
      'bottom:calc(56px + env(safe-area-inset-bottom, 0px))',
      'z-index:13000',
      'margin:0 auto',
      'max-width:480px',
      'padding:8px 14px',
      'background:#323232',
      'color:#ffffff',
      'font:14px/1.4 "DejaVu Sans", Roboto, "Segoe UI", Tahoma, Arial, sans-serif',
      'text-align:center',
      'pointer-events:none',
      'border-radius:6px',
    ].join(';');
    doc.body.appendChild(el);
  }
  el.dir = fngetlang() === 'en' ? 'ltr' : 'rtl';
  el.lang = fngetlang();
  el.replaceChildren();
  const title = doc.createElement('strong');
  title.className = 'offline-notice-title';
  title.textContent = lang('خطأ في الإتصال', 'Connnection Error');
  const text = doc.createElement('div');
  text.className = 'offline-notice-text';
  text.textContent = lang('برجاء التحقق من الاتصال بالشبكة', 'Please check internet connection');
  el.append(title, text);
  return el;
}

export function hideOfflineNotice(doc: Document = document): void {
  doc.getElementById(NOTICE_ID)?.remove();
}

/** While the notice shows, the network is tried this often (a browser may never say it is back). */
export const PROBE_MS = 4000;
/** A small file of the app that the worker leaves to the network. */
export const PROBE_URL = './manifest.webmanifest';

/**
 * The notice follows the connection from now on: the browser's word, and what the app's requests find
 * (answers from what the worker kept, changes it refused, requests that reached nothing). While it
 * shows, a small request tries the network now and then, and its answer takes the notice away.
 */
export function watchConnection(
  b: Bridge,
  doc: Document = document,
  win: Window = window,
  seen: boolean | null = lastNetworkSeen(),
  probe: () => Promise<unknown> = () => win.fetch(PROBE_URL, { method: 'HEAD', cache: 'no-store' }),
): void {
  let timer: ReturnType<typeof setInterval> | null = null;
  const gone = () => {
    showOfflineNotice(doc);
    timer ??= setInterval(() => {
      probe().then(back, () => undefined);
    }, PROBE_MS);
  };
  const back = () => {
    if (timer) clearInterval(timer);
    timer = null;
    hideOfflineNotice(doc);
  };
  if (!b.isOnline() || seen === false) gone();
  b.on('offline', gone);
  b.on('online', back);
  win.addEventListener(CONNECTION_EVENT, (e) => {
    if ((e as CustomEvent<{ online?: boolean }>).detail?.online === false) gone();
    else back();
  });
}

/** The installed app's name and direction follow the language chosen in the app (Arabic is the page's own). */
export function chooseManifest(doc: Document = document): void {
  const link = doc.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (link && fngetlang() === 'en') link.setAttribute('href', MANIFEST_EN);
}

/** Where a worker makes sense: a browser with workers, a web origin (no file:, not the phone shell), a build. */
export function workerWanted(nav: Navigator = navigator, loc: Location = location, prod = import.meta.env.PROD): boolean {
  if (!prod || !('serviceWorker' in nav)) return false;
  if (loc.protocol !== 'https:' && loc.protocol !== 'http:') return false;
  return !inPhoneShell(loc);
}

/**
 * At the start, before anything can be typed: a new version that installed during an earlier visit
 * takes over, and the page reloads into it once. While other pages of the app are open the worker
 * declines and the version waits for a start with none.
 */
export async function takeWaitingVersion(container: ServiceWorkerContainer, reload: () => void, session: Storage | null): Promise<boolean> {
  const reg = await container.getRegistration();
  if (!reg?.waiting || !container.controller) {
    session?.removeItem(RELOADED_KEY);
    return false;
  }
  if (session?.getItem(RELOADED_KEY)) return false;
  container.addEventListener('controllerchange', () => {
    session?.setItem(RELOADED_KEY, '1');
    reload();
  });
  reg.waiting.postMessage({ type: 'talvora:activate-waiting' });
  return true;
}

/** Registers the worker once the first screen stands and the page has a quiet moment. */
function registerLater(container: ServiceWorkerContainer): void {
  const go = () => {
    container.register(WORKER_URL, { scope: './' }).catch((e: unknown) => console.log('service worker not registered', e));
  };
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(go, { timeout: 5000 }) : setTimeout(go, 500));
  whenFirstScreen(() => setTimeout(idle, 1000));
}

/** The start of all of it (main.ts, outside the phone shell). */
export function startOffline(b: Bridge): void {
  if (b.isPhone) return;
  chooseManifest();
  watchConnection(b);
  if (!workerWanted()) return;
  const container = navigator.serviceWorker;
  let session: Storage | null = null;
  try {
    session = sessionStorage;
  } catch {
    // no session store: the waiting version is still taken, the reload guard is the event itself
  }
  void takeWaitingVersion(container, () => location.reload(), session).catch(() => false);
  registerLater(container);
}
