/*
 * Exercises the draft store both directly and through its hooks. Direct writes show which values
 * are kept and how they become a summary line; small composer and list-row components show how
 * mounting, unmounting and changing owner move the on-screen counts and remove local drafts. All
 * tests share one module-level store, so the drafts are emptied after each of them. The last test
 * covers that clearing itself, including a callback that throws.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { useState } from 'react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';
import {
  clearDrafts,
  draftSummary,
  onDraftsCleared,
  readDraft,
  roomDraftKey,
  useComposerOnScreen,
  useDraftOwner,
  useDraftSelector,
  useDraftState,
  writeDraft,
} from '.';
import { draftStore } from './draftStore';

afterEach(() => {
  // Wrapped in act because the clear updates the store, and components still mounted may be
  // subscribed to it. It also runs the callbacks registered by onDraftsCleared, which stay
  // registered for the rest of the file.
  act(() => clearDrafts());
});

const ROOM = roomDraftKey('c1');
/**
 * The raw keys, "<owner>|<field>", show whether an entry was removed, which readDraft returning
 * undefined would not tell apart from one holding undefined.
 */
const entries = () => Object.keys(draftStore.get().drafts);

describe('writing drafts', () => {
  it('keeps only fields that carry something: typing then deleting, an empty map, null and updaters', () => {
    writeDraft(ROOM, 'text', 'hel', '');
    // The updater receives the stored "hel", not the initial empty text, and so yields "hello".
    writeDraft(ROOM, 'text', (t: string) => `${t}lo`, '');
    expect(readDraft(ROOM, 'text')).toBe('hello');
    writeDraft(ROOM, 'text', '', '');
    writeDraft(ROOM, 'mentions', { '@Ana': 'u-ana' }, {});
    // This {} is a different object from the initial one, so identity cannot match them; the entry
    // goes because both count as empty. The Map writes below rely on the same rule.
    writeDraft(ROOM, 'mentions', {}, {});
    writeDraft(ROOM, 'replyTo', null, null);
    writeDraft(ROOM, 'sending', false, false);
    expect(entries()).toEqual([]);
    expect(draftSummary(ROOM, true)).toBeNull();

    writeDraft(ROOM, 'mentions', new Map([['@Ana', 'u-ana']]), new Map());
    writeDraft(ROOM, 'mentions', new Map(), new Map());
    expect(entries()).toEqual([]);
  });

  it('tells subscribers only of real changes', () => {
    let heard = 0;
    const stop = draftStore.subscribe(() => (heard += 1));
    writeDraft(ROOM, 'text', '', '');
    writeDraft(ROOM, 'text', 'a', '');
    writeDraft(ROOM, 'text', 'a', '');
    stop();
    // Of the three writes just the middle one changes anything: the first leaves the initial value
    // in place and the last repeats the stored "a".
    expect(heard).toBe(1);
  });
});

describe('draftSummary', () => {
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    [
      'a quote followed by a list, as one line of words',
      { text: '> Truck **4**\n> is back\n\n- load\n- go' },
      true,
      'Truck 4 is back load go',
    ],
    ['plain text with its line breaks folded', { text: ' one\n\n two  ' }, false, 'one two'],
    ['markdown marks kept for a text message', { text: '**4**' }, false, '**4**'],
    ['blanks only', { text: '   \n ' }, true, null],
    ['an image attachment', { attachment: { file: { name: 'a.png', contentType: 'image/png' } } }, true, '📷 Image'],
    [
      'a file attachment',
      { attachment: { file: { name: 'plan.pdf', contentType: 'application/pdf' } } },
      true,
      '📎 plan.pdf',
    ],
    ['a file without a name', { attachment: { file: { contentType: 'application/pdf' } } }, true, '📎 Attachment'],
    [
      'an attachment being sent',
      { attachment: { file: { name: 'a.png', contentType: 'image/png' } }, sending: true },
      true,
      null,
    ],
    ['the text before the attachment', { text: 'see this', attachment: { file: { name: 'a.pdf' } } }, true, 'see this'],
    ['an open note', { note: ' check **first** ', noting: { about: null } }, true, 'check **first**'],
    ['a closed note', { note: 'left over' }, true, null],
  ])('summarises %s', (_what, fields, markdown, summary) => {
    // The casts merely satisfy the types; each field is written under its own name. With '' as the
    // initial value, any non-empty value is stored, including the object { about: null }, which
    // has a key and therefore counts as an open note.
    for (const [field, value] of Object.entries(fields)) writeDraft(ROOM, field as 'text', value as string, '');
    expect(draftSummary(ROOM, markdown)).toBe(summary);
  });
});

