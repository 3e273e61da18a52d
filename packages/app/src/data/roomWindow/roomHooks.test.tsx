import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TeamsAnswer } from '../conversationApiTypes';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { channel, closeStoresAfterEach, event, events, openStore, thread } from '../conversationStore/fixtures.testkit';
import { deferred, fakeApi, type Deferred } from '../inbox/runtime.testkit';
import { setActiveRuntime } from '../messaging/indicators';
import type { MessagingRuntime } from '../messaging/MessagingRuntime';
import { TypingTracker } from '../messaging/typing';
import { queryClient } from '../queryClient';
import { state as sessionState } from '../session/state';
import type { Thread } from '../store/records';
import {
  pickChannelThread,
  readableThread,
  useChannelThread,
  useChannelThreads,
  type ChannelThread,
} from './channelThread';
import { useRoomHistory } from './roomHistory';
import { useRoomTimeline } from './roomTimeline';
import { useTypingUsers } from './typingUsers';

closeStoresAfterEach();

const ME = 'u-me';
const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 15, 12);
const STANDARD = { teamId: 't-open', name: 'Open', visibility: 'TEAM_VISIBILITY_STANDARD' };
/**
 * The member list leaves out ME, so threads of this team are unreadable to the signed-in user.
 */
const CLOSED = { teamId: 't-closed', name: 'Closed', visibility: 'TEAM_VISIBILITY_RESTRICTED', memberIds: ['u-x'] };

interface StandIn {
  runtime: MessagingRuntime;
  /**
   * One entry per request that reached the runtime, in call order. Its length shows whether the
   * hook asked at all, and its answer lets the test settle that request when it chooses.
   */
  pages: { channelId: string; beforeSeq: number; answer: Deferred<number | null> }[];
  typing: TypingTracker;
}

let store: ConversationStore;
/**
 * Called through a closure when the teams are requested, so a test can replace it after beforeEach
 * has set the default.
 */
let teams: () => Promise<TeamsAnswer>;

/** A runtime over the real store and typing tracker, whose history pages the test answers. */
function publish(): StandIn {
  const pages: StandIn['pages'] = [];
  const typing = new TypingTracker();
  const parts: Pick<
    MessagingRuntime,
    'userId' | 'companyId' | 'linkStatus' | 'synced' | 'store' | 'api' | 'typing' | 'loadOlder'
  > = {
    userId: ME,
    companyId: 'co1',
    linkStatus: 'ready',
    synced: true,
    store,
    api: fakeApi({ listTeams: () => teams() }),
    typing,
    // Stays pending until the test resolves or rejects the recorded answer.
    loadOlder: (channelId, beforeSeq) => {
      const answer = deferred<number | null>();
      pages.push({ channelId, beforeSeq, answer });
      return answer.promise;
    },
  };
  // The runtime class has private members a stand-in cannot have; the hooks read only those typed above.
  const runtime = parts as unknown as MessagingRuntime;
  act(() => setActiveRuntime(runtime));
  return { runtime, pages, typing };
}

beforeEach(async () => {
  sessionState.subject = ME;
  store = await openStore();
  teams = () => Promise.resolve({ teams: [STANDARD, CLOSED] });
});

// The active runtime, the query cache and the session subject are shared by the whole module, so
// they are put back here; otherwise one test's teams or user could carry over into the next.
afterEach(() => {
  act(() => setActiveRuntime(null));
  queryClient.clear();
  sessionState.subject = null;
  vi.useRealTimers();
});

/** The thread's id, or the answer itself when it is no thread. */
const idOf = (answer: ChannelThread | undefined) =>
  typeof answer === 'object' && answer !== null ? answer.threadId : answer;

/**
 * Takes an age, not a time: a smaller "ago" means opened more recently.
 */
const opened = (id: string, channelId: string, ago: number, fields: Partial<Thread> = {}) =>
  thread(id, channelId, { openedAt: NOW - ago, ...fields });

