/*
 * Checks the request fields, export fields, routes and toast text that the groups module builds,
 * by calling the builders directly without a server or a page. Field order is part of what is
 * compared, not just the values. The last case covers taking membership rows out of a list.
 */
import { describe, expect, it } from 'vitest';
import { classListExport } from '@/js/classes';
import { addStudentRoute, childCheckRoute, copiedText, groupDetailsExport, groupListExport, groupSaveObject, withoutMember } from '@/js/groups';

describe('group requests and routes', () => {
  it.each([
    ['a new group carries its class last', { name: 'G1' }, { id: '-1', class: '7' }, [['name', 'G1'], ['id', '-1'], ['class_id', '7']]],
    ['an edit sends name, code and id, no class', { name: 'G1', code: 'ABC' }, { id: '11' }, [['name', 'G1'], ['code', 'ABC'], ['id', '11']]],
  ])('%s', (_n, fields, query, entries) => {
    // Entries are compared because toEqual on two objects would ignore the order of their fields.
    expect(Object.entries(groupSaveObject(fields, query))).toEqual(entries);
  });

  it('the group export title joins the group and its class with =>; each export names the language last', () => {
    expect(Object.entries(groupDetailsExport({ id: 1, name: 'G1', class_name: '3/2' }, '1,2,3', 'ar'))).toEqual([
      ['type', 'groupdetails'],
      ['weeks', '1,2,3'],
      ['title', 'G1=>3/2'],
      ['lang', 'ar'],
    ]);
    // Empty weeks still produce a field, in the same place.
    expect(Object.entries(groupListExport('', 'en'))).toEqual([['type', 'grouplist'], ['weeks', ''], ['lang', 'en']]);
    expect(classListExport('ar')).toEqual({ type: 'classlist', lang: 'ar' });
  });

  it('member routes and the copy toast', () => {
    expect(childCheckRoute({ id: 9, person_id: 106 }, { id: 11, class_id: 7 })).toBe('/ChildCheck/?person_id=106&relationtype=46&group_id=11&class_id=7');
    expect(addStudentRoute('11')).toBe('/Registration/?relationtype=46&toperson=53&group=11');
    expect(copiedText('en', 'ABC')).toBe('copy ABC');
    expect(copiedText('ar', 'ABC')).toBe('تم النسخ ABC');
  });

  it('removing a membership drops every row with its id and keeps the others as they were', () => {
    const a = { id: 1, person_id: 5 };
    const b = { id: 2, person_id: 6 };
    // The third row holds its id as text while the call passes the number 1, so a strict
    // comparison of ids would leave it in.
    const rows = [a, b, { id: '1', person_id: 5 }];
    const left = withoutMember(rows, 1);
    expect(left).toEqual([b]);
    // The kept row must be the same object, not an equal copy.
    expect(left[0]).toBe(b);
  });
});
