// The chat against a scripted back end: the loader, the title, sent and received bubbles, the message
// bar shown after its delay, send (blank not sent, a reload after the reply), and delete after asking.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import Chat, { BAR_DELAY, resolve } from '@/ui/views/chat.vue';
import { fakeF7, resetToolkit, scriptTransport, signIn, useLang, type SentRequest } from '../cmp/support';

/**
 * The page stub renders its default slot and its fixed slot, so whatever the view puts in either
 * can be found in the DOM.
 */
const stubs = {
  f7Page: { template: '<div class="page"><div class="page-content"><slot /></div><slot name="fixed" /></div>' },
  f7Navbar: { template: '<div class="navbar"><slot /></div>' },
  'btn-menu': true,
  'btn-back': true,
};

const TASK = { id: 31, itemname: 'الصف الخامس - 1', question: 'ما هي الكسور؟', class_id: 7 };
/**
 * The second message is from user 106, who is signed in below, and so counts as sent. The third
 * holds markup in both name and text, to show that neither is rendered as HTML.
 */
const MESSAGES = [
  { id: 1, creator_id: 102, sender_name: 'Ahmad', sender_imgprofile: 'up/t.png', datecreate: '2027-03-05T23:30:00Z', txt: 'Welcome' },
  { id: 2, creator_id: 106, sender_name: 'Sara', sender_imgprofile: 'up/s.png', datecreate: '2027-03-06T08:00:00Z', txt: 'My own\nsecond line' },
  { id: 3, creator_id: 107, sender_name: '<b>Omar</b>', sender_imgprofile: 'up/o.png', datecreate: '2027-03-06T09:00:00Z', txt: '<img src=x onerror=alert(1)>' },
];

let sent: SentRequest[];
/**
 * The reply variables are read by the transport when a request comes in, so a test can change one
 * after the setup and before the request it is meant for.
 */
let details: unknown;
let setReply: unknown;
let deleteReply: unknown;
let f7: ReturnType<typeof fakeF7>;
let confirmYes: boolean;
const refresh = vi.fn();
const navigate = vi.fn();
const zone = process.env.TZ;
let current: 'ar' | 'en' = 'en';
/** The language of the store and of the shared mixin's `mylang`. */
function setLang(l: 'ar' | 'en') {
  current = l;
  useLang(l);
}

beforeEach(() => {
  // Dates are shown in the local zone. The first message, at 23:30 UTC on 5 March, would fall on 6
  // March in a zone three hours ahead.
  process.env.TZ = 'UTC';
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
  setLang('en');
  signIn({ id: 106, name: 'Sara' });
  details = { messages: MESSAGES, task: [TASK] };
  setReply = [{ id: 9, creator_id: 106, txt: 'x' }];
  deleteReply = [];
  // Each reply is a function and not a fixed object, so it picks up the current value of its
  // variable.
  sent = scriptTransport({
    '/api/messages/details/': () => ({ body: details }),
    '/api/messages/set/': () => ({ body: setReply }),
    '/api/messages/delete/': () => ({ body: deleteReply }),
  });
  confirmYes = true;
  f7 = fakeF7({
    // Present, so nothing is loaded on demand.
    messages: {},
    messagebar: { create: () => ({ destroy() {} }) },
    dialog: {
      // These closures use f7 while it is still being assigned, which works because they run only
      // when a dialog is asked for later.
      alert: (text: string) => f7.calls.push(['alert', text]),
      confirm: (text: string, yes: () => void) => {
        f7.calls.push(['confirm', text]);
        // The answer is given at once, inside the confirm call, and the flag is read at that
        // moment, so a test can change it between two taps.
        if (confirmYes) yes();
      },
    },
  });
  toolkit.viewMain = { router: { navigate } } as never;
  // The two spies live as long as the module, so without clearing them the calls of one test would
  // count in the next.
  navigate.mockClear();
  refresh.mockClear();
});

