/*
 * Checks how conversations fold into one row per outside person, in the Texts list and in the
 * Inbox. A table of cases drives both groupings with a fixed clock and its own contact table, and
 * the rows are flattened so that members compare by id. A second table pins the activity time and
 * the call-only rule directly. The last suite passes no options, so contacts come from the
 * number-to-name cache, module state whose lookup and runtime are cleared around the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel, thread } from '../conversationStore/fixtures.testkit';
import { bindPeerNamesRuntime, registerPeerLookup, requestPeerNames, type PeerLookupApi } from '../phone/peerNames';
import type { Channel, Thread } from '../store/records';
import { groupActionInbox } from './groupInbox';
import { groupSmsConversations } from './groupSms';
import { isCallOnlyChannel, visibleActivityAt, type ContactsOf } from './peerKey';
import type { ConversationItem, InboxRow } from './types';

/**
 * The clock handed to the groupings: a claim with claimExpiresAt of NOW - 1 (999,999) is over, so
 * its holder u2 is missing from the expected holders.
 */
const NOW = 1_000_000;
const N1 = '+14155550101';
const N2 = '+14155550102';
const N3 = '+14155550103';
const D1 = '+18005550001';
const D2 = '+18005550002';

/**
 * The default stored preview keeps a conversation from counting as call-only. The fields are
 * spread last, so a case can also set a default back to null, as the call-only case does.
 */
function sms(id: string, remotes: string[], fields: Partial<Channel> = {}): Channel {
  return channel(id, { kind: 'sms', destination: D1, remotes, lastEventPreview: 'hi', lastEventAt: 100, ...fields });
}

function item(ch: Channel | null, th: Thread | null = null, fields: Partial<ConversationItem> = {}): ConversationItem {
  return { channel: ch, thread: th, unread: 0, preview: null, previewAt: null, ...fields };
}

/**
 * An unknown number gives an empty list, on which peerIdentity falls back to the E.164 form. The
 * table's keys must be normalized numbers: a key such as 4155550101 would not be found.
 */
const contactsOf =
  (known: Record<string, string>): ContactsOf =>
  (e164) =>
    known[e164] ? [{ id: known[e164] }] : [];

/** A row as the tables compare it: the members by id, the rest of a group as it is. */
function summary(row: InboxRow) {
  if (row.kind !== 'peer') return { kind: row.kind, key: row.key };
  const { item: group } = row;
  // The channel id comes first, so Inbox members show up as 'a' and 'b' and not as their thread
  // ids 'wa' and 'mb'; the thread id stands in when no channel is stored.
  const memberIds = (list: ConversationItem[]) =>
    list.map((member) => member.channel?.channelId ?? member.thread?.threadId);
  // Only Texts groups have a channels field, so its presence tells the two group types apart, for
  // TypeScript too.
  const ids = 'channels' in group ? { channels: memberIds(group.channels) } : { threads: memberIds(group.threads) };
  // The order of the spreads matters: ids replaces the member lists, and the row's key replaces
  // the group's key of the same name. The latter lives on as peerKey, without the row's peer:
  // prefix.
  return { ...group, ...ids, kind: row.kind, key: row.key, peerKey: group.key };
}

/**
 * A case with texts runs the Texts grouping and expects an array of rows; otherwise waiting and
 * mine go to the Inbox grouping, and expected holds both lists.
 */
interface GroupingCase {
  name: string;
  texts?: ConversationItem[];
  waiting?: ConversationItem[];
  mine?: ConversationItem[];
  known?: Record<string, string>;
  expected: unknown;
}

/**
 * Expected rows name just the fields a case is about, as toMatchObject ignores an object's other
 * properties; arrays must still agree in length and order, so a surplus row fails. In the first
 * case 4155550101 and +14155550101 normalize to one key, unread adds up to 2 + 3 = 5, and
 * lastEventAt is 300, the larger of max(100, 200) and max(100, 300).
 */
