// Live apply: messages posted at the local stand-in reach a signed-in client as realtime frames and go, through
// the serial apply queue in the batches the runtime makes of them, into its store over the real engine (in
// memory); each message brings its event frame and its channel's frame. The figure is events per second until
// the last is stored; the baseline is the raw engine inserting the same rows with one prepared statement, each
// row its own transaction, in the same run.
import WebSocket from 'ws';
import { ConversationStore } from '../packages/app/src/data/conversationStore/ConversationStore';
import { ApplyQueue, type FrameBatchApplier } from '../packages/app/src/data/messaging/applyQueue';
import { routeFrame, type FrameSinks } from '../packages/app/src/data/messaging/frameRouting';
import { RealtimeConnection } from '../packages/app/src/data/realtime/connection';
import type { RealtimeSocket } from '../packages/app/src/data/realtime/socket';
import { loadSqlite } from '../packages/app/src/data/store/engine';
import { openStoreDriver } from '../packages/app/src/data/store/open';
import { SCHEMA_SQL } from '../packages/app/src/data/store/schema';
import { HttpRestSync } from '../packages/app/src/data/sync/deltaReader';
import { StoreSyncTarget } from '../packages/app/src/data/sync/storeSyncTarget';
import { SyncEngine } from '../packages/app/src/data/sync/syncEngine';
import { startStandIn } from '../stand-in/standIn';
import type { BenchResult } from './harness';

const EVENTS = 5_000;
const WARM_UP = 500;
const CHANNEL = 'dm-co-alder';
const READER = 'ana@alder.test';
const POSTER = 'u-ben-alder';
const PASSWORD = 'bench password';
const RAW_ROUNDS = 7;

const COLUMNS = 'channel_id, seq, event_id, thread_id, type, direction, actor, body, status, created_at, updated_at';
type Row = (string | number | null)[];

const median = (samples: number[]): number => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

async function token(base: string, path: string, bearer: string | null, body?: unknown): Promise<string> {
  const response = await fetch(`${base}/api/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'X-Tavik-Client': 'web/0.6.2',
      ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, string>;
  return answer.refreshToken ?? answer.accessToken;
}

/** The raw engine inserting the rows into a fresh database of the store's schema: events per second. */
async function rawInserts(rows: Row[]): Promise<number> {
  const sqlite3 = await loadSqlite();
  const samples: number[] = [];
  for (let round = 0; round <= RAW_ROUNDS; round += 1) {
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      db.exec(SCHEMA_SQL);
      const insert = db.prepare(`INSERT INTO events (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
      const start = performance.now();
      for (const row of rows) insert.bind(row).stepReset();
      const ms = performance.now() - start;
      insert.finalize();
      if (round > 0) samples.push((rows.length / ms) * 1000);
    } finally {
      db.close();
    }
  }
  return median(samples);
}

export async function run(): Promise<BenchResult> {
  const standIn = await startStandIn({ demoPassword: PASSWORD });
  const store = await ConversationStore.open(await openStoreDriver(':memory:'));
  const refresh = await token(standIn.url, '/auth/login', null, { username: READER, password: PASSWORD });
  let access = await token(standIn.url, '/auth/token', refresh);
  const rest = new HttpRestSync({
    baseUrl: `${standIn.url}/api/v1`,
    getToken: async () => access,
    headers: () => ({ 'X-Tavik-Client': 'web/0.6.2' }),
  });
  const engine = new SyncEngine(rest, new StoreSyncTarget(store));
  const queue = new ApplyQueue();
  // Made once, as the messaging runtime makes its own, so that no frame pays for new functions.
  const applyBatch: FrameBatchApplier = (frames, failed) => engine.handleFrameBatch(frames, failed);
  const ignore = () => undefined;
  const sinks: FrameSinks = {
    typing: ignore,
    presence: ignore,
    notify: ignore,
    call: ignore,
    queued: (queued) => void queue.enqueueFrame(queued, applyBatch),
  };
  let eventFrames = 0;
  let ready: () => void = () => undefined;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  const connection = new RealtimeConnection({
    connect: () => new WebSocket(standIn.rtUrl) as unknown as RealtimeSocket,
    getToken: async () => access,
    client: { platform: 'web', version: '0.6.2' },
    refreshToken: async () => {
      access = await token(standIn.url, '/auth/token', refresh);
    },
    onReady: () => {
      void queue.enqueue(() => engine.catchUp()).then(ready);
    },
    onFrame: (frame) => {
      if (frame.type === 'event') eventFrames += 1;
      routeFrame(frame, sinks);
    },
    onAuthFailure: () => undefined,
  });
  try {
    connection.start();
    await isReady;
    await queue.enqueue(() => engine.ensureSeeded(CHANNEL));

    // The stand-in runs in this process: its posts are made first, in one go, and the clock starts once they are
    // all on their way, so that the figure is the client's receiving and applying alone.
    const applyAll = async (count: number): Promise<number> => {
      const until = eventFrames + count;
      for (let i = 0; i < count; i += 1) standIn.state.postAsUser(POSTER, CHANNEL, { text: `live ${i}` });
      const start = performance.now();
      while (eventFrames < until) await new Promise((resolve) => setTimeout(resolve, 1));
      await queue.enqueue(() => undefined);
      return performance.now() - start;
    };
    await applyAll(WARM_UP);
    const ms = await applyAll(EVENTS);

    const rows = (await store.db.all(`SELECT ${COLUMNS} FROM events WHERE channel_id = ? ORDER BY seq`, [CHANNEL])).map(
      (row) => Object.values(row) as Row,
    );
    const expected = standIn.state.channelEvents(CHANNEL).length;
    if (rows.length !== expected) throw new Error(`stored ${rows.length} of ${expected} events`);
    return {
      path: `live apply: ${EVENTS} realtime event frames from the stand-in into the store, in the batches the runtime makes`,
      unit: 'events/s',
      figure: (EVENTS / ms) * 1000,
      baselineName: 'raw engine, the same rows, one prepared insert per row',
      baseline: await rawInserts(rows),
    };
  } finally {
    connection.stop();
    queue.close();
    await store.close();
    await standIn.close();
  }
}
