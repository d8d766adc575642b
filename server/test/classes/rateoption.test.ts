// A class's rate options: added with a degree, changed, listed in order, deleted; only in their class.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHO, postsWorld, type PostsWorld } from '../support/posts.ts';

let w: PostsWorld;
let cls: number;
let other: number;

beforeAll(async () => {
  w = await postsWorld();
  const mine = await w.db.selectFrom('class').select('id').where('creator_id', '=', WHO.math).orderBy('id').execute();
  cls = mine[0]!.id;
  // The math teacher must have at least two classes in the seeded world; with one, this line
  // throws and the setup fails.
  other = mine[1]!.id;
  // The tests compare whole lists, so options that came with the world are removed from both
  // classes first.
  await w.db.deleteFrom('rateoption').where('class_id', 'in', [cls, other]).execute();
});
afterAll(async () => {
  await w.close();
});

describe('rateoption', () => {
  it('adds options (the form’s text values), lists them in order, changes and deletes one', async () => {
    // The id -1 asks for a new option. The degree and class are sent as text, as a form does, and
    // have to come back as numbers.
    const a = await w.as('math', '/api/rateoption/set/', { name: 'عروض تقديمية', id: '-1', degree: '2', class_id: String(cls) });
    expect(a.json).toEqual([{ id: expect.any(Number), name: 'عروض تقديمية', degree: 2, class_id: cls }]);
    const b = (await w.as('math', '/api/rateoption/set/', { name: 'Projects', id: '-1', degree: '3.5', class_id: String(cls) })).json[0];
    expect((await w.as('math', '/api/rateoption/get/', { class_id: String(cls) })).json.map((o: any) => [o.name, o.degree])).toEqual([['عروض تقديمية', 2], ['Projects', 3.5]]);

    // A real id changes the row in place: the option keeps its id and its position after the first
    // one.
    await w.as('math', '/api/rateoption/set/', { name: 'Projects and reports', id: String(b.id), degree: '4', class_id: String(cls) });
    expect((await w.as('math', '/api/rateoption/get/', { class_id: cls })).json.map((o: any) => [o.id, o.name, o.degree])).toEqual([[a.json[0].id, 'عروض تقديمية', 2], [b.id, 'Projects and reports', 4]]);

    // A successful delete answers an empty list, unlike a refusal, which holds an error object.
    expect((await w.as('math', '/api/rateoption/delete/', { id: String(a.json[0].id) })).json).toEqual([]);
    expect((await w.as('math', '/api/rateoption/get/', { class_id: cls })).json.map((o: any) => o.id)).toEqual([b.id]);
    expect((await w.as('math', '/api/rateoption/get/', { class_id: other })).json).toEqual([]);
  });

  // Each row names the one field that is spoiled in an otherwise valid request. A title of blanks
  // counts as empty.
  it.each([
    ['an empty title', { name: ' ' }, { error_ar: 'برجاء كتابة عنوان البند', error_en: 'Please write the title' }],
    ['no degree', { degree: '' }, { error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }],
    ['a degree that is not a number', { degree: 'two' }, { error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }],
    ['no class', { class_id: undefined }, { error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }],
  ])('refuses %s and stores nothing', async (_label, over, refusal) => {
    const before = await w.db.selectFrom('rateoption').selectAll().execute();
    // over is spread last, so its bad value replaces the good one.
    expect((await w.as('math', '/api/rateoption/set/', { name: 'x', id: '-1', degree: '2', class_id: String(cls), ...over })).json).toEqual([refusal]);
    expect(await w.db.selectFrom('rateoption').selectAll().execute()).toEqual(before);
  });

  it('does not move an option to another class, even one of the same teacher', async () => {
    const o = (await w.as('math', '/api/rateoption/set/', { name: 'stays', id: -1, degree: 2, class_id: cls })).json[0];
    // Both classes belong to the math teacher, so permission on the target class is not enough:
    // the option has to belong to the class named in the request.
    const r = await w.as('math', '/api/rateoption/set/', { name: 'moved', id: o.id, degree: 2, class_id: other });
    expect(r.json[0]).toHaveProperty('error_en', 'You are not allowed to do this');
    // The name is read back along with the class, to show that the refused request did not rename
    // the option either.
    expect(await w.db.selectFrom('rateoption').select(['name', 'class_id']).where('id', '=', o.id).executeTakeFirstOrThrow()).toEqual({ name: 'stays', class_id: cls });
  });
});
