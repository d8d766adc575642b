// Reading the system API's replies: rows or a refusal, and the refusal's message in each language.
import { describe, expect, it } from 'vitest';
import { firstRow, isRefusalReply, readReply, refusalMessage, refusalOf, refusalText } from '@/js/reply';

const rows = [{ id: 1, name: 'a' }, { id: 2 }];
const both = [{ error_ar: 'غير مسموح', error_en: 'Not allowed' }];

// The same answer is read in two ways: an empty list is a success for a list screen but a refusal
// for an action that expected a row back. A row refuses by having error_ar or error_en at all,
// even when both are empty, whereas a field named error does not count.
describe('readReply', () => {
  // reply, refused as a list screen reads it, refused when an empty answer refuses, ar message, en message
  it.each([
    ['rows', rows, false, false, null, null],
    ['a row that only names an error field of its own', [{ id: 1, error: 'x' }], false, false, null, null],
    ['an empty list', [], false, true, 'يوجد خطأ في البيانات', 'Data wrong'],
    ['a list whose first entry is no row', [0], false, true, 'يوجد خطأ في البيانات', 'Data wrong'],
    ['0', 0, true, true, 'يوجد خطأ في البيانات', 'Data wrong'],
    ['null', null, true, true, 'يوجد خطأ في البيانات', 'Data wrong'],
    ['undefined', undefined, true, true, 'يوجد خطأ في البيانات', 'Data wrong'],
    ['a text', 'Server busy', true, true, 'يوجد خطأ في البيانات', 'Data wrong'],
    ['an object that is no list', { id: 1 }, true, true, 'يوجد خطأ في البيانات', 'Data wrong'],
    ['a refusal row', both, true, true, 'غير مسموح', 'Not allowed'],
    ['a refusal row followed by rows', [...both, { id: 3 }], true, true, 'غير مسموح', 'Not allowed'],
    ['a row with only error_ar', [{ error_ar: 'مرفوض' }], true, true, 'مرفوض', 'Data wrong'],
    ['a row with only error_en', [{ error_en: 'Refused' }], true, true, 'يوجد خطأ في البيانات', 'Refused'],
    ['a row with both fields empty', [{ error_ar: '', error_en: null }], true, true, 'يوجد خطأ في البيانات', 'Data wrong'],
  ])('%s', (_name, answer, listRefused, actionRefused, ar, en) => {
    const list = readReply(answer);
    const action = readReply(answer, { emptyRefuses: true });
    expect(list.refused).toBe(listRefused);
    expect(isRefusalReply(answer)).toBe(listRefused);
    expect(action.refused).toBe(actionRefused);
    // The text follows the action reading, so an empty list has a message although the list
    // reading accepts it. Each language falls back by itself: a row with only error_ar still says
    // 'Data wrong' in English.
    expect(refusalText(answer, 'ar')).toBe(ar);
    expect(refusalText(answer, 'en')).toBe(en);
    // toBe compares identity: rows must be the answered array itself, not a copy.
    if (!list.refused) expect(list.rows).toBe(answer);
  });

  // An empty list is still a success, but its first is null, so a caller must test first before
  // using it.
  it('hands over the rows and the first row of a success', () => {
    const r = readReply(rows);
    expect(r).toEqual({ refused: false, rows, first: rows[0] });
    expect(firstRow(rows)).toBe(rows[0]);
    expect(readReply([])).toEqual({ refused: false, rows: [], first: null });
  });

  it('gives no first row for a refusal', () => {
    expect(firstRow(both)).toBeNull();
    expect(firstRow(0)).toBeNull();
    expect(firstRow([])).toBeNull();
  });

  // refusalOf takes a single row and turns its fields into text: the number 7 becomes '7' and a
  // missing field ''. The general message is not filled in here; that happens when the text is
  // asked for. A row without either field gives null.
  it('keeps both texts of a refusal, whatever the language', () => {
    expect(readReply(both)).toEqual({ refused: true, error_ar: 'غير مسموح', error_en: 'Not allowed' });
    expect(refusalOf({ error_en: 7 })).toEqual({ error_ar: '', error_en: '7' });
    expect(refusalOf({ id: 1 })).toBeNull();
    expect(refusalOf(null)).toBeNull();
  });

  // With no language argument the 'lang' entry in localStorage is read at each call, so changing
  // it takes effect at once.
  it('speaks the stored language when none is given', () => {
    localStorage.setItem('lang', 'en');
    expect(refusalMessage({ error_ar: 'مرفوض', error_en: 'Refused' })).toBe('Refused');
    expect(refusalText([])).toBe('Data wrong');
    localStorage.setItem('lang', 'ar');
    expect(refusalMessage({ error_ar: 'مرفوض', error_en: 'Refused' })).toBe('مرفوض');
    expect(refusalText(0)).toBe('يوجد خطأ في البيانات');
  });
});
