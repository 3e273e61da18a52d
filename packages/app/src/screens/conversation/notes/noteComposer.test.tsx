import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationApi } from '../../../data/conversationApi';
import type { NoteRequest } from '../../../data/conversationApiTypes';
import { resetDirectory } from '../../../data/directory/directoryStore';
import { setAnonymous } from '../../../data/session/store';
import type { ChannelEvent } from '../../../data/store';
import { useDraftState } from '../drafts/draftHooks';
import { clearDrafts, readDraft } from '../drafts/draftStore';
import { deferred, event, loopbackApi, ScreenProviders, setUpConversationKit, type Deferred } from '../screen.testkit';
import { signIn, standInForTest } from '../../../../../../stand-in/testHelpers';
import type { StandIn } from '../../../../../../stand-in/standIn';
import { NOTE_OFFLINE, NOTE_TOO_LONG, NoteComposer, type NoteComposerProps } from './NoteComposer';
import { SmsRowActions } from './SmsRowActions';

const ME = 'u-ana-alder';
const CHANNEL = 'ch-alder-sms-1';
/**
 * The draft store's key, used by `Host` to write and by `readDraft` to look. With two different
 * keys, the check after a sign-out that no draft is left would pass whatever the composer did.
 */
const OWNER = `room:${CHANNEL}`;

const kit = setUpConversationKit({ userId: ME });

interface Loopback {
  standIn: StandIn;
  threadId: string;
  /** The key of every post the composer made, in order. */
  keys: string[];
  /** While set, each post waits for it before it goes out. */
  gate: Deferred<void> | null;
}

/**
 * Read by the api's `postNote` at the time of each call, so a gate a test sets later still holds
 * that test's posts.
 */
let loop: Loopback;

beforeEach(async () => {
  const standIn = await standInForTest();
  const { accessToken } = await signIn(standIn, 'ana@alder.test');
  const real = loopbackApi(standIn.url, accessToken);
  const keys: string[] = [];
  // The real api stays the prototype, so the other methods work as before and only `postNote` is
  // replaced.
  const api = Object.create(real) as ConversationApi;
  api.postNote = async (threadId: string, note: NoteRequest) => {
    // Recorded before the gate and the request, so a post that is held or fails counts as an
    // attempt too.
    keys.push(note.idempotencyKey);
    if (loop.gate) await loop.gate.promise;
    // Goes to `real`, not `api`, which would call this same function again.
    return real.postNote(threadId, note);
  };
  kit.useApi(api);
  loop = { standIn, threadId: standIn.state.openThread(CHANNEL)?.threadId as string, keys, gate: null };
});

afterEach(() => {
  // The tests share one `OWNER`, so text left in the store could turn up in the next test's input.
  clearDrafts();
  resetDirectory();
});

/** The notes this user posted during the test (the demo data may hold notes of its own). */
const storedNotes = () =>
  loop.standIn.state
    .channelEvents(CHANNEL)
    .filter((e) => e.kind === 'note' && loop.keys.includes(e.idempotencyKey ?? ''));
/**
 * Answers one matching post with a 400. Tests that must know the failure has really happened wait
 * for `faults.hits.burst` to reach 1.
 */
const failNextPost = () => loop.standIn.faults.addBurst(1, 400, 'POST /inbox/threads/');

/** A host that keeps the note draft in the draft store, as the room composer does. */
function Host(props: Partial<NoteComposerProps> & { onClosed?: () => void }) {
  const [draft, setDraft] = useDraftState<string>(OWNER, 'note', '');
  const [open, setOpen] = useState(true);
  if (!open) return <Text>closed</Text>;
  // `props` is spread last, so a test can override the values given here, as the one passing
  // `threadId: null` does.
  return (
    <NoteComposer
      threadId={loop.threadId}
      channelId={CHANNEL}
      draft={draft}
      onChangeDraft={setDraft}
      onClose={() => {
        // The test's callback runs before the host shows "closed", so a test that has waited for
        // that text can already read what the callback recorded.
        props.onClosed?.();
        setOpen(false);
      }}
      me={ME}
      {...props}
    />
  );
}

function show(props: Partial<NoteComposerProps> & { onClosed?: () => void } = {}) {
  render(
    <ScreenProviders>
      <Host {...props} />
    </ScreenProviders>,
  );
}

const input = () => screen.getByRole('textbox', { name: 'Note for your team' }) as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const addNote = () => fireEvent.click(screen.getByRole('button', { name: 'Add note' }));

