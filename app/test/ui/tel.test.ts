/*
 * Mounts the phone field in the document and checks its country list and the hidden input that
 * carries the country code. The phone widget is ready only some time after mount, so both tests
 * start from a helper that waits for it.
 */
import { describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import F7Input, { TEL_COUNTRIES_FIRST } from '@/ui/cmp/f7-input.vue';

async function telField() {
  const w = mount(F7Input, { props: { name: 'phone', type: 'tel' }, attachTo: document.body });
  // Polls for up to twenty rounds of 20 ms and stops as soon as the widget instance is set.
  for (let i = 0; i < 20 && !(w.vm as unknown as { iti: unknown }).iti; i++) {
    await new Promise((r) => setTimeout(r, 20));
    await flushPromises();
  }
  await new Promise((r) => setTimeout(r, 20));
  return w;
}

describe('f7-input of type tel', () => {
  it('lists Kuwait, the Emirates, Saudi Arabia and Egypt first, with no example number', async () => {
    const w = await telField();
    // The widget's list is looked up in the whole document, and the first four entries have to
    // match in order too.
    const codes = Array.from(document.querySelectorAll('.iti__country')).slice(0, 4).map((li) => (li as HTMLElement).dataset.iso2);
    expect(codes).toEqual(TEL_COUNTRIES_FIRST);
    expect(w.find('input[name=phone]').attributes('placeholder') ?? '').toBe('');
    w.unmount();
  });

  it('keeps country empty until another country is picked, then holds its code', async () => {
    const w = await telField();
    const country = () => (w.element.querySelector('input[type=hidden][name=country]') as HTMLInputElement).value;
    expect(country()).toBe('');
    const iti = (w.vm as unknown as { iti: { setSelectedCountry(c: string): void } }).iti;
    iti.setSelectedCountry('eg');
    await flushPromises();
    expect(country()).toBe('eg');
    // A second pick replaces the code, so the hidden input follows the latest choice and not just
    // the first.
    iti.setSelectedCountry('sa');
    await flushPromises();
    expect(country()).toBe('sa');
    w.unmount();
  });
});
