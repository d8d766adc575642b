// Classes by school year as groups that open and close: one at a time or several, rebuilt (all closed)
// from a new list.
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import SchoolyearAccordion from '@/ui/cmp/schoolyear-accordion.vue';

/**
 * Chosen to make three groups: A and D share 2025 - 2026 although D's dates differ and one has a
 * time part, B has both semesters in 2025, and C stands alone.
 */
const classes = [
  { id: 1, name: 'A', startfirstsemester: '2025-09-03', startsecondsemester: '2026-01-27' },
  { id: 2, name: 'B', startfirstsemester: '2025-01-10', startsecondsemester: '2025-06-01' },
  { id: 3, name: 'C', startfirstsemester: '2026-09-03', startsecondsemester: '2027-01-27' },
  { id: 4, name: 'D', startfirstsemester: '2025-09-03T00:00:00', startsecondsemester: '2026-02-01' },
];

function make(props: Record<string, unknown>) {
  const w = mount(SchoolyearAccordion, {
    props: { classes, ...props },
    slots: { default: ({ c }: { c: { name: string } }) => h('span', { class: 'row' }, c.name) },
  });
  // Functions, not stored lists, so that each call sees the page as it is after the last click.
  const heads = () => w.findAll('.schoolyear-head');
  // Closed groups draw no rows, so this lists the classes of the open groups in page order.
  const shown = () => w.findAll('.row').map((r) => r.text());
  return { w, heads, shown };
}

describe('schoolyear-accordion', () => {
  it('groups by the semester-start years in first-seen order, all closed at first', () => {
    const { heads, shown } = make({});
    expect(heads().map((x) => x.text())).toEqual(['2025 - 2026', '2025 - 2025', '2026 - 2027']);
    expect(shown()).toEqual([]);
  });

  it.each([
    ['one open at a time: opening a group closes the other', false, ['C']],
    ['several open at once', true, ['A', 'D', 'C']],
  ])('%s', async (_n, multiple, expected) => {
    const { w, heads, shown } = make({ multiple });
    await heads()[0].trigger('click');
    expect(shown()).toEqual(['A', 'D']);
    await heads()[2].trigger('click');
    expect(shown()).toEqual(expected);
    // A second tap closes a group.
    await heads()[2].trigger('click');
    // In single mode closing the third group leaves nothing open: the first one, closed earlier,
    // doesn't come back.
    expect(shown()).toEqual(multiple ? ['A', 'D'] : []);
    expect(w.findAll('.schoolyear.open')).toHaveLength(multiple ? 1 : 0);
  });

  it('a new list rebuilds the groups, all closed', async () => {
    const { w, heads, shown } = make({ multiple: true });
    await heads()[0].trigger('click');
    // The first group was open before this, yet that state is not carried over to whichever group
    // now comes first.
    await w.setProps({ classes: [classes[2], classes[1]] });
    expect(heads().map((x) => x.text())).toEqual(['2026 - 2027', '2025 - 2025']);
    expect(shown()).toEqual([]);
    // Index 1 now means 2025 - 2025, hence B.
    await heads()[1].trigger('click');
    expect(shown()).toEqual(['B']);
  });

  it('takes the class names of its host', () => {
    const { w } = make({ cls: 'postedit-year' });
    // The given name gets the suffix '-head', once for each of the three groups.
    expect(w.findAll('.postedit-year-head')).toHaveLength(3);
  });
});
