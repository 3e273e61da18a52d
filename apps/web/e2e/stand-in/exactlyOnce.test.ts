import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HANDOFF_WARNING } from '../../../../packages/app/src/data/messaging/storeLock';
import type { StandInAdmin } from '../../../../stand-in/adminClient';
import { crashPage, probeState, signedIn, startStandInSite, until, watchQueued } from './harness';

// Exactly once under faults: two users send 1,088 messages over a chat channel, a direct message and an SMS
// conversation while the service drops and silences sockets, fails bursts of requests, loses answers after
// storing the send, expires tokens and restarts, and while the clients themselves die: a page crashed with its
// sends on their way, a page crashed while it was still queueing, a page closed without its unload handlers
// right after queueing, a crash while an answer is held after the commit, a second window of the same user.
// Each user is a desktop client in a browser profile of its own (the store is a file there, guarded by the
// store lock), and a killed client is opened again on the same profile, signed in by its stored session.
const site = startStandInSite();

const CHANNELS = [
  { id: 'ch-alder-dispatch', sms: false },
  { id: 'dm-co-alder', sms: false },
  { id: 'ch-alder-sms-1', sms: true },
];
const CHANNEL_IDS = CHANNELS.map((c) => c.id);
const PER_ROUND = 34;

interface Client {
  who: 'ana' | 'ben';
  email: string;
  /** The client's window now: replaced whenever the client is killed and opened again. */
  page: Page;
}

/** Every text a client told it had stored in its outbox, whichever of its windows told it. */
const acked = new Set<string>();

async function openClient(who: string): Promise<Page> {
  const page = await site.open(who, { desktop: true, profile: who });
  watchQueued(page, acked);
  return page;
}

const follow = (page: Page) => page.evaluate((ids) => window.standInProbe.follow(ids), CHANNEL_IDS);

const outbox = (page: Page) => page.evaluate(() => window.standInProbe.outbox());

const lines = (page: Page) => page.evaluate(() => window.standInProbe.lines());

/** A window of the client's profile that waits for the store lock: it booted the session but has no runtime. */
async function waitingTab(client: Client): Promise<Page> {
  const tab = await openClient(client.who);
  await until(tab, lines, (list) => list.some((line) => line.includes(HANDOFF_WARNING)));
  expect(await probeState(tab)).toMatchObject({ session: 'authenticated', userId: null, storeLock: false });
  return tab;
}

/** The rotation's own tally of the clients it killed, and of those that had unsent rows at that moment. */
const kills = { total: 0, inFlight: 0 };

/**
 * Opens the client's profile again; its stored session signs it in and its store file still holds the outbox
 * and the channels it follows. The round goes on as soon as the link is ready: the user types again at once.
 */
async function reopen(client: Client, page?: Page): Promise<void> {
  client.page = page ?? (await openClient(client.who));
  expect((await probeState(client.page)).session).toBe('authenticated');
  await signedIn(client.page, client.email);
}

async function kill(client: Client, how: 'crash' | 'close'): Promise<void> {
  const unsent = (await outbox(client.page)).filter((row) => row.sentEventId === null);
  kills.total += 1;
  if (unsent.length > 0) kills.inFlight += 1;
  if (how === 'crash') await crashPage(client.page);
  await client.page.close({ runBeforeUnload: false });
}

type Fault = (admin: StandInAdmin, clients: Client[], round: number) => Promise<unknown>;

/**
 * One fault per round, injected while that round's messages are going out: once they are all queued, or with
 * "queueing" as soon as the round starts queueing them.
 */
