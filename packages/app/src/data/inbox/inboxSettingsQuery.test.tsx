/*
 * Runs `useInboxSettings` against a fake API on a fake clock and counts the requests it causes.
 * Each test fills `answers`, mounts the hook and moves the clock by hand, so retries, staleness
 * and the measured skew follow from exact times. The runtime and the query cache are shared module
 * state, so both are reset after each test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InboxSettingsAnswer } from '../conversationApiTypes';
import { ApiError } from '../errors';
import { queryClient } from '../queryClient';
import { DEFAULT_INBOX_SETTINGS } from './claimTimer';
import { useInboxSettings } from './inboxSettingsQuery';
import { deferred, fakeApi, publishRuntime } from './runtime.testkit';

const T0 = Date.UTC(2024, 4, 1, 12, 0, 0);

/**
 * Functions rather than promises, so that a rejection is created when the API is called and not
 * before anything handles it.
 */
let answers: (() => Promise<InboxSettingsAnswer>)[];
let calls: number;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  calls = 0;
  answers = [];
  publishRuntime(
    fakeApi({
      getInboxSettings: () => {
        calls += 1;
        // Answers are used up in order and the last one stays, so a single failing entry fails at
        // each retry too.
        const next = answers.length > 1 ? answers.shift() : answers[0];
        return next ? next() : Promise.reject(new Error('no answer'));
      },
    }),
  );
});

afterEach(() => {
  publishRuntime(null);
  // Without this, settings cached by one test would still count as fresh in the next and suppress
  // its request.
  queryClient.clear();
  vi.useRealTimers();
});

async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Lets the answer reach the hook: the cache tells its observers on timers of its own. */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await advance(1);
}

const ok = (answer: InboxSettingsAnswer) => () => Promise.resolve(answer);
const failWith = (status: number) => () => Promise.reject(new ApiError(status, `failed ${status}`));

describe('useInboxSettings', () => {
  it.each([404, 501])('reads %d as a server without claim-timer settings, asking once', async (status) => {
    answers = [failWith(status)];
    const { result } = renderHook(() => useInboxSettings());
    await settle();
    // Long enough for a retry to show up: the next test sees one after about a second. None comes
    // here because the fetch resolves with null instead of failing.
    await advance(10_000);
    expect(result.current.isSuccess).toBe(true);
    expect(result.current.data).toBeNull();
    expect(calls).toBe(1);
  });

  it('tries other failures again with the shared retry, then fails', async () => {
    answers = [failWith(500), ok({ settings: { claimExtendEnabled: true } })];
    const recovered = renderHook(() => useInboxSettings());
    await settle();
    expect(calls).toBe(1);
    await advance(1_000);
    await settle();
    expect(calls).toBe(2);
    expect(recovered.result.current.data?.settings).toEqual({ ...DEFAULT_INBOX_SETTINGS, claimExtendEnabled: true });
    recovered.unmount();

    // The recovered settings are dropped so that the second half starts with a real load.
    queryClient.clear();
    calls = 0;
    answers = [failWith(503)];
    const failed = renderHook(() => useInboxSettings());
    await advance(10_000);
    // Two calls after ten seconds are the first try and a single retry.
    expect(calls).toBe(2);
    expect(failed.result.current.error?.message).toBe('failed 503');
  });

  it('measures the skew when the answer arrives, not when it was asked', async () => {
    const answer = deferred<InboxSettingsAnswer>();
    answers = [() => answer.promise];
    const { result } = renderHook(() => useInboxSettings());
    await settle();
    await advance(2_000);
    const arrivedAt = Date.now();
    answer.resolve({ settings: {}, serverTime: new Date(T0 + 7_000).toISOString() });
    // Lets the fetch continue on microtasks while the clock stands still, so it reads the same
    // time as `arrivedAt`.
    await act(async () => {
      await Promise.resolve();
    });
    await settle();
    // Asked at T0, answered about two seconds later by a server whose clock read T0 + 7 s.
    expect(arrivedAt - T0).toBeGreaterThanOrEqual(2_000);
    // The five steps of `settle` and the 2,000 ms put the arrival at T0 + 2,005, so the skew is
    // 4,995 ms. Measured from the time of asking it would be 7,000.
    expect(result.current.data?.skewMs).toBe(T0 + 7_000 - arrivedAt);
  });

  it('asks again at every mount with `fresh`, otherwise only once the data is stale', async () => {
    answers = [ok({ settings: {} })];
    renderHook(() => useInboxSettings()).unmount();
    await settle();
    expect(calls).toBe(1);
    // This hook stays mounted to the end, yet adds no calls of its own: data that goes stale is
    // asked for again at a mount, not by the passing of time.
    renderHook(() => useInboxSettings());
    await settle();
    expect(calls).toBe(1);
    const screen = renderHook(() => useInboxSettings({ fresh: true }));
    await settle();
    expect(calls).toBe(2);
    screen.unmount();
    renderHook(() => useInboxSettings({ fresh: true }));
    await settle();
    expect(calls).toBe(3);
    await advance(300_000);
    renderHook(() => useInboxSettings());
    await settle();
    expect(calls).toBe(4);
  });

  it('does not run without a runtime', async () => {
    act(() => {
      publishRuntime(null);
    });
    // `fresh` asks at each mount, but a disabled query doesn't run at all; the idle fetch status
    // shows that no request is waiting either.
    const { result } = renderHook(() => useInboxSettings({ fresh: true }));
    await settle();
    expect(calls).toBe(0);
    expect(result.current.fetchStatus).toBe('idle');
  });
});
