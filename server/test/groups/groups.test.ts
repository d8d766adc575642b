// Groups of a class: the groups screen's reply, a group with its members, new groups with their join
// codes (unique, hard to guess, the teacher's only), joining by code, removing a member, deleting a group.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHO, postsWorld, type PostsWorld } from '../support/posts.ts';

/**
 * One server and database serve the whole file, so the tests depend on their order: the reading
 * tests expect exactly two groups in the class, and the later ones add groups to that same class.
 */
let w: PostsWorld;
/**
 * A function, because w has no value until beforeAll has run.
 */
const db = () => w.db;
let mathClass: number;

beforeAll(async () => {
  w = await postsWorld();
  // The class is found by its teacher and class year 5. A missing one stops the set-up here,
  // rather than letting later tests run with an undefined id.
  mathClass = (await db().selectFrom('class').select('id').where('creator_id', '=', WHO.math).where('calssyear', '=', 5).executeTakeFirstOrThrow()).id;
});
afterAll(async () => {
  await w.close();
});

const codeOf = async (id: number) => (await db().selectFrom('grp').select('code').where('id', '=', id).executeTakeFirstOrThrow()).code;

describe('groups/getbyclass and groups/details', () => {
  it('answers the class and its groups with their codes for the teacher', async () => {
    const r = await w.as('math', '/api/groups/getbyclass/', { class_id: String(mathClass) });
    expect(r.json.classes).toHaveLength(1);
    expect(r.json.classes[0]).toMatchObject({ id: mathClass, name: 'الصف الخامس - 1', creator_id: WHO.math });
    expect(r.json.groups.map((g: any) => g.name)).toEqual(['مجموعة النجوم', 'مجموعة الأبطال']);
    const first = r.json.groups[0];
    // The group's score is the one stored for it, computed from the demo's scored weeks.
    const stored = await db().selectFrom('grp').select('genrating').where('id', '=', first.id).executeTakeFirstOrThrow();
    // A score above 0 keeps the comparison below from passing with a plain 0 on both sides.
    expect(stored.genrating).toBeGreaterThan(0);
    // toEqual on the whole row also fixes the set of fields: one more field in the reply fails the
    // test.
    expect(first).toEqual({ id: first.id, name: 'مجموعة النجوم', class_id: mathClass, class_name: 'الصف الخامس - 1', creator_id: WHO.math, genrating: stored.genrating, code: await codeOf(first.id) });
  });

  it('answers a group with its class (under "classs") and one row per member', async () => {
    const g = await db().selectFrom('grp').select(['id', 'code']).where('name', '=', 'مجموعة النجوم').executeTakeFirstOrThrow();
    const r = await w.as('math', '/api/groups/details/', { id: String(g.id) });
    expect(r.json.group).toEqual([expect.objectContaining({ id: g.id, code: g.code, class_id: mathClass, class_name: 'الصف الخامس - 1' })]);
    expect(r.json.classs).toEqual([expect.objectContaining({ id: mathClass, startfirstsemester: expect.any(String) })]);
    expect(r.json.persons.map((p: any) => p.person_id).sort()).toEqual([WHO.s1, WHO.s3]);
    const ids = await db().selectFrom('membership').select('id').where('group_id', '=', g.id).execute();
    // The id of a row is the membership's, not the person's; person_group/delete takes this id to
    // remove a member.
    expect(r.json.persons.map((p: any) => p.id).sort()).toEqual(ids.map((m) => m.id).sort());
    expect(Object.keys(r.json.persons[0]).sort()).toEqual(['id', 'person_genrating', 'person_id', 'person_imgprofile', 'person_name']);
  });

  it('answers empty lists for a new group', async () => {
    // The id -1 stands for a group not yet stored, as in groups/set below; it is answered with
    // empty lists, not with an error row.
    expect((await w.as('math', '/api/groups/details/', { id: '-1' })).json).toEqual({ group: [], classs: [], persons: [] });
  });

  it('hides the codes from the moderator, who may read the groups', async () => {
    const r = await w.as('moderator', '/api/groups/getbyclass/', { class_id: mathClass });
    expect(r.json.groups).toHaveLength(2);
    // The code field stays in the row as empty text, so a reader without the right to it gets the
    // same row shape as the teacher.
    expect(r.json.groups.map((g: any) => g.code)).toEqual(['', '']);
  });
});

