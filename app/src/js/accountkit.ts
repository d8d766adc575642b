// The account screens' kit over the toolkit: notifications, alerts, toasts, navigation of the main
// view, the menu view's reload after a sign-in, and reading and checking a form.
import { fngetlang, lang } from './global';
import { ajaxsysAsync } from './init';
import type { ScreenKit, Send } from './signin';
import * as feedback from './feedback';
import { toolkit } from './toolkit';
import { keepFormErrorTexts } from '@/ui/validation';

type Rerender = () => void;
let rerenderAll: Rerender = () => undefined;

/** The shell tells how every component is re-rendered (sign-in, language change). */
export function setRerenderAll(fn: Rerender): void {
  rerenderAll = fn;
}

export function navigateMain(url: string): void {
  toolkit.viewMain?.router.navigate(url);
}

/** Loads the menu view's page again, so its header and entries follow a new login record. */
export function reloadMenuView(): void {
  const views = [toolkit.viewMenu, ...menuViews()];
  const seen = new Set<unknown>();
  for (const v of views) {
    if (!v || seen.has(v)) continue;
    seen.add(v);
    try {
      const url = v.router.currentRoute?.url || '/menu/';
      v.router.navigate(url, { reloadCurrent: true, ignoreCache: true, animate: false } as never);
    } catch {
      // a view that is not ready yet loads the menu on its own
    }
  }
}

function menuViews(): Array<typeof toolkit.viewMenu> {
  const f7 = toolkit.f7 as unknown as { views?: Array<{ name?: string }> } | null;
  const all = (f7?.views ?? []) as unknown as Array<NonNullable<typeof toolkit.viewMenu>>;
  return all.filter((v) => (v as unknown as { name?: string }).name === 'menu');
}

export function screenKit(): ScreenKit {
  return {
    lang: fngetlang(),
    notify(text) {
      feedback.notify(text, 'Talvora');
    },
    alert(text, title) {
      feedback.alert(text, title ?? 'Talvora');
    },
    toast(text) {
      feedback.toast(text, { closeButtonText: lang('إغلاق', 'Close') });
    },
    navigateMain,
    signedIn() {
      reloadMenuView();
      rerenderAll();
    },
    closeDialogs() {
      feedback.closeDialog();
    },
  };
}

/** The request form the account screens use; `quiet` requests only log their failure. */
export const send: Send = (url, obj, opts) =>
  ajaxsysAsync({
    url,
    data: { obj: JSON.stringify(obj) },
    ...(opts?.quiet ? { error: (f) => console.log(url, f) } : {}),
  });

/**
 * Checks a form the toolkit's way (marks the missing fields) and by the browser's own rules; answers
 * its fields by name when valid, null otherwise.
 */
export function readForm(form: HTMLFormElement | null | undefined): Record<string, string> | null {
  if (!form) return null;
  let valid = true;
  // The toolkit shows each field's own message: in the app's language, not the browser's.
  keepFormErrorTexts(form, fngetlang());
  try {
    const v = toolkit.f7?.input?.validateInputs?.(form);
    if (v === false) valid = false;
  } catch {
    // the toolkit's check is a bonus; the browser's rules decide
  }
  if (typeof form.checkValidity === 'function' && !form.checkValidity()) valid = false;
  for (const el of Array.from(form.querySelectorAll<HTMLInputElement>('input[required],textarea[required]'))) {
    if (el.value.trim() === '') valid = false;
  }
  if (!valid) return null;
  const out: Record<string, string> = {};
  new FormData(form).forEach((v, k) => {
    if (!(k in out) && typeof v === 'string') out[k] = v;
  });
  return out;
}
