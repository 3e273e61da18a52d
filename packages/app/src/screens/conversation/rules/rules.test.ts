/*
 * Checks the conversation rules through the folder's index: titles and labels, the sentences of
 * system events, rights, quotes, the reading of stored bodies and the per-contact SMS choices.
 * Most groups are tables whose rows override a few fields of a fixture channel or event and state
 * the exact result. The rules under test take the viewer, the clock and the threads as arguments,
 * so rows need no app state. The exception is the number-to-name lookup, which is shared between
 * tests and cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channel, event, thread } from '../../../data/conversationStore/fixtures.testkit';
import { registerPeerLookup, resetPeerNames } from '../../../data/phone';
import type { Channel, ChannelEvent, Thread } from '../../../data/store';
import { AUTO_REPLY_ACTOR } from '../../../design/accents';
import {
  actorLabel,
  atLatest,
  bindPeerChannel,
  canAddMembers,
  canEdit,
  canManageChannel,
  channelDisplayName,
  chatBody,
  EDIT_WINDOW_MS,
  isPinned,
  nextOwnerIds,
  noteTarget,
  peerSwitchChannels,
  quoteLine,
  sendLeavesAnchor,
  smsSenderLabel,
  systemLine,
  unresolvedChannels,
} from '.';

/**
 * The viewer in every group. Expected labels elsewhere are bare ids such as "u-ben", so the tables
 * rely on userLabel giving back the id itself when the directory holds no name for it.
 */
const ME = 'u-me';

// Labelling an outside number queues a name request in module state that outlives a test. Both the
// lookup and the names are dropped here, since a name left behind would replace the formatted
// number that later rows expect.
afterEach(() => {
  registerPeerLookup(null);
  resetPeerNames();
});

/**
 * Takes null as well as an object because systemLine has to produce a sentence even for an event
 * stored without a body.
 */
const system = (body: Record<string, unknown> | null) => event('c1', 1, { type: 'system', body });

