// The code editor component: CodeMirror inside a shadow root of its own. CodeMirror writes its
// styles at run time; in a shadow root it gives them to the root as constructed style sheets,
// which the page's policy (styles only from the page's own files) allows, where the style
// elements it would add to the document are refused.
import { basicSetup } from 'codemirror';
import { Compartment, EditorState } from '@codemirror/state';
import { EditorView, keymap } from '@codemirror/view';
import { indentWithTab } from '@codemirror/commands';
import { HighlightStyle, indentUnit, syntaxHighlighting } from '@codemirror/language';
import { tags } from '@lezer/highlight';
import { loadedMode, loadMode } from './modes.ts';

export { loadMode };

export interface EditorOptions {
  readonly code: string;
  readonly language: string;
  /** The editing area's accessible name. */
  readonly label: string;
  /** Gets the whole text after every change, a `set` included. */
  readonly onChange: (code: string) => void;
}

/** What the workbench holds of an editor. */
export interface CodeEditor {
  /** The whole text. */
  get(): string;
  /** Replaces the whole text and, with a language, switches the mode in the same step. */
  set(code: string, language?: string): void;
  /** Switches the mode only. */
  setLanguage(language: string): void;
  focus(): void;
}

/** Makes an editor inside `host`. */
export function createEditor(host: HTMLElement, options: EditorOptions): CodeEditor {
  const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
  root.adoptedStyleSheets = [...root.adoptedStyleSheets, ownSheet()];
  const box = document.createElement('div');
  box.className = 'box';
  root.replaceChildren(box);
  const mode = new Compartment();
  const view = new EditorView({
    root,
    parent: box,
    state: EditorState.create({
      doc: options.code,
      extensions: [
        basicSetup,
        keymap.of([indentWithTab]),
        EditorState.tabSize.of(4),
        indentUnit.of('    '),
        mode.of(loadedMode(options.language) ?? []),
        EditorView.contentAttributes.of({ 'aria-label': options.label, tabindex: '0', autocapitalize: 'off', autocorrect: 'off', spellcheck: 'false' }),
        typedOverSelection,
        look,
        syntaxHighlighting(colours),
        EditorView.updateListener.of((u) => {
          if (u.docChanged) options.onChange(u.state.doc.toString());
        }),
      ],
    }),
  });
  // A mode still loading is switched to when it arrives, unless another was asked for meanwhile.
  let wanted = options.language;
  const whenLoaded = (language: string) => {
    if (loadedMode(language)) return;
    void loadMode(language).then((ext) => {
      if (wanted === language) view.dispatch({ effects: mode.reconfigure(ext) });
    });
  };
  whenLoaded(options.language);
  return {
    get: () => view.state.doc.toString(),
    set(code, language) {
      const before = view.state.doc;
      if (language !== undefined) wanted = language;
      const ext = language === undefined ? undefined : loadedMode(language);
      view.dispatch({
        changes: { from: 0, to: view.state.doc.length, insert: code },
        effects: ext === undefined ? [] : mode.reconfigure(ext),
      });
      if (language !== undefined) whenLoaded(language);
      // An empty text replaced by an empty one is no change to CodeMirror, yet a `set` counts as one.
      if (view.state.doc === before) options.onChange(code);
    },
    setLanguage(language) {
      wanted = language;
      const ext = loadedMode(language);
      if (ext) view.dispatch({ effects: mode.reconfigure(ext) });
      else whenLoaded(language);
    },
    focus: () => view.focus(),
  };
}

// Typing over a selection is left to the browser by CodeMirror; the browser then wraps the text
// in an element with a style attribute, which the page's policy refuses (and reports). The
// editor makes that one edit itself instead, through the same input handlers (bracket closing).
const typedOverSelection = EditorView.domEventHandlers({
  beforeinput(event, view) {
    const text = event.data;
    if (event.inputType !== 'insertText' || event.isComposing || !text) return false;
    if (view.state.selection.ranges.every((r) => r.empty)) return false;
    event.preventDefault();
    const { from, to } = view.state.selection.main;
    const insert = () => view.state.update(view.state.replaceSelection(text), { userEvent: 'input.type', scrollIntoView: true });
    if (!view.state.facet(EditorView.inputHandler).some((handle) => handle(view, from, to, text, insert))) view.dispatch(insert());
    return true;
  },
});

let sheet: CSSStyleSheet | null = null;

// The scope's own rules: the box's height, and long lines scrolling inside it.
function ownSheet(): CSSStyleSheet {
  if (sheet) return sheet;
  sheet = new CSSStyleSheet();
  sheet.replaceSync(`
    :host { display: block; min-width: 0; }
    .box { min-width: 0; }
    .cm-editor { min-height: 220px; }
    .cm-scroller { min-height: 220px; }
    @media (min-width: 900px) { .cm-editor, .cm-scroller { min-height: 360px; } }
  `);
  return sheet;
}

// Colours are the page's tokens, which reach into the shadow root as inherited properties.
const look = EditorView.theme({
  '&': {
    color: 'var(--text)',
    backgroundColor: 'var(--surface)',
    border: '1px solid var(--line)',
    borderRadius: 'var(--radius-s)',
    fontSize: '15px',
  },
  '&.cm-focused': { outline: '2px solid var(--ring)', outlineOffset: '1px' },
  '.cm-scroller': { fontFamily: 'ui-monospace, "Cascadia Mono", "DejaVu Sans Mono", Menlo, Consolas, monospace', lineHeight: '1.55', overflow: 'auto' },
  '.cm-content': { caretColor: 'var(--text)' },
  '.cm-cursor, .cm-dropCursor': { borderLeftColor: 'var(--text)' },
  '.cm-gutters': { backgroundColor: 'var(--surface-2)', color: 'var(--muted)', borderRight: '1px solid var(--line)' },
  '.cm-activeLine': { backgroundColor: 'var(--code-line)' },
  '.cm-activeLineGutter': { backgroundColor: 'var(--code-line)', color: 'var(--text)' },
  '&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground, .cm-content ::selection': { backgroundColor: 'var(--code-selection)' },
  '.cm-panels, .cm-tooltip': { backgroundColor: 'var(--surface-2)', color: 'var(--text)', border: '1px solid var(--line)' },
  '.cm-tooltip-autocomplete > ul > li[aria-selected]': { backgroundColor: 'var(--code-selection)', color: 'var(--text)' },
  '.cm-matchingBracket, &.cm-focused .cm-matchingBracket': { backgroundColor: 'var(--code-selection)', outline: 'none' },
  '.cm-foldPlaceholder': { backgroundColor: 'var(--surface-2)', color: 'var(--muted)', border: '1px solid var(--line)' },
});

const colours = HighlightStyle.define([
  { tag: [tags.keyword, tags.controlKeyword, tags.operatorKeyword, tags.definitionKeyword, tags.moduleKeyword], color: 'var(--code-keyword)', fontWeight: '600' },
  { tag: [tags.string, tags.special(tags.string), tags.regexp, tags.character], color: 'var(--code-string)' },
  { tag: [tags.number, tags.bool, tags.null, tags.atom], color: 'var(--code-number)' },
  { tag: [tags.comment, tags.lineComment, tags.blockComment], color: 'var(--muted)', fontStyle: 'italic' },
  { tag: [tags.function(tags.variableName), tags.function(tags.propertyName), tags.typeName, tags.className, tags.standard(tags.typeName)], color: 'var(--code-name)' },
  { tag: tags.invalid, color: 'var(--danger)' },
]);