describe('pickChannelThread', () => {
  const open = opened('open', 'c1', DAY);
  const done = opened('done', 'c1', DAY, { state: 'resolved' });
  const closed = opened('closed', 'c1', DAY, { teamId: 't-closed' });
  // A null set means the teams are not known yet. A team's thread then leaves the answer
  // undefined, even with another thread that could be shown, since the team's thread might turn
  // out to be readable. Without any team thread the teams do not matter and the answer comes at
  // once.
  it.each<[string, Thread[], ReadonlySet<string> | null, string | null | undefined]>([
    ['no threads', [], new Set(['t-open']), null],
    ['a readable open one', [open], new Set(['t-open']), 'open'],
    ['a readable resolved one', [done], new Set(['t-open']), 'done'],
    ['unreadable only', [closed], new Set(['t-open']), 'unreadable'],
    ['teams unknown with a team thread', [closed, open], null, undefined],
    ['teams unknown without team threads', [open], null, 'open'],
  ])('%s', (_, threads, readable, expected) => {
    const answer = pickChannelThread(threads, readable);
    expect(idOf(answer)).toBe(expected);
    // Unreadable counts as no thread wherever a thread is bound or resolved.
    if (answer === 'unreadable') expect(readableThread(answer)).toBeNull();
  });
});

describe('useChannelThread', () => {
  // Readability is weighed first, then open before resolved, then the latest opening time. So a
  // resolved thread of five days ago wins over an unreadable open one of yesterday, and an open
  // thread of three days ago wins over one resolved since.
  it.each<[string, Thread[], string | null]>([
    [
      'an open thread of today over one resolved last week',
      [opened('old', 'c1', 7 * DAY, { state: 'resolved' }), opened('new', 'c1', 0)],
      'new',
    ],
    [
      'an open thread over a newer resolved one',
      [opened('open', 'c1', 3 * DAY), opened('done', 'c1', DAY, { state: 'resolved' })],
      'open',
    ],
    [
      'the most recently opened of two resolved threads',
      [opened('first', 'c1', 9 * DAY, { state: 'resolved' }), opened('second', 'c1', 2 * DAY, { state: 'resolved' })],
      'second',
    ],
    ['a thread of a standard team', [opened('team', 'c1', DAY, { teamId: 't-open' })], 'team'],
    [
      'threads only in a restricted team the user is not in',
      [opened('closed', 'c1', DAY, { teamId: 't-closed' })],
      'unreadable',
    ],
    [
      'a readable resolved thread over an unreadable open one',
      [opened('closed', 'c1', DAY, { teamId: 't-closed' }), opened('mine', 'c1', 5 * DAY, { state: 'resolved' })],
      'mine',
    ],
    ['no thread at all', [], null],
  ])('%s', async (_, threads, expected) => {
    await store.upsertThreads(threads);
    publish();
    const { result } = renderHook(() => useChannelThread('c1'));
    // While the teams load nothing is decided for a conversation with a team's thread.
    await waitFor(() => expect(idOf(result.current)).toBe(expected));
  });

  it('gives "not known yet" while the teams load, and never the previous conversation’s thread', async () => {
    const answer = deferred<TeamsAnswer>();
    teams = () => answer.promise;
    await store.upsertThreads([
      opened('t1', 'c1', DAY, { teamId: 't-open' }),
      opened('t2', 'c2', DAY),
      opened('t3', 'c3', DAY),
    ]);
    publish();
    const { result, rerender } = renderHook(({ id }) => useChannelThread(id), {
      initialProps: { id: 'c1' as string | null },
    });
    // Gives the store's read time to finish, so that the undefined below comes from the pending
    // teams and not from a read still under way.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(result.current).toBeUndefined();
    await act(async () => answer.resolve({ teams: [STANDARD] }));
    await waitFor(() => expect(idOf(result.current)).toBe('t1'));

    rerender({ id: 'c2' });
    // Checked without waiting: the first render for c2 must not still show t1.
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(idOf(result.current)).toBe('t2'));
    rerender({ id: null });
    // Without a conversation there is nothing to load, so the answer is null at once and not
    // undefined.
    expect(result.current).toBeNull();
  });

  it('re-reads when the conversation’s threads change', async () => {
    publish();
    const { result } = renderHook(() => useChannelThread('c1'));
    // Waiting for null first proves that the read of the empty store has finished; the thread
    // found later can then only come from a new read.
    await waitFor(() => expect(result.current).toBeNull());
    await act(() => store.upsertThreads([opened('late', 'c1', 0)]));
    await waitFor(() => expect(idOf(result.current)).toBe('late'));
  });
});

