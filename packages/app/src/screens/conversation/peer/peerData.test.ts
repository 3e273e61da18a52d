/*
 * Exercises the functions that turn a peer into a key and merge its texts into rows, with plain
 * values and no store or rendering. The key tests give the same peer in different spellings and
 * expect one key. The merge tests pass feed pages in the service's wire form together with stored
 * events, then compare ids, numbers, order and also object identity, since unchanged rows are
 * meant to be reused.
 */
import { describe, expect, it } from 'vitest';
import type { ContactFeedAnswer } from '../../../data/conversationApiTypes';
import { channel, event } from '../../../data/conversationStore/fixtures.testkit';
import type { Peer } from '../../../data/peerGroups';
import { peerKeyOf, peerListKeyOf } from './peerKeys';
import { mergePeerRows } from './peerRows';

/**
 * A contact lookup that knows a single number, so a list key can become ct-mia for +15550100123
 * and for nothing else.
 */
const contactsOf = (e164: string) => (e164 === '+15550100123' ? [{ id: 'ct-mia' }] : []);

describe('peer keys', () => {
  it.each<[string, Peer, Peer]>([
    [
      'the order of the numbers',
      { numbers: ['+15550100123', '+15550100200'] },
      { numbers: ['+15550100200', '+15550100123'] },
    ],
    ['national against international form', { numbers: ['(555) 010-0123'] }, { numbers: ['+1 555 010 0123'] }],
    [
      'a contact id whatever the numbers',
      { contactId: 'ct-1', numbers: ['+15550100123'] },
      { contactId: 'ct-1', numbers: [] },
    ],
  ])('the peer key does not depend on %s', (_, a, b) => {
    expect(peerKeyOf(a)).toBe(peerKeyOf(b));
  });

  it.each<[string, Peer, string, string]>([
    ['a contact id wins', { contactId: 'ct-1', numbers: ['+15550100123'] }, 'ct-1', 'ct-1'],
    [
      'an empty contact id counts as none',
      { contactId: '', numbers: ['+15550100999'] },
      '+15550100999',
      '+15550100999',
    ],
    ['a single number of a stored contact', { numbers: ['5550100123'] }, '+15550100123', 'ct-mia'],
    [
      'two numbers keep the peer key',
      { numbers: ['+15550100200', '+15550100123'] },
      '+15550100123,+15550100200',
      '+15550100123,+15550100200',
    ],
  ])('%s', (_, peer, key, listKey) => {
    // The two keys differ only in the third case: 5550100123 gives the peer key +15550100123,
    // while the list key goes on to the contact found for it. With two numbers the list key stays
    // the sorted, comma-joined peer key, although one of the numbers has a contact.
    expect([peerKeyOf(peer), peerListKeyOf(peer, contactsOf)]).toEqual([key, listKey]);
  });
});

/**
 * A feed item in wire form, with seq as a string and times as ISO text. `extra` is spread last, so
 * a test can replace the destination and remotes.
 */
const restItem = (
  eventId: string,
  channelId: string,
  seq: number,
  createdAt: string,
  extra: Record<string, unknown> = {},
) => ({
  event: {
    eventId,
    channelId,
    seq: String(seq),
    kind: 'EVENT_KIND_MESSAGE',
    createdAt,
    updatedAt: createdAt,
    message: { text: `feed ${eventId}`, direction: 'MESSAGE_DIRECTION_INBOUND' },
  },
  destination: '+15550100001',
  remotes: ['+15550100123'],
  ...extra,
});

describe('mergePeerRows', () => {
  const sms = channel('c-b', { kind: 'sms', destination: '+15550100002', remotes: ['+15550100123'] });

  it('keeps one row per event, the store’s copy with its channel’s numbers, and skips items without an id', () => {
    // c-b-2 is both in the feed and in the store, and its feed copy carries the odd numbers +1999
    // and +1888, so the resulting row shows which copy won.
    const page: ContactFeedAnswer = {
      items: [
        restItem('c-b-2', 'c-b', 2, '1970-01-01T00:00:02.000Z', { destination: '+1999', remotes: ['+1888'] }),
        restItem('', 'c-b', 9, '1970-01-01T00:00:09.000Z'),
        restItem('old', 'c-a', 1, '1970-01-01T00:00:01.000Z'),
      ],
      nextBeforeTime: '',
    };
    const stored = event('c-b', 2, { body: { text: 'store copy' } });
    const rows = mergePeerRows([page], [{ event: stored, channel: sms }]);
    expect(rows.map((r) => [r.event.eventId, r.destination, r.remote])).toEqual([
      ['c-b-2', '+15550100002', '+15550100123'],
      ['old', '+15550100001', '+15550100123'],
    ]);
    // Identity, not equality: the row must hold the stored event object itself.
    expect(rows[0].event).toBe(stored);
    expect(rows[1].event.body).toMatchObject({ text: 'feed old' });
  });

  it('orders equal times by channel id, then by seq descending, and keeps unchanged rows as they were', () => {
    const a = channel('c-a', { kind: 'sms', remotes: ['+15550100123'] });
    const local = [
      { event: event('c-b', 1, { createdAt: 5 }), channel: sms },
      { event: event('c-a', 1, { createdAt: 5 }), channel: a },
      { event: event('c-a', 2, { createdAt: 5 }), channel: a },
      { event: event('c-a', 3, { createdAt: 9 }), channel: a },
    ];
    // Newest first: c-a-3 at time 9 leads. The other three share time 5, so c-a comes before c-b,
    // and within c-a seq 2 comes before seq 1.
    const first = mergePeerRows([], local);
    expect(first.map((r) => r.event.eventId)).toEqual(['c-a-3', 'c-a-2', 'c-a-1', 'c-b-1']);

    // Every event is copied, so reuse cannot rest on the events being the same objects. Only
    // c-b-1, the first input and the last row, gets a new status, hence the single false at the
    // end.
    const reread = local.map((l) => ({ ...l, event: { ...l.event } }));
    reread[0].event.status = 'delivered';
    const again = mergePeerRows([], reread, new Map(first.map((r) => [r.event.eventId, r])));
    expect(again.map((row, i) => row === first[i])).toEqual([true, true, true, false]);
  });
});
