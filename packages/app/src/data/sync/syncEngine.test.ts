/*
 * Runs the sync engine against a fake service and a conversation store, and checks what the engine
 * requests, stores and tracks. Each test opens its own harness, shapes the service's channels,
 * events and failures, then drives the engine through seeding, live frames or a catch-up pass.
 * Results are read from several sides: the service's request log, the rows in the store, the
 * tracker's in-memory state and the state persisted through the target. Some of the engine's work
 * finishes after the awaited call has returned, so those checks poll instead of asserting at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreSyncTarget } from './storeSyncTarget';
import type { SyncTarget } from './syncTypes';
import { closeHarnessesAfterEach, openHarness, range, storedSeqs, untilTrue } from './engine.testkit';

closeHarnessesAfterEach();
// The gap-fill test installs fake timers and several tests silence console.warn; without this
// reset both would leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A request for a channel's newest page is known by what it lacks: neither an afterSeq nor an
 * updatedSince parameter. A failure set with this matcher therefore hits seeding and leaves gap
 * fills alone.
 */
const newestOf = (channelId: string) => (path: string, q: URLSearchParams) =>
  path === `/inbox/channels/${channelId}/events` && !q.has('afterSeq') && !q.has('updatedSince');
const afterSeqOf = (channelId: string) => (path: string, q: URLSearchParams) =>
  path === `/inbox/channels/${channelId}/events` && q.has('afterSeq');

// The store's target is what the runtime hands the engine; it must fit what the engine asks.
const fits: (target: StoreSyncTarget) => SyncTarget = (target) => target;

describe('seeding', () => {
  it('stores watermark 0 and primary base 1 for an empty channel, without an events cursor', async () => {
    const { service, engine, target, store } = await openHarness();
    service.addChannel('c1');
    await engine.ensureSeeded('c1');
    expect(service.requests).toEqual(['/inbox/channels/c1/events?limit=100']);
    await vi.waitFor(async () => expect(await target.getChannelSync('c1')).toEqual({ watermark: 0, primaryBase: 1 }));
    // With no events there is no updatedAt to start a cursor from, so the key stays absent.
    expect(await store.getWatermark('sync:eventsSyncedAt:c1')).toBeNull();
    expect(fits(target)).toBe(target);
  });

  it('seeds from the newest page: the page stored, everything up to the head known, the events cursor set', async () => {
    const { service, engine, target, store } = await openHarness();
    service.addChannel('c1', 150);
    // Two overlapping calls must share one seeding, hence the single request expected below.
    await Promise.all([engine.ensureSeeded('c1'), engine.ensureSeeded('c1')]);
    expect(service.requests).toHaveLength(1);
    // The page limit is 100, so of 150 events the newest page holds 51 to 150. Its lowest seq
    // becomes the primary base and its highest the watermark.
    expect(await storedSeqs(store, 'c1')).toEqual(range(51, 150));
    expect(engine.tracker.state('c1')).toMatchObject({ watermark: 150, primaryBase: 51 });
    await vi.waitFor(async () =>
      expect(await target.getChannelSync('c1')).toEqual({ watermark: 150, primaryBase: 51 }),
    );
    // Index 149 is the event with seq 150, the last of the channel; its updatedAt becomes the
    // cursor.
    expect(await store.getWatermark('sync:eventsSyncedAt:c1')).toBe(service.events.get('c1')?.[149].updatedAt);
  });

  it('restores a stored state and drains after its watermark', async () => {
    const { service, engine, target, store } = await openHarness();
    service.addChannel('c1', 130);
    // Written before the engine first touches the channel, so seeding finds a stored state and
    // does not ask for the newest page.
    await target.setChannelSync('c1', 20, 1);
    await engine.ensureSeeded('c1');
    // From watermark 20 the first page brings 21 to 120 and the second 121 to 130. That second
    // page is short, yet the drain asks once more, after 130, and stops when nothing comes back.
    expect(service.requests).toEqual([
      '/inbox/channels/c1/events?afterSeq=20&limit=100',
      '/inbox/channels/c1/events?afterSeq=120&limit=100',
      '/inbox/channels/c1/events?afterSeq=130&limit=100',
    ]);
    // Events 1 to 20 are not fetched: the stored watermark is taken at its word, even though this
    // store holds no rows for them.
    expect(await storedSeqs(store, 'c1')).toEqual(range(21, 130));
    expect(engine.tracker.state('c1')?.watermark).toBe(130);
  });
});

