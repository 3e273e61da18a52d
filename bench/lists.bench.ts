// The conversation lists' re-query with 2,000 stored conversations (1,000 text conversations with their
// threads, 1,000 chats, three events each): each list as it re-runs on an announcement, at the default page
// and with every page loaded, against the raw engine reading the same page of channels: a statement prepared,
// stepped and read row by row with the engine's own object reader, on a copy of the same rows, without the
// store's driver.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { ConversationStore } from '../packages/app/src/data/conversationStore/ConversationStore';
import { collectActionInbox, deriveActionInbox } from '../packages/app/src/data/lists/actionInbox';
import { collectChatChannels } from '../packages/app/src/data/lists/chatChannels';
import { PAGE_SIZE } from '../packages/app/src/data/lists/constants';
import { collectSmsConversations } from '../packages/app/src/data/lists/smsConversations';
import { countWaitingTexts } from '../packages/app/src/data/lists/waitingTexts';
import { loadSqlite } from '../packages/app/src/data/store/engine';
import { openStoreDriver } from '../packages/app/src/data/store/open';
import { SCHEMA_SQL } from '../packages/app/src/data/store/schema';
import type { Channel, ChannelEvent, Thread } from '../packages/app/src/data/store/records';
import { timePairMsAsync, type BenchResult } from './harness';

const CONVERSATIONS = 2_000;
const NOW = 1_800_000_000_000;
const MINUTE = 60_000;
const ME = 'u-me';

/**
 * Even i is a text conversation; odd i is a dm when divisible by 3 and a channel otherwise. The
 * texts share one destination and 350 remote numbers, because i modulo 700 stays even: i = 2, 702
 * and 1,402 all get +1555000002.
 */
function conversation(i: number): Channel {
  const sms = i % 2 === 0;
  return {
    channelId: `c${i}`,
    kind: sms ? 'sms' : i % 3 === 0 ? 'dm' : 'channel',
    destination: sms ? '+15550000' : null,
    remotes: sms ? [`+1555${String(1_000_000 + (i % 700)).slice(1)}`] : [],
    name: sms ? null : `chat ${i}`,
    topic: null,
    memberIds: [ME, 'u-peer'],
    ownerIds: [],
    postPolicy: null,
    isPrivate: false,
    archived: false,
    headSeq: 3,
    lastEventAt: NOW - i * MINUTE,
    lastEventPreview: `last message of ${i}`,
    extra: null,
    updatedAt: NOW - i * MINUTE,
  };
}

/**
 * Called for even i only, the text conversations. The claim tests run in order, so i = 24,
 * divisible by both 6 and 8, is claimed by ME and not by u-other. A claim lasts until ten minutes
 * after NOW, the time the lists are given as now.
 */
function thread(i: number): Thread {
  return {
    threadId: `t${i}`,
    channelId: `c${i}`,
    state: i % 10 === 0 ? 'resolved' : 'open',
    teamId: i % 4 === 0 ? 'team-a' : null,
    claimUserId: i % 6 === 0 ? ME : i % 8 === 0 ? 'u-other' : null,
    claimClaimedAt: null,
    claimExpiresAt: i % 6 === 0 || i % 8 === 0 ? NOW + 10 * MINUTE : null,
    needsAttentionSince: i % 3 === 0 ? NOW - i * MINUTE : null,
    openedAt: NOW - i * MINUTE,
    resolvedAt: null,
    updatedAt: NOW - i * MINUTE,
  };
}

/**
 * Three events a second apart. The third falls exactly on the channel's lastEventAt, in line with
 * its headSeq of 3: for i = 1 they are 62, 61 and 60 seconds before NOW. The middle event of a
 * text conversation is a call.
 */
function events(i: number): ChannelEvent[] {
  return [1, 2, 3].map((seq) => ({
    channelId: `c${i}`,
    seq,
    eventId: `c${i}-${seq}`,
    threadId: null,
    type: seq === 2 && i % 2 === 0 ? 'call' : 'message',
    direction: 'inbound',
    actor: 'u-peer',
    body: { text: `message ${seq} of ${i}` },
    status: null,
    createdAt: NOW - i * MINUTE - (3 - seq) * 1_000,
    updatedAt: NOW - i * MINUTE - (3 - seq) * 1_000,
  }));
}

