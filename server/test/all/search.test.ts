/*
 * Drives the search route as different people and checks which texts match, in what order, which
 * tasks each role finds and which columns are left out. One world is built for the whole file,
 * with extra names added to it, and the requests go through its signed-in roles. Most tests only
 * read; the last one adds more people, under a name the earlier searches do not use, so the exact
 * lists expected before it stay true.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appTime } from '../../src/core/times.ts';
import { personDefaults } from '../../src/people/person-records.ts';
import { SEARCH_MAX, searchForm } from '../../src/all/search.ts';
import { call, keysOf } from '../support/app.ts';
import { PRIVATE_KEYS, world, type Role, type World } from '../people/world.ts';

let w: World;
const extra: Record<string, number> = {};
/**
 * Several names come in pairs that only a literal match tells apart: as a LIKE pattern '100%'
 * would also find 'Rami 1000', and 'e_c' would also find 'snakeXcase'.
 */
const NAMES = ['Rami 100% Ltd', 'Rami 1000', 'snake_case', 'snakeXcase', "Sean O'Neil", 'back\\slash', 'عائشة المكتبة', 'مكتبه الهدى'];

beforeAll(async () => {
  w = await world();
  for (const name of NAMES) {
    extra[name] = (await w.db.insertInto('person').values({ ...personDefaults(appTime()), name, isfather: 1 }).returning('id').executeTakeFirstOrThrow()).id;
  }
});
afterAll(() => w.close());

/**
 * The key is typed unknown so that tests can send undefined, an object or an array as well as
 * text.
 */
const search = (who: Role, key: unknown) => w.as(who, '/api/all/search/', { key });
const names = (r: { json: { persons: { name: string }[] } }) => r.json.persons.map((p) => p.name);

// Some of these would find people if taken as patterns: '%' fits every name and 'S%i' fits
// 'Student Sami'. 'S' does occur in names, so its empty answer shows that one character is too
// short to search with. The long key is 8 × 625 = 5000 characters.
describe('all/search: queries that match nothing, or everything, answer cleanly', () => {
  it.each<[string, unknown]>([
    ['one character', 'S'],
    ['one Arabic character', 'ا'],
    ['spaces only', '     '],
    ['tabs and new lines', '\t\n \n'],
    ['empty', ''],
    ['absent', undefined],
    ['5000 characters', 'Student '.repeat(625)],
    ['a lone %', '%'],
    ['%%', '%%'],
    ['a lone _', '_'],
    ['__', '__'],
    ['a lone backslash', '\\'],
    ['quotes', `'"`],
    ['SQL in a quote', "x' OR '1'='1"],
    ['a LIKE pattern', 'S%i'],
  ])('%s: nothing found, no error', async (_label, key) => {
    const r = await search('stranger', key);
    expect(r.status).toBe(200);
    // Both lists must be present even when empty, so a caller can read them without checking
    // first.
    expect(r.json).toEqual({ persons: [], tasks: [] });
  });

  it('refuses a key that is no text', async () => {
    expect((await search('stranger', { a: 1 })).json).toEqual([{ error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }]);
    // The array holds a word that would find people, so it is refused for its type, not its
    // content. The refusal is a list with one error object in place of the persons and tasks.
    expect((await search('stranger', ['Student'])).json).toEqual([{ error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }]);
  });

  it('needs a signed-in person', async () => {
    // This goes through `call` without a key, since the `search` helper always signs somebody in.
    expect((await call(w.app, '/api/all/search/', { obj: { key: 'Student' } })).status).toBe(401);
  });
});

