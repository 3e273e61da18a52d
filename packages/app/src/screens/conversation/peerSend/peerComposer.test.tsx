import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationApi } from '../../../data/conversationApi';
import type { InboxMessageRequest, SendInboxAnswer } from '../../../data/conversationApiTypes';
import type { Channel } from '../../../data/store';
import { StandInAdmin } from '../../../../../../stand-in/adminClient';
import type { StandIn } from '../../../../../../stand-in/standIn';
import { signIn, standInForTest } from '../../../../../../stand-in/testHelpers';
import type { ComposerAttachment, ComposerAttachmentControls, ComposerMedia } from '../composer';
import { useDraftState } from '../drafts/draftHooks';
import { clearDrafts, readDraft } from '../drafts/draftStore';
import {
  channel,
  deferred,
  loopbackApi,
  ScreenProviders,
  setUpConversationKit,
  thread,
  type Deferred,
} from '../screen.testkit';
import { useComposeDestinations } from './destinations';
import { DestinationPicker, NO_DESTINATIONS_TEXT } from './DestinationPicker';
import { COMPOSE_KEY_PREFIX, keyFor, ownerKeyMemory, type KeyMemory } from './directKeys';
import { requestNewConversation, resetNewConversationIntents, useNewConversationIntent } from './intents';
import { canSendNow, PeerComposer } from './PeerComposer';
import { groupSend, peerSend } from './sends';
import { composeDestinationsOf, type PeerSendTarget } from './target';

/**
 * The signed-in user's id, which the picker test also uses as a claim holder to get the "Yours"
 * row.
 */
const ME = 'u-ana-alder';
const MAIN = '+15550100001';
/**
 * Kept in E.164 form because `conversationOf` compares the normalized first remote with this
 * string exactly.
 */
const NEWCOMER = '+15550142001';
/**
 * The host, the direct `peerSend` calls and the `readDraft` checks must share this key; with
 * another one a check would read a different pane's fields.
 */
const OWNER = 'peer:newcomer';

const kit = setUpConversationKit({ userId: ME });

/**
 * State of one test, replaced as a whole before the next so that recorded posts and a closed gate
 * don't carry over.
 */
interface Loopback {
  standIn: StandIn;
  /**
   * Filled before the gate and the network, so a post counts here even when its answer is lost or
   * the service refuses it.
   */
  posts: InboxMessageRequest[];
  /** While set, each direct post waits for it before it goes out. */
  gate: Deferred<void> | null;
}
let loop: Loopback;

beforeEach(async () => {
  const standIn = await standInForTest();
  const { accessToken } = await signIn(standIn, 'ana@alder.test');
  const real = loopbackApi(standIn.url, accessToken);
  // Inherits the real client's methods and overrides one. The override calls `real` and not `api`,
  // which would call itself without end.
  const api = Object.create(real) as ConversationApi;
  api.sendInboxMessage = async (message) => {
    loop.posts.push(message);
    if (loop.gate) await loop.gate.promise;
    return real.sendInboxMessage(message);
  };
  kit.useApi(api);
  // Assigned after the override that uses it, which works because `loop` is read when a send runs
  // and not when the function is created.
  loop = { standIn, posts: [], gate: null };
});

afterEach(() => {
  // Also forgets the keys remembered per owner, so the next test's first post can't repeat an
  // idempotency key of this one.
  clearDrafts();
  resetNewConversationIntents();
});

/**
 * Controls for a message without media: the wait resolves to null at once, and a null media makes
 * both sends leave the media field out.
 */
const NO_ATTACHMENT: ComposerAttachmentControls = {
  attachment: null,
  attach: () => undefined,
  remove: () => undefined,
  retry: () => undefined,
  waitForReady: async () => null,
  clear: () => undefined,
};

/** The outside number's texts the service holds, from any conversation. */
const textsTo = (remote: string) =>
  [...loop.standIn.state.channels.values()]
    .filter((c) => c.kind === 'sms' && c.remotes.includes(remote))
    .flatMap((c) => loop.standIn.state.channelEvents(c.id))
    .filter((e) => e.message?.direction === 'outbound')
    .map((e) => e.message?.text);

