import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import FavPersons from '@/ui/cmp/fav-persons.vue';
import FavPosts from '@/ui/cmp/fav-posts.vue';
import FavPostsMiravel from '@/ui/cmp/fav-posts-miravel.vue';
import PostColumn from '@/ui/cmp/post-column.vue';
import { setTransport } from '@/js/init';
import { applySettings } from '@/js/settings';
import { counterValue, resetCounters } from '@/js/strips';
import { toolkit } from '@/js/toolkit';

let sent: { url: string; obj: unknown }[] = [];
/**
 * Called for each request with its path, so a test can replace it at any time before the request
 * goes out.
 */
let reply: (url: string) => unknown = () => [];
let navigated: string[] = [];

/**
 * The carousel puts its props into data attributes and the card its id, so that the tests can read
 * from the markup what was passed down.
 */
const stubs = {
  'fav-carousel': { props: ['perView', 'space', 'rtl', 'dots', 'autoHeight'], template: '<div class="carousel" :data-per-view="perView" :data-rtl="rtl"><slot /></div>' },
  post: { props: ['data'], template: '<div class="post-card" :data-post-id="data.id"></div>' },
  'f7-preloader': { template: '<span class="preloader"></span>' },
};

beforeEach(() => {
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/media/' });
  localStorage.setItem('login', JSON.stringify({ id: 31, authkey: 'k' }));
  localStorage.setItem('lang', 'en');
  // Without this the first strip of a test would go on from the page an earlier test had reached,
  // and the expected start of 0 would fail.
  resetCounters();
  sent = [];
  navigated = [];
  reply = () => [];
  toolkit.f7 = null;
  toolkit.viewMain = { router: { navigate: (u: string) => navigated.push(u) } } as never;
  setTransport(async (url, init) => {
    const path = url.replace('http://api.test', '');
    sent.push({ url: path, obj: JSON.parse(new URLSearchParams(String(init.body)).get('obj') ?? 'null') });
    return new Response(JSON.stringify(reply(path)));
  });
});

afterEach(() => setTransport(null));

const mountIt = (c: unknown) => mount(c as never, { global: { stubs } });
/** The strips send their request in a task after the next frame; then the answer arrives. */
const settle = async () => {
  // Frame callbacks run in the order they were registered, so strips mounted before this call get
  // their turn first and their requests are out when the wait goes on. Mount first, then settle.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
};

