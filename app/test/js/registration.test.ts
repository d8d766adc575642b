// Registration: the rows per account type and case, the checks, the account object and the outcome.
import { describe, expect, it } from 'vitest';
import {
  buildAccount,
  caseOf,
  checkRegistration,
  formRows,
  isEmail,
  isPhone,
  saveOutcome,
  socialPrefill,
  type AccountType,
  type RegistrationCase,
} from '@/js/registration';

const self: RegistrationCase = caseOf({});
const social: RegistrationCase = caseOf({ withsocial: '1' });
const child: RegistrationCase = caseOf({ relationtype: '11', toperson: '7' });
const member: RegistrationCase = caseOf({ relationtype: '46', toperson: '53', group: '9' });

// relationtype becomes a number, while group stays text until buildAccount converts it. withsocial
// '0' must read as false although a non-empty string is truthy in JavaScript. toperson does not
// enter the case: an extra key would fail toEqual.
describe('caseOf', () => {
  it.each([
    [{}, { relationtype: null, group: null, withsocial: false }],
    [{ withsocial: '1' }, { relationtype: null, group: null, withsocial: true }],
    [{ withsocial: '0' }, { relationtype: null, group: null, withsocial: false }],
    [{ relationtype: '11', toperson: '7' }, { relationtype: 11, group: null, withsocial: false }],
    [{ relationtype: '46', toperson: '53', group: '9' }, { relationtype: 46, group: '9', withsocial: false }],
    // Another relation is no child case: a self-registration.
    [{ relationtype: '12' }, { relationtype: null, group: null, withsocial: false }],
  ])('%j', (q, want) => {
    expect(caseOf(q)).toEqual(want);
  });
});

// The case decides first, then the type. Child and member forms have no e-mail, type link or job;
// a member also has no phone or password, and a social registration has no password. Among the
// self-registrations years belong to the student, subject to the teacher, and the shop is the one
// without gender.
describe('formRows', () => {
  // [case, type, social prefill, name label, email, gender, type link, job label, years, subject, phone, password, links]
  it.each([
    ['self, none', self, null, false, 'Name', true, true, true, 'Job', false, false, true, true, true],
    ['self, student', self, 'student', false, 'Name', true, true, true, null, true, false, true, true, true],
    ['self, teacher', self, 'teacher', false, 'Name', true, true, true, null, false, true, true, true, true],
    ['self, interested', self, 'interested', false, 'Name', true, true, true, 'Job', false, false, true, true, true],
    ['self, school', self, 'schoolmanager', false, 'School Name', true, true, true, 'School Mnager', false, false, true, true, true],
    ['self, shop', self, 'shop', false, 'Name', true, false, true, null, false, false, true, true, true],
    ['social, teacher', social, 'teacher', true, 'Name', true, true, true, null, false, true, true, false, true],
    ['child of a parent', child, null, false, 'Name', false, true, false, null, false, false, true, true, false],
    ['group member', member, null, false, 'Name', false, true, false, null, false, false, false, false, false],
  ] as const)('%s', (_w, c, type, prefilled, name, email, gender, accountType, job, years, subject, phone, password, links) => {
    const r = formRows(c, type as AccountType | null, prefilled);
    // The job row is reduced to its English label or null, so the table tells a missing row from
    // one with another label.
    expect({
      name: r.nameLabel.en,
      email: r.email,
      gender: r.gender,
      accountType: r.accountType,
      job: r.job?.en ?? null,
      years: r.schoolyear,
      subject: r.subject,
      phone: r.phone,
      password: r.password,
      links: r.links,
    }).toEqual({ name, email, gender, accountType, job, years, subject, phone, password, links });
  });

  it('labels in Arabic', () => {
    const r = formRows(self, 'schoolmanager', false);
    expect([r.nameLabel.ar, r.job?.ar]).toEqual(['إسم المدرسة', 'إسم مدير المدرسة']);
  });
});

