/*
 * Mounts the post card in a DOM and checks what it draws, which requests it sends and what it does
 * with the answers. A typical test stores a login, builds a record, queues back-end replies in
 * `answers` and then clicks. The fake transport logs the request in `sent` and takes the next
 * reply off the queue, while a fake toolkit turns dialogs, toasts, the action sheet and navigation
 * into plain variables that the assertions read. Sign-in has to come before the mount, and a reply
 * has to be queued before the click that asks for it. The shared variables are reset before each
 * test, so nothing queued or logged carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { isReactive, reactive, toRaw } from 'vue';
import Post from '@/ui/cmp/post.vue';
import { setTransport } from '@/js/init';
import { cacheRead, cacheWrite } from '@/js/responseCache';
import { toolkit } from '@/js/toolkit';
import { applySettings } from '@/js/settings';
import { fngetlang, fngetlogin } from '@/js/global';
import type { PostRecord } from '@/js/post';
import { setBridge } from '@/js/device/bridge';
import { createFakeBridge } from '@/js/device/fake';

/**
 * One logged request. `fields` is the decoded form body, so its `obj` entry is still JSON text:
 * tests either parse it or compare the exact string, in which case the key order counts too.
 */
interface Sent {
  url: string;
  fields: Record<string, string>;
}

let sent: Sent[] = [];
/**
 * Reply bodies in the order the requests will take them. A request that finds the queue empty gets
 * [], which a feed action or a delete reports as 'Data wrong', so a forgotten push shows up as
 * that alert.
 */
let answers: unknown[] = [];
let toasts: string[] = [];
let alerts: string[] = [];
let confirms: string[] = [];
/**
 * The settings of the last action sheet that was opened. Tests press a menu item by calling its
 * onClick from here.
 */
let sheet: { buttons: { text: string; onClick: () => void }[] } | null = null;
let navigated: string[] = [];

/**
 * Swaps in a toolkit that records instead of drawing. With confirmYes false the question is still
 * logged but its callback is not run, which is how a "no" looks to the card. A test may call this
 * again to replace the one from beforeEach.
 */
function fakeToolkit(confirmYes = true) {
  toolkit.f7 = {
    preloader: { show() {}, hide() {} },
    toast: { create: (p: { text: string }) => ({ open: () => toasts.push(p.text) }) },
    dialog: {
      alert: (t: string) => alerts.push(t),
      confirm: (t: string, ok: () => void) => {
        confirms.push(t);
        // Runs inside the confirm call itself, so the confirmed action has already started when
        // onClick returns.
        if (confirmYes) ok();
      },
    },
    actions: {
      create: (p: typeof sheet) => ({
        open() {
          // Stored on open rather than on create, so a sheet that was built but not shown leaves
          // the variable null.
          sheet = p;
        },
        // Leaves `sheet` filled, so its buttons can still be pressed after the card has disposed
        // of the sheet.
        destroy() {},
      }),
    },
    views: { get: () => null },
    popup: { close() {} },
  } as never;
  // Addresses are logged in click order and no page is loaded.
  toolkit.viewMain = { router: { navigate: (u: string) => navigated.push(u) } } as never;
}

/**
 * The key is derived from the id, so signIn(30) means requests are expected to carry authkey
 * 'key-30', and signIn(12) 'key-12'.
 */
function signIn(id: number, lang: 'ar' | 'en' = 'en') {
  localStorage.setItem('login', JSON.stringify({ id, authkey: 'key-' + id, name: 'P' + id }));
  localStorage.setItem('lang', lang);
}

const stubs = {
  format: { props: ['val', 'format'], template: '<span class="fmt">{{ format }}</span>' },
  'html-editor': { props: ['html', 'readmore'], template: '<div class="html">{{ html }}</div>' },
  'yt-preview': { props: ['id'], template: '<div class="yt">{{ id }}</div>' },
  teachersubject: { props: ['id'], template: '<span class="subject">{{ id }}</span>' },
};

// What the app's shared mixin gives every component: the login record and language, re-read before each render.
const sharedMixin = {
  // Runs when the component is created, hence the need to call signIn before card().
  data: () => ({ user: fngetlogin(), mylang: fngetlang() }),
  beforeUpdate(this: { user: unknown; mylang: string }) {
    this.user = fngetlogin();
    this.mylang = fngetlang();
  },
};

