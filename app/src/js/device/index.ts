// Chooses the bridge at start: the phone's when the Cordova shell is present, else the browser's.
import { setBridge, type Bridge } from './bridge';
import { createBrowserBridge } from './browser';
import { createCordovaBridge } from './cordova';

export function chooseBridge(win: Window = window): Bridge {
  return (win as Window & { cordova?: unknown }).cordova ? createCordovaBridge(win) : createBrowserBridge(win);
}

/**
 * True when the page is the phone shell's own packaged page: a file, or the shell's fixed local origin
 * (Android "https://localhost", iOS "app://localhost"). A web server on localhost always has a port or
 * plain http, so a desktop browser never matches.
 */
export function inPhoneShell(loc: { protocol: string; origin: string } = location): boolean {
  return loc.protocol === 'file:' || ['https://localhost', 'app://localhost', 'ionic://localhost'].includes(loc.origin);
}

/**
 * The phone shell's script (cordova.js, placed next to index.html by the shell's build) gives the page
 * its plugins; it exists only there, so it is loaded only there, before the bridge is chosen.
 */
export function loadPhoneShellScript(doc: Document = document, loc: { protocol: string; origin: string } = location, waitMs = 5000): Promise<void> {
  if (!inPhoneShell(loc) || (doc.defaultView as (Window & { cordova?: unknown }) | null)?.cordova) return Promise.resolve();
  return new Promise((done) => {
    const s = doc.createElement('script');
    const finish = () => {
      clearTimeout(timer);
      done();
    };
    const timer = setTimeout(finish, waitMs);
    s.src = 'cordova.js';
    s.onload = finish;
    s.onerror = finish;
    doc.head.appendChild(s);
  });
}

/** Picks the bridge for this page and sets it; answers it. */
export function installBridge(win: Window = window): Bridge {
  const b = chooseBridge(win);
  setBridge(b);
  return b;
}

export { bridge, hasBridge, setBridge } from './bridge';