const cases: GroupingCase[] = [
  {
    name: 'texts: one person through two company numbers is one peer row',
    texts: [
      item(sms('a', ['4155550101'], { destination: D1 }), thread('ta', 'a', { teamId: 'sales' }), {
        unread: 2,
        preview: 'older',
        previewAt: 200,
      }),
      item(sms('b', [N1], { destination: D2 }), thread('tb', 'b', { teamId: 'support', state: 'resolved' }), {
        unread: 3,
        preview: 'newer',
        previewAt: 300,
      }),
    ],
    expected: [
      {
        kind: 'peer',
        key: `peer:${N1}`,
        peer: { numbers: [N1] },
        channels: ['a', 'b'],
        unread: 5,
        preview: 'newer',
        previewAt: 300,
        lastEventAt: 300,
        allResolved: false,
        teams: [
          { teamId: 'sales', destination: D1, active: true },
          { teamId: 'support', destination: D2, active: false },
        ],
      },
    ],
  },
  {
    name: 'texts: several outside numbers make group rows; a call-only one-to-one is left out',
    texts: [
      item(sms('g', [N1, N2], { lastEventPreview: null, lastEventAt: null, updatedAt: 50 })),
      item(sms('calls', [N3], { lastEventPreview: null })),
      item(sms('g2', [], { lastEventPreview: null, lastEventAt: null, updatedAt: 10 })),
    ],
    expected: [
      { kind: 'group', key: 'group:g' },
      { kind: 'group', key: 'group:g2' },
    ],
  },
  {
    name: 'texts: two numbers of one contact are one row keyed by the contact, numbers in order of appearance',
    known: { [N2]: 'k1', [N1]: 'k1' },
    texts: [item(sms('a', [N2])), item(sms('b', [N1])), item(sms('c', [N2]))],
    expected: [{ key: 'peer:k1', peer: { contactId: 'k1', numbers: [N2, N1] }, channels: ['a', 'b', 'c'] }],
  },
  {
    name: 'texts: without the contact the same numbers are two rows keyed by number',
    texts: [item(sms('a', [N2])), item(sms('b', [N1])), item(sms('c', [N2]))],
    expected: [
      { key: `peer:${N2}`, peer: { numbers: [N2] }, channels: ['a', 'c'] },
      { key: `peer:${N1}`, peer: { numbers: [N1] }, channels: ['b'] },
    ],
  },
  {
    name: 'texts: an empty preview never replaces one; with equal times the earlier stays',
    texts: [
      item(sms('a', [N1]), null, { preview: 'first', previewAt: 100 }),
      item(sms('b', [N1]), null, { preview: 'same time', previewAt: 100 }),
      item(sms('c', [N1]), null, { preview: '', previewAt: 900 }),
      item(sms('d', [N2]), null, { preview: 'undated', previewAt: null }),
      item(sms('e', [N2]), null, { preview: 'dated', previewAt: 1 }),
    ],
    expected: [
      { key: `peer:${N1}`, preview: 'first', previewAt: 100, lastEventAt: 900 },
      { key: `peer:${N2}`, preview: 'dated', previewAt: 1 },
    ],
  },
  {
    name: 'texts: holders, waiting time, resolution and opt-outs of the members',
    texts: [
      item(sms('a', [N1]), thread('ta', 'a', { claimUserId: 'u1', claimExpiresAt: NOW, needsAttentionSince: 500 })),
      item(
        sms('b', [N1], { extra: { optedOut: true } }),
        thread('tb', 'b', { claimUserId: 'u2', claimExpiresAt: NOW - 1, needsAttentionSince: 300 }),
      ),
      item(sms('c', [N1]), thread('tc', 'c', { claimUserId: 'u1', needsAttentionSince: 400 })),
      item(sms('d', [N1]), thread('td', 'd', { state: 'resolved', claimUserId: 'u3', needsAttentionSince: 100 })),
      item(sms('e', [N2], { extra: { optedOut: true } }), thread('te', 'e', { state: 'resolved' })),
      item(sms('f', [N2], { extra: { optedOut: true } })),
      item(sms('g', [N3])),
    ],
    expected: [
      {
        key: `peer:${N1}`,
        holders: ['u1'],
        waitingSince: 300,
        allResolved: false,
        anyOptedOut: true,
        allOptedOut: false,
      },
      { key: `peer:${N2}`, holders: [], waitingSince: null, allResolved: true, anyOptedOut: true, allOptedOut: true },
      { key: `peer:${N3}`, allResolved: false, anyOptedOut: false },
    ],
  },
  {
    name: 'texts: newest activity first, equal activities in input order',
    texts: [
      item(sms('x', [N1], { lastEventAt: 100 })),
      item(sms('g', [N1, N2], { lastEventAt: 0, updatedAt: 300 })),
      item(sms('y', [N2], { lastEventAt: 100 }), null, { previewAt: 300 }),
      item(sms('z', [N3], { lastEventAt: 300 })),
      item(sms('w', ['+14155550104'], { lastEventAt: 0, updatedAt: 200 })),
    ],
    expected: [
      { key: 'group:g' },
      { key: `peer:${N2}`, lastEventAt: 300 },
      { key: `peer:${N3}` },
      { key: 'peer:+14155550104', lastEventAt: 200 },
      { key: `peer:${N1}`, lastEventAt: 100 },
    ],
  },
  {
    name: 'inbox: a waiting and a held thread of one person fold into the waiting row',
    waiting: [
      item(sms('a', [N1], { lastEventAt: 100 }), thread('wa', 'a', { needsAttentionSince: 700 }), {
        unread: 1,
        preview: 'waiting',
        previewAt: 100,
      }),
      item(null, thread('orphan', 'gone')),
    ],
    mine: [
      item(
        sms('b', [N1], { destination: D2, lastEventAt: 900 }),
        thread('mb', 'b', { claimUserId: 'u-me', needsAttentionSince: 50 }),
        {
          unread: 4,
          preview: 'held, newer',
          previewAt: 900,
        },
      ),
      item(sms('g', [N1, N2]), thread('mg', 'g')),
    ],
    expected: {
      waiting: [
        {
          key: `peer:${N1}`,
          threads: ['a', 'b'],
          unread: 5,
          alsoYours: true,
          alsoWaiting: false,
          lastEventAt: 100,
          preview: 'waiting',
          previewAt: 100,
          waitingSince: 700,
        },
        { kind: 'thread', key: 'thread:orphan' },
      ],
      mine: [{ kind: 'thread', key: 'thread:mg' }],
    },
  },
  {
    name: 'inbox: held rows of other people stay, marked when one of their threads waits',
    known: { [N2]: 'k2', [N3]: 'k2' },
    waiting: [item(sms('a', [N1]), thread('wa', 'a')), item(sms('b', [N2]), thread('wb', 'b'))],
    mine: [
      item(sms('c', [N3]), thread('mc', 'c'), { unread: 2 }),
      item(sms('d', ['+14155550109']), thread('md', 'd', { needsAttentionSince: 10 })),
      item(sms('e', ['+14155550108']), thread('me', 'e')),
    ],
    expected: {
      waiting: [
        { key: `peer:${N1}`, alsoYours: false },
        {
          key: 'peer:k2',
          threads: ['b', 'c'],
          peer: { contactId: 'k2', numbers: [N2, N3] },
          unread: 2,
          alsoYours: true,
        },
      ],
      mine: [
        { key: 'peer:+14155550109', alsoWaiting: true, waitingSince: 10 },
        { key: 'peer:+14155550108', alsoWaiting: false },
      ],
    },
  },
];

