// The sign-in throttle under bursts, across spellings of one account and from many addresses; equal
// answer times for known and unknown names; the social sign-in's and content key's limits under bursts;
// old password hashes written again at the current cost.
import { randomBytes, scrypt } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { findBySignInName } from '../../src/people/person-records.ts';
import { SCRYPT_N, SCRYPT_P, SCRYPT_R } from '../../src/core/passwords.ts';
import { LOGIN_PER_ACCOUNT, LOGIN_PER_ACCOUNT_AND_ADDRESS, LOGIN_PER_ADDRESS } from '../../src/core/throttle.ts';
import { form, testServer, type TestServer } from '../support/app.ts';

/**
 * Must match the server's text exactly. With other wording refused() would be false for every
 * answer, and the counts below would take blocked tries for checked ones.
 */
const TOO_MANY = 'Too many attempts, please try again later';

/**
 * One server serves the whole file, so changes to people and sessions last from test to test; only
 * the attempts are cleared in between.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer({ env: { TALVORA_GATEWAY_SECRET: 'gw-throttle-secret' } });
});
afterAll(() => s.close());
afterEach(async () => {
  // The clock is restored here rather than in the test, so a failed expectation cannot leave a
  // fake date behind. The attempts go because several tests use the same account and would start
  // out blocked.
  vi.useRealTimers();
  await s.app.db.deleteFrom('attempt').execute();
});

/** A sign-in from one address; answers the parsed reply and how long it took. */
async function login(from: string, username: string, password: string) {
  const t = performance.now();
  // inject passes the request to the app without a network connection, and remoteAddress sets the
  // address it appears to come from.
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/person/login/',
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ obj: JSON.stringify({ username, password }) }),
  });
  return { json: JSON.parse(res.body), ms: performance.now() - t };
}

/**
 * A wrong password answers an empty list, where [0]?. gives undefined, so it counts as not
 * refused, and so does a successful sign-in.
 */
const refused = (r: { json: unknown }) => (r.json as Array<{ error_en?: string }>)[0]?.error_en === TOO_MANY;
const sessionsOf = async (id: number) => (await s.app.db.selectFrom('session').select('id').where('person_id', '=', id).execute()).length;

describe('a burst against one account', () => {
  it('150 parallel wrong passwords and the right one from one address: at most the limit checked, no session', async () => {
    const before = await sessionsOf(102);
    const wrong = Array.from({ length: 150 }, (_, i) => login('10.1.0.1', 'teacher1@talvora.local', 'wrong-' + i));
    // Sent last, behind the 150 wrong ones, so the slots are expected to be gone when its turn
    // comes. A throttle that counted only after the slow password check would let the whole burst
    // through.
    const right = login('10.1.0.1', 'teacher1@talvora.local', 'talvora123');
    const all = await Promise.all([...wrong, right]);
    // Every answer that was not "Too many attempts" had its password checked.
    const checked = all.filter((r) => !refused(r));
    expect(checked.length).toBeGreaterThan(0);
    expect(checked.length).toBeLessThanOrEqual(LOGIN_PER_ACCOUNT_AND_ADDRESS.limit);
    expect(all.filter(refused).length).toBe(151 - checked.length);
    // An empty list means a wrong password; a sign-in that got through would show a person here.
    for (const r of checked) expect(r.json).toEqual([]);
    expect(refused(await right)).toBe(true);
    expect(await sessionsOf(102)).toBe(before);
    // While blocked the right password is refused too.
    expect(refused(await login('10.1.0.1', 'teacher1@talvora.local', 'talvora123'))).toBe(true);
    const rows = await s.app.db.selectFrom('attempt').select('key').execute();
    // One row per checked try, under the account's id and not the typed name. Refused tries add
    // none.
    expect(rows.filter((r) => r.key === 'login:acct:id:102').length).toBe(checked.length);
  });

  it('bursts from many addresses still check at most the account limit', async () => {
    // Each address tries once, so only the limit per account can stop this burst.
    const all = await Promise.all(Array.from({ length: 60 }, (_, i) => login(`10.2.0.${i + 1}`, 'teacher1@talvora.local', 'wrong-' + i)));
    expect(all.filter((r) => !refused(r)).length).toBe(LOGIN_PER_ACCOUNT.limit);
  });
});

