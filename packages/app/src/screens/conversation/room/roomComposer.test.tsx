/*
 * Exercises the composer of the open conversation: when it gives way to a read-only line, what it
 * sends, and what becomes of the text, mentions and files it holds. Most tests fill the kit's
 * store, mount the room and then act either on the screen or on the drafts, which live outside the
 * component under one owner key. That shared draft state lets a test prepare text before the pane
 * exists and read the result after a send. The outcome is checked on the kit's spies, the drafts
 * and the visible messages.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Unavailability } from '../../../data/directory';
import { storedContact } from '../../../data/phone/fixtures.testkit';
import { answerConfirm } from '../../../design/confirm';
import { pressWhenEnabled, settleEffects } from '../../../design/press.testkit';
import { clearDrafts, readDraft, roomDraftKey, writeDraft } from '../drafts';
import {
  channel,
  event,
  events,
  setUpConversationKit,
  stubUnreadableImages,
  thread,
  typeRich,
} from '../screen.testkit';
import { readOnlyReason, type PostingInput } from './readOnly';
import { mentionedUserIds, mentionsChannel, TYPING_START_EVERY_MS } from './RoomComposer';
import { mountRoom } from './room.testkit';

const ME = 'u-me';
const CH = 'c-room';
/**
 * Every draft in these tests is read and written under this key, so it has to be built from the
 * same channel id that the pane is mounted with.
 */
const OWNER = roomDraftKey(CH);
const kit = setUpConversationKit({ userId: ME });

beforeEach(() => {
  kit.setApi({ listUsers: async () => ({ users: [], hasMore: false }) as never });
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
});

// Drafts outlast an unmounted pane, so text or a reply target left by one test would otherwise
// show up in the composer of the next.
afterEach(() => {
  clearDrafts();
  vi.restoreAllMocks();
});

const room = (fields = {}) =>
  channel(CH, { kind: 'channel', name: 'dispatch', memberIds: [ME, 'u2', 'u3'], ...fields });
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const isDisabled = (node: HTMLElement) => node.getAttribute('aria-disabled') === 'true';

/**
 * The channel and the draft are in place before the pane mounts, so the composer opens with them.
 * Leaving out the text writes no draft at all, which differs from writing an empty one.
 */
async function openWith(fields = {}, text?: string) {
  await kit.receive(room(fields), events(CH, 1, 2));
  if (text !== undefined) writeDraft(OWNER, 'text', text, '');
  mountRoom(CH);
  await openedComposer();
}

/**
 * The composer drawn and wired: it takes the pane's drops and follows the drafts from effects that run after the
 * render that drew it, which on a loaded run can come a task later than the wait that sees it.
 */
async function openedComposer() {
  await screen.findByTestId('room-composer');
  settleEffects();
}

describe('read-only reasons', () => {
  // A base on which no reason applies: an open channel, a user who is no administrator and nobody
  // unavailable. Each row overrides only what its own reason needs, so an unexpected line points
  // at that change.
  const base: PostingInput = {
    channel: room(),
    me: ME,
    messagingAdmin: false,
    unavailability: () => null,
    userLabel: (id) => (id === 'u2' ? 'Ben Ortiz' : id),
    // The parentheses show that a line uses the label and not the raw number: 555 must appear as
    // (555).
    numberLabel: (n) => `(${n})`,
  };
  const sms = (extra: Record<string, unknown>) =>
    channel(CH, { kind: 'sms', remotes: ['555'], memberIds: [], extra: extra as never });
  const dm = channel(CH, { kind: 'dm', memberIds: [ME, 'u2'] });
  const gone = (kind: Unavailability) => () => kind;
  // Two rows set two reasons at once to pin the order. Blocked with opted out gives the block
  // line, and archived with admins_only gives the archive line, since readOnlyReason returns at
  // the first match.
  it.each<[string, Partial<PostingInput>, string | null]>([
    ['blocked', { channel: sms({ blocked: true }) }, '(555) is on the block list — sending is disabled.'],
    [
      'blocked, to an administrator',
      { channel: sms({ blocked: true }), messagingAdmin: true },
      '(555) is on the block list — sending is disabled (Settings → Blocked numbers).',
    ],
    [
      'blocked before opted out',
      { channel: sms({ blocked: true, optedOut: true }) },
      '(555) is on the block list — sending is disabled.',
    ],
    [
      'opted out',
      { channel: sms({ optedOut: true }) },
      '(555) has opted out (STOP) — replies are disabled until they opt back in.',
    ],
    [
      'over the cap',
      { channel: sms({ sendDisabledOverCap: true }) },
      "This group is over the carrier's participant cap — sending is disabled.",
    ],
    [
      'removed DM peer',
      { channel: dm, unavailability: gone('deleted') },
      "Ben Ortiz's account was removed — this conversation is read-only.",
    ],
    [
      'peer without messaging',
      { channel: dm, unavailability: gone('no-messaging') },
      "Ben Ortiz no longer has messaging access — sending is disabled unless it's restored.",
    ],
    [
      'archived',
      { channel: room({ archived: true, postPolicy: 'admins_only' }) },
      'This channel is archived (read-only).',
    ],
    ['owners only', { channel: room({ postPolicy: 'admins_only' }) }, 'Only channel owners can post here.'],
    ['owners only, to an owner', { channel: room({ postPolicy: 'admins_only', ownerIds: [ME] }) }, null],
    ['owners only, to an administrator', { channel: room({ postPolicy: 'admins_only' }), messagingAdmin: true }, null],
    ['an open channel', {}, null],
    ['an SMS without marks', { channel: sms({}) }, null],
  ])('%s', (_, change, expected) => {
    expect(readOnlyReason({ ...base, ...change })).toBe(expected);
  });

  it('shows the reason in place of the composer', async () => {
    await kit.receive(room({ archived: true }), events(CH, 1, 2));
    mountRoom(CH);
    await screen.findByText('This channel is archived (read-only).');
    expect(screen.queryByTestId('room-composer')).toBeNull();
  });
});

