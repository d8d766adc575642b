// The start screens and the history: what is forgotten after a sign-in, how the browser's entries are
// rewound, and what a changed address opens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toolkit } from '@/js/toolkit';
import {
  forgetStartScreens,
  isStartUrl,
  leaveStartScreen,
  onAddressChange,
  openingRoute,
  resetStartHistory,
  routeOfAddress,
  screenOfUrl,
  type HistoryRouter,
} from '@/js/startHistory';

/**
 * Writes the login straight into the store; a test that does not call this runs as signed out.
 */
const signIn = () => localStorage.setItem('login', '{"id":106}');

/**
 * A router whose last history entry is the page shown. The array is copied, so a test can still
 * compare the result with the list it passed in.
 */
function fakeRouter(history: string[], browserHistory = true) {
  const r = {
    history: [...history],
    // Both getters read r.history at the moment of the call, so they stay right after the array
    // has been replaced, as clearPreviousHistory does.
    get url() {
      return r.history[r.history.length - 1];
    },
    get currentRoute() {
      return { url: r.history[r.history.length - 1] };
    },
    params: { browserHistory, browserHistorySeparator: '#', browserHistoryRoot: '' },
    view: { id: 'view_main', history: [] as string[] },
    navigate: vi.fn((url: string) => void r.history.push(url)),
    clearPreviousHistory: vi.fn(() => {
      r.history = [r.history[r.history.length - 1]];
    }),
  };
  return r;
}

/**
 * A window whose go and back only record the call. Nothing moves by itself, so a test that needs
 * the browser to land somewhere sets state and hash by hand.
 */
function fakeWindow(hash = '', state: unknown = null) {
  const w = {
    location: { hash, href: 'http://app.test/' + hash, pathname: '/', search: '' },
    history: {
      state,
      go: vi.fn(),
      back: vi.fn(),
      replaceState: vi.fn((s: unknown, _t: string, url: string) => {
        // replaceState does take effect, on state and hash alike, so a later onAddressChange on
        // the same window sees the rewritten entry. The address passed in has to contain a '#', as
        // the hash is cut from there.
        w.history.state = s;
        w.location.hash = url.slice(url.indexOf('#'));
      }),
    },
    addEventListener: vi.fn(),
  };
  return w;
}

beforeEach(() => {
  // Fake timers let a test run out the wait after a rewind without real delay. resetStartHistory
  // then drops what the module remembers from the test before, such as a rewind still being
  // awaited.
  vi.useFakeTimers();
  resetStartHistory();
});
afterEach(() => {
  vi.useRealTimers();
  toolkit.viewMain = null;
});

describe('addresses', () => {
  // The name is lower-cased and the query dropped, so '/login/?x=1' gives 'login'. A path of two
  // parts, or of none, has no screen name and so is no start screen.
  it.each([
    ['/Login/', 'login', true],
    ['/login/?x=1', 'login', true],
    ['/Intero/', 'intero', true],
    ['/ForgetPassword/', 'forgetpassword', true],
    ['/Home/?reload=1', 'home', false],
    ['/Tips/?person=106', 'tips', false],
    ['/a/b/', '', false],
    ['/', '', false],
  ])('%s is the screen %j (start screen: %s)', (url, screen, start) => {
    expect(screenOfUrl(url)).toBe(screen);
    expect(isStartUrl(url)).toBe(start);
  });

  // A route needs exactly one path part after '#/'. It keeps its query and its letter case, unlike
  // the name screenOfUrl gives.
  it.each([
    ['#/Tips/?person=106', '/Tips/?person=106'],
    ['#/home/', '/home/'],
    ['', null],
    ['#', null],
    ['#section', null],
    ['#/a/b/', null],
  ])('the address %j names the route %j', (hash, route) => {
    expect(routeOfAddress(hash)).toBe(route);
  });

  it('a page opened at a screen address begins there only when signed in, and never at a start screen', () => {
    // Asked before signIn, so the same address gives null first and its route afterwards.
    expect(openingRoute('#/Tips/?person=106')).toBeNull();
    signIn();
    expect(openingRoute('#/Tips/?person=106')).toBe('/Tips/?person=106');
    expect(openingRoute('#/Login/')).toBeNull();
    expect(openingRoute('')).toBeNull();
  });
});

