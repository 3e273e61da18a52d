/*
 * Exercises the number-to-name cache through its exported functions, with a fake lookup in place
 * of the service. The cache is module state shared by the tests, so it is reset before and after
 * each one, and a counter of change notifications restarts at zero. The first suite runs on fake
 * timers and steps through request, 30 ms gathering window, chunked lookup and settled or failed
 * result. The second binds a store with contacts and checks that they win over the lookup and
 * vanish when the runtime goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NumberResolution } from '../accountApi';
import { closeStoresAfterEach, openStore } from '../conversationStore/fixtures.testkit';
import {
  bindPeerNamesRuntime,
  peerAvatar,
  peerContacts,
  peerContactsSettled,
  peerLabel,
  registerPeerLookup,
  requestPeerNames,
  resetPeerNames,
  subscribePeerNames,
  type PeerLookupApi,
} from './peerNames';
import { deferred, storedContact } from './fixtures.testkit';

closeStoresAfterEach();

/** How long the fake service takes to answer a lookup. */
const ROUND_TRIP_MS = 40;

type Answer = { resolutions?: NumberResolution[] };

/**
 * The service's number lookup as a fake: each call is recorded and answered after a round trip by
 * `respond`, which names no one by default.
 */
class FakeLookup implements PeerLookupApi {
  readonly calls: string[][] = [];
  /**
   * Lookups in flight now; `maxActive` keeps the peak, which stays at 1 as long as a flush awaits
   * each chunk before sending the next.
   */
  active = 0;
  maxActive = 0;
  respond: (numbers: string[]) => Answer | Promise<Answer> = () => ({ resolutions: [] });

  async resolveNumbers(numbers: string[]): Promise<Answer> {
    // Recorded at the start of the call, so a test can see a request before its answer arrives.
    this.calls.push([...numbers]);
    this.active += 1;
    this.maxActive = Math.max(this.maxActive, this.active);
    try {
      await new Promise((resolve) => setTimeout(resolve, ROUND_TRIP_MS));
      // `await` inside the `try` keeps the call counted as active until `respond` settles, and a
      // rejection still passes through `finally`.
      return await this.respond(numbers);
    } finally {
      this.active -= 1;
    }
  }
}

/**
 * Pads to seven digits, so `number(7)` is "+14150000007": already in E.164 form and equal to its
 * cache key.
 */
const number = (i: number) => `+1415${String(i).padStart(7, '0')}`;

let lookup: FakeLookup;
let changes: number;
let unsubscribe: () => void;

beforeEach(() => {
  // Clears lookups, queue and timer left in the module. It notifies, so it runs before the counter
  // subscribes.
  bindPeerNamesRuntime(null);
  lookup = new FakeLookup();
  registerPeerLookup(lookup);
  changes = 0;
  unsubscribe = subscribePeerNames(() => (changes += 1));
});

afterEach(() => {
  // Unsubscribing comes first, so the notification from the reset below no longer reaches this
  // test's counter.
  unsubscribe();
  vi.useRealTimers();
  bindPeerNamesRuntime(null);
  registerPeerLookup(null);
});

