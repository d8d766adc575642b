// The school screens' logic: the keys each statistics screen sends (and their order), where each row
// leads (the first rule that applies), the search by name, the people's small line, the subject
// switches, the head managers' subjects and the appointment.
import { describe, expect, it } from 'vitest';
import {
  appointObject,
  classRowRoute,
  classesRequest,
  departmentRowRoute,
  departmentsRequest,
  filterByName,
  groupRowRoute,
  groupsRequest,
  headedSubjectName,
  personSubline,
  readHeadManagers,
  recordName,
  SCHOOL_MENU,
  schoolPeopleRequest,
  studentRowRoute,
  studentsRequest,
  subjectChoices,
  subjectSetObject,
  subjectSwitches,
  subjectsRequest,
  teacherName,
  teacherRowRoute,
  teachersRequest,
  titleSubjectId,
} from '@/js/school';

/** The object as sent: its keys in order with their values. */
const sent = (o: Record<string, unknown> | null) => (o === null ? null : Object.entries(o));

describe('the statistics requests', () => {
  it.each([
    ['teachers', teachersRequest(100), [['manager_id', 100], ['type', 'person_by_class']]],
    ['classes from the menu', classesRequest(100, { type: 'class_by_clsname' }), [['manager_id', 100], ['type', 'class_by_clsname']]],
    [
      'classes of a teacher',
      classesRequest(100, { type: 'class_by_person', teacher_id: '102' }),
      [['manager_id', 100], ['teacher_id', '102'], ['type', 'class_by_person']],
    ],
    [
      'classes in a subject (query order does not matter, the keys go in theirs)',
      classesRequest(100, { subject_id: '3', type: 'class_by_clsname', teacher_id: '' }),
      [['manager_id', 100], ['subject_id', '3'], ['type', 'class_by_clsname']],
    ],
    ['departments from the menu', departmentsRequest(100, {}), [['manager_id', 100], ['type', 'class_by_subject']]],
    [
      'departments of a class name',
      departmentsRequest(100, { classname: 'Year 5 / 1' }),
      [['manager_id', 100], ['classname', 'Year 5 / 1'], ['type', 'class_by_subject']],
    ],
    [
      'departments of one class',
      departmentsRequest(100, { classname: 'A', class_id: '7' }),
      [['manager_id', 100], ['class_id', '7'], ['classname', 'A'], ['type', 'class_by_subject']],
    ],
    ['groups of a class (the teacher is not sent)', groupsRequest({ class_id: '7', teacher_id: '102' }), [['class_id', '7']]],
    ['students of the whole school', studentsRequest(100, {}), [['manager_id', 100], ['type', 'students']]],
    ['students of a group', studentsRequest(100, { group_id: '12' }), [['manager_id', 100], ['group_id', '12'], ['type', 'students']]],
    [
      'students of a class name in a subject',
      studentsRequest(100, { classname: 'الصف 5', subject_id: '2' }),
      [['manager_id', 100], ['subject_id', '2'], ['classname', 'الصف 5'], ['type', 'students']],
    ],
  ])('%s', (_n, obj, keys) => {
    // Comparing entry lists makes key order count; toEqual on the two objects themselves would
    // accept the keys in any order. It also tells 100 from '100', so ids taken from the query have
    // to stay text.
    expect(sent(obj)).toEqual(keys);
  });

  // The id is read from the leading digits, which turns '3.0' into 3 and '12abc' into 12. Text
  // without leading digits gives null rather than NaN, the same answer as for an empty or absent
  // id.
  it.each([
    [{}, null],
    [{ subject_id: '' }, null],
    [{ subject_id: '3' }, 3],
    [{ subject_id: '3.0' }, 3],
    [{ subject_id: '12abc' }, 12],
    [{ subject_id: 'x' }, null],
  ])("the classes screen's title subject for %j is %s", (query, id) => {
    expect(titleSubjectId(query)).toBe(id);
  });
});

