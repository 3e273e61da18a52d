// The banner's view binding over the real local storage of the page.

import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The dismissal is read from local storage during import, so a value written before this call is
 * seen as if the page had been reloaded.
 */
async function load() {
  vi.resetModules();
  return import('./micPermission');
}

beforeEach(() => {
  window.localStorage.clear();
});

describe('the microphone banner', () => {
  it('shows on denial, hides when dismissed, and a later grant clears the dismissal', async () => {
    const m = await load();
    const { result } = renderHook(() => [m.useMicBannerVisible(), m.useMicPermission()] as const);
    expect(result.current).toEqual([false, 'unknown']);

    act(() => m.setMicPermission('denied'));
    expect(result.current).toEqual([true, 'denied']);
    act(() => m.dismissMicBanner());
    expect(result.current[0]).toBe(false);
    expect(window.localStorage.getItem('tavik-mic-banner-dismissed')).toBe('1');

    act(() => m.setMicPermission('granted'));
    // The grant removes the key rather than storing another value, and clears the flag in memory
    // too; without both, the next denial would stay hidden now or after a reload.
    expect(window.localStorage.getItem('tavik-mic-banner-dismissed')).toBeNull();
    act(() => m.setMicPermission('denied'));
    expect(result.current[0]).toBe(true);
  });

  it('stays dismissed after a reload until a grant', async () => {
    window.localStorage.setItem('tavik-mic-banner-dismissed', '1');
    const m = await load();
    const { result } = renderHook(() => m.useMicBannerVisible());
    act(() => m.setMicPermission('denied'));
    expect(result.current).toBe(false);
  });

  it('hides on dismissal even when the storage refuses writes', async () => {
    const m = await load();
    // The spy sits on the prototype, where the page's localStorage finds its methods.
    // writeLocalKey swallows the thrown error, so dismissMicBanner goes on to update the store and
    // the banner still hides.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const { result } = renderHook(() => m.useMicBannerVisible());
    act(() => m.setMicPermission('denied'));
    act(() => m.dismissMicBanner());
    expect(result.current).toBe(false);
    // No afterEach restores mocks in these tests, so the refusing setItem is put back by hand.
    setItem.mockRestore();
  });
});
