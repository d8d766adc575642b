// Who may read and write a student's sheets, and that a refused request changes nothing: the school sheet
// of a demo student in the mathematics teacher's group, and the same student's home sheet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHO, postsWorld, type PostsWorld, type Who } from '../support/posts.ts';
import { groupNamed, NOT_ALLOWED_ROW, snapshot } from './support.ts';

let w: PostsWorld;
let group: { id: number; class_id: number };
let option: number;
let otherClassOption: number;

// All cases here share one world, so an accepted write by one row of a table is still there for
// the next row. That is why refusals are judged by a snapshot taken just before the request and
// not against a fixed starting state.
beforeAll(async () => {
  w = await postsWorld();
  group = await groupNamed(w.db, 'مجموعة النجوم');
  // Ordering by id makes the pick repeatable: the option is the one with the lowest id in the
  // class.
  option = (await w.db.selectFrom('rateoption').select('id').where('class_id', '=', group.class_id).orderBy('id').executeTakeFirstOrThrow()).id;
  const science = await groupNamed(w.db, 'مجموعة المستكشفين');
  // A real option, but of a class other than the group's. It lets the refusal table below tell
  // "exists, but not on this sheet" apart from an id that does not exist.
  otherClassOption = (await w.db.selectFrom('rateoption').select('id').where('class_id', '=', science.class_id).orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => w.close());

/**
 * A function, since group is filled in by beforeAll and has no value while the file is being
 * loaded. The ids and the week go out as text; the assertions expect numbers back.
 */
const school = () => ({ relationtype_id: '46', class_id: String(group.class_id), person_id: String(WHO.s1), group_id: String(group.id), weekno: '2' });
/**
 * No group and no week: the server works out the week from the date, and the write further down
 * takes that week from the reply.
 */
const home = () => ({ relationtype_id: '11', class_id: 0, person_id: String(WHO.s1), datefollow: new Date().toISOString() });

describe('who reads and writes a sheet', () => {
  // [who, the school sheet, the home sheet]
  it.each<[string, Who, boolean, boolean]>([
    ['the teacher of the student’s group', 'math', true, false],
    ['another teacher (of the student, in another group)', 'science', false, false],
    ['the student’s parent', 'parent1', false, true],
    ['another parent', 'parent2', false, false],
    ['the student', 's1', false, false],
    ['the moderator (53)', 'moderator', true, true],
    ['a stranger', 'shop', false, false],
  ])('%s', async (_label, who, mayKeepSchool, mayKeepHome) => {
    const read = await w.as(who, '/api/followup/followup_get/', school());
    if (mayKeepSchool) {
      expect(read.json.person[0]).toMatchObject({ id: WHO.s1 });
      // Four is the number of options the demo class has, so a demo class with more or fewer
      // options breaks this line.
      expect(read.json.items.length).toBe(4);
      expect(read.json.weekno).toBe(2);
    } else expect(read.json).toEqual([NOT_ALLOWED_ROW]);

    const readHome = await w.as(who, '/api/followup/followup_get/', home());
    if (mayKeepHome) {
      // The home items have the fixed ids 1 to 5, in this order, unlike the school items, which
      // are rows of the class.
      expect(readHome.json.items.map((i: any) => i.item_id)).toEqual([1, 2, 3, 4, 5]);
      expect(readHome.json.group).toEqual([]);
    } else expect(readHome.json).toEqual([NOT_ALLOWED_ROW]);

    // Taken after both reads, so the two writes below are what lies between it and the comparison.
    const before = await snapshot(w.db);
    // The remainder is 0, 1 or 2, so the score is 1 to 3: an id ending in a remainder of 1 gives
    // 2. It stays within the accepted 0 to 4, so a refusal here is about the person and not about
    // the score.
    const rate = 1 + (WHO[who] % 3);
    const write = await w.as(who, '/api/followup/set/', { item_id: option, person_id: String(WHO.s1), group_id: String(group.id), rate, weekno: '2' });
    // The id -1 asks for a new competency. Sending it right after the score puts both kinds of
    // write under the same permission check.
    const kyfaya = await w.as(who, '/api/kyfayat/set/', { master: '3', sub: '2', weekno: '2', person_id: String(WHO.s1), group_id: String(group.id), id: -1 });
    if (mayKeepSchool) {
      expect(write.json).toEqual([expect.objectContaining({ item_id: option, person_id: WHO.s1, group_id: group.id, weekno: 2, rate })]);
      // The request carries no creator_id; the reply must show the signed-in person there.
      expect(kyfaya.json).toEqual([expect.objectContaining({ master: 3, sub: 2, weekno: 2, person_id: WHO.s1, group_id: group.id, creator_id: WHO[who] })]);
      // The moderator's case writes the same item and week that the teacher's case wrote before
      // it, so the row must then carry the moderator's score and id in place of the teacher's.
      const row = await w.db.selectFrom('followup').selectAll().where('person_id', '=', WHO.s1).where('group_id', '=', group.id).where('item_id', '=', option).where('weekno', '=', 2).executeTakeFirstOrThrow();
      expect([row.rate, row.creator_id]).toEqual([rate, WHO[who]]);
    } else {
      expect(write.json).toEqual([NOT_ALLOWED_ROW]);
      expect(kyfaya.json).toEqual([NOT_ALLOWED_ROW]);
      // One comparison covers both refused writes, the score and the competency.
      expect(await snapshot(w.db)).toEqual(before);
    }

    // A new snapshot is needed because the accepted school writes above have changed the data for
    // the teacher and the moderator.
    const beforeHome = await snapshot(w.db);
    // A refused read answers an array, which has no weekno, so the fallback sends week 1. The
    // request is then well formed even for people who could not read the sheet.
    const writeHome = await w.as(who, '/api/followup/set/', { item_id: 1, person_id: String(WHO.s1), rate, weekno: readHome.json.weekno ?? 1 });
    if (mayKeepHome) {
      // A null group_id marks the answer as a home score, which is stored in followup_home and not
      // in followup.
      expect(writeHome.json).toEqual([expect.objectContaining({ item_id: 1, person_id: WHO.s1, group_id: null, rate })]);
      const row = await w.db.selectFrom('followup_home').selectAll().where('person_id', '=', WHO.s1).where('item_id', '=', 1).where('weekno', '=', readHome.json.weekno).executeTakeFirstOrThrow();
      expect([row.rate, row.creator_id]).toEqual([rate, WHO[who]]);
    } else {
      const after = await snapshot(w.db);
      expect(after.home).toEqual(beforeHome.home);
      // Without a group a teacher writes the sheet of the group they teach the student in (tested below);
      // the science teacher's class has no item 1, so that is refused too.
      if (who !== 'math') {
        // The reason for the refusal differs from person to person, so the test asks for an error
        // and leaves its wording open.
        expect(writeHome.json[0]).toHaveProperty('error_en');
        expect(after).toEqual(beforeHome);
      }
    }
  });

  it('a teacher who names no group reads and writes the sheet of the group they teach the student in', async () => {
    // Student s3 is used here because the table above already wrote to the sheet of s1. The ids go
    // as numbers this time, where school() sends text.
    const sheet = await w.as('math', '/api/followup/followup_get/', { relationtype_id: 46, person_id: WHO.s3, weekno: 4 });
    expect(sheet.json.group).toEqual([expect.objectContaining({ id: group.id })]);
    const r = await w.as('math', '/api/followup/set/', { item_id: option, person_id: WHO.s3, rate: 0, weekno: 4 });
    expect(r.json).toEqual([expect.objectContaining({ group_id: group.id, rate: 0, weekno: 4 })]);
    const again = await w.as('math', '/api/followup/followup_get/', { relationtype_id: 46, person_id: WHO.s3, group_id: group.id, weekno: 4 });
    // The check is for exactly 0: a recorded 0 must come back as 0 and not as the null of an
    // unrecorded item.
    expect(again.json.items.find((i: any) => i.item_id === option).followup_rate).toBe(0);
  });

  it('a signed-out request is refused', async () => {
    // Being signed out gives the HTTP status 401, while a signed-in person without permission gets
    // status 200 with a refusal row.
    const r = await w.as({ authkey: undefined }, '/api/followup/followup_get/', school());
    expect(r.status).toBe(401);
  });
});

describe('refused scores change nothing', () => {
  // Both languages are compared in full, so a change to either text in the server has to be made
  // here too. RATE is for a number outside the accepted scores, DATA for a value that is not a
  // number.
  const RATE = { error_ar: 'الدرجة يجب أن تكون رقما صحيحا من 0 إلى 4', error_en: 'The score must be a whole number from 0 to 4' };
  const ITEM = { error_ar: 'هذا البند ليس من بنود التقييم', error_en: 'This item is not on the sheet' };
  const WEEK = { error_ar: 'رقم الأسبوع غير صحيح', error_en: 'The week number is not valid' };
  const DATA = { error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' };
  // The request is built by a function because option, otherClassOption and group are still unset
  // when this table is created; they get their values in beforeAll.
  it.each<[string, Who, () => Record<string, unknown>, object]>([
    ['a score of 5', 'math', () => ({ item_id: option, person_id: WHO.s1, group_id: group.id, rate: 5, weekno: 2 }), RATE],
    ['a score of -1', 'math', () => ({ item_id: option, person_id: WHO.s1, group_id: group.id, rate: '-1', weekno: 2 }), RATE],
    ['a score of 2.5', 'math', () => ({ item_id: option, person_id: WHO.s1, group_id: group.id, rate: 2.5, weekno: 2 }), RATE],
    ['a score that is no number', 'math', () => ({ item_id: option, person_id: WHO.s1, group_id: group.id, rate: 'four', weekno: 2 }), DATA],
    ['an option of another class', 'math', () => ({ item_id: otherClassOption, person_id: WHO.s1, group_id: group.id, rate: 2, weekno: 2 }), ITEM],
    ['an item that does not exist', 'math', () => ({ item_id: 999999, person_id: WHO.s1, group_id: group.id, rate: 2, weekno: 2 }), ITEM],
    ['a home item on the school sheet', 'math', () => ({ item_id: 5, person_id: WHO.s1, group_id: group.id, rate: 2, weekno: 2 }), ITEM],
    ['week -1', 'math', () => ({ item_id: option, person_id: WHO.s1, group_id: group.id, rate: 2, weekno: -1 }), WEEK],
    ['week 61', 'math', () => ({ item_id: option, person_id: WHO.s1, group_id: group.id, rate: 2, weekno: '61' }), WEEK],
    ['a student not in the group', 'math', () => ({ item_id: option, person_id: WHO.s2, group_id: group.id, rate: 2, weekno: 2 }), NOT_ALLOWED_ROW],
    ['a parent’s score of 7', 'parent1', () => ({ item_id: 1, person_id: WHO.s1, rate: 7, weekno: 2 }), RATE],
    ['a parent’s score on an item not at home', 'parent1', () => ({ item_id: 77, person_id: WHO.s1, rate: 3, weekno: 2 }), ITEM],
  ])('%s', async (_label, who, obj, refusal) => {
    const before = await snapshot(w.db);
    const r = await w.as(who, '/api/followup/set/', obj());
    // Refusals arrive with status 200, so a client has to look at the row to learn that nothing
    // was saved.
    expect(r.status).toBe(200);
    expect(r.json).toEqual([refusal]);
    expect(await snapshot(w.db)).toEqual(before);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no general competency', { sub: '2' }],
    ['a special competency that is no number', { master: '3', sub: 'x' }],
    ['a negative one', { master: '-3', sub: '2' }],
  ])('a competency with %s', async (_label, fields) => {
    // The teacher may write this sheet, so the refusal comes from the bad fields and not from a
    // lack of permission.
    const before = await snapshot(w.db);
    // A field left out of the row stays missing from the request, as master does in the first
    // case.
    const r = await w.as('math', '/api/kyfayat/set/', { ...fields, weekno: '2', person_id: WHO.s1, group_id: group.id, id: -1 });
    expect(r.json[0]).toHaveProperty('error_en');
    expect(await snapshot(w.db)).toEqual(before);
  });

  it('a competency is deleted only by its sheet’s keepers', async () => {
    // The whole row from the reply is sent back as the delete request, as the sheet does with a
    // listed competency.
    const [k] = (await w.as('math', '/api/kyfayat/set/', { master: '4', sub: '1', weekno: '3', person_id: WHO.s1, group_id: group.id, id: -1 })).json;
    // The refused people go first and share one competency: it has to survive all four attempts
    // before the moderator's delete uses it up.
    for (const who of ['science', 'parent1', 's1', 'shop'] as const) {
      expect((await w.as(who, '/api/kyfayat/delete/', k)).json).toEqual([NOT_ALLOWED_ROW]);
    }
    expect(await w.db.selectFrom('kyfayat').select('id').where('id', '=', k.id).executeTakeFirst()).toEqual({ id: k.id });
    // The teacher created it, so this also shows that a keeper other than the creator may delete
    // it.
    expect((await w.as('moderator', '/api/kyfayat/delete/', k)).json).toEqual([{ id: k.id }]);
    expect(await w.db.selectFrom('kyfayat').select('id').where('id', '=', k.id).executeTakeFirst()).toBeUndefined();
  });
});
