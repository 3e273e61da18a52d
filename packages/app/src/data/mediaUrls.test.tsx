/*
 * Drives the media address hook against a fake runtime whose requests stay pending until a test
 * settles them. Each request lands in `calls` with its own resolve and reject, so a test picks the
 * order of answers and can count requests. The cache is module state shared by the tests, which is
 * why the setup registers a new source before each one.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, expect, it } from 'vitest';
import type { MediaUrlAnswer, MediaUrlOptions } from './conversationApiTypes';
import { getMediaUrl, markMediaMissing, registerMediaRuntimeSource, useMediaUrl, type MediaRuntime } from './mediaUrls';

interface Call {
  mediaId: string;
  options: MediaUrlOptions;
  resolve(answer: MediaUrlAnswer): void;
  reject(error: Error): void;
}

let calls: Call[];

beforeEach(() => {
  calls = [];
  const runtime: MediaRuntime = {
    api: {
      getMediaUrl: (mediaId, options = {}) =>
        new Promise((resolve, reject) => calls.push({ mediaId, options, resolve, reject })),
    },
  };
  // A fresh runtime per test: the cache follows it and starts empty.
  registerMediaRuntimeSource({ getMessaging: () => runtime, subscribeMessaging: () => () => undefined });
});

/**
 * Expires one hour ahead, far beyond the 30-second usable margin, so the cache serves it for the
 * whole test.
 */
const answer = (url: string): MediaUrlAnswer => ({ url, expiresAt: new Date(Date.now() + 3_600_000).toISOString() });

it('is null until the address arrives, then the address; a cached address is there at once', async () => {
  const first = renderHook(() => useMediaUrl('m1'));
  expect(first.result.current).toBeNull();
  await waitFor(() => expect(calls).toHaveLength(1));
  act(() => calls[0].resolve(answer('https://cdn.test/m1')));
  await waitFor(() => expect(first.result.current).toBe('https://cdn.test/m1'));

  // The state initializer peeks at the cache, so the address is there on the first render, without
  // waiting.
  const second = renderHook(() => useMediaUrl('m1'));
  expect(second.result.current).toBe('https://cdn.test/m1');
  expect(calls).toHaveLength(1);
});

it('a failure leaves null, and a new retry value asks again', async () => {
  const hook = renderHook(({ retry }) => useMediaUrl('m1', retry, { thumb: true }), { initialProps: { retry: 0 } });
  await waitFor(() => expect(calls).toHaveLength(1));
  expect(calls[0].options).toEqual({ thumb: true });
  // The async act lets the rejection handlers release the in-flight entry; otherwise the retry
  // could join the failed request.
  await act(async () => calls[0].reject(new Error('offline')));
  expect(hook.result.current).toBeNull();
  hook.rerender({ retry: 1 });
  await waitFor(() => expect(calls).toHaveLength(2));
  act(() => calls[1].resolve(answer('https://cdn.test/m1/thumb')));
  await waitFor(() => expect(hook.result.current).toBe('https://cdn.test/m1/thumb'));
});

it('an address for an earlier media id does not land after the id changed', async () => {
  const hook = renderHook(({ id }) => useMediaUrl(id), { initialProps: { id: 'a' as string | null } });
  await waitFor(() => expect(calls).toHaveLength(1));
  hook.rerender({ id: 'b' });
  await waitFor(() => expect(calls).toHaveLength(2));
  act(() => calls[0].resolve(answer('https://cdn.test/a')));
  // Joins the request for `a`, so its answer has been handled before the check; without this wait,
  // null would prove nothing.
  await getMediaUrl('a');
  expect(hook.result.current).toBeNull();
  hook.rerender({ id: null });
  expect(hook.result.current).toBeNull();
  expect(calls).toHaveLength(2);
});

it('media marked missing give null without asking', async () => {
  markMediaMissing('gone');
  const hook = renderHook(() => useMediaUrl('gone'));
  await act(async () => undefined);
  expect(hook.result.current).toBeNull();
  expect(calls).toHaveLength(0);
});
