/*
 * Mounts the follow button against a scripted transport and checks both sides of a click: the
 * request that goes out and the label, colour and person that follow from the reply. The button
 * changes state only from what the back end answers, so a pending, failed or refused request
 * leaves it as it was. The support helpers set the signed-in person, language and toolkit before
 * each test, and the transport has to be scripted before the click. Requests land in an array that
 * the tests read back as fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import followbtn from '@/ui/cmp/followbtn.vue';
import { fakeF7, flush, resetToolkit, scriptTransport, signIn, useLang } from './support';

const SET = '/api/person_person/set/';

beforeEach(() => {
  // This id comes back as person_id in the request, while the button's own person supplies
  // toperson_id.
  signIn({ id: 7, name: 'Amal' });
  useLang('en');
  fakeF7();
});
afterEach(() => resetToolkit());

describe('followbtn', () => {
  it('a person not followed: "Follow" in green; a click sends active true and, on the reply, reads "Unfollow"', async () => {
    // A promise's executor runs at once, so release is set before it is used; the "!" tells the
    // compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Called for the list it returns; the transport set just below replaces its answers but goes
    // on filling the same list.
    const sent = scriptTransport({});
    // Hold the answer back to see the button before the reply.
    const { setTransport } = await import('@/js/init');
    setTransport(async (url, init) => {
      // Only the path is kept, so the check does not depend on the server's address. The form body
      // is unpacked into plain fields.
      sent.push({ url: new URL(url).pathname, fields: Object.fromEntries(new URLSearchParams(String(init.body))) });
      await gate;
      return new Response(JSON.stringify([{ id: 31, person: [{ id: 9, name: 'Badr', followers: 4, follow_id: 31 }] }]));
    });
    const w = mount(followbtn, { props: { person: { id: 9, follow_id: null } } });
    expect(w.text()).toBe('Follow');
    expect(w.classes()).toContain('color-green');
    await w.trigger('click');
    // The request is still held at the gate, so the label must not have changed yet.
    expect(w.text()).toBe('Follow');
    release();
    await flush();
    await flush();
    expect(w.text()).toBe('Unfollow');
    expect(w.classes()).toContain('color-orange');
    expect(sent.map((s) => s.url)).toEqual([SET]);
    expect(sent[0].fields.authkey).toBe('key-1');
    // The obj field is JSON inside a form field, hence the second parse. The existing relation is
    // not looked up: a new follow goes out with id -1.
    expect(JSON.parse(sent[0].fields.obj)).toEqual({ id: -1, person_id: 7, toperson_id: 9, relationtype_id: 10, active: true });
    // The prop had no followers, so the 4 can only have come from the person in the reply.
    expect((w.vm as unknown as { person: { followers: number } }).person.followers).toBe(4);
  });

  it('a person already followed: "Unfollow"; a click sends active false', async () => {
    // The reply's follow_id of null is what turns the label back to "Follow"; the relation row's
    // own id of 31 does not count.
    const sent = scriptTransport({ [SET]: () => ({ body: [{ id: 31, person: [{ id: 9, follow_id: null }] }] }) });
    const w = mount(followbtn, { props: { person: { id: 9, follow_id: 31 } } });
    expect(w.text()).toBe('Unfollow');
    await w.trigger('click');
    await flush();
    await flush();
    expect(JSON.parse(sent[0].fields.obj).active).toBe(false);
    expect(w.text()).toBe('Follow');
  });

  it('a failed request leaves the label and the state as the back end holds them, and is reported', async () => {
    let fails = true;
    // The flag is read at each request, so the same transport fails first and answers later
    // without being replaced.
    const sent = scriptTransport({ [SET]: () => (fails ? { status: 500, body: 'boom' } : { body: [{ person: [{ id: 9, follow_id: 1 }] }] }) });
    const w = mount(followbtn, { props: { person: { id: 9 } } });
    await w.trigger('click');
    await flush();
    await flush();
    expect(w.text()).toBe('Follow');
    // The error report travels through the same transport, so it is found in the same list, told
    // apart by its Action field.
    const report = sent.find((s) => s.fields.Action === 'SendMail');
    expect(JSON.parse(report!.fields.message)[0].error).toEqual({ textStatus: 'ajax:error', errorThrown: 'Internal Server Error' });
    fails = false;
    await w.trigger('click');
    await flush();
    await flush();
    // The list also holds the report, so it is narrowed to the follow address before the two tries
    // are compared.
    const followCalls = sent.filter((s) => s.url === SET).map((s) => JSON.parse(s.fields.obj).active);
    // The second try asks to follow again: the failed one did not count as done.
    expect(followCalls).toEqual([true, true]);
    expect(w.text()).toBe('Unfollow');
  });

  // Both refusals arrive as successful responses: one has no rows, the other a row with a message
  // per language. An empty answer has no text of its own, so the button supplies a general one.
  it.each([
    ['an empty answer', [], 'Data wrong', 'يوجد خطأ في البيانات'],
    ['an error row', [{ error_ar: 'لا يمكنك متابعة نفسك', error_en: 'You cannot follow yourself' }], 'You cannot follow yourself', 'لا يمكنك متابعة نفسك'],
  ])('a refusal (%s) keeps the old label and state, and shows why', async (_n, answer, en, ar) => {
    // Each round gets its own alerts, transport and button, so the counts below start from zero in
    // both languages.
    for (const [lng, text] of [['en', en], ['ar', ar]] as const) {
      useLang(lng);
      const alerts: string[] = [];
      // Replaces the toolkit's alert with one that collects its text.
      fakeF7({ dialog: { alert: (t: string) => alerts.push(t) } });
      const sent = scriptTransport({ [SET]: () => ({ body: answer }) });
      const w = mount(followbtn, { props: { person: { id: 9, follow_id: null } } });
      await w.trigger('click');
      await flush();
      await flush();
      expect(w.text()).toBe(lng === 'en' ? 'Follow' : 'متابعة');
      expect(w.classes()).toContain('color-green');
      expect(alerts).toEqual([text]);
      await w.trigger('click');
      await flush();
      // Still not following: the second tap asks to follow again.
      expect(sent.filter((s) => s.url === SET).map((s) => JSON.parse(s.fields.obj).active)).toEqual([true, true]);
    }
  });

  it('the click reaches a handler of the host as well', async () => {
    scriptTransport({ [SET]: () => ({ body: [] }) });
    let hostClicks = 0;
    // The handler arrives as a plain attribute. It is checked without flushing the request, so the
    // host hears of the tap itself rather than of the result.
    const w = mount(followbtn, { props: { person: { id: 9 } }, attrs: { onClick: () => hostClicks++ } });
    await w.trigger('click');
    expect(hostClicks).toBe(1);
  });

  it('Arabic labels', () => {
    useLang('ar');
    // A person without any follow_id reads the same as one whose follow_id is null.
    expect(mount(followbtn, { props: { person: { id: 9 } } }).text()).toBe('متابعة');
    expect(mount(followbtn, { props: { person: { id: 9, follow_id: 2 } } }).text()).toBe('إلغاء المتابعة');
  });
});
