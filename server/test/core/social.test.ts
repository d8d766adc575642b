/*
 * Checks the two ways a social sign-in is proved: a gateway token bound to a provider and user id,
 * and a Google ID token checked against configured public keys. Valid proofs are built first, and
 * most refusals then change one thing in them, so each shows a single rule at work. Keys, client
 * id and the current time are passed in, so the Google checks need neither the network nor the
 * real clock.
 */
import { describe, expect, it } from 'vitest';
import { generateKeyPairSync, sign, type JsonWebKey } from 'node:crypto';
import { gatewayToken, verifyGoogleIdToken, verifySocialProof, type SocialConfig } from '../../src/core/social.ts';

/**
 * The configuration gets just the public half of this pair, under the key id k1. The second pair
 * is configured nowhere, so its signatures are well formed but must be refused.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwk = { ...(publicKey.export({ format: 'jwk' }) as JsonWebKey), kid: 'k1' };

const cfg: SocialConfig = { gatewaySecret: 'gw-secret', googleClientId: 'app.apps.example', googleKeys: [jwk] };
const now = Date.UTC(2026, 0, 1);

/**
 * Builds a token by hand: header and claims as base64url JSON, then an RSA SHA-256 signature over
 * both joined by a dot. The alg option changes the header text alone, so the "none" case still
 * carries a genuine signature and is refused for its alg.
 */
function jwt(claims: Record<string, unknown>, opts: { kid?: string; alg?: string; key?: typeof privateKey } = {}): string {
  const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const head = enc({ alg: opts.alg ?? 'RS256', kid: opts.kid ?? 'k1', typ: 'JWT' });
  const body = enc(claims);
  const sig = sign('sha256', Buffer.from(head + '.' + body), opts.key ?? privateKey).toString('base64url');
  return head + '.' + body + '.' + sig;
}
/**
 * Token times are in seconds while now is in milliseconds, hence the division; the token ends ten
 * minutes after now.
 */
const good = { iss: 'https://accounts.google.com', aud: 'app.apps.example', sub: 'g-1', exp: now / 1000 + 600 };

describe('gateway proof', () => {
  it('signs in with the gateway signature of the same provider and user id', () => {
    expect(verifySocialProof('twitter', 'tw-9', gatewayToken('gw-secret', 'twitter', 'tw-9'), cfg)).toBe(true);
  });

  // The number shows that a value of the wrong type is answered with false and does not throw.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['another user id', gatewayToken('gw-secret', 'twitter', 'tw-8')],
    ['another secret', gatewayToken('guess', 'twitter', 'tw-9')],
    ['another provider', gatewayToken('gw-secret', 'facebook', 'tw-9')],
    ['a number', 12345],
  ])('refuses %s', (_n, token) => {
    expect(verifySocialProof('twitter', 'tw-9', token, cfg)).toBe(false);
  });

  it('refuses everything while no gateway secret is configured', () => {
    const none = { ...cfg, gatewaySecret: '' };
    expect(verifySocialProof('twitter', 'tw-9', gatewayToken('', 'twitter', 'tw-9'), none)).toBe(false);
  });

  it('refuses unknown providers and an empty user id', () => {
    // This token is signed correctly for facebook, so the refusal comes from the provider itself.
    expect(verifySocialProof('facebook', 'x', gatewayToken('gw-secret', 'facebook', 'x'), cfg)).toBe(false);
    expect(verifySocialProof('twitter', '', gatewayToken('gw-secret', 'twitter', ''), cfg)).toBe(false);
  });
});

describe('Google ID token', () => {
  it('accepts a token signed by a configured key, for this client and user, not expired', () => {
    expect(verifyGoogleIdToken(jwt(good), 'g-1', cfg, now)).toBe(true);
    expect(verifySocialProof('google', 'g-1', jwt(good), cfg, now)).toBe(true);
  });

  // The expired token is one second past its end. The last two rows are malformed, with two parts
  // and with three unreadable ones, and must give false without an exception.
  it.each([
    ['expired', jwt({ ...good, exp: now / 1000 - 1 })],
    ['another audience', jwt({ ...good, aud: 'someone.else' })],
    ['another issuer', jwt({ ...good, iss: 'https://evil.example' })],
    ['another user', jwt({ ...good, sub: 'g-2' })],
    ['signed by another key', jwt(good, { key: other.privateKey })],
    ['an unknown key id', jwt(good, { kid: 'k9' })],
    ['alg none', jwt(good, { alg: 'none' })],
    ['not a JWT', 'abc.def'],
    ['garbage parts', 'a.b.c'],
  ])('refuses a token %s', (_n, token) => {
    expect(verifyGoogleIdToken(token, 'g-1', cfg, now)).toBe(false);
  });

  it('refuses while no key set or client id is configured', () => {
    expect(verifyGoogleIdToken(jwt(good), 'g-1', { ...cfg, googleKeys: [] }, now)).toBe(false);
    expect(verifyGoogleIdToken(jwt(good), 'g-1', { ...cfg, googleClientId: '' }, now)).toBe(false);
  });
});
