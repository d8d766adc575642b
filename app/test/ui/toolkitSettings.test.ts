// The toolkit's words follow a language switch: a real toolkit started in one language builds its
// dialogs, toasts and preloader in the other after the switch.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Toast from 'framework7/components/toast';
import Notification from 'framework7/components/notification';
import { toolkit } from '@/js/toolkit';
import { confirm, toast } from '@/js/feedback';
import { applyToolkitTexts, MONTHS_AR, MONTHS_EN, toolkitParams, toolkitTexts } from '@/ui/toolkitSettings';
import type { Lang } from '@/js/global';

/**
 * Spelled out here and not taken from toolkitTexts, so a change of wording there fails a test. In
 * English the cancel button reads "Close", the same word as the close button.
 */
const WORDS: Record<Lang, { ok: string; cancel: string; close: string; loading: string }> = {
  ar: { ok: 'موافق', cancel: 'إلغاء', close: 'إغلاق', loading: 'جاري التحميل...' },
  en: { ok: 'Ok', cancel: 'Close', close: 'Close', loading: 'Loading...' },
};

describe('toolkitParams', () => {
  it.each(['ar', 'en'] as const)('(%s) holds the words of the language and the fixed settings', (l) => {
    const p = toolkitParams(new Date(2024, 0, 2), l) as Record<string, Record<string, unknown>>;
    expect(p.dialog).toEqual({ title: 'Talvora', preloaderTitle: WORDS[l].loading, buttonOk: WORDS[l].ok, buttonCancel: WORDS[l].cancel });
    // toMatchObject lets the toast carry further settings, while the toEqual checks around it
    // allow no extra ones.
    expect(p.toast).toMatchObject({ closeTimeout: 3000, closeButton: true, closeButtonText: WORDS[l].close });
    expect(p.notification).toEqual({ closeTimeout: 3000, closeOnClick: true, closeButton: true, closeButtonText: WORDS[l].close });
    expect(p.calendar).toEqual({ firstDay: 6, value: [new Date(2024, 0, 2)], weekHeader: false, routableModals: false, monthNames: l === 'en' ? MONTHS_EN : MONTHS_AR });
    expect(p.smartSelect).toEqual({ pageTitle: l === 'en' ? 'Please Select' : 'برجاء الإختيار', sheetCloseLinkText: WORDS[l].close, closeOnSelect: true });
  });

  it('a switch changes only the words: every other setting stays as it was set at start', () => {
    const params = toolkitParams(new Date(2024, 0, 2), 'ar') as Record<string, Record<string, unknown>>;
    // The array itself is kept, and toBe below compares identity: a switch that rebuilt the
    // calendar settings would make an equal but different array and fail.
    const calendarValue = params.calendar.value;
    applyToolkitTexts({ params }, 'en');
    expect(params.dialog.title).toBe('Talvora');
    expect(params.toast.closeTimeout).toBe(3000);
    expect(params.calendar.value).toBe(calendarValue);
    expect(params.calendar.firstDay).toBe(6);
    // Walks through whatever toolkitTexts returns, so a part added there is checked without a
    // change here.
    for (const [part, values] of Object.entries(toolkitTexts('en'))) expect(params[part]).toMatchObject(values);
  });

  // Both no toolkit at all and one without params are accepted quietly, so a language switch may
  // come before the toolkit is started.
  it('without a toolkit there is nothing to change', () => {
    expect(() => applyToolkitTexts(null, 'en')).not.toThrow();
    expect(() => applyToolkitTexts({}, 'en')).not.toThrow();
  });
});

describe('a real toolkit after a switch', () => {
  beforeAll(() => {
    // The lite build comes without these components, so they have to be registered before the
    // instance is constructed.
    Framework7.use([Dialog, Toast, Notification] as never);
    const el = document.createElement('div');
    document.body.appendChild(el);
    // One instance serves all rows of the table below, so the words set by one row are still in
    // place when the next begins.
    toolkit.f7 = new Framework7({ el: el as never, ...toolkitParams(new Date(), 'ar') } as never) as never;
  });

  afterEach(() => {
    (toolkit.f7 as unknown as { dialog: { close(): void } }).dialog.close();
    // Elements left behind would be found by the selectors of the next row and add their texts to
    // its lists.
    for (const el of document.querySelectorAll('.dialog, .toast, .notification, .dialog-backdrop')) el.remove();
  });

  const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim());

  it.each([
    ['ar', 'en'],
    ['en', 'ar'],
    ['ar', 'ar'],
  ] as const)('started in %s, switched to %s: confirm buttons, toast close and preloader title', (from, to) => {
    // The instance was built in Arabic, so the starting language of a row is set by a first
    // switch. The row from Arabic to Arabic shows that repeating a language does no harm.
    applyToolkitTexts(toolkit.f7 as never, from);
    applyToolkitTexts(toolkit.f7 as never, to);
    confirm('?', () => undefined);
    // modal-in limits the search to the dialog that is open. Cancel comes before OK, so the order
    // of the buttons is checked together with their words.
    expect(texts('.dialog.modal-in .dialog-button')).toEqual([WORDS[to].cancel, WORDS[to].ok]);
    (toolkit.f7 as unknown as { dialog: { close(): void } }).dialog.close();
    toast('notice');
    expect(texts('.toast .toast-button')).toEqual([WORDS[to].close]);
    const f7 = toolkit.f7 as unknown as { dialog: { preloader(): { close(): void } } };
    // The preloader is opened without a title, so its text has to come from the params that the
    // switch changed.
    const wait = f7.dialog.preloader();
    expect(texts('.dialog-preloader .dialog-title')).toEqual([WORDS[to].loading]);
    wait.close();
    // No notification is opened here; its word is read straight from the params.
    expect((toolkit.f7 as unknown as { params: { notification: { closeButtonText: string } } }).params.notification.closeButtonText).toBe(WORDS[to].close);
  });
});
