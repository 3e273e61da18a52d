/*
 * Checks what happens to the session descriptions of an established call: the modifiers they pass
 * through, hold, and ICE restart. establishedCall registers an engine, dials one call and captures
 * the context that the engine hands to its modifiers; tests then drive the call through
 * engine.setHold or context.restartIce. The server's re-INVITE handler decides the outcome by
 * holding, refusing or ignoring the request. Deadline tests fake the clock only once the call is
 * up, and wait for the re-INVITE to arrive before moving the time, where one is expected.
 */
import '@tavik/test-kit/sip/nodeWebSocket.ts';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ScriptedSipServer, type SipRequestContext } from '@tavik/test-kit/sip/scriptedSipServer.ts';
import {
  stubDescriptionHandlerFactory,
  type StubDescriptionHandler,
  type StubHandlerOptions,
} from '@tavik/test-kit/sip/stubDescriptionHandler.ts';
import type { SipEngine } from './sipEngine';
import { makeEngine, realDelay, testConfig, until, withinRealTime, type EngineEventRecord } from './harness.testkit';
import type { SentDescriptionContext, SentSdpModifier } from './types';

let server: ScriptedSipServer;
let engines: SipEngine[];
let warn: MockInstance<typeof console.warn>;
let log: MockInstance<typeof console.log>;

beforeEach(async () => {
  server = await ScriptedSipServer.start();
  engines = [];
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  vi.useRealTimers();
  server.frozen = false;
  // Restores the default re-INVITE handling, since tests leave behind handlers that refuse, hold
  // or drop these requests.
  server.reset('re-INVITE');
  for (const engine of engines) await withinRealTime(engine.unregister(), 5000, 'the clean-up unregister');
  await server.close();
  vi.restoreAllMocks();
});

const fakeTime = (): void => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
};

const texts = (spy: MockInstance<(...args: unknown[]) => void>): string[] =>
  spy.mock.calls.map((args) => args.map(String).join(' '));

interface Established {
  engine: SipEngine;
  events: EngineEventRecord[];
  callId: string;
  handler: StubDescriptionHandler;
  context: SentDescriptionContext;
}

/** A registered engine with one established outgoing call, and the call's sent-description context. */
async function establishedCall(
  handlerOptions: StubHandlerOptions = {},
  extraModifiers: SentSdpModifier[] = [],
): Promise<Established> {
  // The factory keeps the handlers it creates. With a single call dialled, handlers[0] is that
  // call's handler.
  const factory = stubDescriptionHandlerFactory(handlerOptions);
  const contexts: SentDescriptionContext[] = [];
  // A modifier that changes nothing and only records its context. It runs for re-INVITEs as well,
  // so the includes check keeps one entry per context. It stands first in the list, ahead of the
  // modifiers a test adds.
  const capture: SentSdpModifier = async (description, context) => {
    if (!contexts.includes(context)) contexts.push(context);
    return description;
  };
  const { engine, events } = makeEngine(testConfig(server.url), {
    sessionDescriptionHandlerFactory: factory,
    sentSdpModifiers: [capture, ...extraModifiers],
  });
  engines.push(engine);
  await engine.register();
  const callId = await engine.dial('5550101');
  await until(() => events.some((e) => e.event === 'established'), 'the call established');
  return { engine, events, callId, handler: factory.handlers[0], context: contexts[0] };
}

/**
 * Skips the INVITE that set the call up. This holds as long as a test dials one call and that call
 * needs a single initial INVITE.
 */
const reinvites = () => server.requests('INVITE').slice(1);
/**
 * The ICE user fragment of a description, or undefined if it has none. A changed value between two
 * offers means that ICE was restarted; an equal value means that it was not.
 */
const ufragOf = (sdp: string) => /a=ice-ufrag:(\S+)/.exec(sdp)?.[1];

/** Holds re-INVITEs until the test answers them. */
function holdReinvites(): SipRequestContext[] {
  const held: SipRequestContext[] = [];
  server.on('re-INVITE', (ctx) => held.push(ctx));
  return held;
}

describe('sent descriptions', () => {
  it('pass through the sent modifiers in order, with the call’s context', async () => {
    // Builds a modifier that appends one line to the SDP. As each one adds to the end, the order
    // of the lines in the body shows the order in which the modifiers ran.
    const mark =
      (line: string): SentSdpModifier =>
      async (description) => ({ ...description, sdp: `${description.sdp}${line}\r\n` });
    const { engine, callId, context, handler } = await establishedCall({}, [mark('a=x-first'), mark('a=x-second')]);
    expect(server.requests('INVITE')[0].body).toMatch(/a=x-first\r\na=x-second\r\n$/);
    expect(context.sdh).toBe(handler);
    expect(engine.peerConnectionFor(callId)).toBe(handler.peerConnection);
    await withinRealTime(context.confirmed(), 1000, 'confirmed');
    // Re-INVITEs go through them too.
    await engine.setHold(true, callId);
    expect(reinvites()[0].body).toMatch(/a=x-first\r\na=x-second\r\n$/);
  });

  it('confirm an incoming call only when the ACK of the answer arrives', async () => {
    const contexts: SentDescriptionContext[] = [];
    const { engine, events } = makeEngine(testConfig(server.url), {
      sessionDescriptionHandlerFactory: stubDescriptionHandlerFactory(),
      sentSdpModifiers: [
        async (description, context) => {
          contexts.push(context);
          return description;
        },
      ],
    });
    engines.push(engine);
    await engine.register();
    // With autoAck off, the caller receives the 200 but sends no ACK until call.ack(), which opens
    // the gap between answering and being confirmed.
    const call = server.call('1001', { autoAck: false });
    await until(() => events.some((e) => e.event === 'incoming'));
    await engine.answer();
    expect((await call.final).status).toBe(200);
    let confirmed = false;
    void contexts[0].confirmed().then(() => (confirmed = true));
    // Gives a confirmation that came too early, on the 200 alone, time to show.
    await realDelay(30);
    expect(confirmed).toBe(false);
    call.ack();
    await until(() => confirmed, 'the confirmation');
  });
});

