// The page's own splash (markup and style in index.html, shown before any script): it covers the
// shell while the shell is hidden, and fades away when the shell shows itself.
export const SPLASH_ID = 'app-splash';
const FADE_MS = 250;

export function hideSplash(doc: Document = document): void {
  const el = doc.getElementById(SPLASH_ID);
  if (!el || el.classList.contains('splash-out')) return;
  el.classList.add('splash-out');
  setTimeout(() => el.remove(), FADE_MS + 50);
}

/**
 * How far the shared lists have loaded (`done` of `total`), under the logo, in the page's language: a
 * slow first start then shows that it is moving. The line grows from the reading side.
 */
export function splashProgress(done: number, total: number, lang: 'ar' | 'en', doc: Document = document): void {
  const box = doc.querySelector<HTMLElement>(`#${SPLASH_ID} .splash-progress`);
  if (!box) return;
  const percent = total > 0 ? Math.round((Math.min(done, total) / total) * 100) : 0;
  const text =
    lang === 'ar' ? `جاري تحميل القوائم ${Math.min(done, total)} من ${total}` : `Loading lists: ${Math.min(done, total)} of ${total}`;
  box.classList.add('splash-progress-on');
  box.setAttribute('aria-valuenow', String(percent));
  box.setAttribute('aria-valuetext', text);
  box.setAttribute('aria-label', lang === 'ar' ? 'تحميل القوائم' : 'Loading lists');
  box.dir = lang === 'ar' ? 'rtl' : 'ltr';
  const line = box.querySelector<HTMLElement>('.splash-progress-line');
  if (line) {
    line.style.width = percent + '%';
    line.style.marginInlineStart = '0';
  }
  const words = box.querySelector<HTMLElement>('.splash-progress-text');
  if (words) words.textContent = text;
}
