/*
 * Checks how the SIP engine places, receives, ends and controls calls, by running it against a
 * scripted server over a WebSocket with a stub in place of real media. Each test compares two
 * records: the requests or responses the server saw, and the events the engine emitted. Most tests
 * get a registered engine from one helper, act on it, then wait for a message or event before
 * asserting. Where nothing should happen, a short real pause gives a stray message time to show
 * up. Tests about long timeouts switch to fake time only after registering, and the shared
 * clean-up restores the clock before it unregisters the engines and closes the server.
 */
import '@tavik/test-kit/sip/nodeWebSocket.ts';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ScriptedSipServer } from '@tavik/test-kit/sip/scriptedSipServer.ts';
import { stubDescriptionHandlerFactory, type StubFactory } from '@tavik/test-kit/sip/stubDescriptionHandler.ts';
import type { SipEngine } from './sipEngine';
import { stripComfortNoise } from './sdp';
import { makeEngine, realDelay, testConfig, until, withinRealTime, type EngineEventRecord } from './harness.testkit';
import { DialCancelledError, type SipEngineDeps } from './types';

/**
 * These four are replaced before every test, so no requests, engines or console calls carry over
 * from one test to the next.
 */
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
  // The order matters. Real timers come back first, because a test that failed under fake time
  // would leave timeouts in the clean-up waiting for a clock nobody advances. Engines unregister
  // while the server is still up, and the console stays muted until both are done.
  vi.useRealTimers();
  server.frozen = false;
  for (const engine of engines) await withinRealTime(engine.unregister(), 5000, 'the clean-up unregister');
  await server.close();
  vi.restoreAllMocks();
});

async function registered(deps: SipEngineDeps = {}): Promise<{
  engine: SipEngine;
  events: EngineEventRecord[];
  factory: StubFactory;
}> {
  // The deps are spread after this factory, so a test can replace it; the returned factory is
  // still the one made here and would then record nothing.
  const factory = stubDescriptionHandlerFactory({ dtmf: true });
  const made = makeEngine(testConfig(server.url), { sessionDescriptionHandlerFactory: factory, ...deps });
  // Pushed before registering, so the clean-up also covers an engine whose registration rejects.
  engines.push(made.engine);
  await made.engine.register();
  return { ...made, factory };
}

const fakeTime = (): void => {
  // Only the listed functions are faked. Immediates and microtasks stay real, so socket traffic
  // and promise chains keep moving while the timeouts stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
};

/**
 * Joins the arguments of each console call with spaces, so a message followed by an error object
 * becomes one string that a prefix check can match.
 */
const texts = (spy: MockInstance<(...args: unknown[]) => void>): string[] =>
  spy.mock.calls.map((args) => args.map(String).join(' '));

const ofKind = (events: EngineEventRecord[], kind: EngineEventRecord['event']) =>
  events.filter((e) => e.event === kind).map((e) => e.payload);

