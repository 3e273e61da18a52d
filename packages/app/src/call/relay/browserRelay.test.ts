/*
 * Checks the page's SIP media path at three levels: the one-time start-up, a dial by a real engine
 * against a scripted SIP server, and the test for a leg that has just connected. The dial runs
 * through the same stacked handlers and SDP modifiers as the page, with a stub as the innermost
 * description handler. Start-up flag, provider slot and cached credentials are module state, so
 * each test loads the modules afresh. The side-effect import stands first because imports are
 * evaluated in order, ahead of the SIP modules.
 */
import '@tavik/test-kit/sip/nodeWebSocket.ts';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ScriptedSipServer } from '@tavik/test-kit/sip/scriptedSipServer.ts';
import { stubDescriptionHandlerFactory } from '@tavik/test-kit/sip/stubDescriptionHandler.ts';
import { testAvLeg, testLeg } from '../legs.testkit';
import { makeEngine, testConfig, until, withinRealTime } from '../sip/harness.testkit';
import type { SipEngine } from '../sip/sipEngine';

/**
 * Both imports follow the same reset, so they share one fresh provider slot; a statically imported
 * slot would be a different instance from the one the relay fills.
 */
async function load() {
  vi.resetModules();
  return {
    relay: await import('./index'),
    slot: await import('../engineDepsProvider'),
  };
}
let m: Awaited<ReturnType<typeof load>>;
let log: MockInstance<typeof console.log>;
/**
 * Joins the arguments of each console.log call into one line, so tests can search whole log lines.
 */
const logged = (): string[] => log.mock.calls.map((args) => args.map(String).join(' '));

beforeEach(async () => {
  m = await load();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // A fake clock left behind would stall the later tests, which wait on real sockets.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('startBrowserRelay', () => {
  it('runs once per page: one provider and one freshness loop', () => {
    // The fake clock goes in before the spy: it replaces the global setInterval, so a spy set
    // earlier would be covered over.
    vi.useFakeTimers();
    const every = vi.spyOn(globalThis, 'setInterval');
    m.relay.startBrowserRelay();
    expect(m.slot.engineDepsFromProvider()).toBeDefined();
    // Emptying the slot makes a repeated registration visible: had the second start run its body,
    // a provider would be back.
    m.slot.registerEngineDepsProvider(null);
    m.relay.startBrowserRelay();
    expect(m.slot.engineDepsFromProvider()).toBeUndefined();
    expect(every.mock.calls.filter(([, ms]) => ms === m.relay.RELAY_CHECK_EVERY_MS)).toHaveLength(1);
  });

  it('gives each engine a fresh record over the same relay path', () => {
    m.relay.startBrowserRelay();
    const first = m.slot.engineDepsFromProvider();
    const second = m.slot.engineDepsFromProvider();
    // The provider builds its record anew at each call, so the wrapped factories differ, while
    // `sentSdp` comes from the page's one relay path and stays the same function.
    expect(second).not.toBe(first);
    expect(second?.sessionDescriptionHandlerFactory).not.toBe(first?.sessionDescriptionHandlerFactory);
    expect(first?.sentSdpModifiers).toEqual([m.relay.browserRelayPath.sentSdp]);
    expect(second?.sentSdpModifiers).toEqual([m.relay.browserRelayPath.sentSdp]);
    expect(first?.incomingGate).toBeUndefined();
  });
});

describe('the SIP media path of a dial', () => {
  let server: ScriptedSipServer;
  let engine: SipEngine | undefined;

  beforeEach(async () => {
    server = await ScriptedSipServer.start();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // The engine unregisters while the server can still answer, and a real-time limit keeps a
    // stuck unregister from hanging the clean-up.
    if (engine) await withinRealTime(engine.unregister(), 5000, 'the clean-up unregister');
    engine = undefined;
    await server.close();
  });

  // Leaves the engine in the outer variable for the clean-up, and returns once the server has
  // received the INVITE, so the offer can be read from its body.
  async function dial(deviceIdOf: () => string) {
    const factory = stubDescriptionHandlerFactory();
    const deps = m.relay.browserEngineDeps(deviceIdOf, factory);
    engine = makeEngine(testConfig(server.url), deps).engine;
    await engine.register();
    await engine.dial('5550101');
    const invite = await server.waitForRequest('INVITE');
    return { factory, invite };
  }

  it('with relay credentials: the ICE log is made with the relay servers, and comfort noise is stripped', async () => {
    const expiresAt = Date.now() + 3_600_000;
    m.relay.cacheRelayCredentials({
      iceServers: [{ urls: ['turn:relay.tavik.com:3478'], username: 'u', credential: 'c' }],
      expiresAt,
      expiresAtText: new Date(expiresAt).toISOString(),
    });
    const deviceIdOf = vi.fn(() => 'web-device-1');
    const { factory, invite } = await dial(deviceIdOf);
    // The device id is an argument of the credential check before the dial, so it is asked for
    // once even though the cache already holds a usable set.
    expect(deviceIdOf).toHaveBeenCalledTimes(1);
    // These are the options the innermost factory receives, after the relay path has put its
    // servers in: relay first, then STUN.
    expect(factory.factoryOptions[0]).toEqual({
      peerConnectionConfiguration: {
        iceServers: [
          { urls: ['turn:relay.tavik.com:3478'], username: 'u', credential: 'c' },
          { urls: 'stun:stun.tavik.com:19302' },
        ],
      },
    });
    expect(invite.body).not.toMatch(/CN\/8000/);
    // The ICE log tags its lines with the first eight characters of the Call-ID.
    const tag = invite.header('call-id')?.slice(0, 8);
    // The policy line may be written after the INVITE has arrived, so it is polled for.
    await until(() => logged().some((line) => line.includes('relay direct-first')), 'the policy line');
    expect(logged()).toContain(`[ice] ${tag} +0.0s outgoing call: peer connection created`);
    expect(logged().find((line) => line.includes('relay direct-first'))).toMatch(
      new RegExp(
        `^\\[ice\\] ${tag} \\+0\\.\\ds relay direct-first net=other creds=endpoint: 1 candidates sent, 0 relay; no failover without one$`,
      ),
    );
  });

  it('without relay credentials: no ICE server is added, the dial tried to fetch, the log says why', async () => {
    const { factory } = await dial(() => 'web-device-1');
    // Without credentials the STUN server is left out too, and the dial still goes ahead.
    expect(factory.factoryOptions[0]).toEqual({ peerConnectionConfiguration: { iceServers: [] } });
    expect(logged()).toContain('[relay] no credentials: fetching for at most 1500 ms before dialing');
    await until(() => logged().some((line) => line.includes('relay none')), 'the policy line');
    expect(logged().find((line) => line.includes('relay none'))).toMatch(/ relay none: no relay credentials$/);
  });
});

describe('sipCallConnected', () => {
  // Legs are matched by id between the two lists. A leg missing from the previous list has no
  // earlier phase, so one that first appears as active counts as just connected.
  it.each([
    ['a SIP leg turning active', [testLeg({ phase: 'dialing' })], [testLeg()], true],
    ['a new SIP leg already active', [], [testLeg()], true],
    ['the same legs', [testLeg()], [testLeg()], false],
    ['an app-to-app leg turning active', [testAvLeg({ phase: 'dialing' })], [testAvLeg()], false],
    ['a SIP leg still ringing', [testLeg({ phase: 'dialing' })], [testLeg({ phase: 'dialing' })], false],
  ])('%s: %s', (_case, previous, current, connected) => {
    expect(m.relay.sipCallConnected(previous, current)).toBe(connected);
  });
});