describe('the strips', () => {
  it('suggested posts: ten random posts, no cache, one card per slide', async () => {
    reply = () => [{ id: 5 }, { id: 6 }];
    const w = mountIt(FavPosts);
    await settle();
    expect(sent).toEqual([{ url: '/api/posts/feed_get/', obj: { length: 10, random: true } }]);
    expect(w.find('.fav-title').text()).toBe('Suggested Posts');
    expect(w.findAll('.swiper-slide .post-card').map((c) => c.attributes('data-post-id'))).toEqual(['5', '6']);
    expect(w.find('.carousel').attributes('data-per-view')).toBe('1');
    // The same strip is mounted again with the same request; a second entry in sent proves that
    // the answer was not taken from a cache.
    mountIt(FavPosts);
    await settle();
    expect(sent).toHaveLength(2);
  });

  it('each Talvora strip mounted asks the next page of the account\'s posts', async () => {
    mountIt(FavPostsMiravel);
    // Two strips are mounted before any answer arrives, so each must take its page number without
    // waiting for a reply. The start value counts pages, not rows: it goes 0, 1, 2 and not 0, 10,
    // 20.
    mountIt(FavPostsMiravel);
    await settle();
    mountIt(FavPostsMiravel);
    await settle();
    expect(sent.map((s) => s.obj)).toEqual([
      { length: 10, miravelposts: true, start: 0, creator_id: 4 },
      { length: 10, miravelposts: true, start: 1, creator_id: 4 },
      { length: 10, miravelposts: true, start: 2, creator_id: 4 },
    ]);
  });

  it('a reply of no rows shows only the title', async () => {
    const w = mountIt(FavPostsMiravel);
    await settle();
    expect(w.find('.fav-title').text()).toBe('Talvora Posts');
    expect(w.find('.carousel').exists()).toBe(false);
  });

  it('a failed request leaves the title only', async () => {
    setTransport(async () => new Response('x', { status: 502 }));
    const w = mountIt(FavPosts);
    await settle();
    expect(w.find('.fav-title').text()).toBe('Suggested Posts');
    expect(w.find('.carousel').exists()).toBe(false);
  });

  it('suggested people: two per view, badges by reason, the default picture when one fails, profile on tap', async () => {
    // Has to be set before the mount. It decides the title, and the carousel is told to run from
    // right to left.
    localStorage.setItem('lang', 'ar');
    reply = () => [
      { person_id: 40, person_name: 'Reem', person_imgprofile: 'uploads/r.png', type: 'hobbies,by_age' },
      { person_id: 41, person_name: 'Omar', person_imgprofile: 'uploads/o.png', type: 'by_job' },
    ];
    const w = mountIt(FavPersons);
    await settle();
    expect(sent).toEqual([{ url: '/api/person/person_fav/', obj: { length: 10, start: 0 } }]);
    expect(w.find('.fav-title').text()).toBe('أشخاص مقترحين');
    expect(w.find('.carousel').attributes('data-per-view')).toBe('2');
    expect(w.find('.carousel').attributes('data-rtl')).toBe('true');
    const slides = w.findAll('.fav-person');
    // The type is a list split at commas, with one badge for each reason in the same order:
    // 'hobbies,by_age' gives a picture from the image server and then one of the app's own.
    expect(slides[0].findAll('.fav-badge').map((b) => b.attributes('src'))).toEqual([
      'http://img.test/media/img/sections/62.png',
      'img/menu/by_age.png',
    ]);
    expect(slides[1].findAll('.fav-badge').map((b) => b.attributes('src'))).toEqual(['img/menu/briefcase.png']);
    const img = slides[0].find('.fav-person-img');
    expect(img.attributes('src')).toBe('http://img.test/media/uploads/r.png?height=250&width=190&mode=crop');
    await img.trigger('error');
    expect(img.attributes('src')).toBe('http://img.test/media/_files/user.jpg?height=250&width=190&mode=crop');
    // The default picture may fail as well. A second error must leave the address as it is, so
    // that it does not get replaced again or grow.
    await img.trigger('error');
    expect(img.attributes('src')).toBe('http://img.test/media/_files/user.jpg?height=250&width=190&mode=crop');
    await slides[1].find('.fav-person-link').trigger('click');
    expect(navigated).toEqual(['/Profile/?id=41']);
  });

  it('two people strips with the same page are answered from the cache', async () => {
    reply = () => [{ person_id: 40, person_name: 'Reem', type: '' }];
    mountIt(FavPersons);
    await settle();
    // Puts the second strip back on page 0. Without it the strip would ask for start 1, which is
    // another request and not in the cache.
    resetCounters();
    const w = mountIt(FavPersons);
    await settle();
    expect(sent).toHaveLength(1);
    expect(w.findAll('.fav-person')).toHaveLength(1);
  });
});

