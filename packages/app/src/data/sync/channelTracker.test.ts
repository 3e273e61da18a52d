/*
 * Plays short scripts of restores, seeds and records against a `ChannelTracker`, then checks the
 * state it ends in and the calls made to its two callbacks. Each table row is one script for
 * channel `c1` on a fresh tracker, so rows share nothing. Apart from the watermark, an expectation
 * is compared only when the row gives it. A separate test uses two channels to show that
 * forgetting one leaves the other tracked.
 */
import { describe, expect, it } from 'vitest';
import type { EventOutcome } from '../conversationStore/events';
import { ChannelTracker } from './channelTracker';

/**
 * The numbers follow the tracker's own argument order after the channel id: watermark and primary
 * base for a restore; primary base, highest seq and head seq for a seed; the seq for a record.
 */
type Step = ['restore', number, number] | ['seed', number, number, number] | ['record', number, EventOutcome, 'live'?];

interface TrackerCase {
  name: string;
  steps: Step[];
  /**
   * Undefined means that the channel must end up untracked, which is also checked through `has`.
   */
  watermark: number | undefined;
  /**
   * Written in ascending order, because the set is sorted before it is compared.
   */
  pending?: number[];
  primaryBase?: number;
  /**
   * The watermark below each reported hole, not the seq that revealed it: a live 13 above
   * watermark 10 gives 10.
   */
  gaps?: number[];
  /** Every watermark handed to `onWatermark`, in order. */
  stored?: number[];
}

/**
 * In the out-of-order row, 4 and 5 wait above watermark 0. Then 1 moves the watermark to 1, which
 * is stored, and 3 joins the waiting ones. Finally 2 closes the hole and takes 3, 4 and 5 along in
 * one go, so the stored values are 1 and 5 with none between.
 */
const cases: TrackerCase[] = [
  {
    name: 'a new event just above the watermark closes the pending run behind it',
    steps: [
      ['restore', 10, 1],
      ['record', 12, 'new'],
      ['record', 13, 'new'],
      ['record', 11, 'new'],
    ],
    watermark: 13,
    pending: [],
    stored: [13],
  },
  {
    name: 'a hole is reported once, by the first live event beyond it',
    steps: [
      ['restore', 10, 1],
      ['record', 13, 'new', 'live'],
      ['record', 15, 'new', 'live'],
    ],
    watermark: 10,
    pending: [13, 15],
    gaps: [10],
    stored: [],
  },
  {
    name: 'a hole seen by a page (not live) is not reported',
    steps: [
      ['restore', 10, 1],
      ['record', 14, 'new'],
    ],
    watermark: 10,
    pending: [14],
    gaps: [],
  },
  {
    name: 'a live event after the hole closed reports the next hole',
    steps: [
      ['restore', 10, 1],
      ['record', 12, 'new', 'live'],
      ['record', 11, 'new'],
      ['record', 14, 'new', 'live'],
    ],
    watermark: 12,
    pending: [14],
    gaps: [10, 12],
    stored: [12],
  },
  ...(['duplicate', 'mutation'] as const).map((outcome): TrackerCase => ({
    name: `a "${outcome}" just above the watermark leaves it`,
    steps: [
      ['restore', 10, 1],
      ['record', 11, outcome, 'live'],
      ['record', 13, outcome, 'live'],
    ],
    watermark: 10,
    pending: [],
    gaps: [],
    stored: [],
  })),
  {
    name: 'out-of-order pages still end at the highest run',
    steps: [
      ['restore', 0, 1],
      ['record', 4, 'new'],
      ['record', 5, 'new'],
      ['record', 1, 'new'],
      ['record', 3, 'new'],
      ['record', 2, 'new'],
    ],
    watermark: 5,
    pending: [],
    stored: [1, 5],
  },
  {
    name: 'an event at or below the watermark changes nothing',
    steps: [
      ['restore', 10, 4],
      ['record', 9, 'new', 'live'],
      ['record', 10, 'new'],
    ],
    watermark: 10,
    primaryBase: 4,
    stored: [],
  },
  {
    name: 'a first record starts tracking just below its seq',
    steps: [['record', 40, 'new', 'live']],
    watermark: 40,
    primaryBase: 40,
    stored: [40],
  },
  {
    name: 'a restore drops what was pending',
    steps: [
      ['restore', 10, 1],
      ['record', 12, 'new', 'live'],
      ['restore', 10, 1],
      ['record', 11, 'new'],
    ],
    watermark: 11,
    pending: [],
    gaps: [10],
  },
  {
    name: 'seeding counts everything up to the head as known',
    steps: [['seed', 81, 100, 103]],
    watermark: 103,
    primaryBase: 81,
    stored: [103],
  },
  {
    name: 'seeding an empty channel gives watermark 0 and primary base 1',
    steps: [['seed', 1, 0, 0]],
    watermark: 0,
    primaryBase: 1,
    stored: [0],
  },
  {
    name: 'a "duplicate" of an untracked channel does not start tracking',
    steps: [['record', 7, 'duplicate', 'live']],
    watermark: undefined,
  },
];

describe('ChannelTracker', () => {
  it.each(cases)('$name', ({ steps, watermark, pending, primaryBase, gaps, stored }) => {
    const heardGaps: number[] = [];
    const heardStores: number[] = [];
    // Calls are noted only when they carry `c1`, so a call with a wrong id shows up as a missing
    // entry where a row expects one.
    const tracker = new ChannelTracker(
      (id, w) => id === 'c1' && heardGaps.push(w),
      (id, w) => id === 'c1' && heardStores.push(w),
    );
    for (const step of steps) {
      if (step[0] === 'restore') tracker.restore('c1', step[1], step[2]);
      else if (step[0] === 'seed') tracker.seed('c1', step[1], step[2], step[3]);
      else tracker.record('c1', step[1], step[2], { live: step[3] === 'live' });
    }
    const state = tracker.state('c1');
    expect(state?.watermark).toBe(watermark);
    expect(tracker.has('c1')).toBe(watermark !== undefined);
    // The set iterates in insertion order, and a plain `sort` would compare the numbers as text,
    // hence the copy and the numeric comparison.
    if (pending) expect([...(state?.pending ?? [])].sort((a, b) => a - b)).toEqual(pending);
    if (primaryBase !== undefined) expect(state?.primaryBase).toBe(primaryBase);
    if (gaps) expect(heardGaps).toEqual(gaps);
    if (stored) expect(heardStores).toEqual(stored);
  });

  it('keeps channels apart and forgets a removed one', () => {
    const tracker = new ChannelTracker(
      () => undefined,
      () => undefined,
    );
    tracker.restore('a', 5, 1);
    tracker.record('b', 3, 'new');
    tracker.forget('a');
    expect(tracker.has('a')).toBe(false);
    // The first record of 3 starts tracking with watermark 2 and at once moves it to 3, so the
    // watermark and the primary base agree.
    expect(tracker.state('b')).toMatchObject({ watermark: 3, primaryBase: 3 });
  });
});