export async function run(): Promise<BenchResult[]> {
  const store = await ConversationStore.open(await openStoreDriver(':memory:'));
  // Declared outside the try so that the finally block can close it, and left undefined until then
  // in case filling the store fails first.
  let rawDb: Database | undefined;
  try {
    const ids = Array.from({ length: CONVERSATIONS }, (_, i) => i);
    await store.upsertChannels(ids.map(conversation));
    await store.upsertThreads(ids.filter((i) => i % 2 === 0).map(thread));
    await store.applyServerEvents(ids.flatMap(events));
    // Four in five conversations are read up to event 1, which leaves events 2 and 3 after the
    // read mark. Every fifth is given no read state at all.
    await store.applyServerReadState(
      ids.filter((i) => i % 5 !== 0).map((i) => ({ channelId: `c${i}`, lastReadSeq: 1 })),
    );
    const readable = new Set(['team-a']);

    const sqlite3 = await loadSqlite();
    rawDb = new sqlite3.oo1.DB(':memory:', 'c');
    rawDb.exec(SCHEMA_SQL);
    // The raw copy is filled from the rows as the store wrote them, so both databases hold the
    // same values. The column names come from the first row, which needs at least one channel to
    // be stored, and each row is bound in that same order to match the placeholders.
    const stored = await store.db.all('SELECT * FROM channels');
    const names = Object.keys(stored[0]);
    const insert = rawDb.prepare(
      `INSERT INTO channels (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    );
    for (const row of stored) insert.bind(names.map((name) => row[name] as string | number | null)).stepReset();
    insert.finalize();
    // A const keeps the type without undefined inside the closure below, where the narrowing of
    // the let would be lost.
    const db = rawDb;
    const PAGE_SQL = 'SELECT * FROM channels ORDER BY updated_at DESC LIMIT ?';
    // Preparing and finalizing belong to the timed work, as each call makes its statement anew.
    // The finally releases it even when a step throws. stmt.get({}) builds one object per row,
    // keyed by column name.
    const raw = async () => {
      const stmt = db.prepare(PAGE_SQL);
      try {
        stmt.bind([PAGE_SIZE]);
        const rows: unknown[] = [];
        while (stmt.step()) rows.push(stmt.get({}));
      } finally {
        stmt.finalize();
      }
    };
    // The raw read stays at one page for every result, even for the inbox with all 2,000 loaded,
    // so that last ratio also shows the cost of the larger limit.
    const baselineName = `raw engine reading ${PAGE_SIZE} channels, measured in turn with the figure`;
    // Each list is timed against its own fresh run of the raw read. Awaiting the step before
    // dropping its result keeps the whole query inside the measured time.
    const measure = async (path: string, step: () => Promise<unknown>): Promise<BenchResult> => {
      const { figure, baseline } = await timePairMsAsync(async () => void (await step()), raw);
      return { path: `lists with ${CONVERSATIONS} conversations: ${path}`, unit: 'ms', figure, baselineName, baseline };
    };
    // Takes the limit first and returns the step to time, so collecting and deriving are both
    // repeated on every call.
    const inbox = (limit: number) => async () =>
      deriveActionInbox(await collectActionInbox(store, { limit, me: ME, readable, withRecent: true, now: NOW }), {
        contactsOf: () => [],
      });
    // The awaits in the array run one after another, so no two measurements share the time.
    return [
      await measure(`the same page of ${PAGE_SIZE} channels through the store's driver`, () =>
        store.db.all(PAGE_SQL, [PAGE_SIZE]),
      ),
      await measure(`Chats, page of ${PAGE_SIZE}`, () => collectChatChannels(store, PAGE_SIZE)),
      await measure(`Texts, page of ${PAGE_SIZE}`, () =>
        collectSmsConversations(store, { limit: PAGE_SIZE, readable }),
      ),
      await measure(`Inbox with Recent, page of ${PAGE_SIZE}`, inbox(PAGE_SIZE)),
      await measure('waiting count', () => countWaitingTexts(store, readable, NOW)),
      await measure(`Inbox with Recent, all ${CONVERSATIONS} loaded`, inbox(CONVERSATIONS)),
    ];
  } finally {
    rawDb?.close();
    await store.close();
  }
}
