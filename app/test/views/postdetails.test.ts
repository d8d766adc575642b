// Post details against a scripted back end: the loader, the threads, who sees edit and delete, and the
// exact fields of a comment, a reply, an edit and a deletion.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { setBridge } from '@/js/device/bridge';
import { FakeBridge } from '@/js/device/fake';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import PostDetails, { BUILD_DELAY, SCROLL_DELAY, resolve } from '@/ui/views/postdetails.vue';
import { fakeF7, resetToolkit, scriptTransport, signIn, useLang, type SentRequest } from '../cmp/support';

/**
 * Holds pictures as plain strings and joins them with a bar in val(), so an empty picker yields an
 * empty string. The message bar tests reach this instance through the ref 'picker', and the two
 * counters replace the real file dialog and camera.
 */
const PickerStub = defineComponent({
  name: 'imagepicker',
  props: ['accept', 'fnchange'],
  data: () => ({ items: [] as string[], opened: 0, camera: 0 }),
  methods: {
    val(this: { items: string[] }) {
      return this.items.join('|');
    },
    fnOpen(this: { opened: number }) {
      this.opened++;
    },
    fnOpenCamera(this: { camera: number }) {
      this.camera++;
    },
    // Taking an item out changes the list without calling fnchange; in this stub add is the one
    // method that reports to the page.
    fnRemove(this: { items: string[] }, i = 0) {
      this.items.splice(i, 1);
    },
    clear(this: { items: string[] }) {
      this.items = [];
    },
    // Exists for the tests alone. It stores the address first and calls fnchange second, because
    // the page reads the picker when it is told of a change. The callback is optional, so the stub
    // also works where no handler is passed.
    add(this: { items: string[]; fnchange?: () => void }, url: string) {
      this.items.push(url);
      this.fnchange?.();
    },
  },
  render: () => h('div'),
});

/**
 * The page stub renders the default slot and the fixed slot, so whatever the view places in either
 * can be found. The post stub turns isdetails into text, which makes the flag readable as an
 * attribute.
 */
const stubs = {
  f7Page: { template: '<div class="page"><div class="page-content"><slot /></div><slot name="fixed" /></div>' },
  f7Navbar: { template: '<div class="navbar"><slot /></div>' },
  'btn-menu': { template: '<a class="btn-menu-stub" />' },
  'btn-back': true,
  post: { props: ['data', 'isdetails'], template: '<div class="post-stub" :data-details="String(isdetails)">{{ data.id }}</div>' },
  'html-editor': { props: ['html', 'readmore'], template: '<div class="html-stub">{{ html }}</div>' },
  format: { props: ['val', 'format'], template: '<span>{{ val }}</span>' },
  imagepicker: PickerStub,
};

const POST = { id: 12, creator_id: 30, creator_name: 'Author' };
/**
 * Four rows cover the cases of threading. Comment 5 has the reply 6, comment 7 stands alone, and 8
 * answers number 99, which is not in the list, so it has no thread to appear in. Only 5 has a
 * picture.
 */
const COMMENTS = [
  { id: 5, person_id: 10, creator_name: 'Commenter', comment: '<p>first</p>', img: 'up/c.jpg', replay_to: 0, datecreate: '2026-01-02T10:00:00' },
  { id: 6, person_id: 20, creator_name: 'Replier', comment: '<p>reply</p>', img: '', replay_to: 5, datecreate: '2026-01-03T10:00:00' },
  { id: 7, person_id: 44, creator_name: 'Other', comment: '<p>second</p>', img: '', replay_to: 0, datecreate: '2026-01-04T10:00:00' },
  { id: 8, person_id: 44, creator_name: 'Lost', comment: '<p>orphan</p>', img: '', replay_to: 99, datecreate: '2026-01-04T10:00:00' },
];
const ACTIONS = [{ person_id: 10, creator_name: 'Commenter', creator_imgprofile: '', datecreate: '2026-01-02T10:00:00', icon: 'star_fill' }];

let sent: SentRequest[];
/**
 * Read at the moment the details request is answered, so a test can put another value here before
 * it opens the page.
 */
let details: unknown;
let f7: ReturnType<typeof fakeF7>;
const refresh = vi.fn();