describe('one account, however its name is typed', () => {
  // The same number with and without the country code, with +, 00 or a single 0 in front, and with
  // spaces, hyphens or brackets.
  const spellings = ['+96550000102', '0096550000102', '96550000102', '+965 5000 0102', '+965-5000-0102', '00965 5000-0102', '050000102', '50000102', '(+965) 50000102'];

  it.each(spellings)('"%s" names account 102', async (name) => {
    expect((await findBySignInName(s.app.db, name))?.id).toBe(102);
  });

  it('nine spellings, two guesses each, count against one account', async () => {
    // Nine spellings times two make 18 tries, and each spelling has its own address, so no address
    // comes near its share. Counted per spelling, all 18 would be checked.
    const tries = spellings.flatMap((name, i) => [1, 2].map((k) => login(`10.3.0.${i + 1}`, name, `guess-${i}-${k}`)));
    const all = await Promise.all(tries);
    expect(all.filter((r) => !refused(r)).length).toBe(LOGIN_PER_ACCOUNT.limit);
    // The email in capitals, the right password and a fresh address: still refused, because the
    // name leads to the same account.
    expect(refused(await login('10.3.1.1', 'TEACHER1@talvora.local', 'talvora123'))).toBe(true);
  });

  it('an unknown number is counted under one name whichever way it is typed', async () => {
    // Six forms, the last with a trailing space, times two make 12 tries, which is more than the
    // account limit of 10.
    const names = ['+96559999999', '0096559999999', '96559999999', '+965 5999 9999', '00965-5999-9999', '96559999999 '];
    const all = await Promise.all(names.flatMap((name, i) => [1, 2].map((k) => login(`10.4.0.${i + 1}`, name, 'x' + k))));
    expect(all.filter((r) => !refused(r)).length).toBe(LOGIN_PER_ACCOUNT.limit);
  });
});

describe('the owner is not kept out for long', () => {
  it('one hammering address never blocks the owner elsewhere', async () => {
    // The address uses up its own share of 5 first, which leaves free slots of the account's 10
    // for the owner elsewhere.
    await Promise.all(Array.from({ length: 30 }, (_, i) => login('10.5.0.1', 'teacher2@talvora.local', 'wrong-' + i)));
    expect(refused(await login('10.5.0.1', 'teacher2@talvora.local', 'talvora123'))).toBe(true);
    expect((await login('10.5.9.9', 'teacher2@talvora.local', 'talvora123')).json[0].id).toBe(103);
  });

  it('strangers from several addresses block the account for at most 5 minutes', async () => {
    // Only Date is faked. Real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = new Date('2030-01-01T10:00:00Z').getTime();
    vi.setSystemTime(t0);
    // Two addresses: each may take 5 slots of this account, together its 10.
    const strangers = ['10.6.0.1', '10.6.0.2'];
    // Each address sends 8 tries and gets 5 checked, so 5 + 5 fills the account's 10 at t0.
    await Promise.all(strangers.flatMap((ip) => Array.from({ length: 8 }, (_, i) => login(ip, 'parent1@talvora.local', 'wrong-' + i))));
    const owner = '10.6.9.9';
    vi.setSystemTime(t0 + 60_000);
    expect(refused(await login(owner, 'parent1@talvora.local', 'talvora123'))).toBe(true);
    vi.setSystemTime(t0 + 4 * 60_000 + 59_000);
    // The owner's refused tries at 1:00 and 4:59 must not lengthen the block, or the sign-in at
    // the end would fail.
    expect(refused(await login(owner, 'parent1@talvora.local', 'talvora123'))).toBe(true);
    // The strangers keep at it: their own share is used up for 15 minutes, so they take no slot.
    vi.setSystemTime(t0 + LOGIN_PER_ACCOUNT.windowMs + 1000);
    for (const ip of strangers) expect(refused(await login(ip, 'parent1@talvora.local', 'again'))).toBe(true);
    expect((await login(owner, 'parent1@talvora.local', 'talvora123')).json[0].id).toBe(104);
  });

  it('an address that tries many accounts is stopped at its own limit', async () => {
    // Every name is tried once, so no account limit is reached and only the address limit can act.
    const all = await Promise.all(Array.from({ length: 60 }, (_, i) => login('10.7.0.1', `nobody${i}@example.com`, 'x')));
    expect(all.filter((r) => !refused(r)).length).toBe(LOGIN_PER_ADDRESS.limit);
  });
});

describe('equal answer times', () => {
  // Sorts a copy. With five values the index is floor(2.5) = 2, the middle one, so a single slow
  // answer does not shift the result: 95, 100, 105, 110, 300 gives 105.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

  it('a wrong password takes as long for an unknown name or a password-less account as for a real one', async () => {
    await s.app.db.updateTable('person').set({ password_hash: null, loginby: 'twitter', socialuid: 'tw-nopass' }).where('id', '=', 110).execute();
    const times: Record<'known' | 'unknown' | 'nopassword', number[]> = { known: [], unknown: [], nopassword: [] };
    // Interleaved, from fresh addresses, so load on the machine falls on all three alike.
    for (let i = 0; i < 5; i++) {
      // The requests run one after another and each account gets five tries, under its limit of
      // 10. A throttled answer would not measure the password check.
      times.known.push((await login(`10.8.${i}.1`, 'school@talvora.local', 'wrong' + i)).ms);
      times.unknown.push((await login(`10.8.${i}.2`, `ghost${i}@example.com`, 'wrong' + i)).ms);
      times.nopassword.push((await login(`10.8.${i}.3`, 'shop@talvora.local', 'wrong' + i)).ms);
    }
    const known = median(times.known);
    // Before, an unknown name answered in 1–3 ms against ~110 ms for a known one.
    for (const other of [median(times.unknown), median(times.nopassword)]) {
      // A ratio does not depend on the machine's speed: with a known median of 100 ms, the others
      // must lie between 60 and 160 ms. The raw times are printed on failure.
      expect(other / known, JSON.stringify(times)).toBeGreaterThan(0.6);
      expect(other / known, JSON.stringify(times)).toBeLessThan(1.6);
    }
  });
});