describe('mentions found in the text', () => {
  // The word needs a boundary on both sides. A full stop after it still counts, while a letter
  // before the @ or an extra s at the end makes it ordinary text.
  it.each([
    ['@channel please', true],
    ['ok @channel', true],
    ['x@channel', false],
    ['@channels', false],
    ['@channel.', true],
  ])('"%s" mentions the channel: %s', (text, expected) => {
    expect(mentionsChannel(text)).toBe(expected);
  });

  // The record maps a label to a user id and may hold labels that were since deleted from the
  // text. A label counts only together with its @, so "hi Ben" yields nobody.
  it('keeps only the recorded labels still in the text', () => {
    expect(mentionedUserIds('hi @Ben Ortiz', { 'Ben Ortiz': 'u2', 'Cara Diaz': 'u3' })).toEqual(['u2']);
    expect(mentionedUserIds('hi Ben', { 'Ben Ortiz': 'u2' })).toEqual([]);
  });
});

describe('sending from the chat composer', () => {
  // The limit is inclusive: 8,000 characters go out at once, and one more opens the question.
  // Until it is answered nothing is sent and the draft keeps its full text, so the send count
  // stays at 1.
  it('sends 8,000 characters as text and asks before sending 8,001 as a file', async () => {
    await openWith({}, 'a'.repeat(8000));
    fireEvent.click(sendButton());
    await waitFor(() => expect(kit.spies.send).toHaveBeenCalledWith(CH, { text: 'a'.repeat(8000) }));

    act(() => writeDraft(OWNER, 'text', 'b'.repeat(8001), ''));
    fireEvent.click(sendButton());
    await screen.findByText('Message too long');
    screen.getByText('This message is over the 8,000-character limit. Send it as a text file attachment instead?');
    expect(kit.spies.send).toHaveBeenCalledTimes(1);
    expect(readDraft(OWNER, 'text')).toBe('b'.repeat(8001));
  });

  it('sends typing "start" at most once per interval and "stop" on send', async () => {
    // The clock is replaced by a variable so that the interval can be stepped exactly. The first
    // "start" goes out at 1,000,000.
    let now = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    await openWith();
    const composer = screen.getByTestId('room-composer');
    await typeRich(composer, 'he');
    // One millisecond short of the interval, this keystroke sends nothing. The next step of 2
    // lands one millisecond past the interval, so the third burst of typing gives the second
    // "start".
    now += TYPING_START_EVERY_MS - 1;
    await typeRich(composer, 'l');
    now += 2;
    await typeRich(composer, 'lo');
    expect(kit.spies.sendTyping.mock.calls).toEqual([
      [CH, 'start'],
      [CH, 'start'],
    ]);
    // The three bursts "he", "l" and "lo" add up to "hello", so the typing that sent no signal
    // still has to be in the message.
    fireEvent.click(sendButton());
    await waitFor(() => expect(kit.spies.send).toHaveBeenCalledWith(CH, { text: 'hello' }));
    expect(kit.spies.sendTyping).toHaveBeenLastCalledWith(CH, 'stop');
  });

  it('puts a failed text back into an empty input, keeps newer text, and writes nothing after a sign-out', async () => {
    // Each send stays pending until the test calls fail, which always holds the reject of the
    // latest one. That leaves room to change the draft while the message is under way.
    let fail: (error: Error) => void = () => undefined;
    kit.spies.send.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    await openWith({}, 'first try');
    fireEvent.click(sendButton());
    await waitFor(() => expect(kit.spies.send).toHaveBeenCalledTimes(1));
    // The input empties as soon as the send starts, not when it succeeds. This is why a failure
    // has to put the text back.
    expect(readDraft(OWNER, 'text')).toBeUndefined();
    await act(async () => fail(new Error('no connection')));
    await screen.findByText('no connection');
    expect(readDraft(OWNER, 'text')).toBe('first try');

    fireEvent.click(sendButton());
    await waitFor(() => expect(kit.spies.send).toHaveBeenCalledTimes(2));
    // Text typed during the send wins over the failed one: the error is still shown, but writing
    // the old message back would destroy what the user has entered since.
    act(() => writeDraft(OWNER, 'text', 'typed meanwhile', ''));
    await act(async () => fail(new Error('still down')));
    await screen.findByText('still down');
    expect(readDraft(OWNER, 'text')).toBe('typed meanwhile');

    act(() => writeDraft(OWNER, 'text', 'secret of the first user', ''));
    fireEvent.click(sendButton());
    await waitFor(() => expect(kit.spies.send).toHaveBeenCalledTimes(3));
    // Clearing the drafts plays the part of the sign-out. A failure that arrives afterwards must
    // not restore the text, or the next user would find the first one's message in the input.
    act(() => clearDrafts());
    await act(async () => fail(new Error('signed out')));
    expect(readDraft(OWNER, 'text')).toBeUndefined();
  });

  it('mentions a picked member, and nobody once the mention is deleted', async () => {
    await openWith();
    const composer = screen.getByTestId('room-composer');
    await typeRich(composer, 'hi @u');
    const options = await screen.findAllByText(/^@u/);
    // The label is taken from the option itself, without its @, because this test loads no names
    // and so cannot know beforehand what the picker shows.
    const label = options[0].textContent!.slice(1);
    fireEvent.click(options[0]);
    await waitFor(() => expect(readDraft(OWNER, 'text')).toBe(`hi @${label} `));
    fireEvent.click(sendButton());
    await waitFor(() => expect(kit.spies.send).toHaveBeenCalledTimes(1));
    expect(kit.spies.send.mock.calls[0][1]).toMatchObject({ mentionUserIds: ['u2'] });

    await typeRich(composer, 'again @u');
    fireEvent.click((await screen.findAllByText(/^@u/))[0]);
    await waitFor(() => expect(readDraft(OWNER, 'text')).toBe(`again @${label} `));
    // The draft is overwritten after the pick, which removes the mention from the text but not
    // through the picker. The exact comparison below then fails if an id of the deleted mention
    // still travels with the message.
    act(() => writeDraft(OWNER, 'text', 'again', ''));
    fireEvent.click(sendButton());
    await waitFor(() => expect(kit.spies.send).toHaveBeenCalledTimes(2));
    expect(kit.spies.send.mock.calls[1][1]).toEqual({ text: 'again' });
  });
});

