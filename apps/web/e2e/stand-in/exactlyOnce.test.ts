import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { StandInAdmin } from '../../../../stand-in/adminClient';
import { probeState, signedIn, startStandInSite, until } from './harness';

// Exactly once under faults: two users send 1,000 messages over a chat channel, a direct message and an SMS
// conversation while the service drops and silences sockets, fails bursts of requests, loses answers after
// storing the send, expires tokens and restarts. Each client is its own chromium page.
const site = startStandInSite();

const CHANNELS = [
  { id: 'ch-alder-dispatch', sms: false },
  { id: 'dm-co-alder', sms: false },
  { id: 'ch-alder-sms-1', sms: true },
];
const ROUNDS = 10;
const PER_ROUND = 50;
const TOTAL = 2 * ROUNDS * PER_ROUND;

/** One fault per round, injected while that round's messages are going out. */
const FAULTS: [string, (admin: StandInAdmin, pages: Page[]) => Promise<unknown>][] = [
  ['a burst of 5xx on sends', (a) => a.burst(3, 503, 'sends')],
  ['answers lost as 5xx after the commit', (a) => a.loseAnswers(3, '5xx')],
  ['sockets dropped as a network loss', (a) => a.dropSockets()],
  ['answers lost as reset connections after the commit', (a) => a.loseAnswers(3, 'reset')],
  ['tokens expired: 4401 and refused REST tokens', (a) => a.expireTokens(false)],
  [
    'a burst of 5xx on every route, and sockets drained with 4503',
    (a) => a.burst(6, 502).then(() => a.dropSockets(4503)),
  ],
  // Held longer than the client waits for an answer: its own time-out ends the wait.
  ['an answer that never comes after the commit', (a) => a.loseAnswers(1, 'hang')],
  [
    'sockets that go silent without closing, until each client notices by itself',
    async (a, pages) => {
      await a.silenceSockets();
      for (const page of pages) await until(page, probeState, (s) => s.status !== 'ready', 60_000);
      for (const page of pages) await until(page, probeState, (s) => s.status === 'ready', 60_000);
    },
  ],
  ['tokens expiring with notice', (a) => a.expireTokens(true)],
  ['a restart that keeps the state', (a) => a.restart(2000)],
];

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

const storedAll = (page: Page) =>
  page.evaluate(
    async (ids) => {
      const out: Record<string, { seq: number; eventId: string; text: unknown }[]> = {};
      for (const id of ids) out[id] = await window.standInProbe.events(id);
      return out;
    },
    CHANNELS.map((c) => c.id),
  );

const outbox = (page: Page) => page.evaluate(() => window.standInProbe.outbox());

const isProbeText = (text: unknown): text is string => typeof text === 'string' && /^(ana|ben)-\d+$/.test(text);

describe('exactly once under faults', () => {
  it(`stores ${TOTAL} sends once at the service and once in each client, in order, with no outbox row left`, async () => {
    const { admin } = site;
    const ana = await site.open('ana');
    const ben = await site.open('ben');
    await signedIn(ana, 'ana@alder.test');
    await signedIn(ben, 'ben@alder.test');
    const ids = CHANNELS.map((c) => c.id);
    await ana.evaluate((list) => window.standInProbe.follow(list), ids);
    await ben.evaluate((list) => window.standInProbe.follow(list), ids);

    const serviceTexts = async () => {
      const all = await Promise.all(ids.map((id) => admin.events(id)));
      return all.flat().filter((e) => isProbeText(e.text));
    };
    // A little latency on every answer and frame keeps each round's sends in flight when its fault strikes.
    await admin.setFaults({ latencyMs: 15 });
    let struckInFlight = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      await Promise.all([queue(ana, plan('ana', round)), queue(ben, plan('ben', round))]);
      if ((await serviceTexts()).length < (round + 1) * 2 * PER_ROUND) struckInFlight += 1;
      await FAULTS[round][1](admin, [ana, ben]);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }

    // The run tests what it says only when the faults met sends on their way.
    expect(struckInFlight).toBeGreaterThanOrEqual(ROUNDS / 2);
    await until(ana, serviceTexts, (list) => list.length >= TOTAL, 240_000);
    for (const page of [ana, ben]) {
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
    for (const id of ids) atService[id] = await admin.events(id);
    const sent = Object.values(atService)
      .flat()
      .map((e) => e.text)
      .filter(isProbeText);
    expect(sent).toHaveLength(TOTAL);
    expect(new Set(sent).size).toBe(TOTAL);
    for (const id of ids) {
      for (const who of ['ana', 'ben']) {
        const numbers = atService[id]
          .map((e) => e.text)
          .filter((t) => t?.startsWith(`${who}-`))
          .map((t) => Number(t?.slice(4)));
        expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
      }
    }
    // In each client's store: exactly the service's events, at the same sequence numbers.
    for (const page of [ana, ben]) {
      const stored = await storedAll(page);
      for (const id of ids) {
        expect(stored[id].map((e) => [e.seq, e.eventId, e.text])).toEqual(
          atService[id].map((e) => [e.seq, e.eventId, e.text]),
        );
      }
      expect(await outbox(page)).toEqual([]);
      expect((await probeState(page)).status).toBe('ready');
    }
    const { hits } = await admin.stats();
    expect(hits.burst).toBeGreaterThan(0);
    expect(hits.lost).toBe(7);
  }, 360_000);
});
