// The live-markdown editor of the rich composer on the web: a plain-text document that is exactly the typed
// text, with the highlighter's ranges drawn over it as decorations. Loaded on demand with the rich composer,
// so the editor library stays out of the page's first chunk.
import { history, historyKeymap } from '@codemirror/commands';
import {
  Annotation,
  Compartment,
  EditorSelection,
  EditorState,
  Prec,
  StateField,
  type Extension,
  type Range,
} from '@codemirror/state';
import { Decoration, EditorView, keymap, placeholder as placeholderText, type DecorationSet } from '@codemirror/view';
import type { ChatMarkdownStyle } from '../live/chatMarkdownStyle';
import { parseChatLive, type MarkdownRangeType } from '../live/parseChatLive';
import type { TextSelection } from './insertion';

/** The font of the app's own text inputs, so the editor reads like the plain input it replaces. */
const FIELD_FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const FONT_SIZE_PX = 16;
const LINE_HEIGHT_PX = 22;
const MAX_HEIGHT_PX = 160;

/** What the editor is drawn with: the highlighter's styles and the theme's text and muted colours. */
export interface LiveEditorLook {
  style: ChatMarkdownStyle;
  textColor: string;
  mutedColor: string;
}

/** A key press as the editor hands it on; `preventDefault` keeps the editor from acting on the key. */
export interface LiveEditorKey {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  preventDefault(): void;
  nativeEvent: KeyboardEvent;
}

export interface LiveEditorOptions {
  value: string;
  selection: TextSelection;
  placeholder: string;
  editable: boolean;
  look: LiveEditorLook;
  /** Every change of the text the user made (never one set through `setValue`). */
  onChange(text: string): void;
  onSelection(selection: TextSelection): void;
  onKey(event: LiveEditorKey): void;
  /** A running input-method composition ended. */
  onCompositionEnd(): void;
}

export interface LiveEditor {
  readonly view: EditorView;
  /** Whether an input-method composition is running. */
  composing(): boolean;
  text(): string;
  /** Puts an outside text in as one transaction, with a collapsed caret, without reporting it back. */
  setValue(value: string, caret: number): void;
  setEditable(editable: boolean): void;
  setPlaceholder(text: string): void;
  setLook(look: LiveEditorLook): void;
  focus(): void;
  destroy(): void;
}

/** Marks the transactions that carry an outside text, so they are not reported as the user's. */
const outside = Annotation.define<boolean>();

const MARK_CLASSES: Record<Exclude<MarkdownRangeType, 'blockquote'>, string> = {
  syntax: 'cm-md-syntax',
  bold: 'cm-md-bold',
  italic: 'cm-md-italic',
  strikethrough: 'cm-md-strike',
  code: 'cm-md-code',
  codeblock: 'cm-md-codeblock',
  pre: 'cm-md-pre',
  h1: 'cm-md-h1',
  link: 'cm-md-link',
};
const MARKS = Object.fromEntries(
  Object.entries(MARK_CLASSES).map(([type, cls]) => [type, Decoration.mark({ class: cls })]),
) as Record<keyof typeof MARK_CLASSES, Decoration>;

/** One line decoration per quote depth, each indented one bar further than the last. */
const quoteLines = new Map<number, Decoration>();
function quoteLine(depth: number): Decoration {
  let line = quoteLines.get(depth);
  if (!line) {
    line = Decoration.line({ class: 'cm-md-quote', attributes: { 'data-depth': String(depth) } });
    quoteLines.set(depth, line);
  }
  return line;
}

function decorationsOf(state: EditorState): DecorationSet {
  const ranges: Range<Decoration>[] = [];
  for (const range of parseChatLive(state.doc.toString())) {
    if (range.type === 'blockquote') {
      ranges.push(quoteLine(range.depth ?? 1).range(state.doc.lineAt(range.start).from));
    } else {
      ranges.push(MARKS[range.type].range(range.start, range.start + range.length));
    }
  }
  return Decoration.set(ranges, true);
}

