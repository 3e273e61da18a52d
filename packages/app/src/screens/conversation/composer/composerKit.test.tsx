import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../../../data/uploads';
import { ThemeProvider } from '../../../design/theme';
import type { ComposerAttachment } from './attachment';
import { AttachButton, AttachmentChip, SendButton } from './controls';
import { loadEmojiData, resetEmojiDataForTest, useEmojiData } from './emojiData';
import { onEnterSubmit } from './enterSubmit';
import { useClearedEchoGuard } from './echoGuard';
import type { ComposerKeyEvent } from './keys';
import { SuggestionList, useSuggestionNav } from './suggestions';
import { emojiToken, mentionToken } from './tokens';

const themed = ({ children }: { children: ReactNode }) => (
  <ThemeProvider initialPreference="light">{children}</ThemeProvider>
);

/** A key as the platform hands it over, with both default preventions recorded. */
function key(name: string, extra: Partial<ComposerKeyEvent> = {}) {
  // The flags are changed in place by the two callbacks, so a test can read them after the handler
  // has run.
  const prevented = { event: false, native: false };
  const event: ComposerKeyEvent = {
    key: name,
    ...extra,
    // Comes after the spread, so `extra` cannot replace the recorder. Of the modifiers only Shift
    // is copied to the native event as well.
    preventDefault: () => (prevented.event = true),
    nativeEvent: { key: name, shiftKey: extra.shiftKey, preventDefault: () => (prevented.native = true) },
  };
  return { event, prevented };
}

const PEOPLE = ['ann', 'bob', 'cy'];

/**
 * The three names are offered whatever the fragment is. Index 2 therefore stays valid while
 * typing, and a return to 0 can only come from the navigation's own reset.
 */
function useMentionList(text: string) {
  const token = mentionToken(text);
  return useSuggestionNav(token === null ? [] : PEOPLE, '@', text, token);
}

/**
 * With `enterPicksFrom` at 2, Enter picks only once two letters follow the colon, unless an arrow
 * was used first.
 */
function useEmojiList(text: string) {
  const token = emojiToken(text);
  return useSuggestionNav(token === null ? [] : ['tada', 'taco'], ':', text, token, { enterPicksFrom: 2 });
}

describe('suggestion navigation', () => {
  it('wraps from the last item to the first and back, preventing the key on both events', () => {
    const { result } = renderHook(() => useMentionList('hi @'));
    expect(result.current.open).toBe(true);
    const pick = vi.fn();
    // Three items starting at index 0: two steps reach the last one, and the third wraps to 0.
    for (const expected of [1, 2, 0]) {
      const down = key('ArrowDown');
      // `void` drops the value, so the callback returns undefined and `act` stays synchronous.
      act(() => void expect(result.current.onKey(down.event, pick)).toBe(true));
      expect(down.prevented).toEqual({ event: true, native: true });
      expect(result.current.active).toBe(expected);
    }
    // Up from index 0 wraps the other way to 2, which is why the Enter below picks "cy".
    act(() => void result.current.onKey(key('ArrowUp').event, pick));
    expect(result.current.active).toBe(2);
    act(() => void result.current.onKey(key('Enter').event, pick));
    expect(pick).toHaveBeenCalledWith('cy');
  });

  it('starts again from the first item when the fragment changes, and never gives out a missing index', () => {
    const { result, rerender } = renderHook(({ text }) => useMentionList(text), { initialProps: { text: 'hi @' } });
    act(() => result.current.setActive(2));
    expect(result.current.active).toBe(2);
    // The fragment goes from empty to "b", so the old choice no longer stands and the first item
    // is active again.
    rerender({ text: 'hi @b' });
    expect(result.current.active).toBe(0);
    // An index past the end is held to the last item: 7 becomes 2 in a list of three.
    act(() => result.current.setActive(7));
    expect(result.current.active).toBe(2);
  });

  it('keeps a dismissed list closed while typing goes on and reopens it once the "@" was deleted and typed again', () => {
    const { result, rerender } = renderHook(({ text }) => useMentionList(text), { initialProps: { text: 'hi @' } });
    const escape = key('Escape');
    act(() => void expect(result.current.onKey(escape.event, vi.fn())).toBe(true));
    expect(escape.prevented).toEqual({ event: true, native: true });
    expect(result.current.open).toBe(false);
    // The dismissal is tied to where the "@" stands, index 3 in "hi @", and not to the letters
    // after it.
    expect(result.current.isDismissedAt(3)).toBe(true);

    for (const text of ['hi @a', 'hi @an']) {
      rerender({ text });
      expect(result.current.open).toBe(false);
      // A closed list leaves every key to the composer.
      expect(result.current.onKey(key('Enter').event, vi.fn())).toBe(false);
    }
    // A text without the token ends the dismissal, so an "@" typed at the very same index opens
    // the list again.
    rerender({ text: 'hi ' });
    rerender({ text: 'hi @' });
    expect(result.current.open).toBe(true);
    expect(result.current.isDismissedAt(3)).toBe(false);
  });

  it('in an emoji list leaves Enter after ":" and one letter to the send, unless an arrow was used; Tab picks', () => {
    const { result, rerender } = renderHook(({ text }) => useEmojiList(text), { initialProps: { text: 'yes :t' } });
    const pick = vi.fn();
    const enter = key('Enter');
    // One letter is below the threshold of 2. The key is reported as not handled and neither
    // default is prevented, so the composer can still send on it.
    expect(result.current.onKey(enter.event, pick)).toBe(false);
    expect(enter.prevented).toEqual({ event: false, native: false });
    expect(pick).not.toHaveBeenCalled();

    act(() => void result.current.onKey(key('Tab').event, pick));
    expect(pick).toHaveBeenLastCalledWith('tada');

    // The arrow moves from "tada" to "taco" and also counts as a deliberate choice, so Enter now
    // picks despite the single letter.
    act(() => void result.current.onKey(key('ArrowDown').event, pick));
    act(() => void expect(result.current.onKey(key('Enter').event, pick)).toBe(true));
    expect(pick).toHaveBeenLastCalledWith('taco');

    // Two letters: Enter picks without navigating; Shift+Enter never does.
    rerender({ text: 'no :ta' });
    expect(result.current.onKey(key('Enter', { shiftKey: true }).event, pick)).toBe(false);
    act(() => void expect(result.current.onKey(key('Enter').event, pick)).toBe(true));
    // "tada" and not "taco": the changed fragment put the active item back to the first.
    expect(pick).toHaveBeenLastCalledWith('tada');
  });
});

