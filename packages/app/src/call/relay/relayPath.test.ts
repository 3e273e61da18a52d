/*
 * Drives `createRelayPath` through whole calls with a scripted handler and session, fake timers
 * and an in-memory set of pins. The `call` helper builds the path, runs its wrapped factory once
 * and returns the handles that a test uses to send descriptions, change connection states and
 * confirm or end the call. Results are read from the candidate types left in the sent SDP, the log
 * lines in their exact order, the pins and the summary text. The groups follow a call's life: the
 * first description, the set-up of the peer connection, the failover by re-INVITE, and the check
 * for a call that ICE moved onto the relay by itself.
 */
import type { SessionDescriptionHandlerFactory } from 'sip.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUBLIC_STUN_URL } from '../../data/config';
import { describeMediaPath } from '../av/mediaPath';
import { candidatesOf, type NetworkKey } from '../sip/sdp';
import type { RelayForNewCall } from './credentialCache';
import { createRelayPath } from './relayPath';
import { ScriptedHandler, scriptedContext, scriptedSession } from './handler.testkit';

/**
 * In these candidates `network-cost` is what tells the networks apart: the tests expect 10 to be
 * read as wifi, 900 as cellular, and a candidate without a cost as other.
 */
const WIFI_HOST = 'a=candidate:1 1 udp 2122260223 192.168.1.5 50000 typ host generation 0 network-cost 10';
const WIFI_SRFLX =
  'a=candidate:2 1 udp 1686052607 203.0.113.7 50001 typ srflx raddr 192.168.1.5 rport 50000 generation 0 network-cost 10';
const WIFI_RELAY =
  'a=candidate:3 1 udp 41885439 198.51.100.9 60000 typ relay raddr 203.0.113.7 rport 50001 generation 0 network-cost 10';
const CELL_HOST = 'a=candidate:4 1 udp 2122262783 10.20.0.4 50002 typ host generation 0 network-cost 900';
const OTHER_HOST = 'a=candidate:5 1 udp 2122260223 203.0.113.20 50003 typ host generation 0';
const OTHER_RELAY = 'a=candidate:6 1 udp 41885439 198.51.100.10 60001 typ relay raddr 203.0.113.20 rport 50003';

/**
 * Joins the lines with CRLF as SDP requires; the empty last element gives the final line its own
 * line end.
 */
const sdp = (...candidates: string[]): string =>
  [
    'v=0',
    'o=- 1 1 IN IP4 127.0.0.1',
    's=-',
    't=0 0',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    'c=IN IP4 0.0.0.0',
    ...candidates,
    '',
  ].join('\r\n');
const WIFI = sdp(WIFI_HOST, WIFI_SRFLX, WIFI_RELAY);
/**
 * Reads the types back from the SDP text itself, so the tests check what would be sent and not
 * what the log claims.
 */
const typesSent = (text: string): string[] => candidatesOf(text).map((c) => c.type);

const SERVERS: RelayForNewCall = {
  iceServers: [{ urls: ['turn:relay.tavik.com:3478?transport=udp'], username: '1900000000:u1', credential: 'c' }],
  source: 'endpoint',
};

/** Statistics whose selected pair has a local candidate of the given type. */
const selecting = (candidateType: string) => [
  { id: 'T1', type: 'transport', selectedCandidatePairId: 'P1' },
  { id: 'P1', type: 'candidate-pair', localCandidateId: 'L1', remoteCandidateId: 'R1', state: 'succeeded' },
  { id: 'L1', type: 'local-candidate', candidateType, relayProtocol: candidateType === 'relay' ? 'udp' : undefined },
  { id: 'R1', type: 'remote-candidate', candidateType: 'host', address: '203.0.113.50', port: 20000 },
];

interface CallOptions {
  /**
   * A function is called each time credentials are asked for, which lets a test make the lookup
   * throw.
   */
  relay?: RelayForNewCall | (() => RelayForNewCall);
  pinned?: NetworkKey[];
  incoming?: boolean;
}