describe('systemLine', () => {
  // Optional fields appear both present and missing, since each absence has its own wording: no
  // actor gives "someone", no target shortens the sentence, and no remote gives "The customer". A
  // "resolve" without an actor reads as automatic instead of "someone resolved". An unlisted kind
  // falls to the default branch, which turns underscores into spaces: "retention_policy_applied"
  // becomes "retention policy applied".
  it.each<[Record<string, unknown> | null, string]>([
    [{ kind: 'member_add', actorUserId: 'u-ana', targetUserId: 'u-ben' }, 'u-ana added u-ben'],
    [{ kind: 'member_add', actorUserId: 'u-ana' }, 'u-ana added'],
    [{ kind: 'member_add' }, 'someone added'],
    [{ kind: 'member_remove', actorUserId: 'u-ana', targetUserId: 'u-ben' }, 'u-ana removed u-ben'],
    [{ kind: 'member_remove', actorUserId: 'u-ana' }, 'u-ana removed'],
    [{ kind: 'member_join', actorUserId: 'u-ana' }, 'u-ana joined'],
    [{ kind: 'member_join' }, 'someone joined'],
    [{ kind: 'member_leave', actorUserId: 'u-ana' }, 'u-ana left'],
    [{ kind: 'channel_archive', actorUserId: 'u-ana' }, 'u-ana archived this channel'],
    [{ kind: 'message_delete', actorUserId: 'u-ana' }, 'u-ana deleted a message'],
    [{ kind: 'claim', actorUserId: 'u-ana' }, 'u-ana claimed this conversation'],
    [{ kind: 'takeover', actorUserId: 'u-ana', targetUserId: 'u-ben' }, 'u-ana took over from u-ben'],
    [{ kind: 'takeover', actorUserId: 'u-ana' }, 'u-ana took over this conversation'],
    [{ kind: 'release', actorUserId: 'u-ana' }, 'u-ana released this conversation'],
    [{ kind: 'claim_expire', actorUserId: 'u-ana' }, 'The claim expired — back in the queue'],
    [{ kind: 'resolve_unanswered' }, 'Closed — no reply to our outreach'],
    [
      { kind: 'barge', actorUserId: 'u-ana', targetUserId: 'u-ben' },
      'u-ana replied while u-ben held this conversation',
    ],
    [{ kind: 'barge', actorUserId: 'u-ana' }, 'u-ana replied into a claimed conversation'],
    [{ kind: 'resolve', actorUserId: 'u-ana' }, 'u-ana resolved this conversation'],
    [{ kind: 'resolve' }, 'Resolved automatically'],
    [{ kind: 'reopen', actorUserId: 'u-ana' }, 'u-ana reopened this conversation'],
    [{ kind: 'reopen_grace', remote: '+15550100123' }, 'Reopened — (555) 010-0123 replied shortly after resolve'],
    [{ kind: 'reopen_grace' }, 'Reopened — the customer replied shortly after resolve'],
    [{ kind: 'team_transfer', actorUserId: 'u-ana' }, "u-ana moved this conversation to another team's inbox"],
    [{ kind: 'opt_out', remote: '+15550100123' }, '(555) 010-0123 opted out'],
    [{ kind: 'opt_out', remote: '+15550100123', keyword: 'STOP' }, '(555) 010-0123 opted out (STOP)'],
    [{ kind: 'opt_out', keyword: 'STOP' }, 'The customer opted out (STOP)'],
    [{ kind: 'opt_in', remote: '+15550100123' }, '(555) 010-0123 opted back in'],
    [{ kind: 'opt_in', keyword: 'START' }, 'The customer opted back in (START)'],
    [{ kind: 'hide', actorUserId: 'u-ana' }, 'u-ana hid this conversation from Texts'],
    [{ kind: 'unhide', actorUserId: 'u-ana' }, 'u-ana restored this conversation to Texts'],
    [{ kind: 'retention_policy_applied' }, 'retention policy applied'],
    [{ kind: '' }, 'system event'],
    [{}, 'system event'],
    [null, 'system event'],
    // Fields of the wrong type read as absent.
    [{ kind: 7, actorUserId: 'u-ana' }, 'system event'],
    [{ kind: 'resolve', actorUserId: 42 }, 'Resolved automatically'],
    [{ kind: 'opt_out', remote: ['+1555'], keyword: { word: 'STOP' } }, 'The customer opted out'],
  ])('%j reads "%s"', (body, line) => {
    expect(systemLine(system(body))).toBe(line);
  });
});

describe('channelDisplayName', () => {
  // The SMS rows without numbers walk down the fallback chain: name first, then destination, then
  // the channel id. The destination is shown raw as "+15550100001", because only entries of
  // `remotes` go through the phone label. A null member list must read as empty, not throw.
  it.each<[string, Partial<Channel>, string]>([
    ['a named channel', { kind: 'channel', name: 'general' }, 'general'],
    ['a channel without a name', { kind: 'channel', name: '' }, 'unnamed channel'],
    ['a direct message', { kind: 'dm', memberIds: [ME, 'u-ben'] }, 'u-ben'],
    ['a direct message with only the viewer', { kind: 'dm', memberIds: [ME] }, 'Just you'],
    ['a group message', { kind: 'gdm', memberIds: ['u-ana', ME, 'u-ben'] }, 'u-ana, u-ben'],
    ['a group message whose others are gone', { kind: 'gdm', memberIds: [ME] }, 'Group'],
    ['a group message without members', { kind: 'gdm', memberIds: null as unknown as string[] }, 'Group'],
    [
      'an SMS conversation without numbers, by name',
      { kind: 'sms', name: 'Front desk', destination: '+1555' },
      'Front desk',
    ],
    ['an SMS conversation without numbers or name', { kind: 'sms', destination: '+15550100001' }, '+15550100001'],
    ['an SMS conversation with nothing', { kind: 'sms' }, 'c1'],
  ])('titles %s', (_what, fields, title) => {
    // `remotes` is emptied before the row's fields are spread, so the SMS rows reach the fallback
    // chain whatever the fixture holds, and a row could still set its own numbers.
    expect(channelDisplayName(channel('c1', { remotes: [], ...fields }), ME)).toBe(title);
  });

  // The title is returned synchronously with formatted numbers while the name request goes out
  // later, so the two are checked separately.
  it('titles an SMS conversation by the labels of its outside numbers and queues every one for a name', async () => {
    // Answers with no resolutions, so no contact name can enter the cache and change the title.
    const resolveNumbers = vi.fn(async () => ({ resolutions: [] }));
    registerPeerLookup({ resolveNumbers });
    const sms = channel('c1', { kind: 'sms', remotes: ['+15550100123', '+15550100124'], destination: '+1555' });
    expect(channelDisplayName(sms, ME)).toBe('(555) 010-0123, (555) 010-0124');
    // Waits because the lookup runs after the title has been returned. Both numbers must arrive in
    // one call and in the order of `remotes`.
    await vi.waitFor(() => expect(resolveNumbers).toHaveBeenCalledWith(['+15550100123', '+15550100124']));
  });
});

