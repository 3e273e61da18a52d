/*
 * Exercises the ICE log of a call: a scripted handler is made through withIceLog, the test plays
 * microphone, gathering, descriptions and connection states on a fake clock, and the collected
 * lines are compared as text. loggedCall ties the handler to the shared lines array, and scripted
 * stats supply the candidate pair and the packet counts that the log reports. Stamps and durations
 * in the expected lines follow from the summed clock steps, so changing one step shifts the later
 * ones. The last groups check the text helpers directly, without a handler.
 */
import { Web, type SessionDescriptionHandlerFactory } from 'sip.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeGathered, shortCandidate } from './iceText';
import { callTag, noteIce, watchIce, withIceLog } from './iceLog';
import { ScriptedHandler, scriptedSession } from './handler.testkit';

/**
 * HOST and SRFLX carry a network cost, which the short form prints as cost=10; RELAY has none.
 * SRFLX names HOST's address as its raddr, which ties the two together.
 */
const HOST = 'candidate:1 1 udp 2122260223 192.168.1.5 50000 typ host generation 0 network-cost 10';
const SRFLX =
  'candidate:2 1 udp 1686052607 203.0.113.7 50001 typ srflx raddr 192.168.1.5 rport 50000 generation 0 network-cost 10';
const RELAY = 'candidate:3 1 udp 41885439 198.51.100.9 60000 typ relay raddr 203.0.113.7 rport 50001 generation 0';
/**
 * Comes with the a= prefix and an upper-case protocol; the short form drops the first and
 * lower-cases the second.
 */
const HOST_TCP = 'a=candidate:4 1 TCP 1518280447 10.0.0.2 9 typ host tcptype active generation 0';

const micStream = (tracks: { label: string; getSettings?: () => MediaTrackSettings }[]) =>
  ({ getAudioTracks: () => tracks }) as unknown as MediaStream;

/** Stats of a call that selected a relay pair, with audio packets counted as the test says. */
function callStats(packets: () => { received: number; sent: number }) {
  // Gives a function, which the scripted getStats calls at each read, so a test can raise the
  // counts while the call runs. The inbound entry names its media under kind and the outbound one
  // under mediaType, and the tests expect both to be counted. The local candidate has no port, so
  // the path line shows its address alone.
  return () => [
    { id: 'T1', type: 'transport', selectedCandidatePairId: 'P1' },
    { id: 'P1', type: 'candidate-pair', localCandidateId: 'L1', remoteCandidateId: 'R1', state: 'succeeded' },
    { id: 'L1', type: 'local-candidate', candidateType: 'relay', relayProtocol: 'udp', address: '198.51.100.9' },
    { id: 'R1', type: 'remote-candidate', candidateType: 'host', address: '203.0.113.50', port: 20000 },
    { id: 'I1', type: 'inbound-rtp', kind: 'audio', packetsReceived: packets().received },
    { id: 'O1', type: 'outbound-rtp', mediaType: 'audio', packetsSent: packets().sent },
  ];
}

let lines: string[];
let handler: ScriptedHandler;
/**
 * The async form also runs promise callbacks between timers, so handler steps that await a timer
 * can finish within one advance.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A call's handler made through the ICE log's factory, its lines collected. */
function loggedCall(options: { incoming?: boolean; callId?: string } = {}): ScriptedHandler {
  const made = new ScriptedHandler();
  const factory = (() => made) as unknown as SessionDescriptionHandlerFactory;
  // The log wraps the handler in place: the tests go on using made, not what the factory answers.
  // The creation line is written here, so lines already holds one entry when a test starts its
  // script.
  withIceLog(factory, (line) => lines.push(line))(scriptedSession(options).session, {});
  return made;
}

beforeEach(() => {
  // The clock starts away from zero, so a stamp of +0.0s shows that time is counted from the
  // call's creation.
  vi.useFakeTimers({ now: 1_000_000 });
  lines = [];
});

