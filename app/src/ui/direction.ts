// The reading direction of the page: the toolkit's stylesheet for "ar" (right to left) or "en" (left to
// right), followed by the app's own styles, plus html[dir], html[lang] and the body's language class;
// a running toolkit also takes the new language's words.
import rtlHref from '../css/toolkit-rtl.css?url';
import ltrHref from '../css/toolkit-ltr.css?url';
import customHref from '../css/custom.css?url';
import fixHref from '../css/fix.css?url';
import directionHref from '../css/direction.css?url';
import type { Lang } from '@/js/global';
import { toolkit } from '@/js/toolkit';
import { switchComponentStyles } from '@/js/toolkitModules';
import { applyToolkitTexts } from './toolkitSettings';

const LINK_ID = 'toolkit-css';

function link(id: string, href: string, after: Element | null): HTMLLinkElement {
  let el = document.getElementById(id) as HTMLLinkElement | null;
  if (!el) {
    el = document.createElement('link');
    el.id = id;
    el.rel = 'stylesheet';
    if (after) after.after(el);
    else document.head.appendChild(el);
  }
  if (el.getAttribute('href') !== href) el.setAttribute('href', href);
  return el;
}

/** The toolkit's stylesheet of a language's direction. */
export function toolkitStylesheet(l: Lang): string {
  return l === 'ar' ? rtlHref : ltrHref;
}

/** Sets the page's direction for a language; answers when the stylesheets have loaded. */
export function applyDirection(l: Lang): Promise<void> {
  const html = document.documentElement;
  html.setAttribute('dir', l === 'ar' ? 'rtl' : 'ltr');
  html.setAttribute('lang', l);
  setBodyClass(l);
  const first = document.getElementById(LINK_ID);
  const toolkitLink = link(LINK_ID, toolkitStylesheet(l), first ? null : document.head.lastElementChild);
  const custom = link('app-custom-css', customHref, toolkitLink);
  const fix = link('app-fix-css', fixHref, custom);
  link('app-direction-css', directionHref, fix);
  // Components loaded on demand since the start follow the new direction too.
  switchComponentStyles(l === 'ar');
  if (toolkit.f7) {
    (toolkit.f7 as unknown as { rtl: boolean }).rtl = l === 'ar';
    applyToolkitTexts(toolkit.f7 as unknown as { params?: Record<string, unknown> }, l);
  }
  return new Promise((resolve) => {
    const sheet = toolkitLink.sheet;
    if (sheet) return resolve();
    const done = () => resolve();
    toolkitLink.addEventListener('load', done, { once: true });
    toolkitLink.addEventListener('error', done, { once: true });
  });
}

/** The body carries one class named after the language. */
export function setBodyClass(l: Lang): void {
  document.body.classList.remove('ar', 'en');
  document.body.classList.add(l);
}