describe('posting a note', () => {
  it('posts 8,000 bytes and refuses 8,001, counting multi-byte characters by their bytes', async () => {
    show();
    // "é" takes two bytes in UTF-8: 4000 × 2 + 1 = 8,001 bytes, although the text is only 4,001
    // characters long. A limit counted in characters would let it through.
    type(`${'é'.repeat(4000)}!`);
    addNote();
    expect(await screen.findByText(NOTE_TOO_LONG)).toBeTruthy();
    // A refused note stays in the input to be shortened, and the empty key list shows that no post
    // was tried.
    expect(input().value).toHaveLength(4001);
    expect(loop.keys).toEqual([]);

    // One byte less, 4000 × 2 = 8,000, is exactly the limit and goes out.
    type('é'.repeat(4000));
    addNote();
    await screen.findByText('closed');
    expect(storedNotes().map((note) => note.message?.text)).toEqual(['é'.repeat(4000)]);
  });

  it('mentions a picked teammate, fetches around the note and calls onPosted before onClose', async () => {
    const order: string[] = [];
    show({ onPosted: () => order.push('posted'), onClosed: () => order.push('closed') });
    type('@Be');
    const option = await screen.findByRole('menuitem', { name: /Ben Okafor/ });
    fireEvent.click(option);
    expect(input().value).toBe('@Ben Okafor ');
    type('@Ben Okafor call them back');
    addNote();
    await screen.findByText('closed');
    expect(order).toEqual(['posted', 'closed']);
    const [note] = storedNotes();
    // The note carries user ids beside its text; the label in the text is what leads to this one.
    expect(note.message?.mentionUserIds).toEqual(['u-ben-alder']);
    // The sequence number comes from the stored note, so the fetch is centred on the place the
    // service gave it.
    expect(kit.spies.ensureAround).toHaveBeenCalledWith(CHANNEL, note.seq);
    expect(loop.keys[0]).toMatch(/^zenra-note-\d+-[0-9a-z]{6}$/);
  });

  it('retries the same note with the same key, which the service stores once', async () => {
    show();
    type('Gate code is 4411');
    loop.standIn.faults.addLoss(1, '5xx', 'POST /inbox/threads/');
    addNote();
    // The second click posts whatever stands in the input, so the failed text must be back there
    // first.
    await waitFor(() => expect(input().value).toBe('Gate code is 4411'));
    // The service stored it but the answer was lost: the retry carries the key and stores nothing new.
    addNote();
    await screen.findByText('closed');
    expect(loop.keys).toHaveLength(2);
    // The equal key is what lets the service recognise the repeat; with a new one, two notes would
    // be stored.
    expect(loop.keys[1]).toBe(loop.keys[0]);
    expect(storedNotes()).toHaveLength(1);
  });

  it('makes a new key once the text was edited after a failure', async () => {
    show();
    type('Call at noon');
    failNextPost();
    addNote();
    await waitFor(() => expect(input().value).toBe('Call at noon'));
    // A key stands for one text. Sent under the old key, the edited note could be taken for a
    // repeat of the first.
    type('Call at one');
    addNote();
    await screen.findByText('closed');
    expect(loop.keys).toHaveLength(2);
    expect(loop.keys[1]).not.toBe(loop.keys[0]);
  });

  it('restores a failed note into an empty draft only, with the failure’s message', async () => {
    show();
    type('First thought');
    failNextPost();
    // Holds the post open, so that the second text is typed before the failure arrives.
    loop.gate = deferred();
    addNote();
    // The draft is emptied while the post is still waiting, not once it has been answered.
    await waitFor(() => expect(input().value).toBe(''));
    type('Second thought');
    await act(async () => loop.gate?.resolve());
    // Without this wait, the checks below could pass before the post had failed at all.
    await waitFor(() => expect(loop.standIn.faults.hits.burst).toBe(1));
    expect((await screen.findByTestId('note-error')).textContent).not.toBe('');
    // The newer text wins: restoring the first note here would overwrite what was typed meanwhile.
    expect(input().value).toBe('Second thought');
  });

  it('writes nothing back when the post fails after a sign-out', async () => {
    show();
    type('For the old account');
    failNextPost();
    loop.gate = deferred();
    addNote();
    await waitFor(() => expect(input().value).toBe(''));
    // The sign-out falls between the click and the failure, when the composer still holds the old
    // account's text.
    act(() => setAnonymous());
    await act(async () => loop.gate?.resolve());
    await waitFor(() => expect(loop.standIn.faults.hits.burst).toBe(1));
    // The button stops being busy once the failure has been handled. Checked earlier, an absent
    // draft would prove nothing.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Add note' }).getAttribute('aria-busy')).not.toBe('true'),
    );
    expect(readDraft(OWNER, 'note')).toBeUndefined();
    expect(input().value).toBe('');
  });

  it('says messaging is offline without a runtime and sends nothing', async () => {
    show();
    type('Anyone there?');
    // Taken away after the text was typed, so the composer has to notice the lack of a runtime at
    // the click, not when it mounts.
    kit.unpublish();
    addNote();
    expect(await screen.findByText(NOTE_OFFLINE)).toBeTruthy();
    expect(input().value).toBe('Anyone there?');
    expect(loop.keys).toEqual([]);
  });
});