/**
 * Attached to the real document because focus works only on connected elements. Extra props are
 * spread after the record, so a test passes just the ones it is about.
 */
function card(data: PostRecord, props: Record<string, unknown> = {}) {
  return mount(Post, { props: { data, ...props }, global: { stubs, mixins: [sharedMixin] }, attachTo: document.body });
}

/**
 * A full, visible post by creator 12 with no marks set. `over` is spread last, so an explicit null
 * such as { id: null } replaces the default. The object is reactive, and tests keep a reference to
 * it to see what the card wrote back.
 */
function record(over: Partial<PostRecord> = {}): PostRecord {
  return reactive({
    id: 70,
    creator_id: 12,
    creator_name: 'Teacher A',
    creator_imgprofile: 'uploads/a.png',
    datecreate: '2026-12-20T10:30:00',
    section_id: 19,
    section_name_ar: 'عام',
    section_name_en: 'General',
    content: '<p>A post long enough</p>',
    imgs: '',
    files: '',
    favoritecount: 3,
    commentcount: 0,
    favorite_id: null,
    share_id: null,
    bookmark_id: null,
    hide_id: null,
    ...over,
  }) as PostRecord;
}

beforeEach(() => {
  // The expected request addresses start with this baseurl and the expected picture addresses with
  // this baseimg, so a change here has to be repeated in the assertions.
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://api.test/media/' });
  sent = [];
  answers = [];
  toasts = [];
  alerts = [];
  confirms = [];
  sheet = null;
  navigated = [];
  fakeToolkit();
  // Stands in for the network. It answers with status 200 whatever is queued, so a test about a
  // failing request has to install a transport of its own.
  setTransport(async (url, init) => {
    // The body is form-encoded. Parsing it back lets tests compare plain values instead of
    // percent-encoded text.
    sent.push({ url, fields: Object.fromEntries(new URLSearchParams(String(init.body))) });
    return new Response(JSON.stringify(answers.shift() ?? []), { status: 200 });
  });
});

// Takes the fake transport out and empties the body, so lookups through `document` in the next
// test don't find cards left by this one.
afterEach(() => {
  setTransport(null);
  document.body.innerHTML = '';
});

