/*
 * Mounts the post card inside a scrolling page content and checks that its pictures get their
 * addresses only once the card is reported near. A fake IntersectionObserver, installed before
 * each mount, keeps the callback and the watched element, and the test then calls that callback
 * itself. After the promises are flushed, the addresses are read from the drawn images. A card on
 * its own details page must show everything at once and watch nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import Post from '@/ui/cmp/post.vue';
import { applySettings } from '@/js/settings';
import { fngetlang, fngetlogin } from '@/js/global';
import type { PostRecord } from '@/js/post';

// A card far down a long list costs little until it comes near the screen: its pictures take their
// addresses then (the browser loads none of them before anyway), exactly the addresses it always had.

const stubs = {
  'html-editor': { props: ['html'], template: '<div class="html">{{ html }}</div>' },
  'yt-preview': { props: ['id'], template: '<div class="yt">{{ id }}</div>' },
  teachersubject: { props: ['id'], template: '<span class="subject">{{ id }}</span>' },
};
/**
 * Being a function, data runs at every mount, so the login and language must already be in
 * localStorage by then; beforeEach puts them there.
 */
const sharedMixin = {
  data: () => ({ user: fngetlogin(), mylang: fngetlang() }),
};

let callbacks: ((e: { isIntersecting: boolean; target: Element }[]) => void)[] = [];
let observed: Element[] = [];
const Real = globalThis.IntersectionObserver;

beforeEach(() => {
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://api.test/media/' });
  localStorage.setItem('login', JSON.stringify({ id: 30, authkey: 'key-30' }));
  localStorage.setItem('lang', 'en');
  callbacks = [];
  observed = [];
  // jsdom does no layout, so nothing would ever come near by itself. The fake only records, and
  // leaves the moment of coming near to the test.
  globalThis.IntersectionObserver = class {
    constructor(cb: (typeof callbacks)[number]) {
      callbacks.push(cb);
    }
    observe(el: Element) {
      observed.push(el);
    }
    unobserve() {}
    disconnect() {}
  } as never;
});

afterEach(() => {
  // Puts back whatever was there when the module loaded, even undefined. The body is emptied too,
  // because the tests add a scroller and do not remove it.
  globalThis.IntersectionObserver = Real;
  document.body.innerHTML = '';
});

/**
 * The overrides are spread last and so win over the defaults, which already bring an avatar, a
 * republisher's picture, a section and one file.
 */
const record = (over: Partial<PostRecord> = {}) =>
  reactive({
    id: 70,
    creator_id: 12,
    creator_name: 'Teacher A',
    creator_imgprofile: 'uploads/a.png',
    actionby_imgprofile: 'uploads/r.png',
    actionby_name: 'Reem',
    t: 'retweet',
    datecreate: '2026-12-20T10:30:00',
    section_id: 19,
    content: '<p>A post long enough</p>',
    imgs: '',
    files: 'uploads/notes.pdf',
    ...over,
  }) as PostRecord;

function inList(data: PostRecord) {
  const scroller = document.createElement('div');
  scroller.className = 'page-content';
  document.body.appendChild(scroller);
  return mount(Post, { props: { data, showretwitte: true }, global: { stubs, mixins: [sharedMixin] }, attachTo: scroller });
}

/**
 * Names each image by its nearest element with a class, the image itself included. A missing src
 * becomes null, so an address not yet given differs from an empty one.
 */
const sources = (w: ReturnType<typeof inList>) => w.findAll('img').map((i) => [i.element.closest('[class]')!.className, i.attributes('src') ?? null]);

describe('a card further down a list', () => {
  it.each([
    ['one picture', { imgs: 'uploads/p.png' }, ['post-image', 'http://api.test/media/uploads/p.png?width=400&height=400&mode=max&authkey=key-30']],
    ['two pictures', { imgs: 'uploads/p.png,uploads/q.png' }, ['post-grid-item', 'http://api.test/media/uploads/p.png?width=400&height=400&bgcolor=000000&mode=crop&authkey=key-30']],
  ])('with %s: no picture address until it comes near, then every address at once', async (_n, over, body) => {
    const w = inList(record(over));
    await flushPromises();
    const far = sources(w);
    // Avatar, republisher, section, file and at least one body picture make five. Without this
    // minimum, the check with every would also pass on a card that drew no images.
    expect(far.length).toBeGreaterThanOrEqual(5);
    expect(far.every(([, src]) => src === null)).toBe(true);
    // The lazy hint is there from the start, so the browser never loads a picture early.
    expect(w.findAll('img').every((i) => i.attributes('loading') === 'lazy')).toBe(true);

    // The callback only changes state; Vue redraws later, so the flush must come before the
    // addresses are read again.
    callbacks[0]([{ isIntersecting: true, target: observed[0] }]);
    await flushPromises();
    const near = sources(w);
    expect(near).toContainEqual(['post-avatar', 'http://api.test/media/uploads/a.png?width=200&height=200&mode=crop']);
    expect(near).toContainEqual(['post-retweet', 'http://api.test/media/uploads/r.png?width=200&height=200&mode=crop']);
    expect(near).toContainEqual(['post-section', 'http://api.test/media/img/sections/19.png']);
    expect(near).toContainEqual(body);
    expect(near.find(([c]) => c === 'post-file-thumb')?.[1]).toMatch(/\/api\/filethumb\/\?path=uploads%2Fnotes\.pdf&authkey=key-30$/);
    expect(near.every(([, src]) => typeof src === 'string' && src !== '')).toBe(true);
  });

  it('a card that is not near yet still shows its author, date and controls', async () => {
    const w = inList(record());
    await flushPromises();
    expect(w.find('.post-author').text()).toBe('Teacher A');
    // Only the lengths are checked: ten characters fit a date such as 2026-12-20, and five a time
    // such as 10:30.
    expect(w.findAll('.post-date .format').map((e) => e.text().length)).toEqual([10, 5]);
    expect(w.find('.post-star').exists()).toBe(true);
    expect(w.find('.html').exists()).toBe(false);
  });

  it("on a post's own page everything shows from the first drawing", () => {
    const scroller = document.createElement('div');
    scroller.className = 'page-content';
    document.body.appendChild(scroller);
    const w = mount(Post, { props: { data: record(), isdetails: true }, global: { stubs, mixins: [sharedMixin] }, attachTo: scroller });
    // Nothing is awaited after the mount, so these lines see the very first drawing.
    expect(w.find('.post-avatar img').attributes('src')).toBe('http://api.test/media/uploads/a.png?width=200&height=200&mode=crop');
    expect(w.find('.html').text()).toBe('<p>A post long enough</p>');
    expect(observed).toEqual([]);
  });
});