describe('where rows lead', () => {
  it('the school menu lists its five entries in order', () => {
    // Only the second label is compared, and exactly: the space in front of the last three is part
    // of the expected text. The classes entry is the one that carries a type in its route, which
    // classRowRoute needs in order to lead on to the departments.
    expect(SCHOOL_MENU.map((e) => [e.picture, e.label[1], e.route])).toEqual([
      ['img/menu/SchoolTeachers.png', 'School Teachers and Students', '/SchoolTeachers/'],
      ['img/menu/SchoolTeachersStatistics.png', 'Teacher Statistics', '/SchoolTeachersStatistics/'],
      ['img/menu/SchoolClassesStatistics.png', ' Classes Statistics', '/SchoolClassesStatistics/?type=class_by_clsname'],
      ['img/menu/SchoolDepartmentStatistics.png', ' School Department Statistics', '/SchoolDepartmentStatistics/'],
      ['img/menu/SchoolStudentsStatistics.png', ' Students Statistics', '/SchoolStudentsStatistics/'],
    ]);
  });

  // The space and the slash in the name show that it is encoded as a query value: 'Year 5 / 1'
  // becomes Year%205%20%2F%201. An unencoded name would not match the expected addresses.
  const cls = { id: 7, name: 'Year 5 / 1' };
  // The table fixes the precedence of the rules. class_by_person is tried first and leads to the
  // groups by class id, even when a subject is present; then a subject_id leads to the students by
  // class name; then class_by_clsname leads to the departments. With none of these the answer is
  // null, meaning the row opens nothing.
  it.each([
    ['a teacher’s class with the teacher', { type: 'class_by_person', teacher_id: '102' }, '/SchoolGroupStatistics/?class_id=7&teacher_id=102'],
    ['a teacher’s class without one', { type: 'class_by_person' }, '/SchoolGroupStatistics/?class_id=7'],
    ['by teacher wins over a subject', { type: 'class_by_person', subject_id: '3' }, '/SchoolGroupStatistics/?class_id=7'],
    ['a class in a subject', { type: 'class_by_clsname', subject_id: '3' }, '/SchoolStudentsStatistics/?classname=Year%205%20%2F%201&subject_id=3'],
    ['a subject without a type', { subject_id: '3' }, '/SchoolStudentsStatistics/?classname=Year%205%20%2F%201&subject_id=3'],
    ['a class from the menu', { type: 'class_by_clsname' }, '/SchoolDepartmentStatistics/?classname=Year%205%20%2F%201'],
    ['no rule applies', {}, null],
    ['an unknown type', { type: 'other' }, null],
  ])('a class row: %s', (_n, query, url) => {
    expect(classRowRoute(cls, query)).toBe(url);
  });

  // The class name alone decides: with it the row goes to the students, without it to the classes
  // of the subject. A class_id in the query changes nothing, as the third case gives the same
  // address as the second.
  it.each([
    ['with a class name', { classname: 'الصف 5' }, '/SchoolStudentsStatistics/?subject_id=3&classname=' + encodeURIComponent('الصف 5')],
    ['without one', {}, '/SchoolClassesStatistics/?type=class_by_clsname&subject_id=3'],
    ['with only a class id', { class_id: '7' }, '/SchoolClassesStatistics/?type=class_by_clsname&subject_id=3'],
  ])('a subject row %s', (_n, query, url) => {
    expect(departmentRowRoute({ teachersubject_id: 3 }, query)).toBe(url);
  });

  // These three routes depend on the row alone. The teacher's id comes from toperson_id, while
  // groups and students use their own id.
  it.each([
    ['teacher', teacherRowRoute({ toperson_id: 102 }), '/SchoolClassesStatistics/?type=class_by_person&teacher_id=102'],
    ['group', groupRowRoute({ id: 12 }), '/SchoolStudentsStatistics/?group_id=12'],
    ['student', studentRowRoute({ id: 106 }), '/EvaluateInfo/?student_id=106'],
  ])('a %s row opens %s', (_n, got, url) => {
    expect(got).toBe(url);
  });
});