describe('hold', () => {
  it('settles on the final answer of its re-INVITE and carries the hold offer', async () => {
    const { engine, callId } = await establishedCall();
    const held = holdReinvites();
    let settled = false;
    const hold = engine.setHold(true, callId).then(() => (settled = true));
    await until(() => held.length === 1, 'the hold re-INVITE');
    expect(held[0].request.body).toMatch(/a=sendonly/);
    // The re-INVITE has arrived but has no answer yet; a setHold that settled on sending would be
    // caught here.
    await realDelay(30);
    expect(settled).toBe(false);
    held[0].answer();
    await withinRealTime(hold);
  });

  it.each([
    { status: 488, reason: 'Not Acceptable Here' },
    { status: 403, reason: 'Forbidden' },
  ])('rejects when the re-INVITE is refused with $status, and the call stays up', async ({ status, reason }) => {
    const { engine, events, callId } = await establishedCall();
    server.on('re-INVITE', (ctx) => ctx.reply(status, reason));
    await expect(engine.setHold(true, callId)).rejects.toThrow(`The hold didn't go through (${status} ${reason})`);
    expect(events.some((e) => e.event === 'terminated')).toBe(false);
    // Resuming after the refusal proves that the session is still usable: the rejected offer must
    // not block the next re-INVITE, which has to offer sendrecv again.
    server.reset('re-INVITE');
    await engine.setHold(false, callId);
    expect(reinvites().at(-1)?.body).toMatch(/a=sendrecv/);
  });

  it('rejects and marks the line when the re-INVITE goes unanswered', async () => {
    const { engine, events, callId } = await establishedCall();
    server.on('re-INVITE', () => {});
    fakeTime();
    const hold = engine.setHold(true, callId);
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler on it, and the run would report an unhandled rejection.
    const rejected = expect(hold).rejects.toThrow("The hold didn't go through (no answer from the phone server)");
    await until(() => reinvites().length === 1);
    await vi.advanceTimersByTimeAsync(5000);
    await withinRealTime(rejected);
    expect(events.at(-1)).toEqual({ event: 'unregistered', payload: { reason: 'unresponsive' } });
  });

  it('fails "no call to hold" without a call', async () => {
    const { engine } = await establishedCall();
    // A call does exist here, so an unknown id must fail and not fall back to the established one.
    await expect(engine.setHold(true, 'no-such-call')).rejects.toThrow('no call to hold');
  });

  it('waits for an ICE restart in flight, then goes out without an ICE restart of its own', async () => {
    const { engine, callId, context } = await establishedCall();
    const held = holdReinvites();
    let sent = 0;
    // onSent is counted and not just flagged, so a second report for the same re-INVITE would fail
    // the check below.
    const restart = context.restartIce({ onSent: () => (sent += 1) });
    await until(() => held.length === 1, 'the ICE-restart re-INVITE');
    const restartUfrag = ufragOf(held[0].request.body);
    // A user fragment other than the one in the first INVITE shows that this offer really restarts
    // ICE.
    expect(restartUfrag).not.toBe(ufragOf(server.requests('INVITE')[0].body));
    expect(sent).toBe(1);

    const hold = engine.setHold(true, callId);
    await until(() => texts(log).includes('[sip] the hold re-INVITE waits for the re-INVITE in flight on the call'));
    // Real time in which a hold that failed to wait would reach the server. SIP does not allow a
    // second INVITE in a dialog while one is pending.
    await realDelay(250);
    expect(held).toHaveLength(1);

    held[0].answer();
    expect(await withinRealTime(restart)).toBe(200);
    await until(() => held.length === 2, 'the hold re-INVITE');
    expect(held[1].request.body).toMatch(/a=sendonly/);
    // The hold offer keeps the user fragment of the restart. A third value would mean that it had
    // restarted ICE again.
    expect(ufragOf(held[1].request.body)).toBe(restartUfrag);
    held[1].answer();
    await withinRealTime(hold);
    expect(texts(log)).toContain('[sip] the hold re-INVITE went once the re-INVITE in flight was done');
    // The wait is logged once, however long it lasts.
    expect(texts(log).filter((l) => l.includes('waits for the re-INVITE in flight'))).toHaveLength(1);
  });
});

