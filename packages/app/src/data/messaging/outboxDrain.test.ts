/*
 * Drives `OutboxDrain` through `kick` and `stop` and judges it by two traces: the idempotency keys
 * the loopback service received, and the rows left in the store. The kit, echo sweep, drain and
 * log are module variables that `beforeEach` builds anew, so no row or timer passes from one test
 * to the next. A test sets the service's answer, queues rows, kicks, and then reads both traces.
 * The retry runs only when a test moves the fake clock, while network and store work go on in real
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isOutboxSent } from '../conversationStore/outbox';
import { closeStoresAfterEach, event } from '../conversationStore/fixtures.testkit';
import type { OutboxEntry } from '../store/records';
import { captureConsole } from '../session/fixture.testkit';
import {
  heldAnswer,
  json,
  noAnswer,
  startConversationKit,
  type Answer,
  type ConversationKit,
} from './conversation.testkit';
import { EchoSweep } from './echoSweep';
import { NO_EVENT_ID_ERROR, OUTBOX_RETRY_MS, OutboxDrain } from './outboxDrain';
import { queueMessage } from './sending';

// The outbox drain against a loopback service, over a real store, on the fake clock: every kind of answer to
// the head of one conversation, and what becomes of that row, of the next row of the same conversation, and of
// another conversation's row.

closeStoresAfterEach();

/** Lets real I/O and the promise chains behind it run, without moving the fake clock. */
async function settle(): Promise<void> {
  // `setImmediate` stays real, so each turn lets the event loop deliver waiting socket and store
  // callbacks; a faked `setTimeout` here would not fire by itself.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

let kit: ConversationKit;
let echo: EchoSweep;
let drain: OutboxDrain;
let log: ReturnType<typeof captureConsole>;
let seq: number;

/** The service takes every message: a new event id and sequence number each. */
const accept: Answer = (call, res) => {
  // Counted up before use: `beforeEach` sets 100, so the first accepted message is `ev-101` with
  // sequence number 101.
  seq += 1;
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ eventId: `ev-${seq}`, seq }));
};

beforeEach(async () => {
  // Only the two functions behind the retry timer are faked. Faking `setImmediate` too would leave
  // `settle` waiting forever.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  log = captureConsole();
  seq = 100;
  kit = await startConversationKit();
  kit.service.on('POST', /^\/chat\/channels\/[^/]+\/messages$/, accept);
  echo = new EchoSweep(kit.ctx);
  drain = new OutboxDrain(kit.ctx, echo);
});

