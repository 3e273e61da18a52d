// A page for browser tests of the store sync target: its writes served by the store's own worker,
// each in one message to it.
import { ConversationStore } from '../../../../packages/app/src/data/conversationStore';
import { openStoreDriver } from '../../../../packages/app/src/data/store';
import { StoreSyncTarget } from '../../../../packages/app/src/data/sync/storeSyncTarget';

/** Counts the messages the page sends to workers while `body` runs. */
async function messagesDuring(body: () => Promise<unknown>): Promise<number> {
  // The swap is on the prototype, so posts from workers created earlier are counted too, such as
  // the one already serving the open store. Overlapping calls would count each other's messages,
  // so run one at a time.
  const post = Worker.prototype.postMessage;
  let sent = 0;
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
    sent++;
    // The real post still goes out with the same worker as receiver; without it the body would
    // wait for an answer that never comes.
    return post.apply(this, args);
  } as Worker['postMessage'];
  try {
    await body();
  } finally {
    // Put back even when the body throws, so that no later post passes through this counter.
    Worker.prototype.postMessage = post;
  }
  return sent;
}

const probe = {
  async run() {
    const store = await ConversationStore.open(await openStoreDriver(':memory:'));
    const target = new StoreSyncTarget(store);
    try {
      // Runs outside messagesDuring, so the channel's own write is in none of the counts.
      await target.applyChannel('c1', { kind: 'CHANNEL_KIND_DM' });
      const event = { eventId: 'e1', channelId: 'c1', seq: 1, eventType: 'EVENT_KIND_MESSAGE', body: { text: 'hi' } };
      // The properties are evaluated in order, each awaited before the next: the reaction finds
      // seq 1 stored, and applyEvents then edits seq 1 and adds seq 2.
      const messages = {
        applyEvent: await messagesDuring(() => target.applyEvent({ ...event, updatedAt: 1 })),
        applyReaction: await messagesDuring(() =>
          target.applyReaction({
            type: 'reaction',
            channelId: 'c1',
            seq: 1,
            op: 'upsert',
            row: { userId: 'u1', emoji: '👍' },
          }),
        ),
        applyEvents: await messagesDuring(() =>
          target.applyEvents([
            { ...event, body: { text: 'edited' }, updatedAt: 2 },
            { ...event, eventId: 'e2', seq: 2, updatedAt: 2 },
          ]),
        ),
      };
      await target.setChannelSync('c1', 2, 1);
      return {
        messages,
        body: (await store.getEvent('c1', 1))?.body,
        sync: await target.getChannelSync('c1'),
      };
    } finally {
      await store.close();
    }
  },
};

declare global {
  interface Window {
    syncTargetProbe: typeof probe;
  }
}
window.syncTargetProbe = probe;
document.title = 'Sync target probe ready';
