// The user data editor's rows, checks and request, and the user info rows and the share message.
import { afterEach, describe, expect, it } from 'vitest';
import { buildUserData, checkUserData, initialValues, jobRow, nameLabel, userDataOutcome } from '@/js/userdata';
import { accountTypeLabels, copiedToast, infoRows, joinedDate, roleDetail, shareLines, hasSharedPassword } from '@/js/userinfo';
import { setCms } from '@/js/cms';
import type { LoginRecord } from '@/js/login';

type Rec = LoginRecord & Record<string, unknown>;
/**
 * The default key comes before the spread, so a record that brings its own authkey keeps it.
 */
const rec = (r: Record<string, unknown>): Rec => ({ authkey: 'k', ...r }) as Rec;

const parent = rec({ id: 7, name: 'Mona', email: 'mona@x.co', phone: '+96550001234', job: 'Engineer', about: 'Hi', isfather: 1, authkey: 'k' });
/**
 * Has both the teacher and the father flag, so the tests can check that the teacher role takes
 * precedence.
 */
const teacher = rec({ id: 8, name: 'Omar', isteacher: 1, isfather: 1, teachersubject_id: 3, codeteacher: 'T-8', codemaster: 'M-8' });
/**
 * Carries three role flags at once. The manager role has to win over the teacher and father roles
 * in labels and rows.
 */
const school = rec({ id: 9, name: 'Nile School', isteacher: 1, isfather: 1, isschoolmanager: 1, job: 'Dr. Adel', codeschoolmanager: 'S-9', codemaster: 'M-9' });
const student = rec({ id: 10, name: 'Sami', ischildren: 1, job: '' });
const shop = rec({ id: 11, name: 'Book Shop', isshop: 1, job: 'Books' });

describe('the editor rows', () => {
  // The role decides which field the job row edits: a plain teacher picks a subject, while a
  // school manager, although flagged as a teacher, edits the job text. A student gets no row at
  // all.
  it.each([
    ['parent', parent, 'Name', 'Job', 'job'],
    ['plain teacher', teacher, 'Name', 'Subject', 'teachersubject_id'],
    ['school manager', school, 'School Name', 'School Mnager', 'job'],
    ['shop', shop, 'Name', 'Job', 'job'],
    ['student: no job row and no job field', student, 'Name', null, null],
  ] as const)('%s', (_w, u, name, label, field) => {
    expect(nameLabel(u).en).toBe(name);
    const j = jobRow(u);
    // A missing row gives undefined through "?.", which is turned into null to match the table.
    expect(j?.label.en ?? null).toBe(label);
    expect(j?.field ?? null).toBe(field);
  });

  it('starts from the record, the password empty', () => {
    // The record's own password must never reach the form: 'never' goes in and an empty string
    // comes out. Fields the record lacks become empty strings.
    expect(initialValues({ ...parent, password: 'never' } as never)).toEqual({
      name: 'Mona',
      email: 'mona@x.co',
      job: 'Engineer',
      teachersubject_id: '',
      phone: '+96550001234',
      password: '',
      about: 'Hi',
    });
    // The subject id 3 becomes '3', as form values are text.
    expect(initialValues(teacher).teachersubject_id).toBe('3');
  });
});

describe('the editor checks', () => {
  const ok = { name: 'Mona', email: 'mona@x.co', job: 'Engineer', phone: '+96550001234', password: 'secret1', about: 'Hi' };
  // Every row starts from valid values and changes at most one, so the expected list has at most
  // one problem. A job of spaces counts as empty, and both length checks share the one problem
  // name 'too-long'.
  it.each([
    ['all given', parent, {}, []],
    ['no password', parent, { password: '' }, ['password']],
    ['an e-mail that is not one', parent, { email: 'mona' }, ['email']],
    ['a phone that is not one', parent, { phone: 'x' }, ['phone']],
    ['an empty job', parent, { job: ' ' }, ['job']],
    ['a student needs no job', student, { job: '' }, []],
    ['a teacher needs a subject', teacher, { teachersubject_id: '' }, ['teachersubject_id']],
    ['empty about', parent, { about: '' }, ['about']],
    ['about too long', parent, { about: 'a'.repeat(2001) }, ['too-long']],
    ['new password too long', parent, { newpassword: 'p'.repeat(201) }, ['too-long']],
    ['an empty new password is fine', parent, { newpassword: '' }, []],
  ] as const)('%s', (_w, u, change, want) => {
    // The subject is filled in before the change is spread, so the teacher row can still blank it.
    expect(checkUserData({ ...ok, teachersubject_id: '3', ...change }, u)).toEqual(want);
  });
});

