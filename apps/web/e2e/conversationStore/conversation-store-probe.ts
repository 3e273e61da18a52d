// A page for browser tests of the conversation store: the store as the client holds it, its
// operations served by the store's own worker, its topics heard on the page's bus.
import { ConversationStore } from '../../../../packages/app/src/data/conversationStore';
import {
  BADGES,
  CHANNEL_LIST,
  channelKey,
  openStoreDriver,
  withFatalDetection,
  type ChannelEvent,
} from '../../../../packages/app/src/data/store';

/**
 * Builds an event whose eventId comes from channel and seq, so two calls with 'c1' and 5 both give
 * 'c1-5'. The overrides are spread last and win over the defaults.
 */
const event = (channelId: string, seq: number, fields: Partial<ChannelEvent> = {}): ChannelEvent => ({
  channelId,
  seq,
  eventId: `${channelId}-${seq}`,
  threadId: null,
  type: 'message',
  direction: 'inbound',
  actor: 'u2',
  body: { text: `message ${seq}` },
  status: null,
  createdAt: seq,
  updatedAt: seq,
  ...fields,
});

const probe = {
  /** One pass over the store's main paths; answers what the page saw. */
  async run() {
    const fatal: string[] = [];
    const store = await ConversationStore.open(
      withFatalDetection(await openStoreDriver(':memory:'), (error) => fatal.push(String(error))),
    );
    const heard: string[] = [];
    // The subscriptions come before the first write, so heard also collects what the upsert below
    // publishes.
    for (const topic of [channelKey('c1'), CHANNEL_LIST, BADGES]) store.bus.subscribe(topic, (t) => heard.push(t));
    try {
      await store.upsertChannels([
        {
          channelId: 'c1',
          kind: 'dm',
          destination: null,
          remotes: [],
          name: null,
          topic: null,
          memberIds: ['u1', 'u2'],
          ownerIds: [],
          postPolicy: null,
          isPrivate: false,
          archived: false,
          headSeq: 0,
          lastEventAt: null,
          lastEventPreview: null,
          extra: { blocked: false },
          updatedAt: 1,
        },
      ]);
      // Left un-awaited so that heard can be measured between the call and its completion.
      // heardOnResolve then holds only topics heard after the call returned its promise, not those
      // of the upsert.
      const pending = store.ingestEvents('c1', [event('c1', 1), event('c1', 2)], { fromSeq: 1, toSeq: 3 });
      const heardBefore = heard.length;
      await pending;
      const heardOnResolve = heard.slice(heardBefore);

      const outbox = await store.enqueue('c1', 'key-1', { text: 'hi' });
      const claimed = await store.claimNextQueued();
      // 'c1-5' is also the id that event('c1', 5) carries, so the batch below brings back the
      // message just marked as sent.
      await store.markOutboxSent(outbox.id, 'c1-5', 5);
      // The batch repeats seq 5 and then steps back to 4, so outcomes covers a duplicate and a
      // late arrival.
      const outcomes = await store.applyServerEvents([event('c1', 5), event('c1', 5), event('c1', 4)]);
      const channels = await store.getChannels(['c1', 'missing']);
      // Merge and count share one handle, so the count is read inside the transaction that wrote
      // the span.
      const pageTx = await store.tx(async (handle) => {
        await store.mergeSpan(handle, 'c1', 6, 9);
        return (await handle.all('SELECT count(*) AS n FROM spans')) as { n: number }[];
      });
      // Both branches resolve to a string, so the expected SQL error becomes part of the answer
      // instead of rejecting run.
      const failed = await store._raw('SELECT * FROM no_such_table').then(
        () => 'no failure',
        (error: Error) => error.message,
      );
      return {
        heardOnResolve,
        claimedId: claimed?.id === outbox.id,
        outcomes,
        channelsIsMap: channels instanceof Map,
        channelKeys: [...channels.keys()],
        extra: channels.get('c1')?.extra,
        spans: (await store.spans('c1')).map((s) => [s.fromSeq, s.toSeq]),
        outboxLeft: (await store.listOutbox()).length,
        headSeq: (await store.getChannel('c1'))?.headSeq,
        pageTx,
        failed,
        fatal,
      };
    } finally {
      // The awaits inside the returned object finish before this runs, so those reads still find
      // the store open.
      await store.close();
    }
  },
};

declare global {
  interface Window {
    conversationStoreProbe: typeof probe;
  }
}
window.conversationStoreProbe = probe;
// Set after the probe is on window, so a test that waits for this title can call run at once.
document.title = 'Conversation store probe ready';