describe('keys with a physical keyboard', () => {
  beforeEach(() => {
    // jsdom has no media queries: a fine pointer, as on a desktop.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(pointer: fine)', media: query }));
  });
  // Keeps the fine pointer out of the blocks that follow.
  afterEach(() => vi.unstubAllGlobals());

  it('picks a suggestion with Enter while the list is open, and posts with the next Enter', async () => {
    show();
    type('@Ben');
    await screen.findByRole('menu');
    // The same key has two meanings: with the list open it picks, and the input then holds the
    // label instead of the note being posted.
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(input().value).toBe('@Ben Okafor ');
    type('@Ben Okafor is on it');
    // Shift+Enter posts nothing, so the empty key list is checked before the plain Enter below.
    fireEvent.keyDown(input(), { key: 'Enter', shiftKey: true });
    expect(loop.keys).toEqual([]);
    fireEvent.keyDown(input(), { key: 'Enter' });
    await screen.findByText('closed');
    expect(storedNotes().map((note) => note.message?.text)).toEqual(['@Ben Okafor is on it']);
  });
});

describe('the composer around the input', () => {
  it.each([
    ['a reply target', true, "This conversation hasn't started a thread yet, so there's nothing to attach a note to."],
    ['no reply target', false, 'Pick a conversation first — a note goes on one conversation.'],
  ])('without a thread and with %s: a read-only input and its hint', (_case, reply, hint) => {
    // Without a thread the input is read-only in both cases; the reply target only decides which
    // hint is shown.
    show({ threadId: null, replyTo: reply ? event(CHANNEL, 3) : null });
    expect(screen.getByText(hint)).toBeTruthy();
    expect(input().readOnly).toBe(true);
  });

  it('shows the reply strip, turns into a note on the conversation, and closes on Escape and Cancel', () => {
    const onClearReply = vi.fn();
    const closed = vi.fn();
    const replyTo: ChannelEvent = event(CHANNEL, 4, { body: { text: 'Is the gate open?' } });
    show({ replyTo, replySender: '', onClearReply, onClosed: closed });
    expect(screen.getByText('On this message: Is the gate open?')).toBeTruthy();
    expect(screen.getByText('Internal note · only your team sees this')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Note on the conversation instead' }));
    expect(onClearReply).toHaveBeenCalled();
    // The button hands focus back to the input, so the note can be written on without another
    // click.
    expect(document.activeElement).toBe(input());
    fireEvent.keyDown(input(), { key: 'Escape' });
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('lets an open suggestion list take Escape', async () => {
    const closed = vi.fn();
    show({ onClosed: closed });
    type('@Be');
    await screen.findByRole('menu');
    fireEvent.keyDown(input(), { key: 'Escape' });
    // The first Escape closes the list alone and the composer stays open, so a dismissed
    // suggestion doesn't cost the note.
    expect(screen.queryByRole('menu')).toBeNull();
    expect(closed).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(closed).toHaveBeenCalled();
  });
});

describe('the SMS row actions', () => {
  const sms = (text: string) => event(CHANNEL, 5, { body: { text } });

  afterEach(() => {
    // The property is defined on the shared `navigator` and would outlast the test. Deleting it
    // works because it was defined as `configurable`.
    Reflect.deleteProperty(navigator, 'clipboard');
  });

  it('starts a note on the message, and copies its text to the clipboard', async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const onAddNote = vi.fn();
    const onClose = vi.fn();
    const message = sms('Pallets arrive at 9');
    render(<SmsRowActions event={message} onAddNote={onAddNote} onClose={onClose} />, { wrapper: ScreenProviders });
    fireEvent.click(screen.getByRole('button', { name: 'Add internal note' }));
    expect(onAddNote).toHaveBeenCalledWith(message);
    fireEvent.click(screen.getByRole('button', { name: 'Copy text' }));
    expect(writeText).toHaveBeenCalledWith('Pallets arrive at 9');
    // Once for each action: adding a note and copying both close the row's actions.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('offers no copy without text or without a clipboard', () => {
    // A clipboard is present here, so the missing button can only come from the missing text. The
    // second half turns this round: text, but no clipboard.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn() }, configurable: true });
    const { unmount } = render(<SmsRowActions event={sms('')} onAddNote={vi.fn()} onClose={vi.fn()} />, {
      wrapper: ScreenProviders,
    });
    expect(screen.queryByRole('button', { name: 'Copy text' })).toBeNull();
    // With the first render still mounted, the query for "Add internal note" at the end would find
    // two buttons and throw.
    unmount();
    Reflect.deleteProperty(navigator, 'clipboard');
    render(<SmsRowActions event={sms('words')} onAddNote={vi.fn()} onClose={vi.fn()} />, { wrapper: ScreenProviders });
    expect(screen.queryByRole('button', { name: 'Copy text' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Add internal note' })).toBeTruthy();
  });
});
