/*
 * Tracks tapped messages against a fake runtime under a fake clock, and checks when each one stops
 * being tracked: found in the store, brought by the channel, contained in the fetched page, or
 * past its deadline. Publishing a runtime is what starts the watching, so a test chooses whether
 * that comes before or after the tap. The module is loaded once for the whole file, so its entries
 * and its runtime subscription carry over from test to test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { setActiveRuntime } from '../data/messaging/indicators';
import { expectNotifiedMessage, getNotifiedMessages, useNotifiedMessages } from './notifiedMessages';
import { fakeNotifiedRuntime } from './openNotified.testkit';

beforeEach(() => {
  // The fake clock also drives `Date.now`, which the entry's age and deadline are computed from.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Let every tracked entry run out, so no test leaves one behind.
  await vi.advanceTimersByTimeAsync(30_000);
  setActiveRuntime(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The async form also lets pending promises settle, so `advance(0)` is enough to run the store
 * check and the fetch that follows it.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const tracked = (channelId: string) => getNotifiedMessages([channelId]).map((m) => m.eventId);

function runtimeWithChannel(channelId = 'c1') {
  const runtime = fakeNotifiedRuntime();
  // The channel must be in the store before the fetch, which gives up without a request when
  // `getChannel` finds nothing.
  runtime.store.channels.set(channelId, { channelId, kind: 'channel', remotes: [] });
  runtime.publish();
  return runtime;
}

describe('tracking the tapped message', () => {
  it('drops a message the store already holds at the first check, without fetching', async () => {
    const runtime = runtimeWithChannel();
    runtime.store.events.add('e1');
    expectNotifiedMessage('c1', 'e1');
    await advance(0);
    expect(tracked('c1')).toEqual([]);
    expect(runtime.fetchNewest).not.toHaveBeenCalled();
  });

  it('fetches the newest page and drops the message when the channel brings it', async () => {
    const runtime = runtimeWithChannel();
    expectNotifiedMessage('c1', 'e1');
    await advance(0);
    expect(runtime.fetchNewest).toHaveBeenCalledWith('c1');
    expect(tracked('c1')).toEqual(['e1']);
    runtime.store.receive('c1', 'e1');
    await advance(0);
    expect(tracked('c1')).toEqual([]);
  });

  it('drops the message when the fetched page holds it', async () => {
    const runtime = runtimeWithChannel();
    // The fetch does not drop the entry itself. Caching the page fires the channel's topic, and
    // the check subscribed to it then finds `e1` in the store.
    runtime.fetchNewest.mockResolvedValue([{ eventId: 'e0' }, { eventId: 'e1' }]);
    expectNotifiedMessage('c1', 'e1');
    await advance(0);
    expect(tracked('c1')).toEqual([]);
  });

  it('retries a failed fetch once after 1.5 s, then leaves it to the sync and the deadline', async () => {
    const runtime = runtimeWithChannel();
    runtime.fetchNewest.mockRejectedValue(new Error('offline'));
    expectNotifiedMessage('c1', 'e1');
    // The first fetch fails at about 0 ms and its retry is due at 1,500: one call at 1,400, two at
    // 1,600.
    await advance(1_400);
    expect(runtime.fetchNewest).toHaveBeenCalledTimes(1);
    await advance(200);
    expect(runtime.fetchNewest).toHaveBeenCalledTimes(2);
    await advance(10_000);
    expect(runtime.fetchNewest).toHaveBeenCalledTimes(2);
    expect(tracked('c1')).toEqual(['e1']);
    // 1,600 + 10,000 + 8,500 is 20,100 ms, just past the 20,000 ms watch time.
    await advance(8_500);
    expect(tracked('c1')).toEqual([]);
  });

  it('waits for a runtime when none exists, and a new tap of the same channel replaces the old', async () => {
    expectNotifiedMessage('c1', 'e1');
    expectNotifiedMessage('c1', 'e2');
    expect(tracked('c1')).toEqual(['e2']);
    await advance(25_000);
    // No runtime watched it, so no deadline ran yet.
    expect(tracked('c1')).toEqual(['e2']);
    const runtime = runtimeWithChannel();
    await advance(0);
    // One fetch, not two: replacing `e1` removed its entry, so only `e2` is watched when the
    // runtime appears.
    expect(runtime.fetchNewest).toHaveBeenCalledTimes(1);
    await advance(20_000);
    expect(tracked('c1')).toEqual([]);
  });

  it('gives a view the tracked messages of its channels in their order, recomputed as they change', async () => {
    const { result, rerender } = renderHook(({ ids }) => useNotifiedMessages(ids), {
      initialProps: { ids: ['c2', 'c1'] },
    });
    expect(result.current).toEqual([]);
    await act(async () => {
      expectNotifiedMessage('c1', 'e1');
      expectNotifiedMessage('c2', 'e2');
    });
    // `c1` was tapped first, yet `c2` leads, because the order follows the ids the view passes.
    expect(result.current).toEqual([
      { channelId: 'c2', eventId: 'e2' },
      { channelId: 'c1', eventId: 'e1' },
    ]);
    const before = result.current;
    rerender({ ids: ['c2', 'c1'] });
    // Identity, not just equality: a new array with the same ids must not give the view a new
    // result.
    expect(result.current).toBe(before);
    rerender({ ids: ['c1'] });
    expect(result.current).toEqual([{ channelId: 'c1', eventId: 'e1' }]);
    rerender({ ids: [] });
    expect(result.current).toEqual([]);
  });
});
