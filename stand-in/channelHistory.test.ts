import { describe, expect, it } from 'vitest';
import { standInForTest } from './testHelpers';

const DISPATCH = 'ch-alder-dispatch';
const DAY_MS = 86_400_000;

describe('the long channel history', () => {
  it('is absent unless asked for, so the plain demo keeps its numbering', async () => {
    const standIn = await standInForTest();
    expect(standIn.state.channelEvents(DISPATCH)).toHaveLength(2);
  });

  it('gives the busy channel 300 read messages over ten days, then the chatter unread as before', async () => {
    const standIn = await standInForTest({ longHistory: true });
    const list = standIn.state.channelEvents(DISPATCH);
    expect(list).toHaveLength(302);
    const times = list.map((e) => e.createdAt);
    // Numbered in time order: paging by seq walks back through the days.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(times[299] - times[0]).toBeGreaterThan(9 * DAY_MS);
    expect(new Set(list.slice(0, 300).map((e) => new Date(e.createdAt).toDateString())).size).toBeGreaterThanOrEqual(
      10,
    );
    expect(list[300].message?.text).toBe('Truck 4 is back from the depot.');
    expect(standIn.state.readMark('u-ben-alder', DISPATCH)?.lastReadSeq).toBe(301);
    // One message pinned far above the newest page, so the room lists it from the service's answer.
    const pinned = list.filter((e) => e.message?.pinned);
    expect(pinned.map((e) => [e.seq, e.message?.text])).toEqual([
      [41, 'Yard gate code changes on Monday; the new one is on the office board.'],
    ]);
  });
});