describe('dial', () => {
  it('resolves with the call id once the INVITE is out, and reports "established" on the answer', async () => {
    const { engine, events } = await registered({ sdpModifiers: [stripComfortNoise] });
    const callId = await engine.dial('5550101');
    const invite = await server.waitForRequest('INVITE');
    expect(invite.uri).toBe('sip:5550101@tavik.test');
    // Comfort noise is gone from the offer.
    expect(invite.body).toMatch(/^m=audio 9 UDP\/TLS\/RTP\/SAVPF 111 0 8 101$/m);
    expect(invite.body).not.toMatch(/CN\/8000/);
    // The dial has already resolved at this point, so the answer is awaited separately. No INVITE
    // handler is set; the server's default behaviour answers the call.
    await until(() => ofKind(events, 'established').length === 1);
    expect(ofKind(events, 'established')).toEqual([{ callId }]);
  });

  it('writes "#" as %23 in the user part', async () => {
    const { engine } = await registered();
    await engine.dial('*72#');
    // A raw "#" is not allowed in the user part of a SIP URI, while "*" is, so only one of the two
    // characters changes.
    expect((await server.waitForRequest('INVITE')).uri).toBe('sip:*72%23@tavik.test');
  });

  // Several of these strings would change the request if pasted into a URI: ";" starts a
  // parameter, "?" a header, "@" a host, and CR LF a new header line. The %j in the title prints
  // them as JSON, which keeps the line break escaped.
  it.each(['1001;transport=tcp', '1001?X-Injected=1', '1001@evil.example', 'sip:1001', '555 0101', '', '1001\r\nX: y'])(
    'refuses the dial string %j before anything is sent',
    async (number) => {
      const beforeDial = vi.fn(async () => {});
      const { engine, events } = await registered({ beforeDial });
      await expect(engine.dial(number)).rejects.toThrow(/^bad number: /);
      // The number is checked before the hook, so a refused string does not cost the hook's work
      // either.
      expect(beforeDial).not.toHaveBeenCalled();
      await realDelay(20);
      expect(server.requests('INVITE')).toHaveLength(0);
      expect(events.filter((e) => e.event !== 'registered')).toEqual([]);
    },
  );

  it('fails with "not registered" without a user agent', async () => {
    const factory = stubDescriptionHandlerFactory();
    const { engine } = makeEngine(testConfig(server.url), { sessionDescriptionHandlerFactory: factory });
    await expect(engine.dial('5550101')).rejects.toThrow('not registered');
  });

  it('ends an INVITE the server never answers as "unreachable" after 5 s, then marks the line', async () => {
    const { engine, events } = await registered();
    // A handler that never replies replaces the default answer, which leaves the INVITE hanging.
    server.on('INVITE', () => {});
    fakeTime();
    const callId = await withinRealTime(engine.dial('5550101'));
    // The INVITE still crosses a real socket under fake time, so its arrival is awaited before the
    // clock moves.
    await until(() => server.requests('INVITE').length === 1);

    // Pins the limit to the millisecond: nothing has ended at 4999 ms, and one more makes 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(ofKind(events, 'terminated')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Comparing the last two events together also fixes their order: the call ends before the line
    // is reported as unresponsive.
    expect(events.slice(-2)).toEqual([
      { event: 'terminated', payload: { callId, reason: 'unreachable' } },
      { event: 'unregistered', payload: { reason: 'unresponsive' } },
    ]);
    expect(texts(warn)).toContain('[sip] the server never answered the INVITE — ending the call');
  });

  it('sends no INVITE when the dial is aborted while the pre-dial hook runs', async () => {
    // Assigned inside the promise executor, so it exists only once the hook has been called. The
    // wait for the first hook call below guarantees that before it is used.
    let finishHook!: () => void;
    const beforeDial = vi.fn(() => new Promise<void>((resolve) => (finishHook = resolve)));
    const { engine, events } = await registered({ beforeDial });
    const controller = new AbortController();
    const dial = engine.dial('5550101', { signal: controller.signal });
    await until(() => beforeDial.mock.calls.length === 1);
    controller.abort();
    // The hook is still pending here, so the dial has to reject on the abort itself and not after
    // the hook settles.
    await expect(dial).rejects.toBeInstanceOf(DialCancelledError);
    await expect(dial).rejects.toThrow('hung up before the INVITE went out');

    // Letting the hook finish late shows that the cancelled dial does not resume. No "terminated"
    // follows, as the caller never received a call id.
    finishHook();
    await realDelay(30);
    expect(server.requests('INVITE')).toHaveLength(0);
    expect(ofKind(events, 'terminated')).toEqual([]);
  });

  it('fails at once for a signal that is already aborted', async () => {
    const { engine } = await registered();
    const controller = new AbortController();
    controller.abort();
    await expect(engine.dial('5550101', { signal: controller.signal })).rejects.toBeInstanceOf(DialCancelledError);
  });

  it('dials anyway when the pre-dial hook fails', async () => {
    const { engine } = await registered({ beforeDial: () => Promise.reject(new Error('relay fetch failed')) });
    await engine.dial('5550101');
    await server.waitForRequest('INVITE');
    expect(texts(warn).some((w) => w.startsWith('[sip] beforeDial failed; dialing anyway:'))).toBe(true);
  });
});

