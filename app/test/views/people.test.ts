// The people screens against a scripted back end: the profile's request and what it shows by viewer,
// its section links opening in its own view; a notification row read from either side; a list's
// request by tab; ending a relation after asking.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { applySettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import Profile, { resolve as profileResolve } from '@/ui/views/profile.vue';
import { resolve as alertListResolve } from '@/ui/views/alert-list.vue';
import User2Remove, { resolve as relationsResolve } from '@/ui/views/user2remove.vue';
import AlertItem from '@/ui/cmp/alert-item.vue';
import { fakeF7, resetToolkit, scriptTransport, signIn, useLang, type SentRequest } from '../cmp/support';

/**
 * Addresses opened in the embedded view, kept apart from navigate, which records the main view.
 * That separation lets a test tell in which of the two a link opened.
 */
const vallNavigations: string[] = [];
const EmbeddedStub = defineComponent({
  name: 'embedded-view',
  props: { name: String, url: String, context: Object },
  setup(props, { expose }) {
    // setup returns a render function, so a parent holding a ref sees just what is exposed.
    // Without this line the profile could not call navigate on its section view.
    expose({ navigate: (u: string) => vallNavigations.push(u) });
    return () => h('div', { class: 'embedded-stub', 'data-name': props.name, 'data-url': props.url });
  },
});

const stubs = {
  f7Page: { template: '<div class="page"><div class="page-content"><slot /></div><slot name="fixed" /></div>' },
  f7Navbar: { template: '<div class="navbar"><slot /></div>' },
  'btn-menu': true,
  'btn-back': true,
  rating: true,
  teachersubject: { props: ['id'], template: '<span class="subject">subject {{ id }}</span>' },
  followbtn: { props: ['person'], template: '<a class="followbtn">follow {{ person.id }}</a>' },
  format: { props: ['val', 'format'], template: '<span class="format">{{ val }}</span>' },
  embeddedView: EmbeddedStub,
};

let sent: SentRequest[];
/**
 * Reply bodies by request path. A path with no entry answers with an empty list.
 */
let replies: Record<string, unknown>;
let f7: ReturnType<typeof fakeF7>;
/**
 * The answer the confirm dialog gives; read when the question is asked, so a test can change it
 * between two taps.
 */
let confirmYes: boolean;
const navigate = vi.fn();
let lang: 'ar' | 'en' = 'en';

beforeEach(() => {
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
  lang = 'en';
  useLang('en');
  signIn({ id: 7, name: 'Me', isfather: 1 });
  replies = {};
  // The handlers look the reply up when a request arrives, so a test can fill or change replies
  // after this setup, even between two requests to the same address.
  sent = scriptTransport(
    Object.fromEntries(
      ['/api/person/profile_get_new2/', '/api/notification/get/', '/api/person_person/getbyuser/', '/api/person_person/delete/'].map((p) => [p, () => ({ body: replies[p] ?? [] })]),
    ),
  );
  confirmYes = true;
  f7 = fakeF7({
    dialog: {
      // Alerts and questions go into one list as pairs of kind and text, so the tests filter by
      // kind before comparing.
      alert: (text: string) => f7.calls.push(['alert', text]),
      confirm: (text: string, yes: () => void) => {
        f7.calls.push(['confirm', text]);
        if (confirmYes) yes();
      },
    },
  });
  toolkit.viewMain = { router: { navigate } } as never;
  navigate.mockClear();
  // Emptied in place, because the embedded stub pushes into this same array and the constant
  // cannot be given a new one.
  vallNavigations.length = 0;
});

afterEach(() => {
  resetToolkit();
});

/**
 * The decoded obj of each request to one address, in sending order. Comparing the whole list
 * checks the number of requests as well as their content.
 */
const objs = (url: string) => sent.filter((s) => s.url === url).map((s) => JSON.parse(s.fields.obj));
/**
 * What the components expect to find on their instance. It is a function so that each mount gets
 * the current language and a fresh fnRefresh; user 7 is the same person the setup signs in.
 */
const mocks = () => ({ user: { id: 7, isfather: 1 }, mylang: lang, fnRefresh: vi.fn() });

/**
 * Runs a route's loader without a router. fields stays null when the loader does not call done,
 * and refused records the other way out. The result sits in a box because the compiler does not
 * follow an assignment made inside a callback and would take a plain variable to be still null.
 */
