// A column draws a card further than a screen from view as its markup alone, and the card component
// takes its place when it comes near or is tapped: the far card must be the very card the component
// draws before it comes near, and everything a reader does must reach the component.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import PostColumn from '@/ui/cmp/post-column.vue';
import Post from '@/ui/cmp/post.vue';
import { applySettings } from '@/js/settings';
import { fngetlang, fngetlogin } from '@/js/global';
import { toolkit } from '@/js/toolkit';
import type { PostRecord } from '@/js/post';

/**
 * The html-editor stub prints its html as plain text, so a test can tell from .html both that the
 * text has mounted and what it was given.
 */
const stubs = {
  'html-editor': { props: ['html', 'readmore'], template: '<div class="html">{{ html }}</div>' },
  'yt-preview': { props: ['id'], template: '<div class="yt">{{ id }}</div>' },
  teachersubject: { props: ['id'], template: '<span class="subject">{{ id }}</span>' },
  'fav-posts-miravel': { template: '<div class="fav-strip"></div>' },
  'fav-persons': { template: '<div class="fav-strip"></div>' },
  'f7-preloader': { template: '<span class="preloader"></span>' },
};
/**
 * Gives each component the user and language from storage, and reads them again before an update.
 * A test that changes the language must therefore write it to storage first, or the update would
 * put the old one back.
 */
const sharedMixin = {
  data: () => ({ user: fngetlogin(), mylang: fngetlang() }),
  beforeUpdate(this: { user: unknown; mylang: string }) {
    this.user = fngetlogin();
    this.mylang = fngetlang();
  },
};

// An observer the test drives: nothing is near until the test says so.
let observed: Element[] = [];
/**
 * Holds the callback of each observer created in a test, since the test does not know which one
 * watches a given card.
 */
let notify: ((entries: { isIntersecting: boolean; target: Element }[]) => void)[] = [];
const Real = globalThis.IntersectionObserver;
let navigated: string[] = [];

beforeEach(() => {
  observed = [];
  notify = [];
  navigated = [];
  // All instances share one observed list. An element leaves it only through unobserve, as
  // disconnect does nothing here, so the list shows whether the column stops watching each card it
  // replaces.
  globalThis.IntersectionObserver = class {
    constructor(cb: (e: { isIntersecting: boolean; target: Element }[]) => void) {
      notify.push(cb);
    }
    observe(el: Element) {
      observed.push(el);
    }
    unobserve(el: Element) {
      observed = observed.filter((o) => o !== el);
    }
    disconnect() {}
  } as never;
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://api.test/media/' });
  // The authkey turns up again in the address of a post's own picture, which a later test compares
  // in full.
  localStorage.setItem('login', JSON.stringify({ id: 30, authkey: 'key-30', name: 'P30' }));
  localStorage.setItem('lang', 'en');
  toolkit.viewMain = { router: { navigate: (u: string) => navigated.push(u) } } as never;
});
afterEach(() => {
  globalThis.IntersectionObserver = Real;
  document.body.innerHTML = '';
});

/**
 * The creator's name holds angle brackets, an ampersand and quotes, so markup written as a string
 * must escape it to match what the component draws.
 */
const base = {
  creator_id: 12,
  creator_name: 'Teacher <A> & "B"',
  creator_imgprofile: 'uploads/a.png',
  datecreate: '2026-12-20T10:30:00',
  section_id: 19,
  section_name_ar: 'عام',
  section_name_en: 'General',
  content: '<p>A post long enough</p>',
  favoritecount: 3,
  commentcount: 0,
  favorite_id: 5,
};
/**
 * Each record takes the card down different branches: several pictures with files, one picture
 * with a republish, and a short text with no section, a bookmark and no favorite.
 */
const RECORDS: PostRecord[] = [
  { ...base, id: 1, imgs: 'uploads/p1.png,uploads/p2.png', files: 'uploads/notes.pdf,uploads/clip.mp4' },
  { ...base, id: 2, imgs: 'uploads/one.png', files: '', t: 'retweet', actionby_id: 3, actionby_name: '<b>R</b>', actionby_imgprofile: 'uploads/r.png', share_id: 9 },
  { ...base, id: 3, imgs: '', files: '', content: 'short', section_id: null, bookmark_id: 4, favorite_id: null },
];

/** A column of records inside a scrolling page, as the home feed has it. */
function column(rows: PostRecord[]) {
  // The page is attached to the document, which the focus test depends on: a detached element
  // cannot become document.activeElement.
  const page = document.createElement('div');
  page.className = 'page-content';
  document.body.appendChild(page);
  return mount(PostColumn, {
    props: { rows, count: 1000, cardAttrs: { isdetails: false, showretwitte: true, hidcontrols: false } },
    global: { stubs, mixins: [sharedMixin] },
    attachTo: page,
  });
}