describe('incoming calls', () => {
  it('reports an INVITE that passes the gate, with the caller and both call ids', async () => {
    // Returning undefined lets the call ring; a number refuses it with that status, as the tests
    // below show.
    const gate = vi.fn(() => undefined);
    const { engine, events } = await registered({ incomingGate: gate });
    const call = server.call('1001', { from: '+15550199', headers: { 'X-Tavik-Call-Id': 'call-42' } });
    await until(() => ofKind(events, 'incoming').length === 1);
    const [incoming] = ofKind(events, 'incoming');
    expect(incoming).toEqual({
      callId: expect.any(String),
      from: '+15550199',
      tavikCallId: 'call-42',
      sipCallId: call.callId,
    });
    // The gate sees the wire-level Call-ID but not the engine's own call id, which appears only in
    // the event.
    expect(gate).toHaveBeenCalledWith({ from: '+15550199', tavikCallId: 'call-42', sipCallId: call.callId });

    await engine.answer();
    expect((await call.final).status).toBe(200);
    await until(() => ofKind(events, 'established').length === 1);
  });

  it('leaves tavikCallId out when the INVITE has no "X-Tavik-Call-Id"', async () => {
    const { events } = await registered();
    server.call('1001');
    await until(() => ofKind(events, 'incoming').length === 1);
    // Checks that the key itself is absent; toEqual would also accept a key set to undefined.
    expect(ofKind(events, 'incoming')[0]).not.toHaveProperty('tavikCallId');
  });

  it.each([
    { name: '480 (Do Not Disturb)', code: 480 },
    { name: '603', code: 603 },
  ])('refuses with the gate’s $name and reports nothing', async ({ code }) => {
    const { events } = await registered({ incomingGate: () => code });
    const call = server.call('1001', { from: '+15550199' });
    expect((await call.final).status).toBe(code);
    await realDelay(20);
    expect(ofKind(events, 'incoming')).toEqual([]);
    expect(texts(log)).toContain(`[sip] refusing incoming call from +15550199 with ${code} (gate)`);
  });

  it('lets the call ring when the gate throws', async () => {
    const { events } = await registered({
      incomingGate: () => {
        throw new Error('gate broke');
      },
    });
    server.call('1001');
    await until(() => ofKind(events, 'incoming').length === 1);
    expect(texts(warn).some((w) => w.startsWith('[sip] incoming gate threw; letting the call ring:'))).toBe(true);
  });

  it('never answers an unanswered INVITE by itself: no 180, no 480 after 60 s', async () => {
    const { engine, events } = await registered();
    fakeTime();
    const call = server.call('1001');
    await until(() => ofKind(events, 'incoming').length === 1);
    // Twice the 60 s named in the title, so a timer at that mark would have fired. The real pause
    // after it lets any response reach the server's side of the call.
    await vi.advanceTimersByTimeAsync(120_000);
    await realDelay(30);
    expect(call.responses.map((r) => r.status)).toEqual([100]);

    await engine.hangup();
    expect((await withinRealTime(call.final)).status).toBe(603);
  });

  it('reports the caller’s CANCEL as "terminated"', async () => {
    const { events } = await registered();
    const call = server.call('1001');
    await until(() => ofKind(events, 'incoming').length === 1);
    const [{ callId }] = ofKind(events, 'incoming') as { callId: string }[];
    call.cancel();
    await until(() => ofKind(events, 'terminated').length === 1);
    // Unlike the unanswered INVITE above, a cancelled call carries no reason.
    expect(ofKind(events, 'terminated')).toEqual([{ callId }]);
  });

  it('ends the call, refuses the INVITE and passes the error on when answering fails', async () => {
    const factory = stubDescriptionHandlerFactory({ failDescription: 'microphone unavailable' });
    const { engine, events } = makeEngine(testConfig(server.url), { sessionDescriptionHandlerFactory: factory });
    engines.push(engine);
    await engine.register();
    const call = server.call('1001');
    await until(() => ofKind(events, 'incoming').length === 1);
    await expect(engine.answer()).rejects.toThrow('microphone unavailable');
    // Only the class of the status is checked, so any failure code of 400 or above passes.
    expect((await withinRealTime(call.final)).status).toBeGreaterThanOrEqual(400);
    expect(ofKind(events, 'terminated')).toHaveLength(1);
    // The failed call is no longer pending, so a second answer finds nothing to take and cannot
    // retry it.
    await expect(engine.answer()).rejects.toThrow('no pending call');
  });

  it('fails "no pending call" when nothing rings', async () => {
    const { engine } = await registered();
    await expect(engine.answer()).rejects.toThrow('no pending call');
  });
});