describe('search by name', () => {
  // The record with a null name is the edge case here: an empty search keeps it, and any typed
  // text drops it without failing.
  const classes = [{ name: 'ABC 1' }, { name: 'abc 2' }, { name: 'الصف الخامس' }, { name: null }];
  // Matching is by plain substring, with letter case and spaces kept. ' 1' finds 'ABC 1' because
  // the typed space is not trimmed, and 'abc' does not find 'ABC 1'.
  it.each([
    ['', ['ABC 1', 'abc 2', 'الصف الخامس', null]],
    ['abc', ['abc 2']],
    ['ABC', ['ABC 1']],
    ['الخامس', ['الصف الخامس']],
    [' 1', ['ABC 1']],
    ['zzz', []],
  ])('the text %j keeps %j (letter case included)', (typed, names) => {
    expect(filterByName(classes, typed, recordName).map((c) => c.name)).toEqual(names);
  });

  it('filters teachers by their toperson_name and answers a new list', () => {
    const teachers = [{ toperson_id: 1, toperson_name: 'Mona Said' }, { toperson_id: 2, toperson_name: 'Hany' }];
    // The third argument picks the field to search, which is what lets one filter serve records
    // with name and people with toperson_name.
    expect(filterByName(teachers, 'Said', teacherName).map((t) => t.toperson_id)).toEqual([1]);
    const all = filterByName(teachers, '', teacherName);
    expect(all).toEqual(teachers);
    // Even an empty search answers a copy, so a caller may sort or change the result without
    // touching the source list.
    expect(all).not.toBe(teachers);
  });
});

describe("the school's people", () => {
  it('asks for relations 95 and 96 of the signed-in school', () => {
    // Both relations travel as one comma-separated text under a single key, not as a list.
    expect(sent(schoolPeopleRequest(100))).toEqual([['person_id', 100], ['relationtype_id', '95,96']]);
  });

  // The subject is shown only for a teacher who is not a school manager; everyone else in the
  // table gets the job. The teacher flag may be 1 or true, the subject id is passed on in the type
  // it came in, and a null job becomes empty text.
  it.each([
    ['a teacher: the subject', { toperson_isteacher: 1, toperson_isschoolmanager: 0, toperson_teachersubject_id: 3, toperson_job: 'Teacher' }, { kind: 'subject', id: 3 }],
    ['a teacher (true): the subject', { toperson_isteacher: true, toperson_teachersubject_id: '2' }, { kind: 'subject', id: '2' }],
    ['a school manager who teaches: the job', { toperson_isteacher: 1, toperson_isschoolmanager: 1, toperson_teachersubject_id: 3, toperson_job: 'Principal' }, { kind: 'job', job: 'Principal' }],
    ['a student: the job', { toperson_isteacher: 0, toperson_job: 'Student' }, { kind: 'job', job: 'Student' }],
    ['no job: empty', { toperson_isteacher: 0, toperson_job: null }, { kind: 'job', job: '' }],
  ])('%s', (_n, row, line) => {
    // The spread adds only the fields a case names, so a flag left out, such as
    // toperson_isschoolmanager in the second case, is really undefined and must count as not set.
    expect(personSubline({ toperson_id: 1, ...row })).toEqual(line);
  });
});

/**
 * Ids come both as numbers and as text here, so a lookup with strict comparison on the raw values
 * would miss matches: a stored row with subject_itemid 3 has to find the entry with id '3'.
 */
const CATALOGUE = [
  { id: 1, name: 'Mathematics' },
  { id: 2, name: 'Science' },
  { id: '3', name: 'Arabic' },
];