afterEach(() => {
  vi.useRealTimers();
  // Puts console.log back after the test that spies on it.
  vi.restoreAllMocks();
});

describe('the ICE log of a call', () => {
  it('writes the timing lines of an outgoing call that connects, and one summary', async () => {
    handler = loggedCall();
    handler.timing = { micMs: 120, remoteMs: 40 };
    handler.localMediaStream = micStream([{ label: 'Fake mic', getSettings: () => ({ sampleRate: 48000 }) }]);
    let received = 0;
    let sent = 0;
    // The counters are read through a closure, so the assignments further down show in the next
    // stats read.
    handler.peerConnection.stats = callStats(() => ({ received, sent }));

    const mic = handler.getLocalMediaStream();
    await advance(120);
    await mic;
    handler.setGathering('gathering');
    handler.candidate(HOST);
    handler.candidate(SRFLX);
    // The wait runs from 120 ms to 520 ms, hence 400ms in its line. The two candidates that came
    // before it are counted too, which makes three.
    const wait = handler.waitForIceGatheringComplete(false, 5000);
    await advance(300);
    handler.candidate(RELAY);
    handler.candidate(null);
    await advance(100);
    handler.setGathering('complete');
    await wait;
    handler.setLocal('offer');
    await handler.getLocalSessionDescription();
    await advance(100);
    const remote = handler.setRemoteSessionDescription({ type: 'answer', sdp: '' });
    await advance(40);
    await remote;
    await advance(360);
    handler.setIce('checking');
    handler.connect();
    // No time passes, but the asynchronous stats read behind the path line gets to finish.
    await advance(0);
    sent = 5;
    // Outgoing packets are noticed at 1270 ms, printed as +1.3s. The incoming ones follow at 1520
    // ms, printed as +1.5s, and with both directions seen the summary is written.
    await advance(250);
    received = 3;
    await advance(250);
    // Passes 5660 ms, five seconds after the answer was applied, so a not-connected line for this
    // connected call would break the exact comparison below.
    await advance(5000);

    expect(lines).toEqual([
      '[ice] a1b2c3d4 +0.0s outgoing call: peer connection created',
      '[ice] a1b2c3d4 +0.1s mic opened in 120ms ("Fake mic", 48000 Hz)',
      '[ice] a1b2c3d4 +0.1s gathering gathering',
      '[ice] a1b2c3d4 +0.1s candidate host udp 192.168.1.5:50000 cost=10',
      '[ice] a1b2c3d4 +0.1s candidate srflx udp 203.0.113.7:50001 cost=10',
      '[ice] a1b2c3d4 +0.4s candidate relay udp 198.51.100.9:60000',
      '[ice] a1b2c3d4 +0.4s candidates done',
      '[ice] a1b2c3d4 +0.5s gathering complete',
      '[ice] a1b2c3d4 +0.5s gathering wait 400ms, complete: 3 candidates (host udp×1, srflx udp×1, relay udp×1)',
      '[ice] a1b2c3d4 +0.5s offer ready to send after 520ms',
      '[ice] a1b2c3d4 +0.7s remote answer applied in 40ms',
      '[ice] a1b2c3d4 +1.0s ice checking',
      '[ice] a1b2c3d4 +1.0s ice connected',
      '[ice] a1b2c3d4 +1.0s peer connected',
      '[ice] a1b2c3d4 +1.0s path: relay/udp relay 198.51.100.9 → host 203.0.113.50:20000',
      '[ice] a1b2c3d4 +1.3s audio out: first packets',
      '[ice] a1b2c3d4 +1.5s audio in: first packets',
      '[ice] a1b2c3d4 +1.5s summary: mic 120ms, gathering 400ms complete, offer sent +0.5s, ice connected +1.0s, ' +
        'peer connected +1.0s, audio in +1.5s, audio out +1.3s',
    ]);
  });

  it('keeps the first milestones: a re-INVITE later adds lines but no second summary', async () => {
    handler = loggedCall({ incoming: true });
    handler.peerConnection.stats = callStats(() => ({ received: 1, sent: 1 }));
    // The remote offer comes first and the local description is an answer, so the summary says
    // "answer sent". No microphone or gathering wait has run by then, and the summary leaves those
    // parts out.
    await handler.setRemoteSessionDescription({ type: 'offer', sdp: '' });
    handler.setLocal('answer');
    await handler.getLocalSessionDescription();
    await advance(800);
    handler.connect();
    await advance(250);
    // 800 + 250 + 2120 gives 3170 ms, the figure in the last expected line: it counts from the
    // call's creation, not from the start of the restart.
    await advance(2120);
    // A timeout of 0 sets no limit in the scripted handler, so this wait ends only when the state
    // turns complete.
    const restart = handler.waitForIceGatheringComplete(true, 0);
    handler.setGathering('complete');
    await restart;
    handler.setLocal('offer');
    await handler.getLocalSessionDescription();
    expect(lines[0]).toBe('[ice] a1b2c3d4 +0.0s incoming call: peer connection created');
    expect(lines.filter((l) => l.includes('summary:'))).toEqual([
      '[ice] a1b2c3d4 +1.1s summary: answer sent +0.0s, ice connected +0.8s, peer connected +0.8s, audio in +1.1s, ' +
        'audio out +1.1s',
    ]);
    expect(lines.slice(-2)).toEqual([
      '[ice] a1b2c3d4 +3.2s gathering wait 0ms, complete: no candidates',
      '[ice] a1b2c3d4 +3.2s offer ready to send after 3170ms',
    ]);
  });

  it('reports a call not connected 5 s after the answer, once', async () => {
    // An empty string is not nullish, so the scripted session keeps it instead of its default
    // Call-ID, and the expected line has no tag.
    handler = loggedCall({ callId: '' });
    handler.peerConnection.stats = [{ id: 'T1', type: 'transport', iceState: 'checking' }];
    handler.setLocal('offer');
    await handler.getLocalSessionDescription();
    await handler.setRemoteSessionDescription({ type: 'answer', sdp: '' });
    handler.setIce('checking');
    // The answer was applied at 0 ms, so this stops 1 ms short of the five seconds.
    await advance(4999);
    expect(lines.some((l) => l.includes('not connected'))).toBe(false);
    await advance(1);
    expect(lines.filter((l) => l.includes('not connected'))).toEqual([
      '[ice] +5.0s not connected 5s after the answer (ice checking): none (ice checking) no candidate pairs',
    ]);
  });

  it('writes the path and then a summary when ICE fails without ever connecting', async () => {
    handler = loggedCall();
    handler.peerConnection.stats = [];
    const mic = handler.getLocalMediaStream();
    await mic;
    await advance(2300);
    handler.setIce('failed');
    // Lets the stats read finish; the failed line needs its result, and the summary follows that
    // line.
    await advance(0);
    expect(lines.slice(-3)).toEqual([
      '[ice] a1b2c3d4 +2.3s ice failed',
      '[ice] a1b2c3d4 +2.3s failed: none no candidate pairs',
      '[ice] a1b2c3d4 +2.3s summary: mic 0ms, ice failed +2.3s',
    ]);
  });

  it('says which audio is missing 10 s after ICE connected', async () => {
    handler = loggedCall();
    handler.peerConnection.stats = callStats(() => ({ received: 40, sent: 0 }));
    handler.connect();
    // ICE connected at 0 ms, so this ends 1 ms before the ten seconds are up. Incoming audio was
    // noticed at 250 ms, printed as +0.3s, which leaves only the outgoing direction to be reported
    // missing.
    await advance(9999);
    expect(lines.some((l) => l.includes('no audio'))).toBe(false);
    await advance(250);
    expect(lines.slice(-2)).toEqual([
      '[ice] a1b2c3d4 +10.0s no audio out 10s after ice connected (packets received=40 sent=0)',
      '[ice] a1b2c3d4 +10.0s summary: ice connected +0.0s, peer connected +0.0s, audio in +0.3s, ' +
        'no audio out 10s after ice connected',
    ]);
    // Ten more seconds without outgoing packets must not bring a second summary.
    await advance(10_000);
    expect(lines.filter((l) => l.includes('summary'))).toHaveLength(1);
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      'a gathering wait that ran into the limit',
      async () => {
        handler.setGathering('gathering');
        handler.candidate(HOST);
        const wait = handler.waitForIceGatheringComplete(false, 5000);
        // The limit ends the wait through the scripted iceGatheringComplete, the same method the
        // next case calls by hand, and the state stays gathering in both. The log must still tell
        // them apart: here the full 5000 ms passed, there only 800. HOST is a private address with
        // no reflexive candidate, hence the closing remark.
        await advance(5000);
        await wait;
      },
      'gathering wait 5000ms, timed out (user agent limit 5s, still gathering): 1 candidate (host udp×1); ' +
        'no server-reflexive candidate for 192.168.1.5',
    ],
    [
      'a gathering wait cut short',
      async () => {
        handler.setGathering('gathering');
        handler.candidate(RELAY);
        const wait = handler.waitForIceGatheringComplete(false, 5000);
        await advance(800);
        handler.iceGatheringComplete();
        await wait;
      },
      'gathering wait 800ms, cut short, still gathering: 1 candidate (relay udp×1)',
    ],
    [
      'a microphone that cannot open',
      async () => {
        // A name other than Error is printed before the message; the plain Error of the refused
        // description below gives its message alone.
        handler.timing = {
          micMs: 30,
          micError: Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }),
        };
        // The catch is attached before the clock moves, so the rejection at 30 ms is already
        // handled when it comes.
        const mic = handler.getLocalMediaStream().catch(() => undefined);
        await advance(30);
        await mic;
      },
      'mic failed after 30ms: NotAllowedError: Permission denied',
    ],
    [
      'a microphone without an audio track',
      async () => {
        handler.localMediaStream = micStream([]);
        await handler.getLocalMediaStream();
      },
      'mic opened in 0ms (no audio track)',
    ],
    [
      'a refused remote description',
      async () => {
        handler.timing = { remoteError: new Error('bad sdp') };
        await handler.setRemoteSessionDescription({ type: 'offer', sdp: '' }).catch(() => undefined);
      },
      'remote offer refused after 0ms: bad sdp',
    ],
    [
      'a local description that cannot be read',
      async () => {
        // No local description was set, so the scripted read throws. The 200ms in the line is the
        // time since the call's creation, as in the "ready to send" line.
        await advance(200);
        await handler.getLocalSessionDescription().catch(() => undefined);
      },
      'description failed after 200ms: Failed to get local session description',
    ],
    [
      'a candidate error',
      async () =>
        handler.candidateError({ errorCode: 701, errorText: 'STUN host lookup received error.', url: 'stun:x:19302' }),
      'candidate error 701 STUN host lookup received error. stun:x:19302',
    ],
    ['a candidate error without details', async () => handler.candidateError({}), 'candidate error ?'],
  ])('%s', async (_case, script, line) => {
    handler = loggedCall();
    await script();
    // The stamp is taken from the logged line itself, as its third word, so the tag and the text
    // are compared but the time is not.
    expect(lines.at(-1)).toBe(`[ice] a1b2c3d4 ${lines.at(-1)?.split(' ')[2]} ${line}`);
  });

  it('logs nothing for a gathering wait that was already complete', async () => {
    handler = loggedCall();
    // Set directly, without an event, so no gathering line is written and the creation line stays
    // the only one.
    handler.peerConnection.iceGatheringState = 'complete';
    await handler.waitForIceGatheringComplete(false, 5000);
    expect(lines).toHaveLength(1);
  });

  it('leaves a handler without a peer connection alone; its notes go to the plain console', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const bare = { getLocalSessionDescription: () => Promise.resolve({ type: 'offer' }) };
    // Kept so that the comparison by identity can prove the operation was not wrapped.
    const read = bare.getLocalSessionDescription;
    watchIce(bare, (line) => lines.push(line));
    expect(bare.getLocalSessionDescription).toBe(read);
    noteIce(bare, 'relay none: no relay credentials');
    // The note carries neither tag nor stamp here, just the [ice] prefix, and does not reach the
    // line collector given to watchIce.
    expect(log).toHaveBeenCalledWith('[ice] relay none: no relay credentials');
    expect(lines).toEqual([]);
  });

  it('answers what the factory made when it is not an object', () => {
    const factory = (() => undefined) as unknown as SessionDescriptionHandlerFactory;
    // The factory's answer is passed on as it is, and no creation line is written.
    expect(withIceLog(factory, (line) => lines.push(line))(scriptedSession().session, {})).toBeUndefined();
    expect(lines).toEqual([]);
  });

  it('wraps operations that the web handler of the user agent has', () => {
    // The log relies on these operations of the web handler; a library update that renamed one
    // would silently lose its lines.
    const proto = Web.SessionDescriptionHandler.prototype as unknown as Record<string, unknown>;
    for (const name of [
      'getLocalMediaStream',
      'setRemoteSessionDescription',
      'waitForIceGatheringComplete',
      'getLocalSessionDescription',
      'iceGatheringComplete',
    ]) {
      // The second argument puts the operation's name in the failure message.
      expect(typeof proto[name], name).toBe('function');
    }
  });
});

