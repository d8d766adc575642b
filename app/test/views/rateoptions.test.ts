// The rate options of a class against a scripted back end: the loader, the rows and the empty text,
// the popup form for adding and editing, the exact fields of a save, and Delete.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import RateOptions, { resolve } from '@/ui/views/rateoptions.vue';
import { fakeF7, resetToolkit, scriptTransport, signIn, useLang, type SentRequest } from '../cmp/support';

/**
 * Page and navbar stubs keep their slot, so the title, rows and form inside them still render; the
 * two buttons need no content here and are stubbed out whole.
 */
const stubs = {
  f7Page: { template: '<div class="page"><slot /></div>' },
  f7Navbar: { template: '<div class="navbar"><slot /></div>' },
  'btn-menu': true,
  'btn-back': true,
};

const OPTIONS = [
  { id: 21, name: 'Presentations', degree: 3, class_id: 7 },
  { id: 22, name: 'Projects', degree: 5, class_id: 7 },
];

/**
 * Reassigned before each test and again by the refused-save test. The helpers read the variable
 * when they are called, so they see the current list.
 */
let sent: SentRequest[];
/**
 * The get handler reads this at request time, so a test that wants other rows must set it before
 * open().
 */
let rows: unknown;
let f7: ReturnType<typeof fakeF7>;
let popup: { opened: number; closed: number };
/**
 * The answer the fake confirm dialog gives: true runs the yes callback at once, false drops it, as
 * if the user had cancelled.
 */
let confirmYes: boolean;
const refresh = vi.fn();

beforeEach(() => {
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
  useLang('en');
  signIn({ id: 102, name: 'Teacher' });
  rows = OPTIONS;
  sent = scriptTransport({
    '/api/rateoption/get/': () => ({ body: rows }),
    '/api/rateoption/set/': () => ({ body: [] }),
    '/api/rateoption/delete/': () => ({ body: [] }),
  });
  popup = { opened: 0, closed: 0 };
  confirmYes = true;
  // The dialog functions push to f7 itself. That works because they run after this assignment has
  // finished, during a test.
  f7 = fakeF7({
    popup: { create: () => ({ open: () => popup.opened++, close: () => popup.closed++, destroy: () => {} }) },
    dialog: {
      alert: (text: string) => f7.calls.push(['alert', text]),
      confirm: (text: string, yes: () => void) => {
        f7.calls.push(['confirm', text]);
        if (confirmYes) yes();
      },
    },
  });
  refresh.mockClear();
});

afterEach(() => resetToolkit());

/**
 * Runs the screen's loader first, as the router would, and catches the fields it hands to the done
 * callback. Those fields become the component's data on mounting. The first flush lets the
 * scripted reply arrive; without it fields would still be null and the page would mount without
 * its rows.
 */
async function open(query: Record<string, string> = { classid: '7' }) {
  let fields: Record<string, unknown> | null = null;
  resolve({ query } as never, {} as never, (f) => (fields = f), () => {});
  await flushPromises();
  const w = mount(RateOptions, { data: () => ({ ...fields! }), global: { stubs, mocks: { fnRefresh: refresh } }, attachTo: document.body });
  await flushPromises();
  return w;
}

/**
 * Reads the live value of the input rather than its attribute, so text typed or set by the form's
 * state is what gets compared.
 */
const value = (w: ReturnType<typeof mount>, name: string) => (w.find(`[name="${name}"]`).element as HTMLInputElement).value;
const formValues = (w: ReturnType<typeof mount>) => ['name', 'id', 'degree'].map((n) => value(w, n));
/**
 * Turns each sent object into [key, value] pairs. Arrays compare in order, so these checks pin the
 * order of the fields as well as their values and types, which comparing plain objects would not.
 */
const sentTo = (url: string) => sent.filter((s) => s.url === url).map((s) => Object.entries(JSON.parse(s.fields.obj)));
/**
 * The flush after the submit lets the request, its reply and whatever follows the reply finish
 * before a test looks at the results.
 */
const save = async (w: ReturnType<typeof mount>) => {
  await w.find('form').trigger('submit');
  await flushPromises();
};