describe('actorLabel and smsSenderLabel', () => {
  // Outbound is only the default: the spread comes last so that a row can turn the event inbound.
  const sent = (fields: Partial<ChannelEvent>) => event('c1', 1, { direction: 'outbound', ...fields });

  // Rows pin the order of the checks in actorLabel: a display name in the body wins over
  // everything, the auto-reply included, and only then is the actor's form examined. A display
  // name of the wrong type is dropped by chatBody, so the actor is used again.
  it.each<[string, Partial<ChannelEvent>, string]>([
    ['a teammate', { actor: 'u-ana' }, 'u-ana'],
    ['the body name over a teammate', { actor: 'u-ana', body: { displayName: 'Dispatch bot' } }, 'Dispatch bot'],
    ['the body name over the auto-reply', { actor: AUTO_REPLY_ACTOR, body: { displayName: 'Hours' } }, 'Hours'],
    ['the auto-reply', { actor: AUTO_REPLY_ACTOR }, 'Auto-reply'],
    ['a webhook', { actor: 'webhook:abc' }, 'webhook'],
    ['an outside number', { actor: '+15550100123' }, '(555) 010-0123'],
    ['no actor', { actor: null }, ''],
    ['a name that is not text', { actor: 'u-ana', body: { displayName: 5 } }, 'u-ana'],
  ])('labels %s', (_what, fields, label) => {
    expect(actorLabel(sent(fields))).toBe(label);
  });

  // The external check comes before the viewer check, so the viewer's own id still reads
  // "External". It needs a direction other than inbound: the same origin on an inbound event is
  // ignored and the number is shown.
  it.each<[string, Partial<ChannelEvent>, string]>([
    ['an outside send, even from the viewer', { actor: ME, body: { origin: 'external' } }, 'External'],
    ['the viewer', { actor: ME }, 'You'],
    ['the body name over the auto-reply', { actor: AUTO_REPLY_ACTOR, body: { displayName: 'Hours' } }, 'Hours'],
    ['an inbound event without a label', { actor: null, direction: 'inbound' }, 'Dora Pike'],
    ['an outbound event without a label', { actor: null }, ''],
    [
      'an inbound "external" origin as its actor',
      { actor: '+15550100123', direction: 'inbound', body: { origin: 'external' } },
      '(555) 010-0123',
    ],
  ])('labels %s for SMS', (_what, fields, label) => {
    // The fallback is passed to every row but may surface only for an inbound event with no label;
    // the outbound one without an actor must stay empty.
    expect(smsSenderLabel(sent(fields), ME, 'Dora Pike')).toBe(label);
  });

  it('falls back to "Unknown sender" for an inbound event unless told otherwise', () => {
    expect(smsSenderLabel(sent({ actor: null, direction: 'inbound' }), ME)).toBe('Unknown sender');
  });
});