describe('forgetStartScreens', () => {
  it('after a sign-in the way in is forgotten and the browser goes back to the app\'s first entry, which becomes home', () => {
    signIn();
    const r = fakeRouter(['/Language/', '/Intero/', '/Login/', '/ForgetPassword/', '/Login/', '/Home/?reload=1']);
    const w = fakeWindow('#/Home/?reload=1', { view_main: { url: '/Home/?reload=1' } });
    toolkit.viewMain = { router: r } as never;
    expect(forgetStartScreens(r as unknown as HistoryRouter, w as never)).toBe(true);
    expect(r.history).toEqual(['/Home/?reload=1']);
    // Six pages were opened, so home is the sixth entry and the first one lies five steps back,
    // hence -5.
    expect(w.history.go).toHaveBeenCalledWith(-5);
    // The browser lands on the first entry: it is made the home screen's, and the toolkit is kept out.
    w.history.state = null;
    w.location.hash = '';
    // The rewind is still pending, so this change of address counts as the landing. True tells the
    // caller that the toolkit must not handle it, and the empty first entry is rewritten to home
    // without navigating.
    expect(onAddressChange(null, w as never)).toBe(true);
    expect(w.history.replaceState).toHaveBeenCalledWith({ view_main: { url: '/Home/?reload=1' } }, '', '#/Home/?reload=1');
    expect(r.navigate).not.toHaveBeenCalled();
  });

  // Each row breaks one condition for forgetting: being signed in, standing on a screen that is
  // not a start screen, or having a start screen behind it. The result is then false and nothing
  // is touched.
  it.each([
    ['signed out', false, ['/Language/', '/Login/']],
    ['on a start screen', true, ['/Home/', '/MenuMore/', '/Language/']],
    ['with no start screen behind', true, ['/Home/', '/AddCode/']],
    ['alone', true, ['/Home/']],
  ])('leaves the history alone %s', (_c, signed, history) => {
    if (signed) signIn();
    const r = fakeRouter(history as string[]);
    const w = fakeWindow();
    expect(forgetStartScreens(r as unknown as HistoryRouter, w as never)).toBe(false);
    expect(r.history).toEqual(history);
    expect(w.history.go).not.toHaveBeenCalled();
  });

  // The first entry is /Home/, so there is no way in at the front to rewind over. Only '/init/' is
  // taken out of the middle, and both /Home/ entries stay although they are equal.
  it('a start screen further on only leaves the history (the browser passes over its entry later)', () => {
    signIn();
    const r = fakeRouter(['/Home/', '/AddCode/', '/init/', '/Home/']);
    const w = fakeWindow();
    expect(forgetStartScreens(r as unknown as HistoryRouter, w as never)).toBe(true);
    expect(r.history).toEqual(['/Home/', '/AddCode/', '/Home/']);
    expect(w.history.go).not.toHaveBeenCalled();
  });

  // With browserHistory false the pages made no browser entries, so going back would leave the
  // app's pages out of step; only the router's list is shortened.
  it('on the phone (no browser history) only the view forgets', () => {
    signIn();
    const r = fakeRouter(['/Login/', '/Home/?reload=1'], false);
    const w = fakeWindow();
    forgetStartScreens(r as unknown as HistoryRouter, w as never);
    expect(r.history).toEqual(['/Home/?reload=1']);
    expect(w.history.go).not.toHaveBeenCalled();
  });

  it('a rewind that brings nothing back stops waiting, so the next change of address is read again', () => {
    signIn();
    const r = fakeRouter(['/Login/', '/Home/?reload=1']);
    toolkit.viewMain = { router: r } as never;
    const w = fakeWindow();
    forgetStartScreens(r as unknown as HistoryRouter, w as never);
    // The fake go never leads to an address change, so the wait has to end by its timer. If it did
    // not, the typed address below would be taken for the landing of the rewind and rewritten to
    // home.
    vi.advanceTimersByTime(2000);
    w.location.hash = '#/Tips/?person=106';
    expect(onAddressChange(null, w as never)).toBe(true);
    expect(r.navigate).toHaveBeenCalledWith('/Tips/?person=106', { browserHistory: false });
  });
});

