// The toolkit's settings. They are set once at start, and the texts among them (dialog buttons, the
// close text of toasts and notifications, the preloader's title, the calendar's months, the smart
// select's titles) follow every later language switch: the toolkit reads them from its parameters
// each time it builds a dialog or a toast.
import { fngetlang, type Lang } from '@/js/global';

export const MONTHS_AR = ['يناير', 'فبراير', 'مارس', 'ابريل', 'مايو', 'يونيو', 'يوليو', 'اغسطس', 'سبتمبر', 'اكتوبر', 'نوفمبر', 'ديسمبر'];
export const MONTHS_EN = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

type Params = Record<string, Record<string, unknown>>;

/** The settings that are words, by the toolkit part that holds them, in one language. */
export function toolkitTexts(l: Lang): Params {
  const en = l === 'en';
  const close = en ? 'Close' : 'إغلاق';
  return {
    notification: { closeButtonText: close },
    toast: { closeButtonText: close },
    dialog: {
      preloaderTitle: en ? 'Loading...' : 'جاري التحميل...',
      buttonOk: en ? 'Ok' : 'موافق',
      buttonCancel: en ? 'Close' : 'إلغاء',
    },
    calendar: { monthNames: en ? MONTHS_EN : MONTHS_AR },
    smartSelect: { pageTitle: en ? 'Please Select' : 'برجاء الإختيار', sheetCloseLinkText: close },
  };
}

export function toolkitParams(today: Date = new Date(), l: Lang = fngetlang()): Record<string, unknown> {
  const texts = toolkitTexts(l);
  return {
    name: 'Talvora',
    theme: 'md',
    popover: { closeByBackdropClick: true },
    popup: { closeByBackdropClick: false },
    view: { preloadPreviousPage: false, iosDynamicNavbar: false },
    notification: { closeTimeout: 3000, closeOnClick: true, closeButton: true, ...texts.notification },
    toast: {
      closeTimeout: 3000,
      closeButton: true,
      ...texts.toast,
      // A tap anywhere on the toast closes it.
      on: {
        opened(t: { el?: HTMLElement; close(): void }) {
          t.el?.addEventListener('click', () => t.close(), { once: true });
        },
      },
    },
    dialog: { title: 'Talvora', ...texts.dialog },
    input: { scrollIntoViewOnFocus: true, scrollIntoViewCentered: true },
    calendar: {
      firstDay: 6,
      value: [today],
      weekHeader: false,
      routableModals: false,
      ...texts.calendar,
    },
    smartSelect: { ...texts.smartSelect, closeOnSelect: true },
    touch: { touchRipple: false, disableContextMenu: true, tapHold: false },
    statusbar: { enabled: false },
    photoBrowser: { theme: 'dark', navbarOfText: '-' },
  };
}

/**
 * Puts the words of a language into a running toolkit's parameters (the app's own and, for parts
 * already loaded, the copies the toolkit keeps), so the next dialog, toast or calendar speaks it.
 */
export function applyToolkitTexts(f7: { params?: Record<string, unknown> } | null | undefined, l: Lang): void {
  const params = f7?.params as Params | undefined;
  if (!params) return;
  for (const [part, values] of Object.entries(toolkitTexts(l))) {
    // In place: the toolkit's parts read these objects each time they build something.
    Object.assign((params[part] ??= {}), values);
  }
}
