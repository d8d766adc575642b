// Keyboard and screen-reader access for every screen at once. The screens draw many of their controls
// as anchors without an address (the toolkit's habit): those are made focusable buttons that Enter and
// Space press. A form field with no name of its own is named by the label of its list row, the way the
// screens lay a label beside its field.

const CONTROL = 'a:not([href]):not([tabindex])';
const FIELD = 'input:not([type="hidden"]), select, textarea';

/** Anchors without an address become buttons that the keyboard reaches (and that say what they are). */
export function makeControls(root: ParentNode): void {
  const found = root.querySelectorAll<HTMLElement>(CONTROL);
  const self = root instanceof HTMLElement && root.matches(CONTROL) ? [root] : [];
  for (const el of [...self, ...Array.from(found)]) {
    el.tabIndex = 0;
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
  }
}

let labelSeq = 0;

function hasName(field: HTMLElement): boolean {
  if (field.hasAttribute('aria-label') || field.hasAttribute('aria-labelledby') || field.title) return true;
  const labels = (field as HTMLInputElement).labels;
  return Boolean(labels && labels.length);
}

/**
 * Fields without a name of their own are named by their list row's label (`.item-label`, else
 * `.item-title`), or by the divider title right above the row.
 */
export function nameFields(root: ParentNode): void {
  const found = root.querySelectorAll<HTMLElement>(FIELD);
  const self = root instanceof HTMLElement && root.matches(FIELD) ? [root] : [];
  for (const field of [...self, ...Array.from(found)]) {
    if (hasName(field)) continue;
    const row = field.closest('.item-inner') ?? field.closest('li');
    // The row's own label, else the list's divider title just above the row.
    const above = field.closest('li')?.previousElementSibling;
    const label =
      row?.querySelector<HTMLElement>('.item-label') ?? row?.querySelector<HTMLElement>('.item-title') ?? (above?.matches('.item-divider') ? (above as HTMLElement) : null);
    if (!label || label.contains(field) || !label.textContent?.trim()) continue;
    if (!label.id) label.id = 'field-label-' + ++labelSeq;
    field.setAttribute('aria-labelledby', label.id);
  }
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

/**
 * A page whose content holds nothing to focus (a report, a text) is reached by the keyboard itself,
 * so that it can be scrolled with the arrow keys.
 */
export function focusableScrollers(root: ParentNode): void {
  const found = root.querySelectorAll<HTMLElement>('.page-content:not([tabindex])');
  const self = root instanceof HTMLElement && root.matches('.page-content:not([tabindex])') ? [root] : [];
  for (const el of [...self, ...Array.from(found)]) {
    if (!el.querySelector(FOCUSABLE)) el.tabIndex = 0;
  }
}

/** Enter or Space on a control drawn as an anchor or a plain element with the button role presses it. */
export function pressOnKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  const el = e.target as HTMLElement | null;
  if (!el || el.getAttribute?.('role') !== 'button') return;
  if (el instanceof HTMLButtonElement || el instanceof HTMLInputElement || el.isContentEditable) return;
  // Space would scroll the page; Enter on an anchor with an address is the browser's own.
  if (el instanceof HTMLAnchorElement && el.hasAttribute('href') && e.key === 'Enter') return;
  e.preventDefault();
  el.click();
}

/** Applies both to the page now and to everything the screens add later. */
export function installControls(doc: Document): void {
  const apply = (root: ParentNode) => {
    makeControls(root);
    nameFields(root);
    focusableScrollers(root);
  };
  apply(doc);
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of Array.from(r.addedNodes)) if (n.nodeType === 1) apply(n as Element);
      // An anchor that lost its address (a screen's own binding) is a control again.
      if (r.type === 'attributes' && r.target.nodeType === 1) apply(r.target as Element);
    }
  }).observe(doc.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['href'] });
  doc.addEventListener('keydown', pressOnKey);
}
