// The strips' carousel is built once, when it comes near the screen, and after that follows only a
// change of the shown slide's height, once per batch of size observations: pictures arriving do not
// update it by themselves, and nothing is measured again when nothing changed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';

/**
 * vi.mock factories are moved above the imports, so the list they write to must be hoisted as well
 * or it would not exist yet.
 */
const made = vi.hoisted(() => ({ swipers: [] as FakeSwiper[] }));
interface FakeSwiper {
  params: Record<string, unknown>;
  slides: HTMLElement[];
  activeIndex: number;
  destroyed: boolean;
  updates: number;
  heights: number;
}

// The fake keeps its parameters and counts calls instead of laying anything out, which lets the
// tests tell a full update() from a mere updateAutoHeight().
vi.mock('swiper', () => ({
  Swiper: class {
    params: Record<string, unknown>;
    slides: HTMLElement[];
    activeIndex = 0;
    destroyed = false;
    updates = 0;
    heights = 0;
    constructor(el: HTMLElement, params: Record<string, unknown>) {
      this.params = params;
      // Slides are taken at construction, so they must already be in the DOM when the component
      // builds its carousel.
      this.slides = Array.from(el.querySelectorAll('.swiper-slide'));
      made.swipers.push(this as never);
    }
    update() {
      this.updates++;
    }
    updateAutoHeight() {
      this.heights++;
    }
    on() {}
    destroy() {
      this.destroyed = true;
    }
  },
}));
vi.mock('swiper/modules', () => ({ Pagination: {} }));

/**
 * Loaded with the mocks in place, so the component receives the fake Swiper and not the library's.
 */
const FavCarousel = (await import('@/ui/cmp/fav-carousel.vue')).default;

type Entry = { target: Element; borderBoxSize: { blockSize: number; inlineSize: number }[] };
/**
 * Observers created during a test, kept so that the test can play the browser and deliver
 * observations itself.
 */
let sizeObservers: { cb: (e: Entry[]) => void; targets: Element[] }[] = [];
let near: ((e: { isIntersecting: boolean; target: Element }[]) => void)[] = [];
/**
 * The globals are shared by the tests in this file, so the originals are kept for afterEach to put
 * back.
 */
const Real = { RO: globalThis.ResizeObserver, IO: globalThis.IntersectionObserver };

beforeEach(() => {
  made.swipers = [];
  sizeObservers = [];
  near = [];
  globalThis.ResizeObserver = class {
    targets: Element[] = [];
    constructor(public cb: (e: Entry[]) => void) {
      // The observer object itself is stored, so its targets list keeps growing in the order of
      // the observe() calls, which a test compares exactly.
      sizeObservers.push(this);
    }
    observe(t: Element) {
      this.targets.push(t);
    }
    unobserve() {}
    disconnect() {}
  } as never;
  globalThis.IntersectionObserver = class {
    constructor(cb: (typeof near)[number]) {
      near.push(cb);
    }
    observe() {}
    unobserve() {}
    disconnect() {}
  } as never;
});

afterEach(() => {
  globalThis.ResizeObserver = Real.RO;
  globalThis.IntersectionObserver = Real.IO;
  document.body.innerHTML = '';
});

/** A carousel of three slides with a picture each, inside a page's scrolling content. */
function mountCarousel(props: Record<string, unknown> = { autoHeight: true, dots: true }) {
  // The host sits inside a .page-content element, as a strip does within a scrolling page.
  const page = document.createElement('div');
  page.className = 'page-content';
  document.body.appendChild(page);
  const host = document.createElement('div');
  page.appendChild(host);
  return mount(FavCarousel, {
    attachTo: host,
    props,
    slots: { default: () => [0, 1, 2].map((i) => h('div', { class: 'swiper-slide', key: i }, [h('img', { src: `p${i}.png` })])) },
  });
}

/**
 * Calls every recorded callback directly. The fake's disconnect() does nothing, so this reaches a
 * callback even after its component is unmounted.
 */
const comeNear = (w: ReturnType<typeof mountCarousel>) => near.forEach((cb) => cb([{ isIntersecting: true, target: w.element }]));
/**
 * One call is one batch, however many entries it has. The width stays at 300, so only heights vary
 * between batches.
 */
const observe = (entries: [Element, number][]) =>
  sizeObservers.forEach((o) => o.cb(entries.map(([target, blockSize]) => ({ target, borderBoxSize: [{ blockSize, inlineSize: 300 }] }))));

describe('the strips carousel', () => {
  it('is built once, when near the screen and its first size observation comes', () => {
    const w = mountCarousel();
    expect(made.swipers).toHaveLength(0);
    expect(sizeObservers).toHaveLength(0);
    comeNear(w);
    // Coming near only starts the size observation; the carousel waits for the first measured
    // size.
    expect(made.swipers).toHaveLength(0);
    observe([[w.element, 320]]);
    expect(made.swipers).toHaveLength(1);
    const sw = made.swipers[0];
    // Swiper's own resize observer is turned off, since the component does the watching; with both
    // on, a size change would be handled twice.
    expect(sw.params).toMatchObject({ slidesPerView: 1, autoHeight: true, resizeObserver: false });
    expect(sw.slides).toHaveLength(3);
    // Every slide is watched for its size from then on.
    expect(sizeObservers[0].targets).toEqual([w.element, ...sw.slides]);
    // A repeated observation of the carousel's own element must not build a second one.
    observe([[w.element, 320]]);
    expect(made.swipers).toHaveLength(1);
  });

  it('pictures arriving update nothing by themselves; only the shown slide changing height sets the height, once per batch', () => {
    const w = mountCarousel();
    comeNear(w);
    observe([[w.element, 320]]);
    const sw = made.swipers[0];
    // No size is observed here, so a reaction could come only from a load listener on the
    // pictures.
    for (const img of w.findAll('img')) img.element.dispatchEvent(new Event('load'));
    expect([sw.updates, sw.heights]).toEqual([0, 0]);

    // activeIndex stays 0 in the fake, so the first slide is the shown one throughout.
    const [shown, second, third] = sw.slides;
    observe([[second, 500], [third, 90]]);
    expect(sw.heights).toBe(0);
    // The batch has two entries but sets the height once, for the shown slide's 410. The same 410
    // again changes nothing, and 460 brings the count to 2.
    observe([[shown, 410], [second, 510]]);
    expect(sw.heights).toBe(1);
    observe([[shown, 410]]);
    expect(sw.heights).toBe(1);
    observe([[shown, 460]]);
    expect(sw.heights).toBe(2);
    expect(sw.updates).toBe(0);
  });

  it('without its own height it never measures slides; unmounted it is destroyed', () => {
    const w = mountCarousel({ perView: 2, space: 10 });
    comeNear(w);
    observe([[w.element, 200]]);
    const sw = made.swipers[0];
    expect(sw.params).toMatchObject({ slidesPerView: 2, spaceBetween: 10, autoHeight: false, pagination: false });
    // With autoHeight off the slides are not watched, so their heights cost nothing; the element
    // itself was needed for the first size.
    expect(sizeObservers[0].targets).toEqual([w.element]);
    // The element growing from 200 to 260 after the build leads to neither kind of update.
    observe([[w.element, 260]]);
    expect([sw.updates, sw.heights]).toEqual([0, 0]);
    w.unmount();
    expect(sw.destroyed).toBe(true);
  });

  it('unmounted before it came near, it builds nothing', () => {
    const w = mountCarousel();
    w.unmount();
    comeNear(w);
    expect(made.swipers).toHaveLength(0);
  });
});
