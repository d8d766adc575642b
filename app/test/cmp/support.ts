// Helpers for component tests: a scripted transport under the real request layer, a signed-in person,
// the language, and a stand-in for the toolkit's instance that records what the components ask of it.
import { setTransport } from '@/js/init';
import { toolkit } from '@/js/toolkit';

export interface SentRequest {
  url: string;
  fields: Record<string, string>;
}

/** Answers system API calls by path; records every call with its form fields. */
export function scriptTransport(answers: Record<string, (fields: Record<string, string>) => { status?: number; body: unknown }>): SentRequest[] {
  const sent: SentRequest[] = [];
  setTransport(async (url, init) => {
    const fields = Object.fromEntries(new URLSearchParams(String(init.body ?? '')));
    const path = new URL(url, 'http://127.0.0.1').pathname;
    sent.push({ url: path, fields });
    const a = answers[path];
    if (!a) return new Response('[]', { status: 200 });
    const r = a(fields);
    return new Response(typeof r.body === 'string' ? r.body : JSON.stringify(r.body), { status: r.status ?? 200, statusText: r.status && r.status >= 400 ? 'Internal Server Error' : 'OK' });
  });
  return sent;
}

export function signIn(record: Record<string, unknown>): void {
  localStorage.setItem('login', JSON.stringify({ authkey: 'key-1', ...record }));
}

export function useLang(l: 'ar' | 'en'): void {
  localStorage.setItem('lang', l);
}

export interface FakeF7 {
  calls: Array<[string, unknown]>;
  [k: string]: unknown;
}

/** A toolkit stand-in; each component test adds the parts it uses. */
export function fakeF7(parts: Record<string, unknown> = {}): FakeF7 {
  const calls: Array<[string, unknown]> = [];
  const f7: FakeF7 = {
    calls,
    preloader: { show: () => calls.push(['preloader.show', null]), hide: () => calls.push(['preloader.hide', null]) },
    toast: { create: (p: unknown) => (calls.push(['toast', p]), { open: () => calls.push(['toast.open', null]) }) },
    notification: { create: (p: unknown) => (calls.push(['notification', p]), { open: () => calls.push(['notification.open', null]) }) },
    dialog: {
      preloader: (text: string) => (calls.push(['dialog.preloader', text]), { close: () => calls.push(['dialog.close', text]) }),
      progress: (title: string, progress: number) => (
        calls.push(['dialog.progress', [title, progress]]),
        {
          setProgress: (p: number) => calls.push(['dialog.progress.set', p]),
          setText: (t: string) => calls.push(['dialog.progress.text', t]),
          close: () => calls.push(['dialog.close', title]),
        }
      ),
    },
    progressbar: {},
    // Present, so nothing is loaded on demand; tests that use one replace it.
    popup: {},
    popover: {},
    sheet: {},
    picker: {},
    swiper: {},
    radio: {},
    checkbox: {},
    loadModule: (m: unknown) => Promise.reject(new Error('a test tried to load a toolkit module: ' + String(m))),
    ...parts,
  };
  (toolkit as { f7: unknown }).f7 = f7;
  return f7;
}

export function resetToolkit(): void {
  toolkit.f7 = null;
  toolkit.viewMain = null;
  setTransport(null);
}

export const flush = () => new Promise((r) => setTimeout(r, 0));
