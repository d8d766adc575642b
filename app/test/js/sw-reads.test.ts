// The service worker's rules for kept reads: which reads, under which key (address + body + session),
// and which answers are never kept.
import { describe, expect, it } from 'vitest';
import { cacheNameOf, isErrorAnswer, keptKind, readCacheKey, sessionOf } from '@/sw-reads';

/**
 * The origin given to readCacheKey, which the keys must start with.
 */
const ORIGIN = 'http://app.test';
/**
 * Encodes the fields as a form body, the format from which the session and the content API's
 * action are read.
 */
const body = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('kept reads', () => {
  // The address alone is not enough to decide: '/cms/api/' is kept as 'lists' for Target
  // ModuleData with Action Get, but gives null for SendMail. Three different addresses share the
  // kind 'week'. A body that is not a form, on an address that is not listed, simply gives null.
  it.each([
    ['http://app.test/api/posts/feed_get/', body({ obj: '{"length":25}', authkey: 'k' }), 'feed'],
    ['http://app.test/api/posts/details/', body({ obj: '{"id":3}', authkey: 'k' }), 'post'],
    ['http://app.test/api/person/childfollowup_get/', body({ obj: '{"id":7}', authkey: 'k' }), 'week'],
    ['http://app.test/api/followup/followup_getevaluation/', body({ obj: '{"student_id":9}', authkey: 'k' }), 'week'],
    ['http://app.test/api/followup/weeks/', body({ obj: '{"student_id":9}', authkey: 'k' }), 'week'],
    ['http://app.test/api/lookups/get/', body({ authkey: 'k' }), 'lists'],
    ['http://app.test/cms/api/', body({ lang: 'ar', Target: 'ModuleData', Action: 'Get', APIContentType: 'json', APIKey: 'x', multi: 'a' }), 'lists'],
    // Not kept: changes, the content API's mail and key, reads nobody reads offline.
    ['http://app.test/cms/api/', body({ Target: 'Other', Action: 'SendMail', APIContentType: 'json' }), null],
    ['http://app.test/api/posts/feed_action/', body({ obj: '{}', authkey: 'k' }), null],
    ['http://app.test/api/all/search/', body({ obj: '{}', authkey: 'k' }), null],
    ['http://app.test/upload', 'plain text', null],
  ])('%s (%s): %s', (url, b, kind) => {
    expect(keptKind(url, b)).toBe(kind);
  });

  it('names one cache per kind', () => {
    expect(cacheNameOf('feed')).toBe('talvora-reads-feed');
    expect(cacheNameOf('week')).toBe('talvora-reads-week');
  });
});

describe('the key of a kept read', () => {
  const url = 'http://app.test/api/posts/feed_get/';
  // The reference body; the rows below each change one thing against it or the address.
  const mine = body({ obj: '{"length":25}', authkey: 'session-a' });

  it('is stable for the same address, body and session, and is an address of the app\'s origin', async () => {
    const a = await readCacheKey(ORIGIN, 'feed', url, mine);
    // The kind is part of the path, and the rest is a fixed 64 hex digits, so neither the body nor
    // the authkey can be read from the key.
    expect(a).toMatch(/^http:\/\/app\.test\/__talvora-reads__\/feed\/[0-9a-f]{64}$/);
    expect(await readCacheKey(ORIGIN, 'feed', url, mine)).toBe(a);
  });

  // If any of these gave the same key, one person could be shown another's kept answer, or one
  // page of the feed in place of another.
  it.each([
    ['another session (another person, or after signing in again)', url, body({ obj: '{"length":25}', authkey: 'session-b' })],
    ['no session', url, body({ obj: '{"length":25}' })],
    ['another page of the feed', url, body({ obj: '{"length":25,"start":26}', authkey: 'session-a' })],
    ['another address', 'http://app.test/api/posts/get/', mine],
  ])('differs for %s', async (_case, otherUrl, otherBody) => {
    expect(await readCacheKey(ORIGIN, 'feed', otherUrl, otherBody)).not.toBe(await readCacheKey(ORIGIN, 'feed', url, mine));
  });

  it('reads the session from the form body', () => {
    expect(sessionOf(mine)).toBe('session-a');
    // A body without an authkey gives an empty string, not null.
    expect(sessionOf(body({ obj: '{}' }))).toBe('');
  });
});

describe('answers never kept', () => {
  // A status such as 401, 500 or 503 is an error whatever the body holds, so even '[]' is refused
  // with 503 though it is kept with 200. With 200 the text decides: it must be JSON, neither 0 nor
  // null, and carry no error field, be it on the object itself or on a row of the list.
  it.each([
    [200, '[{"id":1}]', false],
    [200, '{"person":[],"rates":[]}', false],
    [200, '[]', false], // an empty page is an answer
    [200, '[{"error_ar":"غير مسموح لك بهذا الإجراء","error_en":"You are not allowed to do this"}]', true],
    [200, '{"error_en":"Data wrong"}', true],
    [200, '{"result":"error","error":"invalid APIKey"}', true],
    [200, '0', true],
    [200, 'null', true],
    [200, '<html>not json</html>', true],
    [401, '[{"error_ar":"برجاء تسجيل الدخول مرة أخرى","error_en":"Please sign in again"}]', true],
    [500, '[{"id":1}]', true],
    [503, '[]', true],
  ])('%i %s: error %s', (status, text, error) => {
    expect(isErrorAnswer(status, text)).toBe(error);
  });
});
