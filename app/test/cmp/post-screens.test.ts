/*
 * Runs the route loaders of the list screens directly, without a router, and checks what they ask
 * the server and what they hand to the page. A fake transport records each request in sent and
 * answers with the current rows, while load turns a loader's two callbacks into one result. The
 * tests cover the request fields, the cache and reload, empty and failed first pages, and the home
 * loader's later refresh of the stored login record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setTransport } from '@/js/init';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import { resolve as home } from '@/ui/views/home.vue';
import { resolve as postlist } from '@/ui/views/postlist.vue';
import { resolve as postsviewer } from '@/ui/views/postsviewer.vue';
import { resolve as myposts } from '@/ui/views/myposts.vue';
import { resolve as hashtag } from '@/ui/views/hashtag.vue';
import { resolve as achievement } from '@/ui/views/achievement.vue';
import { resolve as tips } from '@/ui/views/tips.vue';

type Loader = (to: object, from: object, done: (f: unknown) => void, refuse: () => void) => void;

let sent: { url: string; obj: unknown }[] = [];
/**
 * Read at the moment of each request, so a test can change it between two requests and have the
 * second one answered differently.
 */
let rows: unknown[] = [];

beforeEach(() => {
  applySettings({ baseurl: 'http://api.test' });
  localStorage.setItem('login', JSON.stringify({ id: 31, authkey: 'k31' }));
  sent = [];
  rows = [{ id: 1, totalcount: 60 }, { id: 2, totalcount: 60 }];
  toolkit.f7 = null;
  setTransport(async (url, init) => {
    // The body is form encoded with the fields as JSON under obj. A request without obj is
    // recorded as null instead of failing in the parser.
    const fields = new URLSearchParams(String(init.body));
    sent.push({ url: url.replace('http://api.test', ''), obj: JSON.parse(fields.get('obj') ?? 'null') });
    return new Response(JSON.stringify(rows));
  });
});

afterEach(() => {
  setTransport(null);
  vi.useRealTimers();
});

/**
 * Fields stay null unless the loader calls done, so a refusal shows as null together with refused
 * being true. The tests on a fake clock call home directly and step the time themselves.
 */
async function load(loader: Loader, to: object) {
  let fields: unknown = null;
  let refused = false;
  loader(to, {}, (f) => (fields = f), () => (refused = true));
  await flushPromises();
  return { fields: fields as { data: unknown[]; count: number; pgstart: number; parm: unknown } | null, refused };
}

describe('first pages of the list screens', () => {
  // Postlist takes its fields from the url and the others from the query. Values from the route
  // stay strings, such as '67', while the login's id is the number 31. The hashtag is trimmed, a
  // creator of '0' is left out, and title and reload are not sent.
  it.each([
    ['postlist', postlist, { url: '/postlist/?creator_id=12&section_id=67,88,18', query: {} }, '/api/posts/get/', { length: 25, creator_id: '12', section_id: '67,88,18' }],
    ['postsviewer', postsviewer, { query: { id: '67', title: 'Lib', reload: '1' } }, '/api/posts/feed_get/', { length: 25, section_id: '67', person_posttype_id: 24 }],
    ['myposts', myposts, { query: { section: '44', creator: '0' } }, '/api/posts/get/', { length: 25, section_id: '44' }],
    ['hashtag', hashtag, { query: { key: '  science ' } }, '/api/posts/feed_get/', { length: 25, hashtag: 'science' }],
    ['achievement', achievement, { query: {} }, '/api/posts/feed_get/', { length: 25, creator_id: 31, section_id: 44 }],
    ['tips', tips, { query: { person: '40' } }, '/api/posts/get/', { length: 25, toperson_id: '40', section_id: 74, creator_id: 31 }],
  ] as [string, Loader, object, string, object][])('%s asks %s', async (_n, loader, to, url, obj) => {
    const { fields } = await load(loader, to);
    // Compares the whole list, so a second request or an extra field fails as well.
    expect(sent).toEqual([{ url, obj }]);
    // The count of 60 comes from totalcount in the rows, not from their number, which is two.
    expect(fields).toMatchObject({ data: rows, count: 60, pgstart: 0, parm: obj });
  });

  it.each([
    ['hashtag (cached)', hashtag, true],
    ['postlist (cached)', postlist, true],
    ['myposts (never cached)', myposts, false],
    ['tips (never cached)', tips, false],
  ] as [string, Loader, boolean][])('%s', async (_n, loader, cached) => {
    // One route serves all four loaders: hashtag needs the key, myposts the section and tips the
    // person, while the url carries a query of its own for postlist.
    const to = { url: '/x/?section=19', query: { key: 'k', section: '19', person: '31' } };
    await load(loader, to);
    await load(loader, to);
    expect(sent).toHaveLength(cached ? 1 : 2);
  });

  it('a reload in the query or the context asks past the cache', async () => {
    await load(hashtag as Loader, { query: { key: 'k' } });
    await load(hashtag as Loader, { query: { key: 'k', reload: '1' } });
    await load(hashtag as Loader, { query: { key: 'k' }, context: { reload: 1 } });
    await load(hashtag as Loader, { query: { key: 'k' } });
    // Of the four loads, the first finds nothing stored, the next two are forced by reload in the
    // query and in the context, and the last is answered from the cache: three requests.
    expect(sent).toHaveLength(3);
  });

  it('an empty first page gives count 0', async () => {
    rows = [];
    const { fields } = await load(tips as Loader, { query: { person: '31' } });
    expect(fields).toMatchObject({ data: [], count: 0 });
    // The person asked for is the logged-in one, 31, so no creator_id is sent; for person 40 in
    // the table above it is.
    expect(sent[0].obj).toEqual({ length: 25, toperson_id: '31', section_id: 74 });
  });

  it('a failed first page refuses the route', async () => {
    setTransport(async () => new Response('no', { status: 500 }));
    const { fields, refused } = await load(hashtag as Loader, { query: { key: 'k' } });
    expect(fields).toBeNull();
    expect(refused).toBe(true);
  });
});

