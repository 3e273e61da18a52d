// A page of the app's origin for the warm-boot benchmark: fills a user's stored conversations through
// the store's own bulk operations (in the app's store worker, on the file the desktop mode opens), and
// times the baseline, a raw open of that file with one read of the Chats list's first page, in a fresh
// worker.
import { ConversationStore } from '../../../../packages/app/src/data/conversationStore/ConversationStore';
import { messagingDbName } from '../../../../packages/app/src/data/messaging/deps';
import { openStoreDriver } from '../../../../packages/app/src/data/store';
import { StoreSyncTarget } from '../../../../packages/app/src/data/sync/storeSyncTarget';
import { validationChannel, validationEvents } from '../../../../packages/app/src/data/selfCheck/validationRecords';

/**
 * The user's conversations as the service lists them (one event each), with their sync states at the
 * service's head, so that the first sign-in's catch-up finds them known.
 */
async function seedConversations(
  userId: string,
  companyId: string,
  channelIds: readonly string[],
  members: readonly string[],
) {
  const store = await ConversationStore.open(await openStoreDriver(messagingDbName(userId, true)));
  try {
    await store.ensureTenant(companyId);
    await store.upsertChannels(
      channelIds.map((channelId, i) =>
        validationChannel(channelId, {
          kind: 'channel',
          destination: null,
          remotes: [],
          name: channelId,
          memberIds: [...members],
          headSeq: 1,
          lastEventAt: 1_700_000_000_000 + i,
          updatedAt: 1_700_000_000_000 + i,
        }),
      ),
    );
    const target = new StoreSyncTarget(store);
    for (const channelId of channelIds) await target.setChannelSync(channelId, 1, 1);
  } finally {
    await store.close();
  }
}

/** Adds events `fromSeq`..`toSeq` to each of the channels, one transaction per channel. */
async function addEvents(
  userId: string,
  channelIds: readonly string[],
  fromSeq: number,
  toSeq: number,
): Promise<number> {
  const store = await ConversationStore.open(await openStoreDriver(messagingDbName(userId, true)));
  try {
    for (const channelId of channelIds) {
      const events = validationEvents(channelId, fromSeq, toSeq, (seq) => ({
        eventId: `${channelId}-bench-${seq}`,
        actor: 'u-boot-poster',
        body: { text: `message ${seq} of ${channelId}, about the size of a line people write` },
        createdAt: 1_700_000_000_000 + seq,
        updatedAt: 1_700_000_000_000 + seq,
      }));
      await store.ingestEvents(channelId, events, { fromSeq, toSeq });
    }
    const [{ n }] = (await store.db.all('SELECT count(*) AS n FROM events')) as { n: number }[];
    return n;
  } finally {
    await store.close();
  }
}

/** Milliseconds from a new worker to its answer: the engine, the file storage, the open and the read. */
function rawOpen(userId: string): Promise<{ ms: number; rows: number }> {
  const started = performance.now();
  const worker = new Worker(new URL('./rawOpen.worker.ts', import.meta.url), { type: 'module', name: 'boot-raw' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (message: MessageEvent<{ rows?: number; error?: string }>) => {
      const ms = performance.now() - started;
      worker.terminate();
      if (message.data.error !== undefined) reject(new Error(message.data.error));
      else resolve({ ms, rows: message.data.rows ?? 0 });
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message));
    };
    worker.postMessage({ name: messagingDbName(userId, true) });
  });
}

const probe = { seedConversations, addEvents, rawOpen };

declare global {
  interface Window {
    bootProbe: typeof probe;
  }
}
window.bootProbe = probe;
document.title = 'Boot probe ready';
