// What the first screen does not need but the next moments likely do: the message components
// (dialogs, toasts, notifications). js/feedback loads them on demand; fetching them once the first
// screen stands keeps them out of the first download and still has them there for the first message.
import { f7ready } from 'framework7-vue';
import { toolkit } from '@/js/toolkit';
import { ensureModules } from '@/js/toolkitModules';

export const FIRST_SCREEN_MARK = 'talvora:first-screen';

/**
 * Runs `fn` in a later turn once the first screen is marked (at once if it was already): on the main
 * view's first page init, which marks it, or on the mark itself (an observer's callback may come late
 * on a busy page, so it is only the fallback).
 */
export function whenFirstScreen(fn: () => void, perf: Performance = performance): void {
  if (perf.getEntriesByName(FIRST_SCREEN_MARK).length) {
    setTimeout(fn, 0);
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    setTimeout(fn, 0);
  };
  f7ready((f7) => {
    const onPage = (page: { view?: unknown }) => {
      if (!toolkit.viewMain || page.view !== toolkit.viewMain) return;
      f7.off('pageInit', onPage);
      once();
    };
    f7.on('pageInit', onPage);
  });
  if (typeof PerformanceObserver !== 'function') return;
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntriesByName(FIRST_SCREEN_MARK).length) return;
    observer.disconnect();
    once();
  });
  observer.observe({ type: 'mark' });
}

/** Once the first screen is marked (and the page has a quiet moment), the message components load. */
export function loadMessagesAfterFirstScreen(perf: Performance = performance): void {
  const load = () => {
    const f7 = toolkit.f7;
    // A failed fetch is tried again by the first message that needs the component.
    if (f7) ensureModules(f7, 'dialog', 'toast', 'notification').catch(() => undefined);
  };
  whenFirstScreen(() => setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(load, { timeout: 2000 }) : load()), 300), perf);
}
