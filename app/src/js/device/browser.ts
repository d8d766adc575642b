// The bridge outside the phone shell: web APIs where the browser has them, harmless no-ops where it has
// nothing (status bar, splash, push, share intents).
import type {
  Bridge,
  BridgeEvent,
  ChosenFile,
  GoogleAccount,
  InAppBrowserEvent,
  InAppBrowserHandle,
  PictureOptions,
  ShareApp,
  ShareOptions,
  ShareToResult,
} from './bridge';
import { failureOf } from './bridge';
import { chooseFileWithInput, galleryPicture } from './files';
import { settings } from '../settings';

interface NetworkInformationLike {
  effectiveType?: string;
  type?: string;
}

/** Writes text to the clipboard: the async clipboard API, else a selected text area. */
export async function browserCopy(text: string): Promise<void> {
  const clip = globalThis.navigator?.clipboard;
  if (clip?.writeText) {
    await clip.writeText(text);
    return;
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const ok = typeof document.execCommand === 'function' && document.execCommand('copy');
  area.remove();
  if (!ok) throw new Error('Clipboard not available');
}

/** A window opened with window.open: the page cannot be read from here, only its closing is seen. */
function windowHandle(win: Window): InAppBrowserHandle {
  const listeners: Array<[InAppBrowserEvent['type'], (e: InAppBrowserEvent) => void]> = [];
  let timer: ReturnType<typeof setInterval> | null = null;
  const watch = () => {
    if (timer) return;
    timer = setInterval(() => {
      if (!win.closed) return;
      if (timer) clearInterval(timer);
      timer = null;
      for (const [t, cb] of listeners) if (t === 'exit') cb({ type: 'exit', url: '' });
    }, 500);
  };
  return {
    on(type, cb) {
      listeners.push([type, cb]);
      if (type === 'exit') watch();
    },
    executeScript() {
      return Promise.reject(new Error('Reading the opened page needs the phone app'));
    },
    close() {
      win.close();
    },
  };
}

export function createBrowserBridge(win: Window = window): Bridge {
  const nav = win.navigator;
  return {
    isPhone: false,
    platform: 'browser',
    deviceDescription: () => null,
    appVersion: () => '',
    connection() {
      const c = (nav as Navigator & { connection?: NetworkInformationLike }).connection;
      if (nav.onLine === false) return 'none';
      return c?.effectiveType || c?.type || 'unknown';
    },
    isOnline: () => nav.onLine !== false,
    on(event: BridgeEvent, cb: () => void) {
      if (event === 'online' || event === 'offline') {
        win.addEventListener(event, cb);
        return () => win.removeEventListener(event, cb);
      }
      if (event === 'pause' || event === 'resume') {
        const onVis = () => {
          const hidden = win.document.visibilityState === 'hidden';
          if (hidden === (event === 'pause')) cb();
        };
        win.document.addEventListener('visibilitychange', onVis);
        return () => win.document.removeEventListener('visibilitychange', onVis);
      }
      // No device-ready or back-button event in a browser.
      return () => {};
    },

    setupStatusBar() {},
    showSplash() {},
    hideSplash() {},
    spinnerShow() {},
    spinnerHide() {},

    pushInit() {},
    pushSendTag() {},
    onShareIntent() {},

    useInAppBrowser() {},
    openUrl(url, target, options) {
      const w = win.open(url, target === '_system' ? '_blank' : target, options);
      return w ? windowHandle(w) : null;
    },
    googleSignIn(): Promise<GoogleAccount> {
      return Promise.reject(new Error('Google sign-in needs the phone app'));
    },
    googleSignOut(): Promise<void> {
      return Promise.resolve();
    },
    async share(o: ShareOptions) {
      const text = [o.message, o.url].filter(Boolean).join(' ');
      // A refused or cancelled sheet and a failed copy reject with their own text, which the screen shows.
      try {
        if (typeof nav.share === 'function') await nav.share({ title: o.subject, text: o.message, url: o.url });
        else await browserCopy(text);
      } catch (e) {
        throw failureOf(e);
      }
      return true;
    },
    // No social apps in a browser: the system's share sheet where the browser has one, else a copy.
    async shareTo(_app: ShareApp, message: string, subject?: string): Promise<ShareToResult> {
      try {
        if (typeof nav.share === 'function') {
          await nav.share({ title: subject, text: message });
          return 'shared';
        }
        await browserCopy(message);
        return 'copied';
      } catch (e) {
        if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
        throw failureOf(e);
      }
    },
    storeReview() {
      const link = settings().androidStoreLink;
      if (link) win.open(link, '_blank');
    },
    exitApp() {},

    getPicture(o: PictureOptions) {
      if (o.source === 'camera') return Promise.reject(new Error('The camera needs the phone app'));
      return galleryPicture(o);
    },
    chooseFile(accept?: string): Promise<ChosenFile | null> {
      return chooseFileWithInput(accept, win.document);
    },
    copyToClipboard: browserCopy,
    hideKeyboard() {
      const el = win.document.activeElement as HTMLElement | null;
      el?.blur?.();
    },
    // A browser brings up its own keyboard for a focused field.
    showKeyboard() {},
    playVideo(videoId: string) {
      win.open('https://www.youtube.com/watch?v=' + encodeURIComponent(videoId), '_blank');
    },
  };
}
