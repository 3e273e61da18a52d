/*
 * Exercises the invalidation bus alone first, then together with real transactions on an in-memory
 * database. The bus cases fix the order, the merging and the isolation of announcements. The
 * engine cases write what listeners hear and what the caller sees into one log, so a single
 * comparison proves that topics arrive after the commit but before the caller resumes. The last
 * case does the same for a store operation, whose topics must reach the caller's bus even when it
 * fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openStoreDriver } from './open';
import { defineStoreOperation } from './operations';
import { BADGES, CHANNEL_LIST, channelKey, InvalidationBus, transactWithTopics } from './topics';
import type { StoreDriver } from './types';

afterEach(() => vi.restoreAllMocks());

/**
 * Subscribes one shared list to several topics, so the list shows the order across topics and not
 * just within one.
 */
function recorder(bus: InvalidationBus, topics: string[]) {
  const heard: string[] = [];
  for (const topic of topics) bus.subscribe(topic, (t) => heard.push(t));
  return heard;
}

describe('InvalidationBus', () => {
  it('announces a batch once per topic, in order of first emission, only on commit', () => {
    const bus = new InvalidationBus();
    const heard = recorder(bus, [channelKey('a'), BADGES, CHANNEL_LIST]);
    bus.begin();
    bus.emit(channelKey('a'), BADGES);
    // A second `begin` keeps the open batch, so the topics emitted before it are still announced
    // by the single `commit` below.
    bus.begin();
    bus.emit(channelKey('a'), CHANNEL_LIST, channelKey('a'));
    expect(heard).toEqual([]);
    bus.commit();
    expect(heard).toEqual(['channel:a', 'badges', 'channelList']);
    bus.begin();
    bus.emit(BADGES);
    bus.rollback();
    // The rollback left no batch, so this commit has nothing to announce and the count stays at
    // three.
    bus.commit();
    expect(heard).toHaveLength(3);
    // With no batch open, the topic goes out at once.
    bus.emit(BADGES);
    expect(heard).toEqual(['channel:a', 'badges', 'channelList', 'badges']);
  });

  it('holds a listener once, removes it on unsubscribe, and announces to the listeners of the moment', () => {
    const bus = new InvalidationBus();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const first = () => {
      calls.push('first');
      // Both changes happen while the topic is being announced. The announcement walks a copy of
      // the listeners, so `late` waits for the next round and `second` is still called in this
      // one.
      bus.subscribe(BADGES, late);
      removeSecond();
    };
    bus.subscribe(BADGES, first);
    // Listeners are kept in a set, so adding the same function again changes nothing and `first`
    // is called once per announcement.
    bus.subscribe(BADGES, first);
    const removeSecond = bus.subscribe(BADGES, () => calls.push('second'));
    bus.dispatch([BADGES]);
    expect(calls).toEqual(['first', 'second']);
    calls.length = 0;
    // `first` repeats both changes here without effect: `late` is already in the set and `second`
    // already gone.
    bus.dispatch([BADGES]);
    expect(calls).toEqual(['first', 'late']);
  });

  it('keeps announcing to the other listeners when one throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bus = new InvalidationBus();
    const heard: string[] = [];
    bus.subscribe(BADGES, () => {
      throw new Error('listener broke');
    });
    bus.subscribe(BADGES, (t) => heard.push(t));
    bus.subscribe(CHANNEL_LIST, (t) => heard.push(t));
    bus.dispatch([BADGES, CHANNEL_LIST]);
    expect(heard).toEqual(['badges', 'channelList']);
    expect(error).toHaveBeenCalledWith('[state] invalidation listener failed for "badges"', expect.any(Error));
  });
});

describe('transactions with topics over the engine', () => {
  let driver: StoreDriver;
  afterEach(async () => driver?.close());

  async function open() {
    driver = await openStoreDriver(':memory:');
    await driver.exec('CREATE TABLE t (v TEXT NOT NULL)');
  }

  it('announces each topic once before its caller resumes; a rolled-back one announces nothing', async () => {
    await open();
    const bus = new InvalidationBus();
    const log: string[] = [];
    bus.subscribe(channelKey('c1'), (t) => log.push(t));
    bus.subscribe(BADGES, (t) => log.push(t));
    await transactWithTopics(driver, bus, async (h) => {
      await h.run('INSERT INTO t VALUES (?)', ['a']);
      bus.emit(channelKey('c1'));
      bus.emit(BADGES, channelKey('c1'));
      log.push('body done');
    });
    log.push('caller resumed');
    await transactWithTopics(driver, bus, async (h) => {
      bus.emit(channelKey('c1'));
      // NULL breaks the NOT NULL column, so the transaction rolls back and the topic emitted just
      // before is dropped with its batch.
      await h.run('INSERT INTO t VALUES (?)', [null]);
    }).catch(() => log.push('caller failed'));
    expect(log).toEqual(['body done', 'channel:c1', 'badges', 'caller resumed', 'caller failed']);
    // The row of the first transaction is the only one kept, matching the one round of
    // announcements.
    expect(await driver.all('SELECT v FROM t')).toEqual([{ v: 'a' }]);
  });

  it('brings an operation’s topics to the caller’s bus before its promise resolves, also when it fails after a commit', async () => {
    await open();
    const bus = new InvalidationBus();
    const log: string[] = [];
    // Subscribed ahead of the logging listener on the same topic, so the log also proves that its
    // error neither stops the others nor fails the write.
    bus.subscribe(BADGES, () => {
      throw new Error('listener broke');
    });
    bus.subscribe(channelKey('c1'), (t) => log.push(t));
    bus.subscribe(BADGES, (t) => log.push(t));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const write = defineStoreOperation('test.topics.write', async (ctx, values: string[], failAfter: boolean) => {
      for (const v of values) {
        await transactWithTopics(ctx.driver, ctx.bus, async (h) => {
          await h.run('INSERT INTO t VALUES (?)', [v]);
          ctx.bus.emit(channelKey('c1'), BADGES, channelKey('c1'));
        });
      }
      if (failAfter) throw new Error('after the commits');
      return values.length;
    });
    const result = await write({ db: driver, bus }, ['a'], false);
    log.push(`resolved ${result}`);
    // Each value has its own transaction: `b` and `c` are both committed and announced, two topics
    // each, before the operation throws. The four entries must therefore precede the error message
    // in the log.
    await write({ db: driver, bus }, ['b', 'c'], true).catch((e: Error) => log.push(e.message));
    expect(log).toEqual([
      'channel:c1',
      'badges',
      'resolved 1',
      'channel:c1',
      'badges',
      'channel:c1',
      'badges',
      'after the commits',
    ]);
  });
});
