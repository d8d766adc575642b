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
