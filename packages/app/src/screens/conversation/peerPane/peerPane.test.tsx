/*
 * Drives the mounted peer pane through its texts, buttons and DOM events, then checks what is on
 * screen, what the draft store holds and which read marks were sent. Each test first calls
 * `setUp`, which installs the API answers and fills the store, and then `mountPeer`. Nearly all of
 * them open the same number, so drafts sit under `peerDraftKey(DORA)` until a lookup names a
 * contact. Drafts and learned names outlive a single test, which is why `afterEach` clears them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationApi } from '../../../data/conversationApi';
import { registerPeerLookup, resetPeerNames } from '../../../data/phone/peerNames';
import type { Channel, ChannelEvent, Thread } from '../../../data/store';
import { clearDrafts, peerDraftKey, readDraft, writeDraft } from '../drafts';
import { resetNewConversationIntents } from '../peerSend/intents';
import { channel, deferred, event, setUpConversationKit, stubUnreadableImages, thread } from '../screen.testkit';
import { mountPeer } from './peerPane.testkit';

const ME = 'u-ben-alder';
const DORA = '+15550100123';
const MAIN = '+15550100001';
const SUPPORT = '+15550100002';
const kit = setUpConversationKit({ userId: ME });

/**
 * Called through a closure in `beforeEach`, so a test can assign its own function after
 * registration and still have it used.
 */
let lookup: (numbers: string[]) => Promise<unknown>;

beforeEach(() => {
  // Resolves nothing by default, so the peer stays known by its number and the draft key does not
  // move.
  lookup = async () => ({ resolutions: [] });
  registerPeerLookup({ resolveNumbers: (numbers) => lookup(numbers) as never });
  // Read marks depend on window focus; the read-mark test overrides this value.
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
});

afterEach(() => {
  // Every reset matters because the tests reuse one phone number: a draft or name left behind
  // would show up in the next pane.
  vi.restoreAllMocks();
  registerPeerLookup(null);
  resetPeerNames();
  clearDrafts();
  resetNewConversationIntents();
});

/**
 * `remotes` is DORA for each channel, which is what makes several conversations belong to one
 * peer. `fields` is spread last and can override any default.
 */
const sms = (id: string, destination: string, fields: Partial<Channel> = {}) =>
  channel(id, { kind: 'sms', destination, remotes: [DORA], memberIds: [], ...fields });
const text = (channelId: string, seq: number, body: string, fields: Partial<ChannelEvent> = {}) =>
  event(channelId, seq, { actor: DORA, body: { text: body }, ...fields });

interface Setup {
  conversations: { channel: Channel; events: ChannelEvent[] }[];
  threads?: Thread[];
  api?: Partial<ConversationApi>;
}

/**
 * Order counts: API answers first, then channels with their events, then the threads that refer to
 * those channels.
 */
async function setUp({ conversations, threads = [], api = {} }: Setup) {
  // The test's own `api` entries are spread last, so they replace the defaults of the same name.
  kit.setApi({
    listTeams: async () => ({ teams: [] }),
    getContactFeed: async () => ({ items: [], nextBeforeTime: '' }),
    resolveComposeDestinations: async () => ({
      destinations: [
        { destination: MAIN, label: 'Main line', color: '#4f9cf9' },
        { destination: SUPPORT, label: 'Support', color: '#d9534f' },
      ],
    }),
    ...api,
  });
  for (const c of conversations) await kit.receive(c.channel, c.events);
  if (threads.length > 0) await act(async () => kit.store.upsertThreads(threads));
}

/**
 * Three texts in all, two on the main line and one on support; the label counts further down rely
 * on this split.
 */
const TWO_OPEN: Setup = {
  conversations: [
    {
      channel: sms('c-main', MAIN, { headSeq: 2 }),
      events: [text('c-main', 1, 'hi main'), text('c-main', 2, 'still there?')],
    },
    { channel: sms('c-support', SUPPORT, { headSeq: 1 }), events: [text('c-support', 1, 'my claim number')] },
  ],
  threads: [thread('t-main', 'c-main'), thread('t-support', 'c-support')],
};

const button = (name: string | RegExp) => screen.findByRole('button', { name });