describe('ICE restart', () => {
  it('leaves no ICE restart in the re-INVITE options it used', async () => {
    const { context, handler } = await establishedCall();
    expect(await context.restartIce()).toBe(200);
    expect(handler.requests.at(-1)?.offerOptions?.iceRestart).toBe(true);
    // The session reuses these options for later re-INVITEs. An iceRestart flag left in them would
    // turn the next hold into an ICE restart as well.
    const options = context.session.sessionDescriptionHandlerOptionsReInvite as { offerOptions?: RTCOfferOptions };
    expect(options.offerOptions?.iceRestart).toBeUndefined();
  });

  it.each([
    { name: '491', first: (ctx: SipRequestContext) => ctx.reply(491, 'Request Pending') },
    {
      name: '500 with Retry-After',
      first: (ctx: SipRequestContext) => ctx.reply(500, 'Server Internal Error', { headers: { 'Retry-After': '1' } }),
    },
  ])('tries once more 2 to 4 s after a $name', async ({ name, first }) => {
    const { context } = await establishedCall();
    let count = 0;
    server.on('re-INVITE', (ctx) => {
      count += 1;
      // Only the first attempt meets the refusal; the retry gets a normal answer, so the restart
      // can end with 200.
      if (count === 1) first(ctx);
      else ctx.answer();
    });
    fakeTime();
    const restart = context.restartIce();
    // The first three characters of the case name are the status code, so "500 with Retry-After"
    // looks for "answered 500;". Waiting for the warning also ensures that the refusal was handled
    // before the clock moves.
    await until(() => texts(warn).some((w) => w.includes(`ICE-restart re-INVITE answered ${name.slice(0, 3)};`)));
    // Checks both ends of the window: nothing may go out by 1999 ms, and the retry must be out by
    // 1999 + 2001 = 4000 ms. The exact moment in between is left open.
    await vi.advanceTimersByTimeAsync(1999);
    await realDelay(30);
    expect(reinvites()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2001);
    await until(() => reinvites().length === 2, 'the second attempt');
    expect(await withinRealTime(restart)).toBe(200);
    // Ten more seconds would bring out a third attempt if there were one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reinvites()).toHaveLength(2);
  });

  it('answers a 500 without Retry-After at once, without a retry', async () => {
    const { context } = await establishedCall();
    server.on('re-INVITE', (ctx) => ctx.reply(500, 'Server Internal Error'));
    expect(await context.restartIce()).toBe(500);
    await realDelay(50);
    // Without Retry-After the 500 is final: its status is returned and the count stays at one
    // re-INVITE.
    expect(reinvites()).toHaveLength(1);
  });

  it('rolls the refused offer back on a 488', async () => {
    // A handler without its own rollback: only the engine's rollback through the peer connection undoes the offer.
    const { context, handler } = await establishedCall({ withoutRollback: true });
    // Kept to compare by identity later: after the rollback, the very same description object must
    // be in place again, not one with equal text.
    const stable = handler.peerConnection.localDescription;
    server.on('re-INVITE', (ctx) => ctx.reply(488, 'Not Acceptable Here'));
    expect(await context.restartIce()).toBe(488);
    expect(handler.peerConnection.signalingState).toBe('stable');
    expect(handler.peerConnection.localDescription).toBe(stable);
  });

  it('fails and marks the line when the restart goes unanswered for 15 s', async () => {
    const { events, context } = await establishedCall();
    server.on('re-INVITE', () => {});
    fakeTime();
    const restart = context.restartIce();
    const rejected = expect(restart).rejects.toThrow('no answer from the phone server to the ICE-restart re-INVITE');
    await until(() => reinvites().length === 1);
    // 14,999 ms must not mark the line yet; 1 ms more completes the 15 s. A hold gives up after 5
    // s already, so the two limits differ.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(events.some((e) => e.event === 'unregistered')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await withinRealTime(rejected);
    expect(events.at(-1)).toEqual({ event: 'unregistered', payload: { reason: 'unresponsive' } });
  });

  it('fails on a call that is no longer established', async () => {
    const { engine, callId, context } = await establishedCall();
    await engine.hangup(callId);
    await expect(context.restartIce()).rejects.toThrow("can't restart ICE in session state Terminated");
  });

  it('fails when the offer/answer does not settle in 2 s', async () => {
    const { context, handler } = await establishedCall();
    // Puts the stubbed peer connection into a state that nothing in this test resolves, so the
    // wait for a stable state has to run out.
    handler.peerConnection.signalingState = 'have-remote-offer';
    fakeTime();
    const restart = context.restartIce();
    const rejected = expect(restart).rejects.toThrow(
      "the call's offer/answer didn't settle (signaling have-remote-offer)",
    );
    // Slightly more than the 2 s limit, so the test does not depend on the exact millisecond at
    // which the wait gives up.
    await vi.advanceTimersByTimeAsync(2100);
    await withinRealTime(rejected);
    // The wait comes before the offer, so a restart that fails here has sent nothing.
    expect(reinvites()).toHaveLength(0);
  });
});