describe('the home loader', () => {
  it('without a login record refuses, sends nothing and takes the main view to the language choice', async () => {
    localStorage.removeItem('login');
    const navigated: string[] = [];
    toolkit.viewMain = { router: { navigate: (u: string) => navigated.push(u) } } as never;
    const { refused } = await load(home as Loader, { query: { reload: '1' } });
    // Gives a navigation that is put off to a later task time to happen before it is checked.
    await new Promise((r) => setTimeout(r, 5));
    expect(refused).toBe(true);
    expect(sent).toEqual([]);
    expect(navigated).toEqual(['/Language/']);
    // The shared beforeEach resets only toolkit.f7, so the fake main view is taken away here.
    toolkit.viewMain = null;
  });

  it('a failed login record refresh leaves the stored record as it was and is logged', async () => {
    vi.useFakeTimers();
    const before = JSON.stringify({ id: 31, authkey: 'k31', name: 'Old', isteacher: 0 });
    localStorage.setItem('login', before);
    home({ query: {} } as never, {} as never, () => {}, () => {});
    // Lets the first page arrive over the working transport. The failing one is set only
    // afterwards, so that just the refresh meets it.
    await vi.advanceTimersByTimeAsync(10);
    setTransport(async (url) => {
      sent.push({ url: url.replace('http://api.test', ''), obj: null });
      return new Response('down', { status: 503 });
    });
    // Clears what may have been logged before, so that the single entry expected below can only
    // come from the refresh.
    localStorage.removeItem('errors');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent.map((s) => s.url).filter((u) => u.startsWith('/api/'))).toEqual(['/api/posts/feed_get/', '/api/person/get/']);
    expect(localStorage.getItem('login')).toBe(before);
    // Logged without the person: the report carries an anonymous install id instead.
    const log = JSON.parse(localStorage.getItem('errors') ?? '[]') as { error: { textStatus: string }; user?: unknown; reporter: string }[];
    expect(log.map((r) => [r.error.textStatus, r.user, r.reporter.length])).toEqual([['ajax:error', undefined, 36]]);
  });

  it('asks the home page, then 1000 ms later refreshes the login record without its password', async () => {
    vi.useFakeTimers();
    localStorage.setItem('login', JSON.stringify({ id: 31, authkey: 'k31', name: 'Old', extra: 'kept', isteacher: 0 }));
    let fields: unknown = null;
    home({ query: {} } as never, {} as never, (f) => (fields = f), () => {});
    await vi.advanceTimersByTimeAsync(10);
    expect(sent).toEqual([{ url: '/api/posts/feed_get/', obj: { length: 25, ishomepage: true } }]);
    expect(fields).toMatchObject({ count: 60, pgstart: 0 });
    // The first page has been answered by now, so these rows go to the refresh.
    rows = [{ id: 31, name: 'New', isteacher: 1, password: 'secret' }];
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent[1]).toEqual({ url: '/api/person/get/', obj: { id: 31 } });
    // The reply wins where both have a field (name, isteacher), fields only the stored record has
    // survive (authkey, extra), and the password never reaches storage.
    expect(JSON.parse(localStorage.getItem('login')!)).toEqual({ id: 31, authkey: 'k31', name: 'New', extra: 'kept', isteacher: 1 });
  });

  it('reload=1 twice asks the first page twice; a plain open after it answers from the cache', async () => {
    await load(home as Loader, { query: { reload: '1' } });
    await load(home as Loader, { query: { reload: '1' } });
    await load(home as Loader, { query: {} });
    // Counting only the feed address keeps a login refresh out of the sum. The reloaded answer
    // must also have been stored, or the third load would make it three.
    expect(sent.filter((s) => s.url === '/api/posts/feed_get/')).toHaveLength(2);
  });
});
