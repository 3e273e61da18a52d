/*
 * Checks which outbox rows stay visible beside the stored events, where they are placed among
 * them, and when a sent one counts as waiting to sync. The builders below make rows and events
 * around one base time, and the tables override just the fields that a case depends on. Results
 * are reduced to row ids or sequence numbers, so a failure shows the order directly.
 */
import { describe, expect, it } from 'vitest';
import { event } from '../conversationStore/fixtures.testkit';
import type { ChannelEvent, OutboxEntry } from '../store/records';
import { ghostKey, ghostSent, ghostWaitingToSync, mergeRoomTimeline, visibleGhosts } from './ghosts';

const ME = 'u-me';
const T = 1_800_000_000_000;

/**
 * The default row is unsent and in flight, the one state for which an echo is looked for, so the
 * echo cases need no further fields.
 */
function row(id: number, fields: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id,
    channelId: 'c1',
    idempotencyKey: `k${id}`,
    body: { text: 'hi' },
    state: 'inflight',
    attempts: 1,
    lastError: null,
    createdAt: T,
    sentEventId: null,
    sentSeq: null,
    sentAt: null,
    ...fields,
  };
}

/**
 * The event id "e-1" matches no window event, whose ids look like "c1-1". A row built here is
 * therefore confirmed by its seq unless a case overrides sentEventId.
 */
const sent = (id: number, seq: number | null, fields: Partial<OutboxEntry> = {}) =>
  row(id, { sentEventId: `e-${id}`, sentSeq: seq, sentAt: T, ...fields });

/**
 * Meets every condition for an echo except the text and time, which each case supplies; overriding
 * one field then shows that this field alone rules the event out.
 */
const own = (seq: number, text: unknown, createdAt: number, fields: Partial<ChannelEvent> = {}) =>
  event('c1', seq, { actor: ME, direction: 'outbound', body: { text }, createdAt, ...fields });

const window = (...seqs: number[]) => seqs.map((seq) => event('c1', seq));
const shown = (rows: OutboxEntry[]) => rows.map((r) => r.id);

describe('visibleGhosts', () => {
  // The time bound is inclusive: an echo stamped exactly 30 000 ms before the row matches, one at
  // 31 000 ms does not. Each echo hides one row at most, so with two equal rows the first claims
  // it and row 2 stays. In the attachment case the event has two media; row 1 has a single media
  // object, which counts as one, while row 2 has an array of two and is hidden.
  it.each<[string, ChannelEvent[], OutboxEntry[], string | null, number[]]>([
    ['an empty outbox', window(1, 2), [], ME, []],
    ['a sent row whose event is in the window', window(1, 2), [sent(1, 9, { sentEventId: 'c1-2' })], ME, []],
    ['a sent row whose seq is in the window', window(1, 2), [sent(1, 2)], ME, []],
    ['a sent row whose event is missing', window(1, 2), [sent(1, 3)], ME, [1]],
    ['an unsent row without an echo', window(1), [row(1)], ME, [1]],
    ['an in-flight row whose echo came 10 s later', [own(5, 'hi', T + 10_000)], [row(1)], ME, []],
    ['the echo text is compared trimmed', [own(5, ' hi \n', T)], [row(1, { body: { text: 'hi  ' } })], ME, []],
    ['an echo 30 s earlier still matches', [own(5, 'hi', T - 30_000)], [row(1)], ME, []],
    ['an echo 31 s earlier does not', [own(5, 'hi', T - 31_000)], [row(1)], ME, [1]],
    ['two in-flight rows and one echo: one stays', [own(5, 'hi', T + 1_000)], [row(1), row(2)], ME, [2]],
    [
      'queued and failed rows always stay',
      [own(5, 'hi', T)],
      [row(1, { state: 'queued' }), row(2, { state: 'failed' })],
      ME,
      [1, 2],
    ],
    ['another user’s message is no echo', [own(5, 'hi', T, { actor: 'u-other' })], [row(1)], ME, [1]],
    ['an inbound message is no echo', [own(5, 'hi', T, { direction: 'inbound' })], [row(1)], ME, [1]],
    ['a note is no echo', [own(5, 'hi', T, { type: 'note' })], [row(1)], ME, [1]],
    ['without me no echo is looked for', [own(5, 'hi', T)], [row(1)], null, [1]],
    [
      'the attachment count must match',
      [own(5, '', T, { body: { text: '', media: [{ mediaId: 'm1' }, { mediaId: 'm2' }] } })],
      [row(1, { body: { text: '', media: { mediaId: 'm1' } } }), row(2, { body: { media: [{}, {}] } })],
      ME,
      [1],
    ],
    ['a non-text text counts as empty', [own(5, 42, T)], [row(1, { body: {} })], ME, []],
  ])('%s', (_, events, outbox, me, expected) => {
    expect(shown(visibleGhosts(events, outbox, { me }))).toEqual(expected);
  });
});