describe('the column of cards', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
  // Turns the column into a string, one letter per child: c for a card, M and P for the two kinds
  // of strip. The end marker is left out, and any other element appears under its class name, so
  // it cannot slip through.
  const shape = (w: ReturnType<typeof mount>) =>
    (Array.from((w.element as HTMLElement).children) as HTMLElement[]).filter((e) => !e.classList.contains('post-column-end')).map((e) =>
      e.classList.contains('post-card') ? 'c' : e.classList.contains('fav-strip-fav-posts-miravel') ? 'M' : e.classList.contains('fav-strip-fav-persons') ? 'P' : e.className,
    );

  it.each([
    [9, 'no strip'],
    [10, 'Talvora after the 10th'],
    [15, 'people after the 15th too'],
  ])('%s rows: %s', async (n) => {
    const w = mount(PostColumn, { props: { rows: rows(n), count: n, strips: true }, global: { stubs } });
    await settle();
    const s = shape(w).join('');
    expect(s).toBe({ 9: 'ccccccccc', 10: 'ccccccccccM', 15: 'ccccccccccMcccccP' }[n]);
  });

  it('a page added below shows its cards at once and each of its strips a frame later, in a place drawn as the strip draws itself', async () => {
    // Reactive, so that the rows pushed later reach the column that is already mounted.
    const list = reactive(rows(25));
    const w = mount(PostColumn, { props: { rows: list, count: 50, strips: true }, global: { stubs } });
    await settle();
    const first = Array.from((w.element as HTMLElement).querySelectorAll('.fav-strip'));
    sent = [];
    list.push(...Array.from({ length: 25 }, (_, i) => ({ id: 26 + i })));
    // Lets Vue draw the new rows but does not wait for a frame as settle does, so the column is
    // caught between the cards and their strips.
    await flushPromises();
    // Before the frame: every card, and the strips' places (titles in the reader's language).
    expect(shape(w).join('')).toBe('ccccccccccMcccccP'.repeat(3) + 'ccccc');
    const strips = () => Array.from((w.element as HTMLElement).querySelectorAll('.fav-strip'));
    // Vue leaves comment nodes where a condition draws nothing, and these may differ between a
    // place and its strip. Only the elements and texts are compared.
    const noComments = (html: string) => html.replace(/<!--[\s\S]*?-->/g, '');
    const before = strips().map((e) => noComments(e.outerHTML));
    // With 25 rows the strips come after cards 10, 15 and 25. The pattern repeats every 15 cards,
    // so 50 rows give three rounds of 15 and five more cards, with six strips in all.
    expect(first).toHaveLength(3);
    expect(strips().slice(0, 3)).toEqual(first);
    expect(strips().map((e) => e.querySelector('.fav-title')?.textContent)).toEqual(['Talvora Posts', 'Suggested people', 'Talvora Posts', 'Suggested people', 'Talvora Posts', 'Suggested people']);
    // ...which are not the strips yet: none of the new ones has taken its page of its list.
    expect([counterValue('miravel_post_pg'), counterValue('person_fav_pg')]).toEqual([2, 1]);
    expect(sent).toEqual([]);
    // Waits twice on purpose: one frame brings the strips into their places, and each strip then
    // needs another frame before it sends its request.
    await settle();
    await settle();
    expect([counterValue('miravel_post_pg'), counterValue('person_fav_pg')]).toEqual([3, 3]);
    // The strips themselves, each asking its own page, and drawn exactly as their places were.
    expect(sent).toEqual([
      { url: '/api/person/person_fav/', obj: { length: 10, start: 1 } },
      { url: '/api/posts/feed_get/', obj: { length: 10, miravelposts: true, start: 2, creator_id: 4 } },
      { url: '/api/person/person_fav/', obj: { length: 10, start: 2 } },
    ]);
    // The reply has no rows, so a strip draws only its title, just as its place did. Any
    // difference here would make the column jump when the strip comes in.
    expect(strips().map((e) => noComments(e.outerHTML))).toEqual(before);
    expect(shape(w).join('')).toBe('ccccccccccMcccccP'.repeat(3) + 'ccccc');
  });

  it('no rows: the empty text with its link, no paging indicator', async () => {
    // Texts come in pairs, Arabic first and English second; the stored language 'en' picks the
    // second.
    const w = mount(PostColumn, {
      props: { rows: [], count: 0, empty: ['لا يوجد مشاركات', 'No Posts'], emptyLink: { text: ['إنشأ أول مشاركة لك', 'Create your first Post'], href: '/PostEdit/?id=-1' } },
      global: { stubs },
    });
    expect(w.find('.post-empty-text').text()).toBe('No Posts');
    expect(w.find('.infinite-scroll-preloader').exists()).toBe(false);
    await w.find('.post-empty-link').trigger('click');
    expect(navigated).toEqual(['/PostEdit/?id=-1']);
  });

  it('the paging indicator stays while rows remain', () => {
    // 25 of 60 rows leaves some to load, so the indicator shows; 25 of 25 leaves none.
    const w = mount(PostColumn, { props: { rows: rows(25), count: 60 }, global: { stubs } });
    expect(w.find('.infinite-scroll-preloader').exists()).toBe(true);
    const all = mount(PostColumn, { props: { rows: rows(25), count: 25 }, global: { stubs } });
    expect(all.find('.infinite-scroll-preloader').exists()).toBe(false);
  });

  it.each([
    [25, 60, 1],
    [25, 25, 0],
  ])('%s rows of %s: the end of the column coming near asks the page content for more %s time(s)', async (n, count, times) => {
    let cb: ((e: { isIntersecting: boolean }[]) => void) | null = null;
    let options: { root?: Element; rootMargin?: string } = {};
    const Real = globalThis.IntersectionObserver;
    // Keeps the callback and options of the observer made last, so the test can check the options
    // and then play the browser's part.
    globalThis.IntersectionObserver = class {
      constructor(c: typeof cb, o: typeof options) {
        cb = c;
        options = o;
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    } as never;
    // The observer is replaced inside this test only, so finally puts the real one back even when
    // an expectation throws.
    try {
      const scroller = document.createElement('div');
      scroller.className = 'page-content';
      document.body.appendChild(scroller);
      let asked = 0;
      // The column asks for more by an event on the page content, so the listener must be there
      // before the column is mounted.
      scroller.addEventListener('infinite', () => asked++);
      mount(PostColumn, { props: { rows: rows(n), count }, global: { stubs }, attachTo: scroller });
      // The bottom margin widens the scroller's area by 55px, so the end of the column counts as
      // near that much before it is in sight.
      expect(options).toEqual({ root: scroller, rootMargin: '0px 0px 55px 0px' });
      // A report of not being near must ask for nothing. Only the second report may count, giving
      // 1 for 25 rows of 60 and 0 when all 25 are already there.
      cb!([{ isIntersecting: false }]);
      cb!([{ isIntersecting: true }]);
      expect(asked).toBe(times);
    } finally {
      globalThis.IntersectionObserver = Real;
    }
  });
});
