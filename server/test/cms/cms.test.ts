/*
 * Exercises the content endpoint at /cms/api/, which hands out an API key, answers catalogue sets
 * and sends mail, together with the mailer behind it. Requests go through app.inject. Most tests
 * share one server and follow the same path: apiKey fetches a key, envelope wraps it with the
 * request's fields and post sends them as a form. Tests that need another mail transport, or none,
 * start a server of their own and close it in a finally block. Mail is checked both in the answer
 * and in its outbox row, whose status ends as sent, held, failed or queued.
 */
import nodemailer from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_SETS } from '../../src/cms/catalogue.ts';
import { form, testServer, type TestServer } from '../support/app.ts';

let s: TestServer;
beforeAll(async () => {
  // A real nodemailer transport that renders the message instead of connecting anywhere.
  s = await testServer({ mailTransport: nodemailer.createTransport({ jsonTransport: true }) });
});
afterAll(() => s.close());

/**
 * Leaves the status unchecked so that the refusal tests can use it too. It talks to the shared
 * server s and to no other.
 */
const post = (fields: Record<string, string>) =>
  s.app.inject({ method: 'POST', url: '/cms/api/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) });

/**
 * Fetches a key with a GET, the fields in the query and the answer as bare text instead of JSON.
 * The checks inside make a beforeAll that calls it fail at once, rather than handing an error text
 * on as a key.
 */
async function apiKey(): Promise<string> {
  const q = new URLSearchParams({ Target: 'User', Action: 'GetAPIKey', Email: 'content@talvora.local', Password: 'talvora-content' });
  const r = await s.app.inject({ method: 'GET', url: '/cms/api/?' + q });
  expect(r.statusCode).toBe(200);
  expect(r.headers['content-type']).toMatch(/^text\/plain/);
  return r.body;
}

/**
 * The defaults describe a catalogue request. extra is spread last, so a caller can replace Target
 * and Action, as the mail tests do, or the language.
 */
const envelope = (key: string, extra: Record<string, string>) => ({ lang: 'ar', Target: 'ModuleData', Action: 'Get', Trash: '0', APIContentType: 'json', APIKey: key, ...extra });
/**
 * The list of sets travels as JSON text inside one form field, one object with an aliasname per
 * set.
 */
const multi = JSON.stringify(CATALOGUE_SETS.map((aliasname) => ({ aliasname })));

describe('content API key', () => {
  it('answers a key as text for the content account', async () => {
    const key = await apiKey();
    // These 32 characters come from the URL-safe base64 alphabet, so a key needs no escaping in a
    // query or a form.
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it.each([
    ['a wrong password', { Email: 'content@talvora.local', Password: 'nope' }],
    ['another account', { Email: 'x@talvora.local', Password: 'talvora-content' }],
    ['no account', {}],
  ])('refuses %s', async (_what, fields) => {
    const r = await s.app.inject({ method: 'GET', url: '/cms/api/?' + new URLSearchParams({ Target: 'User', Action: 'GetAPIKey', ...fields }) });
    expect(r.statusCode).toBe(401);
    // The status alone would not show a key slipping out in the body of a refusal, so the body
    // must not look like one.
    expect(r.body).not.toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it.each([
    ['no APIKey', undefined],
    ['a made-up APIKey', 'x'.repeat(32)],
  ])('refuses the catalogue and the mail with %s', async (_what, key) => {
    const fields = envelope(key ?? '', { multi });
    // envelope sets APIKey whatever it is given, so the first case has to take the field out
    // again. The made-up key of the second case has the right length and letters, so checking its
    // form alone would let it through.
    if (key === undefined) delete (fields as Partial<typeof fields>).APIKey;
    const r = await post(fields);
    expect(r.statusCode).toBe(401);
    const m = await post({ ...fields, Target: 'Other', Action: 'SendMail', message: 'x', from: 'a@b.c', to: 'errors@talvora.local', subject: 's' });
    expect(m.statusCode).toBe(401);
    // The refusal has to come before the mail is written down: no outbox row may hold this body.
    expect(await s.app.db.selectFrom('outbox').select('id').where('body', '=', 'x').execute()).toEqual([]);
  });

  it('answers unknown Target/Action with a JSON 404', async () => {
    const r = await post(envelope(await apiKey(), { Target: 'Nothing', Action: 'Here' }));
    expect(r.statusCode).toBe(404);
    expect(JSON.parse(r.body)).toMatchObject({ result: 'error' });
  });
});

describe('catalogue', () => {
  let key = '';
  beforeAll(async () => {
    key = await apiKey();
  });

  it('answers one object with the seven sets in the asked order', async () => {
    const r = await post(envelope(key, { multi }));
    const body = JSON.parse(r.body);
    // JSON.parse keeps text keys in the order they were written, so this comparison covers the
    // order of the sets as well as their names.
    expect(Object.keys(body)).toEqual([...CATALOGUE_SETS]);
    for (const set of CATALOGUE_SETS) expect(body[set].length).toBeGreaterThan(0);
  });

  it.each([
    ['ar', 'السلامة المدرسية', 'الرياضيات', 'عن التطبيق'],
    ['en', 'School Safety', 'Mathematics', 'About the app'],
  ])('answers in the language asked (%s)', async (lang, safety, math, about) => {
    const body = JSON.parse((await post(envelope(key, { lang, multi }))).body);
    // The ids are the same in both languages and the texts change, so entries are looked up by id.
    expect(body.article_category.find((c: { id: number }) => c.id === 9414)).toMatchObject({ title: safety, image: expect.stringMatching(/^uploads\//), for_users: expect.any(String) });
    // toEqual allows a subject no fields beyond id and name, while toMatchObject around it lets
    // the other sets carry more.
    expect(body.school_subject.find((c: { id: number }) => c.id === 1)).toEqual({ id: 1, name: math });
    expect(body.pages.find((p: { id: number }) => p.id === 9336)).toMatchObject({ ttile: about, content: expect.stringContaining('<p>') });
  });

  it('carries the fields each set is read by', async () => {
    const body = JSON.parse((await post(envelope(key, { lang: 'en', multi }))).body);
    // The comparator is needed because sort compares as text by default, which would put 13436
    // before 9336.
    expect(body.pages.map((p: { id: number }) => p.id).sort((a: number, b: number) => a - b)).toEqual([9336, 9337, 9482, 13436, 14498]);
    // These loops would pass on an empty set; the test of the seven sets above rules that out.
    for (const i of body.intro) expect(Object.keys(i).sort()).toEqual(['id', 'image', 'title']);
    for (const h of body.hobbies) expect(Object.keys(h).sort()).toEqual(['id', 'image', 'title']);
    for (const a of body.articles) expect(a).toMatchObject({ category: expect.any(Number), ttile: expect.any(String), content: expect.any(String), datecreate_f: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/) });
    // At least one article must point to category 9414, the one looked up by its title in the
    // language test.
    expect(body.articles.some((a: { category: number }) => a.category === 9414)).toBe(true);
    for (const n of body.news) expect(n).toMatchObject({ title: expect.any(String), image: expect.any(String), content: expect.any(String), datecreate_f: expect.any(String), for_users: expect.stringMatching(/is(father|children|teacher)/) });
  });

  it('answers an empty list for an unknown set and {} for a multi that is not a list', async () => {
    // An unknown set still gets its own key with an empty list, so a client can read body[name]
    // without a check.
    expect(JSON.parse((await post(envelope(key, { multi: JSON.stringify([{ aliasname: 'nope' }]) }))).body)).toEqual({ nope: [] });
    expect(JSON.parse((await post(envelope(key, { multi: '{bad' }))).body)).toEqual({});
  });
});

describe('SendMail', () => {
  let key = '';
  beforeAll(async () => {
    key = await apiKey();
  });

  it('writes the mail to the outbox and sends it through the mail server', async () => {
    // The plus sign is there on purpose: in a form body a bare + stands for a space, so it
    // survives only if encoded and decoded properly.
    const message = ['Post ID:812', 'Name:أحمد', 'Userid:77', 'Message:+ spam'].join('<br />');
    const r = await post(envelope(key, { Target: 'Other', Action: 'SendMail', message, from: 'app@talvora.local', to: 'errors@talvora.local,contact@talvora.local', subject: 'تبليغ اساءة - رسالة من تطبيق الهاتف' }));
    expect(r.statusCode).toBe(200);
    const answer = JSON.parse(r.body);
    expect(answer).toMatchObject({ result: 'success', status: 'sent' });
    // The answer gives the id of the outbox row, which lets the test find its own mail among those
    // of other tests.
    const row = await s.app.db.selectFrom('outbox').selectAll().where('id', '=', answer.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ recipients: 'errors@talvora.local,contact@talvora.local', subject: 'تبليغ اساءة - رسالة من تطبيق الهاتف', body: message, status: 'sent', sender: 'app@talvora.local' });
    // The trailing Z marks the time as UTC.
    expect(row.sent_at).toMatch(/Z$/);
  });

  it('holds mail to anybody but the configured recipients (no open relay)', async () => {
    const r = await post(envelope(key, { Target: 'Other', Action: 'SendMail', message: 'buy now', from: 'x@y.z', to: 'victim@example.com', subject: 'spam' }));
    const answer = JSON.parse(r.body);
    expect(answer.status).toBe('held');
    // A held mail is still stored with its recipient, but sent_at stays null.
    const row = await s.app.db.selectFrom('outbox').selectAll().where('id', '=', answer.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'held', recipients: 'victim@example.com', sent_at: null });
  });

  it('refuses a mail without recipient', async () => {
    const r = await post(envelope(key, { Target: 'Other', Action: 'SendMail', message: 'x', subject: 's' }));
    expect(r.statusCode).toBe(400);
  });
});

describe('SendMail through a mail server that refuses', () => {
  it('answers a failure (not a success) and keeps the row as failed', async () => {
    // A transport that refuses every message, as an unreachable or rejecting mail server does.
    const refusing = nodemailer.createTransport({
      name: 'refusing',
      version: '1',
      // nodemailer accepts any object with a name, a version and a send function as a transport.
      // An error handed to the callback is what the sending code gets back as the failure.
      send: (_mail: unknown, done: (e: Error | null) => void) => done(new Error('550 relay denied')),
    } as unknown as Parameters<typeof nodemailer.createTransport>[0]);
    // The transport is given when a server is created, so the refusing one needs a server of its
    // own.
    const t = await testServer({ mailTransport: refusing });
    try {
      const q = new URLSearchParams({ Target: 'User', Action: 'GetAPIKey', Email: 'content@talvora.local', Password: 'talvora-content' });
      // apiKey and post are tied to the shared server s, so the key and the mail are requested
      // here by hand from t.
      const key = (await t.app.inject({ method: 'GET', url: '/cms/api/?' + q })).body;
      const r = await t.app.inject({
        method: 'POST',
        url: '/cms/api/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(envelope(key, { Target: 'Other', Action: 'SendMail', message: '[]', from: 'app@talvora.local', to: 'errors@talvora.local', subject: 'Talvora Zuro Error' })),
      });
      // The app keeps its error log (and a report form its text) only when the request fails.
      expect(r.statusCode).toBe(502);
      expect(JSON.parse(r.body)).toMatchObject({ result: 'error', status: 'failed' });
      // No filter is needed: t is a fresh server and this is the one mail sent through it.
      const row = await t.app.db.selectFrom('outbox').selectAll().executeTakeFirstOrThrow();
      // The row keeps the mail server's own error text, and sent_at stays null as it does for held
      // mail.
      expect(row).toMatchObject({ status: 'failed', error: '550 relay denied', sent_at: null });
    } finally {
      await t.close();
    }
  });
});

describe('outbox without a mail server', () => {
  it('keeps mail queued when no mail server is configured', async () => {
    const t = await testServer({ seed: false });
    try {
      // The mailer is called directly, without the endpoint, so the test needs neither a key nor
      // seeded data.
      const q = await t.app.mailer.send({ from: 'app@talvora.local', to: 'errors@talvora.local', subject: 's', body: 'b' }, { open: true });
      expect(q.status).toBe('queued');
      // The stored row is read as well, because a mail that waits has to exist in the database and
      // not just in the returned status.
      expect((await t.app.db.selectFrom('outbox').select('status').execute())[0]!.status).toBe('queued');
    } finally {
      await t.close();
    }
  });
});

describe('the plain-text part of a sent mail', () => {
  // Each row gives the body and the text expected from it. A br becomes a line break, the b tags
  // go but their word stays, and a script goes with its contents. The "<" in "5 < 6" starts no tag
  // and is kept, as are the tabs and line breaks of the JSON log.
  it.each([
    ['a report with "&" and quotes', 'Name:Ali & "Sara"<br />Message:it\'s 5 < 6', 'Name:Ali & "Sara"\nMessage:it\'s 5 < 6'],
    ['markup in the message', 'Message:<b>hi</b><script>alert(1)</script>', 'Message:hi'],
    ['an error log as JSON text', '[\n\t{\n\t\t"error": "a & b"\n\t}\n]', '[\n\t{\n\t\t"error": "a & b"\n\t}\n]'],
  ])('reads as typed: %s', async (_what, body, text) => {
    const sent: Array<{ text?: string; html?: string }> = [];
    const capturing = nodemailer.createTransport({
      name: 'capturing',
      version: '1',
      // mail.data is the message as the mailer handed it to nodemailer, so both the text and the
      // HTML part can be read from it.
      send: (mail: { data: { text?: string; html?: string } }, done: (e: Error | null, info: unknown) => void) => {
        sent.push(mail.data);
        // A callback without an error counts as delivery, which is why the status below is sent.
        done(null, { messageId: 'x' });
      },
    } as unknown as Parameters<typeof nodemailer.createTransport>[0]);
    const t = await testServer({ seed: false, mailTransport: capturing });
    try {
      const q = await t.app.mailer.send({ from: 'app@talvora.local', to: 'errors@talvora.local', subject: 's', body }, { open: true });
      expect(q.status).toBe('sent');
      expect(sent).toHaveLength(1);
      // No entity (&amp;, &quot;) and no tag reaches the text a mail reader shows as is.
      expect(sent[0]!.text).toBe(text);
      // The HTML part is checked apart from the text, since the script tag could be gone from one
      // and still stand in the other.
      expect(sent[0]!.html).not.toMatch(/<script/i);
    } finally {
      await t.close();
    }
  });
});
