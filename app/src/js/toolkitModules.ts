// Toolkit parts load when a screen first needs them, not with the first screen. Each part brings what
// it depends on, its script and its stylesheet as one <link> that knows both directions' files, so a
// language switch points it at the other one.
import type Framework7 from 'framework7';
import { fngetlang } from './global';
import { toolkit } from './toolkit';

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

// The one table of toolkit parts loaded on demand. Each part names the instance it installs on the
// toolkit, what it needs first, its script, and its stylesheet in both directions: static import
// strings, so the bundler splits each into its own chunk and the first screen carries none of them.
interface Part {
  /** The field the part installs on the toolkit instance (`f7.textEditor`, `f7.tab`, ...). */
  instance: string;
  /** Parts to install first (names of this table). */
  needs?: readonly string[];
  js: () => Promise<Mod>;
  css: ComponentCss;
}

const part = (instance: string, js: Part['js'], ltr: Loader, rtl: Loader, needs?: readonly string[]): Part => ({
  instance,
  needs,
  js,
  css: { ltr, rtl },
});

const MODULES = {
  popup: part(
    'popup',
    () => import('framework7/components/popup'),
    () => import('framework7/components/popup/css?url'),
    () => import('framework7/components/popup/css/rtl?url'),
  ),
  popover: part(
    'popover',
    () => import('framework7/components/popover'),
    () => import('framework7/components/popover/css?url'),
    () => import('framework7/components/popover/css/rtl?url'),
  ),
  sheet: part(
    'sheet',
    () => import('framework7/components/sheet'),
    () => import('framework7/components/sheet/css?url'),
    () => import('framework7/components/sheet/css/rtl?url'),
  ),
  dialog: part(
    'dialog',
    () => import('framework7/components/dialog'),
    () => import('framework7/components/dialog/css?url'),
    () => import('framework7/components/dialog/css/rtl?url'),
  ),
  toast: part(
    'toast',
    () => import('framework7/components/toast'),
    () => import('framework7/components/toast/css?url'),
    () => import('framework7/components/toast/css/rtl?url'),
  ),
  notification: part(
    'notification',
    () => import('framework7/components/notification'),
    () => import('framework7/components/notification/css?url'),
    () => import('framework7/components/notification/css/rtl?url'),
  ),
  picker: part(
    'picker',
    () => import('framework7/components/picker'),
    () => import('framework7/components/picker/css?url'),
    () => import('framework7/components/picker/css/rtl?url'),
  ),
  calendar: part(
    'calendar',
    () => import('framework7/components/calendar'),
    () => import('framework7/components/calendar/css?url'),
    () => import('framework7/components/calendar/css/rtl?url'),
    ['picker', 'popover', 'sheet'],
  ),
  radio: part(
    'radio',
    () => import('framework7/components/radio'),
    () => import('framework7/components/radio/css?url'),
    () => import('framework7/components/radio/css/rtl?url'),
  ),
  checkbox: part(
    'checkbox',
    () => import('framework7/components/checkbox'),
    () => import('framework7/components/checkbox/css?url'),
    () => import('framework7/components/checkbox/css/rtl?url'),
  ),
  smartSelect: part(
    'smartSelect',
    () => import('framework7/components/smart-select'),
    () => import('framework7/components/smart-select/css?url'),
    () => import('framework7/components/smart-select/css/rtl?url'),
    ['popup', 'radio', 'checkbox'],
  ),
  swiper: part(
    'swiper',
    () => import('framework7/components/swiper'),
    () => import('framework7/components/swiper/css?url'),
    () => import('framework7/components/swiper/css/rtl?url'),
  ),
  photoBrowser: part(
    'photoBrowser',
    () => import('framework7/components/photo-browser'),
    () => import('framework7/components/photo-browser/css?url'),
    () => import('framework7/components/photo-browser/css/rtl?url'),
    ['swiper', 'popup'],
  ),
  // The post card's menu.
  actions: part(
    'actions',
    () => import('framework7/components/actions'),
    () => import('framework7/components/actions/css?url'),
    () => import('framework7/components/actions/css/rtl?url'),
    ['popover'],
  ),
  searchbar: part(
    'searchbar',
    () => import('framework7/components/searchbar'),
    () => import('framework7/components/searchbar/css?url'),
    () => import('framework7/components/searchbar/css/rtl?url'),
  ),
  // The post editor's rich text.
  textEditor: part(
    'textEditor',
    () => import('framework7/components/text-editor'),
    () => import('framework7/components/text-editor/css?url'),
    () => import('framework7/components/text-editor/css/rtl?url'),
    ['popover'],
  ),
  tabs: part(
    'tab',
    () => import('framework7/components/tabs'),
    () => import('framework7/components/tabs/css?url'),
    () => import('framework7/components/tabs/css/rtl?url'),
  ),
  accordion: part(
    'accordion',
    () => import('framework7/components/accordion'),
    () => import('framework7/components/accordion/css?url'),
    () => import('framework7/components/accordion/css/rtl?url'),
  ),
  swipeout: part(
    'swipeout',
    () => import('framework7/components/swipeout'),
    () => import('framework7/components/swipeout/css?url'),
    () => import('framework7/components/swipeout/css/rtl?url'),
  ),
  range: part(
    'range',
    () => import('framework7/components/range'),
    () => import('framework7/components/range/css?url'),
    () => import('framework7/components/range/css/rtl?url'),
  ),
  messages: part(
    'messages',
    () => import('framework7/components/messages'),
    () => import('framework7/components/messages/css?url'),
    () => import('framework7/components/messages/css/rtl?url'),
  ),
  progressbar: part(
    'progressbar',
    () => import('framework7/components/progressbar'),
    () => import('framework7/components/progressbar/css?url'),
    () => import('framework7/components/progressbar/css/rtl?url'),
  ),
  messagebar: part(
    'messagebar',
    () => import('framework7/components/messagebar'),
    () => import('framework7/components/messagebar/css?url'),
    () => import('framework7/components/messagebar/css/rtl?url'),
  ),
} satisfies Record<string, Part>;