/** A composer: the owner's text, counted on screen while `shown`. */
function Composer({ owner, shown = true }: { owner: string; shown?: boolean }) {
  const [text] = useDraftState(owner, 'text', '');
  useComposerOnScreen(owner, shown);
  return <Text>{`composer ${owner}: ${text}`}</Text>;
}

function ListRow({ owner }: { owner: string }) {
  // The selector returns a text or null, so a store change that leaves the summary equal gives an
  // equal result. It reads the on-screen counts as well as the drafts, so a composer coming or
  // going updates the row.
  const summary = useDraftSelector(() => draftSummary(owner, true));
  return <Text>{`row ${owner}: ${summary ?? 'no draft'}`}</Text>;
}

describe('the summary cache', () => {
  it('keeps the chat and the text summary of one text apart', () => {
    writeDraft(ROOM, 'text', '**bold** move', '');
    expect(draftSummary(ROOM, true)).toBe('bold move');
    expect(draftSummary(ROOM, false)).toBe('**bold** move');
    // The third read finds the markdown line still cached under its own key, after the plain
    // reading of the same text was added.
    expect(draftSummary(ROOM, true)).toBe('bold move');
  });
});

describe('composers on screen', () => {
  it('shows no draft for the open conversation, and its draft once the pane moves to another one', () => {
    writeDraft(roomDraftKey('c1'), 'text', 'half a thought', '');
    const { rerender } = render(
      <>
        <Composer owner={roomDraftKey('c1')} />
        <ListRow owner={roomDraftKey('c1')} />
      </>,
    );
    expect(screen.getByText('row room:c1: no draft')).toBeTruthy();
    expect(screen.getByText('composer room:c1: half a thought')).toBeTruthy();
    // The composer keeps its place in the tree and just changes owner, as a pane does when another
    // conversation opens. The effect's cleanup releases c1 before c2 is marked, and the row for c1
    // gets its draft back.
    rerender(
      <>
        <Composer owner={roomDraftKey('c2')} />
        <ListRow owner={roomDraftKey('c1')} />
      </>,
    );
    expect(screen.getByText('row room:c1: half a thought')).toBeTruthy();
  });

  it('keeps an owner on screen until both of its composers have gone', () => {
    writeDraft(ROOM, 'text', 'draft', '');
    function Two({ first, second }: { first: boolean; second: boolean }) {
      return (
        <>
          {first ? <Composer owner={ROOM} /> : null}
          {second ? <Composer owner={ROOM} /> : null}
          <ListRow owner={ROOM} />
        </>
      );
    }
    const { rerender } = render(<Two first second />);
    // The count for the room falls from 2 to 1, which still hides the draft; a plain on/off flag
    // would show it here.
    rerender(<Two first={false} second />);
    expect(screen.getByText('row room:c1: no draft')).toBeTruthy();
    rerender(<Two first={false} second={false} />);
    expect(screen.getByText('row room:c1: draft')).toBeTruthy();
  });

  it('counts a composer only while it is active', () => {
    writeDraft(ROOM, 'text', 'draft', '');
    // An inactive composer is mounted but never marked, so the summary still appears; turning
    // `shown` on marks it without a remount.
    const { rerender } = render(<Composer owner={ROOM} shown={false} />);
    expect(draftSummary(ROOM, true)).toBe('draft');
    rerender(<Composer owner={ROOM} shown />);
    expect(draftSummary(ROOM, true)).toBeNull();
  });
});