describe('cleared-echo guard', () => {
  it('drops the first change within 500 ms that echoes the cleared text, and nothing else', () => {
    let now = 10_000;
    // The clock is read through a closure, so adding to `now` passes time without timers.
    const { result } = renderHook(() => useClearedEchoGuard(() => now));
    const guard = () => result.current;

    guard().noteClear('see you tomorow');
    now += 120;
    // The texts differ by one letter, as when a keyboard corrects a word late, so the match has to
    // be looser than equality.
    expect(guard().isEcho('see you tomorrow')).toBe(true);
    // The record went with that first change.
    expect(guard().isEcho('see you tomorrow')).toBe(false);

    guard().noteClear('see you tomorow');
    // A change that is no echo uses up the record too, so even the exact cleared text is let
    // through after it.
    expect(guard().isEcho('s')).toBe(false);
    expect(guard().isEcho('see you tomorow')).toBe(false);

    guard().noteClear('see you tomorow');
    // The window is open at its end: a change at exactly 500 ms is taken as typed.
    now += 500;
    expect(guard().isEcho('see you tomorow')).toBe(false);
  });
});

/**
 * 1.5 × 1,048,576 bytes. It has no `uri`, so the chip has no picture to show unless a test adds
 * one.
 */
const FILE: PickedFile = { name: 'rota.pdf', contentType: 'application/pdf', sizeBytes: 1_572_864 };

function chip(attachment: ComposerAttachment) {
  const onRetry = vi.fn();
  const onRemove = vi.fn();
  render(<AttachmentChip attachment={attachment} onRetry={onRetry} onRemove={onRemove} />, { wrapper: themed });
  return { onRetry, onRemove };
}

