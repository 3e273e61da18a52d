/*
 * Takes the speakerphone store through one continuous story: no switch, a registered switch,
 * toggles, then a refused and a successful reset. The module is loaded once and keeps its switch
 * and state, so the steps depend on their order.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { registerSpeakerControl, resetSpeakerphone, useSpeakerphone, type SpeakerControl } from './speakerphone';

describe('the speakerphone store', () => {
  it('stays unsupported and off without a switch, then follows the registered one', async () => {
    const { result } = renderHook(() => useSpeakerphone());
    expect(result.current).toMatchObject({ supported: false, on: false });
    await act(() => result.current.toggle());
    expect(result.current).toMatchObject({ supported: false, on: false });

    const asked: boolean[] = [];
    let refuse = false;
    const control: SpeakerControl = {
      setSpeaker: async (on) => {
        if (refuse) throw new Error('route refused');
        asked.push(on);
      },
    };
    act(() => registerSpeakerControl(control));
    expect(result.current).toMatchObject({ supported: true, on: false });
    await act(() => result.current.toggle());
    expect(result.current.on).toBe(true);
    await act(() => result.current.toggle());
    // The third toggle leaves the speaker on, which the refused reset below needs in order to show
    // that the state was kept.
    await act(() => result.current.toggle());
    expect(asked).toEqual([true, false, true]);

    // A switch that refuses leaves the recorded state as it was.
    refuse = true;
    await act(() => expect(resetSpeakerphone()).rejects.toThrow('route refused'));
    expect(result.current.on).toBe(true);
    refuse = false;
    await act(() => resetSpeakerphone());
    expect(result.current.on).toBe(false);
    // The refused call is absent because the switch throws before recording it.
    expect(asked).toEqual([true, false, true, false]);
  });
});