describe('what the card shows', () => {
  it.each([
    ['no one is signed in', null, {}],
    ['the record has no id', 30, { id: null }],
    ['the record is hidden', 30, { hide_id: 9 }],
  ])('nothing when %s', (_n, user, over) => {
    // A null user means no login is written at all, which is the signed-out case.
    if (user) signIn(user);
    const w = card(record(over as Partial<PostRecord>));
    expect(w.find('.post-card').exists()).toBe(false);
  });

  it('header, section, pictures and controls for a plain post', async () => {
    signIn(30);
    const w = card(record({ imgs: 'uploads/a.png,uploads/b.png', files: 'uploads/clip.mp4,uploads/notes.pdf' }));
    await flushPromises();
    expect(w.find('.post-author').text()).toBe('Teacher A');
    expect(w.find('.post-section span').text()).toBe('General');
    // The section's icon address is built from section_id, here 19, not from a field of the
    // record.
    expect(w.find('.post-section img').attributes('src')).toBe('http://api.test/media/img/sections/19.png');
    expect(w.find('.post-avatar img').attributes('src')).toBe('http://api.test/media/uploads/a.png?width=200&height=200&mode=crop');
    // Two pictures go into the grid. The single large .post-image belongs to a post with one
    // picture, as the refresh test at the end shows when it goes from one to two.
    expect(w.find('.post-image').exists()).toBe(false);
    expect(w.findAll('.post-grid img').map((i) => i.attributes('src'))).toEqual([
      // A post's pictures carry the reader's authkey: a private post's files are served only with it.
      'http://api.test/media/uploads/a.png?width=400&height=400&bgcolor=000000&mode=crop&authkey=key-30',
      'http://api.test/media/uploads/b.png?width=400&height=400&bgcolor=000000&mode=crop&authkey=key-30',
    ]);
    const files = w.findAll('.post-file');
    expect(files).toHaveLength(2);
    // The play mark depends on the kind of file: the .mp4 has it and the .pdf does not. Both still
    // count as attached files.
    expect(files[0].find('.post-play').exists()).toBe(true);
    expect(files[1].find('.post-play').exists()).toBe(false);
    expect(files[1].find('.post-download').text()).toBe('Download');
    expect(w.find('.post-star .post-count').text()).toBe('3');
    expect(w.find('.html').text()).toBe('<p>A post long enough</p>');
    // The date as people see it: one hour before the back end's UTC time, in the phone's zone.
    const shown = new Date(Date.UTC(2026, 11, 20, 9, 30));
    const two = (n: number) => String(n).padStart(2, '0');
    // The record says 10:30, so the moment meant is 09:30 UTC. The getters give local time, which
    // keeps the test right in whatever zone it runs: at UTC+3 it expects 20/12/2026 and 12:30.
    // getMonth counts from zero, hence the + 1.
    expect(w.findAll('.post-date .format').map((e) => e.text())).toEqual([
      `${two(shown.getDate())}/${two(shown.getMonth() + 1)}/${shown.getFullYear()}`,
      `${two(shown.getHours())}:${two(shown.getMinutes())}`,
    ]);
  });

  it('a card further down the list mounts its text once it comes near the screen', async () => {
    signIn(30);
    // What the card passes to the observer is collected here, so the test can decide when the card
    // "comes near" by calling the callback itself.
    const callbacks: ((e: { isIntersecting: boolean; target: Element }[]) => void)[] = [];
    const observed: Element[] = [];
    const Real = globalThis.IntersectionObserver;
    // Has to be in place before the mount, because the card creates its observer while it is being
    // set up. The cast is needed since the class has just the members used here.
    globalThis.IntersectionObserver = class {
      constructor(cb: (e: { isIntersecting: boolean; target: Element }[]) => void) {
        callbacks.push(cb);
      }
      observe(el: Element) {
        observed.push(el);
      }
      unobserve() {}
      disconnect() {}
    } as never;
    try {
      const scroller = document.createElement('div');
      scroller.className = 'page-content';
      document.body.appendChild(scroller);
      const w = mount(Post, { props: { data: record() }, global: { stubs, mixins: [sharedMixin] }, attachTo: scroller });
      await flushPromises();
      // Before the observer reports anything, a placeholder stands where the text will go, and the
      // thing being watched is the card's own root element.
      expect(w.find('.html').exists()).toBe(false);
      expect(w.find('.post-content-wait').exists()).toBe(true);
      expect(observed).toEqual([w.find('.post-card').element]);
      // Plays the browser's part: one entry saying the observed card is now intersecting. The text
      // is mounted in response, after the pending promises have run.
      callbacks[0]([{ isIntersecting: true, target: observed[0] }]);
      await flushPromises();
      expect(w.find('.html').text()).toBe('<p>A post long enough</p>');
    } finally {
      // In a finally block so that a failed expectation doesn't leave the fake observer behind for
      // the following tests.
      globalThis.IntersectionObserver = Real;
    }
  });

  it('hidcontrols keeps only save and the menu', () => {
    signIn(30);
    const w = card(record(), { hidcontrols: true });
    expect(w.find('.post-star').exists()).toBe(false);
    expect(w.find('.post-comment').exists()).toBe(false);
    expect(w.find('.post-republish').exists()).toBe(false);
    expect(w.find('.post-save').exists()).toBe(true);
    expect(w.find('.post-menu').exists()).toBe(true);
  });

  it('the republisher line only with showretwitte on a republished row', () => {
    signIn(30);
    // The same row is mounted twice, and only the showretwitte prop differs. That proves the
    // republished row alone is not enough to show the line.
    const row = record({ t: 'retweet', actionby_id: 44, actionby_name: 'Parent B' });
    expect(card(row).find('.post-retweet').exists()).toBe(false);
    const w = card(row, { showretwitte: true });
    expect(w.find('.post-retweet').text()).toContain('Parent B');
    // No await is needed: the click handler runs during the dispatch, so the address is logged
    // before the next statement.
    w.find('.post-retweet').trigger('click');
    expect(navigated).toEqual(['/Profile/?id=44']);
  });

  it('links open in the main view: picture (or link), name, section', async () => {
    signIn(30);
    const w = card(record(), { link: '/Custom/?x=1' });
    await w.find('.post-avatar').trigger('click');
    await w.find('.post-author').trigger('click');
    await w.find('.post-section').trigger('click');
    // `link` replaces the address of the picture alone. The name still goes to creator 12's
    // profile, and the section link carries both the section 19 and the creator.
    expect(navigated).toEqual(['/Custom/?x=1', '/Profile/?id=12', '/MyPosts/?section=19&creator=12']);
  });
});