describe('v-rateoptions', () => {
  it('asks for the options of the route class and shows one row each', async () => {
    const w = await open();
    // The id is the string '7' because it comes straight from the route query.
    expect(sentTo('/api/rateoption/get/')).toEqual([[['class_id', '7']]]);
    expect(w.find('.navbar .title').text()).toBe('Rate Options');
    expect(w.findAll('.rateoptions-row').map((r) => r.text())).toEqual(['Presentations', 'Projects']);
    expect(w.find('.rateoptions-empty').exists()).toBe(false);
    expect(w.find('[name="name"]').attributes('placeholder')).toBe('Presentations and projects...');
  });

  it('the first option of a new class is sent with id -1 and degree 2; the screen reloads and the popup closes', async () => {
    // Must come before open(), since the rows are fetched while the loader runs.
    rows = [];
    const w = await open();
    expect(w.find('.rateoptions-empty').text()).toBe('No data Add Now');
    await w.find('.rateoptions-empty').trigger('click');
    await flushPromises();
    expect(popup.opened).toBe(1);
    await w.find('[name="name"]').setValue('Homework');
    await save(w);
    // Name is the typed text; id '-1' and degree '2' are the form's starting values for a new
    // option. They are strings because they are read from form fields.
    expect(sentTo('/api/rateoption/set/')).toEqual([[['name', 'Homework'], ['id', '-1'], ['degree', '2'], ['class_id', '7']]]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(popup.closed).toBe(1);
    // After a successful save the form is back at its starting values, so the next option does not
    // inherit 'Homework'.
    expect(formValues(w)).toEqual(['', '-1', '2']);
  });

  // Each case starts from a filled form and then blanks one field, so a blocked save can be put
  // down to that field alone. With degree '' the name is still 'Homework'.
  it.each([
    ['an empty title', { name: '' }],
    ['an empty degree', { degree: '' }],
  ])('%s sends nothing', async (_n, change) => {
    const w = await open();
    await w.find('.rateoptions-plus').trigger('click');
    await w.find('[name="name"]').setValue('Homework');
    for (const [k, v] of Object.entries(change)) await w.find(`[name="${k}"]`).setValue(v);
    await save(w);
    expect(sentTo('/api/rateoption/set/')).toEqual([]);
  });

  it('an opened option fills the form and keeps it after Back; Save then sends its own id', async () => {
    const w = await open();
    // Index 1 is the second row, Projects, so the form must show id 22 and degree 5.
    await w.findAll('.rateoptions-row')[1].trigger('click');
    await flushPromises();
    expect(formValues(w)).toEqual(['Projects', '22', '5']);
    await w.find('.rateoptions-back').trigger('click');
    expect(popup.closed).toBe(1);
    // Back does not clear the form. The plus button opens the popup a second time with the same
    // option still in it, so the save below carries id 22 and not -1.
    await w.find('.rateoptions-plus').trigger('click');
    await flushPromises();
    expect(popup.opened).toBe(2);
    expect(formValues(w)).toEqual(['Projects', '22', '5']);
    await w.find('[name="name"]').setValue('Projects and reports');
    await save(w);
    expect(sentTo('/api/rateoption/set/')).toEqual([[['name', 'Projects and reports'], ['id', '22'], ['degree', '5'], ['class_id', '7']]]);
  });

  it('Delete with no option opened sends nothing', async () => {
    const w = await open();
    await w.find('.rateoptions-delete').trigger('click');
    await flushPromises();
    // Even the question is skipped: with no option opened there is nothing to confirm, so the
    // confirm list stays empty as well as the request list.
    expect(f7.calls.filter(([k]) => k === 'confirm')).toEqual([]);
    expect(sentTo('/api/rateoption/delete/')).toEqual([]);
  });

  it('deleting the only option asks first, drops its row at once and shows the empty text (Arabic)', async () => {
    useLang('ar');
    rows = [OPTIONS[0]];
    const w = await open();
    await w.find('.rateoptions-row').trigger('click');
    // First a declined Delete, then an accepted one. Together they must leave two questions but a
    // single request.
    confirmYes = false;
    await w.find('.rateoptions-delete').trigger('click');
    expect(sentTo('/api/rateoption/delete/')).toEqual([]);
    confirmYes = true;
    await w.find('.rateoptions-delete').trigger('click');
    await flushPromises();
    expect(f7.calls.filter(([k]) => k === 'confirm').map(([, t]) => t)).toEqual(['هل تريد الحذف؟', 'هل تريد الحذف؟']);
    // Here the id is the number 21, as it came in the row, whereas a save sends the form's text.
    expect(sentTo('/api/rateoption/delete/')).toEqual([[['id', 21]]]);
    expect(f7.calls.filter(([k]) => k === 'toast').map(([, p]) => (p as { text: string }).text)).toEqual(['تم الحذف']);
    expect(w.findAll('.rateoptions-row')).toHaveLength(0);
    expect(w.find('.rateoptions-empty').text()).toBe('لا يوجد بنود اضف جديد');
    expect(popup.closed).toBe(1);
    // The row leaves the list on the screen itself, without the reload that a save triggers.
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a refused save says why and leaves the popup open', async () => {
    // Replaces the default script, so sent must be reassigned too, or the helpers would go on
    // reading the old list. The refusal comes back as an ordinary reply whose row carries the
    // error texts; with English set, error_en is the one shown.
    sent = scriptTransport({
      '/api/rateoption/get/': () => ({ body: OPTIONS }),
      '/api/rateoption/set/': () => ({ body: [{ error_ar: 'مرفوض', error_en: 'Not your class' }] }),
    });
    const w = await open();
    await w.find('.rateoptions-plus').trigger('click');
    await w.find('[name="name"]').setValue('Homework');
    await save(w);
    expect(f7.calls.filter(([k]) => k === 'alert')).toEqual([['alert', 'Not your class']]);
    expect(popup.closed).toBe(0);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a reload while the popup is still closing leaves no popup behind on the next screen', async () => {
    // As the toolkit does: an open popup moves under the app root and comes back into its page only
    // when its closing animation ends, which a page removed meanwhile never sees.
    const root = document.createElement('div');
    root.className = 'app-root';
    document.body.appendChild(root);
    // Where the popup element sat before opening, so that a close without animation can put it
    // back.
    let home: Node | null = null;
    let opened = false;
    f7 = fakeF7({
      popup: {
        create: ({ el }: { el: HTMLElement }) => ({
          el,
          open: () => {
            opened = true;
            home = el.parentNode;
            root.appendChild(el);
          },
          // Animated, the element stays under the root until the animation ends (never, here); a
          // popup already closing ignores a second close.
          close: (animate?: boolean) => {
            // A second close returns here without moving anything, even when called with animate
            // false.
            if (!opened) return;
            opened = false;
            if (animate === false) home?.appendChild(el);
          },
          destroy: () => {},
        }),
      },
    });
    const w = await open();
    await w.find('.rateoptions-plus').trigger('click');
    await flushPromises();
    // Once open, the popup lies under the root and outside the page's own element, so the test
    // looks it up there and drives it with native DOM events.
    const el = root.querySelector('.rateoptions-popup') as HTMLElement;
    expect(el).not.toBeNull();
    const name = el.querySelector('input[name="name"]') as HTMLInputElement;
    name.value = 'Homework';
    // Setting value from script fires no event, so the input event is sent by hand to let the form
    // notice the new text.
    name.dispatchEvent(new Event('input'));
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await flushPromises();
    expect(sentTo('/api/rateoption/set/')).toEqual([[['name', 'Homework'], ['id', '-1'], ['degree', '2'], ['class_id', '7']]]);
    expect(refresh).toHaveBeenCalledTimes(1);
    // The save closed the popup with animation, so the element is still under the root when the
    // page goes away.
    expect(root.contains(el)).toBe(true);
    // Unmounting has to take the element out itself: the popup already counts as closed, so
    // another close would not bring it home, and destroy does nothing here.
    w.unmount();
    expect(el.isConnected).toBe(false);
    root.remove();
  });
});