describe('other limits under bursts', () => {
  it('social sign-in: a burst of forged proofs from one address stops at the address limit', async () => {
    const forged = () =>
      s.app.inject({
        method: 'POST',
        url: '/api/person/login/',
        remoteAddress: '10.9.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ obj: JSON.stringify({ loginby: 'twitter', socialuid: 'tw-1', token: 'forged' }) }),
      });
    const all = (await Promise.all(Array.from({ length: 80 }, forged))).map((r) => JSON.parse(r.body));
    // Social proofs are held to the same limit per address as passwords. Whatever else the server
    // answers counts as a try let through.
    expect(all.filter((j) => j[0]?.error_en !== TOO_MANY).length).toBe(LOGIN_PER_ADDRESS.limit);
  });

  it('content key: a burst of wrong passwords from one address stops at 20 failures', async () => {
    // The parameter has a capital letter because the shorthand property makes its name the query
    // field.
    const ask = (Password: string) =>
      s.app.inject({ method: 'GET', url: '/cms/api/?' + new URLSearchParams({ Target: 'User', Action: 'GetAPIKey', Email: 'content@talvora.local', Password }), remoteAddress: '10.9.0.2' });
    const all = await Promise.all(Array.from({ length: 60 }, (_, i) => ask('wrong' + i)));
    // 401 is a password checked and found wrong, 429 a try turned away unchecked: 20 + 40 = 60.
    // Afterwards even the right password gets 429.
    expect(all.filter((r) => r.statusCode === 401).length).toBe(20);
    expect(all.filter((r) => r.statusCode === 429).length).toBe(40);
    expect((await ask('talvora-content')).statusCode).toBe(429);
  });

  it('content key: the right password gives its slot back', async () => {
    const ask = (Password: string) =>
      s.app.inject({ method: 'GET', url: '/cms/api/?' + new URLSearchParams({ Target: 'User', Action: 'GetAPIKey', Email: 'content@talvora.local', Password }), remoteAddress: '10.9.0.3' });
    // 25 successes exceed the 20 slots, so if a success kept its slot, the 21st request would
    // answer 429.
    for (let i = 0; i < 25; i++) expect((await ask('talvora-content')).statusCode).toBe(200);
  });
});

describe('password hashes of an older cost', () => {
  /** A hash as the server wrote them before: N=2^15. */
  function oldHash(password: string): Promise<string> {
    const salt = randomBytes(16);
    // scrypt needs about 128 * N * r bytes, here 32 MiB, which is already Node's default limit, so
    // maxmem is raised to 64 MiB. The cost is stored in the string itself, ahead of salt and key.
    return new Promise((ok, fail) =>
      scrypt(password.normalize('NFKC'), salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (e, k) =>
        e ? fail(e) : ok(`scrypt$32768$8$1$${salt.toString('base64')}$${k.toString('base64')}`),
      ),
    );
  }
  const stored = async (id: number) => (await s.app.db.selectFrom('person').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash!;
  // The closing $ makes the prefix test cover the whole last number, so 1 does not match 10.
  const current = `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$`;

  it('is written again at the current cost at the next successful sign-in, and keeps working', async () => {
    await s.app.db.updateTable('person').set({ password_hash: await oldHash('old-cost-pw') }).where('id', '=', 107).execute();
    expect(await login('10.10.0.1', 'tv107', 'not-it')).toMatchObject({ json: [] });
    // A failed sign-in must leave the old hash alone; only a password that has just been proved
    // right can be hashed again.
    expect(await stored(107)).toMatch(/^scrypt\$32768\$/);
    expect((await login('10.10.0.1', 'tv107', 'old-cost-pw')).json[0].id).toBe(107);
    expect((await stored(107)).startsWith(current)).toBe(true);
    // Pins the cost itself, 2^17 and so four times the old N; changing the constants means
    // changing this line too.
    expect(current).toBe('scrypt$131072$8$1$');
    // This sign-in is checked against the new hash, and the next line shows that the new hash does
    // not accept another password.
    expect((await login('10.10.0.2', 'tv107', 'old-cost-pw')).json[0].id).toBe(107);
    expect((await login('10.10.0.2', 'tv107', 'talvora123')).json).toEqual([]);
  });
});