describe('attached files', () => {
  // One comma-separated string, split by the card in order: the pdf is button and thumbnail 0, the
  // video is button 1.
  const files = { files: 'uploads/2026/12/notes.pdf,uploads/2026/12/clip.mp4' };
  // What the back end answers to a link request: an address below its own, with a signed token.
  const linkFor = (kind: 'preview' | 'download', path: string, token: string) => [
    {
      url:
        kind === 'preview'
          ? `/api/FilePreview.aspx?path=${encodeURIComponent('/' + path)}&ft=${token}`
          : `/_ajax.aspx?action=download_file&path=${encodeURIComponent(path)}&ft=${token}`,
    },
  ];
  // The request a link should cause. The session key travels in this form body, and the address
  // that comes back carries its own `ft` token instead. The path is sent as stored, with no
  // leading slash.
  const linkRequest = (path: string, kind: string) => ({
    url: 'http://api.test/api/posts/file_link/',
    fields: { obj: JSON.stringify({ path, kind }), authkey: 'key-30' },
  });

  it('outside the phone: Download asks for a link and loads it in a hidden frame, replacing the earlier one; the thumbnail opens the preview', async () => {
    const fake = createFakeBridge({ isPhone: false });
    setBridge(fake);
    signIn(30);
    const w = card(record(files));
    const buttons = w.findAll('.post-download');
    // Both replies are queued up front and are taken in request order, so the pdf's click gets
    // token aaa and the video's click gets bbb. Flushing between the clicks lets the first frame
    // appear before the second download replaces it.
    answers.push(linkFor('download', 'uploads/2026/12/notes.pdf', '30.1.aaa'), linkFor('download', 'uploads/2026/12/clip.mp4', '30.1.bbb'));
    await buttons[0].trigger('click');
    await flushPromises();
    await buttons[1].trigger('click');
    await flushPromises();
    // A query by id that returns a list, because getElementById would hide a second frame with the
    // same id. One frame remains and it holds the later file's address.
    const frames = document.querySelectorAll('iframe#down_fram');
    expect(frames).toHaveLength(1);
    expect((frames[0] as HTMLIFrameElement).src).toBe('http://api.test/_ajax.aspx?action=download_file&path=uploads%2F2026%2F12%2Fclip.mp4&ft=30.1.bbb');
    expect((frames[0] as HTMLIFrameElement).style.display).toBe('none');
    answers.push(linkFor('preview', 'uploads/2026/12/notes.pdf', '30.1.ccc'));
    await w.find('.post-file-thumb').trigger('click');
    await flushPromises();
    // The fake bridge logs its calls by method. Of the three requests, just the preview reaches
    // openUrl; the two downloads went to the frame.
    expect(fake.calls.filter((c) => c.method === 'openUrl').map((c) => c.args)).toEqual([
      ['http://api.test/api/FilePreview.aspx?path=%2Fuploads%2F2026%2F12%2Fnotes.pdf&ft=30.1.ccc', '_system', 'location=no'],
    ]);
    expect(sent).toEqual([
      linkRequest('uploads/2026/12/notes.pdf', 'download'),
      linkRequest('uploads/2026/12/clip.mp4', 'download'),
      linkRequest('uploads/2026/12/notes.pdf', 'preview'),
    ]);
  });

  it('on the phone: Download and the preview hand the system browser a signed link, never the session key', async () => {
    const fake = createFakeBridge({ isPhone: true, platform: 'android' });
    setBridge(fake);
    signIn(30);
    const w = card(record(files));
    answers.push(linkFor('download', 'uploads/2026/12/notes.pdf', '30.1.ddd'), linkFor('preview', 'uploads/2026/12/notes.pdf', '30.1.eee'));
    await w.findAll('.post-download')[0].trigger('click');
    await flushPromises();
    await w.find('.post-file-thumb').trigger('click');
    await flushPromises();
    // The hidden frame is the route outside the phone. Here both kinds go through openUrl, and the
    // last argument tells them apart: 'location=no' for the preview, undefined for the download.
    expect(document.getElementById('down_fram')).toBeNull();
    const opened = fake.calls.filter((c) => c.method === 'openUrl').map((c) => c.args);
    expect(opened).toEqual([
      ['http://api.test/_ajax.aspx?action=download_file&path=uploads%2F2026%2F12%2Fnotes.pdf&ft=30.1.ddd', '_system', undefined],
      ['http://api.test/api/FilePreview.aspx?path=%2Fuploads%2F2026%2F12%2Fnotes.pdf&ft=30.1.eee', '_system', 'location=no'],
    ]);
    // These addresses leave the app for the system browser, so they may hold the file's token but
    // not the reader's session key. The key is looked for both by its parameter name and by its
    // value, in case it is sent under another name.
    for (const [url] of opened) {
      expect(String(url)).toContain('ft=');
      expect(String(url)).not.toContain('authkey=');
      expect(String(url)).not.toContain('key-30');
    }
    expect(sent).toEqual([linkRequest('uploads/2026/12/notes.pdf', 'download'), linkRequest('uploads/2026/12/notes.pdf', 'preview')]);
  });

  // Each bad answer must end in an alert rather than an opened page. The last case is the subtle
  // one: '//elsewhere.test/x.pdf' starts with a slash like a local path, but a browser reads it as
  // another host, so testing the first character is not enough.
  it.each<[string, unknown, string]>([
    ['a refusal', [{ error_ar: 'الملف غير موجود', error_en: 'The file was not found' }], 'The file was not found'],
    ['an empty answer', [], 'Data wrong'],
    ['an address on another site', [{ url: 'https://elsewhere.test/x.pdf' }], 'Data wrong'],
    ['an address that leaves the base', [{ url: '//elsewhere.test/x.pdf' }], 'Data wrong'],
  ])('%s instead of a link: the reason is shown and nothing opens', async (_name, answer, shown) => {
    const fake = createFakeBridge({ isPhone: true, platform: 'android' });
    setBridge(fake);
    signIn(30);
    const w = card(record(files));
    // Queued twice because the download and the preview each ask for a link of their own. As the
    // replies are equal, it doesn't matter that the clicks are not flushed apart.
    answers.push(answer, answer);
    await w.findAll('.post-download')[0].trigger('click');
    await w.find('.post-file-thumb').trigger('click');
    await flushPromises();
    expect(alerts).toEqual([shown, shown]);
    expect(fake.calls.filter((c) => c.method === 'openUrl')).toEqual([]);
    expect(document.getElementById('down_fram')).toBeNull();
  });
});