export type ToolkitModule = keyof typeof MODULES;

/** The parts the table can load. */
export const TOOLKIT_MODULES = Object.keys(MODULES) as ToolkitModule[];

// Per toolkit instance (there is one per window; the tests make several).
const pendingOf = new WeakMap<object, Map<string, Promise<void>>>();

/**
 * Makes sure the named toolkit parts are installed on `f7` (those already there are left alone), each
 * with its stylesheet in the page's direction; a part's script and stylesheet are fetched once.
 */
export async function ensureModules(f7: Framework7, ...names: ToolkitModule[]): Promise<void> {
  for (const name of names) {
    const m: Part = MODULES[name];
    if (m.needs) await ensureModules(f7, ...(m.needs as ToolkitModule[]));
    if ((f7 as unknown as Record<string, unknown>)[m.instance]) continue;
    let pending = pendingOf.get(f7);
    if (!pending) pendingOf.set(f7, (pending = new Map()));
    let p = pending.get(name);
    if (!p) {
      p = Promise.all([m.js(), loadComponentCss(name, m.css)]).then(([mod]) => f7.loadModule(mod.default as never));
      // A failed fetch (offline) may be tried again by the next screen that needs the part.
      const mine = pending;
      p.catch(() => mine.delete(name));
      pending.set(name, p);
    }
    await p;
  }
}

/** Runs `fn` with the toolkit once it has the named parts; nothing without a toolkit. */
export async function withModules(names: ToolkitModule[], fn: (f7: Framework7) => void): Promise<void> {
  const f7 = toolkit.f7;
  if (!f7) return;
  await ensureModules(f7, ...names);
  fn(f7);
}
