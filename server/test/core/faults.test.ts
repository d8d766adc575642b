/*
 * Adds a module whose only action throws to the real ones, calls it over HTTP and compares what
 * the client receives with what reaches console.error. One unseeded server is shared through s,
 * opened before the tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { modules } from '../../src/modules/index.ts';
import { action } from '../../src/core/actions.ts';
import { call, testServer, type TestServer } from '../support/app.ts';

let s: TestServer;
beforeAll(async () => {
  const faulty = {
    boom: action({
      auth: 'public',
      schema: z.object({}),
      // The message looks like a path and line on purpose, so a leak into the reply is easy to
      // search for.
      handler: () => {
        throw new Error('internal detail /srv/x.ts:12');
      },
    }),
  };
  s = await testServer({ seed: false, modules: { ...modules, faulty } });
});
afterAll(async () => {
  await s.close();
});

describe('a fault inside an action', () => {
  it('answers 500 with a plain refusal row and keeps the detail on the server console', async () => {
    // The spy both records the call and keeps the expected error out of the test output; it is
    // restored in finally so later tests log normally.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const r = await call(s.app, '/api/faulty/boom/', { obj: {} });
      expect(r.status).toBe(500);
      expect(r.json).toEqual([{ error_ar: expect.any(String), error_en: 'Something went wrong, please try again later' }]);
      expect(r.body).not.toContain('internal detail');
      expect(logged).toHaveBeenCalledWith('[talvora] faulty/boom failed:', expect.objectContaining({ message: 'internal detail /srv/x.ts:12' }));
    } finally {
      logged.mockRestore();
    }
  });
});
