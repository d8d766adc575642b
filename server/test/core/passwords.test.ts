// Password hashing under a burst of sign-ins: the hashes run off the event loop, a few at a time, in a
// line of bounded length; past it a sign-in is refused as busy in both languages and its throttle slots
// are given back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASHES_AT_ONCE, HASHES_WAITING, hashLine, setHashLine } from '../../src/core/passwords.ts';
import { form, testServer, type TestServer } from '../support/app.ts';
import { newPerson } from '../support/posts.ts';

const PASSWORD = 'talvora123';
let s: TestServer;
let names: string[] = [];

beforeAll(async () => {
  s = await testServer();
  // Every demo account has the same password, hashed once: the new accounts take that hash.
  const demo = await s.app.db.selectFrom('person').select('password_hash').where('email', '=', 'school@talvora.local').executeTakeFirstOrThrow();
  for (let i = 0; i < 50; i++) {
    const username = `burst${i}`;
    await newPerson(s.app.db, `burst ${i}`, { username, password_hash: demo.password_hash, isfather: 1 });
    names.push(username);
  }
});
afterAll(() => s.close());

async function login(from: string, username: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/person/login/',
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ obj: JSON.stringify({ username, password: PASSWORD }) }),
  });
  return JSON.parse(res.body) as Array<Record<string, unknown>>;
}

describe('a burst of sign-ins', () => {
  it('50 at once from one address all sign in, at most a few hashes run at a time, and other requests answer meanwhile', async () => {
    let mostRunning = 0;
    let mostWaiting = 0;
    const watch = setInterval(() => {
      mostRunning = Math.max(mostRunning, hashLine().running);
      mostWaiting = Math.max(mostWaiting, hashLine().waiting);
    }, 5);
    let burstDone = false;
    const burst = Promise.all(names.map((n) => login('10.60.0.1', n))).finally(() => (burstDone = true));
    // Wait until hashes are queued, then ask for something that needs no hash.
    while (hashLine().waiting === 0 && !burstDone) await new Promise((r) => setTimeout(r, 2));
    const other = await s.app.inject({ method: 'POST', url: '/api/lookups/get/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ obj: '{"module_id":19}' }) });
    const stillHashing = hashLine().running + hashLine().waiting;
    const answers = await burst;
    clearInterval(watch);

    expect(other.statusCode).toBe(200);
    // The other request was answered while sign-ins were still running or waiting.
    expect(stillHashing).toBeGreaterThan(0);
    expect(answers.every((a) => typeof a[0]?.authkey === 'string')).toBe(true);
    expect(mostRunning).toBeLessThanOrEqual(HASHES_AT_ONCE);
    expect(mostWaiting).toBeGreaterThan(0);
    expect(mostWaiting).toBeLessThanOrEqual(HASHES_WAITING);
  }, 120_000);

  it('past the line a sign-in is refused as busy in both languages, and its attempt does not count', async () => {
    setHashLine(1, 2);
    try {
      const answers = await Promise.all(names.slice(0, 6).map((n) => login('10.61.0.1', n)));
      const busy = answers.filter((a) => a[0]?.error_en !== undefined);
      expect(busy).toEqual(Array(3).fill([{ error_ar: 'الخادم مشغول، حاول مرة أخرى بعد قليل', error_en: 'The server is busy, try again in a moment' }]));
      expect(answers.filter((a) => typeof a[0]?.authkey === 'string')).toHaveLength(3);
      // Neither the sign-ins that went through nor the refused ones left a throttle row behind.
      const rows = await s.app.db.selectFrom('attempt').select('key').where('key', 'like', '%10.61.0.1%').execute();
      expect(rows).toEqual([]);
    } finally {
      setHashLine(HASHES_AT_ONCE, HASHES_WAITING);
    }
  }, 60_000);
});