const highlighting = StateField.define<DecorationSet>({
  create: decorationsOf,
  update: (decorations, transaction) => (transaction.docChanged ? decorationsOf(transaction.state) : decorations),
  provide: (field) => EditorView.decorations.from(field),
});

/** The highlighter's styles as CSS: React Native style records have unitless pixel numbers. */
function css(style: object): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(style)) {
    out[name] = typeof value === 'number' && name !== 'fontWeight' ? `${value}px` : String(value);
  }
  return out;
}

const MAX_QUOTE_DEPTH_DRAWN = 6;

function themeOf({ style, textColor, mutedColor }: LiveEditorLook): Extension {
  const { blockquote } = style;
  const bar = `${blockquote.borderWidth}px`;
  const step = blockquote.borderWidth + blockquote.paddingLeft;
  const quoteDepths: Record<string, Record<string, string>> = {};
  for (let depth = 1; depth <= MAX_QUOTE_DEPTH_DRAWN; depth += 1) {
    // One bar per level, side by side, with the text beside the last.
    const bars = Array.from(
      { length: depth },
      (_, i) =>
        `${blockquote.borderColor} ${i * step}px ${i * step + blockquote.borderWidth}px, transparent ${i * step + blockquote.borderWidth}px ${(i + 1) * step}px`,
    );
    quoteDepths[`.cm-md-quote[data-depth="${depth}"]`] = {
      paddingLeft: `${depth * step}px`,
      backgroundImage: `linear-gradient(to right, ${bars.join(', ')}, transparent ${depth * step}px)`,
    };
  }
  return EditorView.theme({
    '&': { color: textColor, fontSize: `${FONT_SIZE_PX}px`, maxHeight: `${MAX_HEIGHT_PX}px` },
    '&.cm-focused': { outline: 'none' },
    '.cm-scroller': {
      fontFamily: FIELD_FONT,
      lineHeight: `${LINE_HEIGHT_PX}px`,
      maxHeight: `${MAX_HEIGHT_PX}px`,
      overflowY: 'auto',
    },
    '.cm-content': { padding: '0', caretColor: textColor, minHeight: `${LINE_HEIGHT_PX}px` },
    '.cm-line': { padding: '0' },
    '.cm-placeholder': { color: mutedColor },
    '.cm-md-syntax': css(style.syntax),
    '.cm-md-bold': { fontWeight: 'bold' },
    '.cm-md-italic': { fontStyle: 'italic' },
    '.cm-md-strike': { textDecoration: 'line-through' },
    '.cm-md-code': css(style.code),
    '.cm-md-pre': css(style.pre),
    '.cm-md-h1': { ...css(style.h1), fontWeight: 'bold' },
    '.cm-md-link': { ...css(style.link), textDecoration: 'underline' },
    '.cm-md-quote': { backgroundRepeat: 'no-repeat', minHeight: bar },
    ...quoteDepths,
  });
}

function keyOf(event: KeyboardEvent): LiveEditorKey {
  return {
    key: event.key,
    shiftKey: event.shiftKey,
    altKey: event.altKey,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    preventDefault: () => event.preventDefault(),
    nativeEvent: event,
  };
}

function clampSelection(selection: TextSelection, length: number): EditorSelection {
  const start = Math.max(0, Math.min(selection.start, length));
  const end = Math.max(0, Math.min(selection.end, length));
  return EditorSelection.single(start, end);
}

function editability(editable: boolean): Extension {
  return [
    EditorView.editable.of(editable),
    EditorState.readOnly.of(!editable),
    EditorView.contentAttributes.of({ 'aria-disabled': String(!editable) }),
  ];
}

function labelled(text: string): Extension {
  return [placeholderText(text), EditorView.contentAttributes.of({ 'aria-label': text })];
}

