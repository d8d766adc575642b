// person/addcode against guessing: unknown codes are counted per person and per address in one step
// with the check, codes that name someone are given back, and new codes are long enough that the
// limits leave a guesser nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueSession } from '../../src/core/auth.ts';
import { newCode, newCodes, personDefaults } from '../../src/people/person-records.ts';
import type { PersonRow } from '../../src/db/schema.ts';
import { ADDCODE_PER_ADDRESS, ADDCODE_PER_PERSON } from '../../src/people/codes.ts';
import { appTime, utcNow } from '../../src/core/times.ts';
import { form, testServer, type TestServer } from '../support/app.ts';

/**
 * Some tests compare this row through JSON.stringify, so the order of the two keys matters as well
 * as their texts.
 */
const TOO_MANY = [{ error_ar: 'محاولات كثيرة، برجاء المحاولة لاحقا', error_en: 'Too many attempts, please try again later' }];

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ seed: true });
});
afterAll(() => s.close());
// The tests share one database and mostly one address, so attempts left by one test would use up
// the address limit of the next.
beforeEach(async () => {
  await s.app.db.deleteFrom('attempt').execute();
});

/**
 * Runs on through the whole file and is never reset, which keeps the names distinct and lets the
 * last test work out a name from it.
 */
let n = 0;
/** A new account with the given roles and a session key. */
async function newPerson(flags: Partial<Pick<PersonRow, 'ischildren' | 'isteacher' | 'isfather' | 'isshop'>>): Promise<{ id: number; key: string }> {
  const row = await s.app.db
    .insertInto('person')
    .values({ ...personDefaults(appTime()), name: 'guesser ' + ++n, ...flags })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The session is issued directly, so no login request is needed before the account can enter
  // codes.
  return { id: row.id, key: await issueSession(s.app.db, row.id) };
}