describe('attachment chip', () => {
  // Units step by 1,024: 2,048 bytes read 2 KB, while 500 stays in bytes. A size of 0 leaves the
  // size out instead of printing "0 B".
  it.each([
    [1_572_864, 'Ready · 1.5 MB'],
    [2_048, 'Ready · 2 KB'],
    [500, 'Ready · 500 B'],
    [0, 'Ready'],
  ])('a ready file of %i bytes reads %j', (sizeBytes, line) => {
    chip({ file: { ...FILE, sizeBytes }, phase: { state: 'ready', mediaId: 'm1' } });
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('offers a retry only for a failed upload, shows its error in two lines at most, and always a removal', () => {
    const failed = chip({ file: FILE, phase: { state: 'failed', error: 'The upload was refused.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Retry upload' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove attachment' }));
    expect(failed.onRetry).toHaveBeenCalledOnce();
    expect(failed.onRemove).toHaveBeenCalledOnce();
    const error = screen.getByText('The upload was refused.');
    // The limit is read from the computed style, because the full error text is in the document
    // however many lines are shown.
    expect(getComputedStyle(error).getPropertyValue('-webkit-line-clamp')).toBe('2');
  });

  it('shows an image that has an address as its thumbnail, and a document icon otherwise', () => {
    const ready = { state: 'ready', mediaId: 'm1' } as const;
    chip({ file: { ...FILE, name: 'a.png', contentType: 'image/png', uri: 'blob:page/a' }, phase: ready });
    expect(document.querySelector('img')?.getAttribute('src')).toBe('blob:page/a');
    // Without this the first chip's image would still be in the document and the query below would
    // find it.
    cleanup();
    chip({ file: { ...FILE, name: 'b.png', contentType: 'image/png' }, phase: ready });
    expect(document.querySelector('img')).toBeNull();
  });

  // The fraction is rounded, not cut: 0.426 is 42.6 percent and reads 43%. The label, the bar's
  // width and the accessible value must agree.
  it.each([
    [{ state: 'uploading', progress: 0.426 }, '43%'],
    [{ state: 'processing' }, 'Processing…'],
  ] as const)('in the phase %j shows %j and no retry', (phase, shown) => {
    chip({ file: FILE, phase });
    if (shown.endsWith('%')) {
      expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('43');
      expect(screen.getByTestId('upload-progress').style.width).toBe(shown);
    } else expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry upload' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove attachment' })).toBeTruthy();
  });
});

describe('send button', () => {
  // Busy implies disabled, as the last row shows, so a second press during a send does nothing. An
  // explicit label takes the place of the mode's own name.
  it.each([
    [{}, 'Send', false, false],
    [{ mode: 'save' as const }, 'Save', false, false],
    [{ label: 'Send note', disabled: true }, 'Send note', true, false],
    [{ busy: true }, 'Send', true, true],
  ])('%j is %j, disabled %j, busy %j', (props, name, disabled, busy) => {
    const onPress = vi.fn();
    render(<SendButton onPress={onPress} {...props} />, { wrapper: themed });
    const button = screen.getByRole('button', { name });
    // Compared with "true" so that a missing attribute and "false" both count as off.
    expect(button.getAttribute('aria-disabled') === 'true').toBe(disabled);
    expect(button.getAttribute('aria-busy') === 'true').toBe(busy);
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });
});

describe('attach button', () => {
  // Kept by hand, because restoring mocks does not undo a plain assignment.
  const originalCreate = URL.createObjectURL;
  afterEach(() => {
    URL.createObjectURL = originalCreate;
    vi.restoreAllMocks();
  });

  /** The page's chooser, answering with `file` (or a cancel) when the button opens it. */
  function chooser(file: File | null, opened: HTMLInputElement[] = []) {
    // The button's file input is not within the test's reach, so the method is replaced on the
    // prototype and `this` gives the input. Pressing the button uses a dispatched event, not this
    // method.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
      if (file === null) {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // Defined on the element itself, which hides the prototype's getter; that one would not
      // accept a plain array.
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    });
    return opened;
  }

  function press(imagesOnly = false) {
    const onPick = vi.fn();
    const onError = vi.fn();
    render(<AttachButton imagesOnly={imagesOnly} onPick={onPick} onError={onError} />, { wrapper: themed });
    fireEvent.click(screen.getByRole('button', { name: 'Attach a file' }));
    return { onPick, onError };
  }

  it('hands a chosen file over, limits the chooser to images when asked, and ignores a cancel', async () => {
    URL.createObjectURL = () => 'blob:page/1';
    const opened = chooser(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
    const chosen = press(true);
    await vi.waitFor(() => expect(chosen.onPick).toHaveBeenCalledOnce());
    // A text file is handed over even with images only: the limit merely sets the chooser's
    // filter, so whoever receives the pick has to check the type.
    expect(chosen.onPick.mock.calls[0][0]).toMatchObject({
      name: 'notes.txt',
      contentType: 'text/plain',
      sizeBytes: 5,
    });
    expect(opened[0].accept).toContain('image/png');

    // The first button must go, or the lookup by name would find two, and the first chooser must
    // be undone before the second is put in.
    cleanup();
    vi.restoreAllMocks();
    chooser(null);
    const cancelled = press();
    // Lets pending promise callbacks run, so that the two negative checks do not merely come too
    // early.
    await act(() => Promise.resolve());
    expect(cancelled.onPick).not.toHaveBeenCalled();
    expect(cancelled.onError).not.toHaveBeenCalled();
  });

  it("reports a chooser's failure through onError", async () => {
    // Fails after the choice was made, when the page address is created. The caller gets the
    // message text, not the error object.
    URL.createObjectURL = () => {
      throw new Error('No room for the file');
    };
    chooser(new File(['x'], 'a.txt', { type: 'text/plain' }));
    const { onPick, onError } = press();
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith('No room for the file'));
    expect(onPick).not.toHaveBeenCalled();
  });
});

describe('the Enter rule', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** The page's media queries, answering `fine` for "(pointer: fine)". */
  function pointer(fine: boolean) {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(pointer: fine)' && fine, media: query }));
  }

  it('gives no handler without a fine pointer, so Enter stays a line break', () => {
    pointer(false);
    expect(onEnterSubmit(vi.fn())).toBeUndefined();
  });

  // Any one modifier is enough to leave the key alone, and then neither default is prevented, so
  // the field keeps its normal behaviour.
  it.each([
    [{}, true],
    [{ shiftKey: true }, false],
    [{ altKey: true }, false],
    [{ ctrlKey: true }, false],
    [{ metaKey: true }, false],
  ])('Enter with %j sends: %j', (modifiers, sends) => {
    // Must come before the call below, since the pointer decides whether a handler is returned at
    // all.
    pointer(true);
    const submit = vi.fn();
    const handler = onEnterSubmit(submit)!;
    const prevented = { event: false, native: false };
    handler.onKeyPress({
      key: 'Enter',
      preventDefault: () => (prevented.event = true),
      nativeEvent: { key: 'Enter', ...modifiers, preventDefault: () => (prevented.native = true) },
    });
    expect(submit).toHaveBeenCalledTimes(sends ? 1 : 0);
    expect(prevented).toEqual({ event: sends, native: sends });
  });

  it('reads the key from the native event first and lets every other key through', () => {
    pointer(true);
    const submit = vi.fn();
    const handler = onEnterSubmit(submit)!;
    // The two keys disagree on purpose: the native "a" wins over the outer "Enter", so nothing is
    // sent.
    handler.onKeyPress({ key: 'Enter', nativeEvent: { key: 'a' } });
    handler.onKeyPress({ key: 'b' });
    expect(submit).not.toHaveBeenCalled();
    // With no native event the outer key counts. This event has no `preventDefault` either, so the
    // handler must treat both as optional.
    handler.onKeyPress({ key: 'Enter' });
    expect(submit).toHaveBeenCalledOnce();
  });
});