beforeEach(() => {
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
  useLang('en');
  // User 20 wrote comment 6, so the edit test can find the edit control on that row without
  // signing in again.
  signIn({ id: 20, name: 'Replier' });
  details = { post: [POST], comments: COMMENTS, actions: ACTIONS };
  sent = scriptTransport({
    '/api/posts/details/': () => ({ body: details }),
    '/api/posts/feed_action/': () => ({ body: [{ id: 50, post_id: 12 }] }),
    '/api/posts/feed_action_delete/': () => ({ body: [{ id: 5 }] }),
  });
  // The dialog functions refer to the variable being assigned here. That works because they run
  // later, when a dialog is opened. The confirm function records the question and answers yes at
  // once, so a deletion goes on without a further step.
  f7 = fakeF7({
    dialog: {
      alert: (t: string) => f7.calls.push(['alert', t]),
      confirm: (t: string, yes: () => void) => (f7.calls.push(['confirm', t]), yes()),
    },
    messagebar: { create: () => ({ destroy() {} }) },
    swiper: { create: (_el: unknown, p: unknown) => (f7.calls.push(['swiper', p]), { destroy() {} }) },
  });
  // One mock serves every test in the file, so its count has to return to zero or the checks for
  // one reload would include earlier ones.
  refresh.mockClear();
  setBridge(new FakeBridge({ isPhone: false }));
});

afterEach(() => {
  resetToolkit();
  // The timers test installs a fake clock. Restoring the real one here, and not at the end of that
  // test, also covers the case where it fails halfway.
  vi.useRealTimers();
});

/**
 * Calls the route's resolve function as the router would, with a query and two callbacks, and
 * waits for the request to settle. One callback receives the component's starting data and the
 * other marks a refusal. The cast on return is needed because TypeScript does not see the
 * assignment made inside the callback and still takes the variable for null.
 */
async function load(query: Record<string, string>) {
  let fields: Record<string, unknown> | null = null;
  let refused = false;
  resolve({ query } as never, {} as never, (f) => (fields = f), () => (refused = true));
  await flushPromises();
  return { fields: fields as Record<string, unknown> | null, refused };
}

/**
 * Runs the loader first and mounts the page with the data it delivered, as a navigation would. The
 * page is attached to the document because an element outside it cannot take the focus. Each test
 * therefore unmounts its page at the end, or it would stay in the body for the next one.
 */
async function open(query: Record<string, string> = { id: '12' }) {
  const { fields } = await load(query);
  const w = mount(PostDetails, { data: () => ({ ...fields! }), global: { stubs, mocks: { fnRefresh: refresh } }, attachTo: document.body });
  await flushPromises();
  return w;
}

/**
 * A function and not a stored list, so each use filters the requests sent up to that moment.
 */
const actionCalls = () => sent.filter((s) => s.url === '/api/posts/feed_action/');

describe('the loader', () => {
  // The same id is loaded twice on purpose: an answer taken from a cache would leave one request
  // instead of two. The field is compared as a string, which also fixes the key order and shows
  // the route id going out as text beside a numeric kind.
  it('asks for the details with kind 22, past the cache', async () => {
    await load({ id: '12' });
    await load({ id: '12' });
    expect(sent.map((s) => [s.url, s.fields.obj])).toEqual([
      ['/api/posts/details/', '{"id":"12","type_id":22}'],
      ['/api/posts/details/', '{"id":"12","type_id":22}'],
    ]);
  });

  it('a failed request refuses the page', async () => {
    scriptTransport({ '/api/posts/details/': () => ({ status: 500, body: 'no' }) });
    expect((await load({ id: '12' })).refused).toBe(true);
  });
});

