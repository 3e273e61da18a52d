/*
 * Drives `useHiddenTexts` against a fake API that never answers by itself. Each page request is
 * pushed onto the shared `asks` list with its page number and a deferred answer, and a test
 * settles it by index whenever it likes. That makes the moments between request and answer
 * testable: a second call while loading, a late answer, a switched runtime. Indexes count requests
 * over a whole test, across hooks and runtimes, so the order in which hooks mount and pages are
 * asked decides which answer a test settles.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelPageAnswer } from '../conversationApiTypes';
import { ApiError } from '../errors';
import { deferred, fakeApi, publishRuntime, type Deferred } from '../inbox/runtime.testkit';
import { useHiddenTexts } from './hiddenTexts';

interface Ask {
  page: number | undefined;
  perPage: number | undefined;
  answer: Deferred<ChannelPageAnswer>;
}

let asks: Ask[];

/**
 * Both runtimes of a test push into the same `asks`, so a request of the second one simply gets
 * the next index.
 */
function runtimeAsking(userId: string) {
  return publishRuntime(
    fakeApi({
      listHiddenChannels: (options = {}) => {
        const answer = deferred<ChannelPageAnswer>();
        asks.push({ page: options.page, perPage: options.perPage, answer });
        return answer.promise;
      },
    }),
    userId,
  );
}

/** A page of hidden SMS channels with ids s<from>…s<to>. */
function page(from: number, to: number, total?: number | string): ChannelPageAnswer {
  // Both ends are included: `page(50, 99)` gives 50 channels, s50 to s99.
  const channels = Array.from({ length: to - from + 1 }, (_, i) => ({
    channelId: `s${from + i}`,
    kind: 'CHANNEL_KIND_SMS',
    remotes: ['+15550100'],
  }));
  // Without a total the key is left out altogether, which the hook answers by judging the end from
  // full pages alone.
  return total === undefined ? { channels } : { channels, total };
}

/**
 * An `Error` rejects the request, anything else resolves it. The async `act` lets the promise
 * handlers and their state updates finish before the caller asserts.
 */
async function answer(index: number, value: ChannelPageAnswer | Error): Promise<void> {
  await act(async () => {
    if (value instanceof Error) asks[index].answer.reject(value);
    else asks[index].answer.resolve(value);
  });
}

beforeEach(() => {
  asks = [];
  act(() => void runtimeAsking('u-me'));
});

afterEach(() => {
  act(() => void publishRuntime(null));
  vi.restoreAllMocks();
});

