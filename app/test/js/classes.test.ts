/*
 * Covers the rules behind the class editor: date order, number ranges, the fields reported as
 * invalid, default semester dates, stage options, the save request and the route after it. The
 * form holds everything as text, so stored numbers and dates are turned into text on the way in.
 * The route id "-1" stands for a new class and decides both the starting values and where a save
 * leads.
 */
import { describe, expect, it } from 'vitest';
import { afterClassSave, classSaveObject, datesInOrder, dayText, defaultSemesterDates, invalidFields, levelOptions, startingClass, validClassNumber } from '@/js/classes';

const good = { startfirstsemester: '2025-09-03', endfirstsemester: '2026-01-10', startsecondsemester: '2026-01-27', endsecondsemester: '2026-06-30' };

describe('the class editor checks', () => {
  // The four dates must rise strictly, so two equal neighbours fail. In the row "only the outer
  // pair reversed" the last date, 2026-01-20, is still later than the first one but falls before
  // the second semester's start on 2026-01-27; each neighbouring pair has to be compared.
  it.each([
    ['in order', good, true],
    ['end of the first equal to the start of the second', { ...good, startsecondsemester: '2026-01-10' }, false],
    ['start equal to end of the first semester', { ...good, endfirstsemester: '2025-09-03' }, false],
    ['the second semester before the first', { ...good, startsecondsemester: '2025-08-01' }, false],
    ['the last date before the first', { ...good, endsecondsemester: '2025-01-01' }, false],
    ['only the outer pair reversed', { ...good, endsecondsemester: '2026-01-20' }, false],
    ['stored dates with a time part', { ...good, startfirstsemester: '2025-09-03T00:00:00' }, true],
    ['a missing date', { ...good, endfirstsemester: '' }, false],
  ])('dates %s', (_n, dates, ok) => {
    expect(datesInOrder(dates)).toBe(ok);
  });

  // Whole numbers from 1 to 25 pass, both ends included.
  it.each([
    ['0', false],
    ['1', true],
    ['25', true],
    ['26', false],
    ['-3', false],
    ['2.5', false],
    ['', false],
    ['x', false],
  ])('year or class number %j is accepted: %s', (value, ok) => {
    expect(validClassNumber(value)).toBe(ok);
  });

  it('names the empty and out-of-range fields', () => {
    const fields = { calssyear: '26', calssnumber: '0', level_id: '', finaldegree: '40', ...good };
    // The result has its own order, level_id first, although the object lists calssyear before it.
    // The final degree of 40 is outside the 1 to 25 range and is not reported.
    expect(invalidFields(fields)).toEqual(['level_id', 'calssyear', 'calssnumber']);
    expect(invalidFields({ ...fields, calssyear: '3', calssnumber: '2', level_id: '1' })).toEqual([]);
  });

  // Months in the Date constructor count from 0, so 2 is March. The first semester starts in the
  // year of the given day and the other three dates fall in the next year, even for 31 December
  // 2026.
  it.each([
    ['15 March', new Date(2027, 2, 15), '2027-09-03', '2028-01-10', '2028-01-27', '2028-06-30'],
    ['1 January', new Date(2026, 0, 1), '2026-09-03', '2027-01-10', '2027-01-27', '2027-06-30'],
    ['31 December', new Date(2026, 11, 31), '2026-09-03', '2027-01-10', '2027-01-27', '2027-06-30'],
  ])('a new class made on %s gets its default semester dates', (_n, today, s1, e1, s2, e2) => {
    expect(defaultSemesterDates(today)).toEqual({ startfirstsemester: s1, endfirstsemester: e1, startsecondsemester: s2, endsecondsemester: e2 });
  });

  it('stages from the level rows in the language', () => {
    const levels = [
      { id: 1, name_ar: 'ابتدائي', name_en: 'Primary' },
      { id: 2, name_ar: 'متوسط', name_en: 'Middle' },
    ];
    expect(levelOptions(levels, 'en')).toEqual([
      { value: '1', text: 'Primary' },
      { value: '2', text: 'Middle' },
    ]);
    expect(levelOptions(levels, 'ar').map((o) => o.text)).toEqual(['ابتدائي', 'متوسط']);
    expect(levelOptions(undefined, 'en')).toEqual([]);
  });

  it('the save request ends with the route id, and where a save leads', () => {
    // Entries are compared to fix the order: the form's own id "99" is dropped and the route id
    // comes last.
    expect(Object.entries(classSaveObject({ calssyear: '3', calssnumber: '2', id: '99' }, '-1'))).toEqual([
      ['calssyear', '3'],
      ['calssnumber', '2'],
      ['id', '-1'],
    ]);
    // A new class goes on to its rate options under the id the save returned, 77, since "-1" names
    // no stored class. An existing class returns to the list.
    expect(afterClassSave('-1', 77)).toBe('/RateOptions/?classid=77');
    expect(afterClassSave('5', 5)).toBe('/ClassList/');
  });

  it('starts from the stored class (dates as their day) or from the defaults', () => {
    const info = { calssyear: 3, calssnumber: 2, level_id: 1, finaldegree: 40, ...good, endsecondsemester: '2026-06-30T00:00:00', name: 'x' };
    expect(startingClass('5', info)).toEqual({ calssyear: '3', calssnumber: '2', level_id: '1', finaldegree: '40', ...good });
    // With "-1" the stored info is ignored even when it is passed in. The day is given explicitly
    // so that the defaults do not depend on when the test runs.
    expect(startingClass('-1', info, new Date(2026, 2, 15))).toEqual({
      calssyear: '',
      calssnumber: '',
      level_id: '',
      finaldegree: '',
      ...defaultSemesterDates(new Date(2026, 2, 15)),
    });
    expect(dayText('soon')).toBe('');
  });
});