async function load<T>(resolve: (to: never, from: never, done: (f: T) => void, refuse: () => void) => void, to: Record<string, unknown>) {
  const box: { fields: T | null } = { fields: null };
  const refused = vi.fn();
  resolve(to as never, {} as never, (f) => (box.fields = f), refused);
  await flushPromises();
  return { fields: box.fields, refused };
}

/**
 * Someone other than viewer 7, not yet followed. The counts all differ, so a mix-up between them
 * would show.
 */
const TEACHER = { id: 31, name: 'Ahmad', imgprofile: 'up/a.png', isteacher: 1, teachersubject_id: 1, postscount: 4, followers: 2, following: 3, subcount: 12, about: 'Maths', follow_id: null };

describe('v-profile', () => {
  it('asks the route\'s id as text, never from the cache, and shows the teacher with counts, follow and sections', async () => {
    replies['/api/person/profile_get_new2/'] = { person: [TEACHER], students: [{ students: 0 }] };
    // Loaded once beforehand and the result dropped: a cached reply would leave one request on
    // record, while two are expected below. The id must stay the text 31 and not become a number.
    await load(profileResolve, { query: { id: '31' }, url: '/Profile/?id=31' });
    const { fields } = await load<Record<string, unknown>>(profileResolve, { query: { id: '31' }, url: '/Profile/?id=31' });
    expect(objs('/api/person/profile_get_new2/')).toEqual([{ id: '31' }, { id: '31' }]);
    // The loader's fields are merged into the component's data, which joins the loading half and
    // the drawing half in one test.
    const w = mount(Profile, { data: () => ({ ...fields! }), global: { stubs, mocks: mocks() } });
    expect(w.find('.profile-name').text()).toBe('Ahmad');
    expect(w.find('.profile-picture').attributes('src')).toBe('http://img.test/up/a.png?width=200&height=200&mode=crop');
    expect(w.find('.profile-role').text()).toBe('subject 1');
    // The order on the page is posts, followers, following, subscriptions, hence 4, 2, 3, 12.
    expect(w.findAll('.profile-count b').map((b) => b.text())).toEqual(['4', '2', '3', '12']);
    expect(w.find('.followbtn').exists()).toBe(true);
    expect(w.find('.profile-edit').exists()).toBe(false);
    expect(w.find('.profile-about').text()).toBe('Maths');
    // The section view starts on the posts; a tap on another section opens it there and marks it.
    expect(w.find('.embedded-stub').attributes()).toMatchObject({ 'data-name': 'vall', 'data-url': '/postlist/?creator_id=31' });
    await w.find('.profile-section-people').trigger('click');
    expect(vallNavigations).toEqual(['/followers/?person_id=31']);
    expect(w.findAll('.profile-section-active').map((a) => a.attributes('data-route'))).toEqual(['/followers/?person_id=31']);
  });

  // Each row gives the title, the person returned, the id asked for, and whether the follow button
  // and the edit link are expected. Id 7 equals the viewer, which turns the profile into one's
  // own; id 4 is recognised by its number and has its own reduced layout.
  it.each([
    ['one\'s own profile: the edit link, no follow button', { ...TEACHER, id: 7 }, '7', false, true],
    ['Talvora\'s account: no counts, no follow, the posts only', { id: 4, name: 'Talvora', isteacher: 1 }, '4', false, false],
  ])('%s', async (_what, person, id, follow, edit) => {
    replies['/api/person/profile_get_new2/'] = { person: [person], students: [] };
    const { fields } = await load<Record<string, unknown>>(profileResolve, { query: { id }, url: '/Profile/?id=' + id });
    const w = mount(Profile, { data: () => ({ ...fields! }), global: { stubs, mocks: mocks() } });
    expect(w.find('.followbtn').exists()).toBe(follow);
    expect(w.find('.profile-edit').exists()).toBe(edit);
    if (id === '4') {
      expect(w.find('.profile-counts').exists()).toBe(false);
      expect(w.find('.profile-picture').exists()).toBe(false);
      expect(w.findAll('.profile-section')).toHaveLength(1);
    } else {
      // Editing leaves the profile, so it goes through the main view's router and not through the
      // embedded one.
      await w.find('.profile-edit-link').trigger('click');
      expect(navigate).toHaveBeenCalledWith('/UserData/');
    }
  });

  it('a refused profile is told and its page not shown', async () => {
    // A refusal is a list holding one record with the error in both languages, where a success is
    // an object with person and students. The loader has to tell the two apart before it hands
    // over any fields.
    replies['/api/person/profile_get_new2/'] = [{ error_ar: 'غير موجود', error_en: 'Not found' }];
    const { fields, refused } = await load(profileResolve, { query: { id: '999' }, url: '/Profile/?id=999' });
    expect(fields).toBeNull();
    expect(refused).toHaveBeenCalled();
    expect(f7.calls.filter(([k]) => k === 'alert').map(([, t]) => t)).toEqual(['Not found']);
  });
});