describe('checks', () => {
  // This form has e-mail, job, phone and password rows at once, so a single set of rows serves the
  // whole table of checks.
  const rows = formRows(self, 'interested', false);
  // The base passes all checks, so a reported problem comes from the one field a case changes. A
  // job of '.' shows that the row merely has to be filled in.
  const ok = { name: 'Mona', email: 'mona@example.com', job: '.', phone: '+965 5000 1234', password: 'secret1' };
  // A value of 201 characters is reported as 'too-long' alone, without the name of its field. A
  // name of spaces counts as empty, and '12-3' has allowed characters but just three digits.
  it.each([
    ['all good', {}, []],
    ['an empty name', { name: '  ' }, ['name']],
    ['no e-mail (optional)', { email: '' }, []],
    ['an e-mail that is not one', { email: 'mona@' }, ['email']],
    ['an empty job', { job: '' }, ['job']],
    ['no phone (optional)', { phone: '' }, []],
    ['a phone that is not one', { phone: 'call me' }, ['phone']],
    ['a phone of too few digits', { phone: '12-3' }, ['phone']],
    ['no password', { password: '' }, ['password']],
    ['a name too long', { name: 'x'.repeat(201) }, ['too-long']],
    ['a password too long', { password: 'p'.repeat(201) }, ['too-long']],
  ] as const)('%s', (_w, change, want) => {
    expect(checkRegistration({ ...ok, ...change }, rows)).toEqual(want);
  });

  // Fields without a row are not checked: the member form has no password row, so the missing
  // password is no problem.
  it('a group member needs only a name', () => {
    expect(checkRegistration({ name: 'Sami' }, formRows(member, null, false))).toEqual([]);
    expect(checkRegistration({ name: '' }, formRows(member, null, false))).toEqual(['name']);
  });

  it.each([
    ['a@b.co', true],
    ['a b@c.co', false],
    ['a@b', false],
  ])('isEmail(%s)', (v, want) => expect(isEmail(v)).toBe(want));
  // Spaces, brackets, hyphens and a leading plus are allowed around the digits; four digits are
  // too few, and letters make the number fail.
  it.each([
    ['+96550001234', true],
    ['(02) 345-678', true],
    ['1234', false],
    ['12ab345', false],
  ])('isPhone(%s)', (v, want) => expect(isPhone(v)).toBe(want));
});

describe('the account object', () => {
  // Holds a value for the rows of all types, so what the account object lacks was left out by the
  // rows and not for want of input. On the way the name loses its outer spaces, 'KW' becomes 'kw'
  // and the ids become numbers, while the e-mail keeps its capitals.
  const fields = {
    name: ' Mona ',
    email: 'Mona@Example.com',
    gender_id: '73',
    job: 'Engineer',
    schoolyear: '4',
    teachersubject_id: '12',
    phone: '50001234',
    country: 'KW',
    password: 'secret1',
    socialuid: '',
  };
  // The parts that do not depend on the account type. The about text follows the language, so this
  // object fits only the cases built with lang 'en'.
  const fixed = { about: 'Hi, I user Talvora.', id: -1, birthdate: '1900/1/1' };
  // Role flags add up: a teacher also gets isfather, and a school manager gets isteacher and
  // isfather besides the own flag. toEqual rejects surplus keys, so the shop case also proves that
  // the filled-in gender and job stay out.
  it.each([
    ['interested', 'interested', { name: 'Mona', email: 'Mona@Example.com', gender_id: 73, job: 'Engineer', phone: '50001234', country: 'kw', password: 'secret1', isfather: 1 }],
    ['student', 'student', { name: 'Mona', email: 'Mona@Example.com', gender_id: 73, schoolyear: 4, phone: '50001234', country: 'kw', password: 'secret1', ischildren: 1 }],
    ['teacher', 'teacher', { name: 'Mona', email: 'Mona@Example.com', gender_id: 73, teachersubject_id: 12, phone: '50001234', country: 'kw', password: 'secret1', isteacher: 1, isfather: 1 }],
    [
      'school manager',
      'schoolmanager',
      { name: 'Mona', email: 'Mona@Example.com', gender_id: 73, job: 'Engineer', phone: '50001234', country: 'kw', password: 'secret1', isteacher: 1, isfather: 1, isschoolmanager: 1 },
    ],
    ['shop', 'shop', { name: 'Mona', email: 'Mona@Example.com', phone: '50001234', country: 'kw', password: 'secret1', isshop: 1 }],
    // No type chosen: no role flag at all.
    ['no type', null, { name: 'Mona', email: 'Mona@Example.com', gender_id: 73, job: 'Engineer', phone: '50001234', country: 'kw', password: 'secret1' }],
  ] as const)('self-registration as %s', (_w, type, want) => {
    const t = type as AccountType | null;
    // rows select the fields to send and type sets the role flags, so both must be made from the
    // same type.
    expect(buildAccount(fields, { case: self, type: t, rows: formRows(self, t, false), lang: 'en' })).toEqual({ ...want, ...fixed });
  });

  // The defaults go out as real values, 72 and 0, and are not dropped. country is left out
  // although 'kw' was given, because the phone is empty; phone itself and the absent e-mail go out
  // as empty texts.
  it('the defaults: gender "Select" is 72, years "Please Select" is 0, no country without a number', () => {
    const obj = buildAccount({ name: 'Ali', gender_id: '72', schoolyear: '0', phone: '', country: 'kw', password: 'p' }, { case: self, type: 'student', rows: formRows(self, 'student', false), lang: 'ar' });
    expect(obj).toEqual({ name: 'Ali', email: '', gender_id: 72, schoolyear: 0, phone: '', password: 'p', ischildren: 1, about: 'مرحبا انا استخدم Talvora', id: -1, birthdate: '1900/1/1' });
  });

  // In a self-registration 'teacher' would set isteacher and isfather; the child case overrides it
  // and sets ischildren alone.
  it('a parent\'s child: no e-mail, the relation, ischildren, whatever type was chosen before', () => {
    const obj = buildAccount(fields, { case: child, type: 'teacher', rows: formRows(child, null, false), lang: 'en' });
    expect(obj).toEqual({ name: 'Mona', gender_id: 73, phone: '50001234', country: 'kw', password: 'secret1', ischildren: 1, relationtype_id: 11, ...fixed });
  });

  // fields does hold a phone and a password, but without their rows they are ignored, and country
  // goes with the phone. The group text '9' becomes the number 9.
  it('a group member: no phone and no password, with the group', () => {
    const obj = buildAccount(fields, { case: member, type: null, rows: formRows(member, null, false), lang: 'en' });
    expect(obj).toEqual({ name: 'Mona', gender_id: 73, ischildren: 1, relationtype_id: 46, group_id: 9, ...fixed });
  });

  it('a social registration carries the identity and its proof, and no password', () => {
    const rows = formRows(social, 'interested', true);
    const obj = buildAccount({ ...fields, password: undefined, socialuid: 'tw-1' }, { case: social, type: 'interested', rows, lang: 'en', social: { loginby: 'twitter', token: 'sig' } });
    // socialuid comes from the fields, loginby and token from the social argument. toMatchObject
    // ignores surplus keys, so the missing password needs the separate check that follows.
    expect(obj).toMatchObject({ socialuid: 'tw-1', loginby: 'twitter', token: 'sig', isfather: 1 });
    expect(obj).not.toHaveProperty('password');
  });
});

