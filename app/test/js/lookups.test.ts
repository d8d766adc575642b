/*
 * Checks the two lists the app fetches at start-up, the lookup rows and the content catalogue,
 * along with the rules applied to them. Raw rows go through `applyLookupRules`, which colours and
 * sorts them, and `sectionsFor` then picks the ones a person may post in. The request cases swap
 * the network for a function given to `setTransport` and count what it receives, which shows when
 * a cached answer is used. Each start-up function also leaves its result where a getter finds it.
 */
import { describe, expect, it, afterEach } from 'vitest';
import { applyLookupRules, sectionColor, sectionsFor, stableSortBy, GetLookups, getLookups, type Lookup } from '@/js/lookups';
import { cmsItem, cmsMulti, GetCms, getCms, subjectName, setCms, CMS_SETS } from '@/js/cms';
import { setTransport } from '@/js/init';
import { applySettings } from '@/js/settings';

/**
 * Builds a row of module 13, the module whose rows get colours in these cases; `extra` is spread
 * last, so it overrides any default.
 */
const row = (id: number, data: string, extra: Partial<Lookup> = {}): Lookup => ({
  id,
  module_id: 13,
  data,
  data2: '1',
  name_ar: 'ق' + id,
  name_en: 's' + id,
  ...extra,
});

describe('section colours', () => {
  // Id 107 is red whatever its data says. Data is matched as a whole string, so '11,12' gets no
  // colour although it contains 12.
  it.each([
    [1, '12', 'orange'],
    [2, '47', 'green'],
    [3, '*', 'black'],
    [4, '114', 'red'],
    [107, '12', 'red'],
    [107, '47', 'red'],
    [5, '11', undefined],
    [6, '11,12', undefined],
  ])('id %s with data %j is %s', (id, data, color) => {
    expect(sectionColor({ id, data })).toBe(color);
  });

  it('colours only post sections and sorts the whole list by data, equal data keeping answer order', () => {
    const answer = [row(10, '47'), row(11, '12'), { ...row(12, '12'), module_id: 5 }, row(13, '*'), row(14, '12'), row(15, '11')];
    const out = applyLookupRules(answer);
    // Sorted by data as '*', '11', '12', '12', '12', '47'. The three rows with '12' stay in answer
    // order: 11, 12, 14.
    expect(out.map((r) => r.id)).toEqual([13, 15, 11, 12, 14, 10]);
    // Same data as row 11, but module 5, so it is sorted with the rest and left uncoloured.
    expect(out.find((r) => r.id === 12)!.color).toBeUndefined();
    expect(out.find((r) => r.id === 11)!.color).toBe('orange');
  });

  it('treats a non-list answer as no rows', () => {
    expect(applyLookupRules({ error: 1 })).toEqual([]);
  });
});

describe('stable sort', () => {
  it('keeps the order of equal keys', () => {
    const rows = [{ k: 'b', n: 1 }, { k: 'a', n: 2 }, { k: 'b', n: 3 }, { k: 'a', n: 4 }];
    expect(stableSortBy(rows, (r) => r.k).map((r) => r.n)).toEqual([2, 4, 1, 3]);
  });
});

describe('sections a person may post in', () => {
  // `data` holds the audience codes, a comma list or '*', and `data2` sets the order of the
  // result. Row 6 is open to everyone but belongs to module 9, so it must not appear below.
  const list = applyLookupRules([
    row(1, '12', { data2: '3' }),
    row(2, '47', { data2: '10' }),
    row(3, '*', { data2: '2' }),
    row(4, '11,114', { data2: '1' }),
    row(5, '114', { data2: '20' }),
    { ...row(6, '*'), module_id: 9 },
  ]);
  // Order follows `data2` as a number: the teacher's rows have 2, 3 and 10, giving 3, 1, 2,
  // whereas a text sort would put '10' first. Row 4, with '11,114', reaches both the student and
  // the shop.
  it.each([
    ['a plain teacher (also a parent)', { isteacher: 1, isfather: 1 }, [3, 1, 2]],
    ['a student', { ischildren: true }, [4, 3]],
    ['a shop', { isshop: '1' }, [4, 3, 5]],
    ['a parent', { isfather: 1 }, [3, 2]],
  ])('%s', (_who, flags, ids) => {
    expect(sectionsFor({ id: 1, authkey: 'k', ...flags } as never, list).map((r) => r.id)).toEqual(ids);
  });
  it('gives no section to no one signed in except the sections for everyone', () => {
    expect(sectionsFor(null, list).map((r) => r.id)).toEqual([3]);
  });
});

