// The app's pages and files carry a strict Content-Security-Policy, built from the hosts its settings
// name, and the fixed hardening headers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/core/config.ts';
import { testDatabase } from '../support/database.ts';
import { contentSecurityPolicy, originOf, registerSecurityHeaders } from '../../src/core/security-headers.ts';

/** The policy as directive name → its values, in order. */
function directives(policy: string | undefined): Record<string, string> {
  // For example "img-src 'self' data:" becomes the key img-src with the value "'self' data:". A
  // missing header turns into a single key named undefined, so comparing it with an expected
  // policy fails instead of passing by accident.
  const out: Record<string, string> = {};
  for (const part of String(policy).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out[name] = values.join(' ');
  }
  return out;
}

/**
 * The policy when no setting names another host; other tests spread it and override only the
 * directives they expect to change. Values are compared as joined text, so their order counts.
 */
const SAME_ORIGIN_ONLY = {
  'default-src': "'self'",
  'script-src': "'self'",
  'style-src': "'self' 'unsafe-inline'",
  'img-src': "'self' data:",
  'font-src': "'self' data:",
  'connect-src': "'self'",
  'frame-src': "'self'",
  'media-src': "'self'",
  'object-src': "'none'",
  'base-uri': "'self'",
  'form-action': "'self'",
  'frame-ancestors': "'none'",
};

const FIXED = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
};

/**
 * Builds a minimal app folder with a page, a script and a picture. Settings given as a string are
 * written as they stand, which allows broken JSON; anything else is serialised, and undefined
 * writes no file at all. The caller removes the folder.
 */
function appFolder(settings?: unknown, buildSettings?: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'talvora-csp-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><script type="module" src="./assets/index-abc.js"></script></head><body></body></html>');
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1);');
  writeFileSync(join(dir, 'assets', 'stand-in.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  if (settings !== undefined) writeFileSync(join(dir, 'settings.json'), typeof settings === 'string' ? settings : JSON.stringify(settings));
  if (buildSettings !== undefined) writeFileSync(join(dir, 'settings.build.json'), JSON.stringify(buildSettings));
  return dir;
}

async function serve(appDir: string): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvora-csp-data-'));
  const app = await buildApp({ ...loadConfig({}), dataDir, appDir }, { db: await testDatabase(), mailTransport: null, seed: false, print: () => {} });
  // The data folder belongs to the app and goes when it closes, so callers must close the app and
  // then remove only the app folder they made.
  app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }));
  return app;
}