describe('callTag', () => {
  // The tag is the first eight characters of the Call-ID. A shorter one is kept whole, and a
  // session without a request, or no session at all, gives an empty tag.
  it.each<[unknown, string]>([
    [{ request: { callId: '3f9a2c71b8e4@host' } }, '3f9a2c71'],
    [{ request: { callId: 'short' } }, 'short'],
    [{}, ''],
    [null, ''],
  ])('%j gives %j', (session, tag) => {
    expect(callTag(session)).toBe(tag);
  });
});

describe('shortCandidate', () => {
  // The type comes first, then protocol, address and port. Text without a typ field comes back
  // unchanged, as the last two rows show, and there even the a= prefix stays.
  it.each([
    [HOST, 'host udp 192.168.1.5:50000 cost=10'],
    [`a=${RELAY}`, 'relay udp 198.51.100.9:60000'],
    [HOST_TCP, 'host tcp 10.0.0.2:9'],
    ['candidate:1 1 udp 1 10.0.0.1 5000', 'candidate:1 1 udp 1 10.0.0.1 5000'],
    ['a=end-of-candidates', 'a=end-of-candidates'],
  ])('%s', (text, short) => {
    expect(shortCandidate(text)).toBe(short);
  });
});

describe('describeGathered', () => {
  it.each<[string, string[], string]>([
    ['nothing', [], 'no candidates'],
    ['only lines that are not candidates', ['a=end-of-candidates'], 'no candidates'],
    ['one candidate', [RELAY], '1 candidate (relay udp×1)'],
    [
      'a private host with its reflexive candidate',
      [HOST, SRFLX, RELAY],
      '3 candidates (host udp×1, srflx udp×1, relay udp×1)',
    ],
    [
      'private hosts without one',
      [HOST, HOST.replace('192.168.1.5', '172.20.0.3'), HOST.replace('192.168.1.5', '100.64.1.1'), HOST],
      '4 candidates (host udp×4); no server-reflexive candidate for 192.168.1.5, 172.20.0.3, 100.64.1.1',
    ],
    [
      'public and TCP hosts, which need none',
      [HOST.replace('192.168.1.5', '203.0.113.4'), HOST_TCP, HOST.replace('192.168.1.5', '172.32.0.1')],
      '3 candidates (host udp×2, host tcp×1)',
    ],
  ])('%s', (_case, texts, text) => {
    expect(describeGathered(texts)).toBe(text);
  });
});