describe('feed actions', () => {
  it('a star sends {id, type_id 23}, copies the answer and drops only the cached post lists', async () => {
    signIn(30);
    // Three cached answers with different paths. After the star, the one under feed_get has to be
    // gone, while posts/get and person/get must survive: dropping everything under /api/posts/
    // would fail this test.
    cacheWrite('/api/posts/feed_get/obj=%7B%22length%22%3A25%7D', [{ id: 1 }], 'json', 5);
    cacheWrite('/api/posts/get/obj=x', [{ id: 2 }], 'json', 5);
    cacheWrite('/api/person/get/obj=y', [{ id: 3 }], 'json', 5);
    const row = record();
    const w = card(row);
    // share_id 999 is planted in the answer to a star. The record's share_id must stay null, so
    // the card may copy just the fields that belong to the action, not the whole row.
    answers.push([{ favorite_id: 501, favoritecount: 4, share_id: 999 }]);
    await w.find('.post-star').trigger('click');
    await flushPromises();
    expect(sent).toEqual([{ url: 'http://api.test/api/posts/feed_action/', fields: { obj: '{"id":70,"type_id":23}', authkey: 'key-30' } }]);
    expect(row.favorite_id).toBe(501);
    expect(row.favoritecount).toBe(4);
    expect(row.share_id).toBeNull();
    expect(w.find('.post-star').classes()).toContain('on');
    expect(w.find('.post-star .post-count').text()).toBe('4');
    // A star is silent, unlike republishing and saving, which confirm with a toast.
    expect(toasts).toEqual([]);
    expect(cacheRead('/api/posts/feed_get/obj=%7B%22length%22%3A25%7D')).toBeUndefined();
    expect(cacheRead('/api/posts/get/obj=x')).toBeDefined();
    expect(cacheRead('/api/person/get/obj=y')).toBeDefined();
  });

  it('a star pressed from the keyboard redraws the controls and leaves the focus on the star', async () => {
    signIn(30);
    const w = card(record());
    const star = w.find('.post-star').element as HTMLElement;
    // Focus is set by hand because calling click() from script doesn't move it.
    star.focus();
    answers.push([{ favorite_id: 501, favoritecount: 4 }]);
    star.click();
    await flushPromises();
    // Looked up again, since the redraw could have put a new element in place of the old one.
    // Comparing activeElement with this fresh one catches the case where focus was lost with the
    // old node.
    const now = w.find('.post-star').element as HTMLElement;
    expect(now.getAttribute('aria-pressed')).toBe('true');
    expect(now.getAttribute('aria-label')).toBe('Star 4');
    expect(document.activeElement).toBe(now);
  });

  it('republishing twice toasts done, then removed', async () => {
    signIn(30);
    const row = record();
    const w = card(row);
    // Both clicks send the same type_id 21, so the request doesn't say whether to add or remove.
    // The answer decides: an id of 8 means done and turns the mark on, null means removed and
    // turns it off.
    answers.push([{ share_id: 8 }], [{ share_id: null }]);
    await w.find('.post-republish').trigger('click');
    await flushPromises();
    expect(w.find('.post-republish').classes()).toContain('on');
    await w.find('.post-republish').trigger('click');
    await flushPromises();
    expect(sent.map((s) => JSON.parse(s.fields.obj).type_id)).toEqual([21, 21]);
    expect(toasts).toEqual(['Republished Done .', 'Republished Removed .']);
    expect(w.find('.post-republish').classes()).not.toContain('on');
  });

  // The toast follows the bookmark_id in the answer and the language of the login. Texts are
  // compared exactly, including the double space in 'Removed from  library .'.
  it.each([
    ['en', [{ bookmark_id: 3 }], 'Saved to library .'],
    ['en', [{ bookmark_id: null }], 'Removed from  library .'],
    ['ar', [{ bookmark_id: 3 }], 'تم الحفظ في المكتبة'],
  ] as const)('save in %s with %j toasts "%s"', async (lng, answer, toast) => {
    signIn(30, lng);
    const w = card(record());
    answers.push(answer);
    await w.find('.post-save').trigger('click');
    await flushPromises();
    expect(JSON.parse(sent[0].fields.obj)).toEqual({ id: 70, type_id: 24 });
    expect(toasts).toEqual([toast]);
  });

  it('a refused action changes nothing and says why', async () => {
    signIn(30);
    const row = record({ favoritecount: 3 });
    const w = card(row);
    // An empty list with status 200 counts as a refusal, not as success without data: the star
    // count stays at 3 and the reader is told.
    answers.push([]);
    await w.find('.post-star').trigger('click');
    await flushPromises();
    expect(row.favoritecount).toBe(3);
    expect(alerts).toEqual(['Data wrong']);
  });

  it('a failed request keeps the record and shows no toast', async () => {
    signIn(30);
    // Replaces the transport from beforeEach with one that fails at HTTP level. This path differs
    // from a refusal: the failure is recorded under 'errors' in localStorage, and the record keeps
    // its value.
    setTransport(async () => new Response('oops', { status: 500, statusText: 'Internal Server Error' }));
    const row = record({ bookmark_id: null });
    const w = card(row);
    await w.find('.post-save').trigger('click');
    await flushPromises();
    expect(row.bookmark_id).toBeNull();
    expect(toasts).toEqual([]);
    expect(JSON.parse(localStorage.getItem('errors') ?? '[]')[0]?.error).toMatchObject({ textStatus: 'ajax:error' });
  });
});

