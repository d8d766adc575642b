/*
 * Proves a social identity to a test server with a gateway token, from a first sign-in that finds
 * nobody, through registration, to a second sign-in under the same token. The tests share one
 * server and run in order, because the account registered for tw-777 in the first is what the
 * later ones build on. Without it, an empty answer to a bad token would say nothing about the
 * token, and the last registration would not be a duplicate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gatewayToken } from '../../src/core/social.ts';
import { call, testServer, type TestServer } from '../support/app.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ env: { TALVORA_GATEWAY_SECRET: 'gw-test-secret' } });
});
afterAll(() => s.close());

/**
 * The token key is left out when there is none, so the "no token" row sends an identity without
 * that field.
 */
const identity = (socialuid: string, token?: string) => ({ loginby: 'twitter', name: 'Tariq', email: '', socialuid, phone: '', image: '', id: '', username: '', ...(token ? { token } : {}) });

describe('social sign-in with a proof', () => {
  it('finds no account for a new identity, registers it, then signs it in', async () => {
    const token = gatewayToken('gw-test-secret', 'twitter', 'tw-777');
    expect((await call(s.app, '/api/person/login/', { obj: identity('tw-777', token) })).json).toEqual([]);
    const reg = await call(s.app, '/api/person/set/', { obj: { id: -1, name: 'Tariq', socialuid: 'tw-777', loginby: 'twitter', token, isfather: 1, gender_id: 72 } });
    const rec = reg.json[0];
    expect(rec).toMatchObject({ name: 'Tariq', isfather: 1, authkey: expect.any(String) });
    const again = await call(s.app, '/api/person/login/', { obj: identity('tw-777', token) });
    expect(again.json[0]).toMatchObject({ id: rec.id, authkey: expect.any(String) });
    // A sign-in issues a new session key, so it must differ from the one that registration
    // returned.
    expect(again.json[0].authkey).not.toBe(rec.authkey);
  });

  it.each([
    ['no token', undefined],
    ['the token of another id', gatewayToken('gw-test-secret', 'twitter', 'tw-778')],
    ['a token under another secret', gatewayToken('other', 'twitter', 'tw-777')],
  ])('refuses %s', async (_what, token) => {
    expect((await call(s.app, '/api/person/login/', { obj: identity('tw-777', token) })).json).toEqual([]);
  });

  it('refuses to link one identity to a second account', async () => {
    const token = gatewayToken('gw-test-secret', 'twitter', 'tw-777');
    const r = await call(s.app, '/api/person/set/', { obj: { id: -1, name: 'Copy', socialuid: 'tw-777', loginby: 'twitter', token, isfather: 1 } });
    expect(r.json[0].error_en).toBe('This account is already registered');
  });
});
