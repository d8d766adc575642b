/*
 * Checks the helpers behind the people screens by handing them plain records and comparing what
 * they return, with no server and no page. The person rows near the top feed both the header table
 * and the section link table, so changing one row can move the expectations of both; the relation
 * row further down is shared in the same way by the follow lists and the relations screen. Request
 * builders are checked for the exact fields they ask, and reply readers for what they fall back on
 * when a list is missing or the answer is a refusal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applySettings } from '@/js/settings';
import {
  countOf,
  followersRequest,
  FOLLOW_TABS,
  personsRequest,
  pictureOrDefault,
  profileHeader,
  profileRequest,
  readFollowLists,
  readProfile,
  readUserRelations,
  sectionLinks,
  sideOf,
  userRelationTabs,
  withoutRelation,
  type PersonRow,
} from '@/js/people';
import type { LoginRecord } from '@/js/login';

// The picture addresses are this base joined to a path, so it must be set before they are built.
beforeEach(() => {
  applySettings({ baseimg: 'http://img.test/media/' });
});

const student: PersonRow = { id: 30, ischildren: 1 };
const teacher: PersonRow = { id: 31, isteacher: 1, teachersubject_id: 7, subcount: 12 };
/**
 * Carries both role flags, so it shows that the manager rules win over the teacher rules. Its
 * subcount of 3 differs from the school's 400, which makes it plain which number the header took.
 */
const manager: PersonRow = { id: 32, isteacher: 1, isschoolmanager: 1, job: 'Principal', subcount: 3 };
const father: PersonRow = { id: 33, isfather: 1, job: 'Engineer' };
/**
 * Both flags again: teaching wins over fatherhood, so the role line is the subject and subcount is
 * shown.
 */
const fatherTeacher: PersonRow = { id: 34, isfather: 1, isteacher: 1, teachersubject_id: 2, subcount: 5 };
const shop: PersonRow = { id: 35, isshop: 1, job: 'Books' };
/**
 * This row and the next carry the same isteacher flag as an ordinary teacher but expect fewer
 * links, so that flag alone does not settle what a profile shows.
 */
const talvora: PersonRow = { id: 4, isteacher: 1, isschoolmanager: 0 };
const fixed: PersonRow = { id: 1, isteacher: 1 };

describe('the profile header, by person and viewer', () => {
  // A null role means no role line, and null students means no number, which is not the same as 0.
  // The school's total of 400 is passed for a teacher as well, who must still show 12 from their
  // own subcount.
  it.each([
    // person, viewer id, school students, role line, counts, students, follow, edit
    ['student', student, 99, 0, null, true, null, true, false],
    ['teacher: subject and their own students', teacher, 99, 400, 'subject', true, 12, true, false],
    ['school manager: job and the school\'s students, not subcount', manager, 99, 400, 'job', true, 400, true, false],
    ['father who is no teacher: job', father, 99, 0, 'job', true, null, true, false],
    ['father who teaches: subject', fatherTeacher, 99, 0, 'subject', true, 5, true, false],
    ['shop', shop, 99, 0, null, true, null, true, false],
    ['Talvora: no counts, no subject, no follow', talvora, 99, 0, null, false, null, false, false],
    ['one\'s own profile: edit, no follow', teacher, 31, 0, 'subject', true, 12, false, true],
    ['own id given as text', teacher, '31', 0, 'subject', true, 12, false, true],
  ] as const)('%s', (_what, p, me, school, role, counts, students, follow, edit) => {
    // The viewer's id may be a number or text: '31' has to match the row's 31, or people would be
    // offered to follow themselves.
    expect(profileHeader(p, { id: me }, school)).toEqual({ roleLine: role, counts, students, follow, edit });
  });

  it('with nobody signed in there is neither edit nor a hidden follow', () => {
    // With no viewer no profile can be one's own, so follow stays on and edit stays off.
    expect(profileHeader(teacher, null)).toMatchObject({ follow: true, edit: false });
  });
});

