/*
 * Checks the defaults of the shared query client by running real observers against it on fake
 * time. The client is one object for the whole module, so each test mounts it, and afterwards it
 * is unmounted and emptied to keep lists and failures from reaching the next test. Mounting
 * matters: it subscribes the client to focus changes, without which the refetch test would see
 * nothing.
 */
import { focusManager, QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryClient } from './queryClient';

describe('the shared query cache', () => {
  let unmount: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    queryClient.mount();
    unmount = () => queryClient.unmount();
  });
  afterEach(() => {
    unmount();
    queryClient.clear();
    // Undefined lifts the forced focus state, which is global to the library.
    focusManager.setFocused(undefined);
    vi.useRealTimers();
  });

  it('has the shared defaults', () => {
    expect(queryClient.getDefaultOptions().queries).toMatchObject({
      retry: 1,
      staleTime: 30_000,
      refetchOnWindowFocus: true,
    });
  });

  it('retries a failed list once, then reports the failure', async () => {
    const fetchList = vi.fn(async () => {
      throw new Error('503');
    });
    const observer = new QueryObserver(queryClient, { queryKey: ['devices'], queryFn: fetchList });
    const stop = observer.subscribe(() => undefined);
    // The library waits about a second before a first retry, so 10 s leaves room for more than the
    // one allowed.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetchList).toHaveBeenCalledTimes(2);
    expect(observer.getCurrentResult().status).toBe('error');
    stop();
  });

  it('refetches on focus only once the list is 30 s old', async () => {
    let version = 0;
    const fetchList = vi.fn(async () => ++version);
    const observer = new QueryObserver(queryClient, { queryKey: ['teams'], queryFn: fetchList });
    const stop = observer.subscribe(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(observer.getCurrentResult().data).toBe(1);

    // Data stored at time 0 is 29,999 ms old here and still fresh; one more millisecond makes it
    // stale.
    await vi.advanceTimersByTimeAsync(29_999);
    focusManager.setFocused(false);
    focusManager.setFocused(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchList).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(1);
    // Focus is already true from the first round, and setting the same value again notifies
    // nobody, so it has to go through false.
    focusManager.setFocused(false);
    focusManager.setFocused(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchList).toHaveBeenCalledTimes(2);
    expect(observer.getCurrentResult().data).toBe(2);
    stop();
  });
});
