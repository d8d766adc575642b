// The report downloads: real .xlsx workbooks read back with exceljs — header row, rows, right to left
// in Arabic, download name and type — and who may download them.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHO, newPerson, postsWorld, type PostsWorld, type Who } from '../support/posts.ts';
import { currentSemester } from '../../src/followup/weeks.ts';

/**
 * One world serves the whole file. The lookups below fill these variables once in beforeAll, so
 * code that runs while the tests are being collected still finds them undefined.
 */
let w: PostsWorld;
let mathClass: number;
let stars: { id: number; code: string };
let heroes: number;

beforeAll(async () => {
  w = await postsWorld();
  // The class is found by teacher and year because its id is not fixed. A lookup that finds no row
  // throws here and stops the setup, rather than letting an undefined id slip into the requests.
  const cls = await w.db.selectFrom('class').selectAll().where('creator_id', '=', WHO.math).where('calssyear', '=', 5).executeTakeFirstOrThrow();
  mathClass = cls.id;
  stars = await w.db.selectFrom('grp').select(['id', 'code']).where('name', '=', 'مجموعة النجوم').executeTakeFirstOrThrow();
  heroes = (await w.db.selectFrom('grp').select('id').where('name', '=', 'مجموعة الأبطال').executeTakeFirstOrThrow()).id;
  // The scored weeks the reports read, in the semester the week selector offers today: weeks 1 to 3
  // hold only these (s1 and s3 are stars, s2 a hero).
  const semester = currentSemester(cls);
  // Rows left in these weeks would shift the means, so both groups are emptied for weeks 1 to 3
  // before the known scores go in.
  await w.db.deleteFrom('followup_week').where('group_id', 'in', [stars.id, heroes]).where('weekno', 'in', [1, 2, 3]).execute();
  // The stars' week 1 is (0.5 + 0.75) / 2 = 0.625 and week 2 is s1's 1 alone. Their total is the
  // mean of the three sheets, 2.25 / 3 = 0.75, and not the mean of the two weekly means, which
  // would be 0.8125. The last row must stay out of the reports: counted in, it would turn the
  // heroes' empty week 1 into 0 and their total from 0.25 into 0.125.
  await w.db
    .insertInto('followup_week')
    .values([
      { person_id: WHO.s1, group_id: stars.id, class_id: mathClass, semester, weekno: 1, score: 0.5 },
      { person_id: WHO.s1, group_id: stars.id, class_id: mathClass, semester, weekno: 2, score: 1 },
      { person_id: WHO.s3, group_id: stars.id, class_id: mathClass, semester, weekno: 1, score: 0.75 },
      { person_id: WHO.s2, group_id: heroes, class_id: mathClass, semester, weekno: 3, score: 0.25 },
      // Another semester's week 1 is another week.
      { person_id: WHO.s2, group_id: heroes, class_id: mathClass, semester: semester === 1 ? 2 : 1, weekno: 1, score: 0 },
    ])
    .execute();
});
afterAll(async () => {
  await w.close();
});

/**
 * Compared as the whole header, so an added parameter such as a charset would fail the test.
 */
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The download address as the app builds it: the route's query, the keys given, then login_id and authkey. */
function address(query: Record<string, string>, who: Who | null): string {
  // With who null neither login_id nor authkey is sent, which is how a signed-out request is made.
  // These keys are spread last, so they win over keys of the same name in the query.
  const own: Record<string, string> = who ? { login_id: String(WHO[who]), authkey: w.key[who] } : {};
  return '/api/download_export_data/?' + new URLSearchParams({ ...query, ...own }).toString();
}

/**
 * Returns the raw response without checking its status, because the refusal tests read a JSON
 * error from it where the others read a workbook. Callers who name nobody ask as the math teacher.
 */
async function download(query: Record<string, string>, who: Who | null = 'math', headers: Record<string, string> = {}) {
  const res = await w.s.app.inject({ method: 'GET', url: address(query, who), headers });
  return res;
}

/**
 * Reads the first worksheet back as plain arrays, header first. exceljs numbers cells from 1 and
 * leaves index 0 of row.values unused, hence the slice. eachRow passes over empty rows, so rows[i]
 * is sheet row i + 1 as long as the sheet has no empty row in between.
 */