describe('the page', () => {
  // Each row is reduced to its id and whether it is marked as a reply. Reply 6 has to stand
  // directly after its parent 5 and before 7, and 8 has to be absent.
  it('shows the card in full, the comments in order with their replies, and leaves out orphans', async () => {
    const w = await open();
    expect(w.find('.post-stub').attributes('data-details')).toBe('true');
    const rows = w.findAll('.comment-row');
    expect(rows.map((r) => [r.attributes('data-comment-id'), r.classes('comment-reply')])).toEqual([
      ['5', false],
      ['6', true],
      ['7', false],
    ]);
    expect(w.find('.title').text()).toBe('Post Details');
    expect(w.find('.btn-menu-stub').exists()).toBe(true);
    w.unmount();
  });

  // The stored path up/c.jpg is joined to the image base set in beforeEach. Both images share that
  // one address and differ in class alone. Comment 7 has an empty img, so it must produce no image
  // at all.
  it('shows a comment\'s picture at 800 px, centred at three fifths and again at full width; the replies carry no reply control', async () => {
    const w = await open();
    const pictures = w.findAll('[data-comment-id="5"] .comment-picture img');
    expect(pictures.map((i) => [i.classes(), i.attributes('src')])).toEqual([
      // A comment's picture is as private as its post: the address carries the reader's authkey.
      [['comment-picture-centred'], 'http://img.test/up/c.jpg?width=800&height=800&mode=max&authkey=key-1'],
      [['comment-picture-full'], 'http://img.test/up/c.jpg?width=800&height=800&mode=max&authkey=key-1'],
    ]);
    expect(w.findAll('[data-comment-id="7"] .comment-picture img')).toHaveLength(0);
    expect(w.find('[data-comment-id="6"] .comment-replay').exists()).toBe(false);
    expect(w.find('[data-comment-id="7"] .comment-replay').exists()).toBe(true);
    w.unmount();
  });

  it('in a popup the menu button is left out', async () => {
    const w = await open({ id: '12', popup: '1', comment: '1' });
    expect(w.find('.btn-menu-stub').exists()).toBe(false);
    w.unmount();
  });

  // The list disappears with no comments, but the bar has to stay, since it is where the first
  // comment is written.
  it('a post without comments shows no comment list', async () => {
    details = { post: [POST], comments: [], actions: [] };
    const w = await open();
    expect(w.find('.details-comments').exists()).toBe(false);
    expect(w.find('.details-bar').exists()).toBe(true);
    w.unmount();
  });

  // User 53 wrote neither the post nor any comment and still gets every row. User 10 wrote comment
  // 5 and gets no control on the reply 6 beneath it, so owning a parent gives no right over its
  // answers.
  it.each([
    ['the reply\'s author', 20, ['6']],
    ['the post\'s author', 30, ['5', '6', '7']],
    ['the moderator', 53, ['5', '6', '7']],
    ['the author of the comment above the reply', 10, ['5']],
    ['anyone else', 77, []],
  ])('edit and delete for %s', async (_n, id, ids) => {
    signIn({ id, name: 'x' });
    const w = await open();
    // A row counts when both controls are present; one that showed just edit or just delete would
    // drop out of the list and fail the comparison.
    const withEdit = w.findAll('.comment-row').filter((r) => r.find('.comment-edit').exists() && r.find('.comment-delete').exists());
    expect(withEdit.map((r) => r.attributes('data-comment-id'))).toEqual(ids);
    w.unmount();
  });

  it('in Arabic the title and the placeholder are Arabic', async () => {
    useLang('ar');
    const w = await open();
    expect(w.find('.title').text()).toBe('محتوى المنشور');
    expect(w.find('textarea').attributes('placeholder')).toBe('اكتب التعليق');
    w.unmount();
  });
});

describe('the message bar', () => {
  // For a new comment on the post itself, posts_feed_ID is -1 and replay_to is 0. The id must be
  // the number 12, as in the loaded post, while the query holds the string '12'. The picture
  // travels as a field of its own beside obj.
  it('a comment goes out with the three fields, the post id, kind 22 and an empty picture; then the page reloads', async () => {
    const w = await open();
    await w.find('textarea').setValue('Nice work');
    await w.find('.details-send').trigger('click');
    await flushPromises();
    expect(actionCalls()).toHaveLength(1);
    expect(JSON.parse(actionCalls()[0].fields.obj)).toEqual({ posts_feed_ID: -1, replay_to: 0, content: 'Nice work', id: 12, type_id: 22 });
    expect(actionCalls()[0].fields.base64_img).toBe('');
    expect(refresh).toHaveBeenCalledTimes(1);
    w.unmount();
  });

  it('an empty form sends nothing', async () => {
    const w = await open();
    await w.find('.details-send').trigger('click');
    await flushPromises();
    expect(actionCalls()).toHaveLength(0);
    w.unmount();
  });

  // A reply is still a new row, so posts_feed_ID stays -1, and replay_to carries 7, the comment
  // whose control was pressed. The picture must show as a preview before it is sent, which depends
  // on the picker's change callback.
  it('reply fills the form under the comment and changes the placeholder', async () => {
    const w = await open();
    await w.find('[data-comment-id="7"] .comment-replay').trigger('click');
    expect(w.find('textarea').attributes('placeholder')).toBe('Replay comment');
    await w.find('textarea').setValue('Thanks');
    const picker = w.findComponent({ ref: 'picker' }).vm as unknown as { add(u: string): void };
    picker.add('data:image/jpeg;base64,/9j/');
    await flushPromises();
    expect(w.find('.details-picked img').attributes('src')).toBe('data:image/jpeg;base64,/9j/');
    await w.find('.details-send').trigger('click');
    await flushPromises();
    expect(JSON.parse(actionCalls()[0].fields.obj)).toEqual({ posts_feed_ID: -1, replay_to: 7, content: 'Thanks', id: 12, type_id: 22 });
    expect(actionCalls()[0].fields.base64_img).toBe('data:image/jpeg;base64,/9j/');
    w.unmount();
  });

  // An edit sends the row's own id in both fields: row 6 is stored with replay_to 5, yet 6 goes
  // out twice. The text area receives the stored markup unchanged.
  it('edit fills the form with the row\'s text under its own id', async () => {
    const w = await open();
    await w.find('[data-comment-id="6"] .comment-edit').trigger('click');
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('<p>reply</p>');
    await w.find('textarea').setValue('changed');
    await w.find('.details-send').trigger('click');
    await flushPromises();
    expect(JSON.parse(actionCalls()[0].fields.obj)).toEqual({ posts_feed_ID: 6, replay_to: 6, content: 'changed', id: 12, type_id: 22 });
    w.unmount();
  });

  // The refusal arrives as a normal answer whose row holds error texts, not as a failed request.
  // The English text is expected because the language is en.
  it('a refused comment shows the message, keeps the text and does not reload', async () => {
    scriptTransport({
      '/api/posts/details/': () => ({ body: details }),
      '/api/posts/feed_action/': () => ({ body: [{ error_ar: 'غير مسموح', error_en: 'Not allowed' }] }),
    });
    const w = await open();
    await w.find('textarea').setValue('keep');
    await w.find('.details-send').trigger('click');
    await flushPromises();
    expect(f7.calls).toContainEqual(['alert', 'Not allowed']);
    expect(refresh).not.toHaveBeenCalled();
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('keep');
    w.unmount();
  });

  it('the camera control is there on the phone only', async () => {
    let w = await open();
    expect(w.find('.details-camera').exists()).toBe(false);
    w.unmount();
    // The bridge is exchanged before the second open, so that page is built as on a phone.
    setBridge(new FakeBridge({ isPhone: true }));
    w = await open();
    expect(w.find('.details-camera').exists()).toBe(true);
    w.unmount();
  });
});