describe('emoji table arrival', () => {
  afterEach(() => resetEmojiDataForTest());

  it('starts the load when first shown and renders again with a new version once the table is in', async () => {
    // Replaced by the promise's own resolver once the importer is called; until then the
    // placeholder does nothing.
    let arrive: (table: { emoji: string; names: string[]; tags: string[] }[]) => void = () => undefined;
    const importer = vi.fn(
      () => new Promise<{ emoji: string; names: string[]; tags: string[] }[]>((r) => (arrive = r)),
    );
    // Has to precede the first render, because showing the hook is what starts the load.
    resetEmojiDataForTest(importer);
    const { result } = renderHook(() => useEmojiData());
    const before = result.current;
    expect(importer).toHaveBeenCalledOnce();
    await act(async () => {
      arrive([{ emoji: '🎉', names: ['tada'], tags: [] }]);
      // Joins the load already under way and so waits until the table is in; the importer's count
      // of one at the end confirms that it starts no second.
      await loadEmojiData();
    });
    expect(result.current).not.toBe(before);
    // A later user of the table gets the loaded one without another import.
    renderHook(() => useEmojiData());
    expect(importer).toHaveBeenCalledOnce();
  });
});

describe('suggestion list', () => {
  it('is a menu whose items carry their selected state, picked by press and made active by the pointer', () => {
    const onPick = vi.fn();
    const onHover = vi.fn();
    render(
      <SuggestionList
        items={PEOPLE}
        active={1}
        keyOf={(item) => item}
        onPick={onPick}
        onHover={onHover}
        render={(item) => <span>{`@${item}`}</span>}
      />,
    );
    expect(screen.getByRole('menu')).toBeTruthy();
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => item.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    // The press lands on the rendered text and bubbles up to the menu item around it, which hands
    // over the item itself.
    fireEvent.click(screen.getByText('@cy'));
    expect(onPick).toHaveBeenCalledWith('cy');
    // Hovering reports the index, unlike a pick, because it only moves the active position.
    fireEvent.pointerEnter(items[0], { pointerType: 'mouse' });
    expect(onHover).toHaveBeenCalledWith(0);
  });
});