/**
 * Sets up one call on a fresh path. `lines` and `pins` are live, so a test can look at them
 * between steps, and no state passes from one test to the next.
 */
function call(options: CallOptions = {}) {
  const lines: string[] = [];
  const pins = new Set<NetworkKey>(options.pinned ?? []);
  const relay = options.relay ?? SERVERS;
  const path = createRelayPath({
    forNewCall: () => (typeof relay === 'function' ? relay() : relay),
    isPinned: (key) => pins.has(key),
    pin: (key) => {
      pins.add(key);
      // The returned text is the lifetime that the path puts in its log line, as in "pinned wifi
      // for 24 hours".
      return key === 'cellular' ? '30 days' : '24 hours';
    },
    unpin: (key) => pins.delete(key),
    selectedPath: describeMediaPath,
    log: (_handler, line) => lines.push(line),
  });
  const handler = new ScriptedHandler();
  const factoryOptions: unknown[] = [];
  const factory = ((_session: unknown, given: unknown) => {
    // Keeps the options that reach the inner factory, so that tests can compare them with `given`,
    // the ones passed in from outside.
    factoryOptions.push(given);
    return handler;
  }) as unknown as SessionDescriptionHandlerFactory;
  const { session, end } = scriptedSession({ incoming: options.incoming });
  const given = {
    peerConnectionConfiguration: { iceServers: [], bundlePolicy: 'max-bundle' },
    iceGatheringTimeout: 5000,
  };
  // The wrapped factory has to run before anything is sent, as this is how the path learns of the
  // handler; descriptions for other handlers pass through unchanged.
  path.withIceServers(factory)(session, given);
  const scripted = scriptedContext(session, handler);
  const send = async (type: RTCSdpType, text: string): Promise<string> =>
    (await path.sentSdp({ type, sdp: text }, scripted.context)).sdp;
  return { path, handler, lines, pins, factoryOptions, given, send, end, ...scripted };
}

