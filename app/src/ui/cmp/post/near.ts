// The card's near-observer: a card far down a long list mounts its text and video, and its pictures
// take their addresses, only once it comes within a screen of view. One observer per scrolling
// container, its margin reaching one screen beyond what is shown.
const nearObservers = new WeakMap<Element, IntersectionObserver>();
const nearCallbacks = new WeakMap<Element, () => void>();

/** Runs `cb` once when `el` comes near its page's visible part (at once where nothing can observe). Answers the stop. */
export function whenNear(el: HTMLElement, cb: () => void): () => void {
  const root = el.closest('.page-content');
  if (typeof IntersectionObserver === 'undefined' || !root) {
    cb();
    return () => undefined;
  }
  let io = nearObservers.get(root);
  if (!io) {
    const observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          const fn = nearCallbacks.get(e.target);
          nearCallbacks.delete(e.target);
          observer.unobserve(e.target);
          fn?.();
        }
      },
      { root, rootMargin: '100% 0px' },
    );
    io = observer;
    nearObservers.set(root, io);
  }
  nearCallbacks.set(el, cb);
  io.observe(el);
  return () => {
    nearCallbacks.delete(el);
    io.unobserve(el);
  };
}