describe('social prefill', () => {
  it('takes name, e-mail, phone, user id and picture', () => {
    expect(socialPrefill({ loginby: 'twitter', name: 'Mona', email: 'm@x.co', phone: '5', socialuid: 'u1', image: 'https://p/x.png', id: '', username: '' })).toEqual({
      name: 'Mona',
      email: 'm@x.co',
      phone: '5',
      socialuid: 'u1',
      image: 'https://p/x.png',
    });
  });
  // Without a non-empty socialuid the result is null and not a partly filled prefill, so a caller
  // has one value to test for.
  it.each([[null], [{}], [{ socialuid: '' }]])('nothing from %j', (v) => {
    expect(socialPrefill(v as never)).toBeNull();
  });
});

describe('saveOutcome', () => {
  // Child and member answers lead to the share page by the new row's id and need no authkey. A
  // self-registration does need one: a row with an id but no key gets the same message as an empty
  // answer.
  it.each([
    ['empty, self', [], self, 'en', { kind: 'message', text: 'Data wrong' }],
    ['empty, Arabic', '', self, 'ar', { kind: 'message', text: 'يوجد خطأ في البيانات' }],
    ['refused', [{ error_ar: 'مسجل', error_en: 'This e-mail is already registered' }], self, 'en', { kind: 'message', text: 'This e-mail is already registered' }],
    ['refused, Arabic', [{ error_ar: 'مسجل', error_en: 'taken' }], child, 'ar', { kind: 'message', text: 'مسجل' }],
    ['a child', [{ id: 41, name: 'Sami' }], child, 'en', { kind: 'share', url: '/ShareUserData/?id=41' }],
    ['a group member', [{ id: 42 }], member, 'en', { kind: 'share', url: '/ShareUserData/?id=42' }],
    ['self', [{ id: 5, authkey: 'k' }], self, 'en', { kind: 'signed-in', row: { id: 5, authkey: 'k' }, url: '/Home/?reload=1' }],
    ['self without a key', [{ id: 5 }], self, 'en', { kind: 'message', text: 'Data wrong' }],
  ] as const)('%s', (_w, answer, c, l, want) => {
    expect(saveOutcome(answer, c, l)).toEqual(want);
  });
});