describe('number lookups', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('sends 1,200 new numbers as 500, 500 and 200, one after another, and notifies once', async () => {
    const numbers = Array.from({ length: 1200 }, (_, i) => number(i));
    lookup.respond = (chunk) => ({ resolutions: chunk.map((n) => ({ number: n, contacts: [{ firstName: n }] })) });

    requestPeerNames(numbers);
    await vi.advanceTimersByTimeAsync(29);
    expect(lookup.calls).toHaveLength(0);
    // The last millisecond of the window starts the flush; three round trips in sequence then end
    // at 30 + 3 × 40 = 150 ms.
    await vi.advanceTimersByTimeAsync(1 + 3 * ROUND_TRIP_MS);

    expect(lookup.calls.map((call) => call.length)).toEqual([500, 500, 200]);
    expect(lookup.calls.flat()).toEqual(numbers);
    expect(lookup.maxActive).toBe(1);
    expect(changes).toBe(1);
    expect(numbers.every((n) => peerContactsSettled(n))).toBe(true);
    // The fake names each contact after its number, so the raw "+14150001199" proves the label
    // came from the answer; the fallback would read "(415) 000-1199".
    expect(peerLabel(number(1199))).toBe(number(1199));
  });

  it('gathers the numbers of one render pass into one request, in E.164 form, once each', async () => {
    requestPeerNames(['(415) 555-0100', '415.555.0101']);
    // Both numbers normalize to keys that are already pending, and the empty text becomes "+",
    // which counts as an extension, so this call adds nothing.
    requestPeerNames(['+1 415 555 0100', '14155550101', '']);
    await vi.advanceTimersByTimeAsync(30);
    expect(lookup.calls).toEqual([['+14155550100', '+14155550101']]);
  });

  it('does not queue a number again while its lookup is pending', async () => {
    requestPeerNames(['+14155550100']);
    await vi.advanceTimersByTimeAsync(30);
    // At 30 ms the request has just left and its answer is due at 70 ms. The pending entry makes
    // this call a no-op that does not even start a timer.
    requestPeerNames(['+14155550100']);
    await vi.advanceTimersByTimeAsync(30);
    expect(lookup.calls).toHaveLength(1);
    expect(peerContactsSettled('+14155550100')).toBe(false);
    await vi.advanceTimersByTimeAsync(ROUND_TRIP_MS);
    expect(peerContactsSettled('+14155550100')).toBe(true);
  });

  // The label skips c1, whose names are blank, and takes c2's company. "4155550101" in the answer
  // does not match the key "+14155550101", so that number settles with an empty list.
  it('settles a number the answer leaves out with no contacts, and asks for it again only after a reset', async () => {
    lookup.respond = () => ({
      resolutions: [
        {
          number: '+14155550100',
          contacts: [
            { id: 'c1', firstName: '', lastName: '' },
            { id: 'c2', company: 'Acme' },
          ],
        },
        // Only the exact number of a resolution counts.
        { number: '4155550101', contacts: [{ id: 'c3', firstName: 'Wrong' }] },
      ],
    });
    requestPeerNames(['+14155550100', '+14155550101']);
    await vi.advanceTimersByTimeAsync(30 + ROUND_TRIP_MS);

    expect(peerLabel('+14155550100')).toBe('Acme');
    expect(peerContacts('+14155550100').map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(peerContactsSettled('+14155550101')).toBe(true);
    expect(peerContacts('+14155550101')).toEqual([]);
    expect(peerLabel('14155550101')).toBe('(415) 555-0101');

    requestPeerNames(['+14155550101']);
    await vi.advanceTimersByTimeAsync(30 + ROUND_TRIP_MS);
    expect(lookup.calls).toHaveLength(1);

    // Only clearing the lookup map makes a resolved number eligible again; resolved entries have
    // no expiry.
    resetPeerNames();
    expect(peerContactsSettled('+14155550101')).toBe(false);
    requestPeerNames(['+14155550101']);
    await vi.advanceTimersByTimeAsync(30 + ROUND_TRIP_MS);
    expect(lookup.calls).toEqual([['+14155550100', '+14155550101'], ['+14155550101']]);
  });

  it('reads malformed answers as naming no one', async () => {
    const answers: unknown[] = [
      null,
      { resolutions: 'x' },
      { resolutions: [null, { number: 5 }, { number: number(2) }] },
    ];
    // Each request takes the next answer, hence one number per round. The cast lets shapes through
    // that the type forbids: no object, no array, and entries lacking a text number or a contact
    // list.
    lookup.respond = () => answers.shift() as Answer;
    for (const i of [0, 1, 2]) {
      requestPeerNames([number(i)]);
      await vi.advanceTimersByTimeAsync(30 + ROUND_TRIP_MS);
    }
    expect([0, 1, 2].map((i) => [peerContactsSettled(number(i)), peerLabel(number(i))])).toEqual([
      [true, '(415) 000-0000'],
      [true, '(415) 000-0001'],
      [true, '(415) 000-0002'],
    ]);
  });

  it('drops an answer that arrives after a reset', async () => {
    const answer = deferred<Answer>();
    lookup.respond = () => answer.promise;
    requestPeerNames(['+14155550100']);
    await vi.advanceTimersByTimeAsync(30 + ROUND_TRIP_MS);
    expect(lookup.calls).toHaveLength(1);

    resetPeerNames();
    // Read after the reset, because the reset itself notifies. The late answer then meets a
    // changed epoch, and the flush returns before storing or notifying.
    const afterReset = changes;
    answer.resolve({ resolutions: [{ number: '+14155550100', contacts: [{ firstName: 'Late' }] }] });
    await vi.advanceTimersByTimeAsync(100);

    expect(changes).toBe(afterReset);
    expect(peerContactsSettled('+14155550100')).toBe(false);
    expect(peerLabel('+14155550100')).toBe('(415) 555-0100');
  });

  // The limit is seven digits: "+555010" has six and stays local, while "555-0100" has seven and
  // goes out as "+5550100".
  it('never sends extensions, and counts them as settled at once', async () => {
    requestPeerNames(['204', 'Ext 1234', '+555010', '555-0100']);
    expect(['204', '1234', '+555010'].map(peerContactsSettled)).toEqual([true, true, true]);
    expect(peerLabel('204')).toBe('204');
    await vi.advanceTimersByTimeAsync(30 + ROUND_TRIP_MS);
    expect(lookup.calls).toEqual([['+5550100']]);

    requestPeerNames(['204', '']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lookup.calls).toHaveLength(1);
  });

  // Waits double from 2 s: 2, 4, 8, 16, 32. Requests therefore leave at roughly 0, 2, 6, 14 and 30
  // s, and the sixth only after 62 s, so five fall in the first minute. A notification on failure
  // would trigger another render for nothing.
  it('keeps a failing lookup to a few requests a minute while a screen re-renders, and notifies no one', async () => {
    lookup.respond = () => Promise.reject(new Error('503'));
    const shown = ['+14155550100', '+14155550101'];
    // The screen: renders at every change and at every animation frame, asking for its numbers each time.
    const render = () => requestPeerNames(shown);
    const stopRerender = subscribePeerNames(render);
    const frames = setInterval(render, 16);
    render();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(changes).toBe(0);
    expect(lookup.calls.length).toBeGreaterThanOrEqual(2);
    expect(lookup.calls.length).toBeLessThanOrEqual(6);
    expect(peerContactsSettled(shown[0])).toBe(false);

    // Once the service answers again, the next allowed request settles them.
    lookup.respond = (chunk) => ({ resolutions: chunk.map((n) => ({ number: n, contacts: [{ firstName: 'Ann' }] })) });
    await vi.advanceTimersByTimeAsync(60_000);
    clearInterval(frames);
    // The shared teardown removes only the counter's listener; this one would go on requesting
    // numbers in later tests.
    stopRerender();
    expect(peerLabel(shown[0])).toBe('Ann');
    expect(changes).toBe(1);
  });

  // The first chunk fails at 70 ms and may be retried from 2,070 ms; the second settles at 110 ms.
  // The request at 110 ms is thus refused, and the one at 2,110 ms sends just the 500 failed
  // numbers, since the other 200 are resolved.
  it('asks again for a chunk that failed, after its back-off, while other chunks of the flush settle', async () => {
    let first = true;
    lookup.respond = (chunk) => {
      if (first) {
        first = false;
        throw new Error('timeout');
      }
      return { resolutions: chunk.map((n) => ({ number: n, contacts: [] })) };
    };
    const numbers = Array.from({ length: 700 }, (_, i) => number(i));
    requestPeerNames(numbers);
    await vi.advanceTimersByTimeAsync(30 + 2 * ROUND_TRIP_MS);
    expect(lookup.calls.map((c) => c.length)).toEqual([500, 200]);
    expect(changes).toBe(1);
    expect([peerContactsSettled(number(0)), peerContactsSettled(number(699))]).toEqual([false, true]);

    requestPeerNames(numbers);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lookup.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1_000);
    requestPeerNames(numbers);
    await vi.advanceTimersByTimeAsync(30 + ROUND_TRIP_MS);
    expect(lookup.calls.map((c) => c.length)).toEqual([500, 200, 500]);
    expect(peerContactsSettled(number(0))).toBe(true);
  });
});

