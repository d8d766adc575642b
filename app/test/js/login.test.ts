/*
 * Checks the sign-in helpers in two halves: predicates run on hand-built records, and functions
 * that keep the record as JSON under the `login` key of localStorage. The records write the same
 * flag as a boolean, a number or text, since the predicates must read these forms alike. The
 * storage cases save first, then look at the raw text or read it back through `readLogin`. The
 * merge after sign-out needs a store with no `login` in it when it starts.
 */
import { describe, expect, it } from 'vitest';
import {
  clearStore,
  isFixedAccount,
  isModerator,
  isParent,
  isParentNotTeacher,
  isPlainTeacher,
  isSchoolAccountWithoutTeacher,
  isSchoolManagement,
  isSchoolManager,
  isShop,
  isStudent,
  isTalvoraAccount,
  isTeacher,
  mergeLogin,
  readLogin,
  saveLogin,
  showsAddCodeHint,
  truthy,
  type LoginRecord,
} from '@/js/login';
import { FIXED_ACCOUNT_ID, MODERATOR_ID, TALVORA_ACCOUNT_ID } from '@/js/constants';

describe('truthy', () => {
  // This is narrower than JavaScript's own truthiness: 2 counts as false, and so do the non-empty
  // strings '0' and 'false'.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    ['True', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['', false],
    [null, false],
    [undefined, false],
    [2, false],
  ])('%j counts as %s', (v, expected) => {
    expect(truthy(v)).toBe(expected);
  });
});

describe('role tests', () => {
  const student = { id: 1, authkey: 'a', ischildren: 1 };
  const parent = { id: 2, authkey: 'a', isfather: true };
  // Carries the parent flag as well, which separates `isParent` (1) from `isParentNotTeacher` (0).
  const teacher = { id: 3, authkey: 'a', isteacher: '1', isfather: '1' };
  const manager = { id: 4, authkey: 'a', isteacher: 1, isfather: 1, isschoolmanager: 1 };
  const head = { id: 5, authkey: 'a', isfather: 1, isheadmanager: 'true' };
  // Has the manager flag without the teacher flag, so `isSchoolManagement` holds while
  // `isSchoolManager` does not.
  const school = { id: 6, authkey: 'a', isschoolmanager: true };
  const shop = { id: 7, authkey: 'a', isshop: 1, isfather: 0 };

  // Key order matters: `Object.values` and `Object.keys` walk it in insertion order, so a
  // predicate added in the middle shifts the columns of every row below.
  const tests = {
    isTeacher,
    isPlainTeacher,
    isSchoolManager,
    isSchoolManagement,
    isParentNotTeacher,
    isParent,
    isStudent,
    isShop,
    showsAddCodeHint,
    isSchoolAccountWithoutTeacher,
  };
  // Columns in the order of `tests`.
  it.each([
    ['student', student, [0, 0, 0, 0, 0, 0, 1, 0, 1, 0]],
    ['parent', parent, [0, 0, 0, 0, 1, 1, 0, 0, 0, 0]],
    ['teacher', teacher, [1, 1, 0, 0, 0, 1, 0, 0, 1, 0]],
    ['school manager', manager, [1, 0, 1, 1, 0, 1, 0, 0, 0, 0]],
    ['head manager', head, [0, 0, 0, 1, 1, 1, 0, 0, 0, 0]],
    ['school account without the teacher flag', school, [0, 0, 0, 1, 0, 0, 0, 0, 0, 1]],
    ['shop', shop, [0, 0, 0, 0, 0, 0, 0, 1, 0, 0]],
    ['no one', null, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ] as const)('%s', (_n, who, expected) => {
    const got = Object.values(tests).map((t) => (t(who as Partial<LoginRecord> | null) ? 1 : 0));
    // Both sides become maps from predicate name to 0 or 1, so a failure shows which predicate
    // differs instead of a bare position.
    expect(Object.fromEntries(Object.keys(tests).map((k, i) => [k, got[i]]))).toEqual(
      Object.fromEntries(Object.keys(tests).map((k, i) => [k, expected[i]])),
    );
  });

  it.each([
    [isModerator, MODERATOR_ID, 53],
    [isTalvoraAccount, TALVORA_ACCOUNT_ID, 4],
    [isFixedAccount, FIXED_ACCOUNT_ID, 1],
  ])('special id %#: constant %s, matched by record, number and text', (test, constant, id) => {
    // Pins the number itself, so changing the constant fails here even if the predicate follows
    // it.
    expect(constant).toBe(id);
    expect(test({ id, authkey: '' })).toBe(true);
    expect(test(id)).toBe(true);
    expect(test(String(id))).toBe(true);
    expect(test({ id: id + 100, authkey: '' })).toBe(false);
    expect(test(null)).toBe(false);
  });
});

describe('stored record', () => {
  it('saveLogin stores the whole record under "login" without a password', () => {
    saveLogin({ id: 3, authkey: 'k', name: 'Huda', password: 'p4ss', school_code: 'X1' });
    // Compares raw text, so key order counts too: the input order with `password` taken out.
    expect(localStorage.getItem('login')).toBe('{"id":3,"authkey":"k","name":"Huda","school_code":"X1"}');
    expect(readLogin()).toEqual({ id: 3, authkey: 'k', name: 'Huda', school_code: 'X1' });
  });

  it('mergeLogin lays the row over the record: new and unknown fields kept, missing ones unchanged, password dropped', () => {
    saveLogin({ id: 3, authkey: 'k', name: 'Huda', job: 'Teacher', legacy: 'keep' });
    // `job` and `legacy` are absent from this row and must survive, while `new_field` is added.
    const merged = mergeLogin({ id: 3, name: 'Huda A.', genrating: 0.8, new_field: 12, password: 'x' });
    const expected = { id: 3, authkey: 'k', name: 'Huda A.', job: 'Teacher', legacy: 'keep', genrating: 0.8, new_field: 12 };
    expect(merged).toEqual(expected);
    expect(JSON.parse(localStorage.getItem('login') as string)).toEqual(expected);
  });

  it('mergeLogin after sign-out writes nothing', () => {
    // Without a stored record there is nothing to merge into; writing the row would leave a record
    // with no `authkey`.
    expect(mergeLogin({ id: 3, name: 'late answer' })).toBeNull();
    expect(localStorage.getItem('login')).toBeNull();
  });

  it('a damaged record reads as no one signed in', () => {
    localStorage.setItem('login', '{oops');
    expect(readLogin()).toBeNull();
    // This text is valid JSON, so parsing succeeds and the array has to be turned down by its
    // shape.
    localStorage.setItem('login', '[1]');
    expect(readLogin()).toBeNull();
  });

  it('clearStore empties the whole local store', () => {
    saveLogin({ id: 1, authkey: 'k' });
    // Keys that have nothing to do with the sign-in record must go as well.
    localStorage.setItem('lang', 'en');
    localStorage.setItem('apikey', 'K');
    clearStore();
    expect(localStorage.length).toBe(0);
  });
});