describe('onAddressChange', () => {
  // Makes the fake router the main view's, which is where onAddressChange looks for it. A second
  // call within a test replaces the first router.
  const at = (history: string[], browserHistory = true) => {
    const r = fakeRouter(history, browserHistory);
    toolkit.viewMain = { router: r } as never;
    return r;
  };

  it('a typed address opens its screen, without a second browser entry, and the entry remembers it', () => {
    signIn();
    const r = at(['/Home/?reload=1']);
    const w = fakeWindow('#/Tips/?person=106');
    expect(onAddressChange(null, w as never)).toBe(true);
    // Typing an address has already made a browser entry, so navigate is told not to add another.
    // The state is then written onto that entry under the view's id, view_main.
    expect(r.navigate).toHaveBeenCalledWith('/Tips/?person=106', { browserHistory: false });
    expect(w.history.state).toEqual({ view_main: { url: '/Tips/?person=106' } });
  });

  // False means the toolkit handles the change itself. That holds for an entry with a known page's
  // state, for the address of the page just before, and for the bare first entry; nothing may
  // navigate or step back here.
  it.each([
    ['the entry of a page of the history', { view_main: { url: '/Home/' } }, '#/Home/', ['/Home/', '/AddCode/']],
    ['the page before, typed', null, '#/Home/', ['/Home/', '/AddCode/']],
    ["the document's first entry", null, '', ['/Home/', '/AddCode/']],
  ])('%s is left to the toolkit', (_c, state, hash, history) => {
    signIn();
    const r = at(history);
    const w = fakeWindow(hash, state);
    expect(onAddressChange(state, w as never)).toBe(false);
    expect(r.navigate).not.toHaveBeenCalled();
    expect(w.history.back).not.toHaveBeenCalled();
  });

  // A signed-in person must not land on the way in again, whether the entry carries state or was
  // typed. One step back skips it, and true keeps the toolkit from opening it.
  it.each([
    ['an entry of the way in', { view_main: { url: '/Login/' } }, '#/Login/'],
    ['a typed start screen', null, '#/Intero/'],
  ])('signed in, %s is passed over', (_c, state, hash) => {
    signIn();
    const r = at(['/Home/?reload=1']);
    const w = fakeWindow(hash, state);
    expect(onAddressChange(state, w as never)).toBe(true);
    expect(w.history.back).toHaveBeenCalledTimes(1);
    expect(r.navigate).not.toHaveBeenCalled();
  });

  it('signed out, a typed screen address goes back to what is shown; a start screen opens', () => {
    const r = at(['/Login/']);
    const w = fakeWindow('#/Tips/?person=106');
    expect(onAddressChange(null, w as never)).toBe(true);
    expect(r.navigate).not.toHaveBeenCalled();
    // The address bar is put back to the page still shown, so address and screen agree again.
    expect(w.location.hash).toBe('#/Login/');
    // The first call rewrote the hash, so it is set anew. A start screen may be opened while
    // signed out.
    w.location.hash = '#/ForgetPassword/';
    expect(onAddressChange(null, w as never)).toBe(true);
    expect(r.navigate).toHaveBeenCalledWith('/ForgetPassword/', { browserHistory: false });
  });

  it('the same address as the page shown does nothing; without browser history nothing is read', () => {
    signIn();
    const r = at(['/Home/']);
    // True although nothing is opened: the change is dealt with, since the page is already the one
    // shown.
    expect(onAddressChange(null, fakeWindow('#/Home/') as never)).toBe(true);
    expect(r.navigate).not.toHaveBeenCalled();
    at(['/Home/'], false);
    // The address names another screen and the person is signed in, yet the answer is false,
    // because this router keeps no browser history.
    expect(onAddressChange(null, fakeWindow('#/Tips/') as never)).toBe(false);
  });
});

describe('leaveStartScreen', () => {
  // Signed out, a plain navigate keeps the start screen behind the new page. Signed in and heading
  // for home, reloadCurrent puts the new page in its place, so Back cannot return to it. The last
  // call shows that signing in is not enough: a start screen as target is still opened plainly.
  it('towards a signed-in screen the start screen gives its place; otherwise the way in goes on', () => {
    const r = fakeRouter(['/Language/']);
    toolkit.viewMain = { router: r } as never;
    leaveStartScreen('/Intero/');
    expect(r.navigate).toHaveBeenLastCalledWith('/Intero/');
    signIn();
    leaveStartScreen('/home/');
    expect(r.navigate).toHaveBeenLastCalledWith('/home/', { reloadCurrent: true });
    leaveStartScreen('/Login/');
    expect(r.navigate).toHaveBeenLastCalledWith('/Login/');
  });
});
