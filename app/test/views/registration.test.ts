// The registration screen wired to the request layer: the social prefill and its proof, the plain
// form while an old social identity waits, a child's save leading to the share screen, and a refusal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setTransport } from '@/js/init';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import Registration from '@/ui/views/registration.vue';

/**
 * Filled by the image picker stub and emptied through its length before each test, because the
 * stub holds on to this same array.
 */
const pickerUrls: string[] = [];
/**
 * The input stub renders a real input so that tests can read and set fields by name. Its props are
 * a plain list, so a bare required attribute arrives as an empty string; the template counts that
 * as required, and undefined or false as not required.
 */
const stubs = {
  f7Page: { template: '<div class="page"><slot /></div>' },
  f7Navbar: { template: '<div class="navbar"><slot /></div>' },
  'btn-back': { template: '<a class="btn-back"></a>' },
  'f7-input': {
    props: ['name', 'type', 'required', 'val'],
    template: '<input :name="name" :type="type || \'text\'" :value="val" :required="required !== undefined && required !== false" />',
  },
  imagepicker: {
    template: '<div class="imagepicker"></div>',
    methods: {
      // A fixed picture, which the first test expects to find again in the base64_imgprofile field
      // of the request.
      val: () => 'data:image/png;base64,AAAA',
      set_by_url: async (url: string) => {
        pickerUrls.push(url);
      },
    },
  },
};

let sent: URLSearchParams[];
/**
 * The body given to whatever request comes next, whatever its address. It is read when the request
 * is made, so a test may set it at any time before submitting.
 */
let answer: unknown;
/**
 * One object serves all the tests. Since validateInputs returns true, a form that is refused here
 * was stopped by some other check.
 */
const f7 = {
  dialog: { alert: vi.fn(), close: vi.fn(), confirm: vi.fn() },
  notification: { create: vi.fn((_o: { text?: string }) => ({ open: vi.fn() })) },
  toast: { create: vi.fn(() => ({ open: vi.fn() })) },
  preloader: { show: vi.fn(), hide: vi.fn() },
  input: { validateInputs: vi.fn(() => true) },
};
const navigate = vi.fn();