beforeEach(() => {
  // Installed before each test builds its call, so that the timers the path starts are under the
  // test's control.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the policy of the first sent description', () => {
  // The columns are the case name, the call's options, the offered SDP, the one expected log line,
  // the candidate types sent, the pins left afterwards and the summary. A pinned network without a
  // relay candidate is the case to note: all candidates are sent and the pin is dropped, because
  // filtering would leave nothing to connect with.
  it.each<[string, CallOptions, string, string, string[], NetworkKey[], string]>([
    [
      'no relay credentials',
      { relay: { off: 'no relay credentials' } },
      WIFI,
      'relay none: no relay credentials',
      ['host', 'srflx', 'relay'],
      [],
      'relay=none',
    ],
    [
      'direct first with a relay candidate',
      {},
      WIFI,
      'relay direct-first net=wifi creds=endpoint: 3 candidates sent, 1 relay',
      ['host', 'srflx', 'relay'],
      [],
      'relay=direct-first net=wifi creds=endpoint recovery=none',
    ],
    [
      'direct first without one',
      {},
      sdp(WIFI_HOST, WIFI_SRFLX),
      'relay direct-first net=wifi creds=endpoint: 2 candidates sent, 0 relay; no failover without one',
      ['host', 'srflx'],
      [],
      'relay=direct-first net=wifi creds=endpoint recovery=none',
    ],
    [
      'a pinned network with a relay candidate',
      { pinned: ['wifi'] },
      WIFI,
      'relay pinned net=wifi creds=endpoint: 1 relay of 3 candidates sent',
      ['relay'],
      ['wifi'],
      'relay=pinned net=wifi creds=endpoint recovery=none',
    ],
    [
      'a pinned network that gathered no relay candidate',
      { pinned: ['cellular'] },
      sdp(CELL_HOST),
      'relay pinned net=cellular creds=endpoint: no relay candidate gathered, all 1 sent; cellular unpinned',
      ['host'],
      [],
      'relay=pinned net=cellular creds=endpoint recovery=none',
    ],
    [
      'another network with the fallback servers',
      { relay: { ...SERVERS, source: 'dev' }, pinned: ['wifi'] },
      sdp(OTHER_HOST, OTHER_RELAY),
      'relay direct-first net=other creds=dev: 2 candidates sent, 1 relay',
      ['host', 'relay'],
      ['wifi'],
      'relay=direct-first net=other creds=dev recovery=none',
    ],
  ])('%s', async (_case, options, offer, line, sent, pinsAfter, summary) => {
    const c = call(options);
    expect(typesSent(await c.send('offer', offer))).toEqual(sent);
    // Compares the whole log, so an additional line fails the case just as a wrong one does.
    expect(c.lines).toEqual([line]);
    expect([...c.pins]).toEqual(pinsAfter);
    expect(c.path.summary(c.handler.peerConnection)).toBe(summary);
  });

  it.each<[string, () => RelayForNewCall, string]>([
    [
      'unreadable credentials',
      () => {
        throw new Error('store locked');
      },
      'relay none: relay credentials unreadable (store locked)',
    ],
    [
      'an empty server list',
      () => ({ iceServers: [], source: 'endpoint' }),
      'relay none: relay credentials carry no ICE server',
    ],
  ])('%s go without the relay', async (_case, relay, line) => {
    const c = call({ relay });
    await c.send('offer', WIFI);
    expect(c.lines).toEqual([line]);
  });

  it('answers a description of a call it does not know, or without SDP, unchanged', async () => {
    const c = call();
    const stranger = scriptedContext(scriptedSession().session, new ScriptedHandler());
    const offer = { type: 'offer' as const, sdp: WIFI };
    // `toBe` demands the same object back, not an equal copy.
    expect(await c.path.sentSdp(offer, stranger.context)).toBe(offer);
    const empty = { type: 'offer' as const, sdp: '' };
    expect(await c.path.sentSdp(empty, c.context)).toBe(empty);
    expect(c.lines).toEqual([]);
  });

  it('sends the description as gathered when picking the policy fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const c = call();
    const failing = createRelayPath({
      forNewCall: () => SERVERS,
      isPinned: () => {
        // Fails inside the choice of policy, after the credentials have been read without trouble.
        // The call must still go out, with every candidate it gathered.
        throw new Error('prefs gone');
      },
      pin: () => '',
      unpin: () => undefined,
      selectedPath: describeMediaPath,
      log: () => undefined,
    });
    const handler = new ScriptedHandler();
    failing.withIceServers((() => handler) as unknown as SessionDescriptionHandlerFactory)(
      scriptedSession().session,
      {},
    );
    const offer = { type: 'offer' as const, sdp: WIFI };
    // Getting the same object back is not enough here, since a call the path doesn't know gives
    // that result too. The warning checked below shows that the policy was tried and failed.
    expect(await failing.sentSdp(offer, scriptedContext(c.context.session, handler).context)).toBe(offer);
    expect(warn).toHaveBeenCalledWith(
      '[relay] path policy failed; the description goes out as gathered:',
      expect.any(Error),
    );
  });
});

describe('the peer connection of a new call', () => {
  it('gets copies of the relay servers, then the public STUN server, and the gathering cut-off', () => {
    const c = call();
    expect(c.factoryOptions[0]).toEqual({
      peerConnectionConfiguration: {
        iceServers: [
          { urls: ['turn:relay.tavik.com:3478?transport=udp'], username: '1900000000:u1', credential: 'c' },
          { urls: PUBLIC_STUN_URL },
        ],
        bundlePolicy: 'max-bundle',
      },
      iceGatheringTimeout: 5000,
    });
    // Equal content was checked above; this checks that the `urls` array is a separate one, so
    // that a change made to the connection's configuration can't reach the shared credentials.
    const given = c.factoryOptions[0] as { peerConnectionConfiguration: RTCConfiguration };
    expect(given.peerConnectionConfiguration.iceServers?.[0].urls).not.toBe(
      'iceServers' in SERVERS ? SERVERS.iceServers[0].urls : undefined,
    );
    // A method that differs from the prototype's shows that the path replaced it on this handler.
    // The next test checks the opposite for a call without credentials.
    expect(c.handler.waitForIceGatheringComplete).not.toBe(ScriptedHandler.prototype.waitForIceGatheringComplete);
  });

  it('without relay credentials: no ICE server at all and no cut-off', () => {
    const c = call({ relay: { off: 'no relay credentials' } });
    expect(c.factoryOptions[0]).toBe(c.given);
    expect(c.handler.waitForIceGatheringComplete).toBe(ScriptedHandler.prototype.waitForIceGatheringComplete);
  });
});