describe('mergeRoomTimeline', () => {
  // Events appear as their seq and ghosts as "g" plus the row id, so "g1" is row 1.
  const layout = (events: ChannelEvent[], outbox: OutboxEntry[]) =>
    mergeRoomTimeline(events, outbox, { me: ME }).map((item) =>
      item.kind === 'event' ? item.event.seq : `g${item.row.id}`,
    );

  // A sent ghost is placed by stepping back from the end over events with a higher seq. For seq 3
  // in 1, 2, 4, 5 it passes 5 and 4, stops at 2 and lands between 2 and 4. A null seq gives no
  // position, so that ghost is appended, still ahead of the unsent rows, which are added last.
  it.each<[string, ChannelEvent[], OutboxEntry[], (number | string)[]]>([
    ['a sent ghost past the window’s end sits after it', window(1, 2, 3, 4, 5), [sent(1, 7)], [1, 2, 3, 4, 5, 'g1']],
    ['a sent ghost falls into a gap', window(1, 2, 4, 5), [sent(1, 3)], [1, 2, 'g1', 4, 5]],
    ['sent ghosts by their seq, whatever the outbox order', window(1, 4), [sent(1, 5), sent(2, 2)], [1, 'g2', 4, 'g1']],
    ['a sent ghost before the whole window', window(5, 6), [sent(1, 3)], ['g1', 5, 6]],
    [
      'unsent ghosts last, in outbox order',
      window(1, 3),
      [row(2, { state: 'queued' }), sent(1, 2), row(3, { state: 'failed' })],
      [1, 'g1', 3, 'g2', 'g3'],
    ],
    [
      'a sent ghost without seq goes to the end',
      window(1, 2),
      [sent(1, null), row(2, { state: 'queued' })],
      [1, 2, 'g1', 'g2'],
    ],
    ['a confirmed row is not shown', window(1, 2, 3), [sent(1, 3, { sentEventId: 'c1-3' })], [1, 2, 3]],
  ])('%s', (_, events, outbox, expected) => {
    expect(layout(events, outbox)).toEqual(expected);
  });

  // A sent row uses its event id as key, the same value the event itself will use, so the key does
  // not change when the event replaces the ghost.
  it('keys events by id and ghosts by sent id or idempotency key', () => {
    const items = mergeRoomTimeline(window(1), [sent(1, 9), row(2, { state: 'queued' })]);
    expect(items.map((item) => item.key)).toEqual(['c1-1', 'e-1', 'ob:k2']);
    expect(ghostKey(row(3))).toBe('ob:k3');
    expect([ghostSent(row(3)), ghostSent(sent(3, 1))]).toEqual([false, true]);
  });
});

describe('ghostWaitingToSync', () => {
  // The comparison is strict, so exactly 60 000 ms is not yet waiting. An unsent row, or one
  // without a sent time, does not wait however old it is.
  it.each<[string, OutboxEntry, number, boolean]>([
    ['sent 59 s ago', sent(1, 3), T + 59_000, false],
    ['sent 61 s ago', sent(1, 3), T + 61_000, true],
    ['sent exactly 60 s ago', sent(1, 3), T + 60_000, false],
    ['unsent for long', row(1, { state: 'queued' }), T + 600_000, false],
    ['sent without a sent time', sent(1, 3, { sentAt: null }), T + 600_000, false],
  ])('%s', (_, subject, now, waiting) => {
    expect(ghostWaitingToSync(subject, now)).toBe(waiting);
  });
});
