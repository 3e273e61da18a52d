/*
 * Feeds typing frames to a fresh tracker and moves a fake clock across the expiry and the later
 * recheck. Each check reads either the list from usersTyping, which depends on the clock alone, or
 * the calls a listener received, which come from a frame or its recheck timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TypingFrame } from '../realtime/protocol';
import { TYPING_EXPIRY_MS, TYPING_RECHECK_MS, TypingTracker } from './typing';

// The typing tracker on the fake clock.

let tracker: TypingTracker;
const frame = (userId: unknown, state: unknown, channelId: unknown = 'c1'): TypingFrame => ({
  type: 'typing',
  channelId,
  userId,
  state,
});

beforeEach(() => {
  // The fake clock covers Date.now as well as setTimeout, so expiry times and recheck timers
  // advance together.
  vi.useFakeTimers({ now: Date.UTC(2030, 0, 1) });
  tracker = new TypingTracker();
});
afterEach(() => {
  tracker.stop();
  vi.useRealTimers();
});

describe('a "start" without a follow-up', () => {
  it('lists the user for 7 s and calls the listeners at once and after 7.1 s', () => {
    const heard: string[] = [];
    tracker.subscribe((channelId) => heard.push(channelId));
    tracker.apply(frame('u2', 'start'));
    expect(heard).toEqual(['c1']);
    expect(tracker.usersTyping('c1')).toEqual(['u2']);
    expect(tracker.usersTyping('c2')).toEqual([]);

    // A user is listed while the expiry lies after now: at 6,999 ms u2 still is, at exactly 7,000
    // ms no longer. The list changes there without a call, since no timer runs at the expiry.
    vi.advanceTimersByTime(TYPING_EXPIRY_MS - 1);
    expect(tracker.usersTyping('c1')).toEqual(['u2']);
    vi.advanceTimersByTime(1);
    expect(tracker.usersTyping('c1')).toEqual([]);
    expect(heard).toEqual(['c1']);
    // Moves 99 ms on, to 7,099 ms, one short of the recheck.
    vi.advanceTimersByTime(TYPING_RECHECK_MS - TYPING_EXPIRY_MS - 1);
    expect(heard).toEqual(['c1']);
    vi.advanceTimersByTime(1);
    expect(heard).toEqual(['c1', 'c1']);
  });
});

describe('who is listed', () => {
  it('keeps the order of the first "start" until a stop, and renews the expiry with each "start"', () => {
    tracker.apply(frame('u2', 'start'));
    tracker.apply(frame('u3', 'start'));
    vi.advanceTimersByTime(5_000);
    tracker.apply(frame('u2', 'start'));
    expect(tracker.usersTyping('c1')).toEqual(['u2', 'u3']);
    // At 8 s the renewed u2 runs until 12 s, while u3 expired at 7 s.
    vi.advanceTimersByTime(3_000);
    expect(tracker.usersTyping('c1')).toEqual(['u2']);
    // The stop deletes u2's entry, so its next start goes in behind u3; a renewal alone keeps the
    // place.
    tracker.apply(frame('u2', 'stop'));
    tracker.apply(frame('u3', 'start'));
    tracker.apply(frame('u2', 'start'));
    expect(tracker.usersTyping('c1')).toEqual(['u3', 'u2']);
    // Any state but "start" means stopped.
    tracker.apply(frame('u3', 'paused'));
    expect(tracker.usersTyping('c1')).toEqual(['u2']);
  });

  it('ignores frames that name no channel or no user, and stops notifying once stopped', () => {
    const listener = vi.fn();
    const unsubscribe = tracker.subscribe(listener);
    tracker.apply(frame(undefined, 'start'));
    tracker.apply(frame('u2', 'start', 42));
    expect(listener).not.toHaveBeenCalled();

    tracker.apply(frame('u2', 'start'));
    tracker.stop();
    // The one call came from the frame itself; stop cancelled the recheck that would have been the
    // second.
    vi.advanceTimersByTime(TYPING_RECHECK_MS);
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    tracker.apply(frame('u3', 'start'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
