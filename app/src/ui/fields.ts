// Rules shared by the form components.
import { fngetlang } from '@/js/global';

/** `required` given without a value, or with a true value, makes a field required; false or absent do not. */
export function isRequired(v: unknown): boolean {
  if (v === undefined || v === null || v === false) return false;
  if (v === true || v === '') return true;
  const t = String(v).trim().toLowerCase();
  return t !== 'false' && t !== '0';
}

/** A plain text, then the one of the bilingual pair that matches the language. */
export function bilingual(plain: unknown, ar: unknown, en: unknown, l: string = fngetlang()): string {
  const pair = l === 'en' ? en : ar;
  return [plain, pair].filter((x) => x !== undefined && x !== null && x !== '').join(' ');
}

/** A checkbox value filled from data, read as JSON: true or a non-zero number checks it. */
export function checkedFrom(value: unknown): boolean {
  if (value === true) return true;
  if (value === false || value === null || value === undefined) return false;
  const text = String(value).trim();
  if (text === '') return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof parsed === 'boolean') return parsed;
  if (typeof parsed === 'number') return parsed !== 0;
  return false;
}

/** Marks the list row that holds a field as an input row. */
export function styleRow(el: Element | null | undefined): void {
  const li = el?.closest?.('li');
  if (li) li.classList.add('item-input');
}