describe('useHiddenTexts', () => {
  it('pages through a total of 120 in pages 1 to 3, listing a repeated channel once', async () => {
    const { result } = renderHook(() => useHiddenTexts(true, 0));
    expect(result.current.items).toBeUndefined();
    expect(asks.map((a) => [a.page, a.perPage])).toEqual([[1, 50]]);
    await answer(0, page(1, 50, 120));
    expect(result.current).toMatchObject({ total: 120, hasMore: true, loadingMore: false });

    act(() => result.current.more());
    expect(result.current.loadingMore).toBe(true);
    // The first call set `loading` on the hook's ref at once, so this one returns without asking,
    // and the list of requests stays at two.
    act(() => result.current.more());
    expect(asks).toHaveLength(2);
    // Page 2 repeats s50, which moved while the list was read.
    await answer(1, page(50, 99, '120'));
    // 50 listed plus 50 received, less the repeated s50, makes 99. Page 2 was full and ceil(120 /
    // 50) is 3, so there is more; the total sent as the string '120' counts like a number.
    expect(result.current.items).toHaveLength(99);
    expect(result.current.hasMore).toBe(true);

    act(() => result.current.more());
    await answer(2, page(100, 120, 120));
    expect(asks.map((a) => a.page)).toEqual([1, 2, 3]);
    expect(result.current).toMatchObject({ total: 120, hasMore: false, loadingMore: false });
    expect(new Set(result.current.items?.map((c) => c.channelId)).size).toBe(120);
    expect(result.current.items?.[0]).toMatchObject({ channelId: 's1', kind: 'sms' });
    // The listing is done after page 3, so a further call must not send a request.
    act(() => result.current.more());
    expect(asks).toHaveLength(3);
  });

  it('ends early when a page brings fewer than 50', async () => {
    const { result } = renderHook(() => useHiddenTexts(true, 0));
    // A short page wins over the total: 30 rows are under 50, although 120 would promise three
    // pages.
    await answer(0, page(1, 30, 120));
    expect(result.current.hasMore).toBe(false);
  });

  it('goes on while pages come back full when the server sends no total', async () => {
    const { result } = renderHook(() => useHiddenTexts(true, 0));
    await answer(0, page(1, 50));
    expect(result.current).toMatchObject({ total: 50, hasMore: true });
    act(() => result.current.more());
    await answer(1, page(51, 100));
    expect(result.current).toMatchObject({ total: 100, hasMore: true });
    act(() => result.current.more());
    // Ten rows end the listing, and the total is what has been listed: 50 + 50 + 10.
    await answer(2, page(101, 110));
    expect(result.current).toMatchObject({ total: 110, hasMore: false });
  });

  it('gives null items after a failed first page, and keeps the list after a failed later page', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = renderHook(() => useHiddenTexts(true, 0));
    await answer(0, new ApiError(503, 'unavailable'));
    expect(first.result.current).toMatchObject({ items: null, total: 0, hasMore: false, loadingMore: false });
    expect(warn).toHaveBeenCalledWith('[messaging] hidden texts list failed', expect.any(ApiError));
    first.unmount();

    const later = renderHook(() => useHiddenTexts(true, 0));
    // Index 1, since the first hook's failed request already took index 0.
    await answer(1, page(1, 50, 120));
    act(() => later.result.current.more());
    await answer(2, new ApiError(503, 'unavailable'));
    expect(warn).toHaveBeenCalledWith('[messaging] hidden texts page failed', expect.any(ApiError));
    expect(later.result.current).toMatchObject({ total: 120, hasMore: true, loadingMore: false });
    expect(later.result.current.items).toHaveLength(50);
    // Nothing is retried until asked; asked again, the same page is requested.
    act(() => later.result.current.more());
    expect(asks.map((a) => a.page)).toEqual([1, 1, 2, 2]);
  });

  it('drops answers that arrive after the runtime changed', async () => {
    const { result } = renderHook(() => useHiddenTexts(true, 0));
    await answer(0, page(1, 50, 120));
    act(() => result.current.more());

    // The pending page 2 of the old runtime stays at index 1; the new runtime's first page becomes
    // index 2.
    act(() => void runtimeAsking('u-next'));
    // The new runtime's first page is asked at once; the old user's list is not shown meanwhile.
    expect(asks.map((a) => a.page)).toEqual([1, 2, 1]);
    expect(result.current.items).toBeUndefined();
    // The effect's cleanup raised the activation number, so this answer no longer matches and must
    // not fill the new user's list.
    await answer(1, page(51, 100, 120));
    expect(result.current.items).toBeUndefined();
    await answer(2, page(1, 10, 10));
    expect(result.current.items?.map((c) => c.channelId)).toEqual(Array.from({ length: 10 }, (_, i) => `s${i + 1}`));
    expect(result.current.hasMore).toBe(false);
  });

  it('drops a first page that arrives after the hook was switched off, and resets while off', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result, rerender } = renderHook(({ on }) => useHiddenTexts(on, 0), { initialProps: { on: true } });
    rerender({ on: false });
    await answer(0, new ApiError(503, 'late'));
    // The rejection handler checks the activation before it warns, so a failure nobody waits for
    // stays silent.
    expect(warn).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ items: undefined, total: 0, hasMore: true, loadingMore: false });
  });

  it('reads page 1 again when reload changes', async () => {
    const { result, rerender } = renderHook(({ reload }) => useHiddenTexts(true, reload), {
      initialProps: { reload: 0 },
    });
    await answer(0, page(1, 50, 60));
    // The runtime is the same, so the old list is not reset here; the new first page replaces it,
    // leaving 5 items and not 50.
    rerender({ reload: 1 });
    expect(asks.map((a) => a.page)).toEqual([1, 1]);
    await answer(1, page(1, 5, 5));
    await waitFor(() => expect(result.current.items).toHaveLength(5));
    expect(result.current.total).toBe(5);
  });
});
