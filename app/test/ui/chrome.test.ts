// The chrome around the screens: the toolbar's highlight, the page's own splash, and where a toast
// stands.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import CToolbar from '@/ui/cmp/c-toolbar.vue';
import { entryOfScreen, followScreen, setActiveEntry, SIDE_MENU_TAP, toolbarState } from '@/ui/toolbar';
import { hideSplash, splashProgress } from '@/ui/splash';
import { toastPosition } from '@/js/feedback';
import type { LoginRecord } from '@/js/login';

const teacher = { id: 7, isteacher: 1 } as unknown as LoginRecord;
const student = { id: 106, ischildren: 1 } as unknown as LoginRecord;

afterEach(() => {
  // The highlighted entry lives outside the component, so it survives unmounting and would
  // otherwise carry over into the next test.
  setActiveEntry('home');
  document.body.innerHTML = '';
});

describe('the toolbar highlight', () => {
  it('outlives the toolbar: a new toolbar (after a sign-in or a language switch) shows the entry last tapped', async () => {
    // The toolbar gets no user as a prop, so the login has to be stored before mounting.
    localStorage.setItem('login', JSON.stringify(teacher));
    const first = mount(CToolbar, { attachTo: document.body });
    await first.find('.c-toolbar-alerts').trigger('click');
    expect(first.findAll('.c-toolbar-entry.active').map((e) => e.attributes('data-key'))).toEqual(['alerts']);
    first.unmount();
    const second = mount(CToolbar, { attachTo: document.body });
    // The second toolbar was never tapped: 'alerts' can only come from the state shared between
    // instances.
    expect(second.findAll('.c-toolbar-entry.active').map((e) => e.attributes('data-key'))).toEqual(['alerts']);
    window.dispatchEvent(new Event(SIDE_MENU_TAP));
    // Vue updates the page after the current turn, so the class is still there until the next
    // tick.
    await second.vm.$nextTick();
    expect(second.findAll('.c-toolbar-entry.active')).toHaveLength(0);
    second.unmount();
  });

  // A screen is highlighted only if this user's toolbar has an entry for it. 'taskbyclass' is a
  // teacher's entry, so for a student it gives '', as does every screen when no one is signed in.
  it.each([
    ['home', teacher, 'home'],
    ['classlist', teacher, 'classlist'],
    ['taskbysubject', student, 'taskbysubject'],
    ['taskbyclass', student, ''],
    ['addcode', teacher, ''],
    ['home', null, ''],
  ] as const)('the screen %s coming in (%j) highlights %j', (screen, user, key) => {
    // The clean-up leaves 'home' active, and with that the first row would pass even if
    // followScreen did nothing.
    setActiveEntry('');
    followScreen(screen, user);
    expect(toolbarState.active).toBe(key);
  });

  it('knows the entry of a screen by its route, whatever the case', () => {
    expect(entryOfScreen('SchoolMenu')?.key).toBe('schoolmenu');
    expect(entryOfScreen('postdetails')).toBeUndefined();
  });
});

describe("the page's own splash", () => {
  it('fades out, then leaves the page', () => {
    // Has to come before hideSplash, because a removal scheduled on the real clock would not be
    // moved by the advance below.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="app-splash"></div>';
    hideSplash();
    expect(document.getElementById('app-splash')?.classList.contains('splash-out')).toBe(true);
    vi.advanceTimersByTime(400);
    expect(document.getElementById('app-splash')).toBeNull();
    // With the element gone, a second call must find nothing to do and return quietly.
    expect(() => hideSplash()).not.toThrow();
    vi.useRealTimers();
  });

  // The third value is the share in percent as text: 1 of 2 gives '50', used both for the
  // announced value and for the width of the line.
  it.each([
    [0, 'ar', '0', 'جاري تحميل القوائم 0 من 2', 'rtl'],
    [1, 'en', '50', 'Loading lists: 1 of 2', 'ltr'],
    [2, 'en', '100', 'Loading lists: 2 of 2', 'ltr'],
  ] as const)('says how far the shared lists have loaded: %d of 2 in %s', (done, lang, now, text, dir) => {
    // splashProgress fills in markup that already stands in the page, so the track, line and text
    // elements must exist before the call.
    document.body.innerHTML =
      '<div id="app-splash"><div class="splash-progress"><div class="splash-progress-track"><div class="splash-progress-line"></div></div><div class="splash-progress-text"></div></div></div>';
    splashProgress(done, 2, lang);
    const box = document.querySelector<HTMLElement>('.splash-progress')!;
    expect(box.classList.contains('splash-progress-on')).toBe(true);
    // Text and direction follow the language passed in, not the stored one; the Arabic row expects
    // 'rtl'.
    expect([box.getAttribute('aria-valuenow'), box.getAttribute('aria-valuetext'), box.dir]).toEqual([now, text, dir]);
    expect(document.querySelector<HTMLElement>('.splash-progress-line')!.style.width).toBe(now + '%');
    expect(document.querySelector('.splash-progress-text')!.textContent).toBe(text);
  });
});

describe('where a toast stands', () => {
  // The class modal-in is what marks a sheet as open. The same action sheet without it counts as
  // closed, and the toast stays at the bottom.
  it.each([
    ['nothing open', '', 'bottom'],
    ['an open action sheet', '<div class="actions-modal modal-in"></div>', 'top'],
    ['an open sheet', '<div class="sheet-modal modal-in"></div>', 'top'],
    ['a closed action sheet', '<div class="actions-modal"></div>', 'bottom'],
  ])('with %s: %s', (_c, html, position) => {
    document.body.innerHTML = html;
    expect(toastPosition()).toBe(position);
  });
});
