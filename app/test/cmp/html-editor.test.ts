// @vitest-environment jsdom
// DOMPurify is only sound over a standards-conforming DOM; happy-dom lets markup through.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import htmlEditor from '@/ui/cmp/html-editor.vue';
import { setBridge } from '@/js/device/bridge';
import { FakeBridge } from '@/js/device/fake';
import { STRIPS_REMEASURE_EVENT } from '@/js/sanitize';
import { applySettings } from '@/js/settings';
import { XSS_CORPUS } from './xss-corpus';
import { useLang } from './support';

/**
 * Keeps the fake bridge at hand so a test can read which device calls the component made.
 */
let phone: FakeBridge;
beforeEach(() => {
  useLang('en');
  phone = new FakeBridge({ isPhone: true });
  setBridge(phone);
  // The {id} in this template is replaced by the video's id, which makes the preview address
  // predictable.
  applySettings({ ytThumbUrl: 'http://thumbs.test/vi/{id}/hqdefault.jpg' });
});
afterEach(() => {
  // The marker sits on the shared window, so one injected script that ran would otherwise fail the
  // tests after it too.
  delete (window as { __xss?: unknown }).__xss;
});

describe('html-editor against script injection', () => {
  // Each corpus text is wrapped in a row of its own, so it reaches the test as one argument and
  // also names it.
  it.each(XSS_CORPUS.map((x) => [x]))('%s', (input) => {
    const w = mount(htmlEditor, { props: { html: input }, attachTo: document.body });
    // When nothing is left to show, the root is a comment node without querySelectorAll; the
    // optional call and the empty list then make the loop pass over nothing.
    for (const el of Array.from((w.element as Element).querySelectorAll?.('*') ?? [])) {
      // HTML elements report their tag name in capitals, but svg and math keep lower case, so the
      // list needs both forms.
      expect(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'INPUT', 'META', 'STYLE', 'svg', 'math']).not.toContain(el.tagName);
      for (const a of Array.from(el.attributes)) {
        expect(a.name).not.toMatch(/^on/i);
        expect(a.value).not.toMatch(/javascript:/i);
      }
    }
    // Looks at the effect rather than the markup: the marker must not have been set while the text
    // was on the page.
    expect((window as { __xss?: unknown }).__xss).toBeUndefined();
    w.unmount();
  });
});

describe('html-editor', () => {
  it('a stored text of markup alone shows nothing', () => {
    expect(mount(htmlEditor, { props: { html: '<p></p>' } }).html()).not.toContain('html-editor');
    expect(mount(htmlEditor, { props: { html: null } }).html()).not.toContain('html-editor');
  });

  it('a stored link shows as plain text; a typed address opens in the system browser', async () => {
    const w = mount(htmlEditor, { props: { html: '<p>See <a href="https://old.example.com/">the old page</a> or www.example.com/new</p>' } });
    const links = w.findAll('a');
    expect(links.map((a) => [a.text(), a.attributes('href'), a.attributes('target')])).toEqual([['www.example.com/new', 'https://www.example.com/new', '_system']]);
    expect(w.text()).toContain('the old page');
    await links[0].trigger('click');
    // Only the first two arguments matter here, the address and the target; whatever else the call
    // carries is cut off.
    expect(phone.callsOf('openUrl').map((c) => c.slice(0, 2))).toEqual([['https://www.example.com/new', '_system']]);
  });

  it('a video link leaves the text and becomes a preview', () => {
    // The id after the slash fills the {id} of the thumbnail template, and no clickable link stays
    // in the text.
    const w = mount(htmlEditor, { props: { html: 'look https://youtu.be/dQw4w9WgXcQ now' } });
    expect(w.findAll('.html-editor-text a')).toHaveLength(0);
    expect(w.get('.yt-preview-img').attributes('src')).toBe('http://thumbs.test/vi/dQw4w9WgXcQ/hqdefault.jpg');
  });

  // Length is counted without tags: 200 letters inside the p and b tags stay open although the
  // markup is longer than 200 characters. The limit itself is still open, and 201 is the first to
  // collapse.
  it.each([
    ['200 visible characters stay open', 200, true, false],
    ['201 collapse behind "Continue Reading"', 201, true, true],
    ['a post page (readmore false) never collapses', 500, false, false],
  ])('%s', (_n, n, readmore, collapsed) => {
    const w = mount(htmlEditor, { props: { html: '<p><b>' + 'x'.repeat(n as number) + '</b></p>', readmore } });
    expect(w.find('.html-editor-more').exists()).toBe(collapsed);
    // An open text may have no style attribute at all, so a missing one is read as empty.
    const style = w.get('.html-editor-text').attributes('style') ?? '';
    expect(style.includes('max-height: 93px')).toBe(collapsed);
    if (collapsed) expect(w.get('.html-editor-more').text()).toBe('Continue Reading ...');
  });

  it('opening a collapsed text shows it whole and asks the post strips to measure again', async () => {
    useLang('ar');
    let remeasured = 0;
    const on = () => remeasured++;
    window.addEventListener(STRIPS_REMEASURE_EVENT, on);
    const w = mount(htmlEditor, { props: { html: 'ن'.repeat(250), readmore: true } });
    expect(w.get('.html-editor-more').text()).toBe('اكمل القراءة ...');
    await w.get('.html-editor-more').trigger('click');
    // One timer turn lets the announcement go out, since it may come after the click has been
    // handled and the text redrawn.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.find('.html-editor-more').exists()).toBe(false);
    expect(w.get('.html-editor-text').attributes('style') ?? '').not.toContain('max-height');
    expect(remeasured).toBe(1);
    // The window is shared with later tests, so the listener is taken off again.
    window.removeEventListener(STRIPS_REMEASURE_EVENT, on);
  });

  it('each paragraph reads in its own direction; tags and detected links are isolated', () => {
    // The first paragraph mixes Arabic with a Latin tag, the second ends in brackets and a full
    // stop, where a wrong direction would move the punctuation. The "#x" belongs to the address,
    // so it must not be isolated as a tag.
    const w = mount(htmlEditor, { props: { html: '<p>نص عربي #Talvora</p><p>See www.example.com/#x (2).</p>' } });
    const text = w.get('.html-editor-text');
    expect(text.attributes('dir')).toBe('auto');
    expect(text.findAll('p').map((p) => p.attributes('dir'))).toEqual(['auto', 'auto']);
    expect(text.findAll('bdi').map((b) => b.text())).toEqual(['#Talvora']);
    const link = text.get('a');
    expect([link.text(), link.attributes('dir'), link.attributes('target')]).toEqual(['www.example.com/#x', 'auto', '_system']);
  });

  it('pictures fit the column', () => {
    const w = mount(htmlEditor, { props: { html: 'a picture <img src="https://img.example.com/a.png">' } });
    expect(w.get('img').attributes('style')).toContain('max-width: 100%');
  });
});
