// Sign-in with a social identity end to end through the API (a known identity with its proof signs in,
// an unknown one answers []), and the sign-in throttle letting the right password in after its wait.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateKeyPairSync, sign, type JsonWebKey } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gatewayToken } from '../../src/core/social.ts';
import { call, DEMO_PASSWORD, testServer, type TestServer } from '../support/app.ts';

/**
 * One key pair serves both sides: the public half goes into the key set the server is given, the
 * private half signs the test's ID tokens.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const dir = mkdtempSync(join(tmpdir(), 'talvora-jwks-'));
const jwksFile = join(dir, 'google.json');
// Written while the module loads, so the file exists before beforeAll hands its path to the
// server. Its kid equals the one in the token header, which is how a verifier picks a key out of a
// set.
writeFileSync(jwksFile, JSON.stringify({ keys: [{ ...(publicKey.export({ format: 'jwk' }) as JsonWebKey), kid: 'k1', alg: 'RS256', use: 'sig' }] }));

/**
 * Builds an RS256 JWT by hand. The signature covers the exact text of the encoded head, a dot and
 * the encoded body, so those two strings must not be encoded again between signing and joining.
 */
function googleIdToken(sub: string): string {
  const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const head = enc({ alg: 'RS256', kid: 'k1', typ: 'JWT' });
  // The audience has to equal the client id in the server's environment. JWT times are in seconds,
  // hence the division by 1000; the token is good for 600 seconds, ten minutes.
  const body = enc({ iss: 'https://accounts.google.com', aud: 'talvora-app.example', sub, exp: Math.floor(Date.now() / 1000) + 600 });
  return head + '.' + body + '.' + sign('sha256', Buffer.from(head + '.' + body), privateKey).toString('base64url');
}

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ env: { TALVORA_GATEWAY_SECRET: 'gw-test-secret', TALVORA_GOOGLE_CLIENT_ID: 'talvora-app.example', TALVORA_GOOGLE_JWKS_FILE: jwksFile } });
  // Two demo people registered with a social account.
  await s.app.db.updateTable('person').set({ loginby: 'twitter', socialuid: 'tw-106' }).where('id', '=', 106).execute();
  await s.app.db.updateTable('person').set({ loginby: 'google', socialuid: 'g-104' }).where('id', '=', 104).execute();
});
afterAll(async () => {
  // The optional call covers a failed start, where s is still undefined: the temporary key
  // directory is then removed all the same.
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});
// The throttle test replaces the clock. Restoring it here rather than in the test body means it
// also happens when an expectation there fails.
afterEach(() => {
  vi.useRealTimers();
});

const login = (obj: unknown) => call(s.app, '/api/person/login/', { obj });
/** The identity as the app builds it. */
const identity = (loginby: string, socialuid: string, token?: string) => ({ loginby, name: 'N', email: '', socialuid, phone: '', image: '', id: '', username: '', ...(token ? { token } : {}) });

describe('social sign-in', () => {
  it('a known gateway identity with its signature signs in as its person', async () => {
    const r = await login(identity('twitter', 'tw-106', gatewayToken('gw-test-secret', 'twitter', 'tw-106')));
    expect(r.json).toHaveLength(1);
    expect(r.json[0]).toMatchObject({ id: 106, ischildren: 1 });
    // 43 base64url characters are what 32 bytes come to without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(r.json[0].authkey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(JSON.stringify(r.json)).not.toMatch(/password/);
  });

  it('a known Google identity with a valid ID token signs in', async () => {
    const r = await login(identity('google', 'g-104', googleIdToken('g-104')));
    expect(r.json[0]).toMatchObject({ id: 104, isfather: 1 });
  });

  // The rows are built when the tests are collected, before beforeAll runs, so they may use the
  // secret and the key pair but not s. In the last row the token itself is properly signed, but
  // its subject is g-999 while the identity claims g-104.
  it.each([
    ['an unknown identity with a valid proof', identity('twitter', 'tw-new', gatewayToken('gw-test-secret', 'twitter', 'tw-new'))],
    ['a known identity without proof', identity('twitter', 'tw-106')],
    ["a known identity with another person's signature", identity('twitter', 'tw-106', gatewayToken('gw-test-secret', 'twitter', 'tw-999'))],
    ['a known identity of the other provider', identity('google', 'tw-106', gatewayToken('gw-test-secret', 'twitter', 'tw-106'))],
    ["a Google token of someone else", identity('google', 'g-104', googleIdToken('g-999'))],
  ])('%s answers []', async (_n, obj) => {
    expect((await login(obj)).json).toEqual([]);
  });
});

describe('sign-in throttle', () => {
  it('a burst of wrong passwords is refused, and the right password works again after the wait', async () => {
    const user = 'teacher2@talvora.local';
    // One address has 5 tries of one account (signInLimits in person.ts).
    for (let i = 0; i < 5; i++) expect((await login({ username: user, password: 'bad' + i })).json).toEqual([]);
    // This sixth try carries the right password, so a refusal shows that the count decides before
    // the password can help.
    const refused = await login({ username: user, password: DEMO_PASSWORD });
    expect(refused.json).toEqual([{ error_ar: 'محاولات كثيرة، برجاء المحاولة لاحقا', error_en: 'Too many attempts, please try again later' }]);
    // Only Date is faked. Timers stay real, so server or database work that waits on one still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 16 * 60_000);
    const after = await login({ username: user, password: DEMO_PASSWORD });
    expect(after.json[0]).toMatchObject({ id: 103 });
  });
});