describe('delete', () => {
  // User 30 wrote the post but not comment 5, so this also covers a deletion by someone other than
  // the comment's author.
  it('asks, deletes the comment by id and reloads', async () => {
    signIn({ id: 30, name: 'Author' });
    const w = await open();
    await w.find('[data-comment-id="5"] .comment-delete').trigger('click');
    await flushPromises();
    expect(f7.calls).toContainEqual(['confirm', 'Are you sure?']);
    expect(sent.filter((s) => s.url === '/api/posts/feed_action_delete/').map((s) => s.fields.obj)).toEqual(['{"id":5}']);
    expect(refresh).toHaveBeenCalledTimes(1);
    w.unmount();
  });
});

describe('focus', () => {
  // Popup and comment have to be set together; either one alone leaves the focus where it was.
  it.each([
    ['the card\'s popup opened to comment', { id: '12', popup: '1', comment: '1' }, true],
    ['a link to the comments in the main view', { id: '12', comment: '1' }, false],
    ['a popup without the comment flag', { id: '12', popup: '1' }, false],
    ['a plain link', { id: '12' }, false],
  ])('%s: the text area has the focus once the bar is shown: %s', async (_n, query, focused) => {
    const w = await open(query);
    // Drops any focus gained during opening, so the result comes from the call below. Calling the
    // build step directly also avoids waiting for its delay.
    (document.activeElement as HTMLElement | null)?.blur?.();
    await (w.vm as unknown as { buildCarouselAndBar(): Promise<void> }).buildCarouselAndBar();
    await flushPromises();
    expect(document.activeElement === w.find('textarea').element).toBe(focused);
    w.unmount();
  });
});

describe('timers', () => {
  it('builds the carousel 300 ms after the page initialises, and scrolls to the comments a second later when asked', async () => {
    // The request is settled on the real clock. The fake one starts before the page is mounted, so
    // the delays begun by onPageInit are under the test's control.
    const { fields } = await load({ id: '12', comment: '1', popup: '1' });
    vi.useFakeTimers();
    const w = mount(PostDetails, { data: () => ({ ...fields! }), global: { stubs, mocks: { fnRefresh: refresh } }, attachTo: document.body });
    const vm = w.vm as unknown as { onPageInit(): void; scrollToComments(): void; barShown: boolean };
    // Set before onPageInit, so the delayed call goes through the spy.
    const scroll = vi.spyOn(vm, 'scrollToComments');
    vm.onPageInit();
    await vi.advanceTimersByTimeAsync(BUILD_DELAY - 1);
    expect(vm.barShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.barShown).toBe(true);
    expect(f7.calls.find(([k]) => k === 'swiper')?.[1]).toMatchObject({ slidesPerView: 1, speed: 500 });
    // So far BUILD_DELAY has passed, and this step brings the total to SCROLL_DELAY - 1. The
    // scroll delay is thus counted from onPageInit and not from the moment the bar appears.
    await vi.advanceTimersByTimeAsync(SCROLL_DELAY - BUILD_DELAY - 1);
    expect(scroll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(scroll).toHaveBeenCalledTimes(1);
    w.unmount();
  });
});