/** person/addcode from a given address. */
async function addcode(key: string, code: string, ip = '127.0.0.1') {
  // inject lets the test choose the remote address, which the address limit counts by, so one
  // process can act as several clients.
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/person/addcode/',
    remoteAddress: ip,
    payload: form({ authkey: key, obj: JSON.stringify({ code }) }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return { status: res.statusCode, json: JSON.parse(res.body) };
}

/**
 * Attempts are stored under a text key: "addcode:person:" with the person's id, or "addcode:ip:"
 * with the address.
 */
const attempts = (key: string) => s.app.db.selectFrom('attempt').select('id').where('key', '=', key).execute();

describe('unknown codes are limited per person', () => {
  it('40 parallel wrong codes: exactly the limit are looked up, the rest answer "Too many attempts" in both languages', async () => {
    const me = await newPerson({ ischildren: 1 });
    // The requests are started together on purpose. If reading the count and adding to it were
    // separate steps, several requests could read the same low count and more than the limit would
    // get through.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => addcode(me.key, 'WRONG' + i)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // An empty answer means the code was looked up and not found, while a blocked request gets the
    // error row. The two groups must add up to 40, so the limit has to stay below 40 for this test
    // to mean anything.
    expect(answers.filter((a) => a.json.length === 0)).toHaveLength(ADDCODE_PER_PERSON.limit);
    expect(answers.filter((a) => JSON.stringify(a.json) === JSON.stringify(TOO_MANY))).toHaveLength(40 - ADDCODE_PER_PERSON.limit);
    // Blocked requests store no attempt, so the count stops at the limit however many more arrive.
    expect(await attempts('addcode:person:' + me.id)).toHaveLength(ADDCODE_PER_PERSON.limit);
    // While blocked even a right code is refused, and links nothing.
    expect((await addcode(me.key, 'FDEMO105')).json).toEqual(TOO_MANY);
    expect(await s.app.db.selectFrom('relation').select('id').where('toperson_id', '=', me.id).execute()).toEqual([]);
    // Another person on the same address is not blocked by this one.
    const other = await newPerson({ ischildren: 1 });
    // This passes only while the address limit is higher than the person limit, because the first
    // person's wrong codes are already counted against the shared address.
    expect((await addcode(other.key, 'FDEMO105')).json).toEqual([{ name: 'فاطمة الزهراني', addedas_ar: ' كابن', addedas_en: ' as a child' }]);
  });

  // Three outcomes that must cost nothing: a code that links, a code that exists but is refused
  // for the role, and one that is blank once trimmed.
  it.each([
    ['a code that links, used again and again', { ischildren: 1 }, 'FDEMO105', [{ name: 'فاطمة الزهراني', addedas_ar: ' كابن', addedas_en: ' as a child' }]],
    ['a known code refused for the role', { isshop: 1 }, 'SDEMO100', [{ error_ar: 'كود المدرسة مخصص للمعلمين والطلاب فقط', error_en: 'Only teachers and students can join a school with its code.' }]],
    ['an empty code', { ischildren: 1 }, '   ', []],
  ] as const)('%s does not count', async (_n, flags, code, answer) => {
    const me = await newPerson(flags);
    // Five rounds more than the limit: if these entries were counted, the last ones would answer
    // "Too many attempts" in place of the expected row.
    for (let i = 0; i < ADDCODE_PER_PERSON.limit + 5; i++) expect((await addcode(me.key, code)).json).toEqual(answer);
    expect(await attempts('addcode:person:' + me.id)).toEqual([]);
    // The address count must be given back too, otherwise people using valid codes could block
    // others on the same address.
    expect(await attempts('addcode:ip:127.0.0.1')).toEqual([]);
  });

  // The two ages lie on either side of the end of the window, so a window changed to under 14 or
  // over 16 minutes fails one of the cases.
  it.each([
    ['inside the window', 14, true],
    ['past the window', 16, false],
  ])('earlier wrong codes %s block', async (_n, minutesAgo, blocked) => {
    const me = await newPerson({ ischildren: 1 });
    const at = utcNow(new Date(Date.now() - minutesAgo * 60_000));
    // Old attempts are written straight into the table, which avoids waiting. There are exactly as
    // many as the limit, so the next wrong code is the first to be refused, and they carry only
    // the person key, so the address limit plays no part.
    await s.app.db.insertInto('attempt').values(Array.from({ length: ADDCODE_PER_PERSON.limit }, () => ({ key: 'addcode:person:' + me.id, at }))).execute();
    expect((await addcode(me.key, 'NOPE')).json).toEqual(blocked ? TOO_MANY : []);
  });
});

describe('unknown codes are limited per address', () => {
  it('many accounts from one address share its limit; another address is not affected', async () => {
    const ip = '10.1.2.3';
    const people = await Promise.all(Array.from({ length: 8 }, () => newPerson({ ischildren: 1 })));
    // 8 people × 8 guesses each, all at once: each stays under its own limit, the address does not.
    const answers = await Promise.all(people.flatMap((p) => Array.from({ length: 8 }, (_, i) => addcode(p.key, `X${p.id}Y${i}`, ip))));
    // Of the 64 requests only as many as the address limit are looked up. That limit must stay
    // below 64 and the person limit must allow 8, or the test would measure something else.
    expect(answers.filter((a) => a.json.length === 0)).toHaveLength(ADDCODE_PER_ADDRESS.limit);
    expect(answers.filter((a) => JSON.stringify(a.json) === JSON.stringify(TOO_MANY))).toHaveLength(64 - ADDCODE_PER_ADDRESS.limit);
    expect(await attempts('addcode:ip:' + ip)).toHaveLength(ADDCODE_PER_ADDRESS.limit);
    // A fresh account on that address is blocked too; the same account elsewhere is not.
    const late = await newPerson({ ischildren: 1 });
    // This account has no attempts of its own, so only the address can be the reason for the
    // block.
    expect((await addcode(late.key, 'NOPE', ip)).json).toEqual(TOO_MANY);
    expect((await addcode(late.key, 'NOPE', '10.9.9.9')).json).toEqual([]);
  });
});

describe('codes', () => {
  // 24 capital letters and 8 digits make 32 characters, which is 5 bits for each random character.
  // It is written out here so that the generated codes are checked against a separate list.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

  it('new codes are a role letter and 13 characters (65 bits) of an alphabet without 0/O or 1/I/l', () => {
    const seen = new Set<string>();
    // 500 sets of 4 codes give 2000 codes and 26000 random characters, enough that a missing
    // character below means a fault in the generator and not bad luck.
    const codes = Array.from({ length: 500 }, () => newCodes()).flatMap((c) => [c.codemaster, c.codeschoolmanager, c.codeheadmanager, c.codeteacher]);
    for (const c of codes) {
      expect(c).toMatch(/^[FSHT][A-HJ-NP-Z2-9]{13}$/);
      // The role letter is left out because it is fixed: counting it would hide an F, S, H or T
      // that the random part never produces.
      for (const ch of c.slice(1)) seen.add(ch);
    }
    // 13 characters of 5 bits are 65, above the floor of 60. Shortening the codes to 11 would give
    // 55 bits, but the 13 here is written by hand and must be changed along with the generator.
    expect(13 * Math.log2(alphabet.length)).toBeGreaterThanOrEqual(60);
    // Every character of the alphabet is used: the randomness is spread over all 32.
    expect([...seen].sort().join('')).toBe([...alphabet].sort().join(''));
    expect(new Set(codes).size).toBe(codes.length);
    expect(newCode('G')).toMatch(/^G[A-HJ-NP-Z2-9]{13}$/);
  });

  it('a newly registered account gets codes of that form', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/person/set/',
      payload: form({ obj: JSON.stringify({ id: -1, name: 'New Teacher', email: 'new.teacher@example.com', password: 'pw-123456', isteacher: 1, phone: '+96561234567' }) }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The request sends id -1 for an account that does not exist yet, and the answer carries the
    // id it was given.
    const id = JSON.parse(res.body)[0].id as number;
    const row = await s.app.db.selectFrom('person').select(['codemaster', 'codeschoolmanager', 'codeheadmanager', 'codeteacher']).where('id', '=', id).executeTakeFirstOrThrow();
    // The account registers as a teacher only, yet all four codes are filled in. Holding a code
    // value therefore does not mean holding the role that goes with it.
    expect(row).toEqual({
      codemaster: expect.stringMatching(/^F[A-HJ-NP-Z2-9]{13}$/),
      codeschoolmanager: expect.stringMatching(/^S[A-HJ-NP-Z2-9]{13}$/),
      codeheadmanager: expect.stringMatching(/^H[A-HJ-NP-Z2-9]{13}$/),
      codeteacher: expect.stringMatching(/^T[A-HJ-NP-Z2-9]{13}$/),
    });
  });

  // A null name means that any text is accepted for the holder. The codes are sent in lower case,
  // so these cases also cover the matching without regard to case.
  it.each([
    ['G5SCI2A', { ischildren: 1 }, 'مجموعة المستكشفين', ' as a student'],
    ['FDEMO105', { ischildren: 1 }, 'فاطمة الزهراني', ' as a child'],
    ['TDEMO103', { ischildren: 1 }, null, ' as a student'],
    ['SDEMO100', { isteacher: 1, isfather: 1 }, 'مدرسة النور النموذجية', ' as a teacher'],
    ['HDEMO101', { isteacher: 1, isfather: 1 }, 'مدرسة النور النموذجية', ' as a teacher of the department'],
  ] as const)('the demo code %s still works', async (code, flags, name, as) => {
    const me = await newPerson(flags);
    const r = await addcode(me.key, code.toLowerCase());
    expect(r.json).toEqual([{ name: name ?? expect.any(String), addedas_ar: expect.any(String), addedas_en: as }]);
  });

  it('a code stored before codes grew longer still links', async () => {
    const father = await newPerson({ isfather: 1 });
    // Replaces the generated code of 14 characters with one of 8. Lookup must go by the stored
    // value and not demand the new length.
    await s.app.db.updateTable('person').set({ codemaster: 'FQX7K2M9' }).where('id', '=', father.id).execute();
    const child = await newPerson({ ischildren: 1 });
    // The father was created just before the child, so his number is one less than the current n:
    // if the child is "guesser 30", he is "guesser 29".
    expect((await addcode(child.key, 'fqx7k2m9')).json).toEqual([{ name: 'guesser ' + (n - 1), addedas_ar: ' كابن', addedas_en: ' as a child' }]);
    const rel = await s.app.db.selectFrom('relation').select(['person_id', 'relationtype_id', 'active']).where('toperson_id', '=', child.id).execute();
    expect(rel).toEqual([{ person_id: father.id, relationtype_id: 11, active: 1 }]);
  });
});