describe('the two start-up requests', () => {
  // The transport is shared by the module, so a stub left in place would go on answering later
  // cases.
  afterEach(() => setTransport(null));

  it('GetLookups posts to the lookup path, applies the rules, keeps the list window-wide, and caches it', async () => {
    applySettings({ baseurl: 'http://api.test' });
    const sent: Array<{ url: string; body: string }> = [];
    setTransport(async (url, init) => {
      sent.push({ url, body: String(init.body ?? '') });
      // The rows arrive as 1, 107, 2. Sorting moves '*' to the front, and the two rows with '12'
      // keep their order.
      return new Response(JSON.stringify([row(1, '12'), row(107, '12'), row(2, '*')]), { status: 200 });
    });
    const list = await GetLookups({ noloader: true });
    expect(sent).toEqual([{ url: 'http://api.test/api/lookups/get/', body: '' }]);
    expect(list.map((r) => [r.id, r.color])).toEqual([
      [2, 'black'],
      [1, 'orange'],
      [107, 'red'],
    ]);
    // `toBe` asks for the very same array, so the getter and the window-wide `lookups` both hold
    // the returned list and not a copy.
    expect(getLookups()).toBe(list);
    expect((globalThis as unknown as { lookups: unknown }).lookups).toBe(list);
    // The second call is served from the cache and sends nothing; only `reload: true` makes a
    // second request.
    await GetLookups({ noloader: true });
    expect(sent).toHaveLength(1);
    await GetLookups({ noloader: true, reload: true });
    expect(sent).toHaveLength(2);
  });

  it('GetCms asks for the seven sets in order, in the current language, and refetches after a language change', async () => {
    applySettings({ cmsurl: 'http://cms.test/api/' });
    localStorage.setItem('apikey', 'KEY');
    const bodies: URLSearchParams[] = [];
    setTransport(async (_url, init) => {
      const body = new URLSearchParams(String(init.body));
      bodies.push(body);
      // Echoes the requested language as the title, so `intro` later tells which language's
      // catalogue is in use.
      return new Response(JSON.stringify({ intro: [{ title: body.get('lang') }] }), { status: 200 });
    });
    expect(JSON.parse(cmsMulti())).toEqual(CMS_SETS.map((aliasname) => ({ aliasname })));
    expect(CMS_SETS).toEqual(['intro', 'pages', 'hobbies', 'article_category', 'school_subject', 'articles', 'news']);
    await GetCms({ noloader: true });
    expect(bodies[0].get('multi')).toBe(cmsMulti());
    expect(bodies[0].get('Target')).toBe('ModuleData');
    expect(bodies[0].get('Action')).toBe('Get');
    // No language has been stored in this case, so the request falls back to Arabic.
    expect(bodies[0].get('lang')).toBe('ar');
    localStorage.setItem('lang', 'en');
    const cat = await GetCms({ noloader: true });
    expect(bodies).toHaveLength(2);
    expect(bodies[1].get('lang')).toBe('en');
    expect(cat.intro).toEqual([{ title: 'en' }]);
    expect(getCms()).toBe(cat);
    // Going back to Arabic sends no third request: the earlier Arabic answer was kept beside the
    // English one and becomes current again.
    localStorage.setItem('lang', 'ar');
    await GetCms({ noloader: true });
    expect(bodies).toHaveLength(2);
    expect(getCms()!.intro).toEqual([{ title: 'ar' }]);
  });

  it('a failed catalogue request leaves the old catalogue in place', async () => {
    localStorage.setItem('apikey', 'KEY');
    setCms({ intro: [{ title: 'old' }] });
    setTransport(async () => new Response('down', { status: 500, statusText: 'Server Error' }));
    // Passing an `error` callback does not swallow the failure; the promise still rejects.
    await expect(GetCms({ noloader: true, error: () => undefined })).rejects.toBeTruthy();
    expect(getCms()).toEqual({ intro: [{ title: 'old' }] });
  });
});

describe('catalogue helpers', () => {
  // One id is a number and the other is text, so the lookups below have to match across both
  // types.
  const cat = { school_subject: [{ id: 1, name: 'Math' }, { id: '2', name: 'Science' }], pages: [{ id: 9336, ttile: 'About' }] };
  it.each([
    ['school_subject', 1, 'Math'],
    ['school_subject', '1', 'Math'],
    ['school_subject', 2, 'Science'],
  ])('%s item %j', (set, id, name) => {
    expect(cmsItem(set, id, cat)?.name).toBe(name);
  });
  it('answers nothing for unknown ids or an absent catalogue', () => {
    expect(cmsItem('pages', 1, cat)).toBeUndefined();
    expect(cmsItem('pages', 9336, null)).toBeUndefined();
    // `subjectName` answers an empty string where `cmsItem` answers undefined, so its result can
    // be shown as it is.
    expect(subjectName(99, cat)).toBe('');
    expect(subjectName(1, null)).toBe('');
    expect(subjectName(2, cat)).toBe('Science');
  });
});
