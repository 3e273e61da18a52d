/*
 * Checks that the preferences hook loads on mount and again when the runtime changes, with two
 * mounted hooks reading one shared store. Each fake document carries its user as owner, and a
 * shared list of loads shows which runtime was asked and how often.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { WireObject } from '../conversationApiTypes';
import { fakeApi, publishRuntime } from '../inbox/runtime.testkit';
import { useNotificationPrefs } from './useNotificationPrefs';

afterEach(() => {
  publishRuntime(null);
});

/** A runtime whose document names its user, counting its loads. */
function runtimeOf(userId: string, loads: string[]) {
  return publishRuntime(
    fakeApi({
      getPrefs: async (): Promise<WireObject> => {
        loads.push(userId);
        return { global: { scope: 'PREF_SCOPE_GLOBAL', owner: userId } };
      },
    }),
    userId,
  );
}

it('loads at every mount and for every new runtime, and shows nothing of the runtime before', async () => {
  const loads: string[] = [];
  act(() => {
    runtimeOf('u-a', loads);
  });
  const first = renderHook(() => useNotificationPrefs());
  await waitFor(() => expect(first.result.current?.global?.owner).toBe('u-a'));
  const second = renderHook(() => useNotificationPrefs());
  // The first load has already settled, so the second mount starts another one instead of sharing
  // it.
  await waitFor(() => expect(loads).toEqual(['u-a', 'u-a']));

  act(() => {
    runtimeOf('u-b', loads);
  });
  // The new document has not arrived yet; the old one was cleared with the runtime change.
  expect(first.result.current).toBeNull();
  await waitFor(() => expect(second.result.current?.global?.owner).toBe('u-b'));
  // Both screens share one load for the new runtime.
  expect(loads).toEqual(['u-a', 'u-a', 'u-b']);

  act(() => {
    publishRuntime(null);
  });
  expect(first.result.current).toBeNull();
  expect(loads).toHaveLength(3);
});
