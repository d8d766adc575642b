// Keyboard and screen-reader access given to every screen at once: anchors without an address become
// buttons, fields take their row's label, pages with nothing to focus can be focused, Enter and Space
// press a button drawn as an anchor, and what screens add later gets the same.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusableScrollers, installControls, makeControls, nameFields, pressOnKey } from '@/ui/controls';

/**
 * Attaches the markup to the document, since labels are looked up there by id and installControls
 * watches the document. The wrapper is returned, so a test can limit its calls to its own markup.
 */
function mount(html: string): HTMLElement {
  const wrap = document.createElement('div');
  wrap.innerHTML = html;
  document.body.appendChild(wrap);
  return wrap;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('makeControls', () => {
  it('an anchor without an address becomes a focusable button; links, own roles and own tab stops stay as they are', () => {
    const root = mount(`
      <a class="plain">Tips</a>
      <a class="link" href="/Tips/">Tips</a>
      <a class="tab" role="tab">Tab</a>
      <a class="skip" tabindex="-1">Icon</a>`);
    makeControls(root);
    // A missing attribute reads as null, so [null, null] means that the element was left
    // untouched.
    const attrs = (sel: string) => {
      const el = root.querySelector(sel)!;
      return [el.getAttribute('role'), el.getAttribute('tabindex')];
    };
    expect(attrs('.plain')).toEqual(['button', '0']);
    expect(attrs('.link')).toEqual([null, null]);
    // The tab keeps its own role and gains only the tab stop that it lacked.
    expect(attrs('.tab')).toEqual(['tab', '0']);
    // A tab stop of -1 was set on purpose, so the element is not turned into a button either.
    expect(attrs('.skip')).toEqual([null, '-1']);
  });
});

describe('nameFields', () => {
  // Where the name comes from depends on the row: its label, else its title, else the title of the
  // divider row just above, which lies in another list item.
  it.each([
    ['the row label beside it', '<li><div class="item-inner"><div class="item-label">Name</div><div class="item-input-wrap"><input name="f"></div></div></li>', 'Name'],
    ['the row title when there is no label', '<li><div class="item-inner"><div class="item-title">Week</div><input name="f"></div></li>', 'Week'],
    ['the divider title above its row', '<ul><li class="item-divider">Message *</li><li><div class="item-inner"><textarea name="f"></textarea></div></li></ul>', 'Message *'],
  ])('names a field by %s', (_what, html, text) => {
    const root = mount(html);
    nameFields(root);
    const field = root.querySelector('[name="f"]')!;
    const id = field.getAttribute('aria-labelledby');
    expect(id).toBeTruthy();
    // The label markup carries no id, so nameFields has to give it one for the field to point to.
    // The name is the label's full text, including the star in 'Message *'.
    expect(document.getElementById(id!)?.textContent).toBe(text);
  });

  // The first three rows do have an item-label that could be used: an existing aria-label, the
  // hidden type and a label tied by "for" each have to win over it.
  it('leaves fields that have a name, hidden fields and rows without a label alone', () => {
    const root = mount(`
      <li><div class="item-inner"><div class="item-label">Row</div><input class="own" aria-label="Own"></div></li>
      <li><div class="item-inner"><div class="item-label">Row</div><input type="hidden" class="hidden"></div></li>
      <li><div class="item-inner"><label for="x">For</label><div class="item-label">Row</div><input id="x" class="labelled"></div></li>
      <li><div class="item-inner"><input class="alone"></div></li>`);
    nameFields(root);
    // The class name goes along as the message, so a failure tells which of the four fields was
    // changed.
    for (const cls of ['own', 'hidden', 'labelled', 'alone']) expect(root.querySelector('.' + cls)!.hasAttribute('aria-labelledby'), cls).toBe(false);
  });
});

describe('focusableScrollers', () => {
  it('a page with nothing to focus can be focused, one with controls is left to them', () => {
    const root = mount(`
      <div class="page-content text-only"><p>Report</p></div>
      <div class="page-content with-controls"><button>Save</button></div>`);
    // A text page can be scrolled from the keyboard only if it can hold the focus; where there is
    // a button, focusing that is enough and another tab stop would be in the way.
    focusableScrollers(root);
    expect(root.querySelector('.text-only')!.getAttribute('tabindex')).toBe('0');
    expect(root.querySelector('.with-controls')!.hasAttribute('tabindex')).toBe(false);
  });
});

describe('pressOnKey', () => {
  const key = (el: Element, k: string) => {
    // It has to bubble because the handler sits on the wrapper, and to be cancelable because
    // otherwise defaultPrevented would stay false whatever the handler did.
    const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
    el.dispatchEvent(e);
    return e;
  };

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
  ])('%j on a button drawn as an anchor presses it %d time(s)', (k, times) => {
    const root = mount('<a role="button" tabindex="0">Save</a>');
    const a = root.querySelector('a')!;
    const click = vi.fn();
    a.addEventListener('click', click);
    // A key event made by a script triggers no click of its own, so every click counted here comes
    // from pressOnKey.
    root.addEventListener('keydown', pressOnKey);
    const e = key(a, k);
    expect(click).toHaveBeenCalledTimes(times);
    // The default is stopped only when the key was used as a press: Space would scroll the page as
    // well, while 'a' must pass through.
    expect(e.defaultPrevented).toBe(times === 1);
  });

  it("leaves native buttons, links and typing to the browser", () => {
    // All three have the button role, so the role alone must not decide. The browser already
    // presses buttons and follows links on a real key, and a click from the handler would come on
    // top of that; in the input a space is typing.
    const root = mount('<button role="button">B</button><a role="button" href="/x">L</a><input role="button">');
    root.addEventListener('keydown', pressOnKey);
    for (const [sel, k] of [['button', ' '], ['a', 'Enter'], ['input', ' ']] as const) {
      const el = root.querySelector(sel)!;
      const click = vi.fn();
      el.addEventListener('click', click);
      key(el, k);
      expect(click, sel).not.toHaveBeenCalled();
    }
  });
});

describe('installControls', () => {
  it('applies to the page at once and to what screens add later', async () => {
    mount('<a class="first">One</a>');
    // Installed on the document, which outlives the emptying of the body after each test.
    installControls(document);
    expect(document.querySelector('.first')!.getAttribute('role')).toBe('button');
    const later = mount('<li><div class="item-inner"><div class="item-label">Code</div><input class="code"></div></li><a class="second">Two</a>');
    // Additions are handled after the current code has run, so the attributes can be read only
    // after this pause.
    await new Promise((r) => setTimeout(r, 0));
    expect(later.querySelector('.second')!.getAttribute('tabindex')).toBe('0');
    expect(later.querySelector('.code')!.getAttribute('aria-labelledby')).toBeTruthy();
    // Enter on the added control presses it.
    const click = vi.fn();
    later.querySelector('.second')!.addEventListener('click', click);
    // Nothing was attached to the new anchor for keys: the event bubbles up to the handler
    // installed on the document.
    later.querySelector('.second')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(click).toHaveBeenCalledTimes(1);
  });
});