describe('the failover of a call', () => {
  it('moves a direct-first call whose media does not start onto the relay and pins the network', async () => {
    const c = call();
    // The states are set by hand because a scripted handler starts with both as "new", and the
    // expected line names them.
    c.handler.peerConnection.iceConnectionState = 'checking';
    c.handler.peerConnection.connectionState = 'connecting';
    await c.send('offer', WIFI);
    // A stable signaling state after the client's own offer means that the answer is applied,
    // which starts the five-second wait. `confirm` then lets the recovery run without being
    // deferred.
    c.handler.setSignaling('stable');
    c.confirm();
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.restarts).toHaveLength(1);
    const restart = c.restarts[0];
    // From `onOffer` on, descriptions belong to the restart. The same SDP that first went out with
    // all three types now leaves with its relay candidate only.
    restart.onOffer?.();
    expect(typesSent(await c.send('offer', WIFI))).toEqual(['relay']);
    restart.onSent?.();
    // The pin is expected once `onSent` has run, while the re-INVITE is still unanswered.
    expect([...c.pins]).toEqual(['wifi']);
    restart.answer(200);
    // Advancing by 0 ms lets pending promises settle, so the answer is handled before the media
    // connects.
    await vi.advanceTimersByTimeAsync(0);
    c.handler.connect();
    expect(c.lines).toEqual([
      'relay direct-first net=wifi creds=endpoint: 3 candidates sent, 1 relay',
      'relay not connected 5s after the answer (ice checking, peer connecting)',
      'relay recovering onto the relay: re-INVITE with an ICE restart, relay candidates only',
      'relay offer: 1 relay of 3 candidates sent',
      'relay re-INVITE sent: pinned wifi for 24 hours',
      'relay re-INVITE answered 200',
      'relay recovered by re-INVITE',
    ]);
    expect(c.path.summary(c.handler.peerConnection)).toBe(
      'relay=direct-first net=wifi creds=endpoint recovery=reinvite:connected',
    );
  });

  it('moves a pinned call off the relay when it does not connect, and removes the pin', async () => {
    const c = call({ pinned: ['wifi'] });
    await c.send('offer', WIFI);
    c.handler.setSignaling('stable');
    c.confirm();
    await vi.advanceTimersByTimeAsync(5000);
    c.restarts[0].onOffer?.();
    // The reverse of the test before: the pinned call began with relay only, so its restart has to
    // offer all three types.
    expect(typesSent(await c.send('offer', WIFI))).toEqual(['host', 'srflx', 'relay']);
    c.restarts[0].onSent?.();
    expect(c.pins.size).toBe(0);
    // Skips the first policy line and the "not connected" line. What remains shows that an offer
    // with every candidate gets no line of its own between the recovery and the sent re-INVITE.
    expect(c.lines.slice(2)).toEqual([
      'relay recovering off the relay: re-INVITE with an ICE restart, every candidate',
      'relay re-INVITE sent: wifi unpinned',
    ]);
  });

  it('puts relay only back when the restart fails before its re-INVITE went out', async () => {
    const c = call();
    await c.send('offer', WIFI);
    c.handler.setSignaling('stable');
    c.confirm();
    await vi.advanceTimersByTimeAsync(5000);
    c.restarts[0].onOffer?.();
    // Fails after `onOffer` but before `onSent`, when relay only is already in force but nothing
    // has gone out. The next offer must carry all types again, and no pin may remain.
    c.restarts[0].fail(new Error("the call's offer/answer didn't settle"));
    await vi.advanceTimersByTimeAsync(0);
    expect(typesSent(await c.send('offer', WIFI))).toEqual(['host', 'srflx', 'relay']);
    expect(c.lines.at(-1)).toBe("relay recovery failed: re-INVITE not sent: the call's offer/answer didn't settle");
    expect(c.pins.size).toBe(0);
  });

  it('waits from the first answer of an incoming call, and defers the recovery until the ACK', async () => {
    const c = call({ incoming: true });
    // No signaling change is scripted here: sending the answer is itself what starts the five
    // seconds.
    await c.send('answer', WIFI);
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.lines.at(-1)).toBe(
      'relay not connected 5s after the answer (ice new, peer new); the recovery waits for the call to be answered ' +
        'and ACKed',
    );
    expect(c.path.summary(c.handler.peerConnection)).toMatch(/recovery=deferred$/);
    // The wait has already run out, so confirming starts the deferred recovery at once; the clock
    // doesn't need to move any further.
    c.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.lines.slice(-2)).toEqual([
      'relay call answered and ACKed: recovering now',
      'relay recovering onto the relay: re-INVITE with an ICE restart, relay candidates only',
    ]);
  });

  it('runs no recovery for a call that ended while deferred', async () => {
    const c = call({ incoming: true });
    await c.send('answer', WIFI);
    await vi.advanceTimersByTimeAsync(5000);
    // The end comes before the confirmation, which must then not revive the deferred recovery. The
    // further 10 s give any leftover timer the chance to show itself.
    c.end();
    c.confirm();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.lines.at(-1)).toBe('relay call ended before it was answered: no recovery ran');
    expect(c.restarts).toHaveLength(0);
  });

  it('recovers at once when ICE fails', async () => {
    const c = call();
    await c.send('offer', WIFI);
    c.handler.setSignaling('stable');
    c.confirm();
    // Only one second has passed, so the five-second wait can't be what causes the restart. The
    // check follows the failure without an await, so the recovery has to begin synchronously.
    await vi.advanceTimersByTimeAsync(1000);
    c.handler.setIce('failed');
    expect(c.restarts).toHaveLength(1);
  });
});

