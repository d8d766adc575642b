// Rules of the shell that need no toolkit: where a first start goes, and which screens hide the toolbar.

/**
 * The first navigation of the main view, read from the local store: no "lang" → the language choice,
 * no "intro" → the introduction, no "login" → sign-in; otherwise the home screen stays (null).
 */
export function firstNavigation(get: (key: string) => string | null): string | null {
  if (get('lang') === null) return '/Language/';
  if (get('intro') === null) return '/Intero/';
  if (get('login') === null) return '/Login/';
  return null;
}

/** Where the language screen and the start screen lead, by the same rule ("/home/" or "/Home/" last). */
export function nextStep(get: (key: string) => string | null, home: string): string {
  if (get('lang') === null) return '/Language/';
  if (get('intro') === null) return '/Intero/';
  if (get('login') === null) return '/Login/';
  return home;
}

/** Screens shown without the bottom toolbar. */
export const NO_TOOLBAR = new Set([
  'language',
  'intero',
  'init',
  'login',
  'registration',
  'forgetpassword',
  'logout',
  'menumore',
  'postdetails',
  'alerts',
  'alert-list',
  'chat',
  'search',
]);