describe('peer grouping', () => {
  it.each(cases)('$name', ({ texts, waiting, mine, known = {}, expected }) => {
    const options = { now: NOW, contactsOf: contactsOf(known) };
    if (texts) {
      // In the ordering case the activities are x 100, g 300 (no event or preview time, so
      // updatedAt counts), y 300 from its preview, z 300 and w 200. The three at 300 keep their
      // input order, then come w and x.
      expect(groupSmsConversations(texts, options).map(summary)).toMatchObject(expected as object);
    } else {
      // Folding a held thread into a waiting row adds its unread count, 1 + 4 = 5, but leaves the
      // row's times and preview alone: lastEventAt stays 100 although the held thread has 900, and
      // waitingSince stays 700 although it has 50.
      const grouped = groupActionInbox(waiting ?? [], mine ?? [], options);
      expect({ waiting: grouped.waiting.map(summary), mine: grouped.mine.map(summary) }).toMatchObject(
        expected as object,
      );
    }
  });

  // Each tuple is title, item, expected activity and expected call-only result. In the second both
  // times are null, so the maximum is 0 and updatedAt, 70, is used; the last has no channel and
  // takes its 5 from the preview.
  it.each<[string, ConversationItem, number, boolean]>([
    [
      'the later of server and preview time',
      item(sms('a', [N1], { lastEventAt: 100 }), null, { previewAt: 250 }),
      250,
      false,
    ],
    [
      'the update time when neither is known',
      item(sms('a', [N1], { lastEventAt: null, lastEventPreview: null, updatedAt: 70 })),
      70,
      true,
    ],
    [
      'a thread keeps a preview-less conversation listed',
      item(sms('a', [N1], { lastEventPreview: null }), thread('t', 'a')),
      100,
      false,
    ],
    ['an inbox thread without stored channel', item(null, thread('t', 'gone'), { previewAt: 5 }), 5, false],
  ])('visibleActivityAt and isCallOnlyChannel: %s', (_, subject, activity, callOnly) => {
    expect(visibleActivityAt(subject)).toBe(activity);
    // Both conditions have to hold: a missing channel also counts as having no stored preview, so
    // the orphan Inbox thread is kept from being call-only by its thread alone.
    expect(isCallOnlyChannel(subject)).toBe(callOnly);
  });
});

describe('regrouping through the number-to-name cache', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    bindPeerNamesRuntime(null);
  });
  afterEach(() => {
    registerPeerLookup(null);
    bindPeerNamesRuntime(null);
    vi.useRealTimers();
  });

  it('keys rows by number until the lookup names a contact, then by the contact', async () => {
    const lookup: PeerLookupApi = {
      resolveNumbers: async (numbers) => ({
        resolutions: numbers.map((number) => ({
          number,
          contacts: [{ id: 'k9', firstName: 'Ada', lastName: '', company: '' }],
        })),
      }),
    };
    registerPeerLookup(lookup);
    const texts = [item(sms('a', [N1], { lastEventAt: 10 })), item(sms('b', [N2], { lastEventAt: 20 }))];

    // Nothing is known yet, so each number is a row of its own, N2 first as its activity of 20 is
    // newer than 10.
    expect(groupSmsConversations(texts).map((row) => row.key)).toEqual([`peer:${N2}`, `peer:${N1}`]);

    requestPeerNames([N1, N2]);
    // The answer comes back through a promise, so the asynchronous variant is needed: it lets
    // promises settle between the timers it runs.
    await vi.runAllTimersAsync();

    const [row, ...rest] = groupSmsConversations(texts);
    expect(rest).toEqual([]);
    // The members stay in input order although b is the newer one, so N1 remains the first number,
    // the one shown and texted.
    expect(summary(row)).toMatchObject({
      key: 'peer:k9',
      peer: { contactId: 'k9', numbers: [N1, N2] },
      channels: ['a', 'b'],
    });
  });
});
