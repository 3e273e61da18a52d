/*
 * Drives the shared progress state through timelines on a fake clock and checks, moment by moment,
 * which channels show as catching up and whether listeners were called. Each table row is a list
 * of moments; the one test body moves the clock to a moment, runs its feed, then compares
 * `isCatchingUp` and the count of notices. The state lives in the module and outlasts a test, so
 * it is reset around each row while the fake clock is installed. Observers of begun passes are
 * kept by name, which lets a later moment call one that has already been superseded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  beginCatchUpPass,
  catchUpProgressChanges,
  isCatchingUp,
  noteConnStatus,
  noteWake,
  noteWakeProbe,
  resetCatchUpProgress,
  type CatchUpObserver,
} from './catchUpProgress';

/**
 * The timelines use offsets from this instant, so its value does not matter to them; pinning it
 * keeps a run independent of the real date.
 */
const T0 = Date.UTC(2025, 0, 6, 9, 0, 0);

/** What the runtime would feed at one moment, with the passes it began kept by name. */
type Feed = (passes: Record<string, CatchUpObserver>) => void;
/** One moment of a timeline: the feed (if any) at `at` ms after the start, then what each channel shows. */
interface Moment {
  /**
   * Must not decrease from one moment to the next, since the clock is moved forward by the
   * difference. Two moments may share a value, which runs two feeds at the same instant.
   */
  at: number;
  feed?: Feed;
  /**
   * Only the channels named here are checked; an empty record makes the moment a mere setup step.
   */
  shows: Record<string, boolean>;
  /** The change listeners were called at this moment (by a feed or by the wake-up timer alone). */
  notified?: boolean;
}

/**
 * Returns a feed instead of beginning the pass at once: the table is built when the module loads,
 * while the pass has to begin when the clock has reached its moment.
 */
const pass =
  (name: string): Feed =>
  (passes) => {
    passes[name] = beginCatchUpPass();
  };

/**
 * In the first timeline the copy turns stale at 0, so the wait shows while less than 10,000 ms
 * have passed: 9,999 shows, 10,000 does not. The probe starts at 100, so it shows from 100 + 1,000
 * = 1,100. In the failed-pass timeline the pass stays current after its failure, with only B
 * pending; that is why a good probe at 90,000 does not hide B and only the retry does.
 */
