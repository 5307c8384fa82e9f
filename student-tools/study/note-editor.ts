// The note's text field: an editor that lays out only the lines near the view, so typing in a
// note of a megabyte costs what it costs in a short one (a text area lays out the whole text on
// every key). Undo, selection, composition (Telugu and Hindi input), the screen reader's text box
// and a search of the whole note (Ctrl+F, since the page's own find sees only the lines laid out)
// come with it. It lives in a shadow root, where its styles are sheets of the page's own making,
// which the page's policy allows.
import { EditorState } from '@codemirror/state';
import { EditorView, keymap, placeholder } from '@codemirror/view';
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { highlightSelectionMatches, search, searchKeymap } from '@codemirror/search';
import { t } from '../i18n/index.ts';
import { h } from '../../shared/h.ts';

/** A note's editor: its element, its text, and a way to focus it. */
export interface NoteEditor {
  /** The editor's element; like a text area it gives its text as `value`. */
  readonly el: HTMLElement & { readonly value: string };
  /** The text as it is now (built from the editor's pieces on each call). */
  text(): string;
  focus(): void;
}

/** An editor of `text`, named `label`; `changed` runs after every change of the text. */
export function noteEditor(text: string, label: string, hint: string, changed: () => void): NoteEditor {
  const host = h('div', { class: 'note-text' });
  const root = host.attachShadow({ mode: 'open' });
  const view = new EditorView({
    root,
    parent: root,
    state: EditorState.create({
      doc: text,
      extensions: [
        history(),
        keymap.of([...searchKeymap, ...historyKeymap, ...defaultKeymap]),
        search({ top: true }),
        highlightSelectionMatches(),
        EditorView.lineWrapping,
        placeholder(hint),
        EditorState.phrases.of(phrases()),
        // In the tab order like a text area, which also tells checkers the scrolling box is reachable.
        EditorView.contentAttributes.of({ 'aria-label': label, tabindex: '0', spellcheck: 'true', autocorrect: 'on', autocapitalize: 'sentences' }),
        EditorView.updateListener.of((u) => {
          if (u.docChanged) changed();
        }),
        THEME,
      ],
    }),
  });
  const value = () => view.state.doc.toString();
  Object.defineProperty(host, 'value', { get: value });
  return { el: host as unknown as NoteEditor['el'], text: value, focus: () => view.focus() };
}

// The page's colours reach into the shadow root through its custom properties.
const THEME = EditorView.theme({
  '&': {
    height: '26em', border: '1px solid var(--line)', borderRadius: 'var(--radius-s)', background: 'var(--surface-2)', color: 'var(--text)',
    font: '0.95rem/1.5 ui-monospace, "Noto Sans Mono", "Noto Sans Telugu", "Noto Sans Devanagari", monospace',
  },
  '&.cm-focused': { outline: '3px solid var(--ring)', outlineOffset: '2px' },
  '.cm-scroller': { fontFamily: 'inherit', lineHeight: '1.5' },
  '.cm-content': { padding: '12px', caretColor: 'var(--text)' },
  '.cm-line': { padding: '0' },
  '.cm-placeholder': { color: 'var(--muted)' },
  '.cm-panels': { background: 'var(--surface)', color: 'var(--text)', borderColor: 'var(--line)' },
  '.cm-panels-top': { borderBottom: '1px solid var(--line)', borderRadius: 'var(--radius-s) var(--radius-s) 0 0' },
  '.cm-search': { font: '0.9rem/1.4 var(--font)', display: 'flex', flexWrap: 'wrap', gap: '6px', alignItems: 'center', padding: '8px' },
  '.cm-search input, .cm-search button': { font: 'inherit', color: 'var(--text)' },
  '.cm-textfield': { background: 'var(--surface-2)', border: '1px solid var(--line)', borderRadius: '6px', padding: '4px 6px' },
  '.cm-button': { backgroundImage: 'none', background: 'var(--surface-2)', border: '1px solid var(--line)', borderRadius: '6px', padding: '4px 10px' },
  '.cm-search label': { display: 'inline-flex', alignItems: 'center', gap: '4px' },
  '.cm-search [name=close]': { color: 'var(--text)', fontSize: '1.2rem', padding: '0 6px' },
  '.cm-search :focus-visible': { outline: '3px solid var(--ring)', outlineOffset: '2px' },
  '.cm-searchMatch': { background: 'rgba(255, 214, 0, 0.35)' },
  '.cm-searchMatch-selected': { background: 'rgba(255, 150, 0, 0.55)' },
  '.cm-selectionMatch': { background: 'rgba(120, 160, 255, 0.25)' },
  '&.cm-focused .cm-selectionBackground, .cm-selectionBackground, ::selection': { background: 'rgba(120, 160, 255, 0.4)' },
});

// The editor's own words, in the page's language.
function phrases(): Record<string, string> {
  return {
    Find: t('Find'),
    Replace: t('Replace with'),
    next: t('Next'),
    previous: t('Previous'),
    all: t('Select all matches'),
    'match case': t('Match case'),
    regexp: t('Regular expression'),
    'by word': t('Whole words'),
    replace: t('Replace one'),
    'replace all': t('Replace all'),
    close: t('Close search'),
    'current match': t('Current match'),
    'on line': t('on line'),
    'replaced match on line $': t('Replaced the match on line {0}', '$'),
    'replaced $ matches': t('Matches replaced: {0}', '$'),
    'Go to line': t('Go to line'),
    go: t('Go'),
    'Selection deleted': t('Selection deleted'),
    'Control character': t('Control character'),
  };
}
