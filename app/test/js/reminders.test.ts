/*
 * Checks which reminder rows are left for a person, given the list as it was answered and the
 * login flags. Rows keep their order, and each is kept or dropped by its type. The helpers build
 * one row per type and reduce the result to type names, so a case compares plain lists.
 */
import { describe, expect, it } from 'vitest';
import { visibleReminders, type ReminderRow } from '@/js/reminders';

const row = (type: string): ReminderRow => ({ type, url: '/' + type + '/', ar: type + ' ar', en: type + ' en' });
const rows = [row('teachers'), row('father'), row('shop'), row('all')];
const types = (login: Record<string, unknown> | null) => visibleReminders(rows, login).map((r) => r.type);

describe('which reminders a person sees', () => {
  // Being a shop is decided before the other flags and even removes the 'all' rows, while 'shop'
  // rows are shown to the others too.
  it.each([
    ['a teacher (also a parent)', { isteacher: true, isfather: 1 }, ['teachers', 'father', 'shop', 'all']],
    ['a parent who is not a teacher never sees teachers', { isfather: '1' }, ['father', 'shop', 'all']],
    ['a student', { ischildren: true }, ['shop', 'all']],
    ['a shop sees only shop rows', { isshop: 1 }, ['shop']],
    ['a shop with teacher flags still sees only shop rows', { isshop: true, isteacher: true, isfather: true }, ['shop']],
    ['flags as false texts count as false', { isteacher: 'false', isfather: '0' }, ['shop', 'all']],
    ['no one signed in', null, ['shop', 'all']],
  ])('%s', (_n, login, expected) => {
    expect(types(login)).toEqual(expected);
  });

  // { type: 'all' } has the right type but no url, so it is dropped like the null entry.
  it('ignores an answer that is not a list, and rows without a route', () => {
    expect(visibleReminders({ error_ar: 'x' }, { isteacher: true })).toEqual([]);
    expect(visibleReminders([null, { type: 'all' }, row('all')], null)).toEqual([row('all')]);
  });
});
