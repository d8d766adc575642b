// The post card's own popup: it comes up when a page enters its view, and never for a route whose
// loader refuses (then the screen stays as it was, with no empty popup over it).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import PostPopup from '@/ui/cmp/post-popup.vue';
import { toolkit } from '@/js/toolkit';

type Listener = () => void;

/** A view whose router admits the routes in `admitted` (a page enters) and refuses every other. */
function fakeView(admitted: string[]) {
  const listeners: Listener[] = [];
  const navigated: { url: string; options: unknown }[] = [];
  const router = {
    on: (name: string, fn: Listener) => {
      if (name === 'routeChange') listeners.push(fn);
    },
    navigate: (url: string, options: unknown) => {
      navigated.push({ url, options });
      // The toolkit's router announces the new route only once the page is about to enter.
      if (admitted.includes(url)) setTimeout(() => listeners.forEach((l) => l()), 0);
    },
  };
  return { view: { router }, navigated };
}

let opened: HTMLElement[] = [];
let current: ReturnType<typeof fakeView>;

const stubs = {
  'f7-popup': defineComponent({
    name: 'f7-popup',
    emits: ['popup:closed'],
    setup(_p, { slots }) {
      return () => h('div', { class: 'popup post-popup' }, slots.default?.());
    },
  }),
  'f7-view': defineComponent({
    name: 'f7-view',
    emits: ['view:init'],
    mounted() {
      this.$emit('view:init', current.view);
    },
    render: () => h('div', { class: 'view' }),
  }),
};

beforeEach(() => {
  opened = [];
  toolkit.f7 = { popup: { open: (el: HTMLElement) => (opened.push(el), el.classList.add('modal-in')) } } as never;
});

afterEach(() => {
  toolkit.f7 = null;
  document.body.innerHTML = '';
});

async function mountPopup(admitted: string[]) {
  current = fakeView(admitted);
  const w = mount(PostPopup, { global: { stubs }, attachTo: document.body });
  await flushPromises();
  return w;
}

describe('the card popup', () => {
  it.each([
    ['a page that enters brings the popup up', '/PostDetails/?popup=1&comment=1&id=7', ['/PostDetails/?popup=1&comment=1&id=7'], 1],
    ['a refused route leaves it closed', '/ChildCheck/?popup=1&person_id=31', [], 0],
  ])('%s', async (_n, route, admitted, times) => {
    const w = await mountPopup(admitted);
    await (w.vm as unknown as { open(r: string): Promise<void> }).open(route);
    expect(current.navigated).toEqual([{ url: route, options: { reloadAll: true, animate: false } }]);
    expect(opened).toHaveLength(0);
    await new Promise((r) => setTimeout(r, 5));
    expect(opened).toHaveLength(times);
    expect(document.querySelectorAll('.post-popup.modal-in')).toHaveLength(times);
    w.unmount();
  });

  it('a page entering while it is already up does not open it twice', async () => {
    const route = '/PostDetails/?popup=1&comment=1&id=7';
    const w = await mountPopup([route]);
    const vm = w.vm as unknown as { open(r: string): Promise<void> };
    await vm.open(route);
    await new Promise((r) => setTimeout(r, 5));
    await vm.open(route);
    await new Promise((r) => setTimeout(r, 5));
    expect(current.navigated).toHaveLength(2);
    expect(opened).toHaveLength(1);
    w.unmount();
  });
});