const FAULTS: [string, Fault, 'queueing'?][] = [
  ['a burst of 5xx on sends', (a) => a.burst(3, 503, 'sends')],
  [
    "ana's page crashed with her round on its way",
    async (_a, [ana]) => {
      await kill(ana, 'crash');
      await reopen(ana);
    },
  ],
  ['answers lost as 5xx after the commit', (a) => a.loseAnswers(3, '5xx')],
  [
    "ben's page crashed while he is still queueing his round",
    async (_a, [, ben], round) => {
      const mine = plan('ben', round);
      await until(
        ben.page,
        async () => mine.filter((p) => acked.has(p.text)).length,
        (n) => n >= 3,
        10_000,
      );
      await kill(ben, 'crash');
      await reopen(ben);
    },
    'queueing',
  ],
  ['sockets dropped as a network loss', (a) => a.dropSockets()],
  [
    "ben's page closed without unload handlers right after his sends were queued",
    async (_a, [, ben]) => {
      await kill(ben, 'close');
      await reopen(ben);
    },
  ],
  ['answers lost as reset connections after the commit', (a) => a.loseAnswers(3, 'reset')],
  ['tokens expired: 4401 and refused REST tokens', (a) => a.expireTokens(false)],
  [
    'a second window of ana during her round, waiting for the store, then closed',
    async (_a, [ana]) => {
      const tab = await waitingTab(ana);
      await tab.close({ runBeforeUnload: false });
    },
  ],
  [
    'a burst of 5xx on every route, and sockets drained with 4503',
    (a) => a.burst(6, 502).then(() => a.dropSockets(4503)),
  ],
  [
    'an answer held after the commit, and both pages crashed while it is held',
    async (a, clients) => {
      const before = (await a.stats()).hits.lost;
      await a.loseAnswers(1, 'hang');
      await until(
        clients[0].page,
        () => a.stats(),
        (s) => s.hits.lost > before,
        10_000,
      );
      for (const client of clients) await kill(client, 'crash');
      for (const client of clients) await reopen(client);
    },
  ],
  // Held longer than the client waits for an answer: its own time-out ends the wait.
  ['an answer that never comes after the commit', (a) => a.loseAnswers(1, 'hang')],
  [
    'sockets that go silent without closing, until each client notices by itself',
    async (a, clients) => {
      await a.silenceSockets();
      // Each client on its own clock: a client opened again later pings on another beat than the other.
      await Promise.all(
        clients.map(async ({ page }) => {
          await until(page, probeState, (s) => s.status !== 'ready', 60_000);
          await until(page, probeState, (s) => s.status === 'ready', 60_000);
        }),
      );
    },
  ],
  [
    "ben's page closed while a second window of his waits for the store: the second takes it over",
    async (_a, [, ben]) => {
      const tab = await waitingTab(ben);
      await kill(ben, 'close');
      await reopen(ben, tab);
    },
  ],
  ['tokens expiring with notice', (a) => a.expireTokens(true)],
  ['a restart that keeps the state', (a) => a.restart(2000)],
];
const ROUNDS = FAULTS.length;
const TOTAL = 2 * ROUNDS * PER_ROUND;

interface Planned {
  channelId: string;
  text: string;
  sms: boolean;
}

function plan(who: string, round: number): Planned[] {
  return Array.from({ length: PER_ROUND }, (_, i) => {
    const n = round * PER_ROUND + i;
    const channel = CHANNELS[n % CHANNELS.length];
    return { channelId: channel.id, text: `${who}-${n}`, sms: channel.sms };
  });
}

const queue = (page: Page, list: Planned[]) =>
  page.evaluate(async (items) => {
    for (const item of items) await window.standInProbe.send(item.channelId, [item.text], item.sms);
  }, list);

const isProbeText = (text: unknown): text is string => typeof text === 'string' && /^(ana|ben)-\d+$/.test(text);

async function serviceTexts(admin: StandInAdmin) {
  const all = await Promise.all(CHANNEL_IDS.map((id) => admin.events(id)));
  return all.flat().filter((e) => isProbeText(e.text));
}

/**
 * After a kill in the middle of queueing, what a user does: types again what the reopened client does not
 * show (neither in its outbox nor sent). A text the client told it had stored is never typed again: if it is
 * gone, it stays missing at the service.
 */
async function queueRest(admin: StandInAdmin, client: Client, planned: Planned[]): Promise<number> {
  // The outbox first: a row that leaves it afterwards is at the service when that is read.
  const shown = new Set((await outbox(client.page)).map((row) => row.text));
  for (const e of await serviceTexts(admin)) shown.add(e.text);
  const rest = planned.filter((p) => !shown.has(p.text) && !acked.has(p.text));
  await queue(client.page, rest);
  return rest.length;
}

const storedAll = (page: Page) =>
  page.evaluate(async (ids) => {
    const out: Record<string, { seq: number; eventId: string; text: unknown }[]> = {};
    for (const id of ids) out[id] = await window.standInProbe.events(id);
    return out;
  }, CHANNEL_IDS);