export function createLiveEditor(parent: HTMLElement, options: LiveEditorOptions): LiveEditor {
  const editableSlot = new Compartment();
  const placeholderSlot = new Compartment();
  const lookSlot = new Compartment();
  let handlers = options;

  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc: options.value,
      selection: clampSelection(options.selection, options.value.length),
      extensions: [
        // Only "\n" breaks a line: a "\r" stays a character of the text, which is kept exactly as it came.
        EditorState.lineSeparator.of('\n'),
        history(),
        // The composer's own keys come first; a key it prevents never reaches the editor's bindings.
        Prec.highest(
          EditorView.domEventHandlers({
            keydown(event) {
              handlers.onKey(keyOf(event));
              return event.defaultPrevented;
            },
            compositionend() {
              // The editor reads the composed text and leaves the composition after this handler; the
              // composer looks again once both are done.
              setTimeout(() => {
                if (!view.composing) handlers.onCompositionEnd();
              }, 0);
              return false;
            },
          }),
        ),
        keymap.of([
          // A line break is a bare "\n": no indentation is carried over.
          { key: 'Enter', run: insertBreak, shift: insertBreak },
          ...historyKeymap,
        ]),
        EditorView.lineWrapping,
        EditorView.contentAttributes.of({ 'aria-multiline': 'true', spellcheck: 'true' }),
        highlighting,
        editableSlot.of(editability(options.editable)),
        placeholderSlot.of(labelled(options.placeholder)),
        lookSlot.of(themeOf(options.look)),
        EditorView.updateListener.of((update) => {
          const own = update.transactions.some((t) => t.annotation(outside) !== true);
          if (update.docChanged && own) handlers.onChange(update.state.doc.toString());
          if (update.selectionSet || update.docChanged) {
            // The editor keeps the selection's direction; the composer needs only the span it covers.
            const { from, to } = update.state.selection.main;
            handlers.onSelection({ start: from, end: to });
          }
        }),
      ],
    }),
  });
  return {
    view,
    composing: () => view.composing,
    text: () => view.state.doc.toString(),
    setValue(value, caret) {
      const current = view.state.doc.toString();
      const at = Math.max(0, Math.min(caret, value.length));
      if (current === value) {
        view.dispatch({ selection: EditorSelection.cursor(at), annotations: outside.of(true) });
        return;
      }
      // Only the stretch that changed is replaced, so the decorations and the undo steps stay small.
      let prefix = 0;
      const shorter = Math.min(current.length, value.length);
      while (prefix < shorter && current.charCodeAt(prefix) === value.charCodeAt(prefix)) prefix += 1;
      let suffix = 0;
      while (
        suffix < shorter - prefix &&
        current.charCodeAt(current.length - 1 - suffix) === value.charCodeAt(value.length - 1 - suffix)
      )
        suffix += 1;
      view.dispatch({
        changes: { from: prefix, to: current.length - suffix, insert: value.slice(prefix, value.length - suffix) },
        selection: EditorSelection.cursor(at),
        annotations: outside.of(true),
        scrollIntoView: view.hasFocus,
      });
    },
    setEditable: (editable) => view.dispatch({ effects: editableSlot.reconfigure(editability(editable)) }),
    setPlaceholder: (text) => view.dispatch({ effects: placeholderSlot.reconfigure(labelled(text)) }),
    setLook: (look) => view.dispatch({ effects: lookSlot.reconfigure(themeOf(look)) }),
    focus: () => view.focus(),
    destroy: () => {
      const idle = () => undefined;
      handlers = { ...handlers, onChange: idle, onSelection: idle, onKey: idle, onCompositionEnd: idle };
      view.destroy();
    },
  };
}

function insertBreak(view: EditorView): boolean {
  if (view.state.readOnly) return false;
  view.dispatch(view.state.replaceSelection('\n'), { scrollIntoView: true, userEvent: 'input' });
  return true;
}