describe('the profile section links', () => {
  // Gives the icons in the order they are shown; toEqual on the list makes that order part of the
  // check.
  const routes = (p: PersonRow) => sectionLinks(p, String(p.id)).map((l) => l.icon);
  it.each([
    ['student', student, ['posts', 'people', 'learning', 'hobbies', 'achievement', 'info']],
    ['teacher', teacher, ['posts', 'people', 'learning', 'hobbies', 'achievement', 'info']],
    ['school manager', manager, ['posts', 'people', 'bullhorn', 'accessibility', 'achievement', 'info']],
    ['father', father, ['posts', 'people', 'hobbies', 'achievement', 'info']],
    ['shop', shop, ['posts', 'people', 'cart', 'percent', 'info']],
    ['Talvora', talvora, ['posts']],
    ['the fixed account: no learning, hobbies or achievements', fixed, ['posts', 'people', 'info']],
  ] as const)('%s', (_what, p, icons) => {
    expect(routes(p)).toEqual(icons);
  });

  it('every route carries the profile route\'s id, the section ids as they stand', () => {
    expect(sectionLinks(teacher, '31').map((l) => l.route)).toEqual([
      '/postlist/?creator_id=31',
      '/followers/?person_id=31',
      '/postlist/?section_id=67,88,18&creator_id=31',
      '/hobbieslist/?person_id=31',
      '/postlist/?section_id=44&creator_id=31',
      '/user-info/?id=31',
    ]);
    // The third and fourth links are the ones that vary by role. For a shop they are cart and
    // percent, sections 112 and 113; for a manager bullhorn and accessibility, sections 79 and 77.
    expect(sectionLinks(shop, '35').map((l) => l.route).slice(2, 4)).toEqual(['/postlist/?section_id=112&creator_id=35', '/postlist/?section_id=113&creator_id=35']);
    expect(sectionLinks(manager, '32').map((l) => l.route).slice(2, 4)).toEqual(['/postlist/?section_id=79&creator_id=32', '/postlist/?section_id=77&creator_id=32']);
  });
});

describe('the profile reply', () => {
  // The first person row is taken and later ones are ignored, so ids 5 and 6 give 5. A refusal is
  // an array without person or students, so it reads as null and 0 and does not throw.
  it.each([
    ['both lists', { person: [{ id: 5, name: 'A' }, { id: 6 }], students: [{ students: 41 }] }, { id: 5, name: 'A' }, 41],
    ['students as text', { person: [{ id: 5 }], students: [{ students: '7' }] }, { id: 5 }, 7],
    ['no students row', { person: [{ id: 5 }], students: [] }, { id: 5 }, 0],
    ['no person row', { person: [], students: [{ students: 3 }] }, null, 3],
    ['a refusal', [{ error_ar: 'x', error_en: 'y' }], null, 0],
    ['nothing', null, null, 0],
  ] as const)('%s', (_what, answer, person, students) => {
    expect(readProfile(answer)).toEqual({ person, students });
  });

  it('asks the route\'s id as text', () => {
    expect(profileRequest(31)).toEqual({ id: '31' });
    expect(profileRequest('31')).toEqual({ id: '31' });
  });
});

describe('the suggested people lists', () => {
  // The address holds the text 'true' while the request needs the boolean.
  it.each([
    [{ ischildren: 'true' }, { type_id: 53, ischildren: true, length: 35 }],
    [{ isteacher: 'true' }, { type_id: 53, isteacher: true, length: 35 }],
    [{ isfather: 'true' }, { type_id: 53, isfather: true, length: 35 }],
    [{ isschoolmanager: 'true' }, { type_id: 53, isschoolmanager: true, length: 35 }],
    // Other keys of the address are not asked; no start on the first page.
    [{ isteacher: 'true', reload: '1', start: '36' }, { type_id: 53, isteacher: true, length: 35 }],
  ])('%j asks %j', (query, obj) => {
    // Compared as JSON text so that key order counts too, which toEqual would overlook.
    expect(JSON.stringify(personsRequest(query))).toBe(JSON.stringify(obj));
  });

  // The count is read from the first row: 70 here although the second row has none. Text becomes a
  // number, and a missing total or an empty list gives 0.
  it.each([
    [[], 0],
    [[{ id: 1, totalcount: 70 }, { id: 2 }], 70],
    [[{ id: 1, totalcount: '12' }], 12],
    [[{ id: 1 }], 0],
  ])('the count of %j is %d', (rows, n) => {
    expect(countOf(rows)).toBe(n);
  });

  it('a row without a picture shows the default person picture', () => {
    expect(pictureOrDefault('')).toBe('http://img.test/media/_files/user.jpg?width=200&height=200&mode=crop');
    expect(pictureOrDefault(null)).toBe('http://img.test/media/_files/user.jpg?width=200&height=200&mode=crop');
    // The optional size sets both width and height; without it the default is 200.
    expect(pictureOrDefault('up/a.png', 45)).toBe('http://img.test/media/up/a.png?width=45&height=45&mode=crop');
  });
});

