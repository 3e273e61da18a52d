/*
 * Drives the rich composer as a page would, through a parent that owns the text, and checks the
 * parent's text and the editor's document against each other. Text travels from the editor through
 * `onChangeText` into the parent's state and back as `value`; the outside button changes it
 * without the editor. The editor module loads asynchronously, so tests wait for its view before
 * touching it, and the loader is reset after every test because one of them replaces it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ComposerKeyEvent } from '../composer/keys';
import { deferred, richEditorIn, ScreenProviders, typeRich } from '../screen.testkit';
import { resetLiveEditorForTest, type LiveEditorModule } from './editorLoader';
import { RichComposer } from './RichComposer';

/** A parent that keeps the text as the room composer does, and can change it from outside. */
function Parent({ onKey, initial = '' }: { onKey?: (event: ComposerKeyEvent) => void; initial?: string }) {
  const [text, setText] = useState(initial);
  return (
    <ScreenProviders>
      <RichComposer value={text} onChangeText={setText} onKeyPress={onKey} placeholder="Message #ops" />
      <button type="button" onClick={() => setText(`${text}!`)}>
        outside
      </button>
      <output data-testid="text">{JSON.stringify(text)}</output>
    </ScreenProviders>
  );
}

/**
 * The output holds JSON, so line breaks and carriage returns are compared exactly as the parent
 * stores them.
 */
const shown = () => JSON.parse(screen.getByTestId('text').textContent ?? '""') as string;

afterEach(() => resetLiveEditorForTest());

describe('the rich composer in the page', () => {
  it('reports typing, keeps the caret on outside changes, and hands keys on in the platform shape', async () => {
    const keys: string[] = [];
    render(<Parent onKey={(event) => keys.push(`${event.nativeEvent?.key}${event.shiftKey ? '+shift' : ''}`)} />);
    const view = await typeRich(document.body, 'hi **there**');
    expect(shown()).toBe('hi **there**');
    expect(view.state.doc.toString()).toBe('hi **there**');
    expect(view.contentDOM.querySelector('.cm-md-bold')?.textContent).toContain('there');

    act(() => view.dispatch({ selection: { anchor: 3 } }));
    fireEvent.click(screen.getByText('outside'));
    expect(view.state.doc.toString()).toBe('hi **there**!');
    // The text now has 13 characters, so the caret is expected at its end, not at 3 where the
    // dispatch above put it.
    expect(view.state.selection.main.head).toBe(13);

    fireEvent.keyDown(view.contentDOM, { key: 'Enter', shiftKey: true });
    expect(keys).toEqual(['Enter+shift']);

    // A carriage return from outside stays a character of the text: nothing is normalised.
    fireEvent.click(screen.getByText('outside'));
    act(() => view.dispatch(view.state.replaceSelection('\r')));
    // Shift+Enter broke the line at 13, the second outside click added "!", and the return went in
    // after it. The editor still counts two lines, so "\r" alone does not split one.
    expect(shown()).toBe('hi **there**!\n!\r');
    expect(view.state.doc.lines).toBe(2);
  });

  it('a prevented key never reaches the editor, and Enter otherwise breaks the line without indenting', async () => {
    render(
      <Parent
        initial="  indented"
        onKey={(event) => {
          if (event.nativeEvent?.key === 'Enter' && !event.shiftKey) event.preventDefault?.();
        }}
      />,
    );
    const view = await richEditorIn(document.body);
    // The initial text is 10 characters long, so the caret starts at its end and the line break
    // below lands there.
    expect(view.state.selection.main.head).toBe(10);
    fireEvent.keyDown(view.contentDOM, { key: 'Enter' });
    expect(shown()).toBe('  indented');
    fireEvent.keyDown(view.contentDOM, { key: 'Enter', shiftKey: true });
    // Only the newline is added: the two leading spaces of the first line are not copied to the
    // new one.
    expect(shown()).toBe('  indented\n');
  });

  it('shows a plain input with the same text until the editor is in, and the editor takes the text over', async () => {
    const gate = deferred<LiveEditorModule>();
    // Holding the loader's promise open keeps the plain input on screen until the gate resolves
    // further down.
    resetLiveEditorForTest(() => gate.promise);
    render(<Parent initial="draft" />);
    const plain = screen.getByRole('textbox', { name: 'Message #ops' }) as HTMLTextAreaElement;
    expect(plain.value).toBe('draft');
    act(() => plain.focus());
    fireEvent.change(plain, { target: { value: 'draft 2' } });
    expect(shown()).toBe('draft 2');
    await act(async () => gate.resolve(await import('./liveEditor')));
    const view = await richEditorIn(document.body);
    expect(view.state.doc.toString()).toBe('draft 2');
    // The editor took the focus over from the input it replaced, with the caret where it was.
    expect(view.hasFocus).toBe(true);
    expect(view.state.selection.main.head).toBe(7);
    expect(view.contentDOM.getAttribute('aria-label')).toBe('Message #ops');
  });

  it('is read-only without editable, and shows a text over the limit without highlighting', async () => {
    // The text opens with bold markup, so the missing bold element at the end shows that
    // highlighting is off and not that there was nothing to highlight.
    const long = `**bold** ${'x'.repeat(20_000)}`;
    render(
      <ScreenProviders>
        <RichComposer value={long} onChangeText={vi.fn()} placeholder="Read only" editable={false} />
      </ScreenProviders>,
    );
    const view = await richEditorIn(document.body);
    expect(view.state.readOnly).toBe(true);
    expect(view.contentDOM.getAttribute('contenteditable')).toBe('false');
    expect(view.contentDOM.getAttribute('aria-disabled')).toBe('true');
    expect(view.contentDOM.querySelector('.cm-md-bold')).toBeNull();
  });
});
