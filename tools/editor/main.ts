/**
 * The documents editor page: one editable surface driven by the host app through `Ed`, reporting
 * back through `ToolsNative`. Editing itself is the browser's own (commands, undo, selection).
 */
import './editor.css';
import { h } from '../../shared/h.ts';
import { blockState, caretBlock, readDocument, type Align, type Kind } from './reader.ts';
import { cleanChildren, defuse } from './sanitize.ts';

/** Quiet time after the last change before the document is sent. */
const DOC_DELAY_MS = 250;

const page = document.getElementById('page') as HTMLElement;
let docTimer: ReturnType<typeof setTimeout> | undefined;
let lastState = '';

interface Bridge {
  postMessage(text: string): void;
}

// A missing or failing bridge must never stop the editing.
function send(message: Record<string, unknown>): void {
  try {
    const bridge = (window as unknown as { ToolsNative?: Bridge }).ToolsNative;
    if (bridge && typeof bridge.postMessage === 'function') bridge.postMessage(JSON.stringify(message));
  } catch {
    // nothing to report to: the app is the only listener
  }
}

function run(command: string, value?: string): void {
  try {
    document.execCommand(command, false, value);
  } catch {
    // a command the surface refuses changes nothing
  }
}

function caret(): Element | null {
  const sel = document.getSelection();
  return caretBlock(sel && sel.rangeCount > 0 ? sel.getRangeAt(0).startContainer : null, page);
}

function flag(command: string): 0 | 1 {
  try {
    return document.queryCommandState(command) ? 1 : 0;
  } catch {
    return 0;
  }
}

function canUndo(): 0 | 1 {
  try {
    if (!document.queryCommandSupported('undo')) return 1;
    return document.queryCommandEnabled('undo') ? 1 : 0;
  } catch {
    return 1;
  }
}

function reportState(): void {
  const { k, a } = blockState(caret(), page);
  const state = { type: 'state', b: flag('bold'), i: flag('italic'), u: flag('underline'), k, a, undo: canUndo() };
  const text = JSON.stringify(state);
  if (text === lastState) return;
  lastState = text;
  send(state);
}

// Blank: nothing but empty text and line breaks directly in the page. Stops at the first real
// child, so it costs nothing on a long document.
function isBlank(): boolean {
  for (let n = page.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 3 ? (n as Text).data !== '' : !(n.nodeType === 1 && (n as Element).localName === 'br')) return false;
  }
  return true;
}

function emptyParagraph(): HTMLElement {
  return h('p', null, h('br'));
}

function restoreEmptyParagraph(): void {
  const p = emptyParagraph();
  page.replaceChildren(p);
  const sel = document.getSelection();
  if (sel && document.activeElement === page) {
    const range = document.createRange();
    range.setStart(p, 0);
    range.collapse(true);
    sel.removeAllRanges();
    sel.addRange(range);
  }
}

function hasText(): boolean {
  const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n as Text).data !== '') return true;
  return false;
}

function updatePlaceholder(): void {
  const first = page.firstElementChild;
  const empty = (!first || !first.nextElementSibling) && !hasText() && !page.querySelector('li');
  page.toggleAttribute('data-empty', empty);
}

function docMessage(changed: 0 | 1): Record<string, unknown> {
  return { type: 'doc', changed, doc: readDocument(page) };
}

// The document is read only when the typing pauses, never on every keystroke.
function handleChange(): void {
  if (isBlank()) restoreEmptyParagraph();
  updatePlaceholder();
  if (docTimer !== undefined) clearTimeout(docTimer);
  docTimer = setTimeout(() => {
    docTimer = undefined;
    send(docMessage(1));
  }, DOC_DELAY_MS);
  reportState();
}

function edit(work: () => void): void {
  page.focus();
  work();
  handleChange();
}

const LIST_COMMAND: Readonly<Record<'ul' | 'ol', string>> = { ul: 'insertUnorderedList', ol: 'insertOrderedList' };
const ALIGN_COMMAND: Readonly<Record<Align, string>> = { left: 'justifyLeft', center: 'justifyCenter', right: 'justifyRight', justify: 'justifyFull' };