describe('the editor request', () => {
  // Holds both a job and a subject on purpose: the request must pick the one that fits the role
  // and leave the other out.
  const fields = { name: ' Mona B ', email: 'mona@x.co', job: 'Doctor', teachersubject_id: '5', phone: '5000 1234', country: 'KW', password: 'secret1', about: 'Hello' };
  it.each([
    ['parent', parent, { job: 'Doctor' }],
    ['teacher', teacher, { teachersubject_id: 5 }],
    ['student', student, {}],
  ] as const)('%s', (_w, u, extra) => {
    // The name is trimmed, the country is lowered from 'KW' to 'kw', and the subject '5' becomes
    // the number 5, while the phone keeps its inner space. The id comes from the record, not from
    // the form.
    expect(buildUserData(fields, u)).toEqual({ name: 'Mona B', email: 'mona@x.co', phone: '5000 1234', country: 'kw', password: 'secret1', about: 'Hello', id: u.id, ...extra });
  });

  // The password typed on every save proves it; a new one goes with it as the current password.
  it.each([
    ['no new password: the typed one only proves the save', '', { password: 'secret1' }],
    ['a new password: sent with the current one as its proof', 'n3w-Secret', { password: 'n3w-Secret', oldpassword: 'secret1' }],
  ] as const)('%s', (_w, newpassword, want) => {
    const obj = buildUserData({ ...fields, newpassword }, parent);
    // The expected oldpassword starts as undefined and the second row overrides it, so the first
    // row also checks that no old password is sent.
    expect({ password: obj.password, oldpassword: obj.oldpassword }).toEqual({ oldpassword: undefined, ...want });
  });

  // An empty answer counts as a failure, not as a save without changes. A saved answer hands its
  // row back to the caller.
  it.each([
    [[], 'en', { kind: 'message', text: 'Data wrong' }],
    [[{ error_ar: 'خطأ', error_en: 'Wrong password' }], 'en', { kind: 'message', text: 'Wrong password' }],
    [[{ id: 7, name: 'Mona B' }], 'en', { kind: 'saved', row: { id: 7, name: 'Mona B' } }],
  ] as const)('answer %j', (answer, l, want) => {
    expect(userDataOutcome(answer, l)).toEqual(want);
  });
});

