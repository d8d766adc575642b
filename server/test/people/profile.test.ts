/*
 * Checks what different viewers get from the profile and follower endpoints, using a prepared set
 * of people and relations built once by `world()`. Each test picks a viewer by role, sends a
 * request as that person and compares counts, relation ids and visible fields with the known set.
 * The tests share that set, so the one that adds a follow takes it back before it ends. Private
 * fields are searched for in whole replies, so a leak in a nested row is caught too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, keysOf } from '../support/app.ts';
import { PRIVATE_KEYS, world, type Role, type World } from './world.ts';

let w: World;
beforeAll(async () => {
  w = await world();
});
afterAll(() => w.close());

/**
 * `viewer` is the role that asks and `id` the person being looked at. The id is left as unknown so
 * that tests can send strings, numbers and malformed values.
 */
const profile = (viewer: Role, id: unknown) => w.as(viewer, '/api/person/profile_get_new2/', { id });

describe('person/profile_get_new2: what each viewer sees', () => {
  // Posts are those the viewer may see: the student's answer on a task reaches its class's teacher, the
  // student's parent and the moderator; the teacher's tip to another student reaches that student.
  it.each<[string, Role, Role, { postscount: number; followers: number; following: number; subcount: number; follow: string | null }, number]>([
    ['the student, themselves', 'student', 'student', { postscount: 2, followers: 1, following: 1, subcount: 0, follow: null }, 0],
    ['the student, by their follower', 'follower', 'student', { postscount: 1, followers: 1, following: 1, subcount: 0, follow: 'followerFollowsStudent' }, 0],
    ['the student, by a stranger who stopped following', 'stranger', 'student', { postscount: 1, followers: 1, following: 1, subcount: 0, follow: null }, 0],
    ['the student, by the parent who made the account', 'parent', 'student', { postscount: 2, followers: 1, following: 1, subcount: 0, follow: null }, 0],
    ['the student, by their teacher', 'teacher', 'student', { postscount: 2, followers: 1, following: 1, subcount: 0, follow: null }, 0],
    ['the student, by the moderator', 'moderator', 'student', { postscount: 2, followers: 1, following: 1, subcount: 0, follow: null }, 0],
    ['the student, by their school', 'school', 'student', { postscount: 1, followers: 1, following: 1, subcount: 0, follow: null }, 0],
    ['the teacher, by a stranger', 'stranger', 'teacher', { postscount: 1, followers: 2, following: 0, subcount: 2, follow: null }, 0],
    ['the teacher, by the student they tipped', 'student2', 'teacher', { postscount: 2, followers: 2, following: 0, subcount: 2, follow: null }, 0],
    ['the teacher, by a follower', 'parent', 'teacher', { postscount: 1, followers: 2, following: 0, subcount: 2, follow: 'parentFollowsTeacher' }, 0],
    ['the teacher, themselves', 'teacher', 'teacher', { postscount: 2, followers: 2, following: 0, subcount: 2, follow: null }, 0],
    ['the school, by the moderator', 'moderator', 'school', { postscount: 0, followers: 0, following: 0, subcount: 1, follow: null }, 1],
  ])('%s', async (_label, viewer, shown, counts, students) => {
    // The id goes out as text here and as a number in other tests; both are accepted.
    const r = await profile(viewer, String(w.id[shown]));
    expect(r.status).toBe(200);
    expect(r.json.person).toHaveLength(1);
    // `follow` names a relation instead of holding its id, because the table is evaluated before
    // world() has created any rows. The name is looked up in w.rel here and taken out of the other
    // counts, which are compared as they stand.
    const { follow, ...rest } = counts;
    expect(r.json.person[0]).toMatchObject({ id: w.id[shown], ...rest, follow_id: follow === null ? null : w.rel[follow] });
    // The student count is a separate one-row list beside the person. It is 1 for the school and 0
    // for everybody else in the table.
    expect(r.json.students).toEqual([{ students }]);
    // Never the codes, contacts, birth date or password data, not even to oneself or the account's maker.
    const keys = keysOf(r.json);
    // The second argument of expect is the failure message, so a failing run names the field that
    // leaked.
    for (const k of PRIVATE_KEYS) expect(keys.has(k), k).toBe(false);
  });

  it('carries the fields the profile reads', async () => {
    const p = (await profile('stranger', w.id.teacher)).json.person[0];
    expect(p).toMatchObject({ name: 'أحمد Teacher', imgprofile: '', genrating: 0, isteacher: 1, isfather: 1, isschoolmanager: 0, ischildren: 0, isshop: 0, teachersubject_id: 1, job: 'معلم', about: '' });
    const s = (await profile('stranger', w.id.student)).json.person[0];
    expect(s.about).toBe('I like maths');
  });

  it('reads a new follow at once: the follower sees follow_id and the count moves', async () => {
    // The request has id -1, as for a new relation, but the answer is the id of the follow this
    // stranger had stopped earlier. The old row is switched on again, so a pair does not collect
    // duplicates.
    const set = await w.as('stranger', '/api/person_person/set/', { id: -1, person_id: w.id.stranger, toperson_id: w.id.student, relationtype_id: 10, active: true });
    expect(set.json[0].id).toBe(w.rel.strangerStopped);
    expect((await profile('stranger', w.id.student)).json.person[0]).toMatchObject({ followers: 2, follow_id: w.rel.strangerStopped });
    // Stops the follow again, which both checks the way back and restores the shared data: the
    // follower list test below expects a single follower for this student.
    await w.as('stranger', '/api/person_person/set/', { id: -1, person_id: w.id.stranger, toperson_id: w.id.student, relationtype_id: 10, active: false });
    expect((await profile('stranger', w.id.student)).json.person[0]).toMatchObject({ followers: 1, follow_id: null });
  });

  // 'closed' is a marker that is swapped for the real id inside the test, since `w` is not yet set
  // when this table is evaluated.
  it.each<[string, unknown]>([
    ['a closed account', 'closed'],
    ['an unknown id', 999999],
    ['id 0', 0],
    ['id -1', -1],
  ])('%s answers no person and no students', async (_label, id) => {
    const r = await profile('stranger', id === 'closed' ? w.id.closed : id);
    // Even with no person to show, `students` keeps its single row with 0, so a reader can take
    // the first row without checking.
    expect(r.json).toEqual({ person: [], students: [{ students: 0 }] });
  });

  it('refuses an id that is no number, and anyone not signed in', async () => {
    // Text that is no number is reported as wrong data, whereas a number that matches nobody gives
    // the empty answer above.
    expect((await profile('stranger', 'abc')).json).toEqual([{ error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }]);
    expect((await call(w.app, '/api/person/profile_get_new2/', { obj: { id: w.id.teacher } })).status).toBe(401);
  });
});

