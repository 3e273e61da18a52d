/*
 * Checks when a sweep fires and which windows it asks for, by reading two things after each step:
 * the queries the service recorded for a channel and the outbox rows still waiting. Rows come to
 * wait either through a drained send or straight through the store; a test then calls the sweep
 * itself or moves the clock to its timer. The kit and the sweep are made anew for each test, and
 * the teardown marks the runtime stopped before it closes the kit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeStoresAfterEach } from '../conversationStore/fixtures.testkit';
import { captureConsole } from '../session/fixture.testkit';
import { json, restEvent, startConversationKit, type ConversationKit } from './conversation.testkit';
import { ECHO_AFTER_SEND_MS, ECHO_RESWEEP_MS, EchoSweep } from './echoSweep';
import { OutboxDrain } from './outboxDrain';
import { queueMessage } from './sending';

// The echo sweep against a loopback service that serves each channel's windows from the events it holds, over a
// real store, on the fake clock.

closeStoresAfterEach();

/**
 * Only the two timeout functions are faked, so setImmediate still gives real event-loop turns, in
 * which finished requests and store work run their follow-up code.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Firing a due timer only starts its sweep; the sweep's real I/O needs the turns that `settle`
 * adds before a test can look at the result.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

let kit: ConversationKit;
let echo: EchoSweep;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  captureConsole();
  kit = await startConversationKit();
  echo = new EchoSweep(kit.ctx);
});

afterEach(async () => {
  // Set before the store closes: a sweep still under way ends at its next check, arms nothing, and
  // a failure from the closing store is not reported.
  kit.ctx.stopped = true;
  echo.stop();
  await kit.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A row of the channel that the service accepted as `eventId` at `seq`, waiting for its event. */
async function waitingRow(channelId: string, eventId: string, seq: number) {
  // The claim takes whichever row is next in the queue, so the check makes sure it is the one just
  // queued before that row is marked sent.
  const row = await queueMessage(kit.ctx, channelId, { text: eventId });
  const claimed = await kit.store.claimNextQueued();
  expect(claimed?.id).toBe(row.id);
  await kit.store.markOutboxSent(row.id, eventId, seq);
  return row;
}

const waitingIds = async () => (await kit.store.listSentOutbox()).map((row) => row.sentEventId);

describe('timing', () => {
  it('sweeps 4,000 ms after an accepted send, then every 15,000 ms until the echo is stored', async () => {
    kit.service.on('POST', '/chat/channels/a/messages', json(200, { eventId: 'ev-mine', seq: 7 }));
    await queueMessage(kit.ctx, 'a', { text: 'mine' });
    await new OutboxDrain(kit.ctx, echo).kick();

    await advance(ECHO_AFTER_SEND_MS - 1);
    expect(kit.service.windowsAsked('a')).toEqual([]);
    await advance(1);
    expect(kit.service.windowsAsked('a')).toEqual(['aroundSeq=7&limit=10']);
    // The service holds no event yet, so the answered window lacks `ev-mine`; the row stays and
    // the sweep arms the 15,000 ms timer.
    expect(await waitingIds()).toEqual(['ev-mine']);

    await advance(ECHO_RESWEEP_MS - 1);
    expect(kit.service.windowsAsked('a')).toHaveLength(1);
    kit.service.addEvents('a', restEvent('a', 6), restEvent('a', 7, 'ev-mine'), restEvent('a', 8));
    await advance(1);
    expect(kit.service.windowsAsked('a')).toHaveLength(2);
    expect(await waitingIds()).toEqual([]);
    // The window is stored as history, and nothing waits any more: no further sweep.
    expect((await kit.store.spans('a')).map((span) => [span.fromSeq, span.toSeq])).toEqual([[6, 8]]);
    await advance(ECHO_RESWEEP_MS * 2);
    expect(kit.service.windowsAsked('a')).toHaveLength(2);
  });

  it('keeps one timer: arming again while it waits changes nothing', async () => {
    await waitingRow('a', 'ev-1', 3);
    echo.arm(4_000);
    echo.arm(1_000);
    await advance(3_999);
    expect(kit.service.windowsAsked('a')).toEqual([]);
    await advance(1);
    expect(kit.service.windowsAsked('a')).toHaveLength(1);
  });
});

describe('what a sweep looks at', () => {
  it('finds every waiting row of a channel, far below its highest one and without a sequence number', async () => {
    for (let s = 1; s <= 120; s += 1) kit.service.addEvents('a', restEvent('a', s, `a-${s}`));
    await waitingRow('a', 'a-3', 3);
    await waitingRow('a', 'a-40', 40);
    await waitingRow('a', 'a-44', 44);
    // A 0 means the number is unknown, though the event sits at 118. It makes the sweep begin with
    // the newest page, where the row is matched by its event id.
    await waitingRow('a', 'a-118', 0);
    await waitingRow('a', 'a-90', 90);
    await echo.sweep();
    expect(await waitingIds()).toEqual([]);
    // The newest page covers 71 to 120 (the unknown one and 90 among them); then one window around 44 holds 40
    // as well; then one around 3.
    expect(kit.service.windowsAsked('a')).toEqual(['limit=50', 'aroundSeq=44&limit=10', 'aroundSeq=3&limit=10']);
  });

  it('looks at a channel without events once, and comes back in 15,000 ms for the rows still waiting', async () => {
    await waitingRow('a', 'ev-a', 5);
    await waitingRow('a', 'ev-b', 0);
    await echo.sweep();
    // The empty page puts the lowest event at -Infinity, so the row at 5 counts as looked at too
    // and no window around 5 is asked for.
    expect(kit.service.windowsAsked('a')).toEqual(['limit=50']);
    expect(await waitingIds()).toEqual(['ev-a', 'ev-b']);
    await advance(ECHO_RESWEEP_MS);
    expect(kit.service.windowsAsked('a')).toHaveLength(2);
  });

  it('skips a channel whose window fails and still sweeps the others', async () => {
    kit.service.on('GET', '/inbox/channels/x/events', json(500, { message: 'broken' }));
    kit.service.addEvents('b', restEvent('b', 1, 'ev-b'));
    await waitingRow('x', 'ev-x', 1);
    await waitingRow('b', 'ev-b', 1);
    await echo.sweep();
    expect(await waitingIds()).toEqual(['ev-x']);
  });

  it('asks nothing once the runtime stopped', async () => {
    await waitingRow('a', 'ev-a', 5);
    // Both ways in check the flag: `sweep` returns before it reads the outbox, and `arm` sets no
    // timer, so 100 ms later there is still no request.
    kit.ctx.stopped = true;
    await echo.sweep();
    echo.arm(10);
    await advance(100);
    expect(kit.service.windowsAsked('a')).toEqual([]);
  });
});