describe('exactly once under faults', () => {
  it(`stores ${TOTAL} sends once at the service and once in each client, in order, with no outbox row left`, async () => {
    const { admin } = site;
    const clients: Client[] = [
      { who: 'ana', email: 'ana@alder.test', page: await openClient('ana') },
      { who: 'ben', email: 'ben@alder.test', page: await openClient('ben') },
    ];
    for (const client of clients) {
      await signedIn(client.page, client.email);
      await follow(client.page);
    }
    const [ana] = clients;

    // A little latency on every answer and frame keeps each round's sends in flight when its fault strikes.
    await admin.setFaults({ latencyMs: 15 });
    let struckInFlight = 0;
    let cutShort = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const [, fault, when] = FAULTS[round];
      const plans = clients.map((c) => plan(c.who, round));
      // Each send resolves once its row is in the client's store: every planned text is queued from here on.
      const queued = clients.map((c, i) => queue(c.page, plans[i]).then(() => 'queued' as const));
      if (when === 'queueing') {
        // A killed page ends its queueing with the crash: its user types the rest again in the reopened one.
        const ends = queued.map((q) => q.catch(() => 'killed' as const));
        await fault(admin, clients, round);
        for (const [i, end] of (await Promise.all(ends)).entries()) {
          if (end === 'killed') cutShort += await queueRest(admin, clients[i], plans[i]);
        }
      } else {
        await Promise.all(queued);
      }
      if ((await serviceTexts(admin)).length < (round + 1) * 2 * PER_ROUND) struckInFlight += 1;
      if (when !== 'queueing') await fault(admin, clients, round);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }

    // The run tests what it says only when the faults met sends on their way.
    console.info(
      `[exactly once] ${struckInFlight} of ${ROUNDS} faults met sends in flight; ` +
        `${kills.inFlight} of ${kills.total} client kills struck unsent rows; ` +
        `${cutShort} messages typed again after a kill cut the queueing short`,
    );
    expect(struckInFlight).toBeGreaterThanOrEqual(ROUNDS / 2);
    expect(kills.total).toBe(6);
    expect(kills.inFlight).toBeGreaterThan(kills.total / 2);
    await until(
      ana.page,
      () => serviceTexts(admin),
      (list) => list.length >= TOTAL,
      240_000,
    );
    for (const { page } of clients) {
      await until(page, outbox, (rows) => rows.length === 0, 120_000);
      await until(
        page,
        storedAll,
        (stored) =>
          Object.values(stored)
            .flat()
            .filter((e) => isProbeText(e.text)).length >= TOTAL,
        120_000,
      );
    }

    // At the service: every message once, and each sender's messages in the order they were sent.
    const atService: Record<string, { seq: number; eventId: string; text: string | null }[]> = {};
    for (const id of CHANNEL_IDS) atService[id] = await admin.events(id);
    const sent = Object.values(atService)
      .flat()
      .map((e) => e.text)
      .filter(isProbeText);
    expect(sent).toHaveLength(TOTAL);
    expect(new Set(sent).size).toBe(TOTAL);
    for (const id of CHANNEL_IDS) {
      for (const who of ['ana', 'ben']) {
        const numbers = atService[id]
          .map((e) => e.text)
          .filter((t) => t?.startsWith(`${who}-`))
          .map((t) => Number(t?.slice(4)));
        expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
      }
    }
    // In each client's store: exactly the service's events, at the same sequence numbers.
    for (const { page } of clients) {
      const stored = await storedAll(page);
      for (const id of CHANNEL_IDS) {
        expect(stored[id].map((e) => [e.seq, e.eventId, e.text])).toEqual(
          atService[id].map((e) => [e.seq, e.eventId, e.text]),
        );
      }
      expect(await outbox(page)).toEqual([]);
      expect((await probeState(page)).status).toBe('ready');
    }
    // Every text the clients said they had stored is among them: no stored row was lost.
    expect([...acked].filter((text) => !sent.includes(text))).toEqual([]);
    const { hits } = await admin.stats();
    expect(hits.burst).toBeGreaterThan(0);
    expect(hits.lost).toBe(8);
  }, 480_000);
});

describe('a client killed between the service storing its message and recording the answer', () => {
  it('sends the message again under the same key after the reopen, and the service answers with the first one', async () => {
    const { admin } = site;
    const channelId = 'ch-alder-general';
    const mine = <T extends { text: unknown }>(list: T[]) => list.filter((e) => String(e.text).startsWith('held '));
    let cara = await site.open('cara', { desktop: true, profile: 'cara' });
    await signedIn(cara, 'cara@alder.test');
    await cara.evaluate((id) => window.standInProbe.follow([id]), channelId);

    await admin.loseAnswers(1, 'hang');
    await cara.evaluate((id) => window.standInProbe.send(id, ['held one', 'held two']), channelId);
    const [first] = await until(
      cara,
      async () => mine(await admin.events(channelId)),
      (list) => list.length === 1,
    );
    // Stored at the service, its answer held: in the client the row is still in flight without the
    // service's event, and it holds the channel's next message back.
    const rows = await until(cara, outbox, (list) => list[0]?.state === 'inflight');
    expect(rows.map((r) => [r.text, r.state, r.sentEventId, r.key])).toEqual([
      ['held one', 'inflight', null, first.idempotencyKey],
      ['held two', 'queued', null, expect.any(String)],
    ]);

    await crashPage(cara);
    cara = await site.open('cara', { desktop: true, profile: 'cara' });
    expect((await probeState(cara)).session).toBe('authenticated');
    await until(cara, probeState, (s) => s.status === 'ready' && s.synced);
    await until(cara, outbox, (list) => list.length === 0);

    const atService = mine(await admin.events(channelId));
    expect(atService.map((e) => e.text)).toEqual(['held one', 'held two']);
    expect(atService[0]).toMatchObject({ eventId: first.eventId, seq: first.seq });
    expect((await admin.stats()).repeats[first.idempotencyKey ?? '']).toBe(1);
    const stored = await until(
      cara,
      async (page) => mine(await page.evaluate((id) => window.standInProbe.events(id), channelId)),
      (list) => list.length === 2,
    );
    expect(stored.map((e) => [e.seq, e.eventId, e.text])).toEqual(atService.map((e) => [e.seq, e.eventId, e.text]));
  }, 120_000);
});
