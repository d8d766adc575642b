// Heavy toolkit components load when a screen first needs them, not with the first screen. Each entry
// brings the component, what it depends on, and its stylesheet in the current reading direction.
import type Framework7 from 'framework7';
import { fngetlang } from './global';

type Loader = () => Promise<unknown>;
type Mod = { default: unknown };

const rtl = () => fngetlang() === 'ar';

// Static import strings, so the bundler can split each into its own chunk.
const MODULES: Record<string, { instance: string; needs?: string[]; js: () => Promise<Mod>; css: Loader; cssRtl: Loader }> = {
  popup: {
    instance: 'popup',
    js: () => import('framework7/components/popup'),
    css: () => import('framework7/components/popup/css'),
    cssRtl: () => import('framework7/components/popup/css/rtl'),
  },
  popover: {
    instance: 'popover',
    js: () => import('framework7/components/popover'),
    css: () => import('framework7/components/popover/css'),
    cssRtl: () => import('framework7/components/popover/css/rtl'),
  },
  sheet: {
    instance: 'sheet',
    js: () => import('framework7/components/sheet'),
    css: () => import('framework7/components/sheet/css'),
    cssRtl: () => import('framework7/components/sheet/css/rtl'),
  },
  dialog: {
    instance: 'dialog',
    js: () => import('framework7/components/dialog'),
    css: () => import('framework7/components/dialog/css'),
    cssRtl: () => import('framework7/components/dialog/css/rtl'),
  },
  toast: {
    instance: 'toast',
    js: () => import('framework7/components/toast'),
    css: () => import('framework7/components/toast/css'),
    cssRtl: () => import('framework7/components/toast/css/rtl'),
  },
  notification: {
    instance: 'notification',
    js: () => import('framework7/components/notification'),
    css: () => import('framework7/components/notification/css'),
    cssRtl: () => import('framework7/components/notification/css/rtl'),
  },
  picker: {
    instance: 'picker',
    js: () => import('framework7/components/picker'),
    css: () => import('framework7/components/picker/css'),
    cssRtl: () => import('framework7/components/picker/css/rtl'),
  },
  calendar: {
    instance: 'calendar',
    needs: ['picker', 'popover', 'sheet'],
    js: () => import('framework7/components/calendar'),
    css: () => import('framework7/components/calendar/css'),
    cssRtl: () => import('framework7/components/calendar/css/rtl'),
  },
  radio: {
    instance: 'radio',
    js: () => import('framework7/components/radio'),
    css: () => import('framework7/components/radio/css'),
    cssRtl: () => import('framework7/components/radio/css/rtl'),
  },
  checkbox: {
    instance: 'checkbox',
    js: () => import('framework7/components/checkbox'),
    css: () => import('framework7/components/checkbox/css'),
    cssRtl: () => import('framework7/components/checkbox/css/rtl'),
  },
  smartSelect: {
    instance: 'smartSelect',
    needs: ['popup', 'radio', 'checkbox'],
    js: () => import('framework7/components/smart-select'),
    css: () => import('framework7/components/smart-select/css'),
    cssRtl: () => import('framework7/components/smart-select/css/rtl'),
  },
  swiper: {
    instance: 'swiper',
    js: () => import('framework7/components/swiper'),
    css: () => import('framework7/components/swiper/css'),
    cssRtl: () => import('framework7/components/swiper/css/rtl'),
  },
  photoBrowser: {
    instance: 'photoBrowser',
    needs: ['swiper', 'popup'],
    js: () => import('framework7/components/photo-browser'),
    css: () => import('framework7/components/photo-browser/css'),
    cssRtl: () => import('framework7/components/photo-browser/css/rtl'),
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
      p = Promise.all([m.js(), rtl() ? m.cssRtl() : m.css()]).then(([mod]) => f7.loadModule(mod.default as never));
      pending.set(name, p);
    }
    await p;
  }
}