afterEach(async () => {
  // The flag comes first: a drain still running then records nothing more and cannot arm a new
  // retry after `stop` has cancelled the old one. The timers are cancelled while the fake clock is
  // still installed, and the store closes after both.
  kit.ctx.stopped = true;
  drain.stop();
  echo.stop();
  await kit.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The keys of the messages the service received, in order. */
function keysSent(from = 0): string[] {
  // `from` is an index into all recorded calls, so a test can note the length and later look only
  // at what came after it.
  return kit.service.calls
    .slice(from)
    .filter((call) => call.method === 'POST')
    .map((call) => (call.body as { idempotencyKey: string }).idempotencyKey);
}

async function row(entry: OutboxEntry): Promise<OutboxEntry | undefined> {
  return (await kit.store.listOutbox()).find((r) => r.id === entry.id);
}

type Fate = 'sent' | 'failed' | 'queued';

/**
 * The sent check goes before `state`, because a sent row stays listed until its event arrives and
 * must not be taken for a waiting one.
 */
function fateOf(entry: OutboxEntry | undefined): Fate | 'deleted' | 'inflight' {
  if (!entry) return 'deleted';
  return isOutboxSent(entry) ? 'sent' : entry.state;
}

describe('answers to the head of a conversation', () => {
  // a1 and a2 are rows of conversation a, b1 of conversation b, queued in the order a1, b1, a2. The columns:
  // the answer to a1, what a1 becomes, its sequence number (sent) or error (not sent), the rows sent by the
  // first drain, and the rows sent 15 s later.
  it.each<[string, Answer, Fate, string | number, string[], string[]]>([
    ['event id and sequence number', json(200, { eventId: 'ev-a1', seq: 7 }), 'sent', 7, ['a1', 'b1', 'a2'], []],
    ['sequence 0', json(200, { eventId: 'ev-a1', seq: 0 }), 'sent', 0, ['a1', 'b1', 'a2'], []],
    ['sequence "0" as text', json(200, { eventId: 'ev-a1', seq: '0' }), 'sent', 0, ['a1', 'b1', 'a2'], []],
    ['no event id', json(200, { seq: 7 }), 'queued', NO_EVENT_ID_ERROR, ['a1', 'b1'], ['a1', 'a2']],
    ['403', json(403, { message: 'not a member' }), 'failed', 'not a member', ['a1', 'b1'], []],
    ['401', json(401, { message: 'expired' }), 'queued', 'session expired', ['a1'], ['a1', 'b1', 'a2']],
    ['429', json(429, { message: 'slow down' }), 'queued', 'slow down', ['a1'], ['a1', 'b1', 'a2']],
    ['408', json(408, { message: 'too slow' }), 'queued', 'too slow', ['a1'], ['a1', 'b1', 'a2']],
    ['425', json(425, { message: 'too early' }), 'queued', 'too early', ['a1'], ['a1', 'b1', 'a2']],
    ['503', json(503, { message: 'busy' }), 'queued', 'busy', ['a1'], ['a1', 'b1', 'a2']],
    ['no answer', noAnswer, 'queued', 'fetch failed', ['a1'], ['a1', 'b1', 'a2']],
  ])('%s', async (_name, answer, fate, seqOrError, firstDrain, atRetry) => {
    // Only the first send to channel a gets the answer under test; later ones are accepted, so a
    // retry can empty the queue.
    kit.service.once('POST', '/chat/channels/a/messages', answer, accept);
    const rows = {
      a1: await queueMessage(kit.ctx, 'a', { text: 'a one' }),
      b1: await queueMessage(kit.ctx, 'b', { text: 'b one' }),
      a2: await queueMessage(kit.ctx, 'a', { text: 'a two' }),
    };
    // Turns keys back into row names. A resend under a new key would show up as undefined and fail
    // the comparison.
    const name = new Map(Object.entries(rows).map(([n, r]) => [r.idempotencyKey, n]));

    await drain.kick();
    // After a 503 the drain ends at a1, so b1 is not tried. After a 403 it goes on to b1, but a2
    // stays behind the failed a1. Without an event id, a1 stays inflight until the loop ends,
    // which holds a2 back and lets b1 pass.
    expect(keysSent().map((key) => name.get(key))).toEqual(firstDrain);
    const a1 = await row(rows.a1);
    expect(fateOf(a1)).toBe(fate);
    expect(a1?.attempts).toBe(1);
    if (fate === 'sent') expect(a1).toMatchObject({ sentEventId: 'ev-a1', sentSeq: seqOrError, lastError: null });
    else expect(a1?.lastError).toContain(seqOrError);
    // `kick` clears `running` before its promise resolves, so this holds as soon as the await
    // returns.
    expect(drain.draining).toBe(false);

    const mark = kit.service.calls.length;
    // The retry was armed during the first drain and the clock has not moved since: at 14,999 ms
    // nothing may go out, and the next millisecond fires it.
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS - 1);
    await settle();
    expect(keysSent(mark)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // The timer started this drain, so there is no promise to await; the test polls until it has
    // ended.
    await vi.waitFor(() => expect(drain.draining).toBe(false));
    // Every attempt carries the key made when the row was queued.
    expect(keysSent(mark).map((key) => name.get(key))).toEqual(atRetry);
    // A refused head blocks its channel without being retried by itself, so a2 is still unsent
    // after the 15 s.
    if (fate === 'failed') expect(fateOf(await row(rows.a2))).toBe('queued');
  });

  it('records the sequence number of an accepted send, and 0 where the answer has none worth keeping', async () => {
    kit.service
      .once('POST', '/chat/channels/a/messages', json(200, { eventId: 'ev-a', seq: '12' }), accept)
      .once('POST', '/chat/channels/b/messages', json(200, { eventId: 'ev-b', seq: -3 }), accept);
    await queueMessage(kit.ctx, 'a', { text: 'a' });
    await queueMessage(kit.ctx, 'b', { text: 'b' });
    await drain.kick();
    const waiting = await kit.store.listSentOutbox();
    // The text '12' is read as the number 12; -3 fails the drain's `seq > 0` check and is stored
    // as 0, yet the row still counts as sent.
    expect(waiting.map((r) => [r.sentEventId, r.sentSeq])).toEqual([
      ['ev-a', 12],
      ['ev-b', 0],
    ]);
  });

  it('deletes the row at once when the live event arrived before the answer', async () => {
    const held = heldAnswer();
    kit.service.on('POST', '/chat/channels/a/messages', held.answer);
    const queued = await queueMessage(kit.ctx, 'a', { text: 'quick' });
    // Not awaited: the drain cannot end before the held answer is released below.
    const running = drain.kick();
    await held.arrived;
    // The event reaches the store while the send is still open, so `ev-quick` is already known
    // when the answer names it and the row has nothing left to wait for.
    await kit.store.applyServerEvent(event('a', 9, { eventId: 'ev-quick', actor: 'user-0001-abcdef' }));
    held.release(json(200, { eventId: 'ev-quick', seq: 9 }));
    await running;
    expect(await row(queued)).toBeUndefined();
  });
});

describe('one drain at a time', () => {
  it('ignores a kick while a drain runs; the running drain takes the rows queued meanwhile', async () => {
    const held = heldAnswer();
    kit.service.once('POST', '/chat/channels/a/messages', held.answer, accept);
    await queueMessage(kit.ctx, 'a', { text: 'first' });
    const running = drain.kick();
    await held.arrived;
    await queueMessage(kit.ctx, 'b', { text: 'second' });
    // The very same promise comes back, so a second caller also waits for the end of the running
    // drain.
    expect(drain.kick()).toBe(running);
    // Gives a wrongly started second drain time to send; one key afterwards shows that b waited
    // for a's answer.
    await settle();
    expect(keysSent()).toHaveLength(1);
    held.release(accept);
    await running;
    expect(keysSent()).toHaveLength(2);
    expect((await kit.store.listOutbox()).every(isOutboxSent)).toBe(true);
  });

  it('logs and reports a store failure of the drain, and drains again at the next kick', async () => {
    // Yields the same module instance that the drain imports, so the reporter set here is the one
    // the drain calls.
    const messaging = await import('./errorReporter');
    const reports: string[] = [];
    messaging.setErrorReporter((_error, context) => reports.push(context.path));
    await queueMessage(kit.ctx, 'a', { text: 'stuck' });
    // The failure comes before any row is claimed, so the message stays queued. No retry is armed
    // for a store failure, which is why the test kicks again itself.
    vi.spyOn(kit.store, 'claimNextQueued').mockRejectedValueOnce(new Error('disk I/O error'));
    await drain.kick();
    expect(log.lines('warn')).toContain('[messaging] outbox drain failed Error: disk I/O error');
    expect(reports).toEqual(['outbox-drain']);
    await drain.kick();
    expect(keysSent()).toHaveLength(1);
    messaging.setErrorReporter(null);
  });

  it('sends nothing once the runtime stopped, and a stop cancels the retry', async () => {
    kit.service.once('POST', '/chat/channels/a/messages', json(503, { message: 'busy' }), accept);
    await queueMessage(kit.ctx, 'a', { text: 'later' });
    await drain.kick();
    // The 503 has armed a retry by now. The flag blocks new drains and `stop` removes the waiting
    // timer; the kick that follows resolves at once without claiming a row.
    kit.ctx.stopped = true;
    drain.stop();
    await drain.kick();
    // Goes well past the moment the cancelled retry would have fired; the one key counted below is
    // from the send before the stop.
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS * 2);
    await settle();
    expect(keysSent()).toHaveLength(1);
  });
});