describe('subject switches', () => {
  it('asks with the key spelled manger_id, and sets with manager_id, the id as text and the new state', () => {
    // The two requests spell the manager's key differently. Making them alike in the code would
    // change what is sent, and this line would fail.
    expect(sent(subjectsRequest(100))).toEqual([['manger_id', 100]]);
    // The id goes out as text whatever its type in the catalogue: 2 becomes '2', and '3' below
    // stays '3'. The state stays a boolean.
    expect(sent(subjectSetObject(100, 2, true))).toEqual([['manager_id', 100], ['subject_itemid', '2'], ['active', true]]);
    expect(sent(subjectSetObject(100, '3', false))).toEqual([['manager_id', 100], ['subject_itemid', '3'], ['active', false]]);
  });

  // The catalogue sets the number and order of the switches, the stored rows only their state. In
  // the second case subject 1 has an active row followed by an inactive one and the switch is on,
  // so a later duplicate does not override the first. Stored 1 and 0 must come out as true and
  // false.
  it.each([
    ['no stored rows: all off', [], [false, false, false]],
    ['the first stored row of a subject decides', [{ subject_itemid: 1, active: true }, { subject_itemid: 1, active: false }], [true, false, false]],
    ['text and numeric ids match', [{ subject_itemid: '2', active: 1 }, { subject_itemid: 3, active: true }], [false, true, true]],
    ['inactive rows are off', [{ subject_itemid: 1, active: false }, { subject_itemid: 2, active: 0 }], [false, false, false]],
    ['rows of subjects not in the catalogue show nothing', [{ subject_itemid: 99, active: true }], [false, false, false]],
  ])('%s', (_n, rows, states) => {
    const s = subjectSwitches(CATALOGUE, rows);
    // All catalogue names are expected in every case, so a subject without a stored row still gets
    // its switch, turned off.
    expect(s.map((x) => x.name)).toEqual(['Mathematics', 'Science', 'Arabic']);
    expect(s.map((x) => x.active)).toEqual(states);
  });

  it('shows no switch while the catalogue is not loaded', () => {
    // Without the catalogue there are no names to show, so active stored rows alone must not
    // produce a switch.
    expect(subjectSwitches(undefined, [{ subject_itemid: 1, active: true }])).toEqual([]);
  });
});

describe('head managers', () => {
  it('reads the reply, missing lists as empty', () => {
    // A list counts as missing when its value is not an array: teachers arrives as the text 'x'
    // and is read as empty. The screen can then loop over all three without checks.
    expect(readHeadManagers({ subjects: [{ subject_itemid: 1 }], headmanager: [], teachers: 'x' })).toEqual({ subjects: [{ subject_itemid: 1 }], headmanager: [], teachers: [] });
    // A bare array is also a possible reply and has none of the three keys, so it reads as three
    // empty lists.
    expect(readHeadManagers([])).toEqual({ subjects: [], headmanager: [], teachers: [] });
  });

  // The subject's id sits in the record's data field. An id the catalogue does not know and a null
  // both give empty text, so the line shows neither an id nor the word null.
  it.each([
    [1, 'Mathematics'],
    ['3', 'Arabic'],
    [99, ''],
    [null, ''],
  ])("a head manager heading %j shows %j", (data, name) => {
    expect(headedSubjectName(CATALOGUE, { toperson_id: 1, data })).toBe(name);
  });

  it('offers one subject per school subject row that the catalogue knows, in the rows’ order', () => {
    // Rows 3, 99 and '1' give two choices: 99 has no catalogue entry and is dropped, and the rest
    // keep the rows' order, Arabic before Mathematics, although the catalogue has them the other
    // way round. Ids come out as text.
    expect(subjectChoices(CATALOGUE, [{ subject_itemid: 3 }, { subject_itemid: 99 }, { subject_itemid: '1' }])).toEqual([
      { id: '3', name: 'Arabic' },
      { id: '1', name: 'Mathematics' },
    ]);
  });

  // Both choices are needed; if either is empty or absent the answer is null and there is nothing
  // to send. Otherwise the two form values come first as they were chosen, followed by the fixed
  // id -1, the school's own id as person_id and relation 96.
  it.each([
    ['both chosen', { toperson_id: '102', data: '1' }, [['toperson_id', '102'], ['data', '1'], ['id', -1], ['person_id', 100], ['relationtype_id', 96]]],
    ['no teacher', { toperson_id: '', data: '1' }, null],
    ['no subject', { toperson_id: '102', data: '' }, null],
    ['nothing', {}, null],
  ])('the appointment with %s', (_n, form, obj) => {
    expect(sent(appointObject(form, 100))).toEqual(obj);
  });
});