describe('which conversation a reply goes to', () => {
  it('asks to pick one of two open conversations, binds a pressed text, and the highlighted chip undoes both', async () => {
    await setUp(TWO_OPEN);
    mountPeer({ numbers: [DORA] });
    // Two open conversations and none bound, so `ambiguityBar(2)` supplies this line and the
    // 'Choose' button.
    await screen.findByText('2 open conversations — pick one to reply.');
    expect(await button('Choose')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Claim' })).toBeNull();

    // The click bubbles from the text to its bubble, whose `onPress` calls `onBind('c-support')`.
    fireEvent.click(await screen.findByText('my claim number'));
    expect(await button('Claim')).toBeTruthy();
    expect(screen.queryByText('2 open conversations — pick one to reply.')).toBeNull();
    // The binding is kept in the draft, under 'anchored', as the channel id.
    expect(readDraft(peerDraftKey(DORA), 'anchored')).toBe('c-support');

    // The bound conversation's chip is highlighted; pressing it filters, pressing it again clears both.
    const chip = screen.getByTestId('peer-chip-c-support');
    // With the filter on 'c-support', `shownRows` drops the main line's rows, so 'hi main' has to
    // disappear.
    fireEvent.click(chip);
    await waitFor(() => expect(screen.queryByText('hi main')).toBeNull());
    expect(screen.getByText('showing only this conversation — tap for all')).toBeTruthy();
    fireEvent.click(screen.getByTestId('peer-chip-c-support'));
    await screen.findByText('hi main');
    await screen.findByText('2 open conversations — pick one to reply.');
    expect(readDraft(peerDraftKey(DORA), 'anchored')).toBeUndefined();
  });

  it("names each text's numbers with two conversations, and a text's menu opens a note quoting it", async () => {
    await setUp(TWO_OPEN);
    mountPeer({ numbers: [DORA] });
    await screen.findByText('my claim number');
    // One label per text: one came through support and two through the main line.
    expect(screen.getAllByText('(555) 010-0123 · via (555) 010-0002')).toHaveLength(1);
    expect(screen.getAllByText('(555) 010-0123 · via (555) 010-0001')).toHaveLength(2);

    // The context menu is fired on the pressable part of the bubble, found upwards from its text.
    const pressed = screen.getByText('my claim number').closest('[data-testid="peer-text-press"]') as HTMLElement;
    fireEvent.contextMenu(pressed, { clientX: 40, clientY: 60 });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Add internal note' }));
    expect(await screen.findByLabelText('Note for your team')).toBeTruthy();
    // The note quotes the event that was pressed, here the text with seq 1 in 'c-support'.
    expect(readDraft<{ about: ChannelEvent }>(peerDraftKey(DORA), 'noting')?.about.eventId).toBe('c-support-1');
    fireEvent.click(await button('Cancel'));
    // The bar is back after cancelling, so opening a note has not bound the conversation.
    await screen.findByText('2 open conversations — pick one to reply.');
  });

  it('binds the only conversation even when resolved, behind the claim bar in its resolved state', async () => {
    // A single conversation needs no press to be bound, and a resolved thread offers 'Reopen'
    // where an open one offers 'Claim'.
    await setUp({
      conversations: [{ channel: sms('c-main', MAIN, { headSeq: 1 }), events: [text('c-main', 1, 'thanks!')] }],
      threads: [thread('t-main', 'c-main', { state: 'resolved' })],
    });
    mountPeer({ numbers: [DORA] });
    await screen.findByText('Resolved');
    expect(await button('Reopen')).toBeTruthy();
  });

  it('says a failed outgoing text was not delivered, and leaves out the numbers with a single conversation', async () => {
    await setUp({
      conversations: [
        {
          channel: sms('c-main', MAIN, { headSeq: 2 }),
          events: [
            text('c-main', 1, 'hello'),
            event('c-main', 2, { direction: 'outbound', actor: ME, body: { text: 'on our way' }, status: 'failed' }),
          ],
        },
      ],
      threads: [thread('t-main', 'c-main')],
    });
    mountPeer({ numbers: [DORA] });
    await screen.findByText('not delivered');
    // With one conversation `several` is false, so the meta line holds the failure alone.
    expect(screen.queryByText(/· via/)).toBeNull();
  });

  it('shows nothing to reply to for junk numbers', async () => {
    await setUp({ conversations: [] });
    // 'call me' passes as a non-empty string but yields no number to write to.
    mountPeer({ numbers: ['call me'] });
    await screen.findByText('No number to message.');
  });
});

describe('read marks', () => {
  // One conversation on each side of the rule in `peerReadMarks`: 'c-main' has loaded seq 2 of
  // head 2, 'c-support' only seq 3 of head 9.
  const LOADED_AND_NOT: Setup = {
    conversations: [
      { channel: sms('c-main', MAIN, { headSeq: 2 }), events: [text('c-main', 1, 'a'), text('c-main', 2, 'b')] },
      // Its head (seq 9) is not among the stored texts: nothing of it counts as seen.
      { channel: sms('c-support', SUPPORT, { headSeq: 9 }), events: [text('c-support', 3, 'old')] },
    ],
    threads: [thread('t-main', 'c-main'), thread('t-support', 'c-support')],
  };

  it('marks each conversation whose newest text is loaded, up to its head, only while the window has focus', async () => {
    // Set before mounting, so the pane's first render already finds the window without focus.
    const focus = vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    await setUp(LOADED_AND_NOT);
    mountPeer({ numbers: [DORA] });
    // Both texts must be on screen before the negative check; otherwise it could pass merely
    // because nothing had loaded yet.
    await screen.findByText('b');
    await screen.findByText('old');
    expect(kit.spies.markRead).not.toHaveBeenCalled();

    focus.mockReturnValue(true);
    // Changing the mock notifies nobody; the event is what makes the pane look at focus again.
    act(() => void window.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(kit.spies.markRead).toHaveBeenCalledWith('c-main', 2));
    expect(kit.spies.markRead).not.toHaveBeenCalledWith('c-support', expect.anything());

    // The missing head arrives: now that conversation is marked too.
    await kit.receive(sms('c-support', SUPPORT, { headSeq: 9 }), [text('c-support', 9, 'newest')]);
    // Seq 9 is now loaded and equals the head, so the mark goes to 9.
    await waitFor(() => expect(kit.spies.markRead).toHaveBeenCalledWith('c-support', 9));
  });
});

describe('pasting an image', () => {
  // Puts `clipboardData` on a plain event and returns it, so a test can read `defaultPrevented` to
  // learn whether the pane took the paste. Without `cancelable` that flag would stay false
  // whatever the pane did.
  const paste = (file: File) => {
    const pasted = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    Object.defineProperty(pasted, 'clipboardData', { value: { files: [file] } });
    document.dispatchEvent(pasted);
    return pasted;
  };
  const ONE: Setup = {
    conversations: [{ channel: sms('c-main', MAIN, { headSeq: 1 }), events: [text('c-main', 1, 'send a photo')] }],
    threads: [thread('t-main', 'c-main')],
  };

  beforeEach(() => {
    stubUnreadableImages('blob:page/pasted');
  });
  // Stubbed globals are not put back by the outer `restoreAllMocks`, so they are undone here.
  afterEach(() => vi.unstubAllGlobals());

  it('takes only an image, and nothing while a send is under way', async () => {
    // The upload always fails; the test only needs the file to reach the draft's 'attachment'.
    const createUpload = vi.fn(async () => {
      throw new Error('no uploads here');
    });
    await setUp({ ...ONE, api: { createUpload } as never });
    mountPeer({ numbers: [DORA] });
    // Waiting for 'Claim' makes sure the sole conversation is bound before anything is pasted.
    await button('Claim');
    const owner = peerDraftKey(DORA);

    const note = paste(new File(['plain'], 'notes.txt', { type: 'text/plain' }));
    expect(note.defaultPrevented).toBe(false);

    // Writes the busy mark straight into the draft, which puts the pane in its sending state
    // without a real send.
    act(() => writeDraft(owner, 'sending', true, false));
    const during = paste(new File(['png'], 'mid-send.png', { type: 'image/png' }));
    expect(during.defaultPrevented).toBe(false);
    act(() => writeDraft(owner, 'sending', false, false));

    // Pastes anew on each retry, because the pane may need a moment after the busy mark is cleared
    // before it accepts an image.
    const image = await waitFor(() => {
      const event = paste(new File(['png'], 'photo.png', { type: 'image/png' }));
      expect(event.defaultPrevented).toBe(true);
      return event;
    });
    expect(image.defaultPrevented).toBe(true);
    await waitFor(() =>
      expect(readDraft<{ file: { name: string } }>(owner, 'attachment')?.file.name).toBe('photo.png'),
    );
  });
  it('takes the first dropped image, none while sending, and keeps the composer mounted as a send starts', async () => {
    await setUp({
      ...ONE,
      threads: [thread('t-main', 'c-main', { claimUserId: ME })],
      api: { createUpload: async () => Promise.reject(new Error('no uploads here')) } as never,
    });
    mountPeer({ numbers: [DORA] });
    await screen.findByText(/^Yours/);
    const field = await screen.findByRole('textbox');
    const owner = peerDraftKey(DORA);
    // The drop is dispatched on the pane's parent; an event sent there does not pass through the
    // pane element itself.
    const zone = screen.getByTestId('peer-pane').parentElement as HTMLElement;
    const drop = (...files: File[]) => {
      const dropped = new Event('drop', { bubbles: true, cancelable: true });
      Object.defineProperty(dropped, 'dataTransfer', { value: { types: ['Files'], files } });
      act(() => void zone.dispatchEvent(dropped));
      return dropped;
    };

    act(() => writeDraft(owner, 'sending', true, false));
    // Checks the very node found earlier: had the composer been remounted, this one would be
    // detached even if an identical field replaced it.
    expect(field.isConnected).toBe(true);
    // Unlike a paste during a send, a drop still has its default cancelled, since a browser left
    // to itself may open the dropped file.
    expect(drop(new File(['png'], 'mid-send.png', { type: 'image/png' })).defaultPrevented).toBe(true);
    act(() => writeDraft(owner, 'sending', false, false));

    // The PDF comes first on purpose: the pane must pick the first image, not the first file.
    drop(new File(['a'], 'list.pdf', { type: 'application/pdf' }), new File(['b'], 'yard.jpg', { type: 'image/jpeg' }));
    await waitFor(() => expect(readDraft<{ file: { name: string } }>(owner, 'attachment')?.file.name).toBe('yard.jpg'));
  });
});

describe('the draft follows the peer', () => {
  it('moves the typed reply to the contact once the number learns its contact, and the pane goes on under it', async () => {
    // Holds the lookup open, so the reply is typed while the peer is still known only by number.
    const answer = deferred<unknown>();
    lookup = () => answer.promise;
    await setUp({
      conversations: [{ channel: sms('c-main', MAIN, { headSeq: 1 }), events: [text('c-main', 1, 'hello')] }],
      threads: [thread('t-main', 'c-main', { claimUserId: ME })],
    });
    mountPeer({ numbers: [DORA] });
    await screen.findByText('hello');
    const field = await screen.findByRole('textbox');
    fireEvent.change(field, { target: { value: 'see you at 3' } });
    // The text must be stored under the number before the answer arrives, or there would be
    // nothing to move.
    await waitFor(() => expect(readDraft(peerDraftKey(DORA), 'text')).toBe('see you at 3'));

    await act(async () =>
      answer.resolve({
        resolutions: [{ number: DORA, contacts: [{ id: 'ct-dora', firstName: 'Dora', lastName: 'Pike' }] }],
      }),
    );
    // The contact id changes the wanted key, and with no send under way `usePeerDraftOwner` moves
    // the draft to it.
    await waitFor(() => expect(readDraft(peerDraftKey('ct-dora'), 'text')).toBe('see you at 3'));
    // Moved, not copied: a leftover here would leave the same reply under two owners.
    expect(readDraft(peerDraftKey(DORA), 'text')).toBeUndefined();
    expect(within(screen.getByTestId('peer-pane')).getByDisplayValue('see you at 3')).toBeTruthy();
  });
});
