// The recovery mail's temporary password in the outbox: never stored when a mail server sends it;
// kept in the local mailbox (no mail server) only until it is used, replaced or expired. Recovery
// answers alike for every name.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import nodemailer from 'nodemailer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as m0001 from '../../src/db/migrations/0001_core.ts';
import * as m0004 from '../../src/db/migrations/0004_outbox_secrets.ts';
import { REMOVED } from '../../src/db/migrations/0004_outbox_secrets.ts';
import { call, testServer, type TestServer } from '../support/app.ts';

/**
 * The sender address can be chosen because recovery is throttled, and the raw response is returned
 * so callers can compare status and body exactly.
 */
const recover = (t: TestServer, username: string, from = '10.20.0.1') =>
  t.app.inject({
    method: 'POST',
    url: '/api/person/forgetpassword/',
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ obj: JSON.stringify({ username }) }).toString(),
  });
const login = (t: TestServer, username: string, password: string) => call(t.app, '/api/person/login/', { obj: { username, password } });
const outbox = (t: TestServer) => t.app.db.selectFrom('outbox').selectAll().orderBy('id').execute();
/**
 * Matches ten characters from a-z and 2-9 in bold. The REMOVED marker does not fit the pattern, so
 * undefined means the body holds no temporary password.
 */
const tempIn = (body: string) => /<b>([a-z2-9]{10})<\/b>/.exec(body)?.[1];

// Runs after failed tests too, so a faked Date cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('with a mail server', () => {
  it('sends the temporary password and never writes it to the outbox', async () => {
    // This transport turns each message into JSON instead of sending it, which lets the test read
    // what a recipient would get.
    const transport = nodemailer.createTransport({ jsonTransport: true });
    const sent: Array<{ html: string; to: Array<{ address: string }> }> = [];
    // The original method is taken, bound to its transport, before it is replaced; calling
    // transport.sendMail inside the wrapper would call the wrapper itself.
    const send = transport.sendMail.bind(transport);
    transport.sendMail = (async (m: Parameters<typeof send>[0]) => {
      const info = await send(m);
      sent.push(JSON.parse((info as { message: string }).message));
      return info;
    }) as typeof transport.sendMail;
    const t = await testServer({ mailTransport: transport });
    try {
      expect(JSON.parse((await recover(t, 'parent1@talvora.local')).body)).toBe(1);
      // The reply does not wait for the mail, so the row is read only after the mailer has
      // settled; before that its status need not be sent yet.
      await t.app.mailer.settled();
      const [row] = await outbox(t);
      expect(row).toMatchObject({ status: 'sent', recipients: 'parent1@talvora.local', redacted: null, secret_until: null });
      expect(tempIn(row!.body)).toBeUndefined();
      expect(row!.body).toContain(`<b>${REMOVED}</b>`);
      // The password is taken from the mail that went out, the one place it can be read, since the
      // stored body holds the marker instead.
      const temp = tempIn(sent[0]!.html)!;
      expect(temp).toMatch(/^[a-z2-9]{10}$/);
      expect(sent[0]!.to.map((a) => a.address)).toEqual(['parent1@talvora.local']);
      // Searches the whole table as text, so a copy in another column or another row would fail as
      // well.
      expect(JSON.stringify(await t.app.db.selectFrom('outbox').selectAll().execute())).not.toContain(temp);
      expect((await login(t, 'parent1@talvora.local', temp)).json[0].id).toBe(104);
    } finally {
      await t.close();
    }
  });
});

