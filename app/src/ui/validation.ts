// The words of the toolkit's field validation, in the app's language. The toolkit shows a field's
// `data-error-message` when there is one, and the browser's own message (in the browser's language,
// not the app's) otherwise: every form field keeps its message here up to date.
import type { Lang } from '@/js/global';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const pick = (l: Lang, ar: string, en: string) => (l === 'en' ? en : ar);

/** What is wrong with the field's value now, in the language; empty when nothing is. */
export function validationText(el: Field, l: Lang): string {
  const v = el.validity;
  if (!v || v.valid) return '';
  if (v.valueMissing) {
    if (el instanceof HTMLInputElement && el.type === 'checkbox') return pick(l, 'برجاء اختيار هذا الخيار', 'Please tick this box');
    if (el instanceof HTMLSelectElement) return pick(l, 'برجاء الإختيار من القائمة', 'Please choose from the list');
    return pick(l, 'هذا الحقل مطلوب', 'This field is required');
  }
  if (v.typeMismatch && el.getAttribute('type') === 'email') return pick(l, 'برجاء إدخال بريد إلكتروني صحيح', 'Please enter a valid email address');
  if (v.rangeUnderflow) return pick(l, 'أقل قيمة مسموحة هي ', 'The smallest value allowed is ') + (el.getAttribute('min') ?? '');
  if (v.rangeOverflow) return pick(l, 'أكبر قيمة مسموحة هي ', 'The largest value allowed is ') + (el.getAttribute('max') ?? '');
  return pick(l, 'برجاء إدخال قيمة صحيحة', 'Please enter a valid value');
}

/**
 * Gives the field its message for the toolkit, and puts the new words into a message already shown
 * (after a language switch, or when the kind of fault changed).
 */
export function keepErrorText(el: Field | null | undefined, l: Lang): void {
  if (!el) return;
  const text = validationText(el, l) || pick(l, 'هذا الحقل مطلوب', 'This field is required');
  if (el.dataset.errorMessage !== text) el.dataset.errorMessage = text;
  const shown = el.parentElement?.querySelector('.input-error-message, .item-input-error-message');
  if (shown && !el.validity.valid && shown.textContent !== text) shown.textContent = text;
}

type AnyField = Field;
const isField = (t: EventTarget | null): t is AnyField =>
  t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement;

/** Every field of a form that the toolkit checks gets its message in the language. */
export function keepFormErrorTexts(root: ParentNode | null | undefined, l: Lang): void {
  if (!root) return;
  for (const el of Array.from(root.querySelectorAll('input[validate], textarea[validate], select[validate]'))) {
    if (isField(el)) keepErrorText(el, l);
  }
}

/**
 * Plain form fields of any screen (not only the app's f7-* fields) get their message before the
 * toolkit checks them: its listeners are the document's, in the bubbling phase; this one captures.
 */
export function installValidationWords(doc: Document, lang: () => Lang): void {
  const keep = (e: Event) => {
    if (isField(e.target) && e.target.hasAttribute('validate')) keepErrorText(e.target, lang());
  };
  for (const type of ['input', 'change', 'focusout']) doc.addEventListener(type, keep, true);
}