describe('live frames', () => {
  it('seed an unseeded channel first, record the event live, and fetch a missing channel row', async () => {
    const { service, engine, store } = await openHarness();
    service.addChannel('c1', 3);
    service.addEvents('c1', 1);
    await engine.handleFrame(service.eventFrame('c1', 4));
    expect(await storedSeqs(store, 'c1')).toEqual([1, 2, 3, 4]);
    expect(engine.tracker.state('c1')?.watermark).toBe(4);
    await vi.waitFor(async () => expect((await store.getChannel('c1'))?.headSeq).toBe(4));
    expect(service.count('/inbox/channels')).toBe(1);
  });

  it('ask one gap fill per hole, however many live events follow it', async () => {
    const { service, engine, store } = await openHarness();
    service.addChannel('c1', 10);
    await engine.ensureSeeded('c1');
    service.addEvents('c1', 5);
    // The watermark is 10, so event 13 opens a hole at 11 and 12. Events 14 and 15 arrive above
    // the same hole and must not cause a second request after 10.
    for (const seq of [13, 14, 15]) await engine.handleFrame(service.eventFrame('c1', seq));
    await vi.waitFor(() => expect(engine.tracker.state('c1')?.watermark).toBe(15));
    expect(await storedSeqs(store, 'c1')).toEqual(range(1, 15));
    expect(service.requests.filter((r) => r.includes('afterSeq=10'))).toHaveLength(1);
    expect(engine.tracker.state('c1')?.pending.size).toBe(0);
  });

  it('retry a failed gap fill with a back-off while the hole stays open, and not once stopped', async () => {
    // Just these two timer functions are faked; other asynchronous work, such as promises, keeps
    // running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, engine, store } = await openHarness({ engine: { gapRetry: { baseMs: 2_000 } } });
    service.addChannel('c1', 2);
    await engine.ensureSeeded('c1');
    service.addEvents('c1', 2);
    // The first two fills fail and the third gets through, which gives two waits to measure: 2,000
    // ms, then 4,000 ms.
    service.failures.push({ match: afterSeqOf('c1'), status: 503, times: 2 });

    // The trailing ampersand keeps a search for seq 2 from also matching 20 or 200.
    const asked = (seq: number) => service.requests.filter((r) => r.includes(`afterSeq=${seq}&`)).length;
    const failedFills = () => warn.mock.calls.filter((c) => String(c[0]).includes('gap fill of channel c1')).length;

    await engine.handleFrame(service.eventFrame('c1', 4));
    // The clock may move on only once the failure has been logged; advancing earlier could spend
    // the time before the retry is scheduled.
    await untilTrue(() => failedFills() === 1);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(asked(2)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await untilTrue(() => failedFills() === 2);
    expect(asked(2)).toBe(2);
    // The second failure in a row waits twice as long.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(asked(2)).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await untilTrue(() => engine.tracker.state('c1')?.watermark === 4);
    expect(await storedSeqs(store, 'c1')).toEqual([1, 2, 3, 4]);

    // A fill failing after the engine stopped is not retried.
    service.addEvents('c1', 2);
    service.failures.push({ match: afterSeqOf('c1'), status: 503 });
    await engine.handleFrame(service.eventFrame('c1', 6));
    await untilTrue(() => failedFills() === 3);
    engine.stop();
    // Far longer than the waits seen above, so a retry still scheduled would have fired by now.
    await vi.advanceTimersByTimeAsync(120_000);
    // Even a direct call sends nothing after the stop, so the count of requests after seq 4 stays
    // at the one that failed.
    await engine.gapFill('c1');
    expect(asked(4)).toBe(1);
  });

  it('store a live event whose seeding failed, untracked, and seed the channel in the next pass', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, engine, store } = await openHarness();
    service.addChannel('c9', 4);
    service.failures.push({ match: newestOf('c9'), status: 500, times: 1 });

    await engine.handleFrame(service.eventFrame('c9', 4));
    // The event is kept although seeding failed, but the channel stays out of the tracker, which
    // is what puts it on the next pass's work list.
    expect(await storedSeqs(store, 'c9')).toEqual([4]);
    expect(engine.tracker.has('c9')).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('[messaging] seeding channel c9 failed'),
      expect.anything(),
    );

    const listed: string[][] = [];
    await engine.catchUp({
      observer: { listed: (ids) => listed.push([...ids]), channelDone: () => undefined, finish: () => undefined },
    });
    expect(listed).toEqual([['c9']]);
    expect(engine.tracker.state('c9')?.watermark).toBe(4);
    expect(await storedSeqs(store, 'c9')).toEqual([1, 2, 3, 4]);

    // Seeded now, it leaves the work list of later passes unless the delta lists it.
    await engine.catchUp({
      observer: { listed: (ids) => listed.push([...ids]), channelDone: () => undefined, finish: () => undefined },
    });
    expect(listed[1]).toEqual([]);
  });

  it('apply channel, thread, read-state, reaction and contact frames, and ignore the rest', async () => {
    const { service, engine, store } = await openHarness();
    service.addChannel('c1', 1);
    await engine.handleFrame({
      type: 'channel',
      channelId: 'c1',
      op: 'upsert',
      row: { kind: 'CHANNEL_KIND_DM', seq: 1 },
    });
    await engine.handleFrame(service.eventFrame('c1', 1));
    await engine.handleFrame({ type: 'read_state', row: { channelId: 'c1', lastReadSeq: 1 } });
    // Has to follow the event frame: a reaction is applied to a stored event and is dropped when
    // there is none.
    await engine.handleFrame({
      type: 'reaction',
      channelId: 'c1',
      seq: 1,
      op: 'upsert',
      row: { userId: 'u1', emoji: '👍' },
    });
    await engine.handleFrame({ type: 'thread', channelId: 'c1', row: { threadId: 't1', channelId: 'c1' } });
    await engine.handleFrame({ type: 'contact', op: 'upsert', contactId: 'k1', row: { id: 'k1', firstName: 'Ada' } });
    await engine.handleFrame({ type: 'typing', channelId: 'c1' });
    // An upsert without a row must change nothing; the kind checked next still comes from the
    // first channel frame.
    await engine.handleFrame({ type: 'channel', channelId: 'c1', op: 'upsert' });

    expect((await store.getChannel('c1'))?.kind).toBe('dm');
    expect((await store.getReadState('c1'))?.lastReadSeq).toBe(1);
    expect((await store.getEvent('c1', 1))?.body).toMatchObject({
      reactions: [{ emoji: '👍', count: 1, userIds: ['u1'] }],
    });
    expect((await store.listThreadsForChannel('c1')).map((t) => t.threadId)).toEqual(['t1']);
    expect((await store.listStoredContacts()).map((c) => c.id)).toEqual(['k1']);

    await engine.handleFrame({ type: 'channel', channelId: 'c1', op: 'remove' });
    expect(await store.getChannel('c1')).toBeNull();
    expect(engine.tracker.has('c1')).toBe(false);
    expect(await storedSeqs(store, 'c1')).toEqual([]);
  });

  it('drop a failed channel-row fill and try again with the next frame of that channel', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, engine, store } = await openHarness();
    service.addChannel('c1', 2);
    // Matches the fetch of named channels, not a plain listing on the same path.
    const rowFetch = (path: string, q: URLSearchParams) => path === '/inbox/channels' && q.has('channelIds');
    service.failures.push({ match: rowFetch, status: 502, times: 1 });
    await engine.handleFrame(service.eventFrame('c1', 1));
    await vi.waitFor(() => expect(service.count('/inbox/channels')).toBe(1));
    // A thread frame is enough to trigger the second try; it need not be another event.
    await engine.handleFrame({ type: 'thread', channelId: 'c1', row: { threadId: 't1', channelId: 'c1' } });
    await vi.waitFor(async () => expect(await store.getChannel('c1')).not.toBeNull());
    expect(service.count('/inbox/channels')).toBe(2);
  });
});