beforeEach(() => {
  sent = [];
  answer = [];
  pickerUrls.length = 0;
  // Clearing must come before the language is stored, or the language would be wiped with the
  // rest.
  localStorage.clear();
  localStorage.setItem('lang', 'en');
  applySettings({ baseurl: 'http://api.test' });
  // Keeps the form-encoded body of each request for the checks and replies with status 200, so a
  // refusal has to be told from the content of the answer.
  setTransport(async (_url, init) => {
    sent.push(new URLSearchParams(String(init.body ?? '')));
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  toolkit.f7 = f7 as never;
  toolkit.viewMain = { router: { navigate } } as never;
  toolkit.viewMenu = null;
  // Forgets earlier calls but keeps the implementations, so validateInputs still returns true in
  // the next test.
  vi.clearAllMocks();
});
afterEach(() => {
  setTransport(null);
  toolkit.f7 = null;
  toolkit.viewMain = null;
});

/**
 * The identity as it is kept in social_data. Its empty id and its username do not reach the
 * server: the request below has id -1 and no username.
 */
const SOCIAL = { loginby: 'google', name: 'Lina', email: 'lina@x.io', socialuid: 'g-5', phone: '50001234', image: 'https://g/l.png', id: '', username: 'lina@x.io', token: 'jwt' };

/**
 * The query goes in through screenload.routeTo, which is how this screen learns whether it serves
 * a social sign-in, a child or a plain registration.
 */
function mountWith(query: Record<string, string>) {
  return mount(Registration, { props: { screenload: { routeTo: { query } } }, global: { stubs }, attachTo: document.body });
}

/**
 * Lists the field names in document order, so a test can check which fields are shown and in what
 * order.
 */
const names = (w: ReturnType<typeof mountWith>) => w.findAll('input, select').map((e) => e.attributes('name'));

describe('v-registration', () => {
  it('after a social sign-in: filled from the identity, no password, the proof sent with it', async () => {
    // Stored before mounting, because the form is filled from it as the screen starts.
    localStorage.setItem('social_data', JSON.stringify(SOCIAL));
    answer = [{ id: 31, authkey: 'k-31', name: 'Lina', isfather: 1 }];
    const w = mountWith({ withsocial: '1' });
    await flushPromises();
    expect(names(w)).not.toContain('password');
    expect((w.find('input[name="name"]').element as HTMLInputElement).value).toBe('Lina');
    expect((w.find('input[name="socialuid"]').element as HTMLInputElement).value).toBe('g-5');
    expect(pickerUrls).toEqual(['https://g/l.png']);
    await w.find('.registration-type[data-type="interested"]').trigger('click');
    await w.find('form').trigger('submit');
    // Polls until the save has run through its asynchronous steps; the checks below depend on that
    // having happened.
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/Home/?reload=1'));
    // An exact comparison: an extra field, such as a password, would fail it just as a missing one
    // would.
    expect(JSON.parse(sent[0].get('obj')!)).toEqual({
      name: 'Lina',
      email: 'lina@x.io',
      gender_id: 72,
      job: '.',
      phone: '50001234',
      socialuid: 'g-5',
      loginby: 'google',
      token: 'jwt',
      about: 'Hi, I user Talvora.',
      id: -1,
      birthdate: '1900/1/1',
      isfather: 1,
    });
    expect(sent[0].get('base64_imgprofile')).toBe('data:image/png;base64,AAAA');
    expect(JSON.parse(localStorage.getItem('login')!)).toMatchObject({ id: 31, authkey: 'k-31' });
    // Once the account exists the stored identity is removed, so it cannot fill a later
    // registration.
    expect(localStorage.getItem('social_data')).toBeNull();
    w.unmount();
  });

  it('the plain registration while an old identity is stored: an empty form with a password', async () => {
    localStorage.setItem('social_data', JSON.stringify(SOCIAL));
    // The same identity is stored as in the test above but the query lacks withsocial, so the
    // query, not the storage, decides whether it is used.
    const w = mountWith({});
    await flushPromises();
    expect(names(w)).toContain('password');
    expect((w.find('input[name="name"]').element as HTMLInputElement).value).toBe('');
    expect(pickerUrls).toEqual([]);
    w.unmount();
  });

  it('a child: sent with its relation, then the share screen; the parent stays signed in', async () => {
    // The parent's login has to survive: the new person's row is not stored over it, unlike in the
    // social case.
    localStorage.setItem('login', JSON.stringify({ id: 7, authkey: 'k-7', isfather: 1 }));
    answer = [{ id: 41, name: 'Sami', username: 'tv41', password: 'p1' }];
    const w = mountWith({ relationtype: '11', toperson: '7' });
    expect(names(w)).toEqual(['name', 'gender_id', 'phone', 'password', 'socialuid']);
    await w.find('input[name="name"]').setValue('Sami');
    await w.find('input[name="password"]').setValue('p1');
    await w.find('form').trigger('submit');
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/ShareUserData/?id=41'));
    // The relation arrives in the query as '11' and is sent as the number 11. The match is
    // partial, so other fields are left open.
    expect(JSON.parse(sent[0].get('obj')!)).toMatchObject({ name: 'Sami', ischildren: 1, relationtype_id: 11, password: 'p1' });
    expect(JSON.parse(localStorage.getItem('login')!)).toMatchObject({ id: 7 });
    w.unmount();
  });

  // The first case shows the server's own English text. The second gets no row at all, so there is
  // neither an account nor an error text, and the general message is used.
  it.each([
    ['a refusal', [{ error_ar: 'مسجل', error_en: 'This e-mail is already registered' }], 'This e-mail is already registered'],
    ['an empty answer', [], 'Data wrong'],
  ])('%s: its message, nobody signed in', async (_w, reply, text) => {
    answer = reply;
    const w = mountWith({});
    await w.find('.registration-type[data-type="shop"]').trigger('click');
    await w.find('input[name="name"]').setValue('Books');
    await w.find('input[name="email"]').setValue('b@x.io');
    await w.find('input[name="password"]').setValue('p');
    await w.find('form').trigger('submit');
    // Waiting for the notification first gives the two negative checks below their meaning, since
    // by then the reply has been handled.
    await vi.waitFor(() => expect(f7.notification.create).toHaveBeenCalled());
    expect(f7.notification.create.mock.calls[0][0]).toMatchObject({ text });
    expect(localStorage.getItem('login')).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
    w.unmount();
  });

  it('a form that is not valid sends nothing and asks to review it', async () => {
    const w = mountWith({});
    await w.find('.registration-type[data-type="shop"]').trigger('click');
    await w.find('input[name="name"]').setValue('Books');
    await w.find('input[name="password"]').setValue('p');
    // A phone that is not a number, and an e-mail left blank, keep this form from being sent
    // although the fake validateInputs says yes.
    await w.find('input[name="phone"]').setValue('call me');
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(sent).toEqual([]);
    expect(f7.notification.create.mock.calls[0][0]).toMatchObject({ text: 'Please review your data and Adding Image' });
    w.unmount();
  });
});