interface HostProps {
  target: PeerSendTarget;
  channels?: Channel[];
  attach?: ComposerAttachmentControls;
  /**
   * Replaces the real `peerSend`, for tests about what the composer does around a send.
   */
  onSend?: (text: string, media: ComposerMedia | null) => Promise<void>;
}

/** A peer pane's composer: the draft and the send fields under the pane's owner. */
function PeerHost({ target, channels = [], attach = NO_ATTACHMENT, onSend }: HostProps) {
  // The text sits in the draft store and not in the component, so a host that is unmounted and
  // shown again under the same owner finds it.
  const [draft, setDraft] = useDraftState<string>(OWNER, 'text', '');
  return (
    <PeerComposer
      target={target}
      draft={draft}
      onChangeDraft={setDraft}
      draftKey={OWNER}
      attach={attach}
      onPickDestination={() => undefined}
      onSend={
        onSend ?? ((text, media) => peerSend({ target, channels, firstNumber: NEWCOMER, owner: OWNER }, text, media))
      }
    />
  );
}

/**
 * A fixed prop: binding the pane after a send doesn't turn it into a channel target, so a second
 * send from the same host takes the raw branch again.
 */
const RAW: PeerSendTarget = { kind: 'raw', destination: MAIN, remote: NEWCOMER };

function show(props: HostProps) {
  return render(
    <ScreenProviders>
      <PeerHost {...props} />
    </ScreenProviders>,
  );
}

/**
 * Looked up at each call, so the helpers keep working after a pane is unmounted and another one is
 * shown.
 */
const input = () => screen.getByRole('textbox', { name: 'Text message' }) as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const press = () => fireEvent.click(sendButton());

