// The toolkit's validation words in the app's language, for each kind of fault of a field.
import { describe, expect, it } from 'vitest';
import { installValidationWords, keepErrorText, keepFormErrorTexts, validationText } from '@/ui/validation';

/**
 * Returns the first element of the markup, inside a wrapper attached to the body, so that events
 * sent to the field bubble up to the document. The cast covers selects, textareas and even the
 * form used further down.
 */
function field(html: string): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement {
  const wrap = document.createElement('div');
  wrap.innerHTML = html;
  document.body.appendChild(wrap);
  return wrap.firstElementChild as HTMLInputElement;
}

describe('validationText', () => {
  // The kind of field picks the words for an empty value: a checkbox and a select have their own.
  // A number out of range names its limit, so 1 with min="3" gives a text ending in 3.
  it.each([
    ['<input required>', '', 'هذا الحقل مطلوب', 'This field is required'],
    ['<textarea required></textarea>', '', 'هذا الحقل مطلوب', 'This field is required'],
    ['<input type="checkbox" required>', '', 'برجاء اختيار هذا الخيار', 'Please tick this box'],
    ['<select required><option value="">-</option><option value="1">a</option></select>', '', 'برجاء الإختيار من القائمة', 'Please choose from the list'],
    ['<input type="email">', 'not-an-address', 'برجاء إدخال بريد إلكتروني صحيح', 'Please enter a valid email address'],
    ['<input type="number" min="3">', '1', 'أقل قيمة مسموحة هي 3', 'The smallest value allowed is 3'],
    ['<input type="number" max="9">', '12', 'أكبر قيمة مسموحة هي 9', 'The largest value allowed is 9'],
  ])('%s holding %j', (html, value, ar, en) => {
    const el = field(html);
    if (value) (el as HTMLInputElement).value = value;
    // The same element is asked in both languages in turn, so the answer must depend on the
    // argument and not on an earlier call.
    expect(validationText(el, 'ar')).toBe(ar);
    expect(validationText(el, 'en')).toBe(en);
  });

  it('a valid field has nothing to say', () => {
    const el = field('<input required>') as HTMLInputElement;
    el.value = 'x';
    expect(validationText(el, 'en')).toBe('');
  });
});

describe('keepErrorText', () => {
  it('gives the field its message and puts the new language into a message already shown', () => {
    const el = field('<input required>') as HTMLInputElement;
    keepErrorText(el, 'ar');
    expect(el.dataset.errorMessage).toBe('هذا الحقل مطلوب');
    // The toolkit showed it next to the field; then the language changes.
    const shown = document.createElement('div');
    shown.className = 'item-input-error-message';
    shown.textContent = el.dataset.errorMessage ?? null;
    // The message element sits directly after the field, as its sibling, which is where
    // keepErrorText finds it.
    el.after(shown);
    keepErrorText(el, 'en');
    expect([el.dataset.errorMessage, shown.textContent]).toEqual(['This field is required', 'This field is required']);
    // Filled in: the shown message is left for the toolkit to take away.
    el.value = 'x';
    // The field is valid now, so although Arabic is asked for, the English text already shown is
    // not translated or emptied.
    keepErrorText(el, 'ar');
    expect(shown.textContent).toBe('This field is required');
  });
});

describe('plain form fields of any screen', () => {
  it('a field the toolkit checks has its message in the language before a document listener sees the input', () => {
    let lang: 'ar' | 'en' = 'ar';
    // The language is passed as a function and asked again on each event, so the change to English
    // below works without installing anything anew.
    installValidationWords(document, () => lang);
    const seen: Array<string | undefined> = [];
    // The toolkit listens on the document, in the bubbling phase.
    const toolkitListener = (e: Event) => seen.push((e.target as HTMLElement).dataset.errorMessage);
    document.addEventListener('input', toolkitListener);
    const el = field('<input type="number" max="25" required validate>') as HTMLInputElement;
    // 30 is above the maximum of 25, a range fault; the empty value afterwards is a required
    // fault. The two events therefore differ in both fault and language.
    el.value = '30';
    el.dispatchEvent(new Event('input', { bubbles: true }));
    lang = 'en';
    el.value = '';
    el.dispatchEvent(new Event('input', { bubbles: true }));
    const plain = field('<input required>') as HTMLInputElement;
    plain.dispatchEvent(new Event('input', { bubbles: true }));
    document.removeEventListener('input', toolkitListener);
    // The listener saw each message already in place, so the words were set earlier in the same
    // event. The last field has no validate attribute and gets no message, though it is required
    // and empty.
    expect(seen).toEqual(['أكبر قيمة مسموحة هي 25', 'This field is required', undefined]);
  });

  it('keepFormErrorTexts gives every checked field of a form its message', () => {
    const form = field('<form><input name="a" required validate><select name="b" required validate><option value="">-</option></select><input name="c" required></form>');
    keepFormErrorTexts(form as unknown as HTMLFormElement, 'en');
    const msgs = Array.from(form.querySelectorAll('input, select')).map((e) => (e as HTMLElement).dataset.errorMessage);
    // The messages come in document order. The third input is skipped because validate is absent,
    // so required alone does not make a field checked.
    expect(msgs).toEqual(['This field is required', 'Please choose from the list', undefined]);
  });
});