/**
 * Queries afresh on each call. A card that becomes its component is a new element, so an array
 * taken earlier keeps pointing at the old one.
 */
const cards = (w: { element: Element }) => Array.from(w.element.querySelectorAll(':scope > .post-card')) as HTMLElement[];
/** A card's markup without its id (every card has its own) and without empty comment places. */
const markup = (el: Element) => el.outerHTML.replace(/ id="post_[^"]*"/, '').replace(/<!--[^>]*-->/g, '');

/**
 * Tells every observer that the element is in view; the target is what lets a callback find the
 * card concerned. Flush afterwards before reading the column.
 */
function comeNear(el: Element) {
  for (const cb of notify) cb([{ isIntersecting: true, target: el }]);
}

describe('far cards of a column', () => {
  it('are the very cards the card component draws before it comes near, escaped texts and all', async () => {
    const w = column(RECORDS);
    await flushPromises();
    const far = cards(w);
    expect(far.map((c) => c.dataset.postId)).toEqual(['1', '2', '3']);
    for (const [i, data] of RECORDS.entries()) {
      const holder = document.createElement('div');
      holder.className = 'page-content';
      document.body.appendChild(holder);
      // Each record is also mounted as a lone component in a page of its own. The test never
      // reports it near, so it too is still in its waiting state and the two markups can be
      // compared.
      const one = mount(Post, { props: { data, showretwitte: true }, global: { stubs, mixins: [sharedMixin] }, attachTo: holder });
      await flushPromises();
      expect(markup(far[i])).toBe(markup(one.element));
      one.unmount();
    }
    // People's text stays text.
    expect(far[0].querySelector('.post-author')!.textContent).toBe('Teacher <A> & "B"');
    expect(far[1].querySelector('.post-retweet bdi')!.textContent).toBe('<b>R</b>');
    expect(far[0].querySelector('b')).toBeNull();
    expect(far.every((c) => c.id.startsWith('post_'))).toBe(true);
    // Watched for coming near, no picture address yet.
    expect(far.every((c) => observed.includes(c))).toBe(true);
    // A far card must not start loading pictures, so none of its img elements may have a src
    // attribute at all.
    expect(far.flatMap((c) => Array.from(c.querySelectorAll('img'))).some((i) => i.hasAttribute('src'))).toBe(false);
  });

  it('near, a card is its component: the text mounts and every picture has its address; the others stay as they were', async () => {
    const w = column(RECORDS);
    await flushPromises();
    const [first, second, third] = cards(w);
    comeNear(second);
    await flushPromises();
    const now = cards(w);
    // toBe compares identity: the neighbours must be the same elements as before, not equal
    // copies, while the middle one must be new.
    expect(now[0]).toBe(first);
    expect(now[2]).toBe(third);
    expect(now[1]).not.toBe(second);
    expect(now[1].querySelector('.html')!.textContent).toBe('<p>A post long enough</p>');
    // In document order: the creator, the republisher, the section and the post's picture. The two
    // people are cropped to 200 by 200, the post's picture is bounded by 400 by 400 and carries
    // the authkey, and the section picture has no query.
    expect(Array.from(now[1].querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      'http://api.test/media/uploads/a.png?width=200&height=200&mode=crop',
      'http://api.test/media/uploads/r.png?width=200&height=200&mode=crop',
      'http://api.test/media/img/sections/19.png',
      'http://api.test/media/uploads/one.png?width=400&height=400&mode=max&authkey=key-30',
    ]);
    expect(observed).not.toContain(second);
  });

  it('a tap on a far card reaches the same control of its component', async () => {
    const w = column(RECORDS);
    await flushPromises();
    const far = cards(w)[0];
    // The far card is only markup, so the click has to bring in the component and then act on its
    // matching control. Exactly one route is expected, so the tap may not be lost or handled
    // twice.
    (far.querySelector('.post-author') as HTMLElement).click();
    await flushPromises();
    expect(navigated).toEqual(['/Profile/?id=12']);
    expect(cards(w)[0]).not.toBe(far);
    expect(cards(w)[0].querySelector('.html')).not.toBeNull();
  });

  it('the focused control keeps the focus when its card becomes its component', async () => {
    const w = column(RECORDS);
    await flushPromises();
    const far = cards(w)[2];
    // Focus is set before the swap. Removing a focused element drops the focus, so the column has
    // to hand it to the matching control of the new card.
    (far.querySelector('.post-save') as HTMLElement).focus();
    comeNear(far);
    await flushPromises();
    const card = cards(w)[2];
    expect(card).not.toBe(far);
    expect(document.activeElement).toBe(card.querySelector('.post-save'));
  });

  it('drawn again, far cards keep their elements; in another language they are drawn in it', async () => {
    const w = column(RECORDS);
    await flushPromises();
    const before = cards(w);
    const chunk = w.findComponent({ name: 'post-chunk' });
    // Forces a redraw with nothing changed, to prove that drawing again alone does not replace far
    // cards.
    chunk.vm.$forceUpdate();
    await flushPromises();
    expect(cards(w)).toEqual(before);
    // toEqual would accept equal copies, so this line checks that each element is the very same
    // one.
    expect(cards(w).every((c, i) => c === before[i])).toBe(true);
    // Storage comes first: the mixin's beforeUpdate reads the language again, and would turn
    // mylang back to 'en' if only the component's field were set.
    localStorage.setItem('lang', 'ar');
    (chunk.vm as unknown as { mylang: string }).mylang = 'ar';
    await flushPromises();
    const after = cards(w);
    expect(after.some((c, i) => c === before[i])).toBe(false);
    expect(after[0].querySelector('.post-download')!.textContent).toBe('تحميل');
    expect(after[0].querySelector('.post-section span')!.textContent).toBe('عام');
    // Still watched, and nothing left of the cards drawn before.
    expect(after.every((c) => observed.includes(c))).toBe(true);
    // An old card still observed or still in the document would be a leftover of the earlier
    // drawing.
    expect(before.some((c) => observed.includes(c) || c.isConnected)).toBe(false);
  });
});