describe('when the composer may send', () => {
  const uploading: ComposerAttachment = {
    file: { uri: 'blob:x', name: 'a.png', contentType: 'image/png', sizeBytes: 10 },
    phase: { state: 'uploading', progress: 0.5 },
  };
  const failed: ComposerAttachment = { ...uploading, phase: { state: 'failed', error: 'no' } };
  const group = (destination: string | null): PeerSendTarget => ({ kind: 'group', destination, recipients: 3 });
  // The two booleans are whether a send is running and the expected result. The limit counts UTF-8
  // bytes: "é" takes two, so 1001 of them make 2002 and are refused, while 1000 make exactly 2000
  // and pass. An image still uploading may be sent because the send waits for it; a failed one
  // holds back even a message that has text.
  it.each<[string, PeerSendTarget, string, ComposerAttachment | null, boolean, boolean]>([
    ['text to a raw target', RAW, 'hi', null, false, true],
    ['blank text alone', RAW, '   ', null, false, false],
    ['an image alone', RAW, '', uploading, false, true],
    ['a failed image', RAW, 'hi', failed, false, false],
    ['while a send runs', RAW, 'hi', null, true, false],
    ['over 2000 bytes', RAW, 'é'.repeat(1001), null, false, false],
    ['exactly 2000 bytes', RAW, 'é'.repeat(1000), null, false, true],
    ['a group with a number', group(MAIN), 'hi', null, false, true],
    ['a group without a number', group(null), 'hi', null, false, false],
    ['a number still to choose', { kind: 'pick-destination', remote: NEWCOMER }, 'hi', null, false, false],
  ])('%s', (_name, target, draft, attachment, sending, expected) => {
    expect(canSendNow({ target, draft, attachment, sending })).toBe(expected);
  });

  it('shows only the reason for a refused target', () => {
    show({ target: { kind: 'blocked', reason: 'No number to message.' } });
    expect(screen.getByText('No number to message.')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Choose sending number' })).toBeNull();
  });
});

describe('sending', () => {
  it('empties the draft at once and sends once the upload is ready, then clears the attachment', async () => {
    // Settled by hand, which gives the test a moment between the press and the end of the upload.
    const ready = deferred<ComposerMedia | null>();
    const sent: [string, ComposerMedia | null][] = [];
    const attach = {
      ...NO_ATTACHMENT,
      attachment: {
        file: { uri: 'blob:x', name: 'a.png', contentType: 'image/png', sizeBytes: 10 },
        phase: { state: 'uploading', progress: 0.2 },
      },
      waitForReady: () => ready.promise,
      clear: vi.fn(),
    } satisfies ComposerAttachmentControls;
    // `void` drops the new length that `push` returns, so the callback resolves to nothing, as its
    // type asks.
    show({ target: RAW, attach, onSend: async (text, media) => void sent.push([text, media]) });
    // The outer spaces are there to be trimmed: the send receives "the photo".
    type('  the photo  ');
    press();
    // Checked while the upload is still open: the field is already empty although nothing has been
    // handed to `onSend`.
    expect(input().value).toBe('');
    expect(sent).toEqual([]);
    const media = { mediaId: 'm-1', name: 'a.png', contentType: 'image/png' };
    await act(async () => ready.resolve(media));
    // Clearing follows the send, so once it has happened the list of sends can be compared in
    // full, which also rules out a second send.
    await waitFor(() => expect(attach.clear).toHaveBeenCalled());
    expect(sent).toEqual([['the photo', media]]);
  });

  it('puts a failed text back only while nothing new was typed', async () => {
    const failing = deferred<void>();
    show({ target: RAW, onSend: () => failing.promise });
    type('first');
    press();
    // Typed between the press and the failure. The field is no longer empty, so "first" is not put
    // back over it, though the error still appears.
    type('typed meanwhile');
    await act(async () => failing.reject(new Error('the service said no')));
    expect(await screen.findByText('the service said no')).toBeTruthy();
    expect(input().value).toBe('typed meanwhile');
  });

  it('writes nothing back after a sign-out during the send', async () => {
    const failing = deferred<void>();
    show({ target: RAW, onSend: () => failing.promise });
    type('private words');
    press();
    // Plays the sign-out in the middle of the send. It starts a new draft generation, and a
    // restore that carries the older one writes nothing, so neither the text nor the error reaches
    // whoever signs in next.
    act(() => clearDrafts());
    await act(async () => failing.reject(new Error('offline')));
    await waitFor(() => expect(readDraft(OWNER, 'sending')).toBeUndefined());
    expect(readDraft(OWNER, 'text')).toBeUndefined();
    expect(screen.queryByText('offline')).toBeNull();
  });

  it('replies into a stored conversation through the outbox and binds it', async () => {
    // Matches the raw target in both its number and its first remote, which is what
    // `conversationOf` looks for. `peerSend` then replies here instead of starting a conversation.
    const stored = channel('ch-alder-new', { kind: 'sms', destination: MAIN, remotes: [NEWCOMER], memberIds: [] });
    show({ target: RAW, channels: [stored] });
    type('Your order shipped');
    press();
    await waitFor(() => expect(readDraft(OWNER, 'anchored')).toBe('ch-alder-new'));
    expect(kit.spies.send).toHaveBeenCalledWith('ch-alder-new', { kind: 'sms', text: 'Your order shipped' });
    // The reply returns before `postDirect`, so no idempotency key is made and nothing is posted.
    expect(loop.posts).toEqual([]);
  });

  it('starts a new conversation with a kept key: a lost answer retried later reaches the number once', async () => {
    const view = show({ target: RAW });
    type('Welcome aboard');
    // Must be set before the press. The text goes through but its answer is lost, so `postDirect`
    // throws before `peerSend` can empty the key memory, and the key stays with the owner.
    loop.standIn.faults.addLoss(1, '5xx');
    press();
    // The text coming back shows that the failed send has settled; unmounting earlier would test a
    // send still running.
    await waitFor(() => expect(input().value).toBe('Welcome aboard'));
    // The pane is left and opened again before the retry.
    view.unmount();
    show({ target: RAW });
    press();
    await waitFor(() => expect(readDraft(OWNER, 'anchored')).toBeTruthy());
    // Two requests went out under one key, and the service took the second as a repeat: the number
    // holds a single text.
    expect(loop.posts).toHaveLength(2);
    expect(loop.posts[0]).toMatchObject({ destination: MAIN, remotes: [NEWCOMER], text: 'Welcome aboard' });
    expect(loop.posts[0].idempotencyKey).toMatch(/^zenra-compose-\d+-[0-9a-z]{6}$/);
    expect(loop.posts[1].idempotencyKey).toBe(loop.posts[0].idempotencyKey);
    expect(textsTo(NEWCOMER)).toEqual(['Welcome aboard']);
    const created = readDraft<string>(OWNER, 'anchored') as string;
    expect(loop.standIn.state.channels.get(created)?.remotes).toEqual([NEWCOMER]);
    // The fetch runs for a sequence number above 0 alone, so this also shows that the answer
    // carried one and that it was read as a number.
    expect(kit.spies.ensureAround).toHaveBeenCalledWith(created, expect.any(Number));

    // Another text is another message, under a key of its own.
    type('And a second one');
    // The successful retry emptied the key memory, and the host still has a raw target and no
    // stored channels, so this goes out as a third direct post.
    press();
    await waitFor(() => expect(loop.posts).toHaveLength(3));
    await waitFor(() => expect(textsTo(NEWCOMER)).toEqual(['Welcome aboard', 'And a second one']));
    expect(loop.posts[2].idempotencyKey).not.toBe(loop.posts[0].idempotencyKey);
  });

  it('is still busy in a pane opened again while the send runs', async () => {
    // Has to be in place before the press, since the wrapped post looks for it as it starts.
    loop.gate = deferred<void>();
    const view = show({ target: RAW });
    type('On my way');
    press();
    view.unmount();
    show({ target: RAW });
    // The new pane didn't start the send. It is busy because the running send is noted in the
    // drafts under the shared owner.
    expect(sendButton().getAttribute('aria-busy')).toBe('true');
    await act(async () => loop.gate?.resolve());
    await waitFor(() => expect(sendButton().getAttribute('aria-busy')).toBe('false'));
    expect(textsTo(NEWCOMER)).toEqual(['On my way']);
  });

  it('is refused by the service for an opted-out number, and the text comes back with its message', async () => {
    // The opt-out is known to the service alone: the host is given no stored conversation that
    // could refuse the text first, so the post goes out and the refusal comes back as its error.
    await new StandInAdmin(loop.standIn.adminUrl).receiveSmsAt(MAIN, NEWCOMER, 'STOP');
    show({ target: RAW });
    type('Last chance offer');
    press();
    expect(await screen.findByText(/has opted out of texts/)).toBeTruthy();
    expect(input().value).toBe('Last chance offer');
    expect(textsTo(NEWCOMER)).toEqual([]);
  });
});

describe('the group send', () => {
  it('posts under a group key and opens the new conversation on the Texts surface', async () => {
    const openHome = vi.fn();
    // Held by the test so that it can see the key emptied after the send.
    const memory: KeyMemory = { current: null };
    const remotes = ['+15550142002', '+15550142003', '+15550142004'];
    await groupSend({ destination: MAIN, remotes, memory, openHome }, 'Pickup at noon', null);
    expect(loop.posts[0].idempotencyKey).toMatch(/^zenra-group-\d+-[0-9a-z]{6}$/);
    expect(loop.posts[0]).toMatchObject({ destination: MAIN, remotes, text: 'Pickup at noon' });
    // Takes the parameters of the first call, because the new conversation's id is chosen by the
    // service and can't be written down beforehand.
    const [params] = openHome.mock.calls[0];
    expect(params.openSurface).toBe('texts');
    expect(loop.standIn.state.channels.get(params.openChannel)?.remotes).toEqual(remotes);
    // Emptied once a conversation id has come back. Without an id `groupSend` throws earlier and
    // keeps the key, so a retry is a repeat and not a second text to the whole group.
    expect(memory.current).toBeNull();
  });

  it.each([
    ['without a runtime', MAIN, 'messaging is offline'],
    ['without a number', null, 'choose a number to send from'],
  ])('fails %s', async (what, destination, message) => {
    // The case's title works as a switch. Renamed in the table alone, it would leave the runtime
    // in place, and with a valid number the send would go out instead of failing.
    if (what === 'without a runtime') kit.unpublish();
    const context = { destination, remotes: [NEWCOMER], memory: { current: null }, openHome: vi.fn() };
    await expect(groupSend(context, 'hi', null)).rejects.toThrow(message);
    expect(loop.posts).toEqual([]);
    expect(context.openHome).not.toHaveBeenCalled();
  });
});

describe('the answer of a direct post', () => {
  // The booleans say whether the conversation is fetched and whether the pane is bound to it. "7"
  // counts as a number, while 0 and "soon" yield nothing above 0 and skip the fetch, yet the id is
  // enough to bind. Without an id neither happens and `peerSend` still resolves, unlike
  // `groupSend`, which throws.
  it.each<[string, SendInboxAnswer, boolean, boolean]>([
    ['a conversation and a sequence number', { channelId: 'ch-x', seq: '7' }, true, true],
    ['a sequence number of 0', { channelId: 'ch-x', seq: 0 }, false, true],
    ['a sequence number that is no number', { channelId: 'ch-x', seq: 'soon' }, false, true],
    ['no conversation', { seq: 7 }, false, false],
  ])('%s', async (_name, answer, fetches, binds) => {
    kit.setApi({ sendInboxMessage: async () => answer });
    await peerSend({ target: RAW, channels: [], firstNumber: NEWCOMER, owner: OWNER }, 'hi', null);
    // The fetch isn't awaited by the send, but it is started before `postDirect` returns, so the
    // spy has its call by now.
    expect(kit.spies.ensureAround.mock.calls.length > 0).toBe(fetches);
    expect(readDraft(OWNER, 'anchored')).toBe(binds ? 'ch-x' : undefined);
  });
});

describe('remembered keys', () => {
  const post = { destination: MAIN, remotes: [NEWCOMER], text: 'hi' };
  it('reuse a key for the same post only, and forget every key at sign-out', () => {
    const first = keyFor(ownerKeyMemory(OWNER), COMPOSE_KEY_PREFIX, post);
    // Outer spaces don't make another post: "hi" and " hi " share a key. The same post under
    // another owner gets its own.
    expect(keyFor(ownerKeyMemory(OWNER), COMPOSE_KEY_PREFIX, { ...post, text: ' hi ' })).toBe(first);
    expect(keyFor(ownerKeyMemory('peer:other'), COMPOSE_KEY_PREFIX, post)).not.toBe(first);
    for (const change of [{ destination: '+15550100002' }, { remotes: ['+15550100009'] }, { mediaId: 'm-1' }]) {
      // A new memory for each change, so that each changed post is compared with the plain one and
      // not with the change before it.
      const memory = { current: null };
      const kept = keyFor(memory, COMPOSE_KEY_PREFIX, post);
      expect(keyFor(memory, COMPOSE_KEY_PREFIX, { ...post, ...change })).not.toBe(kept);
    }
    act(() => clearDrafts());
    // Same owner and same post as at the start, so a different key can come only from the memory
    // having been forgotten.
    expect(keyFor(ownerKeyMemory(OWNER), COMPOSE_KEY_PREFIX, post)).not.toBe(first);
  });
});

describe('the compose-destinations query', () => {
  // "(555) 014-2001" normalizes to +15550142001, "ext. 4" names no outside number and drops out,
  // and the third is already in E.164 form.
  const peer = { numbers: ['(555) 014-2001', 'ext. 4', '+15550100009'] };
  it('asks with the peer numbers in order (junk left out), once for every screen of the peer, and not without a runtime', async () => {
    const asked: string[][] = [];
    kit.setApi({
      resolveComposeDestinations: async (remotes) => {
        asked.push(remotes);
        return { destinations: [{ destination: MAIN }], lastUsedDestination: MAIN };
      },
    });
    const first = renderHook(() => useComposeDestinations(peer), { wrapper: ScreenProviders });
    await waitFor(() => expect(first.result.current.answer?.lastUsedDestination).toBe(MAIN));
    // The same two usable numbers in another order and notation. The answer is there on the first
    // render and no second request is made, so neither order nor notation sets one screen's query
    // apart from another's.
    const second = renderHook(() => useComposeDestinations({ numbers: ['+15550100009', 'ext. 4', '5550142001'] }), {
      wrapper: ScreenProviders,
    });
    expect(second.result.current.answer?.lastUsedDestination).toBe(MAIN);
    expect(asked).toEqual([[NEWCOMER, '+15550100009']]);

    kit.unpublish();
    const offline = renderHook(() => useComposeDestinations(peer), { wrapper: ScreenProviders });
    // Null although the same peer was answered a moment ago: without a runtime the earlier answer
    // isn't shown.
    expect(offline.result.current.answer).toBeNull();
    expect(asked).toHaveLength(1);
  });
});

describe('the destination picker', () => {
  // The two conversations share the contact and differ in the company number; the threads given
  // below make one claimed by the user and the other unclaimed.
  const open = channel('ch-open', { kind: 'sms', destination: MAIN, remotes: [NEWCOMER], memberIds: [] });
  const other = channel('ch-other', { kind: 'sms', destination: '+15550100002', remotes: [NEWCOMER], memberIds: [] });
  it('lists the open conversations with their claim state, then says when there is no number to send from', () => {
    const chosen: string[] = [];
    render(
      <ScreenProviders>
        <DestinationPicker
          visible
          onClose={() => undefined}
          answer={composeDestinationsOf({ destinations: [] })}
          hasChannels
          open={{
            channels: [open, other],
            threads: new Map([
              ['ch-open', thread('t-1', 'ch-open', { claimUserId: ME })],
              ['ch-other', thread('t-2', 'ch-other')],
            ]),
            anchored: 'ch-open',
            me: ME,
            onChoose: (c) => chosen.push(c.channelId),
          }}
          onChoose={() => undefined}
        />
      </ScreenProviders>,
    );
    const rows = screen.getAllByRole('menuitem');
    // Rows follow the order of `channels`. The first ends in "current" because its id equals
    // `anchored`; the second has neither a claim nor that mark.
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringMatching(/Yours.*current$/),
      expect.stringMatching(/Unclaimed$/),
    ]);
    expect(screen.getByText('Start a new conversation from')).toBeTruthy();
    expect(screen.getByText(NO_DESTINATIONS_TEXT)).toBeTruthy();
    // Goes to the `onChoose` inside `open`, which receives a whole channel; the outer one is for
    // choosing a number and does nothing here.
    fireEvent.click(rows[1]);
    expect(chosen).toEqual(['ch-other']);
  });
});

