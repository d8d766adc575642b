/*
 * Mounts the search bar inside a small page with three names and checks both of its modes:
 * filtering the list through Framework7, or handing the query to a callback. The toolkit instance
 * is created once before all tests, and the bar appears only some time after mount, so each test
 * waits for it before typing.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import Framework7 from 'framework7/lite';
import Framework7Vue from 'framework7-vue';
import { toolkit } from '@/js/toolkit';
import F7Searchbar from '@/ui/cmp/f7-searchbar.vue';

beforeAll(() => {
  // The Vue plugin has to be registered before the toolkit is constructed, and the component
  // reaches the instance through toolkit.f7.
  Framework7.use(Framework7Vue);
  const el = document.createElement('div');
  document.body.appendChild(el);
  toolkit.f7 = new Framework7({ el: el as never, theme: 'md' }) as never;
});

/**
 * The bar and its list share one page, since the bar finds the list by selector. Props given by a
 * test are spread last and override the defaults.
 */
function page(props: Record<string, unknown>) {
  const Host = defineComponent({
    render: () =>
      h('div', { class: 'page' }, [
        h('div', { class: 'page-content' }, [
          h(F7Searchbar, { searchContainer: '.people', searchIn: '.item-title', ...props }),
          h('div', { class: 'list people' }, [h('ul', ['Sara Ali', 'Omar Said', 'Sami Noor'].map((n) => h('li', [h('div', { class: 'item-title' }, n)])))]),
        ]),
      ]),
  });
  return mount(Host, { attachTo: document.body });
}

async function type(w: ReturnType<typeof page>, text: string) {
  const input = w.find('input[type=search]').element as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  // The list reacts some time after the input event, so 50 ms pass before the test looks at it.
  await new Promise((r) => setTimeout(r, 50));
}

/**
 * Framework7 keeps filtered rows in the DOM and marks them with a class, so counting li elements
 * alone would show all three.
 */
const shown = (w: ReturnType<typeof page>) =>
  w.findAll('.people li').filter((li) => !li.classes().includes('hidden-by-searchbar')).map((li) => li.text());

describe('f7-searchbar', () => {
  it('is created 500 ms after mount and, without customSearch, filters its list by the toolkit', async () => {
    // Only setTimeout is faked, which pins the delay to the millisecond: no bar at 499, creation
    // started at 500.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const w = page({});
    vi.advanceTimersByTime(499);
    expect((w.findComponent(F7Searchbar).vm as unknown as { bar: unknown }).bar).toBeNull();
    vi.advanceTimersByTime(1);
    // The polling below waits with setTimeout itself and would hang on the fake one.
    vi.useRealTimers();
    for (let i = 0; i < 20 && !(w.findComponent(F7Searchbar).vm as unknown as { bar: unknown }).bar; i++) {
      await new Promise((r) => setTimeout(r, 20));
      await flushPromises();
    }
    await type(w, 'noor');
    expect(shown(w)).toEqual(['Sami Noor']);
    await type(w, 'sa');
    // "sa" matches inside any word and in any case: Sara, Said and Sami.
    expect(shown(w)).toEqual(['Sara Ali', 'Omar Said', 'Sami Noor']);
    await type(w, 'ali');
    expect(shown(w)).toEqual(['Sara Ali']);
    w.unmount();
  });

  it('with customSearch hands the query to fnsearch and leaves the list alone', async () => {
    const calls: unknown[] = [];
    const w = page({ customSearch: true, fnsearch: (_bar: unknown, query: unknown, previous: unknown) => calls.push([query, previous]) });
    // Forty rounds of 20 ms make at least 800 ms, enough for the 500 ms delay in real time.
    for (let i = 0; i < 40 && !(w.findComponent(F7Searchbar).vm as unknown as { bar: unknown }).bar; i++) {
      await new Promise((r) => setTimeout(r, 20));
      await flushPromises();
    }
    expect(document.activeElement).toBe(w.find('input[type=search]').element);
    await type(w, 'om');
    expect(calls).toEqual([['om', '']]);
    expect(shown(w)).toEqual(['Sara Ali', 'Omar Said', 'Sami Noor']);
    w.unmount();
  });
});