// The expected lists are compared in order. For 'مكتبة' both names match once ة and ه are folded,
// and 'مكتبه الهدى' comes first because it begins with the key, while the other holds it after
// 'ال'.
describe('all/search: wildcards and quotes match as text', () => {
  it.each<[string, string, string[]]>([
    ['% is a percent sign', '100%', ['Rami 100% Ltd']],
    ['_ is an underscore', 'e_c', ['snake_case']],
    ['a quote is a quote', "O'N", ["Sean O'Neil"]],
    ['a backslash is a backslash', 'k\\s', ['back\\slash']],
    ['letter case does not matter', 'RAMI', ['Rami 100% Ltd', 'Rami 1000']],
    ['spaces around and inside are tidied', '  rami   100  ', ['Rami 100% Ltd', 'Rami 1000']],
    ['a number is a text', '1000', ['Rami 1000']],
    ['أ and ا match each other', 'احمد', ['أحمد Teacher']],
    ['ة and ه match each other', 'مكتبة', ['مكتبه الهدى', 'عائشة المكتبة']],
    ['names that begin with the key come first', 'مكتب', ['مكتبه الهدى', 'عائشة المكتبة']],
  ])('%s', async (_label, key, expected) => {
    expect(names(await search('stranger', key))).toEqual(expected);
  });

  it('folds the key the way it folds the stored names', () => {
    // Spaces are trimmed and runs of them become one, أ, إ and آ become ا, ة becomes ه and ى
    // becomes ي. Key and stored name need the same folding, or spellings that differ only in these
    // letters would miss each other.
    expect(searchForm('  أحمد   إبراهيم آمنة فاطمة ليلى ')).toBe('احمد ابراهيم امنه فاطمه ليلي');
  });
});

describe('all/search: who finds what', () => {
  // Everybody finds every open account by name, with the public columns only; tasks only of the classes
  // the searcher may see: their teacher, the students, the students' parents, the moderator.
  it.each<[Role, boolean]>([
    ['teacher', true],
    ['student', true],
    ['student2', true],
    ['parent', true],
    ['moderator', true],
    ['follower', false],
    ['stranger', false],
    ['school', false],
  ])('%s: people yes, the class task %s', async (who, seesTask) => {
    const r = await search(who, 'Fractions');
    // A role that may not see the class gets an empty task list, not an error, and still finds
    // both students by name below.
    expect(r.json.tasks.map((t: { id: number }) => t.id)).toEqual(seesTask ? [w.task.fractions] : []);
    const people = await search(who, 'student');
    expect(names(people)).toEqual(['Student Salma', 'Student Sami']);
    const keys = keysOf(people.json);
    // The second argument of expect names the key that leaked when a check fails.
    for (const k of PRIVATE_KEYS) expect(keys.has(k), k).toBe(false);
  });

  it('answers a task with what the list shows: class name, question, creator', async () => {
    // The % and _ in this key stand in the question itself and must match as plain characters.
    const r = await search('parent', '50% of 10_');
    expect(r.json.tasks).toEqual([
      expect.objectContaining({ id: w.task.fractions, itemname: 'Grade 5 maths', question: 'Fractions: 50% of 10_items', creator_id: w.id.teacher, creator_name: 'أحمد Teacher' }),
    ]);
    // By the class name too; a wildcard in the key does not reach another class's task.
    expect((await search('student2', 'Reading')).json.tasks.map((t: { id: number }) => t.id)).toEqual([w.task.reading]);
    // student2 finds the Fractions task by its plain word in the table above, so the empty answer
    // here comes from the percent sign alone.
    expect((await search('student2', 'Fraction%')).json.tasks).toEqual([]);
  });

  it('does not find people by their private fields, nor closed accounts', async () => {
    // Each key is a complete value, so even an exact match on a private field must find nobody.
    for (const key of ['parent@w.test', 'tvsami', '96552222222', '2015-03-14']) expect((await search('stranger', key)).json.persons, key).toEqual([]);
    expect(names(await search('stranger', 'Ghost'))).toEqual([]);
  });

  it(`answers at most ${SEARCH_MAX} people`, async () => {
    // Five more than the limit are added. Padding to two digits keeps text order equal to number
    // order; without it 'Zed 10' would sort before 'Zed 2'.
    for (let i = 0; i < SEARCH_MAX + 5; i++) await w.db.insertInto('person').values({ ...personDefaults(appTime()), name: `Zed ${String(i).padStart(2, '0')}` }).execute();
    const r = await search('stranger', 'Zed');
    expect(r.json.persons).toHaveLength(SEARCH_MAX);
    expect(r.json.persons[0].name).toBe('Zed 00');
  });
});
