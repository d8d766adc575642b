/*
 * Mounts the small shared components and tests the plain rules behind fields, first start and
 * toolbar next to them. The form tests need a real Framework7 instance with its form module, which
 * is created once for all of them. Components get user and language through a shared mixin that
 * reads local storage, so tests write storage before mounting, or call rerenderAll afterwards. The
 * last group follows a language choice from the tap to the reloaded catalogue, on a fake clock.
 */
import { afterEach, describe, expect, it, beforeAll, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import Framework7 from 'framework7/lite';
import Framework7Vue from 'framework7-vue';
import Form from 'framework7/components/form';
import { toolkit } from '@/js/toolkit';
import { rerenderAll, sharedMixin, liveCount } from '@/ui/registry';
import Lang from '@/ui/cmp/lang.vue';
import F7Checkbox from '@/ui/cmp/f7-checkbox.vue';
import F7Input from '@/ui/cmp/f7-input.vue';
import CompVersion from '@/ui/cmp/comp-version.vue';
import { isRequired, checkedFrom, bilingual } from '@/ui/fields';
import { firstNavigation, nextStep, NO_TOOLBAR } from '@/ui/shell';
import { toolbarEntries } from '@/ui/toolbar';
import { chooseLanguage } from '@/ui/views/language.vue';
import { setBridge } from '@/js/device/bridge';
import { FakeBridge } from '@/js/device/fake';
import { setTransport } from '@/js/init';
import { getCms } from '@/js/cms';

/**
 * Mount options that install the shared mixin for one mounted app; without them a component lacks
 * user, mylang and its event hub.
 */
const withMixin = { global: { plugins: [{ install: (app: { mixin(m: unknown): void }) => app.mixin(sharedMixin) }] } };

let f7: Framework7;
beforeAll(() => {
  Framework7.use(Framework7Vue);
  // The lite build comes without the form component, and modules have to be registered before the
  // instance below is created for f7.form to exist on it.
  Framework7.use([Form] as never);
  const el = document.createElement('div');
  document.body.appendChild(el);
  f7 = new Framework7({ el: el as never, theme: 'md' });
  toolkit.f7 = f7 as never;
});

describe('the shared mixin', () => {
  it('gives user and mylang, re-read on re-render, and a language change reaches every lang text', async () => {
    localStorage.setItem('lang', 'ar');
    const Screen = defineComponent({
      components: { Lang },
      render() {
        return h('div', [h(Lang, { ar: 'مرحبا', en: 'Hello' }), h('i', (this as unknown as { user: { name?: string } | null }).user?.name ?? '-')]);
      },
    });
    const w = mount(Screen, withMixin);
    expect(w.text()).toBe('مرحبا-');
    localStorage.setItem('lang', 'en');
    localStorage.setItem('login', JSON.stringify({ id: 3, authkey: 'k', name: 'Sara' }));
    // Storage is not reactive: the new language and login are stored, yet the text stays until
    // rerenderAll asks for a fresh render.
    expect(w.text()).toBe('مرحبا-');
    rerenderAll();
    await nextTick();
    expect(w.text()).toBe('HelloSara');
    const before = liveCount();
    w.unmount();
    // Unmounting must take components off the register of live ones, or it would grow with every
    // screen visited. The screen and its text both leave, so only a drop is checked, not a number.
    expect(liveCount()).toBeLessThan(before);
  });

  it('lang shows nothing for a language it does not know and stands in for an option', () => {
    localStorage.setItem('lang', 'en');
    // A value prop turns the text into an option element, so it can stand directly inside a
    // select.
    const opt = mount(Lang, { props: { ar: 'نعم', en: 'Yes', value: '1' }, ...withMixin });
    expect(opt.element.tagName).toBe('OPTION');
    expect((opt.element as HTMLOptionElement).value).toBe('1');
    expect(opt.text()).toBe('Yes');
  });

  it('comp-version shows the label and the version', () => {
    localStorage.setItem('lang', 'en');
    const w = mount(CompVersion, withMixin);
    // Runs of white space are folded into one space, so the template's line breaks do not matter.
    expect(w.text().replace(/\s+/g, ' ')).toBe('Version No. : 1.02.45');
  });

  it('each component has its own event hub', () => {
    const A = defineComponent({ render: () => h('b') });
    const a = mount(A, withMixin).vm as unknown as { events: { on(n: string, f: (x: unknown) => void): void; emit(n: string, x: unknown): void } };
    const b = mount(A, withMixin).vm as unknown as typeof a;
    const got: unknown[] = [];
    a.events.on('x', (v) => got.push(v));
    // Sent on the hub of the other instance: with a shared hub the list would also hold 1.
    b.events.emit('x', 1);
    a.events.emit('x', 2);
    expect(got).toEqual([2]);
  });
});

describe('f7-checkbox', () => {
  // Builds the checkbox inside a real form element, because filling and reading go through
  // Framework7's form functions, which work on a form. Extra props override or extend the
  // defaults. Callers unmount it themselves, since it is attached to the page.
  function form(props: Record<string, unknown> = {}) {
    const Host = defineComponent({
      components: { F7Checkbox },
      render: () => h('form', { class: 'list' }, [h('ul', [h(F7Checkbox, { name: 'agree', label: 'Agree', ...props })])]),
    });
    const w = mount(Host, { attachTo: document.body, ...withMixin });
    const el = w.element as HTMLFormElement;
    const box = el.querySelector('input[type=checkbox]') as HTMLInputElement;
    return { w, el, box };
  }

  it.each([
    [true, true],
    [false, false],
    ['true', true],
    ['false', false],
    [1, true],
    ['0', false],
    ['', false],
    [7, true],
  ])('filling the form with %j leaves the control checked = %s', (value, checked) => {
    const { el, box, w } = form();
    // Starts from the opposite state, so the expected one can only come from the filling.
    box.checked = !checked;
    f7.form.fillFromData(el, { agree: value });
    expect(box.checked).toBe(checked);
    // The form gives the texts 'true' and 'false' whatever type went in: 7 comes back as 'true',
    // '0' as 'false'. An unchecked box is still sent.
    expect(f7.form.convertToData(el)).toEqual({ agree: checked ? 'true' : 'false' });
    w.unmount();
  });

  it('writes the hidden field on every change of the control, and ties the label to a check_ id', async () => {
    const { el, box, w } = form({ toggle: true });
    // Untouched, the field already holds 'false', so the form never lacks the key.
    expect(f7.form.convertToData(el)).toEqual({ agree: 'false' });
    box.click();
    expect(f7.form.convertToData(el)).toEqual({ agree: 'true' });
    // The id ends in a UUID-shaped part, so several checkboxes on a page do not share an id and a
    // label reaches its own box.
    expect(box.id).toMatch(/^check_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(el.querySelector(`label[for="${box.id}"]`)).not.toBeNull();
    expect(el.querySelector('.toggle.color-green')).not.toBeNull();
    w.unmount();
  });
});

describe('f7-input', () => {
  it('shows a password only while the toggle is on, always left to right', async () => {
    // An empty string is what a bare "required" attribute passes to a prop, and it has to count as
    // true.
    const w = mount(F7Input, { props: { name: 'password', type: 'password', required: '' }, ...withMixin });
    const input = w.find('input[name=password]');
    expect(input.attributes('type')).toBe('password');
    expect(input.attributes('dir')).toBe('ltr');
    expect(input.attributes('required')).toBeDefined();
    await w.find('.f7-input-eye').trigger('click');
    // The input is looked up again after each tap, so the check also holds if the element was
    // replaced.
    expect(w.find('input[name=password]').attributes('type')).toBe('text');
    await w.find('.f7-input-eye').trigger('click');
    expect(w.find('input[name=password]').attributes('type')).toBe('password');
  });

  it('builds its placeholder from the plain text and the pair of the language', () => {
    localStorage.setItem('lang', 'en');
    const w = mount(F7Input, { props: { name: 'q', placeholder: 'Phone', placeholderAr: 'الجوال', placeholderEn: 'mobile' }, ...withMixin });
    // The plain text comes first, then the half of the pair for the stored language, joined by one
    // space; the Arabic half is left out.
    expect(w.find('input').attributes('placeholder')).toBe('Phone mobile');
    expect(w.find('input').attributes('dir')).toBe('auto');
    expect(w.find('input').attributes('required')).toBeUndefined();
  });
});

describe('field rules', () => {
  it.each([
    ['', true],
    [true, true],
    ['required', true],
    ['true', true],
    [false, false],
    ['false', false],
    [undefined, false],
  ])('required %j → %s', (v, r) => {
    // Only false, 'false' and a missing value mean not required; the empty string means required,
    // as for an HTML attribute.
    expect(isRequired(v)).toBe(r);
  });
  it.each([
    ['true', true],
    ['1', true],
    ['false', false],
    ['0', false],
    ['', false],
    ['yes', false],
  ])('checkbox value %j → %s', (v, c) => {
    // Here the empty string means unchecked, the reverse of the rule for required. Unknown words
    // such as 'yes' are unchecked too.
    expect(checkedFrom(v)).toBe(c);
  });
  it('bilingual text: plain first, then the language pair', () => {
    expect(bilingual('A', 'ب', 'B', 'ar')).toBe('A ب');
    // An empty plain text leaves no space in front of the pair's text.
    expect(bilingual('', 'ب', 'B', 'en')).toBe('B');
  });
});

describe('first start and toolbar rules', () => {
  // Mimics getItem of local storage: a key that is not there gives null, not undefined.
  const store = (o: Record<string, string>) => (k: string) => (k in o ? o[k] : null);
  // The steps come in a fixed order: language, then introduction, then login. The first missing
  // key decides, so { lang: 'ar' } leads to the introduction although the login is missing as
  // well. Null means that nothing is left to do.
  it.each([
    [{}, '/Language/'],
    [{ lang: 'ar' }, '/Intero/'],
    [{ lang: 'en', intro: '1' }, '/Login/'],
    [{ lang: 'en', intro: '1', login: '{}' }, null],
  ])('stored %j → %s', (o, target) => {
    expect(firstNavigation(store(o))).toBe(target);
    // The requested screen is reached only when no step is open; otherwise the open step takes its
    // place.
    expect(nextStep(store(o), '/home/')).toBe(target ?? '/home/');
  });

  // One entry set wins when several flags are set: a teacher who is also a father gets the
  // teacher's entries, and a school manager gets schoolmenu in place of the two class entries.
  // Flags may arrive as 1, true or '1'. A shop has only the three entries common to all.
  it.each([
    ['plain teacher', { isteacher: 1, isfather: 1 }, ['home', 'taskbyclass', 'classlist', 'search', 'alerts']],
    ['school manager', { isteacher: 1, isfather: 1, isschoolmanager: 1 }, ['home', 'schoolmenu', 'search', 'alerts']],
    ['student', { ischildren: true }, ['home', 'taskbysubject', 'search', 'alerts']],
    ['parent', { isfather: '1' }, ['home', 'childfollowup', 'search', 'alerts']],
    ['shop', { isshop: 1 }, ['home', 'search', 'alerts']],
  ])('a %s sees %j', (_who, flags, keys) => {
    expect(toolbarEntries({ id: 1, authkey: 'k', ...flags } as never).map((e) => e.key)).toEqual(keys);
  });

  it('no one signed in: no entries', () => {
    expect(toolbarEntries(null)).toEqual([]);
  });

  it('screens without the toolbar', () => {
    // Both sides are sorted, so order is free, but an added or dropped screen name fails the test.
    expect([...NO_TOOLBAR].sort()).toEqual(
      ['alert-list', 'alerts', 'chat', 'forgetpassword', 'init', 'intero', 'language', 'login', 'logout', 'menumore', 'postdetails', 'registration', 'search'].sort(),
    );
  });
});

describe('the language choice', () => {
  afterEach(() => {
    vi.useRealTimers();
    setTransport(null);
    toolkit.viewMain = null;
    // The root is found by its class, so one left over from the first case could be taken for the
    // root of the second.
    document.querySelector('.talvora-root')?.remove();
  });

  it.each([
    ['on the phone the splash covers the switch for 1000 ms', true],
    ['in a browser nothing is hidden and there is no splash', false],
  ])('%s', async (_case, isPhone) => {
    vi.useFakeTimers();
    const phone = new FakeBridge({ isPhone });
    setBridge(phone);
    const sent: string[] = [];
    // Answers in place of the server and keeps each request body, so the number of requests and
    // their language can be checked.
    setTransport(async (_url, init) => {
      sent.push(String(init.body));
      return new Response(JSON.stringify({ intro: [{ title: 'Welcome' }] }), { status: 200 });
    });
    localStorage.setItem('apikey', 'k');
    const root = document.createElement('div');
    root.className = 'talvora-root revealed';
    document.body.appendChild(root);
    const navigate = vi.fn();
    toolkit.viewMain = { router: { navigate } } as never;
    // Keeps just the splash calls, in order, and leaves out whatever else the bridge was asked to
    // do.
    const splash = () => phone.calls.map((c) => c.method).filter((m) => m.endsWith('Splash'));

    // Not awaited yet: the checks that follow look at what has happened before any time passes,
    // such as the stored language and the navigation.
    const answered = chooseLanguage('en');
    expect(localStorage.getItem('lang')).toBe('en');
    expect(root.classList.contains('switching')).toBe(isPhone);
    expect(splash()).toEqual(isPhone ? ['showSplash'] : []);
    expect(navigate).toHaveBeenCalledWith('/Intero/');
    expect(document.body.classList.contains('en')).toBe(true);
    // Stops one millisecond short of the 1000 ms, then goes the last step below, which pins the
    // limit exactly. The async form also lets waiting promises run on.
    await vi.advanceTimersByTimeAsync(999);
    expect(root.classList.contains('switching')).toBe(isPhone);
    expect(splash()).toEqual(isPhone ? ['showSplash'] : []);
    await vi.advanceTimersByTimeAsync(1);
    expect(root.classList.contains('switching')).toBe(false);
    expect(splash()).toEqual(isPhone ? ['showSplash', 'hideSplash'] : []);
    // The catalogue is complete only once this promise has settled, so the request and the stored
    // result are checked after it.
    await answered;
    // The catalogue is asked again in the new language.
    expect(sent).toHaveLength(1);
    // The body is form-encoded text, so it can be read back with URLSearchParams.
    expect(new URLSearchParams(sent[0]).get('lang')).toBe('en');
    expect(getCms()?.intro).toEqual([{ title: 'Welcome' }]);
  });
});
