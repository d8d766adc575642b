// What the first screen does not need but the next moments likely do: the message components
// (dialogs, toasts, notifications). js/feedback loads them on demand; fetching them once the first
// screen stands keeps them out of the first download and still has them there for the first message.
import { toolkit } from '@/js/toolkit';
import { ensureModules } from '@/js/toolkitModules';

export const FIRST_SCREEN_MARK = 'talvora:first-screen';

/** Once the first screen is marked (and the page has a quiet moment), the message components load. */
export function loadMessagesAfterFirstScreen(perf: Performance = performance): void {
  const load = () => {
    const f7 = toolkit.f7;
    // A failed fetch is tried again by the first message that needs the component.
    if (f7) ensureModules(f7, 'dialog', 'toast', 'notification').catch(() => undefined);
  };
  const soon = () => setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(load, { timeout: 2000 }) : load()), 300);
  if (perf.getEntriesByName(FIRST_SCREEN_MARK).length) {
    soon();
    return;
  }
  if (typeof PerformanceObserver !== 'function') return;
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntriesByName(FIRST_SCREEN_MARK).length) return;
    observer.disconnect();
    soon();
  });
  observer.observe({ type: 'mark' });
}
