/*
 * Renders a view that asks for one phone number's name and checks what it shows before and after
 * the lookup answers. The fake lookup records the numbers of each request, and fake timers decide
 * when it is sent.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { bindPeerNamesRuntime, peerLabel, registerPeerLookup, usePeerNames } from './peerNames';

afterEach(() => {
  vi.useRealTimers();
  bindPeerNamesRuntime(null);
  registerPeerLookup(null);
});

it('requests the numbers a view shows and re-renders it when their names arrive', async () => {
  vi.useFakeTimers();
  const calls: string[][] = [];
  registerPeerLookup({
    resolveNumbers: async (numbers) => {
      calls.push(numbers);
      return { resolutions: numbers.map((number) => ({ number, contacts: [{ firstName: 'Ann' }] })) };
    },
  });
  bindPeerNamesRuntime(null);
  const { result, rerender } = renderHook(
    ({ number }) => {
      usePeerNames([number]);
      return peerLabel(number);
    },
    { initialProps: { number: '(415) 555-0100' } },
  );
  expect(result.current).toBe('(415) 555-0100');

  await act(() => vi.advanceTimersByTimeAsync(30));
  expect(result.current).toBe('Ann');
  expect(calls).toEqual([['+14155550100']]);

  // The same number, now spelled the way the lookup received it. The name found earlier serves
  // both spellings, so calls stays at one.
  rerender({ number: '+14155550100' });
  await act(() => vi.advanceTimersByTimeAsync(30));
  expect(calls).toHaveLength(1);
});