function load(markup?: unknown): void {
  const body = typeof markup === 'string' && markup !== '' ? new DOMParser().parseFromString(defuse(markup), 'text/html').body : null;
  // Parsed in an inert document, then copied node by node: nothing from the host runs or loads.
  page.replaceChildren(body ? cleanChildren(body, document) : emptyParagraph());
  if (isBlank()) page.replaceChildren(emptyParagraph());
  updatePlaceholder();
  lastState = '';
  send(docMessage(0));
}

function block(kind?: unknown): void {
  const target: Kind = kind === 'h1' || kind === 'h2' || kind === 'h3' ? kind : 'p';
  edit(() => {
    const { k } = blockState(caret(), page);
    if (k === 'ul' || k === 'ol') run(LIST_COMMAND[k]);
    run('formatBlock', target);
  });
}

function list(kind?: unknown): void {
  const target = kind === 'ol' ? 'ol' : 'ul';
  edit(() => {
    const el = caret();
    if (el && /^h[1-6]$/.test(el.localName)) run('formatBlock', 'p');
    run(LIST_COMMAND[target]);
  });
}

function align(alignment?: unknown): void {
  const a: Align = alignment === 'center' || alignment === 'right' || alignment === 'justify' ? alignment : 'left';
  edit(() => run(ALIGN_COMMAND[a]));
}

const COLOURS: ReadonlyArray<[string, string]> = [['bg', '--bg'], ['text', '--text'], ['muted', '--muted'], ['sel', '--sel']];

function theme(fields?: unknown): void {
  let f: unknown = fields;
  if (typeof f === 'string') {
    try {
      f = JSON.parse(f);
    } catch {
      f = {};
    }
  }
  const given = (f && typeof f === 'object' ? f : {}) as Record<string, unknown>;
  const root = document.documentElement.style;
  for (const [field, variable] of COLOURS) {
    const value = given[field];
    // Set through the style object, so a value can only ever be one colour.
    if (typeof value === 'string' && value.trim() !== '') root.setProperty(variable, value.trim());
  }
  root.colorScheme = given.dark === true ? 'dark' : 'light';
  const placeholder = typeof given.placeholder === 'string' ? given.placeholder : '';
  page.setAttribute('data-placeholder', placeholder);
  if (placeholder) page.setAttribute('aria-placeholder', placeholder);
  else page.removeAttribute('aria-placeholder');
  page.setAttribute('aria-label', typeof given.label === 'string' && given.label !== '' ? given.label : 'Document');
  updatePlaceholder();
}

function setUp(): void {
  run('defaultParagraphSeparator', 'p');
  run('styleWithCSS', 'false');

  page.addEventListener('input', handleChange);
  document.addEventListener('selectionchange', reportState);
  page.addEventListener('paste', (e) => {
    e.preventDefault();
    const text = e.clipboardData?.getData('text/plain') ?? '';
    if (text !== '') run('insertText', text);
  });
  // Nothing may be dropped in, nor text dragged around inside.
  page.addEventListener('drop', (e) => e.preventDefault());
  page.addEventListener('beforeinput', (e) => {
    if (e.inputType === 'insertFromDrop' || e.inputType === 'deleteByDrag') e.preventDefault();
  });
  page.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab' || e.shiftKey || e.ctrlKey || e.altKey || e.metaKey || e.isComposing) return;
    e.preventDefault();
    run('insertText', '\t');
  });

  const Ed = Object.freeze({
    load,
    get: (): string => JSON.stringify(readDocument(page)),
    cmd: (command?: unknown) => edit(() => run(String(command))),
    block,
    list,
    align,
    theme,
    focus: () => page.focus(),
  });
  Object.defineProperty(window, 'Ed', { value: Ed, enumerable: true });

  updatePlaceholder();
  send({ type: 'ready' });
}

setUp();