describe('hangup', () => {
  // Each row brings a call to one state and returns its id with a function for the expected
  // message. The function runs after the hangup, so the wait for that message starts only then.
  it.each([
    {
      state: 'a ringing incoming call',
      expected: '603',
      setUp: async (engine: SipEngine, events: EngineEventRecord[]) => {
        const call = server.call('1001');
        await until(() => ofKind(events, 'incoming').length === 1);
        return { callId: (ofKind(events, 'incoming')[0] as { callId: string }).callId, sent: () => call.final };
      },
    },
    {
      state: 'an outgoing call still ringing',
      expected: 'CANCEL',
      setUp: async (engine: SipEngine) => {
        server.on('INVITE', (ctx) => ctx.reply(180, 'Ringing'));
        const callId = await engine.dial('5550101');
        await server.waitForRequest('INVITE');
        // Gives the 180 time to reach the engine. SIP allows a CANCEL only once a provisional
        // response has arrived.
        await realDelay(20);
        return { callId, sent: () => server.waitForRequest('CANCEL') };
      },
    },
    {
      state: 'an established call',
      expected: 'BYE',
      setUp: async (engine: SipEngine, events: EngineEventRecord[]) => {
        const callId = await engine.dial('5550101');
        await until(() => ofKind(events, 'established').length === 1);
        return { callId, sent: () => server.waitForRequest('BYE') };
      },
    },
  ])('ends $state with $expected', async ({ setUp, expected }) => {
    const { engine, events } = await registered();
    const { callId, sent } = await setUp(engine, events);
    await engine.hangup(callId);
    const message = await withinRealTime(sent());
    // The refusal is a response and has a status, while CANCEL and BYE are requests and have a
    // method.
    if (expected === '603') expect(message.status).toBe(603);
    else expect(message.method).toBe(expected);
    await until(() => ofKind(events, 'terminated').length === 1, '"terminated"');
    expect(ofKind(events, 'terminated')).toEqual([{ callId }]);
  });

  it('logs and settles for a call id it does not know', async () => {
    const { engine } = await registered();
    await engine.hangup('no-such-call');
    expect(texts(log)).toContain('[sip] hangup: no call no-such-call');
  });
});

describe('media controls', () => {
  it('mutes the audio senders, sends DTMF and hands out the peer connection', async () => {
    const { engine, events, factory } = await registered();
    const callId = await engine.dial('5550101');
    await until(() => ofKind(events, 'established').length === 1);
    const [handler] = factory.handlers;
    // The lookup by id and the one without an id must both return the very same object, as toBe
    // compares identity.
    expect(engine.peerConnectionFor(callId)).toBe(handler.peerConnection);
    expect(engine.peerConnection).toBe(handler.peerConnection);

    engine.mute(true, callId);
    expect(handler.peerConnection.audioTrack.enabled).toBe(false);
    // Without an id the call acts on the current call, here the only one.
    engine.mute(false);
    expect(handler.peerConnection.audioTrack.enabled).toBe(true);

    // The return value tells whether the tones were handed on: true for the live call, false for
    // an unknown id, with no exception. The stub records the whole string as one entry.
    expect(engine.sendDtmf('123#', callId)).toBe(true);
    expect(handler.tones).toEqual(['123#']);
    expect(engine.sendDtmf('1', 'no-such-call')).toBe(false);
    // Mute is local: no re-INVITE went out.
    expect(server.requests('INVITE')).toHaveLength(1);
  });

  it('gives every call explicit ICE servers, so that no STUN server is contacted by default', async () => {
    const { engine, factory } = await registered();
    await engine.dial('5550101');
    await server.waitForRequest('INVITE');
    // The list has to be present and empty. Leaving it out would let the library's default servers
    // apply.
    expect(factory.factoryOptions[0]).toEqual({ peerConnectionConfiguration: { iceServers: [] } });
  });

  it('opens the microphone of later offers with the constraints set', async () => {
    const { engine, factory } = await registered();
    // Set before the dial, because the constraints are read when an offer is made. The request
    // then also carries "video: false", which the caller did not pass.
    engine.setAudioConstraints({ deviceId: { exact: 'mic-2' } });
    await engine.dial('5550101');
    await server.waitForRequest('INVITE');
    expect(factory.handlers[0].requests[0]?.constraints).toEqual({
      audio: { deviceId: { exact: 'mic-2' } },
      video: false,
    });
  });
});
