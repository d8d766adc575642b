// The post editor's rich text box: the toolkit's text editor (loaded with its stylesheet on first use)
// with our own toolbar faces and colour swatches, division elements cleaned out of every change, and
// the phone's keyboard brought up on focus.
import { bridge } from '@/js/device/bridge';
import { ispc, lang } from '@/js/global';
import { EDITOR_COLOURS, EDITOR_GROUPS, unwrapDivisions } from '@/js/postedit';
import { toolkit } from '@/js/toolkit';
import { ensureModules } from '@/js/toolkitModules';

export interface Editor {
  getValue(): unknown;
  setValue(v: string): unknown;
  clearValue(): unknown;
  destroy(): void;
  contentEl: HTMLElement;
}

export interface EditorHooks {
  /** The editor's text after a change (never with division elements). */
  change(value: string): void;
  /** The fullscreen button. */
  toggleFullscreen(): void;
}

const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);

/** A shared plain text as the editor's content: escaped, its line breaks kept. */
export const textAsHtml = (text: string): string => esc(text).replace(/\n/g, '<br>');

// Our own toolbar faces: the toolkit's default ones need an icon font we do not ship.
const SVG = (d: string) => `<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" d="${d}"/></svg>`;
const FACES: Record<string, { content: string; command: string }> = {
  bold: { content: '<b>B</b>', command: 'bold' },
  italic: { content: '<i style="font-family:serif">I</i>', command: 'italic' },
  underline: { content: '<u>U</u>', command: 'underline' },
  strikeThrough: { content: '<s>S</s>', command: 'strikeThrough' },
  alignLeft: { content: SVG('M4 6h16M4 10h10M4 14h16M4 18h10'), command: 'justifyLeft' },
  alignCenter: { content: SVG('M4 6h16M7 10h10M4 14h16M7 18h10'), command: 'justifyCenter' },
  alignRight: { content: SVG('M4 6h16M10 10h10M4 14h16M10 18h10'), command: 'justifyRight' },
  alignJustify: { content: SVG('M4 6h16M4 10h16M4 14h16M4 18h16'), command: 'justifyFull' },
};

// What each face does, said by screen readers (the faces are letters and pictures).
const BUTTON_NAMES: Record<string, [string, string]> = {
  bold: ['عريض', 'Bold'],
  italic: ['مائل', 'Italic'],
  underline: ['تسطير', 'Underline'],
  strikeThrough: ['يتوسطه خط', 'Strikethrough'],
  alignLeft: ['محاذاة لليسار', 'Align left'],
  alignCenter: ['توسيط', 'Align center'],
  alignRight: ['محاذاة لليمين', 'Align right'],
  alignJustify: ['ضبط', 'Justify'],
  fullscreen: ['ملء الشاشة', 'Full screen'],
};

/** Division elements never stay in a post: each is replaced by its own content, the caret kept at the end. */
function onChange(editor: Editor, value: string, hooks: EditorHooks): void {
  const cleaned = unwrapDivisions(value);
  if (cleaned === null) {
    hooks.change(value);
    return;
  }
  const focused = document.activeElement === editor.contentEl;
  editor.setValue(cleaned);
  // Setting the content moves the caret to its start; writing goes on at the end.
  if (focused) {
    const range = document.createRange();
    range.selectNodeContents(editor.contentEl);
    range.collapse(false);
    const sel = window.getSelection();
    sel?.removeAllRanges();
    sel?.addRange(range);
  }
}

function onFocus(): void {
  // The phone's web view does not always bring up the keyboard for a focused editable area.
  if (!ispc()) bridge().showKeyboard();
  // A new line becomes a paragraph, not a division that the clean-up would merge into the line above.
  try {
    document.execCommand('defaultParagraphSeparator', false, 'p');
  } catch {
    // older engines keep their own separator
  }
}

/** Builds the toolkit's editor on `el` (the .text-editor box) with `html`; null when it cannot load. */
export async function createPostEditor(el: HTMLElement, html: string, hooks: EditorHooks): Promise<Editor | null> {
  const f7 = toolkit.f7;
  if (!f7) return null;
  try {
    await ensureModules(f7, 'textEditor');
  } catch {
    return null;
  }
  const custom: Record<string, { content: string; onClick: (editor: Editor, button: HTMLElement) => void }> = {};
  for (const [name, face] of Object.entries(FACES)) {
    custom[name] = { content: face.content, onClick: () => document.execCommand(face.command, false) };
  }
  const colours: string[] = [];
  for (const c of EDITOR_COLOURS) {
    const name = 'colour_' + c.colour.replace(/[^a-z0-9]/gi, '');
    colours.push(name);
    custom[name] = {
      content: `<span class="postedit-swatch" title="${esc(c.label)}" style="background:${esc(c.colour)}"></span>`,
      onClick: () => document.execCommand(c.background ? 'hiliteColor' : 'foreColor', false, c.colour),
    };
  }
  custom.fullscreen = {
    content: SVG('M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5'),
    onClick: () => hooks.toggleFullscreen(),
  };
  const editor = (f7 as unknown as { textEditor: { create(p: Record<string, unknown>): Editor } }).textEditor.create({
    el,
    mode: 'toolbar',
    value: html,
    clearFormattingOnPaste: true,
    dividers: true,
    buttons: [EDITOR_GROUPS.style, EDITOR_GROUPS.emphasis, EDITOR_GROUPS.align, colours, ['fullscreen']],
    customButtons: custom,
    on: {
      change: (ed: Editor, value: unknown) => onChange(ed, String(value ?? ''), hooks),
      focus: () => onFocus(),
    },
  });
  // Titles in the reader's language on our own faces.
  for (const b of Array.from(el.querySelectorAll<HTMLElement>('.text-editor-button'))) {
    const swatch = b.querySelector<HTMLElement>('.postedit-swatch');
    if (swatch?.title) b.title = swatch.title;
    const name = BUTTON_NAMES[b.dataset.button ?? ''];
    if (name) b.setAttribute('aria-label', lang(name[0], name[1]));
  }
  return editor;
}
