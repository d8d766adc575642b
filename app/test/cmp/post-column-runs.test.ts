/*
 * Checks where the strips stand in a long column and which cards are mounted or drawn again when
 * its rows change. A stub card counts its mounts, and its draws by record id. column() resets both
 * counters, mounts the column over a reactive array and returns the two, so a test changes the
 * array in place and reads the result from the DOM and the counters. Where only later draws
 * matter, the test empties draws once the first drawing has settled.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import PostColumn from '@/ui/cmp/post-column.vue';

// Cards that count how often they are drawn and mounted, so a test sees which cards a change reaches.
let draws: Record<string, number> = {};
let mounts = 0;
const Card = defineComponent({
  name: 'post',
  props: { data: { type: Object, required: true }, isdetails: Boolean, showretwitte: Boolean },
  mounted() {
    mounts++;
  },
  render() {
    const id = String(this.data.id);
    draws[id] = (draws[id] ?? 0) + 1;
    return h('div', { class: 'post-card', 'data-post-id': id, 'data-flags': `${this.isdetails}/${this.showretwitte}` });
  },
});
const stubs = {
  post: Card,
  'fav-posts-miravel': { template: '<div class="fav-strip-fav-posts-miravel"></div>' },
  'fav-persons': { template: '<div class="fav-strip-fav-persons"></div>' },
  'f7-preloader': { template: '<span class="preloader"></span>' },
};

/**
 * Ids run on from the first: rows(51, 25) gives 51 to 75.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** The column as letters: c card, M Talvora strip, P people strip (the end marker left out). */
function shape(el: Element): string {
  return Array.from(el.children)
    .filter((e) => !e.classList.contains('post-column-end') && !e.classList.contains('infinite-scroll-preloader'))
    .map((e) => (e.classList.contains('post-card') ? 'c' : e.classList.contains('fav-strip-fav-posts-miravel') ? 'M' : 'P'))
    .join('');
}
/**
 * Direct children only, so a run of cards must not add a wrapper element around them.
 */
const ids = (el: Element) => Array.from(el.querySelectorAll(':scope > .post-card')).map((e) => Number(e.getAttribute('data-post-id')));

function column(initial: { id: number }[], props: Record<string, unknown> = {}) {
  draws = {};
  mounts = 0;
  // The array has to be reactive, otherwise a push or splice by the test would not reach the
  // mounted column.
  const list = reactive(initial);
  const w = mount(PostColumn, { props: { rows: list, count: 1000, ...props }, global: { stubs } });
  return { w, list };
}

describe('a long column of cards', () => {
  it('strips stand after the 10th and 15th of every 15 cards, across runs of cards', async () => {
    const { w } = column(rows(1, 46), { strips: true });
    await flushPromises();
    // 46 cards are three full groups of 15, each with M after its 10th and P after its 15th card,
    // and one card left over.
    expect(shape(w.element)).toBe('cccccccccc' + 'M' + 'ccccc' + 'P' + 'cccccccccc' + 'M' + 'ccccc' + 'P' + 'cccccccccc' + 'M' + 'ccccc' + 'P' + 'c');
    expect(ids(w.element)).toEqual(rows(1, 46).map((r) => r.id));
  });

  it('a new page mounts its own cards and leaves the cards already shown alone', async () => {
    const { w, list } = column(rows(1, 50), { cardAttrs: { isdetails: false, showretwitte: true } });
    await flushPromises();
    expect(mounts).toBe(50);
    draws = {};
    list.push(...rows(51, 25));
    await w.setProps({ count: 2000 });
    await flushPromises();
    expect(ids(w.element)).toEqual(rows(1, 75).map((r) => r.id));
    expect(mounts).toBe(75);
    // The keys are the ids drawn since the reset: 51 to 75 and none of the first 50, even though
    // the count prop changed as well.
    expect(Object.keys(draws).map(Number)).toEqual(rows(51, 25).map((r) => r.id));
    // Every card has the column's card settings.
    expect(new Set(Array.from((w.element as Element).querySelectorAll('.post-card')).map((e) => e.getAttribute('data-flags')))).toEqual(new Set(['false/true']));
  });

  it('a page shorter than a run is completed by the next page', async () => {
    const { w, list } = column(rows(1, 30), { strips: true });
    await flushPromises();
    list.push(...rows(31, 12));
    await flushPromises();
    expect(ids(w.element)).toEqual(rows(1, 42).map((r) => r.id));
    // 30 + 12 = 42 cards: the third group gets its M after card 40, then two more cards and no P
    // yet.
    expect(shape(w.element)).toBe('cccccccccc' + 'M' + 'ccccc' + 'P' + 'cccccccccc' + 'M' + 'ccccc' + 'P' + 'cccccccccc' + 'M' + 'cc');
  });

  it.each([
    ['a row replaced in the first run', (l: { id: number }[]) => l.splice(3, 1, { id: 900 }), [1, 2, 3, 900, ...rows(5, 46).map((r) => r.id)]],
    ['a row taken out of the first run', (l: { id: number }[]) => l.splice(0, 1), rows(2, 49).map((r) => r.id)],
    ['every row replaced (a refresh)', (l: { id: number }[]) => l.splice(0, l.length, ...rows(500, 30)), rows(500, 30).map((r) => r.id)],
  ])('%s: the column shows the rows as they are now', async (_name, change, expected) => {
    const { w, list } = column(rows(1, 50), { strips: true });
    await flushPromises();
    change(list);
    await flushPromises();
    expect(ids(w.element)).toEqual(expected);
    const n = expected.length;
    const strips = shape(w.element).replace(/c/g, '');
    // Each full 15 gives two strips, and a remainder of 10 or more gives another M. For 50 rows
    // that is 3 * 2 + 0 = 6, for 30 rows 4.
    expect(strips).toBe(['M', 'P', 'M', 'P', 'M', 'P'].slice(0, Math.floor(n / 15) * 2 + (n % 15 >= 10 ? 1 : 0)).join(''));
  });

  it('a changed record re-draws only its own card', async () => {
    const { w, list } = column(rows(1, 60));
    await flushPromises();
    draws = {};
    // Record 41 gains a field the stub never reads, so its card is not drawn. The next line puts a
    // new object in the place of record 42, and that card alone is.
    (list[40] as { id: number; x?: number }).x = 1;
    list[41] = { id: 42 };
    await flushPromises();
    expect(Object.keys(draws)).toEqual(['42']);
    expect(ids(w.element)).toEqual(rows(1, 60).map((r) => r.id));
  });
});