describe('the menu', () => {
  // Signs in, mounts the card and opens its menu, so `sheet` is filled on return. Opening sends no
  // request, which is why callers queue their answers afterwards and find their action at sent[0].
  async function openMenu(user: number, over: Partial<PostRecord> = {}) {
    signIn(user);
    const w = card(record(over));
    await w.find('.post-menu').trigger('click');
    await flushPromises();
    return w;
  }

  // The record's creator is 12 unless overridden. In the last case user 12 set the task and 31
  // wrote the post, so 12 gets Delete and Evaluate Student but not Edit. The author's own menu has
  // neither Hide nor Report. The comparison fixes the order of the buttons as well.
  it.each([
    ['a student on a teacher\'s post', 31, {}, ['Hide', 'Report']],
    ['the author', 12, {}, ['Edit', 'Delete']],
    ['the moderator', 53, {}, ['Hide', 'Edit', 'Delete', 'Report']],
    ['the task\'s creator', 12, { creator_id: 31, task_creator_id: 12 }, ['Hide', 'Delete', 'Report', 'Evaluate Student']],
  ])('%s sees %j', async (_n, user, over, texts) => {
    await openMenu(user, over);
    expect(sheet!.buttons.map((b) => b.text)).toEqual(texts);
  });

  it('hide asks first, then the card is gone', async () => {
    const w = await openMenu(31);
    // A hide_id in the answer is what makes the card disappear: once it is copied to the record,
    // the card is in the same state as the hidden record in the first group of tests.
    answers.push([{ hide_id: 77 }]);
    sheet!.buttons.find((b) => b.text === 'Hide')!.onClick();
    await flushPromises();
    expect(confirms).toEqual(['Are you sure?']);
    expect(JSON.parse(sent[0].fields.obj)).toEqual({ id: 70, type_id: 90 });
    expect(w.find('.post-card').exists()).toBe(false);
  });

  it('hide answered no sends nothing', async () => {
    // Has to come before the button is pressed, since the toolkit set in beforeEach would say yes.
    fakeToolkit(false);
    await openMenu(31);
    sheet!.buttons.find((b) => b.text === 'Hide')!.onClick();
    await flushPromises();
    expect(sent).toEqual([]);
  });

  it('edit and report open their routes in the main view', async () => {
    await openMenu(53);
    sheet!.buttons.find((b) => b.text === 'Edit')!.onClick();
    sheet!.buttons.find((b) => b.text === 'Report')!.onClick();
    expect(navigated).toEqual(['/PostEdit/?id=70', '/ReportSpan/?id=70']);
  });

  it('delete in a list: confirm, request, toast, collapse, cached lists dropped', async () => {
    // Deleting in a list ends with a timed collapse. Fake timers let the test run that wait at
    // once, and the async variant used below also lets promises settle between timers.
    vi.useFakeTimers();
    try {
      cacheWrite('/api/posts/feed_get/obj=a', [{ id: 1 }], 'json', 5);
      const w = await openMenu(12);
      answers.push([{ id: 70 }]);
      sheet!.buttons.find((b) => b.text === 'Delete')!.onClick();
      await vi.runAllTimersAsync();
      expect(confirms).toEqual(['Are you sure?']);
      expect(sent[0]).toEqual({ url: 'http://api.test/api/posts/delete/', fields: { obj: '{"id":70}', authkey: 'key-12' } });
      expect(toasts).toEqual(['Deleted.']);
      expect(cacheRead('/api/posts/feed_get/obj=a')).toBeUndefined();
      expect(w.find('.post-card').exists()).toBe(false);
      // In a list the reader stays where they are. Deleting from the post's own page, where
      // isdetails is set, goes to '/Home/' instead.
      expect(navigated).toEqual([]);
    } finally {
      // Restored even after a failed expectation, because later tests rely on real timers.
      vi.useRealTimers();
    }
  });

  // Two shapes of "no": an empty list gives the general text, while a row with error fields gives
  // its own message in the reader's language. In both the card must stay, because the post still
  // exists.
  it.each([
    ['an empty answer', [], 'Data wrong'],
    ['a refusal row', [{ error_ar: 'غير مسموح', error_en: 'Not allowed.' }], 'Not allowed.'],
  ])('delete answered by %s: the refusal shown, the card kept, no toast', async (_case, answer, shown) => {
    const w = await openMenu(12);
    answers.push(answer);
    sheet!.buttons.find((b) => b.text === 'Delete')!.onClick();
    await flushPromises();
    expect(alerts).toEqual([shown]);
    expect(toasts).toEqual([]);
    expect(w.find('.post-card').exists()).toBe(true);
  });

  it('delete on the post\'s own page returns home in the card\'s router', async () => {
    signIn(12);
    const w = card(record(), { isdetails: true });
    await w.find('.post-menu').trigger('click');
    await flushPromises();
    answers.push([{ id: 70 }]);
    sheet!.buttons.find((b) => b.text === 'Delete')!.onClick();
    await flushPromises();
    expect(navigated).toEqual(['/Home/']);
  });

  it('Evaluate Student without a student in task_info alerts and opens nothing', async () => {
    // User 12 has to be the task's creator for the Evaluate Student button to be there at all. The
    // task_info holds a group_id and no student, which leads to the alert.
    await openMenu(12, { creator_id: 31, task_creator_id: 12, task_info: '<data><group_id>2</group_id></data>' });
    sheet!.buttons.find((b) => b.text === 'Evaluate Student')!.onClick();
    await flushPromises();
    expect(alerts).toEqual(['There is an error in the student data.']);
  });
});