/**
 * Nearly all values differ between the two sides, so reading a field from the wrong prefix shows
 * up.
 */
const rel = {
  id: 900,
  person_id: 10,
  toperson_id: 20,
  person_name: 'Follower',
  toperson_name: 'Followed',
  person_imgprofile: 'a.png',
  toperson_imgprofile: 'b.png',
  person_genrating: 0.5,
  toperson_genrating: 0.9,
  person_teachersubject_id: null,
  toperson_teachersubject_id: 4,
  person_job: 'Engineer',
  toperson_job: '',
};

describe('the sides of a relation row', () => {
  it.each([
    ['person', { id: '10', name: 'Follower', imgprofile: 'a.png', genrating: 0.5, teachersubject_id: '', job: 'Engineer' }],
    ['toperson', { id: '20', name: 'Followed', imgprofile: 'b.png', genrating: 0.9, teachersubject_id: '4', job: '' }],
  ] as const)('%s', (side, view) => {
    // The id and the subject come out as text, with a null subject as '', while the rating stays a
    // number.
    expect(sideOf(rel, side)).toEqual(view);
  });

  // The key is no guide to the side: 'followers' shows the toperson end of each row and
  // 'following' the person end. Texts are pairs, Arabic first.
  it('the follow lists show the followed side first, the follower side second, each with its empty text', () => {
    expect(FOLLOW_TABS.map((t) => [t.key, t.side, t.label, t.empty])).toEqual([
      ['followers', 'toperson', ['اتابع', 'Followers'], ['لا يوجد اصدقاء', 'No Friends']],
      ['following', 'person', ['متابعون', 'Following'], ['لا يوجد اصدقاء', 'No Friends']],
    ]);
    expect(followersRequest({ person_id: '31' })).toEqual({ id: '31' });
  });

  // Whatever is not an array becomes an empty list, so the string 'x' is not walked letter by
  // letter.
  it.each([
    [{ followers: [rel], following: [] }, { followers: [rel], following: [] }],
    [{ followers: 'x' }, { followers: [], following: [] }],
    [[{ error_ar: 'a', error_en: 'b' }], { followers: [], following: [] }],
  ])('reads the follow lists of %j', (answer, lists) => {
    expect(readFollowLists(answer)).toEqual(lists);
  });
});

describe('the relations screen', () => {
  // The flag counts as 1 or as the text 'true'. A missing user gets the two common tabs and no
  // error.
  it.each([
    ['a parent sees three tabs', { id: 1, isfather: 1 }, ['follow', 'following', 'childrens']],
    ['a parent flag as text', { id: 1, isfather: 'true' }, ['follow', 'following', 'childrens']],
    ['a teacher sees two', { id: 1, isteacher: 1 }, ['follow', 'following']],
    ['nobody', null, ['follow', 'following']],
  ] as const)('%s', (_what, user, keys) => {
    expect(userRelationTabs(user as unknown as LoginRecord).map((t) => t.key)).toEqual(keys);
  });

  it('each tab names its side and its empty text', () => {
    expect(userRelationTabs({ id: 1, isfather: 1 } as unknown as LoginRecord).map((t) => [t.side, t.empty])).toEqual([
      ['toperson', ['انت لا تتابع احدا', 'you not follow any one']],
      ['person', ['لا يوجد متابعون', 'No Following Data']],
      ['toperson', ['لا يوجد ابناء', 'No Childrens Data']],
    ]);
  });

  it('reads the three lists and removes one relation by its id only', () => {
    // Id 900 is in both lists on purpose: removing it from follow must leave following alone. The
    // id to remove is text while the rows hold numbers, so the match can't depend on type.
    const r = readUserRelations({ follow: [rel, { ...rel, id: 901 }], following: [{ ...rel, id: 900 }] });
    expect(r.childrens).toEqual([]);
    expect(withoutRelation(r.follow, '900').map((x) => x.id)).toEqual([901]);
    expect(r.following.map((x) => x.id)).toEqual([900]);
  });
});
