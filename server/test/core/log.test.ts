/*
 * Runs a server whose log goes into an in-memory stream, sends requests that carry secrets in form
 * bodies and in query strings, then searches the collected text. The requests build on each other:
 * the sign-in gives the authkey for the next two, and the key request gives the API key for the
 * last.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { call, testServer } from '../support/app.ts';

describe('request logs (TALVORA_LOG=1)', () => {
  it('carry no authkey, password, API key or base64 body', async () => {
    const stream = new PassThrough();
    let logged = '';
    stream.on('data', (b: Buffer) => (logged += b.toString()));
    const s = await testServer({ env: { TALVORA_LOG: '1' }, logStream: stream });
    try {
      const login = await call(s.app, '/api/person/login/', { obj: { username: 'school@talvora.local', password: 'talvora123' } });
      const authkey: string = login.json[0].authkey;
      await call(s.app, '/api/person/set/', { obj: { id: 100, name: 'مدرسة النور النموذجية' }, authkey, base64_imgprofile: 'data:image/png;base64,QUJDREVGR0hJSktMTU5PUA==' });
      await s.app.inject({ method: 'GET', url: `/api/download_export_data/?type=classlist&login_id=100&authkey=${authkey}` });
      const key = (await s.app.inject({ method: 'GET', url: '/cms/api/?Target=User&Action=GetAPIKey&Email=content%40talvora.local&Password=talvora-content' })).body;
      await s.app.inject({ method: 'GET', url: `/cms/api/?Target=ModuleData&Action=Get&APIKey=${key}&multi=[]` });
      // These two checks show that logging was on; with an empty log the search for secrets below
      // would pass without proving anything.
      expect(logged).toContain('/api/person/login/');
      expect(logged).toContain('/api/download_export_data/?[redacted]');
      // The base64 text is searched without its closing == so that a log which escapes or drops
      // the padding is still caught.
      for (const secret of [authkey, 'talvora123', 'talvora-content', key, 'QUJDREVGR0hJSktMTU5PUA']) expect(logged).not.toContain(secret);
    } finally {
      await s.close();
    }
  });
});