describe('user info', () => {
  afterEach(() => setCms(null));
  // Replaces the subject lookup. It compares as text, so 3 and '3' both find Maths, and an unknown
  // id gives an empty name.
  const subject = (id: unknown) => (String(id) === '3' ? 'Maths' : '');

  // One type label is shown even when several flags are set. Head manager replaces the teacher
  // label, but the detail stays the department. A student has a title without values, and a shop
  // lists its job and then its name under a single title.
  it.each([
    ['parent', parent, ['Interested'], ['Job'], ['Engineer']],
    ['teacher', teacher, ['Teacher'], ['Department'], ['Maths']],
    ['school manager', school, ['School Manager'], ['School Manager'], ['Dr. Adel']],
    ['head manager teacher', { ...teacher, isheadmanager: 1 }, ['head Manager'], ['Department'], ['Maths']],
    ['student', student, ['Student'], ['Level'], []],
    ['shop', shop, ['Shop'], ['Shop Name'], ['Books', 'Book Shop']],
  ] as const)('%s: type and role detail', (_w, p, types, titles, values) => {
    expect(accountTypeLabels(p, 'en')).toEqual(types);
    expect(roleDetail(p, 'en', subject)).toEqual({ titles, values });
  });

  it('Arabic labels of a school manager', () => {
    expect(accountTypeLabels(school, 'ar')).toEqual(['مدير']);
    expect(roleDetail(school, 'ar', subject).titles).toEqual(['إسم مدير المدرسة']);
  });

  const base = { country: 'kw', datecreate: '2024-03-05T10:00:00' };
  // Reduces the rows to their keys, so the table checks which rows appear and in which order;
  // their contents are tested separately.
  const keys = (p: Record<string, unknown>, viewer: unknown) => infoRows({ ...base, ...p }, viewer, 'en', subject).map((r) => r.key);
  // Code rows appear only when the viewer's id is that of the person shown. They follow the role
  // flags, not the codes: the parent has no code, yet person 4 gets a father row. Persons 4 and 1
  // lose the type and detail rows, and person 1 the father row too. A school manager gets the
  // school row in place of the teacher row.
  it.each([
    ['own father and teacher', teacher, 8, ['type', 'detail', 'country', 'joined', 'father', 'teacher', 'signup']],
    ['another person', teacher, 7, ['type', 'detail', 'country', 'joined']],
    ['own school', school, 9, ['type', 'detail', 'country', 'joined', 'father', 'school', 'signup']],
    ['own head manager', { ...teacher, isheadmanager: 1 }, 8, ['type', 'detail', 'country', 'joined', 'father', 'headmanager', 'teacher', 'signup']],
    ['person 4, another viewer', { ...parent, id: 4 }, 7, ['country', 'joined']],
    ['person 4, own', { ...parent, id: 4 }, 4, ['country', 'joined', 'father', 'signup']],
    ['person 1, own: no codes', { ...parent, id: 1 }, 1, ['country', 'joined', 'signup']],
    ['no one signed in', parent, undefined, ['type', 'detail', 'country', 'joined']],
  ] as const)('rows: %s', (_w, p, viewer, want) => {
    expect(keys(p, viewer)).toEqual(want);
  });

  it('values, notes and copying', () => {
    const rows = infoRows({ ...base, ...teacher }, 8, 'en', subject);
    // Indexed by key, so the checks below do not depend on row positions.
    const by = Object.fromEntries(rows.map((r) => [r.key, r]));
    expect(by.country).toMatchObject({ title: 'Country', value: 'KW', copy: false, ownerNote: false });
    expect(by.joined).toMatchObject({ title: 'Member since', value: '05/03/2024' });
    // The father code is read from codemaster, 'M-8', not from codeteacher.
    expect(by.father).toMatchObject({ title: 'Father Code', value: 'M-8', copy: true, ownerNote: true, code: true });
    expect(by.teacher).toMatchObject({ title: 'Teacher Code', value: 'T-8', copy: true });
    // The sign-up code is the person's id as text. It is marked as a code but, unlike the father
    // and teacher codes, offers no copying.
    expect(by.signup).toMatchObject({ title: 'Code', value: '8', copy: false, ownerNote: true, code: true });
    expect(copiedToast('en', 'M-8')).toBe('copy M-8');
    expect(copiedToast('ar', 'M-8')).toBe('تم النسخ M-8');
  });

  // The day comes first and the time is dropped, whether a space or a 'T' separates them. Empty or
  // unreadable text gives an empty string rather than an invalid date.
  it.each([
    ['2024-12-31 08:00:00', '31/12/2024'],
    ['', ''],
    ['soon', ''],
  ])('joinedDate(%s)', (v, want) => expect(joinedDate(v)).toBe(want));
});

describe('the share message', () => {
  const links = { android: 'https://a.test/app', ios: 'https://i.test/app' };
  it('a code account without e-mail: no e-mail line', () => {
    // The lines have a fixed order: sender, e-mail, code, password, then the two links. A missing
    // e-mail removes its line without leaving a gap.
    expect(shareLines({ username: 'tv41', password: 'Kx7-pq' }, 'Mona', 'en', links)).toEqual([
      'from: Mona , you have account on Talvora Aoolication',
      'your code: tv41',
      'your password: Kx7-pq',
      'Android: https://a.test/app',
      'IOS: https://i.test/app',
    ]);
  });
  it('in Arabic, with e-mail and code', () => {
    expect(shareLines({ email: 's@x.co', username: 'tv41', password: 'p' }, 'منى', 'ar', links)).toEqual([
      'من: منى , لقد تم إضافة حساب لك على تطبيق Talvora',
      'البريد الخاصة بك: s@x.co',
      'الكود الخاصة بك: tv41',
      'كلمة المرور الخاصة بك: p',
      'رابط الاندرويد: https://a.test/app',
      'رابط الابل: https://i.test/app',
    ]);
  });
  it('no password to share: no password line', () => {
    const p = { username: 'tv41' };
    expect(hasSharedPassword(p)).toBe(false);
    // Looks for the start of the line, so it would also catch a password line with an empty or
    // "undefined" value.
    expect(shareLines(p, 'Mona', 'en', links).some((l) => l.startsWith('your password'))).toBe(false);
    expect(hasSharedPassword({ password: 'x' })).toBe(true);
  });
});