describe('useChannelThreads', () => {
  it('maps each conversation to its thread, leaving out those not known yet', async () => {
    const answer = deferred<TeamsAnswer>();
    teams = () => answer.promise;
    await store.upsertThreads([opened('a', 'c1', DAY), opened('b', 'c2', DAY, { teamId: 't-open' })]);
    publish();
    const { result, rerender } = renderHook(({ ids }) => useChannelThreads(ids), {
      initialProps: { ids: ['c1', 'c2', 'c3'] },
    });
    await waitFor(() => expect(result.current).toBeDefined());
    // c2 is absent because its team is still loading, whereas c3 is present with null: it is known
    // to have no thread. Callers can tell the two apart with has().
    expect([...result.current!].map(([id, t]) => [id, idOf(t)])).toEqual([
      ['c1', 'a'],
      ['c3', null],
    ]);
    await act(async () => answer.resolve({ teams: [STANDARD] }));
    await waitFor(() => expect(idOf(result.current?.get('c2'))).toBe('b'));

    rerender({ ids: ['c3'] });
    // A new list of ids starts as not known, even though c3 was already answered as part of the
    // earlier list.
    expect(result.current).toBeUndefined();
    await waitFor(() => expect([...result.current!.keys()]).toEqual(['c3']));
    rerender({ ids: [] });
    // An empty list needs no read, so the empty map is there at once.
    expect(result.current?.size).toBe(0);
  });
});

describe('useRoomTimeline', () => {
  it('re-reads on the conversation’s topic and never returns another conversation’s window', async () => {
    await store.upsertChannels([channel('c1', { headSeq: 5 }), channel('c2', { headSeq: 3 })]);
    await store.ingestEvents('c1', events('c1', 1, 5));
    await store.ingestEvents('c2', events('c2', 1, 3));
    publish();
    const { result, rerender } = renderHook(({ id }) => useRoomTimeline(id, { limit: 3 }), {
      initialProps: { id: 'c1' as string | null },
    });
    // The head is 5 and the limit 3, which gives 3, 4 and 5.
    await waitFor(() => expect(result.current?.events.map((e) => e.seq)).toEqual([3, 4, 5]));

    await act(() => store.enqueue('c1', 'zenra-k', { text: 'ghost' }));
    await waitFor(() => expect(result.current?.outbox).toHaveLength(1));
    await act(() => store.applyServerEvent(event('c1', 6)));
    // The window ends at the stored head, so seeing 6 also shows that applying the event raised
    // the channel's head.
    await waitFor(() => expect(result.current?.events.map((e) => e.seq)).toEqual([4, 5, 6]));

    // News elsewhere (it announces "badges") does not make the open room read its window again.
    const reads = vi.spyOn(store, 'listOutbox');
    await act(() => store.applyServerEvent(event('c2', 4)));
    await act(() => store.markRead('c9', 3));
    // A check that something did not happen needs a pause first, or it would pass before an
    // unwanted read had time to start.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(reads).not.toHaveBeenCalled();
    // The counterpart to the quiet period above: the same call for the open conversation does lead
    // to a new read.
    await act(() => store.markRead('c1', 6));
    await waitFor(() => expect(result.current?.readState?.lastReadSeq).toBe(6));

    rerender({ id: 'c2' });
    expect(result.current).toBeUndefined();
    // Event 4 was applied while c1 was open. It appears here because the window is read from the
    // store on opening.
    await waitFor(() => expect(result.current?.events.map((e) => e.eventId)).toEqual(['c2-2', 'c2-3', 'c2-4']));
    expect(result.current?.outbox).toEqual([]);
    rerender({ id: null });
    // No conversation gives an empty timeline, unlike undefined, which stands for a read not
    // finished yet.
    expect(result.current).toEqual({ events: [], outbox: [], readState: null, channel: null });
  });

  it('grows the window down to the floor that paging reached', async () => {
    await store.upsertChannels([channel('c1', { headSeq: 300 })]);
    await store.ingestEvents('c1', events('c1', 1, 300));
    publish();
    const { result, rerender } = renderHook(({ floorSeq }) => useRoomTimeline('c1', { floorSeq }), {
      initialProps: { floorSeq: null as number | null },
    });
    await waitFor(() => expect(result.current?.events).toHaveLength(100));
    rerender({ floorSeq: 51 });
    // 300 + 1 - 51 = 250 events, from the floor to the head.
    await waitFor(() => expect(result.current?.events).toHaveLength(250));
    expect(result.current?.events[0].seq).toBe(51);
  });
});

