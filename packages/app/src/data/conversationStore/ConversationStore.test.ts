/*
 * Exercises the store's transactions, each test on a store it opens itself. Topics named inside a
 * transaction are held until it succeeds and dropped if it fails, and a read started meanwhile
 * waits for it. Recorded topics and an order list make the timing checkable.
 */
import { describe, expect, it } from 'vitest';
import { BADGES, channelKey } from '../store/topics';
import { closeStoresAfterEach, openStore, recordTopics } from './fixtures.testkit';

closeStoresAfterEach();

describe('transactions of the store', () => {
  it('announce each topic once, in order of first naming, before the caller resumes', async () => {
    const store = await openStore();
    const heard = recordTopics(store, [channelKey('c1'), BADGES]);
    let heardAtReturn: string[] = [];
    const result = await store
      .tx(async (handle) => {
        await store.applyServerEventIn(handle, {
          channelId: 'c1',
          seq: 1,
          eventId: 'e1',
          threadId: null,
          type: 'message',
          direction: null,
          actor: null,
          body: null,
          status: null,
          createdAt: null,
          updatedAt: 1,
        });
        // Span 2 to 5 adjoins the event's seq 1, which is why one span from 1 to 5 is expected
        // below.
        await store.mergeSpan(handle, 'c1', 2, 5);
        // Badges come first here, yet the channel is expected first: the calls above must already
        // have named it, and naming it again adds nothing.
        store.bus.emit(BADGES, channelKey('c1'));
        expect(heard).toEqual([]);
        return 'done';
      })
      .then((value) => {
        // Copies the list as soon as the caller resumes, so a later announcement would be missing
        // from the copy.
        heardAtReturn = [...heard];
        return value;
      });
    expect(result).toBe('done');
    expect(heardAtReturn).toEqual([channelKey('c1'), BADGES]);
    expect((await store.spans('c1')).map((s) => [s.fromSeq, s.toSeq])).toEqual([[1, 5]]);
  });

  it('announce nothing when they fail, roll back, and let the next one run', async () => {
    const store = await openStore();
    const heard = recordTopics(store, [channelKey('c1'), channelKey('c0')]);
    const first = store.tx(async () => store.bus.emit(channelKey('c0')));
    const failing = store.tx(async (handle) => {
      await store.mergeSpan(handle, 'c1', 1, 3);
      store.bus.emit(channelKey('c1'));
      throw new Error('body failed');
    });
    // A count of 0 shows both that span 1 to 3 was rolled back and that the failure did not block
    // the queue.
    const next = store.tx(async (handle) => handle.all('SELECT count(*) AS n FROM spans'));
    await first;
    await expect(failing).rejects.toThrow('body failed');
    expect(await next).toEqual([{ n: 0 }]);
    // The failing one, started while the first was running, kept its topics out of the first's batch.
    expect(heard).toEqual([channelKey('c0')]);
  });

  it('never run a read inside them: a read waits for the transaction that holds the store', async () => {
    const store = await openStore();
    let release!: () => void;
    // A gate that keeps the transaction open between its two writes until release is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    const writing = store.tx(async (handle) => {
      await handle.run("INSERT INTO watermarks (key, value) VALUES ('k', 'half')");
      await held;
      await handle.run("UPDATE watermarks SET value = 'whole' WHERE key = 'k'");
      order.push('committed');
    });
    const reading = store.getWatermark('k').then((value) => (order.push(`read ${value}`), value));
    try {
      // Twenty turns of the event loop give a read that did not wait ample chance to finish and
      // show up in the order.
      for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
      expect(order).toEqual([]);
    } finally {
      // Opened in finally, so a failed expectation cannot leave the transaction hanging.
      release();
      await Promise.all([writing, reading]);
    }
    expect(order).toEqual(['committed', 'read whole']);
  });
});
