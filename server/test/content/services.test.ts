// The content services on the demo data: partners and gifts, contest and gift codes, hobbies,
// consultations answered by the staff's command, and the personal library's counts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runContentCommand } from '../../src/content/content-cli.ts';
import { newPerson, newPost, postsWorld, WHO, type PostsWorld } from '../support/posts.ts';

/**
 * One world is built for the whole group of tests and is never reset, so rows written by one test
 * are there for the next. The order of the tests therefore matters: the lists of two partners and
 * three gifts are checked before the command adds partner #3 and gift #4.
 */
let w: PostsWorld;
beforeAll(async () => {
  w = await postsWorld();
});
afterAll(() => w.close());

/**
 * Refusals come back as a row in the answer's list, which is why the tests compare with this
 * object wrapped in an array.
 */
const NOT_ALLOWED = { error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' };

/**
 * Runs the staff's command in this process on the same database as the API calls, so its changes
 * show at once in the next request. The two callbacks collect normal lines and error lines apart.
 * The tests rely on three codes: 0 for done, 1 for refused, 2 for a command that does not exist.
 */
async function cli(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runContentCommand(w.db, argv, (l) => out.push(l), (l) => err.push(l));
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('partners and gifts', () => {
  it('lists partners with their gift counts, and one partner by id', async () => {
    const all = (await w.as('s1', '/api/partner/get/', {})).json;
    expect(all).toEqual([
      { id: 1, name: 'مكتبة القلم', img: 'uploads/demo/shop.png', address: 'الكويت، حولي، شارع تونس', phone: '+96550000110', content: expect.any(String), giftcount: 2 },
      expect.objectContaining({ id: 2, name: 'نادي العلوم الصغير', giftcount: 1 }),
    ]);
    // The id works as text and as a number. An unknown id is no error: it answers an empty list.
    expect((await w.as('s1', '/api/partner/get/', { id: '2' })).json).toEqual([all[1]]);
    expect((await w.as('s1', '/api/partner/get/', { id: 999 })).json).toEqual([]);
  });

  // The ids are compared in order, so the gifts must come back by ascending id. The partner's id
  // arrives as text and must still filter: partner 1 has gifts 1 and 2, which agrees with the
  // giftcount of 2 in the partner list.
  it.each([
    ['every gift for an empty query', {}, [1, 2, 3]],
    ["one partner's gifts, its id as text", { partner_id: '1' }, [1, 2]],
    ['a partner without gifts', { partner_id: '999' }, []],
  ])('gift/get: %s', async (_label, obj, ids) => {
    const rows = (await w.as('parent1', '/api/gift/get/', obj)).json as { id: number }[];
    expect(rows.map((r) => r.id)).toEqual(ids);
  });

  it('gift details: the gift row and its winners; a gift without winners has none', async () => {
    const d = (await w.as('parent1', '/api/gift/getdetails/', { id: '3' })).json;
    // On a gift, giftcount is the number of pieces, while on a partner it is the number of gifts.
    // Here 3 pieces and 2 winners leave one piece, and winnercount must agree with the two rows of
    // winners below.
    expect(d.gift).toEqual([{ id: 3, title: 'ورشة برمجة', img: 'uploads/demo/hobby-coding.png', partner_id: 2, partner_name: 'نادي العلوم الصغير', giftcount: 3, winnercount: 2 }]);
    expect(d.winners).toEqual([
      { person_id: WHO.s3, person_name: expect.any(String), person_imgprofile: 'uploads/demo/student3.png' },
      { person_id: WHO.s2, person_name: expect.any(String), person_imgprofile: 'uploads/demo/student2.png' },
    ]);
    // A gift nobody has won still answers its own row with an empty winners list; an unknown gift
    // answers both lists empty. This must run before the test further down in which s3 uses a code
    // for gift 2.
    expect((await w.as('parent1', '/api/gift/getdetails/', { id: 2 })).json).toEqual({ gift: [expect.objectContaining({ id: 2, winnercount: 0 })], winners: [] });
    expect((await w.as('parent1', '/api/gift/getdetails/', { id: 999 })).json).toEqual({ gift: [], winners: [] });
  });
});

describe('contest and gift codes on the add-code screen', () => {
  it('a contest code enters the person once, in any letter case', async () => {
    // The leading spaces in the two addedas texts are part of the answer, so trimming them in the
    // service would fail this test.
    const row = { name: 'مسابقة القراءة', addedas_ar: ' كمشارك في المسابقة', addedas_en: ' as a contestant' };
    expect((await w.as('s2', '/api/person/addcode/', { code: 'CDEMO2026' })).json).toEqual([row]);
    // The same person sends the code again in small letters with spaces around it. The answer is
    // the same row as the first time, but no second entry may be stored.
    expect((await w.as('s2', '/api/person/addcode/', { code: ' cdemo2026 ' })).json).toEqual([row]);
    // The whole table is read without a filter, so this also shows that nobody else was entered.
    // It holds only while no earlier test enters a contest.
    expect(await w.db.selectFrom('contest_entry').select('person_id').execute()).toEqual([{ person_id: WHO.s2 }]);
  });

  it('a gift code makes the person a winner while pieces are left, then is refused and changes nothing', async () => {
    // Asks the API afresh on each use, so every check sees the winners as they are at that moment.
    const winners = async () => (await w.as('s4', '/api/gift/getdetails/', { id: 1 })).json.winners.map((x: { person_id: number }) => x.person_id);
    expect(await winners()).toEqual([WHO.s1]);
    expect((await w.as('s4', '/api/person/addcode/', { code: 'GDEMO2026' })).json).toEqual([{ name: 'مجموعة قصص', addedas_ar: ' كفائز بالهدية', addedas_en: ' as a winner of the gift' }]);
    // Using the code again still answers one row, and the next check lists s4 once, so a repeat
    // takes no second piece.
    expect((await w.as('s4', '/api/person/addcode/', { code: 'GDEMO2026' })).json).toHaveLength(1);
    expect(await winners()).toEqual([WHO.s1, WHO.s4]);
    // The pieces are used up by counting: s1 and s4 already hold two, these three new people make
    // five, and the sixth person is refused. Changing the demo gift's number of pieces or its
    // first winner means changing the number of rounds here.
    for (let i = 0; i < 3; i++) {
      const p = await newPerson(w.db, 'فائز ' + i);
      // A refusal row has no name, so comparing the name also proves that the code was accepted.
      expect((await w.as(p, '/api/person/addcode/', { code: 'GDEMO2026' })).json[0].name).toBe('مجموعة قصص');
    }
    const late = await newPerson(w.db, 'متأخر');
    expect((await w.as(late, '/api/person/addcode/', { code: 'GDEMO2026' })).json).toEqual([{ error_ar: 'نفدت قطع هذه الهدية', error_en: 'No pieces of this gift are left' }]);
    // The count stays at five after the refusal, and the late person is not among the winners.
    expect(await winners()).toHaveLength(5);
    expect(await winners()).not.toContain(late.id);
  });

  it('codes added by the command work, and a code taken by a person is refused', async () => {
    // The code is typed in small letters and reported in capitals; the next step uses it in small
    // letters again. The last argument is the id of the gift the code belongs to, here gift 2.
    expect(await cli('code', 'add', 'gift', 'gift-new-1', '2')).toMatchObject({ code: 0, out: 'code GIFT-NEW-1 added' });
    expect((await w.as('s3', '/api/person/addcode/', { code: 'gift-new-1' })).json[0].name).toBe('حقيبة مدرسية');
    // A code must be free among people's codes as well as among content codes. SDEMO100 belongs to
    // a person, so it cannot become a contest code.
    expect(await cli('code', 'add', 'contest', 'SDEMO100', 'x')).toMatchObject({ code: 1, err: 'refused: the code SDEMO100 is taken' });
    expect(await cli('code', 'add', 'gift', 'NOGIFT1', '999')).toMatchObject({ code: 1, err: 'refused: no gift 999' });
    // Both refused codes are looked up in the table itself, to show that the command wrote nothing
    // before it refused.
    expect(await w.db.selectFrom('content_code').select('code').where('code', 'in', ['SDEMO100', 'NOGIFT1']).execute()).toEqual([]);
  });

  it('partners, gifts and winners added by the command reach the lists', async () => {
    // The words before the first option are joined with a space into one name, so the two words
    // here come back as a single partner_name in the gift list. The new id is 3 because the demo
    // data holds two partners.
    expect((await cli('partner', 'add', 'متحف', 'الأطفال', '--phone', '+96511', '--address', 'الكويت')).out).toBe('partner #3 added');
    // The arguments are the partner's id, the number of pieces and then the words of the title.
    // They come back below as partner_id 3, giftcount 2 and a title of two words; img is empty
    // because none was given.
    expect((await cli('gift', 'add', '3', '2', 'تذكرة', 'دخول')).out).toBe('gift #4 added');
    expect((await cli('winner', 'add', '4', String(WHO.s1))).code).toBe(0);
    expect((await w.as('s1', '/api/gift/get/', { partner_id: '3' })).json).toEqual([{ id: 4, title: 'تذكرة دخول', img: '', partner_id: 3, partner_name: 'متحف الأطفال', giftcount: 2, winnercount: 1 }]);
    // A gift needs at least one piece, so 0 is refused with code 1, as a missing partner is
    // refused. An unknown command is a different failure and gives 2.
    expect((await cli('gift', 'add', '3', '0', 'صفر')).code).toBe(1);
    expect((await cli('gift', 'add', '999', '1', 'بلا شريك')).err).toBe('refused: no partner 999');
    expect((await cli('nonsense')).code).toBe(2);
  });
});

describe('hobbies', () => {
  // The reader and the person whose hobbies are read are separate arguments, so a test can also
  // read one person's hobbies as somebody else.
  const held = async (who: Parameters<PostsWorld['as']>[0], id: number) => (await w.as(who, '/api/hobbies/get/', { person_id: String(id) })).json as { id: number; item_id: number }[];

  it('a person adds a hobby and removes it; others read them', async () => {
    const before = await held('s4', WHO.s4);
    // Takes the first of these five items that s4 does not have yet, so the test does not depend
    // on the demo hobbies. If s4 had 201 and 202, it would take 203. At least one of the five must
    // be free.
    const item = [201, 202, 203, 204, 205].find((i) => !before.some((h) => h.item_id === i))!;
    // An id of -1 asks for a new row; any attempt with the id of an existing row is refused in the
    // test below.
    const added = (await w.as('s4', '/api/hobbies/set/', { id: -1, person_id: WHO.s4, item_id: item })).json;
    expect(added).toEqual([{ id: expect.any(Number), item_id: item }]);
    // A second tap adds nothing more.
    expect((await w.as('s4', '/api/hobbies/set/', { id: -1, person_id: WHO.s4, item_id: String(item) })).json).toEqual(added);
    // Read by a parent rather than by s4, and the new hobby must come last, after the ones held
    // before.
    expect(await held('parent1', WHO.s4)).toEqual([...before, added[0]]);
    expect((await w.as('s4', '/api/hobbies/delete/', { id: added[0].id })).json).toEqual([{ id: added[0].id }]);
    // The list is back to what it was, which also leaves the shared world unchanged for the tests
    // that follow.
    expect(await held('s4', WHO.s4)).toEqual(before);
  });

  it.each([
    ["for somebody else", { id: -1, person_id: WHO.s1, item_id: 204 }, NOT_ALLOWED],
    ['an edit of an existing row', { id: 5, person_id: WHO.s4, item_id: 204 }, NOT_ALLOWED],
    ['a hobby not in the catalogue', { id: -1, person_id: WHO.s4, item_id: 999 }, { error_ar: 'هذه الهواية غير موجودة', error_en: 'This hobby does not exist' }],
  ])('adding %s is refused and changes nothing', async (_label, obj, refusal) => {
    // The whole table is compared, not just the rows of s4, so a row written under another person
    // would be noticed too. Sorting by id keeps the comparison steady.
    const before = await w.db.selectFrom('person_hobby').selectAll().orderBy('id').execute();
    expect((await w.as('s4', '/api/hobbies/set/', obj)).json).toEqual([refusal]);
    expect(await w.db.selectFrom('person_hobby').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it("removing somebody else's hobby is refused and changes nothing", async () => {
    // Needs s1 to have at least one hobby in the demo data. The delete request carries only the
    // row's id, so the service has to find the owner from the row itself.
    const theirs = (await held('s1', WHO.s1))[0]!;
    expect((await w.as('s4', '/api/hobbies/delete/', { id: theirs.id })).json).toEqual([NOT_ALLOWED]);
    expect(await held('s1', WHO.s1)).toContainEqual(theirs);
  });
});

describe('consultations', () => {
  it('asked by a student, answered by the command, read by the student who is notified', async () => {
    const mine = async () => (await w.as('s1', '/api/consultations/get/', { person_id: WHO.s1 })).json as { id: number; question: string; answer: string }[];
    // s1 starts with no consultations, so the single row read after asking must be the new one.
    expect(await mine()).toEqual([]);
    // The answer gives only the new id. The question is sent with spaces at both ends and is
    // stored without them, as the next read shows.
    expect((await w.as('s1', '/api/consultations/set/', { question: '  كيف أذاكر قبل الاختبار؟ ', id: -1, person_id: WHO.s1 })).json).toEqual([{ id: expect.any(Number) }]);
    const [asked] = await mine();
    expect(asked).toMatchObject({ question: 'كيف أذاكر قبل الاختبار؟', answer: '' });
    // Nobody else reads it.
    expect((await w.as('parent1', '/api/consultations/get/', { person_id: WHO.s1 })).json).toEqual([]);

    const listed = await cli('consultations', 'list');
    expect(listed.out).toContain(`#${asked!.id}`);
    expect(listed.out).toContain('كيف أذاكر قبل الاختبار؟');
    // The words after the id are joined with spaces into one answer, which the student reads below
    // as one sentence.
    expect(await cli('consultations', 'answer', String(asked!.id), 'راجع', 'كل', 'يوم', 'قليلا.')).toMatchObject({ code: 0, out: `answered #${asked!.id}; person ${WHO.s1} is notified` });

    expect(await mine()).toEqual([expect.objectContaining({ id: asked!.id, answer: 'راجع كل يوم قليلا.' })]);
    // The list leaves out what has been answered. The space after the id matters: without it,
    // looking for #1 would also match #12.
    expect((await cli('consultations', 'list')).out).not.toContain(`#${asked!.id} `);
    // Read straight from the table and compared as a whole list, so exactly one notification of
    // this type may exist for s1.
    const told = await w.db.selectFrom('notification').selectAll().where('toperson_id', '=', WHO.s1).where('type_id', '=', 120).execute();
    expect(told).toEqual([expect.objectContaining({ fromperson_id: 4, page: 'consultations', paramters: '', seen: 0 })]);
    // The same notification through the API, which adds the type's wording in both languages to
    // the stored row.
    const row = (await w.as('s1', '/api/notification/get/', { toperson_id: WHO.s1, type_id: '120', length: 1 })).json[0];
    expect(row).toMatchObject({ type_id: 120, fromperson_id: 4, page: 'consultations', notytype_name_ar: 'بالإجابة على استشارتك', notytype_name_en: 'answered your consultation' });
    // The answer stands: answering again is refused.
    expect(await cli('consultations', 'answer', String(asked!.id), 'آخر')).toMatchObject({ code: 1, err: `refused: consultation ${asked!.id} is answered already` });
    expect(await cli('consultations', 'answer', '99999', 'x')).toMatchObject({ code: 1, err: 'refused: no consultation 99999' });
  });

  it.each([
    ['an empty question', { question: '   ', id: -1, person_id: WHO.s2 }, { error_ar: 'اكتب السؤال', error_en: 'Write the question' }],
    ['a question in somebody else’s name', { question: 'سؤال', id: -1, person_id: WHO.s1 }, NOT_ALLOWED],
  ])('%s is refused and stores nothing', async (_label, obj, refusal) => {
    // Three spaces count as an empty question. The other case is sent by s2 with s1 as the person,
    // so the ids of the whole table are compared to catch a row stored under either of them.
    const before = await w.db.selectFrom('consultation').select('id').execute();
    expect((await w.as('s2', '/api/consultations/set/', obj)).json).toEqual([refusal]);
    expect(await w.db.selectFrom('consultation').select('id').execute()).toEqual(before);
  });
});

describe('the personal library', () => {
  it('counts the saved posts of each section that the person may still see', async () => {
    // Turns the section rows into a map from section id to its count, so the readings before and
    // after can be compared by id.
    const counts = async () => new Map(((await w.as('s3', '/api/lookups/get_article/', {})).json as { id: number; tcount: number }[]).map((r) => [r.id, r.tcount]));
    // The demo data may already hold saved posts, so the test measures the increase and not a
    // fixed number.
    const before = await counts();
    const rows = (await w.as('s3', '/api/lookups/get_article/', {})).json;
    expect(rows).toContainEqual({ id: 62, name_ar: 'هوايات', name_en: 'Hobbies', data: '*', data2: '8', tcount: before.get(62) });
    // Three posts in section 62 differ in whom they are for: nobody in particular, s3, and s1.
    const open = await newPost(w.db, WHO.math, { section_id: 62 });
    const tip = await newPost(w.db, WHO.math, { section_id: 62, toperson_id: WHO.s3 });
    const hidden = await newPost(w.db, WHO.math, { section_id: 62, toperson_id: WHO.s1, type_id: 7 });
    // The marks that save a post go straight into the table, so even the post meant for s1 is
    // saved by s3. What is left to test is the counting alone.
    for (const id of [open, tip, hidden]) await w.db.insertInto('post_action').values({ post_id: id, person_id: WHO.s3, type_id: 24, datecreate: '2026-12-01T10:00:00' }).execute();
    // Three posts were saved and two of them are visible to s3, so a count of 4 must become 6, not
    // 7.
    const after = await counts();
    // The tip to somebody else is not the person's to see.
    expect(after.get(62)).toBe(before.get(62)! + 2);
    // Another section keeps its count, so the saved posts are counted for their own section only.
    expect(after.get(19)).toBe(before.get(19));
  });
});