describe('a record its card changed', () => {
  it('is drawn far again from what it is now, when its card lands at another place', async () => {
    // Copies, because the test writes into a record and RECORDS is shared by the other tests.
    const rows = RECORDS.map((r) => ({ ...r }));
    const w = column(rows);
    await flushPromises();
    comeNear(cards(w)[1]);
    await flushPromises();
    // What the card does after a star: the answer laid over its record.
    Object.assign(rows[1], { favorite_id: 77, favoritecount: 8 });
    // A row before it goes: the card is at another place now, far again.
    await w.setProps({ rows: [rows[1], rows[2]] });
    await flushPromises();
    const star = cards(w)[0].querySelector('.post-star')!;
    // The waiting place for the content shows that the card is far again, not the component it was
    // a moment ago.
    expect(cards(w)[0].querySelector('.post-content-wait')).not.toBeNull();
    // The record began with a favoritecount of 3. Reading 8 proves the markup is made from the
    // record as it is now, not reused from the first drawing.
    expect(star.getAttribute('aria-label')).toBe('Star 8');
    expect(star.classList.contains('on')).toBe(true);
  });
});

describe('a list laid anew', () => {
  it('draws its far cards from the new records, also at the same places with the same ids', async () => {
    const w = column(RECORDS);
    await flushPromises();
    const before = cards(w);
    // What a pull to refresh brings: new records of the same posts, one of them starred since.
    const fresh = RECORDS.map((r) => ({ ...r }));
    Object.assign(fresh[2], { favorite_id: 12, favoritecount: 9, creator_name: 'Renamed' });
    await w.setProps({ rows: fresh });
    await flushPromises();
    const after = cards(w);
    // Only the third record has new values, yet all three cards must be new elements: a new record
    // object is enough to draw its card again, even with the same id at the same place.
    expect(after.some((c, i) => c === before[i])).toBe(false);
    expect(after[2].querySelector('.post-star')!.getAttribute('aria-label')).toBe('Star 9');
    expect(after[2].querySelector('.post-author')!.textContent).toBe('Renamed');
    expect(after.every((c) => observed.includes(c))).toBe(true);
  });
});

// The column's card stays a component where it holds one (a task line) and on a post's own page.
describe('cards that are always their component', () => {
  it.each([
    ['a task line', { task_teachersubject_id: 2, task_question: 'Q' }, {}],
    ['a post page', {}, { isdetails: true }],
  ])('%s', async (_name, over, attrs) => {
    const page = document.createElement('div');
    page.className = 'page-content';
    document.body.appendChild(page);
    // comeNear is not called in this test, so a Post found inside must have been drawn as a
    // component from the start.
    const Probe = defineComponent({ render: () => h(PostColumn, { rows: [{ ...RECORDS[2], ...over }], count: 1, cardAttrs: attrs }) });
    const w = mount(Probe, { global: { stubs, mixins: [sharedMixin] }, attachTo: page });
    await flushPromises();
    expect(w.findComponent(Post).exists()).toBe(true);
  });
});
