/*
 * Feeds short timelines, newest item first, to the grouping function and compares the result as
 * compact strings. Neighbouring claim events of one thread and channel fold into a single activity
 * item; anything else between them ends the run, and a run of one stays an ordinary row.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineItem } from '../../../data/roomWindow';
import { event } from '../../../data/conversationStore/fixtures.testkit';
import { groupTimelineActivity } from './activity';

/**
 * Leaving threadId out gives 't1', while an explicit null is kept as an event without a thread.
 */
const sys = (
  seq: number,
  kind: string,
  fields: { channelId?: string; threadId?: string | null } = {},
): TimelineItem => {
  const e = event(fields.channelId ?? 'c1', seq, {
    type: 'system',
    threadId: fields.threadId === undefined ? 't1' : fields.threadId,
    body: { kind },
  });
  return { kind: 'event', key: e.eventId, event: e };
};
const day: TimelineItem = { kind: 'day', key: 'day:1', label: 'Today' };
/**
 * Tells the grouping which items carry an event; a day divider yields null.
 */
const eventOf = (item: TimelineItem) => (item.kind === 'event' ? item.event : null);
/**
 * A folded item prints its key and the sequence numbers inside, such as activity:c1-2[3,2]; other
 * items print their key alone.
 */
const shape = (items: ReturnType<typeof groupTimelineActivity<TimelineItem>>) =>
  items.map((item) =>
    item.kind === 'activity' ? `${item.key}[${item.events.map((e) => e.seq).join(',')}]` : item.key,
  );

describe('groupTimelineActivity', () => {
  it.each<[string, TimelineItem[], string[]]>([
    [
      'a claim, release, claim run folds into one item keyed by the oldest event',
      [sys(3, 'claim'), sys(2, 'release'), sys(1, 'claim')],
      ['activity:c1-1[3,2,1]'],
    ],
    ['a day divider splits the run', [sys(3, 'claim'), day, sys(2, 'release')], ['c1-3', 'day:1', 'c1-2']],
    [
      'a barge event splits the run and stays a row',
      [sys(4, 'claim'), sys(3, 'barge'), sys(2, 'release'), sys(1, 'claim')],
      ['c1-4', 'c1-3', 'activity:c1-1[2,1]'],
    ],
    ['one event stays', [sys(1, 'takeover')], ['c1-1']],
    [
      'two threads never mix',
      [sys(4, 'claim', { threadId: 't2' }), sys(3, 'release', { threadId: 't1' }), sys(2, 'claim', { threadId: 't1' })],
      ['c1-4', 'activity:c1-2[3,2]'],
    ],
    [
      'two channels never mix',
      [sys(2, 'claim', { channelId: 'c2' }), sys(1, 'claim', { channelId: 'c1' })],
      ['c2-2', 'c1-1'],
    ],
    [
      'member changes and messages are never grouped',
      [sys(3, 'member_add'), sys(2, 'member_add'), { kind: 'event', key: 'm', event: event('c1', 1) }],
      ['c1-3', 'c1-2', 'm'],
    ],
  ])('%s', (_, items, expected) => {
    expect(shape(groupTimelineActivity(items, eventOf))).toEqual(expected);
  });
});