describe('rights', () => {
  // By default the viewer is a plain member and nobody is an owner, so each row states only what
  // differs from that.
  const named = (fields: Partial<Channel>) =>
    channel('c1', { kind: 'channel', memberIds: [ME], ownerIds: [], ...fields });
  // After the description and the fields come three flags: whether the viewer is an admin, then
  // the expected results of canManageChannel and canAddMembers.
  type Row = [string, Partial<Channel>, boolean, boolean, boolean];
  // kind and roles → canManageChannel, canAddMembers
  it.each<Row>([
    ['an owner of a public channel', { ownerIds: [ME] }, false, true, true],
    ['a member of a public channel', {}, false, false, true],
    ['a member of a private channel', { isPrivate: true }, false, false, false],
    ['an owner of a private channel', { isPrivate: true, ownerIds: [ME] }, false, true, true],
    ['an admin who is not a member', { memberIds: [], isPrivate: true }, true, true, true],
    ['an owner of an archived channel', { ownerIds: [ME], archived: true }, false, true, false],
    ['an admin in an archived channel', { archived: true }, true, true, false],
    ['a stranger to a public channel', { memberIds: [] }, false, false, false],
    ['an admin in a direct message', { kind: 'dm', ownerIds: [ME] }, true, false, false],
    ['an admin in a group message', { kind: 'gdm' }, true, false, false],
    ['an owner of an SMS conversation', { kind: 'sms', ownerIds: [ME] }, true, false, false],
  ])('%s', (_what, fields, admin, manage, add) => {
    // Both rights are compared as a pair because they part ways: archiving removes the right to
    // add members but leaves managing intact, and a member of a public channel may add people
    // without managing it.
    expect([canManageChannel(named(fields), ME, admin), canAddMembers(named(fields), ME, admin)]).toEqual([
      manage,
      add,
    ]);
  });

  it('grants nothing without a channel or a viewer', () => {
    // The admin flag is set on purpose: it must not outweigh a missing channel or, below, a
    // missing viewer. An empty viewer id counts as none.
    expect([canManageChannel(null, ME, true), canAddMembers(undefined, ME, true)]).toEqual([false, false]);
    expect([canManageChannel(named({ ownerIds: [ME] }), null, true), canAddMembers(named({}), '', true)]).toEqual([
      false,
      false,
    ]);
  });

  // The window's end is exclusive: an age of 3,599,999 ms is still editable and 3,600,000 ms is
  // not.
  it.each<[string, Partial<ChannelEvent>, number, boolean]>([
    ['an own message just under an hour old', {}, EDIT_WINDOW_MS - 1, true],
    ['an own message exactly an hour old', {}, EDIT_WINDOW_MS, false],
    ['a deleted message', { body: { deleted: true } }, 1, false],
    ["another user's message", { actor: 'u-ben' }, 1, false],
    ['an own note', { type: 'note' }, 1, false],
    ['a message without a creation time', { createdAt: null }, 1, false],
  ])('canEdit: %s', (_what, fields, age, editable) => {
    // Passing `now` explicitly keeps the result independent of the real clock. The small base also
    // makes the row with a null creation time meaningful: null would subtract as 0, and 1,000,001
    // is under the window, so only the type check in canEdit refuses it.
    const message = event('c1', 1, { actor: ME, createdAt: 1_000_000, ...fields });
    expect(canEdit(message, ME, 1_000_000 + age)).toBe(editable);
  });

  // Null covers two cases: the list would not change, or the change would leave the channel
  // without an owner. A new owner is appended at the end, so the order of the others holds.
  it.each<[string, string[], string, boolean, string[] | null]>([
    ['removing the last owner', ['u-ana'], 'u-ana', false, null],
    ['removing one of two owners', ['u-ana', 'u-ben'], 'u-ana', false, ['u-ben']],
    ['removing someone who is no owner', ['u-ana'], 'u-ben', false, null],
    ['making a second owner', ['u-ana'], 'u-ben', true, ['u-ana', 'u-ben']],
    ['making an owner an owner again', ['u-ana'], 'u-ana', true, null],
  ])('nextOwnerIds: %s', (_what, owners, user, make, next) => {
    expect(nextOwnerIds(owners, user, make)).toEqual(next);
  });
});

