// The audio player over a fake audio element that keeps the element's contract: the time left as it plays
// and after the end, a failed address and the next press, the first-play report, and a player that goes
// away while its address is still on the way.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '../../../design/theme';
import { AudioPlayer, useAudioMakerForTests, type PlayerAudio } from './AudioPlayer';

/**
 * Listeners take no event argument, because the player's handlers read what they need from the
 * element itself.
 */
type Listener = () => void;

/**
 * No event fires by itself here: a test sets the fields, then calls `emit`, so it decides when
 * time moves, the clip ends or playback fails.
 */
class FakeAudio implements PlayerAudio {
  currentTime = 0;
  /**
   * A real element also reports NaN until its metadata is in. No test emits `durationchange`, so
   * the length shown stays the `durationSec` given to `mount`.
   */
  duration = NaN;
  error: { code: number; message?: string } | null = null;
  plays = 0;
  paused = true;
  private listeners = new Map<string, Listener[]>();
  constructor(public src: string) {}
  play(): Promise<void> {
    this.plays += 1;
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  /**
   * Releasing an element removes its `src`, so a released fake reads an empty `src`.
   */
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {}
  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * Runs the listeners inside `act`, so the state they set is rendered before the next expectation
   * reads the screen.
   */
  emit(type: string): void {
    act(() => {
      for (const listener of this.listeners.get(type) ?? []) listener();
    });
  }
}

let made: FakeAudio[] = [];
let restore: () => void = () => {};
beforeEach(() => {
  made = [];
  // Every element the player makes is kept in `made`, in order, so a test can both drive an
  // element and count how many were made.
  restore = useAudioMakerForTests((src) => {
    const audio = new FakeAudio(src);
    made.push(audio);
    return audio;
  });
});
afterEach(() => {
  // The unmount comes first, so the player lets go of its element while the fake maker is still in
  // place.
  cleanup();
  restore();
});

/**
 * Without `durationSec` the length starts at 0 and the time text is empty, so the tests that read
 * a time pass one.
 */
function mount(props: Partial<Parameters<typeof AudioPlayer>[0]> = {}) {
  const resolveSource = props.resolveSource ?? vi.fn(async () => 'https://media.test/vm.wav');
  return render(
    <ThemeProvider initialPreference="light">
      <AudioPlayer testID="player" resolveSource={resolveSource} {...props} />
    </ThemeProvider>,
  );
}

const time = () => screen.getByTestId('player-time').textContent;
const press = (name: 'Play' | 'Pause') => fireEvent.click(screen.getByRole('button', { name }));

describe('the audio player', () => {
  it('counts the time left down as it plays and returns to paused at 0 after the end', async () => {
    mount({ durationSec: 65 });
    expect(time()).toBe('1:05');
    press('Play');
    await screen.findByRole('button', { name: 'Pause' });
    const audio = made[0];
    audio.currentTime = 20.4;
    audio.emit('timeupdate');
    // 65 - 20.4 leaves 44.6 seconds, which reads 0:44: the fraction is dropped, not rounded up.
    expect(time()).toBe('0:44');
    audio.currentTime = 65;
    audio.emit('ended');
    // The `ended` handler rewinds the element as well as the shown position, so the text returns
    // to the full 65 seconds, 1:05.
    expect(audio.currentTime).toBe(0);
    await screen.findByRole('button', { name: 'Play' });
    expect(time()).toBe('1:05');
    // A press after the end plays the same element again.
    press('Play');
    await screen.findByRole('button', { name: 'Pause' });
    // The status after the end is paused, not idle, so the second press resumes the held element:
    // one element, two plays.
    expect(made).toHaveLength(1);
    expect(audio.plays).toBe(2);
  });

  it('reads "Unavailable" when the address fails, and resolves a new one at the next press', async () => {
    const resolveSource = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('expired'))
      .mockResolvedValueOnce('https://media.test/fresh.wav');
    mount({ resolveSource, durationSec: 10 });
    press('Play');
    await waitFor(() => expect(time()).toBe('Unavailable'));
    press('Play');
    await screen.findByRole('button', { name: 'Pause' });
    expect(resolveSource).toHaveBeenCalledTimes(2);
    // The first address rejects before any element is made, so the only one belongs to the second
    // press.
    expect(made.map((a) => a.src)).toEqual(['https://media.test/fresh.wav']);
  });

  it('reports the first play once, not on a resume', async () => {
    const onFirstPlay = vi.fn();
    mount({ onFirstPlay });
    press('Play');
    await screen.findByRole('button', { name: 'Pause' });
    press('Pause');
    await screen.findByRole('button', { name: 'Play' });
    press('Play');
    await screen.findByRole('button', { name: 'Pause' });
    // A resume runs the same `started` step as the first play, so only the player's `firstPlayed`
    // flag keeps this count at 1.
    expect(onFirstPlay).toHaveBeenCalledTimes(1);
  });

  it('makes and plays nothing when it goes away while the address is on the way', async () => {
    let answer: (url: string) => void = () => {};
    // Keeps the promise's resolver, so the test can answer after the unmount.
    const resolveSource = () => new Promise<string>((resolve) => (answer = resolve));
    const view = mount({ resolveSource });
    press('Play');
    view.unmount();
    // The unmount has moved the generation on, so the load returns right after its await, before
    // it reaches the maker.
    await act(async () => answer('https://media.test/late.wav'));
    expect(made).toEqual([]);
  });

  it('logs a playback error by code and message only, and reads "Unavailable"', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    mount({ resolveSource: async () => 'https://media.test/secret-token.wav' });
    press('Play');
    await screen.findByRole('button', { name: 'Pause' });
    // The empty message must read n/a as a missing one does.
    made[0].error = { code: 4, message: '' };
    made[0].emit('error');
    expect(time()).toBe('Unavailable');
    // The full text is matched, so an address slipping into the log line would fail the test.
    expect(warn).toHaveBeenCalledWith('[tavik-audio] playback failed (code=4, message=n/a)');
    warn.mockRestore();
  });
});
