/*
 * Checks that wake-push notes keep the newest time stamp until the last noted id is cleared, and
 * which clock supplies that stamp.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCallStore } from './callStore';
import { clearWakePush, noteWakePush, wakeNow } from './wakePush';

describe('wake-push notes', () => {
  const store = createCallStore();
  let now = 1_000;

  afterEach(() => {
    // The unsettled set lives as long as the module; settle whatever a test left behind.
    for (const id of ['a', 'b']) clearWakePush(store, id);
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // The mock reads `now` on each call, so a test can move the clock later by assigning it.
  function clockAt(ms: number) {
    now = ms;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
  }

  it('stamps the newest push and keeps it until the last one settles', () => {
    clockAt(1_000);
    noteWakePush(store, 'a');
    expect(store.get().lastWakePushAt).toBe(1_000);
    now = 4_000;
    noteWakePush(store, 'b');
    // Push "b" is still unsettled, so the stamp stays at 4,000 rather than being cleared or
    // falling back to 1,000.
    clearWakePush(store, 'a');
    expect(store.get().lastWakePushAt).toBe(4_000);
    clearWakePush(store, 'b');
    expect(store.get().lastWakePushAt).toBeNull();
  });

  it('clearing an id never noted changes nothing while another is unsettled, and clears the stamp when none is', () => {
    clockAt(2_500);
    noteWakePush(store, 'a');
    clearWakePush(store, 'never-noted');
    expect(store.get().lastWakePushAt).toBe(2_500);

    const other = createCallStore();
    other.set({ lastWakePushAt: 7 });
    // The unsettled ids are shared by all stores: "a" must go first, or clearing through `other`
    // would leave its stamp at 7.
    clearWakePush(store, 'a');
    clearWakePush(other, 'never-noted');
    expect(other.get().lastWakePushAt).toBeNull();
  });

  it('reads the high-resolution clock, else wall-clock time', () => {
    clockAt(123.5);
    expect(wakeNow()).toBe(123.5);
    vi.stubGlobal('performance', undefined);
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    expect(wakeNow()).toBe(1_700_000_000_000);
  });
});
