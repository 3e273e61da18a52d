// One catch-up pass of 500 channels with stored sync states and 10,000 new events, from the loopback delta
// service adding 50 ms to every answer, over the real store engine in memory. Wall time and request count
// are set against the ideal for that latency and pool: the channel listing's pages one after the other,
// then rounds of the pool's channel fetches (their two requests side by side). The same again with a pool
// of 1 shows what the pool buys.
import { ConversationStore } from '../packages/app/src/data/conversationStore/ConversationStore';
import { openStoreDriver } from '../packages/app/src/data/store/open';
import { HttpRestSync } from '../packages/app/src/data/sync/deltaReader';
import { StoreSyncTarget } from '../packages/app/src/data/sync/storeSyncTarget';
import { CATCH_UP_POOL_SIZE, SyncEngine, SYNC_PAGE_SIZE } from '../packages/app/src/data/sync/syncEngine';
import { DeltaTestService } from '../packages/app/src/data/sync/service.testkit';
import type { BenchResult } from './harness';

const CHANNELS = 500;
const NEW_EVENTS = 10_000;
const LATENCY_MS = 50;

interface Run {
  wallMs: number;
  requests: number;
}

/** A service and a store that have caught up once; then the new events arrive at the service. */
async function prepared(): Promise<{ service: DeltaTestService; store: ConversationStore; rest: HttpRestSync }> {
  const service = await DeltaTestService.start();
  const store = await ConversationStore.open(await openStoreDriver(':memory:'));
  const rest = new HttpRestSync({ baseUrl: service.baseUrl, getToken: async () => 'bench' });
  const target = new StoreSyncTarget(store);
  const ids = Array.from({ length: CHANNELS }, (_, i) => `ch-${String(i).padStart(4, '0')}`);
  for (const id of ids) {
    service.addChannel(id, 1);
    await target.setChannelSync(id, 0, 1);
  }
  await new SyncEngine(rest, target).catchUp();
  for (let i = 0; i < NEW_EVENTS; i += 1) service.addEvents(ids[i % CHANNELS], 1);
  return { service, store, rest };
}

async function measure(poolSize: number): Promise<Run> {
  const { service, store, rest } = await prepared();
  try {
    // A new engine, as a new runtime starts: its tracker knows only the stored sync states.
    const engine = new SyncEngine(rest, new StoreSyncTarget(store), { poolSize });
    service.latencyMs = () => LATENCY_MS;
    const before = service.requests.length;
    const start = performance.now();
    await engine.catchUp();
    const wallMs = performance.now() - start;
    const stored = await store.listEvents({ channelId: 'ch-0000', limit: 1_000 });
    if (stored.length !== 1 + NEW_EVENTS / CHANNELS) throw new Error(`caught up ${stored.length} events of ch-0000`);
    return { wallMs, requests: service.requests.length - before };
  } finally {
    await store.close();
    await service.close();
  }
}

/** The fewest requests, and the least time, that the protocol allows with this latency and pool. */
function ideal(poolSize: number): Run {
  const listingPages = Math.ceil(CHANNELS / SYNC_PAGE_SIZE);
  // Each channel's new events fit in one page, so a channel costs its two requests side by side.
  const rounds = Math.ceil(CHANNELS / poolSize);
  return {
    wallMs: (listingPages + rounds) * LATENCY_MS,
    // The channel listing's pages, the read-state, thread and contact deltas, two per channel.
    requests: listingPages + 3 + 2 * CHANNELS,
  };
}

export async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const poolSize of [CATCH_UP_POOL_SIZE, 1]) {
    const measured = await measure(poolSize);
    const best = ideal(poolSize);
    const what = `catch-up: ${CHANNELS} channels, ${NEW_EVENTS} new events, ${LATENCY_MS} ms per request, pool of ${poolSize}`;
    results.push(
      {
        path: `${what}: wall time`,
        unit: 'ms',
        figure: measured.wallMs,
        baselineName: 'ideal for that latency and pool',
        baseline: best.wallMs,
      },
      {
        path: `${what}: requests`,
        unit: 'requests',
        figure: measured.requests,
        baselineName: 'ideal',
        baseline: best.requests,
      },
    );
  }
  return results;
}