afterEach(() => {
  // Done here and not inside the test, so a failed test cannot leave fake timers to the ones that
  // follow.
  vi.useRealTimers();
  resetToolkit();
  // process.env turns values into strings, so assigning undefined would store the text "undefined"
  // as the zone; the variable is deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * Opens the chat in two steps: the view's own resolve loads the data for a route, and only if it
 * hands over fields is the component mounted with them as data. On a refusal w is null and the
 * refused spy tells how often it was called.
 */
async function open(query: Record<string, string> = { task_id: '31' }) {
  let fields: Record<string, unknown> | null = null;
  const refused = vi.fn();
  resolve({ query } as never, {} as never, (f) => (fields = f), refused);
  await flushPromises();
  if (!fields) return { w: null, refused };
  // The language is copied into the mocks at mount, so a test has to call setLang before it opens
  // the chat.
  const w = mount(Chat, { data: () => ({ ...fields! }), global: { stubs, mocks: { fnRefresh: refresh, user: { id: 106 }, mylang: current } }, attachTo: document.body });
  await flushPromises();
  return { w, refused };
}

const toasts = () => f7.calls.filter(([k]) => k === 'toast').map(([, p]) => (p as { text: string }).text);
/**
 * obj is sent as a JSON string, so the expectations compare text, and the order of the keys and
 * the type of each value matter.
 */
const sentOf = (url: string) => sent.filter((s) => s.url === url).map((s) => s.fields.obj);

describe('v-chat', () => {
  it('loads the route\'s task and shows its class and question, then one bubble per message in the order received', async () => {
    const { w } = await open();
    // The task id comes from the query of the route and stays a string, hence "31" in quotes,
    // unlike the numeric id sent on delete.
    expect(sentOf('/api/messages/details/')).toEqual(['{"task_id":"31"}']);
    expect(w!.find('.chat-itemname').text()).toBe('الصف الخامس - 1');
    expect(w!.find('.chat-question b').text()).toBe('ما هي الكسور؟');
    const bubbles = w!.findAll('.chat-message');
    expect(bubbles.map((b) => [b.classes('message-sent'), b.find('.chat-text').text()])).toEqual([
      [false, 'Welcome'],
      [true, 'My own\nsecond line'],
      [false, '<img src=x onerror=alert(1)>'],
    ]);
    // Text stays text, names too.
    expect(w!.find('.chat-thread img[src="x"]').exists()).toBe(false);
    // Three messages give two names, because the user's own bubble has none.
    expect(w!.findAll('.chat-name b').map((b) => b.text())).toEqual(['Ahmad', '<b>Omar</b>']);
  });

  it('a received message has its avatar to the profile, name and date; one\'s own has only Delete', async () => {
    const { w } = await open();
    const [first, own] = w!.findAll('.chat-message');
    // The address is the image base, the stored path and the size in the query, joined in that
    // order.
    expect(first!.find('.chat-avatar img').attributes('src')).toBe('http://img.test/up/t.png?width=48&height=48');
    expect(first!.find('.chat-name').text()).toBe('Ahmad, 05 / Mar');
    expect(first!.find('.chat-date').attributes('dir')).toBe('ltr');
    expect(first!.find('.chat-delete').exists()).toBe(false);
    await first!.find('.chat-avatar').trigger('click');
    expect(navigate).toHaveBeenCalledWith('/Profile/?id=102');
    expect(own!.find('.chat-avatar').exists()).toBe(false);
    expect(own!.find('.chat-name').exists()).toBe(false);
    expect(own!.find('.chat-delete').text()).toBe('Delete');
  });

  it('in Arabic: the month\'s Arabic name, the placeholder and Delete', async () => {
    setLang('ar');
    const { w } = await open();
    expect(w!.find('.chat-date').text()).toBe('05 / مارس');
    expect(w!.find('.chat-area').attributes('placeholder')).toBe('اكتب الرسالة');
    expect(w!.find('.chat-delete').text()).toBe('حذف');
  });

  it('shows the message bar, focused, only after its delay', async () => {
    // Fake timers start before the chat is opened, so a timer set while it mounts is under control
    // as well.
    vi.useFakeTimers();
    const { w } = await open();
    // The stub does not send the toolkit's page event, so the test triggers it by hand.
    await w!.find('.page').trigger('page:init');
    expect(w!.find('.chat-bar').classes('chat-bar-shown')).toBe(false);
    // Stops 10 ms before the delay ends and then moves 20 ms on, so the bar is checked on both
    // sides of the limit.
    await vi.advanceTimersByTimeAsync(BAR_DELAY - 10);
    expect(w!.find('.chat-bar').classes('chat-bar-shown')).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(w!.find('.chat-bar').classes('chat-bar-shown')).toBe(true);
    expect(document.activeElement).toBe(w!.find('.chat-area').element);
    w!.unmount();
  });

  it('an empty thread shows no bubble, and the bar', async () => {
    details = { messages: [], task: [TASK] };
    const { w } = await open();
    expect(w!.findAll('.chat-message')).toHaveLength(0);
    // The input does not depend on there being messages, or nobody could write the first one.
    expect(w!.find('.chat-area').exists()).toBe(true);
  });

  // Text that is empty after trimming counts as nothing to send, line breaks and tabs included.
  it.each([[''], ['   '], ['\n \n\t']])('sends nothing for %j', async (typed) => {
    const { w } = await open();
    await w!.find('.chat-area').setValue(typed);
    await w!.find('.chat-send').trigger('click');
    await flushPromises();
    expect(sentOf('/api/messages/set/')).toEqual([]);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('sends the trimmed text with the route\'s task and reloads on the reply; each tap sends at once', async () => {
    const { w } = await open();
    await w!.find('.chat-area').setValue('  hello there \n');
    await w!.find('.chat-send').trigger('click');
    await w!.find('.chat-send').trigger('click');
    await flushPromises();
    // Neither tap waits for the reply to the other, and the text is still in the field at the
    // second, so the same request goes out twice, and each reply brings its own reload.
    expect(sentOf('/api/messages/set/')).toEqual(['{"id":-1,"txt":"hello there","task_id":"31"}', '{"id":-1,"txt":"hello there","task_id":"31"}']);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('a refused send says why, keeps the text and does not reload', async () => {
    // The refusal comes as a list whose first entry has the reason in both languages; the alert
    // shows the one for the current language.
    setReply = [{ error_ar: 'الرسالة أطول من 2000 حرف', error_en: 'The message is longer than 2000 characters' }];
    const { w } = await open();
    await w!.find('.chat-area').setValue('long words');
    await w!.find('.chat-send').trigger('click');
    await flushPromises();
    expect(f7.calls.filter(([k]) => k === 'alert')).toEqual([['alert', 'The message is longer than 2000 characters']]);
    // The typed text has to survive a refusal, so the user can shorten it and send again.
    expect((w!.find('.chat-area').element as HTMLTextAreaElement).value).toBe('long words');
    expect(refresh).not.toHaveBeenCalled();
  });

  it('delete asks first; cancel sends nothing; OK sends the id, shows Done. and reloads', async () => {
    confirmYes = false;
    const { w } = await open();
    // Only the user's own message has a Delete button, so this finds message 2, the id expected in
    // the request below.
    await w!.find('.chat-delete').trigger('click');
    expect(f7.calls.filter(([k]) => k === 'confirm')).toEqual([['confirm', 'Are you sure?']]);
    expect(sentOf('/api/messages/delete/')).toEqual([]);
    confirmYes = true;
    await w!.find('.chat-delete').trigger('click');
    // The request and its reply run after the tap, so the toast and the reload can be checked only
    // once they have settled.
    await flushPromises();
    expect(sentOf('/api/messages/delete/')).toEqual(['{"id":2}']);
    expect(toasts()).toEqual(['Done.']);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a refused delete says why, with no toast and no reload', async () => {
    // With Arabic set, both the question and the reason have to come in Arabic. The user did
    // confirm, so it is the reply that holds back the toast and the reload.
    deleteReply = [{ error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' }];
    setLang('ar');
    const { w } = await open();
    await w!.find('.chat-delete').trigger('click');
    await flushPromises();
    expect(f7.calls.filter(([k]) => k === 'confirm')).toEqual([['confirm', 'هل تريد الحذف؟']]);
    expect(f7.calls.filter(([k]) => k === 'alert')).toEqual([['alert', 'غير مسموح لك بهذا الإجراء']]);
    expect(toasts()).toEqual([]);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a chat the back end refuses does not open, and says why', async () => {
    // The back end answers with an error list in place of the object with messages and task. The
    // loader then calls refuse once and hands over no fields, so nothing is mounted.
    details = [{ error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' }];
    const { w, refused } = await open();
    expect(w).toBeNull();
    expect(refused).toHaveBeenCalledTimes(1);
    expect(f7.calls.filter(([k]) => k === 'alert')).toEqual([['alert', 'You are not allowed to do this']]);
  });
});
