/*
 * Exercises the two decisions behind drawing a timeline row: whether an item shares the header of
 * the item above it, and whether two sets of row inputs count as the same. The collapse cases form
 * a table in which small builders make event and ghost items around one fixed time, and a single
 * test body asks about item 0 of each list. That fixed time is also handed to the function as its
 * clock, so no result depends on when the tests run. The redraw half builds its inputs from the
 * exported name list itself.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineItem } from '../../../data/roomWindow';
import type { ChannelEvent, OutboxEntry } from '../../../data/store';
import { event as storedEvent } from '../../../data/conversationStore/fixtures.testkit';
import { isCollapsed } from './collapse';
import { rowPropNames, sameRow } from './sameRow';

/**
 * Date.UTC counts months from zero, so this is noon UTC on 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const MIN = 60_000;

/**
 * Without an explicit time, each seq is one minute later than the one before: seq 1 falls 59
 * minutes before NOW. The given fields are spread last, so they can replace the sender or set
 * createdAt to null.
 */
const msg = (seq: number, fields: Partial<ChannelEvent> = {}): TimelineItem => {
  const event = storedEvent('c1', seq, { actor: 'u-ben', createdAt: NOW - 60 * MIN + seq * MIN, ...fields });
  return { kind: 'event', key: event.eventId, event };
};
/**
 * An outbox row names no sender, so collapsing takes the `me` of the context for it. The key is
 * built from the id, so two ghosts in one list need different ids: id 2 gives `ob:k2`.
 */
const ghost = (fields: Partial<OutboxEntry> = {}): TimelineItem => {
  const row: OutboxEntry = {
    id: 1,
    channelId: 'c1',
    idempotencyKey: `k${fields.id ?? 1}`,
    body: { text: 'hi' },
    state: 'inflight',
    attempts: 1,
    lastError: null,
    createdAt: NOW - MIN,
    sentEventId: null,
    sentSeq: null,
    sentAt: null,
    ...fields,
  };
  return { kind: 'ghost', key: `ob:${row.idempotencyKey}`, row };
};
const day: TimelineItem = { kind: 'day', key: 'day:2026-5-1', label: 'Today' };
const at = (ms: number) => ({ createdAt: ms });

// Each case: the items newest first, and whether item 0 collapses under item 1.
describe('collapsing a sender’s run', () => {
  // The limit is exclusive: a gap of 299,000 ms is under 300,000 and collapses, while exactly
  // 300,000 does not. A negative gap passes the same comparison. Being pinned or failed matters
  // only for the newer item of a pair, which is why the reversed pairs give true. The two null
  // actors would compare equal, so that case holds only because an absent sender is refused first.
  it.each<[string, TimelineItem[], boolean, { isSms?: boolean }?]>([
    ['4:59 apart', [msg(2, at(NOW)), msg(1, at(NOW - 299_000))], true],
    ['5:00 apart', [msg(2, at(NOW)), msg(1, at(NOW - 300_000))], false],
    ['a newer one stamped earlier', [msg(2, at(NOW - 1000)), msg(1, at(NOW))], true],
    ['another sender', [msg(2, at(NOW)), msg(1, { ...at(NOW - 1000), actor: 'u-cara' })], false],
    [
      'a pinned message keeps its header',
      [msg(2, { ...at(NOW), body: { pinned: true } }), msg(1, at(NOW - 1000))],
      false,
    ],
    ['the one after a pinned message', [msg(2, at(NOW)), msg(1, { ...at(NOW - 1000), body: { pinned: true } })], true],
    ['an SMS conversation', [msg(2, at(NOW)), msg(1, at(NOW - 1000))], false, { isSms: true }],
    ['no time on the newer', [msg(2, { createdAt: null }), msg(1, at(NOW - 1000))], false],
    ['no time on the older', [msg(2, at(NOW)), msg(1, { createdAt: null })], false],
    ['no actor', [msg(2, { ...at(NOW), actor: null }), msg(1, { ...at(NOW - 1000), actor: null })], false],
    ['under a note', [msg(2, at(NOW)), msg(1, { ...at(NOW - 1000), type: 'note' })], false],
    ['under a call', [msg(2, at(NOW)), msg(1, { ...at(NOW - 1000), type: 'call' })], false],
    ['under a system line', [msg(2, at(NOW)), msg(1, { ...at(NOW - 1000), type: 'system' })], false],
    ['under a day divider', [msg(2, at(NOW)), day, msg(1, at(NOW - 1000))], false],
    ['the oldest item', [msg(2, at(NOW))], false],
    [
      'my message under my waiting ghost',
      [msg(2, { ...at(NOW), actor: 'u-me' }), ghost({ createdAt: NOW - 1000 })],
      true,
    ],
    [
      'a waiting ghost under my message',
      [ghost({ createdAt: NOW }), msg(1, { ...at(NOW - 1000), actor: 'u-me' })],
      true,
    ],
    [
      'a failed ghost keeps its header',
      [ghost({ createdAt: NOW, state: 'failed' }), msg(1, { ...at(NOW - 1000), actor: 'u-me' })],
      false,
    ],
    [
      'a ghost waiting to sync keeps its header',
      [
        ghost({ createdAt: NOW, sentEventId: 'e9', sentAt: NOW - 61_000 }),
        msg(1, { ...at(NOW - 1000), actor: 'u-me' }),
      ],
      false,
    ],
    [
      'a ghost under a failed ghost',
      [ghost({ id: 2, createdAt: NOW }), ghost({ createdAt: NOW - 1000, state: 'failed' })],
      true,
    ],
  ])('%s', (_name, items, collapsed, options = {}) => {
    // The fourth entry of a case is optional, and leaving it out means a conversation that is not
    // SMS.
    expect(isCollapsed(items, 0, { me: 'u-me', isSms: options.isSms ?? false, now: NOW })).toBe(collapsed);
  });
});

describe('when a row is drawn again', () => {
  // Every input gets its own object, so a match can come only from identity and not from equal
  // primitives.
  const base = Object.fromEntries(rowPropNames.map((name) => [name, { name }]));
  it('compares every named input by identity, in the list’s order', () => {
    // The names are written out, so adding, removing or reordering a compared input must be
    // repeated here.
    expect(rowPropNames).toEqual([
      'event',
      'collapsed',
      'hovered',
      'anchored',
      'replied',
      'me',
      'isSms',
      'smsPeer',
      'dmPeer',
      'callScope',
      'compactChat',
      'directory',
      'actions',
    ]);
    expect(sameRow(base, { ...base })).toBe(true);
    // The name passed as the second argument of expect appears in the failure, telling which input
    // was not compared.
    for (const name of rowPropNames) {
      // A new record with the same content is a change.
      expect(sameRow(base, { ...base, [name]: { name } }), name).toBe(false);
    }
    // Inputs outside the list do not count.
    const withOther = (other: number) => Object.assign({ ...base }, { other });
    expect(sameRow(withOther(1), withOther(2))).toBe(true);
  });
});