async function sheetOf(body: Buffer) {
  const wb = new ExcelJS.Workbook();
  // The cast is there for the type checker alone; at run time load receives the Node Buffer
  // itself.
  await wb.xlsx.load(body as unknown as ArrayBuffer);
  const ws = wb.worksheets[0]!;
  const rows: unknown[][] = [];
  ws.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  // Empty cells read back as holes (or are cut off at a row's end): null, to the header's width.
  const width = rows[0]?.length ?? 0;
  // For a header of five cells, a member without a score in week 2 reads back as [2, name, 0.75,
  // hole, 0.75], and the hole becomes null. A row that ends early, such as [1, name] under three
  // headings, gains a null at its end.
  return { wb, ws, rows: rows.map((r) => Array.from({ length: width }, (_, i) => r[i] ?? null)) };
}

describe('download_export_data', () => {
  it('classlist: the teacher’s classes, one row each under a header, right to left in Arabic', async () => {
    const res = await download({ type: 'classlist' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(XLSX);
    // The plain filename is an ASCII fallback. The Arabic one travels in filename*,
    // percent-encoded as UTF-8, because a header cannot carry those letters as they are.
    expect(res.headers['content-disposition']).toBe(`attachment; filename="classes.xlsx"; filename*=UTF-8''${encodeURIComponent('الفصول.xlsx')}`);
    expect(res.headers['cache-control']).toBe('no-store');
    const { ws, rows } = await sheetOf(res.rawPayload);
    expect(ws.name).toBe('الفصول');
    expect(ws.views[0]).toMatchObject({ rightToLeft: true, state: 'frozen', ySplit: 1 });
    expect(rows[0]).toEqual(['العام الدراسي', 'الفصل', 'الصف الدراسي', 'رقم الفصل', 'المرحلة', 'بداية الفصل الدراسي الاول', 'نهاية الفصل الدراسي الاول', 'بداية الفصل الدراسي الثاني', 'نهاية الفصل الدراسي الثاني', 'المجموعات', 'الطلاب', 'بنود التقيم', 'التقييم']);
    // The expected rows come from the class list the same teacher gets through the API, so the
    // sheet has to agree with it in names and in order.
    const classes = (await w.as('math', '/api/classes/get/', { creator_id: WHO.math })).json;
    expect(rows.slice(1).map((r) => r[1])).toEqual(classes.map((c: any) => c.name));
    const five = rows.find((r) => r[1] === 'الصف الخامس - 1')!;
    const c = classes.find((x: any) => x.name === 'الصف الخامس - 1');
    // The school year is put together from the years in which the two semesters start: 2026-09-03
    // and 2027-01-27 would read "2026 - 2027". The class and its grade number come back as
    // numbers, not as text.
    expect(five.slice(0, 4)).toEqual([`${c.startfirstsemester.slice(0, 4)} - ${c.startsecondsemester.slice(0, 4)}`, 'الصف الخامس - 1', 5, 1]);
    // The sheet shows the day alone, so the API's dates are cut to their first ten characters,
    // YYYY-MM-DD.
    expect(five.slice(5, 9)).toEqual([c.startfirstsemester, c.endfirstsemester, c.startsecondsemester, c.endsecondsemester].map((d: string) => d.slice(0, 10)));
    // Two groups; students s1, s3 (one group) and s2, s4 (the other).
    expect(five.slice(9, 11)).toEqual([2, 4]);
    // The class's score as the lists show it, a fraction the sheet shows as per cent.
    expect(five[12]).toBeCloseTo(c.genrating, 9);
    // find returned the very array held in rows, so indexOf can locate it. The + 1 turns that
    // zero-based index into a sheet row, and cell 13 is the value at index 12 checked above.
    expect(ws.getRow(rows.indexOf(five) + 1).getCell(13).numFmt).toBe('0.0%');
  });

  it('grouplist: a row per group with its code, members and a column per chosen week, in English left to right', async () => {
    const res = await download({ class: String(mathClass), name: 'الصف الخامس - 1', type: 'grouplist', weeks: '1,2,3', lang: 'en' });
    expect(res.statusCode).toBe(200);
    // Only the ASCII name is compared here; it is built from the class id, so it stays the same
    // whatever name the request sends.
    expect(res.headers['content-disposition']).toContain(`filename="groups-${mathClass}.xlsx"`);
    const { ws, rows } = await sheetOf(res.rawPayload);
    // A left-to-right sheet may carry the flag as false or not at all, and both pass.
    expect(ws.views[0]?.rightToLeft).toBeFalsy();
    expect(rows[0]).toEqual(['Group', 'Group Code', 'Students', 'Week 1', 'Week 2', 'Week 3', 'Total']);
    // Each week the mean of its scored sheets, empty when none; the total the mean of them all.
    expect(rows.slice(1)).toEqual([
      ['مجموعة النجوم', stars.code, 2, 0.625, 1, null, 0.75],
      ['مجموعة الأبطال', expect.stringMatching(/^G/), 2, null, null, 0.25, 0.25],
    ]);
    // Cells 4 to 7 are the three weeks and the total. Cell 6 is the stars' empty week 3, so the
    // percent format has to be set on cells without a score too.
    expect([4, 5, 6, 7].map((c) => ws.getRow(2).getCell(c).numFmt)).toEqual(['0.0%', '0.0%', '0.0%', '0.0%']);
  });

  it('groupdetails: a row per member with their score of each chosen week and their total', async () => {
    const res = await download({ id: String(stars.id), type: 'groupdetails', weeks: '1,2', title: 'مجموعة النجوم=>الصف الخامس - 1', lang: 'en' });
    const { rows } = await sheetOf(res.rawPayload);
    expect(rows[0]).toEqual(['No.', 'Student', 'Week 1', 'Week 2', 'Total']);
    // The sheet shows names and no ids, so this map leads from a row's name back to the person. It
    // needs the two names to differ.
    const names = new Map((await w.db.selectFrom('person').select(['id', 'name']).where('id', 'in', [WHO.s1, WHO.s3]).execute()).map((p) => [p.name, p.id]));
    // s1 has (0.5 + 1) / 2 = 0.75. s3 has no sheet in week 2, which is left out of the mean
    // instead of counting as 0, so the total stays 0.75 and does not drop to 0.375.
    const expected: Record<number, unknown[]> = { [WHO.s1]: [0.5, 1, 0.75], [WHO.s3]: [0.75, null, 0.75] };
    // Each row is checked against the scores of the person it names, so the order of the members
    // does not matter here. An unexpected name finds no scores and fails.
    expect(rows.slice(1).map((r) => r.slice(2))).toEqual(rows.slice(1).map((r) => expected[names.get(String(r[1]))!]));
    expect(rows.slice(1).map((r) => r[0])).toEqual([1, 2]);
  });

  it('groupdetails: named after the group and its class; no weeks gives only the total, empty', async () => {
    const res = await download({ id: String(stars.id), type: 'groupdetails', weeks: '', title: 'مجموعة النجوم=>الصف الخامس - 1' });
    expect(res.statusCode).toBe(200);
    // The title joins group and class with "=>". The download name turns that into " - ", the
    // workbook's title keeps it as sent, and the sheet is named after the part before it.
    expect(res.headers['content-disposition']).toBe(`attachment; filename="group-${stars.id}.xlsx"; filename*=UTF-8''${encodeURIComponent('مجموعة النجوم - الصف الخامس - 1.xlsx')}`);
    const { wb, ws, rows } = await sheetOf(res.rawPayload);
    expect(wb.title).toBe('مجموعة النجوم=>الصف الخامس - 1');
    expect(ws.name).toBe('مجموعة النجوم');
    expect(ws.views[0]?.rightToLeft).toBe(true);
    expect(rows[0]).toEqual(['م', 'الطالب', 'المجموع']);
    // Here the order does count: members are expected by name as the database sorts them, numbered
    // from 1.
    const names = (await w.db.selectFrom('person').select('name').where('id', 'in', [WHO.s1, WHO.s3]).orderBy('name').execute()).map((p) => p.name);
    expect(rows.slice(1)).toEqual(names.map((n, i) => [i + 1, n, null]));
  });

  it('takes the language from the browser when the address has none', async () => {
    // The browser sends a regional tag, en-GB, which has to be matched to plain English.
    const res = await download({ type: 'groupdetails', id: String(stars.id), weeks: '4' }, 'math', { 'accept-language': 'en-GB,en;q=0.9' });
    expect((await sheetOf(res.rawPayload)).rows[0]).toEqual(['No.', 'Student', 'Week 4', 'Total']);
  });

  // The app names its language in the address; the download frame's Accept-Language is the browser's.
  it.each([
    ['the address says ar, the browser en', 'ar', 'en-US,en;q=0.9', 'ar'],
    ['the address says en, the browser ar', 'en', 'ar', 'en'],
    ['an unknown language in the address falls back to the browser', 'fr', 'en', 'en'],
    ['neither says anything', '', '', 'ar'],
  ] as const)('the report’s language: %s', async (_n, lang, accept, expected) => {
    const query: Record<string, string> = { type: 'groupdetails', id: String(stars.id), weeks: '1' };
    // An empty lang is left out of the address altogether, so the last case sends neither a
    // language nor a header and must come out in Arabic.
    if (lang) query.lang = lang;
    const res = await download(query, 'math', accept ? { 'accept-language': accept } : {});
    expect(res.statusCode).toBe(200);
    const { ws, rows } = await sheetOf(res.rawPayload);
    expect(rows[0]).toEqual(expected === 'ar' ? ['م', 'الطالب', 'الأسبوع 1', 'المجموع'] : ['No.', 'Student', 'Week 1', 'Total']);
    // The view may lack the flag in an English sheet, so a missing value is read as false before
    // the comparison.
    expect(ws.views[0]?.rightToLeft ?? false).toBe(expected === 'ar');
  });

  it('the moderator may download a class’s groups, without their codes', async () => {
    const res = await download({ class: String(mathClass), type: 'grouplist', weeks: '1' }, 'moderator');
    expect(res.statusCode).toBe(200);
    // The codes read back as empty text. A cell with no value at all would come out of sheetOf as
    // null and fail here.
    expect((await sheetOf(res.rawPayload)).rows.slice(1).map((r) => r[1])).toEqual(['', '']);
  });

  describe('refusals', () => {
    let stranger: string;
    // Hooks of an inner describe run after those of the outer one, so the world already exists
    // when the stranger is added to it.
    beforeAll(async () => {
      stranger = (await newPerson(w.db, 'A stranger')).authkey;
    });
    const NOT_ALLOWED = { error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' };
    // A function, not a constant: the body of describe runs before beforeAll, when stars is still
    // undefined and reading its id would throw.
    const reports = (): Record<string, string>[] => [
      { class: String(mathClass), type: 'grouplist', weeks: '1' },
      { id: String(stars.id), type: 'groupdetails', weeks: '1' },
    ];

    it.each<[string, Who]>([
      ['a student of the class', 's1'],
      ['another teacher', 'science'],
      ['a parent', 'parent1'],
    ])('%s gets no group report', async (_l, who) => {
      for (const q of reports()) {
        const res = await download(q, who);
        // A refused download carries a real 403, while the JSON actions in keeper-access.test.ts
        // refuse a signed-in person with status 200 and the same error object.
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual([NOT_ALLOWED]);
      }
    });

    it('a stranger, someone signed out or a key of another login id get nothing', async () => {
      for (const q of reports()) {
        // The address is written out by hand because address() takes only the people named in WHO.
        // The stranger's key goes without a login_id.
        const s = await w.s.app.inject({ method: 'GET', url: '/api/download_export_data/?' + new URLSearchParams({ ...q, authkey: stranger }).toString() });
        expect([s.statusCode, s.json()]).toEqual([403, [NOT_ALLOWED]]);
        const out = await download(q, null);
        expect([out.statusCode, out.json()]).toEqual([401, [{ error_ar: 'برجاء تسجيل الدخول مرة أخرى', error_en: 'Please sign in again' }]]);
        // The key is the math teacher's own and would open both reports with the matching
        // login_id. Paired with the science teacher's id it has to be refused.
        const other = await w.s.app.inject({ method: 'GET', url: '/api/download_export_data/?' + new URLSearchParams({ ...q, login_id: String(WHO.science), authkey: w.key.math }).toString() });
        expect(other.statusCode).toBe(403);
      }
    });

    it.each([
      ['an unknown type', { type: 'everything' }, 400],
      ['weeks that are not numbers', { type: 'grouplist', class: String(mathClass), weeks: '1,x' }, 400],
      ['a week 0', { type: 'grouplist', class: String(mathClass), weeks: '0' }, 400],
      ['a group report without a group', { type: 'groupdetails' }, 403],
    ])('%s is refused', async (_l, q, status) => {
      const res = await download(q as Record<string, string>);
      expect(res.statusCode).toBe(status);
      // Refusals with 400 have the same shape as those with 403: a list whose first item holds the
      // error texts.
      expect(res.json()[0]).toHaveProperty('error_en');
    });
  });
});