describe('quoteLine and the bodies', () => {
  // The event type decides before the body is read, and deletion decides before the text, so
  // "gone" must not leak into the quote. Text of blanks trims to nothing and lets the media row
  // reach "Attachment". Media that is no list is dropped and quotes as empty.
  it.each<[string, Partial<ChannelEvent>, string]>([
    ['a call', { type: 'call' }, 'Call'],
    ['an internal call', { type: 'internal_call' }, 'Call'],
    ['a voicemail', { type: 'voicemail' }, 'Voicemail'],
    ['a deleted message', { body: { deleted: true, text: 'gone' } }, 'message deleted'],
    ['markdown', { body: { text: '> **Truck 4** is back\n\n- load it' } }, 'Truck 4 is back\nload it'],
    ['media without text', { body: { text: '  ', media: [{ mediaId: 'm1' }] } }, 'Attachment'],
    ['neither text nor media', { body: {} }, ''],
    ['a text that is not text', { body: { text: 42 } }, ''],
    ['media that is not a list', { body: { media: 'm1' } }, ''],
  ])('quotes %s', (_what, fields, line) => {
    expect(quoteLine(event('c1', 1, fields))).toBe(line);
  });

  // Bad values are removed at the smallest level that still leaves something usable: a numeric
  // title goes but its preview stays, while a preview without a url goes entirely. The stored
  // reaction carries no count, yet the result has 1 for its single user.
  it('reads stored bodies field by field, dropping what has the wrong type', () => {
    const body = chatBody(
      event('c1', 1, {
        body: {
          text: 'hi',
          pinned: 'yes',
          mentionUserIds: ['u-ana', 3],
          reactions: [{ emoji: '👍', userIds: ['u-ana'] }, { emoji: 7 }, 'x'],
          contactLinks: [{ contactId: 'ct1', label: 'Dora', numbers: ['+15550100123', null] }],
          linkPreviews: [{ url: 'https://x.test', title: 5 }, { title: 'no url' }],
        },
      }),
    );
    expect(body).toEqual({
      text: 'hi',
      mentionUserIds: ['u-ana'],
      reactions: [{ emoji: '👍', count: 1, userIds: ['u-ana'] }],
      contactLinks: [{ contactId: 'ct1', label: 'Dora', numbers: ['+15550100123'] }],
      linkPreviews: [{ url: 'https://x.test' }],
    });
    expect(chatBody(event('c1', 1, { body: null }))).toEqual({});
    // Deletion outranks the pin, so a message that was pinned and then deleted no longer counts as
    // pinned.
    expect(isPinned(event('c1', 1, { body: { pinned: true, deleted: true } }))).toBe(false);
    expect(isPinned(event('c1', 1, { body: { pinned: true } }))).toBe(true);
  });
});

