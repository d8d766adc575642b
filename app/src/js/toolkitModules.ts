// Heavy toolkit components load when a screen first needs them, not with the first screen. Each entry
// brings the component, what it depends on, and its stylesheet in the current reading direction.
import type Framework7 from 'framework7';
import { fngetlang } from './global';

type Loader = () => Promise<{ default: string }>;
type Mod = { default: unknown };

/** A component's stylesheet in each reading direction (addresses of the built files). */
export type ComponentCss = { ltr: Loader; rtl: Loader };

const LINK_ATTR = 'data-toolkit-component';

function pageIsRtl(): boolean {
  const dir = document.documentElement.getAttribute('dir');
  return dir ? dir === 'rtl' : fngetlang() === 'ar';
}

const cssPending = new Map<string, Promise<void>>();

/**
 * Adds a lazily loaded component's stylesheet as a <link> that knows both directions' addresses, so a
 * language switch can swap it (see `switchComponentStyles`); answers once the sheet has loaded. The
 * links go before the app's own styles, which must keep the last word.
 */
export function loadComponentCss(key: string, css: ComponentCss): Promise<void> {
  let p = cssPending.get(key);
  if (!p) {
    p = Promise.all([css.ltr(), css.rtl()]).then(([ltr, rtl]) => {
      const el = document.createElement('link');
      el.rel = 'stylesheet';
      el.setAttribute(LINK_ATTR, key);
      el.dataset.ltr = ltr.default;
      el.dataset.rtl = rtl.default;
      const href = pageIsRtl() ? rtl.default : ltr.default;
      // No file behind it (the unit tests' build gives none): nothing to wait for.
      if (!href) return;
      el.href = href;
      const loaded = new Promise<void>((resolve) => {
        el.addEventListener('load', () => resolve(), { once: true });
        el.addEventListener('error', () => resolve(), { once: true });
      });
      const appStyles = document.getElementById('app-custom-css');
      if (appStyles) appStyles.before(el);
      else document.head.appendChild(el);
      return loaded;
    });
    // A failed fetch (offline) may be tried again by the next screen that needs the component.
    p.catch(() => cssPending.delete(key));
    cssPending.set(key, p);
  }
  return p;
}

/** Points every loaded component stylesheet at the given direction's file. */
export function switchComponentStyles(rtl: boolean): void {
  for (const el of document.querySelectorAll<HTMLLinkElement>(`link[${LINK_ATTR}]`)) {
    const href = rtl ? el.dataset.rtl : el.dataset.ltr;
    if (href && el.getAttribute('href') !== href) el.setAttribute('href', href);
  }
}

// Static import strings, so the bundler can split each into its own chunk.
const MODULES: Record<string, { instance: string; needs?: string[]; js: () => Promise<Mod>; css: Loader; cssRtl: Loader }> = {
  popup: {
    instance: 'popup',
    js: () => import('framework7/components/popup'),
    css: () => import('framework7/components/popup/css?url'),
    cssRtl: () => import('framework7/components/popup/css/rtl?url'),
  },
  popover: {
    instance: 'popover',
    js: () => import('framework7/components/popover'),
    css: () => import('framework7/components/popover/css?url'),
    cssRtl: () => import('framework7/components/popover/css/rtl?url'),
  },
  sheet: {
    instance: 'sheet',
    js: () => import('framework7/components/sheet'),
    css: () => import('framework7/components/sheet/css?url'),
    cssRtl: () => import('framework7/components/sheet/css/rtl?url'),
  },
  dialog: {
    instance: 'dialog',
    js: () => import('framework7/components/dialog'),
    css: () => import('framework7/components/dialog/css?url'),
    cssRtl: () => import('framework7/components/dialog/css/rtl?url'),
  },
  toast: {
    instance: 'toast',
    js: () => import('framework7/components/toast'),
    css: () => import('framework7/components/toast/css?url'),
    cssRtl: () => import('framework7/components/toast/css/rtl?url'),
  },
  notification: {
    instance: 'notification',
    js: () => import('framework7/components/notification'),
    css: () => import('framework7/components/notification/css?url'),
    cssRtl: () => import('framework7/components/notification/css/rtl?url'),
  },
  picker: {
    instance: 'picker',
    js: () => import('framework7/components/picker'),
    css: () => import('framework7/components/picker/css?url'),
    cssRtl: () => import('framework7/components/picker/css/rtl?url'),
  },
  calendar: {
    instance: 'calendar',
    needs: ['picker', 'popover', 'sheet'],
    js: () => import('framework7/components/calendar'),
    css: () => import('framework7/components/calendar/css?url'),
    cssRtl: () => import('framework7/components/calendar/css/rtl?url'),
  },
  radio: {
    instance: 'radio',
    js: () => import('framework7/components/radio'),
    css: () => import('framework7/components/radio/css?url'),
    cssRtl: () => import('framework7/components/radio/css/rtl?url'),
  },
  checkbox: {
    instance: 'checkbox',
    js: () => import('framework7/components/checkbox'),
    css: () => import('framework7/components/checkbox/css?url'),
    cssRtl: () => import('framework7/components/checkbox/css/rtl?url'),
  },
  smartSelect: {
    instance: 'smartSelect',
    needs: ['popup', 'radio', 'checkbox'],
    js: () => import('framework7/components/smart-select'),
    css: () => import('framework7/components/smart-select/css?url'),
    cssRtl: () => import('framework7/components/smart-select/css/rtl?url'),
  },
  swiper: {
    instance: 'swiper',
    js: () => import('framework7/components/swiper'),
    css: () => import('framework7/components/swiper/css?url'),
    cssRtl: () => import('framework7/components/swiper/css/rtl?url'),
  },
  photoBrowser: {
    instance: 'photoBrowser',
    needs: ['swiper', 'popup'],
    js: () => import('framework7/components/photo-browser'),
    css: () => import('framework7/components/photo-browser/css?url'),
    cssRtl: () => import('framework7/components/photo-browser/css/rtl?url'),
  },
};

export type ToolkitModule = keyof typeof MODULES;

const pending = new Map<string, Promise<void>>();

/** Makes sure the named toolkit components are installed on `f7` (those already there are left alone). */
export async function ensureModules(f7: Framework7, ...names: ToolkitModule[]): Promise<void> {
  for (const name of names) {
    const m = MODULES[name];
    if (m.needs) await ensureModules(f7, ...(m.needs as ToolkitModule[]));
    if ((f7 as unknown as Record<string, unknown>)[m.instance]) continue;
    let p = pending.get(name);
    if (!p) {
      p = Promise.all([m.js(), loadComponentCss(name, { ltr: m.css, rtl: m.cssRtl })]).then(([mod]) => f7.loadModule(mod.default as never));
      pending.set(name, p);
    }
    await p;
  }
}