const timelines: [string, Moment[]][] = [
  [
    'a reconnect wait of 12 s shows for its first 10 s, hidden at the mark without other events',
    [
      { at: 0, feed: () => noteConnStatus('ready'), shows: { A: false } },
      { at: 0, feed: () => noteConnStatus('reconnect_wait'), shows: { A: true, B: true } },
      { at: 9_999, shows: { A: true }, notified: false },
      { at: 10_000, shows: { A: false, B: false }, notified: true },
      { at: 12_000, feed: () => noteConnStatus('connecting'), shows: { A: true } },
      { at: 12_100, feed: () => noteConnStatus('awaiting_ready'), shows: { A: true } },
    ],
  ],
  [
    'a wake probe shows every channel after 1 s until its outcome',
    [
      { at: 0, feed: () => noteConnStatus('ready'), shows: { A: false } },
      { at: 0, feed: () => noteWake('none'), shows: { A: false }, notified: false },
      { at: 100, feed: () => noteWake('probing'), shows: { A: false } },
      { at: 1_099, shows: { A: false }, notified: false },
      { at: 1_100, shows: { A: true, B: true }, notified: true },
      { at: 1_500, feed: () => noteWakeProbe(true), shows: { A: false } },
    ],
  ],
  [
    'a pass shows every channel until it lists, then only those not yet done',
    [
      { at: 0, feed: () => noteConnStatus('connecting'), shows: { A: true, C: true } },
      { at: 50, feed: () => noteConnStatus('ready'), shows: { A: false } },
      { at: 50, feed: pass('p'), shows: { A: true, C: true } },
      { at: 60, feed: ({ p }) => p.listed(['A', 'B']), shows: { A: true, B: true, C: false } },
      { at: 70, feed: ({ p }) => p.channelDone('A'), shows: { A: false, B: true } },
      { at: 80, feed: ({ p }) => p.finish(), shows: { A: false, B: false, C: false } },
    ],
  ],
  [
    'observers of a superseded pass or of a dropped link change nothing',
    [
      { at: 0, feed: () => noteConnStatus('connecting'), shows: { A: true } },
      { at: 10, feed: () => noteConnStatus('ready'), shows: { A: false } },
      { at: 10, feed: pass('old'), shows: { A: true } },
      { at: 20, feed: pass('new'), shows: { A: true, B: true } },
      { at: 30, feed: ({ old }) => old.listed(['A']), shows: { A: true, B: true }, notified: false },
      { at: 40, feed: ({ old }) => old.finish(), shows: { A: true, B: true }, notified: false },
      { at: 50, feed: () => noteConnStatus('reconnect_wait'), shows: { A: true } },
      { at: 60, feed: ({ new: p }) => p.finish(), shows: { A: true }, notified: false },
      { at: 70, feed: () => noteConnStatus('ready'), shows: { A: false } },
      { at: 80, feed: pass('third'), shows: { A: true } },
      { at: 90, feed: ({ new: p }) => p.listed([]), shows: { A: true }, notified: false },
    ],
  ],
  [
    'a failed pass keeps its unfinished channels showing until the retry pass ends',
    [
      { at: 0, feed: () => noteConnStatus('connecting'), shows: { A: true } },
      { at: 10, feed: () => noteConnStatus('ready'), shows: {} },
      { at: 10, feed: pass('p'), shows: {} },
      { at: 20, feed: ({ p }) => p.listed(['A', 'B']), shows: { C: false } },
      { at: 30, feed: ({ p }) => p.channelDone('A'), shows: { A: false, B: true } },
      { at: 40, feed: ({ p }) => p.finish('failed'), shows: { A: false, B: true, C: false } },
      { at: 40, feed: ({ p }) => p.channelDone('B'), shows: { B: true }, notified: false },
      { at: 90_000, shows: { B: true } },
      { at: 90_000, feed: () => noteWakeProbe(true), shows: { B: true } },
      { at: 92_000, feed: pass('retry'), shows: { A: true, C: true } },
      { at: 93_000, feed: ({ retry }) => retry.listed(['B']), shows: { A: false, B: true } },
      { at: 94_000, feed: ({ retry }) => retry.channelDone('B'), shows: { B: false } },
      { at: 94_000, feed: ({ retry }) => retry.finish('done'), shows: { A: false, B: false } },
    ],
  ],
  [
    'a pass that fails before listing leaves every channel showing',
    [
      { at: 0, feed: () => noteConnStatus('awaiting_ready'), shows: {} },
      { at: 10, feed: () => noteConnStatus('ready'), shows: {} },
      { at: 10, feed: pass('p'), shows: {} },
      { at: 20, feed: ({ p }) => p.finish('failed'), shows: { A: true, Z: true } },
      { at: 30, feed: () => noteConnStatus('reconnect_wait'), shows: { A: true } },
      { at: 10_030, shows: { A: false } },
    ],
  ],
  [
    'a pass that finishes while the link is down leaves the copy stale',
    [
      { at: 0, feed: () => noteConnStatus('connecting'), shows: {} },
      { at: 10, feed: pass('p'), shows: { A: true } },
      { at: 20, feed: ({ p }) => p.finish(), shows: { A: true } },
      { at: 30, feed: () => noteConnStatus('ready'), shows: { A: false } },
      { at: 40, feed: () => noteWake('probing'), shows: { A: false } },
      { at: 1_040, shows: { A: true } },
      { at: 1_050, feed: () => noteWakeProbe(false), shows: { A: false } },
    ],
  ],
  [
    'stopping or a reset clears everything',
    [
      { at: 0, feed: () => noteConnStatus('reconnect_wait'), shows: { A: true } },
      { at: 10, feed: () => noteConnStatus('stopped'), shows: { A: false } },
      { at: 20, feed: () => noteConnStatus('connecting'), shows: { A: true } },
      { at: 30, feed: () => resetCatchUpProgress(), shows: { A: false } },
      { at: 40, feed: () => noteConnStatus('reconnect_wait'), shows: { A: true } },
      { at: 50, feed: () => noteConnStatus('idle'), shows: { A: false } },
    ],
  ],
];

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  // Runs under the fake clock, so everything a timeline derives from `Date.now()` counts from
  // `T0`.
  resetCatchUpProgress();
});

afterEach(() => {
  // Has to come before the real timers return: a wake-up timer still waiting was created by the
  // fake clock and must be cleared by it.
  resetCatchUpProgress();
  vi.useRealTimers();
});

describe('catch-up progress over time', () => {
  it.each(timelines)('%s', (_name, moments) => {
    const passes: Record<string, CatchUpObserver> = {};
    let notices = 0;
    const unsubscribe = catchUpProgressChanges.subscribe(() => (notices += 1));
    for (const [index, moment] of moments.entries()) {
      // Two counts are taken, before and after the clock moves, to tell notices raised by passing
      // time from those raised by the feed.
      const beforeMove = notices;
      // The step is the target minus the current fake time, for example 1 ms from 9,999 to 10,000.
      // Timers due on the way, including one due exactly at the target, fire before the feed runs.
      vi.advanceTimersByTime(T0 + moment.at - Date.now());
      const afterMove = notices;
      moment.feed?.(passes);
      // The index is part of the label because moments can share a time.
      const label = `moment ${index} at ${moment.at} ms`;
      for (const [channel, expected] of Object.entries(moment.shows)) {
        expect(isCatchingUp(channel), `${label}: ${channel}`).toBe(expected);
      }
      // Leaving `notified` out makes no claim, whereas `false` demands that no notice came.
      if (moment.notified !== undefined) {
        // With a feed: did the feed notify; without one: did the wake-up timer alone notify as the clock moved.
        const heard = moment.feed ? notices > afterMove : afterMove > beforeMove;
        expect(heard, `${label}: notified`).toBe(moment.notified);
      }
    }
    // A reset replaces the state but not the observable, so without this the listener would stay
    // registered during the following rows.
    unsubscribe();
  });
});