describe('new-conversation requests', () => {
  function Pane({ peerKey, seen }: { peerKey: string; seen: string[] }) {
    const [active] = useState(true);
    // The handler is a new function on each render. The hook keeps the latest in a ref, so a new
    // render doesn't make it subscribe again.
    useNewConversationIntent(peerKey, (destination) => seen.push(destination), active);
    return <Text>{peerKey}</Text>;
  }

  it('delivers only the latest of two requests made before any pane listens', () => {
    requestNewConversation('dora', MAIN);
    // There is one waiting slot, so this overwrites the first request. The pane finds it on
    // mounting, when its effect looks once right after subscribing.
    requestNewConversation('dora', '+15550100002');
    const seen: string[] = [];
    render(<Pane peerKey="dora" seen={seen} />);
    expect(seen).toEqual(['+15550100002']);
  });

  it("leaves another peer's pane untouched and waits for the right one", () => {
    const other: string[] = [];
    render(<Pane peerKey="eli" seen={other} />);
    // The listening pane is told, sees another peer's key and returns without emptying the slot,
    // so the request is still there when the right pane mounts.
    act(() => requestNewConversation('dora', MAIN));
    expect(other).toEqual([]);
    const dora: string[] = [];
    render(<Pane peerKey="dora" seen={dora} />);
    expect(dora).toEqual([MAIN]);
    // Taken once: a pane shown later finds nothing waiting.
    const later: string[] = [];
    renderHook(() => useNewConversationIntent('dora', (d) => later.push(d), true));
    expect(later).toEqual([]);
  });

  it('takes nothing while inactive', () => {
    const seen: string[] = [];
    const { rerender } = renderHook(({ active }) => useNewConversationIntent('dora', (d) => seen.push(d), active), {
      initialProps: { active: false },
    });
    // An inactive hook adds no listener, so the request just waits in the slot.
    act(() => requestNewConversation('dora', MAIN));
    expect(seen).toEqual([]);
    // `active` is a dependency of the effect, so the change runs it again, and its first look
    // takes the waiting request.
    rerender({ active: true });
    expect(seen).toEqual([MAIN]);
  });
});