describe('the built app served with its default settings (its own origin)', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    // The settings file exists but is empty of addresses, unlike the case further down where there
    // is no file.
    dir = appFolder({});
    app = await serve(dir);
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['the page', '/', 'text/html'],
    ['index.html', '/index.html', 'text/html'],
    ['a script file', '/assets/index-abc.js', 'javascript'],
  ])('%s: the exact policy and headers', async (_what, url, type) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-type'])).toContain(type);
    expect(directives(res.headers['content-security-policy'] as string)).toEqual(SAME_ORIGIN_ONLY);
    // The parsed comparison above gives a readable difference; this one also fixes the order of
    // the directives and the exact separators.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:; " +
        "connect-src 'self'; frame-src 'self'; media-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
    );
    for (const [k, v] of Object.entries(FIXED)) expect(res.headers[k], k).toBe(v);
  });

  it.each([
    ['an API answer', 'POST', '/api/person/get/'],
    ['a missing file', 'GET', '/assets/none.js'],
    ['an unknown address', 'GET', '/no/such/page'],
  ])('%s carries the same headers', async (_what, method, url) => {
    // Only the POST case has a form body. The status is not checked here, because the point is
    // that answers which are no page or file, including unknown addresses, carry the headers too.
    const res = await app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? 'obj=%7B%7D' : undefined, headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {} });
    expect(directives(res.headers['content-security-policy'] as string)).toEqual(SAME_ORIGIN_ONLY);
    for (const [k, v] of Object.entries(FIXED)) expect(res.headers[k], k).toBe(v);
  });

  it('a picture may be framed by the app itself (the video stand-in), by no one else', async () => {
    const res = await app.inject({ url: '/assets/stand-in.svg' });
    expect(String(res.headers['content-type'])).toContain('image/svg+xml');
    // Both framing headers have to loosen together: a browser that goes by x-frame-options would
    // still refuse the picture if that one stayed at DENY. The other directives stay as strict as
    // on the page.
    expect(directives(res.headers['content-security-policy'] as string)).toEqual({ ...SAME_ORIGIN_ONLY, 'frame-ancestors': "'self'" });
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('settings that point at other hosts', () => {
  it('each host is allowed only in the directives its setting feeds', async () => {
    // Only origins reach the policy: paths, queries and the {id} placeholder are dropped, while
    // port 8443 stays. baseimg feeds pictures and media, baseurl feeds connections and frames,
    // cmsurl only connections, and the two yt addresses feed pictures and frames.
    const dir = appFolder({
      baseurl: 'https://api.example.org',
      baseimg: 'https://img.example.org/media/',
      cmsurl: 'https://cms.example.org:8443/cms/api/',
      gatewayurl: 'https://gate.example.org',
      ytThumbUrl: 'https://thumbs.example.net/vi/{id}/hqdefault.jpg',
      ytEmbedUrl: 'https://player.example.net/embed/{id}?rel=0&autoplay=1',
    });
    const app = await serve(dir);
    try {
      const res = await app.inject({ url: '/' });
      expect(directives(res.headers['content-security-policy'] as string)).toEqual({
        ...SAME_ORIGIN_ONLY,
        'img-src': "'self' data: https://img.example.org https://thumbs.example.net",
        'connect-src': "'self' https://api.example.org https://cms.example.org:8443",
        'frame-src': "'self' https://player.example.net https://api.example.org",
        'media-src': "'self' https://img.example.org",
      });
      // The gateway opens in a window of its own: nothing on the page may reach it.
      expect(res.headers['content-security-policy']).not.toContain('gate.example.org');
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the build-time addresses count, and settings.json wins over them', async () => {
    // The two files are merged key by key: baseurl is in both and the run-time value wins, while
    // baseimg is only in the build file and still counts.
    const dir = appFolder({ baseurl: 'https://run.example.org' }, { baseurl: 'https://build.example.org', baseimg: 'https://build-img.example.org/' });
    const app = await serve(dir);
    try {
      const d = directives((await app.inject({ url: '/' })).headers['content-security-policy'] as string);
      expect([d['connect-src'], d['img-src']]).toEqual(["'self' https://run.example.org", "'self' data: https://build-img.example.org"]);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['broken JSON', '{"baseurl": '],
    ['a list', '["https://x.example.org"]'],
    ['no file', undefined],
  ])('%s leaves the page to its own origin', async (_what, text) => {
    // A string is written unchanged, so the first case really is unparsable. The second is valid
    // JSON but a list and not an object of settings, and its address must not get into the policy.
    const dir = appFolder(text);
    const app = await serve(dir);
    try {
      expect(directives((await app.inject({ url: '/' })).headers['content-security-policy'] as string)).toEqual(SAME_ORIGIN_ONLY);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a changed settings.json changes the policy without a restart', async () => {
    const dir = appFolder({});
    // A bare Fastify instance is used here so that recheckMs can be set to 0, which lets the very
    // next request see the changed file without waiting.
    const app = Fastify();
    registerSecurityHeaders(app, { appDir: dir, recheckMs: 0 });
    await app.register(fastifyStatic, { root: dir, prefix: '/' });
    try {
      expect(directives((await app.inject({ url: '/' })).headers['content-security-policy'] as string)['connect-src']).toBe("'self'");
      writeFileSync(join(dir, 'settings.json'), JSON.stringify({ baseurl: 'https://moved.example.org' }));
      // Moves the modification time five seconds ahead, so the file's time clearly differs even
      // when both writes fall close together.
      utimesSync(join(dir, 'settings.json'), new Date(), new Date(Date.now() + 5000));
      expect(directives((await app.inject({ url: '/' })).headers['content-security-policy'] as string)['connect-src']).toBe("'self' https://moved.example.org");
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('addresses into sources', () => {
  // The path goes, an explicit port stays and letters become lower case. In the semicolon case the
  // extra text belongs to the path and is cut off with it; in the next one the space falls inside
  // the host, so the whole address is refused. Other schemes, relative paths, empty text and
  // non-strings give null.
  it.each([
    ['https://img.example.org/media/', 'https://img.example.org'],
    ['http://127.0.0.1:9000/x', 'http://127.0.0.1:9000'],
    ['HTTPS://Upper.Example.org', 'https://upper.example.org'],
    // Whatever a settings file holds, only a bare origin reaches the header.
    ["https://x.example.org/; script-src 'unsafe-inline'", 'https://x.example.org'],
    ["https://x.example.org 'unsafe-eval'", null],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['/media/', null],
    ['', null],
    [42, null],
  ])('%j → %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it('a hostile settings value adds nothing but its origin', () => {
    // The two values fail differently: baseimg still yields its origin because the extra text sits
    // in the path, while baseurl has a space in its host and is dropped whole, leaving connect-src
    // at 'self'.
    const policy = contentSecurityPolicy({ baseimg: "https://x.example.org/a;script-src *", baseurl: "https://y.example.org 'unsafe-inline'" });
    expect(directives(policy)['script-src']).toBe("'self'");
    expect(directives(policy)['img-src']).toBe("'self' data: https://x.example.org");
    expect(directives(policy)['connect-src']).toBe("'self'");
  });
});
