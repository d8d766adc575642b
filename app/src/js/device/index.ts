// Chooses the bridge at start: the phone's when the Cordova shell is present, else the browser's.
import { setBridge, type Bridge } from './bridge';
import { createBrowserBridge } from './browser';
import { createCordovaBridge } from './cordova';

export function chooseBridge(win: Window = window): Bridge {
  return (win as Window & { cordova?: unknown }).cordova ? createCordovaBridge(win) : createBrowserBridge(win);
}

/** Picks the bridge for this page and sets it; answers it. */
export function installBridge(win: Window = window): Bridge {
  const b = chooseBridge(win);
  setBridge(b);
  return b;
}

export { bridge, hasBridge, setBridge } from './bridge';
