// Views inside a screen: the window-wide name, the first route with the holding screen's reload
// context, removal on unmount, and a set of tab views with its tab bar.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import EmbeddedView, { reloadContext } from '@/ui/cmp/embedded-view.vue';
import EmbeddedTabs from '@/ui/cmp/embedded-tabs.vue';
import { useLang } from './support';

/**
 * View name, address and options, in the order the stub's router records them.
 */
type Nav = [string, string, Record<string, unknown>];
/**
 * The stub's router looks this variable up at each call, so afterEach can empty the record by
 * assigning a new array.
 */
let navigations: Nav[] = [];

/** The toolkit's view, reduced to its router: the stand-in reports itself as made, as the real one does. */
const ViewStub = defineComponent({
  name: 'f7-view',
  props: { name: String, tab: Boolean, tabActive: Boolean, browserHistory: Boolean, stackPages: Boolean, loadInitialPage: Boolean },
  emits: ['view:init'],
  // The component gets its router only through this event. The name is read once here, so a
  // recorded navigation keeps the name the view was mounted with.
  mounted() {
    const name = String(this.name);
    const view = { name, router: { navigate: (url: string, o: Record<string, unknown>) => navigations.push([name, url, o]) } };
    this.$emit('view:init', view);
  },
  render() {
    // The flags become one attribute so that a test can read what the component passed down
    // without reaching into the stub.
    return h('div', {
      class: ['view', { tab: this.tab, 'tab-active': this.tabActive }],
      'data-name': this.name,
      'data-flags': `${this.browserHistory}/${this.stackPages}/${this.loadInitialPage}`,
    });
  },
});
const global = { stubs: { f7View: ViewStub } };
/**
 * The views are registered as plain window properties, which the Window type does not know, hence
 * the cast.
 */
const win = () => window as unknown as Record<string, { name?: string } | undefined>;

// The names outlive a test that fails before its unmount, so they are deleted here; otherwise the
// next test would find a view that is not its own.
afterEach(() => {
  navigations = [];
  for (const k of ['vall', 'vpersons', 'tab_a', 'tab_b', 'tab_c']) delete win()[k];
});

describe('embedded-view', () => {
  it('registers its name window-wide, opens its first route with the context, and unregisters on unmount', () => {
    const w = mount(EmbeddedView, { props: { name: 'vall', url: '/postlist/?creator_id=12', context: { reload: 1 } }, global });
    expect(win().vall?.name).toBe('vall');
    // Comparing the whole list also proves that mounting navigates exactly once.
    expect(navigations).toEqual([['vall', '/postlist/?creator_id=12', { animate: false, context: { reload: 1 } }]]);
    // No address-bar history, stacked pages, and no page of its own before the first route.
    expect(w.find('.view').attributes('data-flags')).toBe('false/true/false');
    // A later navigation through the component's own method gets the same options as the first
    // one, so callers do not have to pass the context again.
    (w.vm as unknown as { navigate(u: string): void }).navigate('/followers/?person_id=12');
    expect(navigations[1]).toEqual(['vall', '/followers/?person_id=12', { animate: false, context: { reload: 1 } }]);
    w.unmount();
    // The check uses "in" because the property itself must be gone; a property left behind holding
    // undefined would still fail.
    expect('vall' in window).toBe(false);
  });

  it('a newer view of the same name replaces the older, which then leaves the name alone', () => {
    const older = mount(EmbeddedView, { props: { name: 'vpersons', url: '/persons/?ischildren=true' }, global });
    const first = win().vpersons;
    const newer = mount(EmbeddedView, { props: { name: 'vpersons', url: '/persons/?isteacher=true' }, global });
    // Both views carry the name 'vpersons', so only object identity can tell that the newer one
    // took the place.
    expect(win().vpersons).not.toBe(first);
    older.unmount();
    // Unmounting may delete the window entry only while it still holds the component's own view.
    // Deleting by name alone would remove the newer view here.
    expect(win().vpersons).toBeDefined();
    newer.unmount();
    expect(win().vpersons).toBeUndefined();
    // Without a context the route goes without one.
    expect(navigations.map((n) => n[2])).toEqual([{ animate: false }, { animate: false }]);
  });

  // The route's query holds text, so its '1' has to come out as the number 1. A context without a
  // reload passes through unchanged, and a null route gives an empty object rather than failing.
  it.each([
    ['a reload in the context', { context: { reload: 1 }, query: {} }, { reload: 1 }],
    ['a reload in the query', { context: null, query: { reload: '1' } }, { reload: 1 }],
    ['neither', { context: { tag: 'x' }, query: { id: '3' } }, { tag: 'x' }],
    ['no route', null, {}],
  ])('the reload context of the holding screen: %s', (_n, route, expected) => {
    expect(reloadContext(route as never)).toEqual(expected);
  });
});

