/*
 * Mounts the reminder component against a scripted backend and a fake toolkit, then checks its
 * request, the reminders each role gets and what a tap does. The component sends its request on
 * mounting, so a test signs in and scripts the answer first. The fake popup factory keeps the
 * popup's element in popupEl, and reminders are read from there rather than from the wrapper.
 * Toolkit calls collect in f7.calls and opened routes in navigated. The last test installs its own
 * transport to hold the answer back until after the unmount.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import notCompleted from '@/ui/cmp/not-completed.vue';
import { setTransport } from '@/js/init';
import { toolkit } from '@/js/toolkit';
import { fakeF7, flush, resetToolkit, scriptTransport, signIn, useLang, type FakeF7 } from './support';

const CHECK = '/api/all/check_activity/';
/**
 * Order matters: the expected texts follow it, and tests cut the list by position. slice(0, 1)
 * leaves the teachers row, slice(0, 2) everything but the shop row.
 */
const ROWS = [
  { type: 'teachers', url: '/ClassInfo/?id=-1', ar: 'أضف فصلا', en: 'Add a class' },
  { type: 'father', url: '/ChildFollowup/', ar: 'قيم ابنك', en: 'Score your child' },
  { type: 'shop', url: '/PostEdit/?id=-1', ar: 'انشر عرضا', en: 'Post an offer' },
];

let f7: FakeF7;
let popupEl: HTMLElement | null;
let navigated: string[];

beforeEach(() => {
  useLang('en');
  popupEl = null;
  navigated = [];
  f7 = fakeF7({
    popup: {
      create: (p: { el: HTMLElement }) => {
        popupEl = p.el;
        // These closures read f7 when they run, not when the popup is made, so they record into
        // the current test's fake.
        return { open: () => f7.calls.push(['popup.open', null]), close: () => f7.calls.push(['popup.close', null]), destroy() {} };
      },
    },
  });
  toolkit.viewMain = { router: { navigate: (u: string) => navigated.push(u) } } as never;
});
afterEach(() => resetToolkit());

/**
 * Call it after signIn and scriptTransport. The two flushes give both the answer and the drawing
 * that follows it a turn before a test looks.
 */
async function mounted() {
  const w = mount(notCompleted);
  await flush();
  await flush();
  return w;
}

describe('not-completed', () => {
  it('asks once, without the loading indicator, with an empty object', async () => {
    signIn({ id: 3, isteacher: 1, isfather: 1 });
    const sent = scriptTransport({ [CHECK]: () => ({ body: ROWS }) });
    await mounted();
    expect(sent).toEqual([{ url: CHECK, fields: { obj: '{}', authkey: 'key-1' } }]);
    // Filtering by prefix means a call that shows the indicator would appear here too; the lone
    // hide is all that may remain.
    expect(f7.calls.filter(([n]) => n.startsWith('preloader'))).toEqual([['preloader.hide', null]]);
  });

  // The shop case also sets isfather, yet the father row is left out: isshop takes precedence over
  // the other flag.
  it.each([
    ['a teacher sees everything', { isteacher: 1, isfather: 1 }, ['Add a class', 'Score your child', 'Post an offer']],
    ['a parent never sees teachers', { isfather: 1 }, ['Score your child', 'Post an offer']],
    ['a shop sees only shop rows', { isshop: 1, isfather: 1 }, ['Post an offer']],
  ])('%s', async (_n, flags, texts) => {
    signIn({ id: 3, ...flags });
    scriptTransport({ [CHECK]: () => ({ body: ROWS }) });
    const w = await mounted();
    expect(w.get('img.not-completed-icon').attributes('src')).toBe('img/menu/caution-icon.png');
    expect(w.get('img.not-completed-icon').attributes('width')).toBe('20');
    // The popup is built on this tap, so popupEl is null until then.
    await w.get('a.not-completed').trigger('click');
    await flush();
    const items = Array.from(popupEl!.querySelectorAll('.not-completed-item')).map((e) => e.textContent);
    expect(items).toEqual(texts);
    expect(popupEl!.querySelector('.not-completed-back')!.textContent).toBe('Back');
    expect(popupEl!.querySelector('img')!.getAttribute('src')).toBe('img/banners/news_paper.jpg');
  });

  it('a reminder opens its route and closes the popup; Back only closes', async () => {
    signIn({ id: 3, isteacher: 1, isfather: 1 });
    useLang('ar');
    scriptTransport({ [CHECK]: () => ({ body: ROWS.slice(0, 1) }) });
    const w = await mounted();
    await w.get('a.not-completed').trigger('click');
    await flush();
    const item = popupEl!.querySelector('.not-completed-item') as HTMLElement;
    expect(item.textContent).toBe('أضف فصلا');
    item.click();
    expect(navigated).toEqual(['/ClassInfo/?id=-1']);
    (popupEl!.querySelector('.not-completed-back') as HTMLElement).click();
    expect(popupEl!.querySelector('.not-completed-back')!.textContent).toBe('رجوع');
    expect(navigated).toEqual(['/ClassInfo/?id=-1']);
    // One close comes from the reminder and one from Back. The fake close leaves the element in
    // memory, so Back can still be clicked.
    expect(f7.calls.filter(([n]) => n === 'popup.close')).toHaveLength(2);
  });

  it('reminder texts are shown as text, never as markup', async () => {
    signIn({ id: 3 });
    scriptTransport({ [CHECK]: () => ({ body: [{ type: 'all', url: '/Home/', ar: '<img src=x onerror=alert(1)>', en: '<img src=x onerror=alert(1)>' }] }) });
    const w = await mounted();
    await w.get('a.not-completed').trigger('click');
    await flush();
    // Parsed as markup, the string would give an img element and an empty textContent.
    expect(popupEl!.querySelector('.not-completed-item img')).toBeNull();
    expect(popupEl!.querySelector('.not-completed-item')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it.each([
    ['no reminders', { body: [] }],
    ['only reminders for other roles', { body: ROWS.slice(0, 2) }],
    ['a failed request', { status: 500, body: 'x' }],
  ])('shows nothing after %s', async (_n, answer) => {
    signIn({ id: 3, ischildren: 1 });
    scriptTransport({ [CHECK]: () => answer });
    const w = await mounted();
    expect(w.find('img').exists()).toBe(false);
  });

  it('leaving the page before the answer reports no error, and the late answer is dropped', async () => {
    signIn({ id: 3, isteacher: 1 });
    localStorage.removeItem('errors');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const sent: string[] = [];
    // Like the browser's fetch: an aborted request rejects.
    setTransport(async (url, init) => {
      sent.push(new URL(url, 'http://127.0.0.1').pathname + ' ' + String(init.body ?? ''));
      // Whichever settles first ends the request: the gate with an answer, or the abort signal
      // with a rejection.
      await Promise.race([
        gate,
        new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ]);
      return new Response(JSON.stringify(ROWS));
    });
    const w = mount(notCompleted);
    await flush();
    const rows = (w.vm as unknown as { rows: unknown[] }).rows;
    // Unmounting must come before release, or the answer would reach a component still on the
    // page.
    w.unmount();
    release();
    await flush();
    await flush();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain(CHECK);
    expect(localStorage.getItem('errors')).toBeNull();
    expect(rows).toEqual([]);
  });
});
