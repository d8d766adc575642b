// Every action of every module, called with empty and odd requests by a signed-in person: none
// answers a server error, a stack trace, a password hash or somebody else's authkey.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modules } from '../../src/modules/index.ts';
import { call, signIn, testServer, type TestServer } from '../support/app.ts';

let s: TestServer;
let otherKey = '';
let myKey = '';
beforeAll(async () => {
  s = await testServer();
  otherKey = (await signIn(s.app, 'school@talvora.local')).authkey;
  myKey = (await signIn(s.app, 'parent1@talvora.local')).authkey;
});
afterAll(() => s.close());

const names = Object.entries(modules).flatMap(([m, actions]) => Object.keys(actions).map((a) => `${m}/${a}`));
const bodies: unknown[] = [{}, { id: 100 }, { id: 'x' }, '[]', 'not json'];

describe('every action', () => {
  it.each(names)('%s answers cleanly and leaks nothing', async (name) => {
    if (name === 'person/logout') return; // ends the session the other calls use; tested on its own
    for (const obj of bodies) {
      const r = await call(s.app, `/api/${name}/`, { obj: typeof obj === 'string' ? obj : JSON.stringify(obj), authkey: myKey });
      expect(r.status, `${name} ${JSON.stringify(obj)}: ${r.body.slice(0, 200)}`).toBeLessThan(500);
      expect(r.body).not.toMatch(/scrypt\$|password_hash|initial_password_enc|reset_hash|key_hash/);
      expect(r.body).not.toContain(otherKey);
      expect(r.body).not.toMatch(/\n\s+at .*\(.*:\d+:\d+\)/);
    }
  });
});