describe('embedded-tabs', () => {
  const tabs = [
    { name: 'tab_a', url: '/alert-list/?fff=-1', label: ['الكل', 'All'] as [string, string] },
    { name: 'tab_b', url: '/alert-list/?type_id=99', label: ['بمتابعتك', 'Follow'] as [string, string] },
    { name: 'tab_c', url: '/alert-list/?type_id=106', label: ['بإضافة كود', 'Code'] as [string, string], shown: false },
  ];

  it('makes every tab view at once with the context, shows the active one, and moves with a tapped link', async () => {
    useLang('en');
    const w = mount(EmbeddedTabs, { props: { tabs, active: 'tab_a', context: { reload: 1 } }, global });
    // The order follows the tabs array, and tab_c is included although its link is hidden: a
    // view's first route does not wait for its tab to be shown.
    expect(navigations).toEqual(tabs.map((t) => [t.name, t.url, { animate: false, context: { reload: 1 } }]));
    expect(['tab_a', 'tab_b', 'tab_c'].map((n) => win()[n]?.name)).toEqual(['tab_a', 'tab_b', 'tab_c']);
    // The hidden tab's view exists; its link does not.
    expect(w.findAll('.tab-link').map((l) => l.text())).toEqual(['All', 'Follow']);
    // A function rather than a value, because the classes have to be read afresh after the tap.
    const active = () => w.findAll('.view.tab-active').map((v) => v.attributes('data-name'));
    expect(active()).toEqual(['tab_a']);
    expect(w.find('.tab-link-active').text()).toBe('All');
    // Index 1 is 'Follow', the second visible link. The view, the link and the event must all move
    // together.
    await w.findAll('.tab-link')[1].trigger('click');
    expect(active()).toEqual(['tab_b']);
    expect(w.findAll('.tab-link-active').map((l) => l.text())).toEqual(['Follow']);
    // One entry only: showing the initial tab_a emits nothing, and the tap reports the new tab's
    // name.
    expect(w.emitted('show')).toEqual([['tab_b']]);
    w.unmount();
    expect(['tab_a', 'tab_b', 'tab_c'].filter((n) => n in window)).toEqual([]);
  });

  it('each set has its own tab ids', () => {
    const ids = () => [...document.querySelectorAll('.view.tab')].map((e) => e.id);
    // Both sets are attached to the document because the ids are collected from there. They use
    // the same tab name, so the part after "tab-tab_a-" has to differ; equal ids would make a
    // lookup by id find the first set's view.
    const a = mount(EmbeddedTabs, { props: { tabs: tabs.slice(0, 1) }, global, attachTo: document.body });
    const b = mount(EmbeddedTabs, { props: { tabs: tabs.slice(0, 1) }, global, attachTo: document.body });
    const [x, y] = ids();
    expect(x).toMatch(/^tab-tab_a-/);
    expect(x).not.toBe(y);
    a.unmount();
    b.unmount();
    vi.restoreAllMocks();
  });
});
