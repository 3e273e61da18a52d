/*
 * Renders the presence hooks over the real store and feeds it frames through the real parser.
 * Changes are wrapped in act so that the redraw is finished before a result is read. The store is
 * shared by the whole module, so it is reset after each test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { parsePresenceFrame } from '../realtime';
import { useMyPresence, usePresence, usePresenceLine } from './presenceHooks';
import { applyPresenceFrame, bindPresence, resetPresence, setMyPresence } from './presenceStore';

function frame(members: Record<string, unknown>): void {
  const parsed = parsePresenceFrame({ type: 'presence', ...members });
  if (parsed) applyPresenceFrame(parsed);
}

afterEach(() => resetPresence());

describe('presence hooks', () => {
  it('redraw on frames and keep the same record between unrelated changes', () => {
    const presence = renderHook(() => usePresence('u-a'));
    const line = renderHook(() => usePresenceLine('u-a'));
    expect(presence.result.current).toBeNull();
    act(() => frame({ userId: 'u-a', status: 'away', message: 'back soon' }));
    const first = presence.result.current;
    expect(first?.status).toBe('away');
    expect(line.result.current).toBe('Away · back soon');
    act(() => frame({ userId: 'u-b', status: 'dnd' }));
    // Identity matters here, not equal content: the frame for u-b raises the shared change
    // counter, yet u-a's record must stay the same object.
    expect(presence.result.current).toBe(first);
  });

  it('give the own choice and the setter', () => {
    bindPresence({ listPresence: async () => ({}), setPresence: async () => ({}) }, 'u-me');
    const mine = renderHook(() => useMyPresence());
    expect(mine.result.current).toMatchObject({ status: 'online', message: '' });
    // The setter is the store function itself, so its reference is stable across renders.
    expect(mine.result.current.set).toBe(setMyPresence);
    act(() => frame({ userId: 'u-me', status: 'dnd', message: 'focus' }));
    expect(mine.result.current).toMatchObject({ status: 'dnd', message: 'focus' });
  });
});
