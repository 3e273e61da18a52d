/*
 * Runs the list hooks against a real opened store seeded with the inbox fixtures, with only the
 * API faked. The first group checks how several `useActionInbox` hooks share one snapshot; the
 * second checks how the readable teams, which arrive through the teams request and not the store,
 * change what the Texts hooks show. Each test gets a new store, and the teams answer can be
 * swapped through a variable before the hooks mount.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishStandIn } from '../claims/support.testkit';
import type { ConversationApi } from '../conversationApi';
import type { TeamsAnswer } from '../conversationApiTypes';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { closeStoresAfterEach, openStore } from '../conversationStore/fixtures.testkit';
import { deferred, fakeApi } from '../inbox/runtime.testkit';
import { queryClient } from '../queryClient';
import { state as sessionState } from '../session/state';
import { BADGES } from '../store/topics';
import { ME, NOW, seedInbox } from './fixtures.testkit';
import { getActionInboxSnapshot, useActionInbox } from './useActionInbox';
import { useSmsConversations } from './smsConversations';
import { useWaitingTexts } from './waitingTexts';

closeStoresAfterEach();

/**
 * The restricted team lists the user as a member, so its thread becomes readable once this answer
 * has loaded.
 */
const CLOSED_WITH_ME: TeamsAnswer = {
  teams: [{ teamId: 't-closed', name: 'Closed', visibility: 'TEAM_VISIBILITY_RESTRICTED', memberIds: [ME] }],
};

let store: ConversationStore;
let teams: () => Promise<TeamsAnswer>;

beforeEach(async () => {
  // Only `Date` is faked, so that the seeded times keep their distance from now. Real timers must
  // go on running, as `waitFor` and the short sleeps below depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  sessionState.subject = ME;
  store = await openStore();
  await seedInbox(store);
  teams = () => Promise.resolve({ teams: [] });
  // The arrow looks `teams` up at each call, so a test can assign another answer after the runtime
  // was published here.
  const api: ConversationApi = fakeApi({ listTeams: () => teams() });
  publishStandIn({ store, api });
});

afterEach(() => {
  act(() => publishStandIn(null));
  // The query client is shared by the tests of this file; teams cached by one test would otherwise
  // be known at the start of the next.
  queryClient.clear();
  sessionState.subject = null;
  vi.useRealTimers();
});

describe('useActionInbox', () => {
  it('lets the tab label borrow the Inbox pane’s snapshot, and run its own query only without one', async () => {
    const reads = vi.spyOn(store, 'listInboxThreads');
    const label = renderHook(() => useActionInbox(200, null, { recent: false }));
    await waitFor(() => expect(label.result.current?.total).toBe(5));
    expect(label.result.current?.recent).toEqual([]);

    const pane = renderHook(() => useActionInbox());
    await waitFor(() => expect(getActionInboxSnapshot()).toBeDefined());
    // Identity, not equality: the label hands out the pane's own object, recent entries included,
    // although it asked for none.
    expect(label.result.current).toBe(pane.result.current);
    expect(pane.result.current?.recent.length).toBe(3);

    // One announcement: only the pane reads the store again.
    reads.mockClear();
    await act(async () => {
      store.bus.dispatch([BADGES]);
      await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    });
    // A second read would come a little later, so the count is checked again after 20 ms of real
    // time.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(reads).toHaveBeenCalledTimes(1);

    pane.unmount();
    expect(getActionInboxSnapshot()).toBeUndefined();
    // With the snapshot gone the label is back on its own query, whose recent list is empty while
    // the total stays 5.
    await waitFor(() => expect(label.result.current?.recent).toEqual([]));
    expect(label.result.current?.total).toBe(5);
  });

  it('clears the snapshot only when the last recent-mode hook unmounts', async () => {
    const first = renderHook(() => useActionInbox());
    const second = renderHook(() => useActionInbox());
    await waitFor(() => expect(getActionInboxSnapshot()).toBeDefined());
    first.unmount();
    expect(getActionInboxSnapshot()).toBeDefined();
    second.unmount();
    expect(getActionInboxSnapshot()).toBeUndefined();
  });
});

describe('team readability in the hooks', () => {
  it('leaves a restricted team’s thread out while the teams load, and re-runs when they arrive', async () => {
    const answer = deferred<TeamsAnswer>();
    teams = () => answer.promise;
    const waiting = renderHook(() => useWaitingTexts());
    const texts = renderHook(() => useSmsConversations());
    await waitFor(() => expect(texts.result.current.items).toBeDefined());
    // Two texts count while the teams are unknown; the team's thread is the third, counted once
    // the answer is in.
    expect(waiting.result.current).toBe(2);
    expect(texts.result.current.items?.some((item) => item.channel?.channelId === 's-team')).toBe(false);

    // No store topic fires: the readable teams alone make the queries run again.
    await act(async () => answer.resolve(CLOSED_WITH_ME));
    await waitFor(() => expect(waiting.result.current).toBe(3));
    await waitFor(() =>
      expect(texts.result.current.items?.some((item) => item.channel?.channelId === 's-team')).toBe(true),
    );
  });

  it('keeps them out after the teams request failed', async () => {
    const failed = vi.fn(() => Promise.reject(new Error('teams unavailable')));
    teams = failed;
    const waiting = renderHook(() => useWaitingTexts());
    await waitFor(() => expect(failed).toHaveBeenCalled());
    // The wait above ends when the request starts, not when it fails. The pause lets the rejection
    // arrive, and the count must still be 2.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(waiting.result.current).toBe(2);
  });
});
