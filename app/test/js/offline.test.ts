// Without a connection: which calls count as changes, their refusal at once (nothing sent, the message
// shown, nothing reported), a change that reached no network, what requests tell the connection notice,
// and the kept reads dropped at sign-out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '@/js/device/bridge';
import { FakeBridge } from '@/js/device/fake';
import { ajaxcms, ajaxsys, ajaxsysAsync, setTransport, type RequestFailure } from '@/js/init';
import { CONNECTION_EVENT, isCmsWrite, isSysWrite, OFFLINE_WRITE_REFUSAL, sysAction } from '@/js/offlineActions';
import { applySettings, defaultSettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import { settle } from './fakeServer';

/**
 * One request as the transport received it; `body` is an empty string when the call had none.
 */
interface Sent {
  url: string;
  body: string;
}

/**
 * Both lists are replaced before each case, so the helpers must refer to these variables and not
 * hold on to an earlier array.
 */
let sent: Sent[];
let messages: string[];

/** The transport answers every request with `answer` and records what went out. */
function answerWith(answer: () => Response): void {
  // `answer` is a function because a Response body can be read only once; each request needs a new
  // one.
  setTransport(async (url, init) => {
    sent.push({ url, body: String(init.body ?? '') });
    return answer();
  });
}

/**
 * The caller's headers are spread last, so a case can add a header or replace the content type.
 */
const json = (v: unknown, headers: Record<string, string> = {}, status = 200) =>
  new Response(JSON.stringify(v), { status, statusText: status === 200 ? 'OK' : 'Offline', headers: { 'Content-Type': 'application/json', ...headers } });

beforeEach(() => {
  sent = [];
  messages = [];
  localStorage.clear();
  // A signed-in person is the starting point of each case; cases that need a language store it
  // themselves, and the others get the Arabic messages.
  localStorage.setItem('login', JSON.stringify({ id: 7, authkey: 'key-7' }));
  applySettings({ baseurl: 'http://api.test', cmsurl: 'http://cms.test/api/' });
  localStorage.setItem('apikey', 'the-key');
  // Replaces just the parts of the UI toolkit used here. A text is recorded when the toast is
  // opened, so one that is created but never shown does not count.
  toolkit.f7 = {
    preloader: { show: () => undefined, hide: () => undefined },
    toast: { create: (p: { text: string }) => ({ open: () => messages.push(p.text) }) },
  } as unknown as typeof toolkit.f7;
});

// The transport, toolkit, spies, globals and settings are all shared state, so each is put back
// for the case that follows.
afterEach(() => {
  setTransport(null);
  toolkit.f7 = null;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  applySettings(defaultSettings());
});

describe('which calls change data', () => {
  // The name alone is not enough: `weeks`, `details` and `search` are reads without "get" in them.
  // Anything unrecognised counts as a change, so an unknown call is refused offline instead of
  // being taken for a read.
  it.each([
    ['/api/posts/feed_get/', false],
    ['/api/posts/get/', false],
    ['/api/posts/details/', false],
    ['/api/lookups/get/', false],
    ['/api/person/childfollowup_get/', false],
    ['/api/followup/followup_getevaluation/', false],
    ['/api/followup/weeks/', false],
    ['http://api.test/api/all/search/', false],
    ['/api/posts/set/', true], // a post
    ['/api/posts/feed_action/', true], // a comment, a like, a save
    ['/api/posts/feed_action_delete/', true],
    ['/api/person_person/set/', true], // a follow
    ['/api/person/person_fav/', true],
    ['/api/followup/set/', true], // a score
    ['/api/kyfayat/set/', true],
    ['/api/messages/set/', true], // a message
    ['/api/person/login/', true],
    ['/api/person/delete/', true],
    ['/api/someday/new_action/', true], // not known as a read: treated as a change
    ['/not/the/api', true],
  ])('%s: change %s', (address, write) => {
    expect(isSysWrite(address)).toBe(write);
  });

  it('names the action of an address, with or without origin and trailing slash', () => {
    // The action is the part after `/api/`, without the slashes around it, so both spellings of an
    // address give the same key.
    expect(sysAction('http://api.test/api/posts/feed_get/')).toBe('posts/feed_get');
    expect(sysAction('/api/person/logout')).toBe('person/logout');
    // An address outside the API has no action and gives null, which `isSysWrite` counts as a
    // change.
    expect(sysAction('/index.html')).toBeNull();
  });

  // The fields may come as a plain object or as URLSearchParams, and both must give the same
  // verdict. `GetAPIKey` shows that reads are not limited to the exact word `Get`.
  it.each([
    [{ Action: 'Get' }, false],
    [{}, false], // the envelope's default is Get
    [{ Action: 'GetAPIKey' }, false],
    [{ Action: 'SendMail' }, true],
    [new URLSearchParams('Target=Other&Action=SendMail'), true],
    [new URLSearchParams('Target=ModuleData&Action=Get'), false],
  ])('content API %o: change %s', (fields, write) => {
    expect(isCmsWrite(fields)).toBe(write);
  });
});

describe('a change without a connection', () => {
  // On the phone the bridge's own connection state decides, so no browser property has to be
  // faked.
  const offlinePhone = () => setBridge(new FakeBridge({ isPhone: true, online: false }));

  it.each([
    ['ar', OFFLINE_WRITE_REFUSAL.error_ar],
    ['en', OFFLINE_WRITE_REFUSAL.error_en],
  ])('%s: refused at once on the phone: nothing sent, the message shown, the caller told, nothing reported', async (l, message) => {
    localStorage.setItem('lang', l);
    offlinePhone();
    // The transport would answer with success, so an empty `sent` proves that the refusal comes
    // before the network and is not a failed attempt.
    answerWith(() => json([{ id: 1 }]));
    const success = vi.fn();
    const failures: RequestFailure[] = [];
    ajaxsys({ url: '/api/posts/feed_action/', data: { obj: '{"id":3,"type_id":22}' }, success, error: (f) => failures.push(f) });
    await settle();
    expect(sent).toEqual([]);
    expect(success).not.toHaveBeenCalled();
    // Status 0 alone cannot tell the two offline cases apart; `offline` is 'refused' when nothing
    // was sent and 'unreached' when the attempt found no network.
    expect(failures).toEqual([{ textStatus: 'error', errorThrown: 'offline', status: 0, offline: 'refused' }]);
    expect(messages).toEqual([message]);
    // Failure reports wait in localStorage under `errors`; a refusal is expected behaviour and
    // must not add one.
    expect(localStorage.getItem('errors')).toBeNull();
  });

  it('the promise form rejects, and a call without its own error step is not reported either', async () => {
    offlinePhone();
    answerWith(() => json([{ id: 1 }]));
    // The rejected error carries the same description as the callback form, under `failure`.
    await expect(ajaxsysAsync({ url: '/api/posts/set/', data: { obj: '{}' } })).rejects.toMatchObject({ failure: { offline: 'refused' } });
    expect(sent).toEqual([]);
    expect(messages).toHaveLength(1);
    expect(localStorage.getItem('errors')).toBeNull();
  });

  it('a read still goes out (the worker answers it from what it kept)', async () => {
    offlinePhone();
    answerWith(() => json([{ id: 5 }]));
    const got: unknown[] = [];
    // The phone is offline here too, but the read passes the check and its answer reaches
    // `success` as usual.
    ajaxsys({ url: '/api/posts/details/', data: { obj: '{"id":5}' }, success: (d) => got.push(d) });
    await settle();
    expect(sent.map((s) => s.url)).toEqual(['http://api.test/api/posts/details/']);
    expect(got).toEqual([[{ id: 5 }]]);
    expect(messages).toEqual([]);
  });

  it('in a browser, navigator.onLine decides', async () => {
    setBridge(new FakeBridge({ isPhone: false, online: true }));
    // The bridge claims to be online, so the refusal can come only from the browser's own
    // property.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    answerWith(() => json([{ id: 1 }]));
    ajaxsys({ url: '/api/messages/set/', data: { obj: '{}' }, error: () => undefined });
    await settle();
    expect(sent).toEqual([]);
    expect(messages).toEqual([OFFLINE_WRITE_REFUSAL.error_ar]);
  });

  it('the content API: a mail is refused, the catalogue is read; an error report is refused without a message', async () => {
    offlinePhone();
    answerWith(() => json({ result: 'ok' }));
    const failures: RequestFailure[] = [];
    // Three calls with three outcomes: the first mail is refused with a message, the second is
    // marked as an error report and refused silently, and the third is a read and goes out.
    ajaxcms({ data: { Target: 'Other', Action: 'SendMail', message: 'hi' }, error: (f) => failures.push(f) });
    ajaxcms({ data: { Target: 'Other', Action: 'SendMail', message: 'log' }, errorReport: true, error: (f) => failures.push(f) });
    ajaxcms({ data: { multi: 'x' }, success: () => undefined });
    await settle();
    // The third call gave no `Action`; the 'Get' seen in its body is the default of the envelope.
    expect(sent.map((s) => new URLSearchParams(s.body).get('Action'))).toEqual(['Get']);
    expect(failures.map((f) => f.offline)).toEqual(['refused', 'refused']);
    // Two refusals but one message: a failing error report must not disturb the person with a
    // notice of its own.
    expect(messages).toHaveLength(1);
  });

  it('the sign-out call is refused quietly (the local sign-out goes on)', async () => {
    offlinePhone();
    answerWith(() => json([]));
    const failures: RequestFailure[] = [];
    ajaxsys({ url: '/api/person/logout/', noloader: true, error: (f) => failures.push(f) });
    await settle();
    expect(sent).toEqual([]);
    // The error step still runs, so the caller learns of the refusal and can carry on signing out.
    expect(failures).toHaveLength(1);
    expect(messages).toEqual([]);
  });
});

describe('answers and failures online', () => {
  // Runs after the file's own `beforeEach`, so storage and settings are ready when the bridge is
  // set to online.
  beforeEach(() => setBridge(new FakeBridge({ isPhone: false, online: true })));

  it('a change that reached no network (the browser thought it was online): the message, and the report kept', async () => {
    setTransport(async (url, init) => {
      sent.push({ url, body: String(init.body ?? '') });
      // `fetch` rejects with a TypeError when no response arrives at all, unlike an HTTP error,
      // which resolves with a status.
      throw new TypeError('Failed to fetch');
    });
    const success = vi.fn();
    const failures: RequestFailure[] = [];
    ajaxsys({ url: '/api/posts/feed_action/', data: { obj: '{}' }, success, error: (f) => failures.push(f) });
    await settle();
    // The request did go out, so the failure below is marked 'unreached' and not 'refused', though
    // the person sees the same message.
    expect(sent).toHaveLength(1);
    expect(success).not.toHaveBeenCalled();
    expect(failures).toEqual([{ textStatus: 'error', errorThrown: '', status: 0, offline: 'unreached' }]);
    expect(messages).toEqual([OFFLINE_WRITE_REFUSAL.error_ar]);
  });

  it.each([
    ['a read that reached no network', '/api/posts/get/', 'network'],
    ['a change the back end failed', '/api/posts/feed_action/', 'http'],
  ])('%s: no offline message, reported as ever', async (_case, url, how) => {
    setTransport(async () => {
      if (how === 'network') throw new TypeError('Failed to fetch');
      // A 503 is an answer, so the network was reached and the failure is not an offline one, even
      // for a change.
      return json([], {}, 503);
    });
    // No `error` step is given, so the failure goes to the report list, which must hold exactly
    // one entry afterwards.
    ajaxsys({ url, data: { obj: '{}' } });
    await settle();
    expect(messages).toEqual([]);
    expect(JSON.parse(localStorage.getItem('errors') ?? '[]')).toHaveLength(1);
  });

  it('tells the connection notice what the requests find: a kept answer, then a network answer, then nothing reached', async () => {
    const seen: boolean[] = [];
    const listener = (e: Event) => seen.push((e as CustomEvent<{ online: boolean }>).detail.online);
    window.addEventListener(CONNECTION_EVENT, listener);
    try {
      // This header marks an answer that came from the kept copies, so it counts as offline
      // although its status is 200.
      answerWith(() => json([{ id: 1 }], { 'X-Talvora-Kept': '2026-12-25T07:00:00.000Z' }));
      ajaxsys({ url: '/api/posts/feed_get/', data: { obj: '{}' }, success: () => undefined });
      await settle();
      // The same state twice says nothing new.
      ajaxsys({ url: '/api/posts/details/', data: { obj: '{}' }, success: () => undefined });
      await settle();
      // The same answer without the header came from the network, so the state turns to online.
      answerWith(() => json([{ id: 1 }]));
      ajaxsys({ url: '/api/posts/feed_get/', data: { obj: '{}' }, success: () => undefined });
      await settle();
      setTransport(async () => {
        throw new TypeError('Failed to fetch');
      });
      ajaxsys({ url: '/api/posts/feed_get/', data: { obj: '{}' }, error: () => undefined });
      await settle();
      // Four requests but three events: both kept answers mean offline, so only the first is
      // announced. The network answer gives true, and the thrown TypeError gives false again.
      expect(seen).toEqual([false, true, false]);
    } finally {
      // Taken off even when a check fails, because the window outlives the case and the listener
      // would go on recording.
      window.removeEventListener(CONNECTION_EVENT, listener);
    }
  });
});

describe('sign-in, sign-out and account deletion', () => {
  it.each(['/api/person/logout/', '/api/person_data/delete/', '/api/person/login/'])('%s drops the reads and pictures the worker kept, and nothing else', async (address) => {
    setBridge(new FakeBridge({ isPhone: false, online: true }));
    // Two names start with `talvora-reads-` and one is the picture cache; these three must go.
    // `talvora-settings` shares the shorter prefix `talvora-` and must stay, so matching on that
    // alone would drop too much.
    const names = new Set(['talvora-reads-feed', 'talvora-reads-week', 'talvora-pictures', 'workbox-precache-v2-x', 'talvora-settings']);
    // A small CacheStorage over a Set: `keys` hands out a copy, so names can be deleted while the
    // caller walks the list.
    vi.stubGlobal('caches', {
      keys: async () => [...names],
      delete: async (n: string) => names.delete(n),
    });
    answerWith(() => json([]));
    ajaxsys({ url: address, noloader: true, error: () => undefined });
    await settle();
    expect([...names].sort()).toEqual(['talvora-settings', 'workbox-precache-v2-x']);
    // Dropping the caches does not replace the call; the request itself is still sent, once.
    expect(sent.map((s) => s.url)).toEqual(['http://api.test' + address]);
  });

  it('an ordinary change keeps them', async () => {
    setBridge(new FakeBridge({ isPhone: false, online: true }));
    const names = new Set(['talvora-reads-feed', 'talvora-pictures']);
    // The same stub as above, so the caches could be deleted here; that both names remain shows an
    // ordinary change does not trigger the clearing.
    vi.stubGlobal('caches', { keys: async () => [...names], delete: async (n: string) => names.delete(n) });
    answerWith(() => json([{ id: 1 }]));
    ajaxsys({ url: '/api/posts/set/', data: { obj: '{}' }, success: () => undefined });
    await settle();
    expect([...names]).toEqual(['talvora-reads-feed', 'talvora-pictures']);
  });
});