describe('useRoomHistory', () => {
  it('pages down, ignores repeats while loading and asks nothing after the end', async () => {
    const { pages } = publish();
    const { result } = renderHook(() => useRoomHistory('c1', null));
    // Nothing can lie below seq 1, so the hook returns without asking the runtime.
    act(() => result.current.loadOlder(1));
    expect(pages).toHaveLength(0);

    act(() => result.current.loadOlder(200));
    expect(result.current.loadingOlder).toBe(true);
    // The key is still in the in-flight set, so this second call is ignored.
    act(() => result.current.loadOlder(200));
    expect(pages.map((p) => p.beforeSeq)).toEqual([200]);
    await act(async () => pages[0].answer.resolve(150));
    expect(result.current).toMatchObject({ floorSeq: 150, loadingOlder: false });

    // A call above the floor is stale: the view scrolled past what is loaded already.
    act(() => result.current.loadOlder(180));
    expect(pages).toHaveLength(1);
    // Equal to the floor is allowed; only a higher value counts as stale. The null answer then
    // marks the history as ended but keeps the floor at 150, so the loaded events stay in the
    // window.
    act(() => result.current.loadOlder(150));
    await act(async () => pages[1].answer.resolve(null));
    expect(result.current.floorSeq).toBe(150);
    act(() => result.current.loadOlder(150));
    expect(pages).toHaveLength(2);

    // Reset clears both the floor and the end mark, which is why the same call is sent again
    // below.
    act(() => result.current.reset());
    expect(result.current.floorSeq).toBeNull();
    act(() => result.current.loadOlder(150));
    expect(pages).toHaveLength(3);
  });

  it('keeps the state after a failed page, so that the next scroll asks again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { pages } = publish();
    const { result } = renderHook(() => useRoomHistory('c1', null));
    act(() => result.current.loadOlder(100));
    // The rejection leaves the floor and the end mark alone, while the final step still takes the
    // key out of the in-flight set. Without that, the retry below would be ignored.
    await act(async () => pages[0].answer.reject(new Error('offline')));
    expect(warn).toHaveBeenCalled();
    expect(result.current).toMatchObject({ floorSeq: null, loadingOlder: false });
    act(() => result.current.loadOlder(100));
    expect(pages).toHaveLength(2);
  });

  it('drops an answer that arrives after reset, or for a conversation or anchor left meanwhile', async () => {
    const { pages } = publish();
    const { result, rerender } = renderHook(({ id, anchor }) => useRoomHistory(id, anchor), {
      initialProps: { id: 'c1', anchor: null as number | null },
    });
    act(() => result.current.loadOlder(100));
    // Reset moves to a new generation although no floor was set, because a load is in flight; its
    // answer will then no longer match.
    act(() => result.current.reset());
    // The load is still in flight for this key: a new one waits for it to end.
    act(() => result.current.loadOlder(100));
    expect(pages).toHaveLength(1);
    // The answer 50 is dropped for its old generation, but settling it frees the key for the next
    // load.
    await act(async () => pages[0].answer.resolve(50));
    expect(result.current.floorSeq).toBeNull();

    act(() => result.current.loadOlder(100));
    rerender({ id: 'c1', anchor: 500 });
    // The key is now "c1:500", while the pending load belongs to "c1:head", so this view does not
    // show as loading.
    expect(result.current).toMatchObject({ floorSeq: null, loadingOlder: false });
    // Passing through the other anchor has replaced the state, so returning to the same key gets a
    // new generation and not the one the pending load was started with.
    rerender({ id: 'c1', anchor: null });
    await act(async () => pages[1].answer.resolve(50));
    // Back on the first key, the old answer does not land in the fresh state.
    expect(result.current.floorSeq).toBeNull();
    act(() => result.current.loadOlder(100));
    await act(async () => pages[2].answer.resolve(60));
    // Shows that only the late answer was refused: the fresh state still takes the answer to its
    // own request.
    expect(result.current.floorSeq).toBe(60);
  });
});

describe('useTypingUsers', () => {
  it('lists the typists of the channel, and drops one whose typing lapsed', async () => {
    // Must come before publish(), so that timers set by the tracker run on the fake clock.
    vi.useFakeTimers();
    const { typing } = publish();
    const { result, rerender } = renderHook(({ id }) => useTypingUsers(id), { initialProps: { id: 'c1' } });
    expect(result.current).toEqual([]);
    act(() => {
      // One typist in each of two channels, so the lists below also show that neither channel sees
      // the other's.
      typing.apply({ type: 'typing', channelId: 'c1', userId: 'u-a', state: 'start' });
      typing.apply({ type: 'typing', channelId: 'c2', userId: 'u-b', state: 'start' });
    });
    expect(result.current).toEqual(['u-a']);
    rerender({ id: 'c2' });
    expect(result.current).toEqual(['u-b']);
    rerender({ id: 'c1' });
    // No stop message is sent; the entry disappears through the passing of time alone, and the
    // hook has to notice it without a rerender from the test.
    await act(() => vi.advanceTimersByTimeAsync(7_100));
    expect(result.current).toEqual([]);
  });
});