describe('the flip check', () => {
  it('keeps a call that ICE moved onto the relay by itself relay-only, without a pin', async () => {
    const c = call();
    c.handler.peerConnection.stats = selecting('relay');
    await c.send('offer', WIFI);
    c.handler.setSignaling('stable');
    c.confirm();
    c.handler.connect();
    // Pins down the delay from both sides: 1499 ms after connecting only the policy line exists,
    // and one millisecond later the flip is logged.
    await vi.advanceTimersByTimeAsync(1499);
    expect(c.lines).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.lines.at(-1)).toBe('relay FreeSWITCH flipped to the relay (relay/udp) by itself: not pinned');
    expect(c.pins.size).toBe(0);
    // A hold later in the call carries relay candidates only.
    expect(typesSent(await c.send('offer', WIFI))).toEqual(['relay']);
    expect(c.path.summary(c.handler.peerConnection, await c.handler.peerConnection.getStats())).toBe(
      'relay=direct-first net=wifi creds=endpoint recovery=flip selected=relay/udp',
    );
  });

  it('changes nothing when the second read no longer shows a relay path', async () => {
    const c = call();
    let reads = 0;
    // The first read shows the relay and each later one a direct path, so the call must not be
    // treated as flipped on the strength of one read.
    c.handler.peerConnection.stats = () => selecting((reads += 1) === 1 ? 'relay' : 'host');
    await c.send('offer', WIFI);
    c.handler.connect();
    await vi.advanceTimersByTimeAsync(3000);
    // Two reads in 3 s also show that the check doesn't go on polling. This has to stand before
    // the summary below, whose own getStats call adds to the count.
    expect(reads).toBe(2);
    expect(c.lines).toHaveLength(1);
    expect(typesSent(await c.send('offer', WIFI))).toEqual(['host', 'srflx', 'relay']);
    expect(c.path.summary(c.handler.peerConnection, await c.handler.peerConnection.getStats())).toBe(
      'relay=direct-first net=wifi creds=endpoint recovery=none selected=host',
    );
  });
});