describe('groups/get', () => {
  // A number is the count of groups expected; null means the refusal row.
  it.each<[string, 'math' | 'school' | 'science' | 's1', number | null]>([
    ['the teacher, with codes', 'math', 2],
    ['another teacher', 'science', null],
    ['a student of the class', 's1', null],
  ])('asked by %s', async (_label, who, n) => {
    const r = await w.as(who, '/api/groups/get/', { class_id: String(mathClass) });
    if (n === null) expect(r.json).toEqual([{ error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' }]);
    else {
      // The length is checked first, since every() is true for an empty list and would prove
      // nothing about the codes.
      expect(r.json).toHaveLength(n);
      expect(r.json.every((g: any) => g.code.length > 0)).toBe(true);
    }
  });

  it('answers the groups to the teacher’s school (relation 95) without their codes', async () => {
    // Unlike the other teacher above, the school is let in; the codes are blanked in its rows
    // instead of the request being refused.
    const r = await w.as('school', '/api/groups/get/', { class_id: String(mathClass) });
    expect(r.json.map((g: any) => [g.name, g.code])).toEqual([['مجموعة النجوم', ''], ['مجموعة الأبطال', '']]);
  });
});

describe('groups/set, joining by code, person_group/delete, groups/delete', () => {
  it('creates a group with a fresh code, which a student uses to join once, linked to the teacher', async () => {
    // The name carries spaces and a code is sent along, so the reply shows both that the name is
    // trimmed and that the sent code is ignored.
    const made = await w.as('math', '/api/groups/set/', { name: '  مجموعة جديدة ', code: 'MINE', id: '-1', class_id: String(mathClass) });
    const g = made.json[0];
    expect(g).toMatchObject({ name: 'مجموعة جديدة', class_id: mathClass, class_name: 'الصف الخامس - 1', creator_id: WHO.math });
    // The back end makes the code: "G" and 13 characters of a 32-letter alphabet, not what was sent.
    expect(g.code).toMatch(/^G[2-9A-HJ-NP-Z]{13}$/);
    // The code shown to the teacher must be the stored one, or joining with it below would find no
    // group.
    expect(await codeOf(g.id)).toBe(g.code);

    // Joining twice gives the same answer both times, while the checks after the loop find one
    // membership and one link, so a repeat adds no rows. The code is sent in lower case although
    // it is stored in capitals, so the lookup must ignore case.
    for (let i = 0; i < 2; i++) {
      const joined = await w.as('s2', '/api/person/addcode/', { code: g.code.toLowerCase() });
      expect(joined.json).toEqual([{ name: 'مجموعة جديدة', addedas_ar: ' كطالب', addedas_en: ' as a student' }]);
    }
    const persons = (await w.as('math', '/api/groups/details/', { id: g.id })).json.persons;
    expect(persons.map((p: any) => p.person_id)).toEqual([WHO.s2]);
    // The link runs from the teacher to the student and holds the group's id as text in data,
    // which tells it from the links of other groups.
    const links = await db().selectFrom('relation').select(['relationtype_id', 'active']).where('person_id', '=', WHO.math).where('toperson_id', '=', WHO.s2).where('data', '=', String(g.id)).execute();
    expect(links).toEqual([{ relationtype_id: 46, active: 1 }]);

    // Removing the member deletes the membership and ends the link, not the student.
    expect((await w.as('math', '/api/person_group/delete/', { id: String(persons[0].id) })).json).toEqual([]);
    expect((await w.as('math', '/api/groups/details/', { id: g.id })).json.persons).toEqual([]);
    expect(await db().selectFrom('person').select('id').where('id', '=', WHO.s2).executeTakeFirst()).toEqual({ id: WHO.s2 });
    // Ending a link keeps its row and sets active to 0; executeTakeFirstOrThrow would fail if the
    // row had been deleted.
    expect((await db().selectFrom('relation').select('active').where('person_id', '=', WHO.math).where('toperson_id', '=', WHO.s2).where('data', '=', String(g.id)).executeTakeFirstOrThrow()).active).toBe(0);

    // Joining again links again.
    await w.as('s2', '/api/person/addcode/', { code: g.code });
    expect((await w.as('math', '/api/groups/details/', { id: g.id })).json.persons.map((p: any) => p.person_id)).toEqual([WHO.s2]);
  });

  it('codes of many groups are all different', async () => {
    // A set drops duplicates, so its size reaches 20 only when no two codes are equal.
    const codes = new Set<string>();
    for (let i = 0; i < 20; i++) codes.add((await w.as('math', '/api/groups/set/', { name: 'g' + i, id: -1, class_id: mathClass })).json[0].code);
    expect(codes.size).toBe(20);
  });

  it('renames a group, keeping its code and class whatever is sent', async () => {
    const g = (await w.as('math', '/api/groups/set/', { name: 'before', id: -1, class_id: mathClass })).json[0];
    // The other class has the same teacher, so a lack of rights could not be what stops the move;
    // an existing group keeps its class because the class_id sent for it is ignored.
    const other = (await db().selectFrom('class').select('id').where('creator_id', '=', WHO.math).where('id', '!=', mathClass).executeTakeFirstOrThrow()).id;
    const r = await w.as('math', '/api/groups/set/', { name: 'after', code: 'NEWCODE', id: String(g.id), class_id: String(other) });
    // Comparing with the first reply, name aside, covers code, class_id and class_name at once.
    expect(r.json).toEqual([{ ...g, name: 'after' }]);
  });

  // Each row changes one field of an otherwise valid request. A blank name and a missing one get
  // different answers, and a new group without a class is answered as not allowed.
  it.each([
    ['an empty name', { name: '   ' }, [{ error_ar: 'برجاء كتابة اسم المجموعة', error_en: 'Please write the group name' }]],
    ['no name', { name: undefined }, [{ error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }]],
    ['no class for a new group', { class_id: undefined }, [{ error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' }]],
  ])('refuses %s and stores nothing', async (_label, over, answer) => {
    // Earlier tests leave groups behind, so the stored ids are compared before and after instead
    // of against a fixed count.
    const before = await db().selectFrom('grp').select('id').execute();
    const r = await w.as('math', '/api/groups/set/', { name: 'x', id: '-1', class_id: String(mathClass), ...over });
    expect(r.json).toEqual(answer);
    expect(await db().selectFrom('grp').select('id').execute()).toEqual(before);
  });

  it('deletes a group with its memberships; its class and students stay', async () => {
    const g = (await w.as('math', '/api/groups/set/', { name: 'to delete', id: -1, class_id: mathClass })).json[0];
    await w.as('s4', '/api/person/addcode/', { code: g.code });
    expect((await w.as('math', '/api/groups/delete/', { id: String(g.id) })).json).toEqual([]);
    expect(await db().selectFrom('grp').select('id').where('id', '=', g.id).execute()).toEqual([]);
    expect(await db().selectFrom('membership').select('id').where('group_id', '=', g.id).execute()).toEqual([]);
    expect(await db().selectFrom('class').select('id').where('id', '=', mathClass).execute()).toHaveLength(1);
    // As when one member is removed, the teacher's link to the student is switched off and its row
    // kept.
    expect((await db().selectFrom('relation').select('active').where('person_id', '=', WHO.math).where('toperson_id', '=', WHO.s4).where('data', '=', String(g.id)).executeTakeFirstOrThrow()).active).toBe(0);
    // A code whose group is gone is answered with an empty list, not with an error row.
    expect((await w.as('s4', '/api/person/addcode/', { code: g.code })).json).toEqual([]);
  });
});