describe('owners', () => {
  it('gives a composer without an owner its own, whose fields go with the component', () => {
    const owned = renderHook(() => {
      const owner = useDraftOwner();
      const [text, setText] = useDraftState(owner, 'text', '');
      return { owner, text, setText };
    });
    const { owner } = owned.result.current;
    expect(owner).toMatch(/^local:/);
    act(() => owned.result.current.setText('group hello'));
    expect(owned.result.current).toMatchObject({ owner, text: 'group hello' });
    // A second owner's draft proves that unmounting removes the fields of the local owner alone.
    writeDraft(ROOM, 'text', 'stays', '');
    owned.unmount();
    expect(entries()).toEqual([`${ROOM}|text`]);
  });

  it('drops a local owner’s fields when an owner is given later', () => {
    const hook = renderHook(
      ({ given }: { given?: string }) => {
        const owner = useDraftOwner(given);
        const [, setAttachment] = useState(0);
        return { owner, setAttachment };
      },
      { initialProps: {} },
    );
    const local = hook.result.current.owner;
    act(() => writeDraft(local, 'attachment', { file: { name: 'a.png' } }, null));
    // Giving an owner changes the effect's dependencies, so the cleanup of the ownerless run drops
    // the local fields even though the component stays mounted.
    hook.rerender({ given: ROOM });
    expect(hook.result.current.owner).toBe(ROOM);
    expect(readDraft(local, 'attachment')).toBeUndefined();
  });

  it('takes the initial value once, at the first render', () => {
    const hook = renderHook(({ initial }: { initial: string }) => useDraftState(ROOM, 'note', initial), {
      initialProps: { initial: 'first' },
    });
    hook.rerender({ initial: 'second' });
    expect(hook.result.current[0]).toBe('first');
    // "first" is still the initial value held since the first render, so setting it stores
    // nothing. Had the rerender replaced it by "second", this write would have left an entry.
    act(() => hook.result.current[1]('first'));
    expect(readDraft(ROOM, 'note')).toBeUndefined();
  });
});

describe('clearing', () => {
  it('runs the clear callbacks in registration order before the drafts empty; the on-screen counts stay', () => {
    const seen: string[] = [];
    // Reads the draft from inside the callback: seeing "typed" shows that callbacks run while the
    // drafts are still there.
    onDraftsCleared(() => seen.push(`first saw ${String(readDraft(ROOM, 'text'))}`));
    // Callbacks cannot be unregistered, and afterEach clears again; the flag makes this one throw
    // a single time, within the part where console.error is captured.
    let broken = true;
    onDraftsCleared(() => {
      if (!broken) return;
      broken = false;
      throw new Error('a broken callback');
    });
    onDraftsCleared(() => seen.push('third'));
    writeDraft(ROOM, 'text', 'typed', '');
    render(<Composer owner={roomDraftKey('c9')} />);
    const errors: unknown[] = [];
    const original = console.error;
    // Collects the first argument of each call, the fixed message, in place of printing it. The
    // finally block restores the console even if the clear throws.
    console.error = (...args: unknown[]) => errors.push(args[0]);
    try {
      act(() => clearDrafts());
    } finally {
      console.error = original;
    }
    // "third" after the throw shows that one failing callback does not stop the ones behind it.
    expect(seen).toEqual(['first saw typed', 'third']);
    expect(errors).toEqual(['[drafts] clear callback failed:']);
    expect(entries()).toEqual([]);
    // The composer for c9 is still mounted, so its count survives the clear. The exact match also
    // requires composers of earlier tests to have released theirs.
    expect(draftStore.get().onScreen).toEqual({ 'room:c9': 1 });
  });
});