describe('person/get_followers', () => {
  const lists = (viewer: Role, id: unknown) => w.as(viewer, '/api/person/get_followers/', { id });

  it('answers whom the person follows in `followers` and who follows them in `following`, open accounts and active relations only', async () => {
    const r = await lists('stranger', String(w.id.student));
    // A relation runs from the one who follows, person_id, to the one followed, toperson_id.
    // `followers` holds the rows in which this student is person_id, and `following` those in
    // which the student is toperson_id.
    expect(r.json.followers.map((x: { id: number }) => x.id)).toEqual([w.rel.studentFollowsTeacher]);
    expect(r.json.following.map((x: { id: number }) => x.id)).toEqual([w.rel.followerFollowsStudent]);
    // Each row describes both ends of the relation, with the fields of each person under the
    // prefix person_ or toperson_.
    expect(r.json.followers[0]).toMatchObject({
      person_id: w.id.student,
      toperson_id: w.id.teacher,
      relationtype_id: 10,
      person_name: 'Student Sami',
      toperson_name: 'أحمد Teacher',
      toperson_imgprofile: '',
      toperson_genrating: 0,
      toperson_teachersubject_id: 1,
      toperson_job: 'معلم',
      person_teachersubject_id: null,
    });
    expect(r.json.following[0]).toMatchObject({ person_id: w.id.follower, person_name: 'Follower Fadi', toperson_id: w.id.student });
    const keys = keysOf(r.json);
    // The prefixes change the field names, so the private names have to be tried with each prefix;
    // a search for the bare name would find nothing.
    for (const k of PRIVATE_KEYS) {
      expect(keys.has('person_' + k), k).toBe(false);
      expect(keys.has('toperson_' + k), k).toBe(false);
    }
  });

  it('lists the newest relation first', async () => {
    const r = await lists('student', w.id.teacher);
    expect(r.json.followers).toEqual([]);
    // The parent's follow comes before the student's because it is the later relation. Comparing
    // the array in order tests the sorting as well as the content.
    expect(r.json.following.map((x: { person_id: number }) => x.person_id)).toEqual([w.id.parent, w.id.student]);
  });

  it.each<[string, unknown]>([
    ['a closed account', 'closed'],
    ['an unknown id', 999999],
    ['id -1', -1],
  ])('%s has empty lists', async (_label, id) => {
    expect((await lists('stranger', id === 'closed' ? w.id.closed : id)).json).toEqual({ followers: [], following: [] });
  });
});
