/*
 * Runs `useTeamsQuery` against a fake API and counts its calls while the fake clock is moved to
 * either side of each boundary. The tests cover the retry waits, the end of retrying, the
 * freshness period and the conditions under which the query runs. The published runtime and the
 * query cache outlive a test, so the teardown resets both.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TeamsAnswer } from '../conversationApiTypes';
import { ApiError } from '../errors';
import { queryClient } from '../queryClient';
import { fakeApi, publishRuntime } from './runtime.testkit';
import { useTeamsQuery } from './teamsQuery';

// The answers are a fake API's, on the fake clock: the retry waits and the freshness are the clock's.

const TEAM = { teamId: 't1', name: 'Support', visibility: 'TEAM_VISIBILITY_RESTRICTED', memberIds: ['u-me'] };

let answers: (() => Promise<TeamsAnswer>)[];
let calls: number;

beforeEach(() => {
  vi.useFakeTimers();
  calls = 0;
  answers = [];
  publishRuntime(
    fakeApi({
      listTeams: () => {
        calls += 1;
        // The last answer is never removed, so one entry serves any number of calls.
        const next = answers.length > 1 ? answers.shift() : answers[0];
        return next ? next() : Promise.reject(new Error('no answer'));
      },
    }),
  );
});

afterEach(() => {
  publishRuntime(null);
  queryClient.clear();
  vi.useRealTimers();
});

const ok = (answer: TeamsAnswer) => () => Promise.resolve(answer);
/**
 * Already a function to put in `answers`, unlike `ok`, which has to be called with an answer to
 * make one.
 */
const fail = () => Promise.reject(new ApiError(503, 'teams unavailable'));

async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Lets the answer reach the hook: the cache tells its observers on timers of its own. */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await advance(1);
}

describe('useTeamsQuery', () => {
  it('tries a failed load again after 1 and then 2 seconds', async () => {
    answers = [fail, fail, ok({ teams: [TEAM] })];
    const { result } = renderHook(() => useTeamsQuery());
    // Moving by 0 ms runs what is due without using up any of the first retry's wait.
    await advance(0);
    expect(calls).toBe(1);
    // Stopping 1 ms short of each wait proves that the retry comes neither early nor late: after
    // 999 + 1 ms, then after 1,999 + 1 ms.
    await advance(999);
    expect(calls).toBe(1);
    await advance(1);
    expect(calls).toBe(2);
    await advance(1_999);
    expect(calls).toBe(2);
    await advance(1);
    expect(calls).toBe(3);
    await settle();
    expect(result.current.data).toEqual([TEAM]);
  });

  it('gives up after the default tries, and not at all with retry false', async () => {
    answers = [fail];
    const retried = renderHook(() => useTeamsQuery());
    await advance(60_000);
    // The first try and three retries; a minute leaves room for a fifth call that must not come.
    expect(calls).toBe(4);
    expect(retried.result.current.error?.message).toBe('teams unavailable');
    retried.unmount();

    queryClient.clear();
    calls = 0;
    // The first argument enables the query, the second replaces the default retry. The cache was
    // cleared above, so this mount loads anew.
    const once = renderHook(() => useTeamsQuery(true, false));
    await advance(60_000);
    expect(calls).toBe(1);
    expect(once.result.current.isError).toBe(true);
  });

  it('stays fresh for 300,000 ms: later mounts ask again only once it is stale', async () => {
    answers = [ok({ teams: [TEAM] })];
    renderHook(() => useTeamsQuery());
    await advance(0);
    // The load finished without the clock moving, so the data is now 299,999 ms old and a new
    // mount is served from the cache. One more millisecond reaches 300,000, which already counts
    // as stale.
    await advance(299_999);
    renderHook(() => useTeamsQuery());
    await advance(0);
    expect(calls).toBe(1);
    await advance(1);
    const late = renderHook(() => useTeamsQuery());
    await advance(0);
    expect(calls).toBe(2);
    expect(late.result.current.data).toEqual([TEAM]);
  });

  it('reads an answer without teams as none, and runs only with a runtime and while enabled', async () => {
    answers = [ok({})];
    // A runtime is published at this point, so the flag alone keeps the query idle.
    const off = renderHook(() => useTeamsQuery(false));
    await advance(0);
    expect(calls).toBe(0);
    expect(off.result.current.fetchStatus).toBe('idle');
    act(() => {
      publishRuntime(null);
    });
    const noRuntime = renderHook(() => useTeamsQuery());
    await advance(0);
    expect(calls).toBe(0);
    act(() => {
      // The hook mounted without a runtime starts its query once one appears, with no new mount.
      // The disabled hook is still mounted as well, so a count of 1 also shows that it stayed out.
      publishRuntime(fakeApi({ listTeams: async () => ((calls += 1), {}) }));
    });
    await advance(0);
    expect(calls).toBe(1);
    expect(noRuntime.result.current.data).toEqual([]);
  });
});
