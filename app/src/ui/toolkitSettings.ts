// The toolkit's settings, set once at start in the language of that moment (a later change of language
// reaches them at the next start).
import { lang } from '@/js/global';

export const MONTHS_AR = ['يناير', 'فبراير', 'مارس', 'ابريل', 'مايو', 'يونيو', 'يوليو', 'اغسطس', 'سبتمبر', 'اكتوبر', 'نوفمبر', 'ديسمبر'];
export const MONTHS_EN = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export function toolkitParams(today: Date = new Date()): Record<string, unknown> {
  const close = lang('إغلاق', 'Close');
  return {
    name: 'Talvora',
    theme: 'md',
    popover: { closeByBackdropClick: true },
    popup: { closeByBackdropClick: false },
    view: { preloadPreviousPage: false, iosDynamicNavbar: false },
    notification: { closeTimeout: 3000, closeOnClick: true, closeButton: true, closeButtonText: close },
    toast: {
      closeTimeout: 3000,
      closeButton: true,
      closeButtonText: close,
      // A tap anywhere on the toast closes it.
      on: {
        opened(t: { el?: HTMLElement; close(): void }) {
          t.el?.addEventListener('click', () => t.close(), { once: true });
        },
      },
    },
    dialog: {
      title: 'Talvora',
      preloaderTitle: lang('جاري التحميل...', 'Loading...'),
      buttonOk: lang('موافق', 'Ok'),
      buttonCancel: lang('إلغاء', 'Close'),
    },
    input: { scrollIntoViewOnFocus: true, scrollIntoViewCentered: true },
    calendar: {
      firstDay: 6,
      value: [today],
      weekHeader: false,
      routableModals: false,
      monthNames: lang(MONTHS_AR, MONTHS_EN),
    },
    smartSelect: {
      pageTitle: lang('برجاء الإختيار', 'Please Select'),
      sheetCloseLinkText: lang('إغلاق', 'Close'),
      closeOnSelect: true,
    },
    touch: { touchRipple: false, disableContextMenu: true, tapHold: false },
    statusbar: { enabled: false },
    photoBrowser: { theme: 'dark', navbarOfText: '-' },
  };
}