describe('refresh after the popup', () => {
  it('asks the post without cache or indicator and lays the row over the record', async () => {
    signIn(30);
    const row = record({ commentcount: 0 });
    const w = card(row);
    answers.push([{ id: 70, commentcount: 2, favoritecount: 5 }]);
    // Called directly on the instance, as there is no popup in this test to trigger it. The cast
    // gives the method a type.
    (w.vm as unknown as { fnRefreshCard(): void }).fnRefreshCard();
    await flushPromises();
    expect(sent[0]).toEqual({ url: 'http://api.test/api/posts/feed_get/', fields: { obj: '{"id":70}', authkey: 'key-30' } });
    // The new values are written into the record the test already holds, not into a copy, so its
    // owner sees them too.
    expect(row.commentcount).toBe(2);
    expect(w.find('.post-comment .post-count').text()).toBe('2');
    expect(w.find('.post-comment').classes()).toContain('on');
  });

  it('a plain record, as a column hands it untracked: a star and a refresh still redraw the card, text and pictures too', async () => {
    signIn(30);
    // toRaw takes off the reactive wrapper, so writes to this object don't notify Vue. The card
    // must still redraw after a star and after a refresh, which it would not do if it relied on
    // the record being tracked.
    const row = toRaw(record({ imgs: 'uploads/a1.png' }));
    // Checks the setup itself: with a reactive record the rest of the test would pass without
    // proving anything.
    expect(isReactive(row)).toBe(false);
    const w = card(row);
    await flushPromises();
    expect(w.find('.post-image img').attributes('src')).toContain('uploads/a1.png');
    answers.push([{ favorite_id: 501, favoritecount: 4 }]);
    await w.find('.post-star').trigger('click');
    await flushPromises();
    expect(w.find('.post-star .post-count').text()).toBe('4');
    expect(w.find('.post-star').classes()).toContain('on');
    // Changes the text, the number of pictures and the comment count together. Going from one
    // picture to two also has to switch the layout from .post-image to the grid, so an address
    // list worked out once at mount would be caught.
    answers.push([{ id: 70, content: '<p>Changed in the popup, long enough</p>', imgs: 'uploads/b1.png,uploads/b2.png', commentcount: 1 }]);
    (w.vm as unknown as { fnRefreshCard(): void }).fnRefreshCard();
    await flushPromises();
    expect(w.find('.html').text()).toBe('<p>Changed in the popup, long enough</p>');
    expect(w.find('.post-image').exists()).toBe(false);
    expect(w.findAll('.post-grid-item img').map((i) => i.attributes('src'))).toEqual([
      expect.stringContaining('uploads/b1.png'),
      expect.stringContaining('uploads/b2.png'),
    ]);
    expect(w.find('.post-comment .post-count').text()).toBe('1');
  });
});
