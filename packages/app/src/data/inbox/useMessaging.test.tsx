import { act, renderHook } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { fakeApi, publishRuntime } from './runtime.testkit';
import { useMessaging } from './useMessaging';

afterEach(() => {
  publishRuntime(null);
});

it('gives the current runtime and redraws whenever it is replaced', () => {
  const first = publishRuntime(fakeApi({}), 'u-1');
  let draws = 0;
  const { result } = renderHook(() => {
    draws += 1;
    return useMessaging();
  });
  expect(result.current).toBe(first);
  let second: ReturnType<typeof publishRuntime> = null;
  act(() => {
    second = publishRuntime(fakeApi({}), 'u-1');
  });
  expect(result.current).toBe(second);
  expect(result.current).not.toBe(first);
  act(() => {
    publishRuntime(null);
  });
  expect(result.current).toBeNull();
  expect(draws).toBe(3);
});