describe('with a runtime store', () => {
  const ANN = '+14155550100';

  async function bindStore() {
    const store = await openStore();
    await store.upsertContacts([
      storedContact('ann', ['(415) 555-0100'], { firstName: ' Ann ', lastName: 'Lee', avatarMediaId: 'm-ann' }),
      storedContact('blank', ['+14155550102'], { firstName: ' ', company: '' }),
    ]);
    const before = changes;
    bindPeerNamesRuntime({ store });
    // The reset inside the bind accounts for one change by itself, so a second is awaited as the
    // sign that the index has taken in the stored contacts.
    await vi.waitFor(() => expect(changes).toBeGreaterThan(before + 1));
    return store;
  }

  it('labels and pictures numbers from the stored contacts, which are never looked up', async () => {
    await bindStore();
    expect(peerLabel('415-555-0100')).toBe('Ann Lee');
    expect(peerAvatar(ANN)).toBe('m-ann');
    expect(peerContacts(ANN).map((c) => c.id)).toEqual(['ann']);
    expect(peerContactsSettled(ANN)).toBe(true);

    // Faked only now, after the store has been opened and bound on real timers.
    vi.useFakeTimers();
    requestPeerNames([ANN, '+14155550102', '+14155550199']);
    await vi.advanceTimersByTimeAsync(30 + ROUND_TRIP_MS);
    // "+14155550102" belongs to a stored contact without a name; being stored is enough to keep it
    // from the lookup.
    expect(lookup.calls).toEqual([['+14155550199']]);
  });

  // A nameless stored contact still wins for `peerContacts`; only the label falls through to the
  // number.
  it('shows the formatted number for a stored contact without a name', async () => {
    await bindStore();
    expect(peerLabel('+14155550102')).toBe('(415) 555-0102');
    expect(peerContacts('+14155550102').map((c) => c.id)).toEqual(['blank']);
    expect(peerAvatar('+14155550102')).toBeUndefined();
  });

  it('rebuilds on a contact change and forgets the stored contacts when the runtime stops', async () => {
    const store = await bindStore();
    const before = changes;
    await store.upsertContacts([storedContact('cy', ['+14155550103'], { firstName: 'Cy' })]);
    await vi.waitFor(() => expect(changes).toBe(before + 1));
    expect(peerLabel('+14155550103')).toBe('Cy');

    bindPeerNamesRuntime(null);
    expect(peerLabel(ANN)).toBe('(415) 555-0100');
    expect(peerAvatar(ANN)).toBeUndefined();
    // Ann was never looked up, so without the store nothing settles her number.
    expect(peerContactsSettled(ANN)).toBe(false);
  });
});