describe('inviting a mentioned teammate', () => {
  // One teammate for each case: u2 is already a member, u9 has messaging but is outside the
  // channel, and u8 has no messaging and so must not be offered.
  const users = [
    { id: 'u2', firstName: 'Ben', lastName: 'Okafor', messaging: true },
    { id: 'u9', firstName: 'Gus', lastName: 'Almeida', messaging: true },
    { id: 'u8', firstName: 'Gwen', lastName: 'Hale', messaging: false },
  ];
  // The invite answers with the channel as it is afterwards, u9 included. The test later looks for
  // that id in the store, so the answer has to be saved there and not merely awaited.
  function scriptInvite() {
    const inviteToChannel = vi.fn(async () => ({
      channel: { channelId: CH, kind: 'channel', name: 'dispatch', memberIds: [ME, 'u2', 'u3', 'u9'] },
    }));
    kit.setApi({
      listRoster: async () => ({ users }) as never,
      listUserAvatars: async () => ({ avatars: [] }) as never,
      listPins: async () => ({}),
      inviteToChannel: inviteToChannel as never,
    });
    return inviteToChannel;
  }

  it('asks first, adds them, then inserts the mention that the message carries', async () => {
    const inviteToChannel = scriptInvite();
    await openWith();
    const composer = screen.getByTestId('room-composer');
    await typeRich(composer, 'over to @G');
    expect((await screen.findByText(/^@Gus Almeida/)).textContent).toBe('@Gus Almeida Not in this channel');
    expect(screen.queryByText(/^@Gwen Hale/)).toBeNull();
    fireEvent.click(await screen.findByText(/^@Gus Almeida/));
    await screen.findByText(
      "Gus Almeida isn't in #dispatch. Add them so the mention reaches them? They'll also see the channel's history.",
    );
    expect(inviteToChannel).not.toHaveBeenCalled();
    expect(readDraft(OWNER, 'text')).toBe('over to @G');
    answerConfirm(true);
    await waitFor(() => expect(readDraft(OWNER, 'text')).toBe('over to @Gus Almeida '));
    expect(inviteToChannel).toHaveBeenCalledWith(CH, ['u9']);
    expect((await kit.store.getChannel(CH))?.memberIds).toContain('u9');
    fireEvent.click(sendButton());
    await waitFor(() => expect(kit.spies.send).toHaveBeenCalledTimes(1));
    expect(kit.spies.send.mock.calls[0][1]).toMatchObject({ mentionUserIds: ['u9'] });
  });

  it('leaves the text as it was and shows a refused invite', async () => {
    const inviteToChannel = scriptInvite();
    inviteToChannel.mockRejectedValueOnce(new Error('only owners may add people here'));
    await openWith();
    await typeRich(screen.getByTestId('room-composer'), 'over to @Gu');
    fireEvent.click(await screen.findByText(/^@Gus Almeida/));
    await screen.findByText(/isn't in #dispatch/);
    answerConfirm(true);
    await screen.findByText('only owners may add people here');
    expect(readDraft(OWNER, 'text')).toBe('over to @Gu');
  });

  it('offers nobody outside a private channel to a member who does not own it', async () => {
    scriptInvite();
    await openWith({ isPrivate: true, ownerIds: ['u2'] });
    await typeRich(screen.getByTestId('room-composer'), 'over to @');
    // Waiting for the member's row proves that the picker is open and filled. Without it the check
    // for the absent outsider would pass before any list was drawn.
    await screen.findByText('@Ben Okafor');
    expect(screen.queryByText(/^@Gus Almeida/)).toBeNull();
  });
});

describe('contact links', () => {
  it('offers a contact, sends the link while its mention stays, and names a teammate’s namesake apart', async () => {
    kit.setApi({
      listRoster: async () =>
        ({ users: [{ id: 'u2', firstName: 'Dora', lastName: 'Pike', messaging: true }] }) as never,
      listUserAvatars: async () => ({ avatars: [] }) as never,
      listPins: async () => ({}),
    });
    // Eli matches no teammate and can keep his plain name. The contact Dora Pike collides with the
    // teammate u2, so her label has to differ for the text to tell which of the two is meant.
    await act(() =>
      kit.store.upsertContacts([
        storedContact('ct-eli', ['+15550100124'], { firstName: 'Eli', lastName: 'Marsh', company: 'Marsh Hardware' }),
        storedContact('ct-dora', ['+15550100123'], { firstName: 'Dora', lastName: 'Pike' }),
      ]),
    );
    await openWith();
    const composer = screen.getByTestId('room-composer');
    await typeRich(composer, 'call @Eli');
    const eli = await screen.findByText(/^@Eli Marsh/);
    expect(eli.textContent).toBe('@Eli Marsh Texts · Marsh Hardware · (555) 010-0124');
    fireEvent.click(eli);
    await waitFor(() => expect(readDraft(OWNER, 'text')).toBe('call @Eli Marsh '));
    fireEvent.click(sendButton());
    await waitFor(() => expect(kit.spies.send).toHaveBeenCalledTimes(1));
    // The comparison is exact: the space after the picked label is trimmed from the text, and the
    // link carries the contact's id, its label and its numbers.
    expect(kit.spies.send.mock.calls[0][1]).toEqual({
      text: 'call @Eli Marsh',
      contactLinks: [{ contactId: 'ct-eli', label: 'Eli Marsh', numbers: ['+15550100124'] }],
    });

    // The teammate Dora Pike keeps her name; the contact of the same name is offered under another label.
    await typeRich(composer, 'ask @Dora');
    await screen.findByText('@Dora Pike');
    const namesake = await screen.findByText(/Texts ·/);
    expect(namesake.textContent).not.toMatch(/^@Dora Pike /);
    fireEvent.click(namesake);
    // The pick has to be written to the draft before the next line overwrites it; otherwise a late
    // insertion could bring the mention back. With the label gone, the message must carry no
    // contactLinks.
    await waitFor(() => expect(readDraft<string>(OWNER, 'text')).not.toBe('ask @Dora'));
    act(() => writeDraft(OWNER, 'text', 'ask her', ''));
    fireEvent.click(sendButton());
    await waitFor(() => expect(kit.spies.send).toHaveBeenCalledTimes(2));
    expect(kit.spies.send.mock.calls[1][1]).toEqual({ text: 'ask her' });
  });
});

describe('dropped files', () => {
  const attachedName = () => readDraft<{ file: { name: string } } | null>(OWNER, 'attachment')?.file.name;
  /** Drops on the timeline, well away from the composer: the whole pane takes files. */
  const drop = (...files: File[]) => {
    // A plain event has no dataTransfer, so one is defined on it. It must bubble to get from the
    // timeline to the pane's handler, and be cancelable for defaultPrevented to report anything.
    const dropped = new Event('drop', { bubbles: true, cancelable: true });
    Object.defineProperty(dropped, 'dataTransfer', { value: { types: ['Files'], files } });
    act(() => void screen.getByTestId('room-timeline').dispatchEvent(dropped));
    return dropped;
  };
  const pdf = () => new File(['a'], 'list.pdf', { type: 'application/pdf' });
  const png = () => new File(['b'], 'yard.png', { type: 'image/png' });

  beforeEach(() => {
    kit.setApi({
      listUsers: async () => ({ users: [], hasMore: false }) as never,
      listPins: async () => ({}),
      // The upload is refused on purpose: these tests look only at which file was attached, and
      // the attachment must stay in the draft without it.
      createUpload: async () => Promise.reject(new Error('no uploads here')),
    });
    stubUnreadableImages('blob:page/dropped');
  });
  // Restoring mocks, as the outer hook does, leaves stubbed globals in place, so they are taken
  // back here.
  afterEach(() => vi.unstubAllGlobals());

  it('takes the first file anywhere on a chat pane, and none while a send is under way', async () => {
    await openWith();
    // The flag in the draft stands for a send under way. The drop must still be cancelled, since a
    // browser would otherwise open the file in place of the app, but nothing is attached.
    act(() => writeDraft(OWNER, 'sending', true, false));
    expect(drop(png()).defaultPrevented).toBe(true);
    act(() => writeDraft(OWNER, 'sending', false, false));
    expect(attachedName()).toBeUndefined();
    drop(pdf(), png());
    await waitFor(() => expect(attachedName()).toBe('list.pdf'));
  });

  it('takes only an image into a text, and says so when the drop holds none', async () => {
    await kit.receive(room({ kind: 'sms', remotes: ['+15550100'], memberIds: [] }), events(CH, 1, 2));
    await act(() => kit.store.upsertThreads([thread('t1', CH, { claimUserId: ME })]));
    mountRoom(CH);
    await openedComposer();
    // The PDF alone is refused with a message. In the next drop it comes first again and is passed
    // over for the image, unlike in a chat, where the first file is taken whatever its type.
    drop(pdf());
    await screen.findByText('Texts can only carry images (JPEG, PNG, GIF, WebP).');
    drop(pdf(), png());
    await waitFor(() => expect(attachedName()).toBe('yard.png'));
  });
});

describe('pasted files', () => {
  const paste = (file: File) =>
    act(() => {
      const event = new Event('paste', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'clipboardData', { value: { files: [file] } });
      // The event goes to the document and not to the input, so a paste has to be taken without
      // the composer being its target.
      document.dispatchEvent(event);
    });
  const attachedName = () => readDraft<{ file: { name: string } } | null>(OWNER, 'attachment')?.file.name;

  it('takes a pasted file, but none while a send is under way', async () => {
    // This function is assigned by hand, so neither hook would put it back; the finally block
    // does, even when an assertion fails.
    const create = URL.createObjectURL;
    URL.createObjectURL = () => 'blob:kit/1';
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      let finish: () => void = () => undefined;
      // The send hangs until finish is called and only then queues the message in the store and
      // resolves, which keeps the composer in its sending state for the first paste.
      kit.spies.send.mockImplementation(
        (channelId, body) =>
          new Promise((resolve) => (finish = () => resolve(kit.store.enqueue(channelId, 'zenra-kit-slow', body)))),
      );
      await openWith({}, 'hello');
      fireEvent.click(sendButton());
      await waitFor(() => expect(kit.spies.send).toHaveBeenCalledTimes(1));
      paste(new File(['x'], 'during.txt', { type: 'text/plain' }));
      // A full turn of the event loop gives the paste time to attach a file. Checking at once
      // would pass even if the file were about to appear.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expect(attachedName()).toBeUndefined();
      await act(async () => finish());
      // The second paste has to wait for this flag to go: while it is set, the file would be
      // refused like the first.
      await waitFor(() => expect(readDraft(OWNER, 'sending')).toBeUndefined());

      paste(new File(['x'], 'after.txt', { type: 'text/plain' }));
      await waitFor(() => expect(attachedName()).toBe('after.txt'));
    } finally {
      URL.createObjectURL = create;
    }
  });
});