describe('alert-item', () => {
  // An action by person 12 towards viewer 7. The name contains markup on purpose, to check that it
  // is shown as typed.
  const row = {
    type_id: 101,
    fromperson_id: 12,
    fromperson_name: '<b>Sara</b>',
    fromperson_imgpath: 'up/s.png',
    toperson_id: 7,
    toperson_name: 'Me',
    toperson_imgpath: 'up/me.png',
    notytype_name_ar: 'بالإعجاب بمنشورك',
    notytype_name_en: 'liked your post',
    notytype_icon: 'icon-star',
    page: 'PostDetails',
    paramters: 'id=55',
    datecreate: '2027-01-02T10:00:00Z',
  };
  // The viewer is fixed as person 7, so a test picks the side the row is read from by changing
  // fromperson_id and toperson_id.
  const item = (al: Record<string, unknown>, l: 'ar' | 'en' = 'en') =>
    mount(AlertItem, { props: { al }, global: { stubs, mocks: { user: { id: 7 }, mylang: l } } });

  it('someone else\'s action: their picture to their profile, the sentence to the row\'s screen, the name as text', async () => {
    const w = item(row);
    // Spaces between the parts collapse as the page draws them.
    expect(w.find('.alert-item-text').text().replace(/\s+/g, ' ')).toBe('<b>Sara</b> liked your post');
    expect(w.find('.alert-item-name').text()).toBe('<b>Sara</b>');
    // The name must be inserted as text. Drawn as HTML it would create a b element here, and any
    // markup in a person's name would become part of the page.
    expect(w.find('.alert-item-name b').exists()).toBe(false);
    expect(w.find('.alert-item-picture img').attributes('src')).toBe('http://img.test/up/s.png?width=200&height=200&mode=crop');
    await w.find('.alert-item-picture').trigger('click');
    await w.find('.alert-item-text').trigger('click');
    await w.find('.alert-item-icon').trigger('click');
    // The picture leads to the other person, 12. The text and the icon lead to the address built
    // from the row itself: page PostDetails and paramters id=55 give /PostDetails/?id=55.
    expect(navigate.mock.calls.map((c) => c[0])).toEqual(['/Profile/?id=12', '/PostDetails/?id=55', '/PostDetails/?id=55']);
  });

  it('one\'s own action in Arabic: "لقد قمت", the kind, "لـ", the other person', () => {
    // With the two sides swapped, the viewer is the one who acted, so the sentence addresses them
    // and names the receiver at its end.
    const w = item({ ...row, fromperson_id: 7, toperson_id: 12, toperson_name: 'Sara' }, 'ar');
    expect(w.find('.alert-item-text').text().replace(/\s+/g, ' ')).toBe('لقد قمت بالإعجاب بمنشورك لـ Sara');
    expect(w.findAll('.alert-item-word').map((s) => s.text())).toEqual(['لقد قمت', 'بالإعجاب بمنشورك', 'لـ']);
  });

  it('no page: the text opens nothing; no counterpart: the logo, opening nothing', async () => {
    // Two absences at once: an empty page leaves the text without a link, and a null sender leaves
    // no picture or profile to open. The logo's path is used as it stands, without the image base
    // in front.
    const w = item({ ...row, page: '', fromperson_id: null });
    expect(w.find('a.alert-item-text').exists()).toBe(false);
    expect(w.find('.alert-item-logo img').attributes('src')).toBe('img/logo.png');
    await w.find('.alert-item-text').trigger('click');
    await w.find('.alert-item-logo').trigger('click');
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('v-alert-list loader', () => {
  // query is passed empty, so the filters must come from the address. type_id keeps its text form,
  // 99, and the viewer is added as receiver; fromperson_id=-1 means the viewer's own actions and
  // is replaced by 7, with no receiver sent.
  it.each([
    ['/alert-list/?type_id=99', { type_id: '99', toperson_id: 7, length: 25 }],
    ['/alert-list/?fromperson_id=-1', { fromperson_id: 7, length: 25 }],
  ])('%s asks %j, never cached, and rewrites follow rows', async (url, obj) => {
    // The row says page Home with no parameters, but the list must hold Profile with id=12, taken
    // from fromperson_id. count comes from totalcount on the row, 40, not from the one row
    // received.
    replies['/api/notification/get/'] = [{ id: 1, type_id: 99, fromperson_id: 12, page: 'Home', paramters: '', totalcount: 40 }];
    const first = await load<Record<string, unknown>>(alertListResolve, { url, query: {} });
    await load(alertListResolve, { url, query: {} });
    expect(objs('/api/notification/get/')).toEqual([obj, obj]);
    expect(first.fields).toMatchObject({ count: 40, rows: [{ page: 'Profile', paramters: 'id=12' }] });
  });
});

describe('v-user2remove', () => {
  // A relation's own id and the person's id are kept different, 1 against 101, so sending the
  // wrong one would be noticed.
  const rel = (id: number, name: string) => ({ id, person_id: 7, toperson_id: 100 + id, toperson_name: name, person_name: 'Me' });
  // Loads and mounts the screen as viewer 7. Relation id 1 appears under both follow and
  // following, which lets a test see whether a removal reaches into the other tab. The request's
  // obj is empty, so it names no person.
  async function open() {
    replies['/api/person_person/getbyuser/'] = { follow: [rel(1, 'A'), rel(2, 'B')], following: [{ ...rel(1, 'A'), person_name: 'Fan' }], childrens: [] };
    const { fields } = await load<Record<string, unknown>>(relationsResolve, { url: '/User2Remove/', query: {} });
    expect(objs('/api/person_person/getbyuser/')).toEqual([{}]);
    return mount(User2Remove, { data: () => ({ ...fields! }), global: { stubs, mocks: mocks() } });
  }

  it('a parent has three tabs; an empty one says so', async () => {
    const w = await open();
    // The viewer has isfather set, and the children's tab is shown even though its list is empty.
    expect(w.findAll('.user2remove-tab-link').map((a) => a.text())).toEqual(['Follow', 'Following', 'Childrens']);
    expect(w.find('.user2remove-tab-childrens .user2remove-empty').text()).toBe('No Childrens Data');
  });

  it('Cancel asks first: No sends nothing; Yes ends the relation and removes it from its tab only', async () => {
    const w = await open();
    // The same row is tapped twice, refused first and accepted later, so the first tap must leave
    // the row usable.
    confirmYes = false;
    await w.find('.user2remove-tab-follow .user2remove-cancel').trigger('click');
    expect(f7.calls.filter(([k]) => k === 'confirm').map(([, t]) => t)).toEqual(['Are you sure?']);
    expect(objs('/api/person_person/delete/')).toEqual([]);
    confirmYes = true;
    replies['/api/person_person/delete/'] = [{ id: 1 }];
    await w.find('.user2remove-tab-follow .user2remove-cancel').trigger('click');
    await flushPromises();
    // One request after two taps, carrying the relation's id 1 and not the person's 101.
    expect(objs('/api/person_person/delete/')).toEqual([{ id: 1 }]);
    expect(w.findAll('.user2remove-tab-follow .user2remove-name').map((n) => n.text())).toEqual(['B']);
    // Fan has relation id 1 as well, so removing by id from all lists would empty this tab too.
    expect(w.findAll('.user2remove-tab-following .user2remove-name').map((n) => n.text())).toEqual(['Fan']);
  });

  it('a refused delete keeps the row and tells why', async () => {
    const w = await open();
    // Set after the screen has loaded. The refusal arrives as an ordinary reply body, so the row
    // may be removed only once that body has been checked for an error.
    replies['/api/person_person/delete/'] = [{ error_ar: 'غير مسموح', error_en: 'Not allowed' }];
    await w.find('.user2remove-tab-follow .user2remove-cancel').trigger('click');
    await flushPromises();
    expect(w.findAll('.user2remove-tab-follow .user2remove-row')).toHaveLength(2);
    expect(f7.calls.filter(([k]) => k === 'alert').map(([, t]) => t)).toEqual(['Not allowed']);
  });
});