describe('per-contact SMS views', () => {
  const a = channel('a', { kind: 'sms' });
  const b = channel('b', { kind: 'sms' });
  // Gives each thread a team derived from its channel id, so the note test can tell which thread
  // the team was taken from.
  const open = (id: string): Thread => thread(`t-${id}`, id, { teamId: `team-${id}` });
  const resolved = (id: string): Thread => thread(`t-${id}`, id, { state: 'resolved' });

  // A missing map and a map lacking one channel both give null, which means "not known yet" and
  // differs from an empty list. An entry of null is knowledge: channel b has no thread, so it is
  // left out and the result is [a].
  it('keeps the unresolved list unknown while any thread is unknown', () => {
    expect(unresolvedChannels([a, b], undefined)).toBeNull();
    expect(unresolvedChannels([a, b], new Map([['a', open('a')]]))).toBeNull();
    expect(
      unresolvedChannels(
        [a, b],
        new Map<string, Thread | null>([
          ['a', open('a')],
          ['b', null],
        ]),
      ),
    ).toEqual([a]);
    expect(
      unresolvedChannels(
        [a, b],
        new Map([
          ['a', resolved('a')],
          ['b', open('b')],
        ]),
      ),
    ).toEqual([b]);
  });

  // The columns after the description are the channels, the unresolved ones, the wanted id and the
  // expected binding. A single channel is bound even when another id is wanted. With several, a
  // wanted id that matches nothing gives null and does not fall back to the one unresolved
  // channel.
  it.each<[string, Channel[], Channel[] | null, string | null, Channel | null]>([
    ['one channel', [a], [], null, a],
    ['one channel, another wanted', [a], [], 'b', a],
    ['two channels, two unresolved', [a, b], [a, b], null, null],
    ['two channels, one unresolved', [a, b], [b], null, b],
    ['a wanted id matching nothing, one unresolved', [a, b], [b], 'zz', null],
    ['a wanted id', [a, b], [b], 'a', a],
    ['threads unknown', [a, b], null, null, null],
  ])('binds %s', (_what, channels, unresolved, wanted, bound) => {
    // Compares by identity: the rule must hand back the very channel object it was given, not a
    // copy.
    expect(bindPeerChannel(channels, unresolved, wanted)).toBe(bound);
  });

  it('offers a switch only when an unresolved channel other than the bound one exists', () => {
    const c = channel('c', { kind: 'sms' });
    expect(peerSwitchChannels([a, b], [a], a)).toBeNull();
    // The bound channel is offered although it is not in the unresolved list, so the user can see
    // where they are; b is neither bound nor unresolved and is left out.
    expect(peerSwitchChannels([a, b, c], [c], a)).toEqual([a, c]);
    expect(peerSwitchChannels([a, b, c], [b, c], null)).toEqual([b, c]);
    // With nothing bound, b counts as another channel and passes the first check, but it would be
    // the only entry offered, and one entry is no choice.
    expect(peerSwitchChannels([a, b], [b], null)).toBeNull();
    expect(peerSwitchChannels([a, b], null, a)).toBeNull();
  });

  it('attaches a note to the quoted event’s thread, else to the open conversation’s', () => {
    // Only channel b has a known thread, so a quote from channel z exercises the path where the
    // lookup finds nothing.
    const threads = new Map([['b', open('b')]]);
    const current = { channelId: 'a', thread: open('a') };
    const threadOf = (id: string) => threads.get(id);
    const about = event('b', 3, { threadId: 't-old' });
    // The thread found for the channel wins over the id stored on the quoted event, so "t-old"
    // gives way to "t-b".
    expect(noteTarget({ about, current, threadOf })).toEqual({ threadId: 't-b', channelId: 'b', teamId: 'team-b' });
    const elsewhere = event('z', 3, { threadId: 't-z' });
    // Without a found thread the event's own thread id is kept and no team is given. The open
    // conversation's team must not be borrowed, as the note goes to channel z.
    expect(noteTarget({ about: elsewhere, current, threadOf })).toEqual({ threadId: 't-z', channelId: 'z' });
    expect(noteTarget({ about: event('z', 3), current, threadOf })).toEqual({ threadId: null, channelId: 'z' });
    expect(noteTarget({ about: null, current, threadOf })).toEqual({
      threadId: 't-a',
      channelId: 'a',
      teamId: 'team-a',
    });
    expect(noteTarget({ current: { channelId: 'a', thread: null }, threadOf })).toEqual({
      threadId: null,
      channelId: 'a',
      teamId: undefined,
    });
  });

  // Having an anchor does not by itself mean the view is behind: with events 4 and 5 loaded, a
  // head of 5 is reached and a head of 9 is not.
  it('counts the timeline at its newest events only once the head is loaded', () => {
    const loaded = [event('a', 4), event('a', 5)];
    expect(atLatest(null, 9, loaded)).toBe(true);
    // An anchor of 0 is falsy and counts as no anchor.
    expect(atLatest(0, 9, loaded)).toBe(true);
    expect(atLatest(4, 9, loaded)).toBe(false);
    expect(atLatest(4, 5, loaded)).toBe(true);
    // A head of 0 must not count as reached, although every loaded event satisfies `seq >= 0`; the
    // separate `headSeq > 0` check is what prevents that.
    expect(atLatest(4, 0, loaded)).toBe(false);
    expect(sendLeavesAnchor({ anchor: 4, atLatest: false, editing: false })).toBe(true);
    expect(sendLeavesAnchor({ anchor: 4, atLatest: true, editing: false })).toBe(false);
    // Saving an edit keeps the reader in place even when the timeline is away from its newest
    // events.
    expect(sendLeavesAnchor({ anchor: 4, atLatest: false, editing: true })).toBe(false);
    expect(sendLeavesAnchor({ anchor: null, atLatest: false, editing: false })).toBe(false);
  });
});