describe('without a mail server (the outbox is the mailbox)', () => {
  it('keeps the temporary password readable until it is used', async () => {
    // With no mailTransport given, the stored row is the only way to reach the password, so it has
    // to stay readable for now.
    const t = await testServer();
    try {
      await recover(t, 'parent1@talvora.local');
      const temp = tempIn((await outbox(t))[0]!.body)!;
      expect(temp).toBeDefined();
      expect((await login(t, 'parent1@talvora.local', temp)).json[0].id).toBe(104);
      // The row is read again because the sign-in just above is what clears the password from it.
      // The mail's row and recipient stay; only the secret goes.
      const [row] = await outbox(t);
      expect(tempIn(row!.body)).toBeUndefined();
      expect(row!.body).not.toContain(temp);
      expect(row).toMatchObject({ redacted: null, secret_until: null, recipients: 'parent1@talvora.local' });
    } finally {
      await t.close();
    }
  });

  it('drops an earlier temporary password when a new one is asked for', async () => {
    const t = await testServer();
    try {
      await recover(t, 'parent1@talvora.local');
      await recover(t, 'parent1@talvora.local');
      const rows = await outbox(t);
      // Rows come in id order, so the first is the older mail: it has lost its password while the
      // newer one still shows its own.
      expect(rows.map((r) => tempIn(r.body) !== undefined)).toEqual([false, true]);
    } finally {
      await t.close();
    }
  });

  it('drops it once it expires', async () => {
    const t = await testServer();
    try {
      // Only Date is faked. Real timers keep running, so the server's own waits and the injected
      // requests still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      const t0 = Date.now();
      await recover(t, 'parent1@talvora.local');
      const temp = tempIn((await outbox(t))[0]!.body)!;
      // The clock jumps 61 minutes past the moment before the request, and by then the password
      // has expired.
      vi.setSystemTime(t0 + 61 * 60_000);
      // Any later sign-in (here someone else's) clears what has expired.
      await login(t, 'parent2@talvora.local', 'talvora123');
      expect((await outbox(t))[0]!.body).not.toContain(temp);
      // An expired password gets the same empty list as a wrong one, with no hint that it was once
      // valid.
      expect((await login(t, 'parent1@talvora.local', temp)).json).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('recovery answers alike', () => {
  it.each([
    ['an unknown name', 'ghost@example.com'],
    ['an account without e-mail', 'tv109'],
    ['a real account', 'parent2@talvora.local'],
  ])('%s: the same reply', async (_what, username) => {
    // Each case has its own server, so no throttle count carries over from one name to the next.
    const t = await testServer();
    try {
      const r = await recover(t, username);
      expect(r.statusCode).toBe(200);
      expect(r.body).toBe('1');
    } finally {
      await t.close();
    }
  });

  it('in about the same time, and throttled alike', async () => {
    const t = await testServer();
    try {
      // Sorts a copy and takes the middle value, index 1 of three, so a single slow run cannot
      // decide the comparison.
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      // Unknown names differ in each round, while the other two repeat the same account and so use
      // up its three allowed requests.
      const names = { unknown: (i: number) => `ghost${i}@example.com`, noEmail: () => 'tv109', real: () => 'parent2@talvora.local' };
      const times: Record<keyof typeof names, number[]> = { unknown: [], noEmail: [], real: [] };
      for (let i = 0; i < 3; i++) {
        for (const k of Object.keys(names) as Array<keyof typeof names>) {
          const start = performance.now();
          // The address changes with the round, so the nine timed requests are spread over three
          // addresses, three on each.
          await recover(t, names[k](i), `10.21.${i}.1`);
          times[k].push(performance.now() - start);
        }
      }
      for (const k of ['unknown', 'noEmail'] as const) {
        // The ratio must lie between one half and two: if the real account takes 80 ms, the others
        // must take more than 40 and less than 160.
        expect(median(times[k]) / median(times.real), JSON.stringify(times)).toBeGreaterThan(0.5);
        expect(median(times[k]) / median(times.real), JSON.stringify(times)).toBeLessThan(2);
      }
      // Three per account and hour, whichever account it is.
      for (const name of ['tv109', 'parent2@talvora.local']) {
        // This is the fourth request for the account but the first from this address, so the
        // refusal must come from the count kept per account. The account without e-mail has to be
        // refused just like the real one.
        expect(JSON.parse((await recover(t, name, '10.21.9.1')).body)[0].error_en).toBe('Too many attempts, please try again later');
      }
    } finally {
      await t.close();
    }
  });
});

describe('the migration', () => {
  it('removes the temporary passwords of recovery mails already stored', async () => {
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
    try {
      // Only the first migration runs before the rows go in, so the later one meets mails that
      // were stored without its two columns.
      await m0001.up(db);
      const old = { created: 'x', sender: 'app@talvora.local', recipients: 'a@b.c', status: 'queued', sent_at: null, error: null };
      // The password stands twice, once for each language, and both copies must be replaced. The
      // next row has bold text under another subject and must come through unchanged.
      await db.insertInto('outbox').values({ ...old, subject: m0004.RECOVERY_SUBJECT, body: 'كلمة المرور المؤقتة: <b>abcdefghjk</b><br />your temporary password: <b>abcdefghjk</b>' }).execute();
      await db.insertInto('outbox').values({ ...old, subject: 'report', body: 'keep <b>this</b>' }).execute();
      await m0004.up(db);
      const rows = await db.selectFrom('outbox').select(['body', 'redacted', 'secret_until']).orderBy('id').execute();
      expect(rows).toEqual([
        { body: `كلمة المرور المؤقتة: <b>${REMOVED}</b><br />your temporary password: <b>${REMOVED}</b>`, redacted: null, secret_until: null },
        { body: 'keep <b>this</b>', redacted: null, secret_until: null },
      ]);
    } finally {
      await db.destroy();
    }
  });
});
