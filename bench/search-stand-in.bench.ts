// The stand-in's message search over 200,000 events in 100 channels: one page (25 hits with their snippets)
// for a common word, a rare word and a two-letter prefix, against a `LIKE '%…%'` scan of the same rows for
// the newest 25 in the same channels, in the same run.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SearchIndex, type SearchQuery } from '../stand-in/search';
import { ServiceState } from '../stand-in/state';
import { timePairMsAsync, type BenchResult } from './harness';

const EVENTS = 200_000;
const CHANNELS = 100;
const COMPANY = 'co-bench';
const USER = 'u-bench';

/** A fixed pseudo-random sequence, so every run searches the same text. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

const SYLLABLES = ['ka', 'lo', 'mi', 'ra', 'su', 'te', 'vo', 'ne', 'pi', 'da', 'ge', 'bu'];

function vocabulary(next: () => number): string[] {
  return Array.from({ length: 3_000 }, () => {
    const n = 2 + Math.floor(next() * 3);
    return Array.from({ length: n }, () => SYLLABLES[Math.floor(next() * SYLLABLES.length)]).join('');
  });
}

function seeded(): ServiceState {
  const next = random(7);
  const words = vocabulary(next);
  const state = new ServiceState();
  state.addCompany({ id: COMPANY, name: 'Bench', entitlements: ['messaging'] });
  state.addUser({
    id: USER,
    companyId: COMPANY,
    email: 'bench@bench.test',
    firstName: 'Bench',
    lastName: 'User',
    extension: '100',
    permissions: [],
  });
  for (let c = 0; c < CHANNELS; c++) {
    state.addChannel({ id: `ch-${c}`, companyId: COMPANY, kind: 'channel', memberIds: [USER], name: `c${c}` });
  }
  for (let i = 0; i < EVENTS; i++) {
    const text = Array.from({ length: 8 + Math.floor(next() * 10) }, () => words[Math.floor(next() * words.length)]);
    // A common word in about a third of the messages, a rare one in one of every 2,000.
    if (next() < 0.33) text.splice(1, 0, 'truck');
    if (i % 2_000 === 0) text.push('zephyr');
    state.postAsUser(USER, `ch-${i % CHANNELS}`, { text: text.join(' ') });
  }
  return state;
}

export async function run(): Promise<BenchResult[]> {
  const state = seeded();
  const user = state.users.get(USER)!;
  const index = await SearchIndex.open(state);

  // The same rows in a plain table, read by a scan.
  const sqlite3 = await sqlite3InitModule();
  const plain = new sqlite3.oo1.DB(':memory:');
  plain.exec('CREATE TABLE rows (channel_id TEXT, created_at INTEGER, body TEXT)');
  plain.transaction(() => {
    const insert = plain.prepare('INSERT INTO rows VALUES (?, ?, ?)');
    for (const channel of state.channels.values()) {
      for (const event of state.channelEvents(channel.id)) {
        insert.bind([channel.id, event.createdAt, event.message?.text ?? '']).stepReset();
      }
    }
    insert.finalize();
  });
  const visible = JSON.stringify(state.visibleChannels(user).map((c) => c.id));

  const results: BenchResult[] = [];
  for (const [name, word] of [
    ['a common word', 'truck'],
    ['a rare word', 'zephyr'],
    ['a two-letter prefix', 'ka'],
  ] as const) {
    const query: SearchQuery = { query: word, scope: { scope: 'global' }, kind: null, pageSize: 25, pageToken: null };
    const { figure, baseline } = await timePairMsAsync(
      async () => void index.search(user, query),
      async () =>
        void plain.selectValues(
          `SELECT rowid FROM rows WHERE channel_id IN (SELECT value FROM json_each(?)) AND body LIKE ?
            ORDER BY created_at DESC LIMIT 25`,
          [visible, `%${word}%`],
        ),
      5,
    );
    results.push({
      path: `Stand-in search: first page for ${name} ("${word}") over ${EVENTS.toLocaleString('en')} events`,
      unit: 'ms',
      figure,
      baselineName: "LIKE '%…%' scan of the same rows",
      baseline,
    });
  }
  plain.close();
  return results;
}
