/*
 * Checks how a SipEngine registers, unregisters and notices a dead line by running it against a
 * scripted SIP server. A new server starts before each test, and engines made through engineFor
 * are collected so that the clean-up can unregister them while that server still runs. Tests of
 * deadlines register in real time, then fake the clock, wait until the server has seen the
 * request, and move the time by hand. Results are read from the requests the server recorded, the
 * events the engine emitted and the silenced console.warn.
 */
import '@tavik/test-kit/sip/nodeWebSocket.ts';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ScriptedSipServer } from '@tavik/test-kit/sip/scriptedSipServer.ts';
import { stubDescriptionHandlerFactory } from '@tavik/test-kit/sip/stubDescriptionHandler.ts';
import type { SipEngine } from './sipEngine';
import { makeEngine, realDelay, testConfig, until, withinRealTime, type EngineEventRecord } from './harness.testkit';
import type { SipEngineDeps } from './types';

let server: ScriptedSipServer;
let engines: SipEngine[];
let warn: MockInstance<typeof console.warn>;

beforeEach(async () => {
  server = await ScriptedSipServer.start();
  engines = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// The order matters: real timers return first so that time limits inside unregister() can run out,
// the server thaws so that it can answer the un-REGISTER, and it closes only after the engines are
// done with it.
afterEach(async () => {
  vi.useRealTimers();
  server.frozen = false;
  for (const engine of engines) await withinRealTime(engine.unregister(), 5000, 'the clean-up unregister');
  await server.close();
  vi.restoreAllMocks();
});

/**
 * The default configuration reads server.url at call time, so this works only once beforeEach has
 * started the server. The spread of deps comes last, which lets a test replace the stub
 * description handler.
 */
function engineFor(
  config = testConfig(server.url),
  deps: SipEngineDeps = {},
): {
  engine: SipEngine;
  events: EngineEventRecord[];
} {
  const made = makeEngine(config, { sessionDescriptionHandlerFactory: stubDescriptionHandlerFactory(), ...deps });
  engines.push(made.engine);
  return made;
}

/**
 * Fakes only the timers and Date. Node's nextTick and setImmediate stay real, so socket traffic
 * still flows while the clock stands still. Call it after register(), or timers that registration
 * relies on would wait for a manual advance.
 */
const fakeTime = (): void => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
};

/**
 * Joins the arguments of each console.warn call into one string, so a test can match a message
 * however many arguments it was logged with.
 */
const warnings = (): string[] => warn.mock.calls.map((args) => args.map(String).join(' '));

describe('registration', () => {
  it('registers through the digest challenge and emits "registered"', async () => {
    const { engine, events } = engineFor();
    await engine.register();

    const registers = server.requests('REGISTER');
    // One registration costs two REGISTERs: the first goes out without credentials and is
    // challenged, the second repeats it with the digest answer. Later counts in this file build on
    // that pair.
    expect(registers).toHaveLength(2);
    expect(registers[0].header('authorization')).toBeUndefined();
    expect(registers[1].header('authorization')).toMatch(/^Digest .*username="1001"/);
    expect(registers[1].header('contact')).toMatch(/^<sip:desktop-1001@/);
    expect(registers[1].header('user-agent')).toBe('TavikZenraDesktop/0.6.2');
    expect(events).toEqual([{ event: 'registered', payload: undefined }]);
    expect(engine.registered).toBe(true);
  });

  it('sends "TavikZenra" as the User-Agent when the configuration has none', async () => {
    const { engine } = engineFor({ ...testConfig(server.url), userAgentString: undefined });
    await engine.register();
    expect(server.requests('REGISTER')[0].header('user-agent')).toBe('TavikZenra');
  });

  it('shares one registration between two concurrent register() calls', async () => {
    const { engine } = engineFor();
    const first = engine.register();
    const second = engine.register();
    // The same promise must come back, not just an equal result. Declaring register() async would
    // break this, because an async function returns a new promise on each call.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(server.sockets).toHaveLength(1);
    // Two REGISTERs are one challenge round; two separate registrations would have given four.
    expect(server.requests('REGISTER')).toHaveLength(2);
  });

  // setUp and config are functions because the table is built while tests are collected, before
  // beforeEach has assigned the server and its URL.
  it.each([
    {
      name: 'a 403',
      setUp: () => server.on('REGISTER', (ctx) => ctx.reply(403, 'Forbidden')),
      config: () => testConfig(server.url),
      error: 'registration rejected (403)',
    },
    {
      name: 'a wrong password',
      // Nothing needs scripting here: the server's default handling checks the digest and refuses
      // the wrong password with a 401.
      setUp: () => undefined,
      config: () => testConfig(server.url, '1001', 'not-the-password'),
      error: 'registration rejected (401)',
    },
    {
      // The user agent drops such an answer without telling the request; the registration must not hang.
      name: 'a 200 that lists no binding of ours',
      setUp: () => server.on('REGISTER', (ctx) => ctx.reply(200, 'OK')),
      config: () => testConfig(server.url),
      error: 'registration rejected (no binding in the answer)',
    },
    {
      name: 'an address of record that does not parse',
      setUp: () => undefined,
      config: () => ({ ...testConfig(server.url), uri: 'not a uri' }),
      error: 'invalid SIP URI: not a uri',
    },
  ])('fails on $name', async ({ setUp, config, error }) => {
    setUp();
    const { engine } = engineFor(config());
    await expect(engine.register()).rejects.toThrow(error);
    expect(engine.registered).toBe(false);
  });

  it('fails with the transport error when the server cannot be reached', async () => {
    const { engine } = engineFor(testConfig('ws://127.0.0.1:1'));
    // The message is left open, since it comes from the transport and not from the engine's own
    // wording.
    await expect(engine.register()).rejects.toThrow();
    expect(engine.registered).toBe(false);
  });

  it('keeps the line for the same contact name, and replaces it for another one or for none', async () => {
    const { engine } = engineFor();
    await engine.register();
    await engine.register({ contactName: 'desktop-1001' });
    // Still the two REGISTERs and the one socket of the first call: asking for the contact name
    // already in use causes no traffic.
    expect(server.requests('REGISTER')).toHaveLength(2);
    expect(server.sockets).toHaveLength(1);

    await engine.register({ contactName: 'web-1001' });
    // A binding is removed by a REGISTER whose Contact carries expires=0. It has to name the old
    // contact, desktop-1001, while the last REGISTER names the new one.
    const unregister = server.requests('REGISTER').find((r) => /expires=0/.test(r.header('contact') ?? ''));
    expect(unregister?.header('contact')).toMatch(/^<sip:desktop-1001@/);
    expect(server.requests('REGISTER').at(-1)?.header('contact')).toMatch(/^<sip:web-1001@/);
    expect(engine.registered).toBe(true);

    const before = server.requests('REGISTER').length;
    await engine.register();
    // A call without a contact name always builds a new user agent, with the configured name.
    expect(server.requests('REGISTER').length).toBeGreaterThan(before);
    expect(server.requests('REGISTER').at(-1)?.header('contact')).toMatch(/^<sip:desktop-1001@/);
  });

  it('reports every tracked call "terminated" before the new user agent starts', async () => {
    const { engine, events } = engineFor();
    await engine.register();
    const a = await engine.dial('5550101');
    const b = await engine.dial('5550102');
    await until(() => events.filter((e) => e.event === 'established').length === 2, 'both calls established');

    const atNextConnection: string[][] = [];
    // The hook is set after the first registration, so entry 0 belongs to the connection of the
    // second user agent. It stores a copy of the event names seen up to that moment, which is what
    // proves the order: both "terminated" events must already be in it.
    server.onConnect(() => atNextConnection.push(events.map((e) => e.event)));
    await engine.register();

    const terminated = events.filter((e) => e.event === 'terminated').map((e) => e.payload);
    expect(terminated).toEqual([{ callId: a }, { callId: b }]);
    expect(atNextConnection[0].filter((e) => e === 'terminated')).toHaveLength(2);
  });

  it('emits "unregistered" without a reason when the transport is lost', async () => {
    const { engine, events } = engineFor();
    await engine.register();
    server.closeSockets();
    await until(() => events.some((e) => e.event === 'unregistered'), '"unregistered"');
    // The missing payload sets a lost transport apart from a server that stopped answering, which
    // is reported with the reason "unresponsive".
    expect(events.at(-1)).toEqual({ event: 'unregistered', payload: undefined });
    expect(engine.registered).toBe(false);
  });
});

describe('unregister', () => {
  it('settles in about 1.2 s against a server that does not answer the un-REGISTER', async () => {
    const { engine } = engineFor();
    await engine.register();
    fakeTime();
    // A frozen server still records what it receives but sends no answer, so the third REGISTER
    // can be awaited below although it gets no reply.
    server.frozen = true;
    let settled = false;
    const done = engine.unregister().then(() => (settled = true));
    await until(() => server.requests('REGISTER').length === 3, 'the un-REGISTER');
    expect(server.requests('REGISTER')[2].header('contact')).toMatch(/expires=0/);

    // 1199 ms must leave the promise open and 1 ms more must settle it, which pins the limit at
    // exactly 1200 ms.
    await vi.advanceTimersByTimeAsync(1199);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await withinRealTime(done, 2000, 'unregister');
    expect(engine.registered).toBe(false);
    // The transport was dropped.
    await until(() => server.sockets.length === 0 || server.sockets[0].readyState !== server.sockets[0].OPEN);
  });

  it('emits no line event of its own', async () => {
    const { engine, events } = engineFor();
    await engine.register();
    const count = events.length;
    await engine.unregister();
    expect(events).toHaveLength(count);
    expect(engine.registered).toBe(false);
    // With the registration gone there is no line to judge, so a probe gives the same result as
    // before the first register().
    expect(await engine.probe()).toBe('skipped');
  });
});

describe('liveness', () => {
  it('answers "skipped" before registration', async () => {
    const { engine } = engineFor();
    expect(await engine.probe()).toBe('skipped');
  });

  it('judges a server dead by the first missed OPTIONS once it has answered one in time', async () => {
    const { engine, events } = engineFor();
    await engine.register();
    fakeTime();
    // This timely answer is what earns the server its trust. Without it the miss below would count
    // as "unanswered", as the next test shows.
    expect(await withinRealTime(engine.probe())).toBe('alive');

    // An empty handler replaces the default answer, so the OPTIONS arrives and gets no reply.
    server.on('OPTIONS', () => {});
    const probe = engine.probe();
    // A probe in flight is shared, so this extra call must not send an OPTIONS of its own; the
    // server's total stays at two.
    expect(engine.probe()).toBe(probe);
    // The request has to be out before the clock moves, otherwise the 5000 ms could pass before
    // the deadline timer exists.
    await until(() => server.requests('OPTIONS').length === 2, 'the second OPTIONS');
    await vi.advanceTimersByTimeAsync(5000);
    expect(await withinRealTime(probe)).toBe('dead');
    expect(events.at(-1)).toEqual({ event: 'unregistered', payload: { reason: 'unresponsive' } });
    expect(engine.registered).toBe(false);
    // The socket itself still looks fine: only the missing answer tells.
    expect(server.sockets[0].readyState).toBe(server.sockets[0].OPEN);
    expect(warnings()).toContain(
      '[sip] no answer to a keepalive OPTIONS in 5000ms — the connection to the phone server is dead; reconnecting',
    );
  });

  it('never judges a server by OPTIONS it has never answered in time', async () => {
    const { engine, events } = engineFor();
    await engine.register();
    fakeTime();
    server.on('OPTIONS', () => {});
    for (let i = 1; i <= 3; i += 1) {
      const probe = engine.probe();
      await until(() => server.requests('OPTIONS').length === i);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await withinRealTime(probe)).toBe('unanswered');
    }
    // Three misses in a row log the warning once, not three times.
    expect(warnings().filter((w) => w.includes('keepalive OPTIONS unanswered in 5000ms'))).toHaveLength(1);
    expect(engine.registered).toBe(true);
    expect(events.some((e) => e.event === 'unregistered')).toBe(false);
  });

  it('withdraws the trust when a trusted server answers after the deadline', async () => {
    const { engine } = engineFor();
    await engine.register();
    fakeTime();
    expect(await withinRealTime(engine.probe())).toBe('alive');

    // This setTimeout runs on the faked clock too. The 5000 ms advance reaches the deadline and
    // gives "dead"; the further 1000 ms makes 6000 and releases the late answer.
    server.on('OPTIONS', (ctx) => setTimeout(() => ctx.reply(200, 'OK'), 6000));
    const late = engine.probe();
    await until(() => server.requests('OPTIONS').length === 2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await withinRealTime(late)).toBe('dead');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => warnings().some((w) => w.includes('answered after the deadline')), 'the late-answer warning');

    // The next miss, on the next line, is no longer taken for a dead server.
    vi.useRealTimers();
    // Registering again needs real time for its traffic, so the clock is faked anew only
    // afterwards. Called without a contact name, it builds a new user agent.
    await engine.register();
    fakeTime();
    server.on('OPTIONS', () => {});
    const next = engine.probe();
    await until(() => server.requests('OPTIONS').length === 3);
    await vi.advanceTimersByTimeAsync(5000);
    // The same silence gave "dead" earlier in this test; now it is only "unanswered", so the line
    // is kept.
    expect(await withinRealTime(next)).toBe('unanswered');
  });

  it('marks the line unresponsive at once when the user agent answers a BYE itself', async () => {
    const { engine, events } = engineFor();
    await engine.register();
    const callId = await engine.dial('5550101');
    await until(() => events.some((e) => e.event === 'established'));
    fakeTime();

    server.closeSockets();
    await until(() => events.some((e) => e.event === 'unregistered'), 'the lost transport');
    // The user agent still counts as the current one; the BYE cannot go out, and the 503 the user
    // agent makes for it has no Via. No fake time passes: the mark comes from that answer alone.
    await engine.hangup(callId);
    await until(() => events.some((e) => e.event === 'unregistered' && e.payload?.reason === 'unresponsive'));
    expect(warnings()).toContain(
      '[sip] the BYE could not be sent — the connection to the phone server is dead; reconnecting',
    );
    // Leaves real time for a repeated mark to show up before the count is checked, as the event
    // must come exactly once.
    await realDelay(20);
    expect(
      events.filter((e) => e.payload && 'reason' in e.payload && e.payload.reason === 'unresponsive'),
    ).toHaveLength(1);
  });
});
