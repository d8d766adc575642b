// Sessions end after a long idle time and a longer absolute time; a key that ended is refused as any
// unknown key is; `last_used` is written only now and then.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { authenticate, hashKey, issueSession, LAST_USED_STEP_MS } from '../../src/core/auth.ts';
import { loadConfig } from '../../src/core/config.ts';
import { utcNow } from '../../src/core/times.ts';
import { call, testServer, type TestServer } from '../support/app.ts';

const DAY = 24 * 3600_000;
/**
 * A fixed start makes each case the same on every run; all later times are counted from it.
 */
const T0 = new Date('2031-03-01T08:00:00Z').getTime();
const policy = { sessionIdleDays: 30, sessionMaxDays: 180 };

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());
afterEach(() => vi.useRealTimers());

/**
 * Finds the row through the hash of the key, which is the column sessions are looked up by. It
 * throws when the row is gone, so a comparison cannot pass on a missing session.
 */
const lastUsed = async (key: string) => {
  return (await s.app.db.selectFrom('session').select('last_used').where('key_hash', '=', hashKey(key)).executeTakeFirstOrThrow()).last_used;
};

describe('session expiry', () => {
  // The days count from the issue, not from the previous use. In the last row each gap is at most
  // 20 days, under the idle limit of 30, but day 181 is past the absolute limit of 180, so regular
  // use does not extend a session for ever.
  it.each([
    ['used within the idle time', [29], true],
    ['idle for longer than the idle time', [31], false],
    ['used every 20 days, still within the absolute time', [20, 40, 60, 80, 100, 120, 140, 160, 179], true],
    ['used every 20 days, past the absolute time', [20, 40, 60, 80, 100, 120, 140, 160, 180, 181], false],
  ])('a session %s', async (_what, days, stillValid) => {
    const key = await issueSession(s.app.db, 104, new Date(T0));
    let last: unknown = null;
    // The uses run strictly in order, since each depends on the last_used left by the one before.
    // Just the final result is judged.
    for (const d of days as number[]) last = await authenticate(s.app.db, key, policy, new Date(T0 + d * DAY));
    expect(last !== null).toBe(stillValid);
  });

  it('an idle session does not come back by being tried', async () => {
    const key = await issueSession(s.app.db, 104, new Date(T0));
    expect(await authenticate(s.app.db, key, policy, new Date(T0 + 31 * DAY))).toBeNull();
    // Had the refused try a minute earlier written last_used, the session would now look one
    // minute idle and be accepted again.
    expect(await authenticate(s.app.db, key, policy, new Date(T0 + 31 * DAY + 60_000))).toBeNull();
  });

  it('writes last_used at most once per few minutes', async () => {
    const key = await issueSession(s.app.db, 104, new Date(T0));
    const first = await lastUsed(key);
    // One second before the step ends nothing is written; one second after it, the time of that
    // use is stored. The step counts from the stored value, here the time of issue.
    await authenticate(s.app.db, key, policy, new Date(T0 + LAST_USED_STEP_MS - 1000));
    expect(await lastUsed(key)).toBe(first);
    await authenticate(s.app.db, key, policy, new Date(T0 + LAST_USED_STEP_MS + 1000));
    expect(await lastUsed(key)).toBe(utcNow(new Date(T0 + LAST_USED_STEP_MS + 1000)));
  });

  it('an expired key is answered through the API as any refused key', async () => {
    // Only Date is replaced. Real timers keep running, so waits inside the server and the database
    // still finish. The clock must be set before the key is issued, because no time is passed to
    // issueSession here.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const key = await issueSession(s.app.db, 105);
    expect((await call(s.app, '/api/person/get/', { obj: { id: 105 }, authkey: key })).status).toBe(200);
    vi.setSystemTime(T0 + 31 * DAY);
    const r = await call(s.app, '/api/person/get/', { obj: { id: 105 }, authkey: key });
    expect(r.status).toBe(401);
    expect(r.json).toEqual([{ error_ar: 'برجاء تسجيل الدخول مرة أخرى', error_en: 'Please sign in again' }]);
  });
});

describe('session settings', () => {
  // Each setting falls back on its own. Text that is no number, an empty value, zero and negatives
  // give the defaults of 30 and 180, while a fraction such as 0.5 is accepted.
  it.each([
    [{}, 30, 180],
    [{ TALVORA_SESSION_IDLE_DAYS: '7', TALVORA_SESSION_MAX_DAYS: '60' }, 7, 60],
    [{ TALVORA_SESSION_IDLE_DAYS: '0.5' }, 0.5, 180],
    [{ TALVORA_SESSION_IDLE_DAYS: 'soon', TALVORA_SESSION_MAX_DAYS: '-3' }, 30, 180],
    [{ TALVORA_SESSION_IDLE_DAYS: '', TALVORA_SESSION_MAX_DAYS: '0' }, 30, 180],
  ])('%j gives %d idle days and %d days in all', (env, idle, max) => {
    expect(loadConfig(env)).toMatchObject({ sessionIdleDays: idle, sessionMaxDays: max });
  });

  it('the API applies the server’s own settings', async () => {
    const t = await testServer({ env: { TALVORA_SESSION_IDLE_DAYS: '1' } });
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(T0);
      const key = await issueSession(t.app.db, 105);
      vi.setSystemTime(T0 + 23 * 3600_000);
      expect((await call(t.app, '/api/person/get/', { obj: { id: 105 }, authkey: key })).status).toBe(200);
      // The call at 23 hours counted as a use, so the idle time now is 24 hours and one minute,
      // just over the single day configured. Under the default of 30 days this would still answer
      // 200.
      vi.setSystemTime(T0 + 23 * 3600_000 + DAY + 60_000);
      expect((await call(t.app, '/api/person/get/', { obj: { id: 105 }, authkey: key })).status).toBe(401);
    } finally {
      // The real clock returns before the server closes, so closing does not run under a frozen
      // date.
      vi.useRealTimers();
      await t.close();
    }
  });
});