describe('editing', () => {
  it('saves through the edit call without the length check, keeps the reply target, and refuses an emptied text', async () => {
    const editMessage = vi.fn(async () => undefined);
    kit.setApi({ listUsers: async () => ({ users: [], hasMore: false }) as never, editMessage });
    const mine = event(CH, 2, { actor: ME, direction: 'outbound', body: { text: 'old' } });
    const replied = event(CH, 1);
    await kit.receive(room(), [event(CH, 1), mine]);
    // Edit, reply target and text are all written before mounting, so the composer opens in the
    // middle of an edit. The reply belongs to a message not yet sent and has to outlive the edit.
    writeDraft(OWNER, 'editing', mine, null);
    writeDraft(OWNER, 'replyTo', replied, null);
    // One character over the limit at which a new message asks to become a file. As an edit it
    // must be saved whole, without that question.
    writeDraft(OWNER, 'text', 'c'.repeat(8001), '');
    mountRoom(CH);
    await screen.findByText('Editing message');
    const save = screen.getByRole('button', { name: 'Save' });
    // Spaces alone count as empty and disable Save; real text enables it again, which shows that
    // the state follows the draft.
    act(() => writeDraft(OWNER, 'text', '   ', ''));
    await waitFor(() => expect(isDisabled(save)).toBe(true));
    act(() => writeDraft(OWNER, 'text', 'c'.repeat(8001), ''));
    await waitFor(() => expect(isDisabled(save)).toBe(false));
    fireEvent.click(save);
    await waitFor(() => expect(editMessage).toHaveBeenCalledWith(CH, mine.eventId, 'c'.repeat(8001)));
    await waitFor(() => expect(readDraft(OWNER, 'editing')).toBeUndefined());
    expect(readDraft(OWNER, 'replyTo')).toEqual(replied);
    expect(kit.spies.send).not.toHaveBeenCalled();
  });
});

describe('the SMS composer', () => {
  it('cannot send more than 2,000 bytes', async () => {
    await kit.receive(channel(CH, { kind: 'sms', remotes: ['+15550100'], memberIds: [] }), events(CH, 1, 2));
    const now = Date.now();
    // The user holds a claim on the thread that runs for another 1,800,000 ms, or 30 minutes, so
    // it cannot expire while the test runs.
    await act(() =>
      kit.store.upsertThreads([
        thread('t1', CH, { claimUserId: ME, claimClaimedAt: now, claimExpiresAt: now + 1_800_000 }),
      ]),
    );
    // The limit counts UTF-8 bytes, not characters. An é takes two, so 1,001 of them make 2,002
    // bytes and block the button, while 1,000 make exactly 2,000 and may go.
    writeDraft(OWNER, 'text', 'é'.repeat(1001), '');
    mountRoom(CH);
    await openedComposer();
    expect(isDisabled(sendButton())).toBe(true);
    act(() => writeDraft(OWNER, 'text', 'é'.repeat(1000), ''));
    await pressWhenEnabled(sendButton);
    await waitFor(() => expect(kit.spies.send).toHaveBeenCalledWith(CH, { kind: 'sms', text: 'é'.repeat(1000) }));
  });
});
