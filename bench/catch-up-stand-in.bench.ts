// The catch-up pass of the sync engine against the local stand-in with 50 ms added to every answer: 500
// channels with stored sync states and 10,000 new events, into the store over the real engine in memory.
// Wall time and request count are set against the ideal for that latency and the runtime's pool: the
// channel listing's pages one after the other, then rounds of the pool's channel fetches (their two requests
// side by side).
import { ConversationStore } from '../packages/app/src/data/conversationStore/ConversationStore';
import { openStoreDriver } from '../packages/app/src/data/store/open';
import { HttpRestSync } from '../packages/app/src/data/sync/deltaReader';
import { StoreSyncTarget } from '../packages/app/src/data/sync/storeSyncTarget';
import { CATCH_UP_POOL_SIZE, SyncEngine, SYNC_PAGE_SIZE } from '../packages/app/src/data/sync/syncEngine';
import { startStandIn, type StandIn } from '../stand-in/standIn';
import type { BenchResult } from './harness';

const CHANNELS = 500;
const NEW_EVENTS = 10_000;
const LATENCY_MS = 50;
const PASSWORD = 'bench password';
const COMPANY = 'co-bench';
const VIEWER = 'u-bench-viewer';
const POSTER = 'u-bench-poster';

async function accessToken(standIn: StandIn): Promise<string> {
  const headers = { 'X-Tavik-Client': 'web/0.6.2', 'Content-Type': 'application/json' };
  const login = await fetch(`${standIn.url}/api/v1/auth/login`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ username: 'viewer@bench.test', password: PASSWORD }),
  });
  const { refreshToken } = (await login.json()) as { refreshToken: string };
  const token = await fetch(`${standIn.url}/api/v1/auth/token`, {
    headers: { ...headers, Authorization: `Bearer ${refreshToken}` },
  });
  return ((await token.json()) as { accessToken: string }).accessToken;
}

function requestCount(standIn: StandIn): number {
  let total = 0;
  for (const n of standIn.api.counts.values()) total += n;
  return total;
}

export async function run(): Promise<BenchResult[]> {
  const standIn = await startStandIn({ demoPassword: PASSWORD, seed: false });
  const store = await ConversationStore.open(await openStoreDriver(':memory:'));
  try {
    const { state } = standIn;
    state.addCompany({ id: COMPANY, name: 'Bench', entitlements: ['messaging'] });
    for (const [id, email] of [
      [VIEWER, 'viewer@bench.test'],
      [POSTER, 'poster@bench.test'],
    ]) {
      state.addUser({
        id,
        companyId: COMPANY,
        email,
        firstName: id,
        lastName: '',
        extension: '',
        permissions: ['zenra'],
      });
    }
    const ids = Array.from({ length: CHANNELS }, (_, i) => `ch-${String(i).padStart(4, '0')}`);
    for (const id of ids) {
      state.addChannel({ id, companyId: COMPANY, kind: 'channel', name: id, memberIds: [VIEWER, POSTER] });
      state.postAsUser(POSTER, id, { text: 'first' });
    }
    const token = await accessToken(standIn);
    const rest = new HttpRestSync({
      baseUrl: `${standIn.url}/api/v1`,
      getToken: async () => token,
      headers: () => ({ 'X-Tavik-Client': 'web/0.6.2' }),
    });
    const target = new StoreSyncTarget(store);
    for (const id of ids) await target.setChannelSync(id, 0, 1);
    await new SyncEngine(rest, target).catchUp();
    for (let i = 0; i < NEW_EVENTS; i += 1) state.postAsUser(POSTER, ids[i % CHANNELS], { text: `new ${i}` });

    // A new engine, as a new runtime starts: its tracker knows only the stored sync states.
    const engine = new SyncEngine(rest, new StoreSyncTarget(store));
    standIn.faults.set({ latencyMs: LATENCY_MS });
    const before = requestCount(standIn);
    const start = performance.now();
    await engine.catchUp();
    const wallMs = performance.now() - start;
    const requests = requestCount(standIn) - before;
    const stored = await store.listEvents({ channelId: ids[0], limit: 1_000 });
    if (stored.length !== 1 + NEW_EVENTS / CHANNELS) throw new Error(`caught up ${stored.length} events of ${ids[0]}`);

    const listingPages = Math.ceil(CHANNELS / SYNC_PAGE_SIZE);
    const rounds = Math.ceil(CHANNELS / CATCH_UP_POOL_SIZE);
    const what = `catch-up against the stand-in: ${CHANNELS} channels, ${NEW_EVENTS} new events, ${LATENCY_MS} ms per answer, pool of ${CATCH_UP_POOL_SIZE}`;
    return [
      {
        path: `${what}: wall time`,
        unit: 'ms',
        figure: wallMs,
        baselineName: 'ideal for that latency and pool',
        baseline: (listingPages + rounds) * LATENCY_MS,
      },
      {
        path: `${what}: requests`,
        unit: 'requests',
        figure: requests,
        baselineName: 'ideal',
        // The channel listing's pages, the read-state, thread and contact deltas, two per channel.
        baseline: listingPages + 3 + 2 * CHANNELS,
      },
    ];
  } finally {
    await store.close();
    await standIn.close();
  }
}
