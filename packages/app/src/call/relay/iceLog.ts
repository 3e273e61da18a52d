// The ICE log of a SIP call: how its media came up, step by step, as "[ice]" console lines with the
// time since the call's handler was made, and one summary line. Wraps the call's session description
// handler and listens to its peer connection; the handler's own operations run unchanged.

import type { Session, SessionDescriptionHandlerFactory } from 'sip.js';
import { describeMediaPath } from '../av/mediaPath';
import { chainDelegate, errorText, portOf, type HandlerPeerConnection } from './handlerPort';
import { describeGathered, shortCandidate } from './iceText';

/** The report of a call not connected this long after the answer. */
export const STALL_MS = 5000;
/** How long after ICE connected the log waits for audio both ways. */
export const AUDIO_WAIT_MS = 10_000;
/**
 * Applies only while the audio watch runs. A 10 s wait leaves room for about 40 reads, and the
 * times of the first packets are accurate to roughly this step.
 */
const AUDIO_POLL_MS = 250;

type GatherHow = 'complete' | 'timed out' | 'cut short';

/**
 * What the summary line is built from. `mic` and `gathering.ms` are durations, while the other
 * numbers are raw clock readings that `rel` turns into offsets from the start. Each field is set
 * once and keeps its first value, so a later renegotiation doesn't overwrite how the call first
 * came up.
 */
interface Milestones {
  mic?: number;
  gathering?: { ms: number; how: GatherHow };
  sent?: { type: string; at: number };
  ice?: number;
  peer?: number;
  audioIn?: number;
  audioOut?: number;
}

interface CallLog {
  write(line: string): void;
}

/**
 * Keyed weakly by handler, so an entry doesn't keep the handler of an ended call in memory.
 * `watchIce` adds the entry, and `noteIce` finds it from outside without the handler needing a
 * field for it.
 */
const logs = new WeakMap<object, CallLog>();

const plainIceSink = (line: string): void => console.log(`[ice] ${line}`);

/** Writes a line to the handler's ICE log, or to the fallback when the handler has none. */
export function noteIce(handler: object, line: string, fallback: (line: string) => void = plainIceSink): void {
  const log = logs.get(handler);
  if (log) log.write(line);
  else fallback(line);
}

/** The first 8 characters of the Call-ID of the call's INVITE; empty when there is none. */
export function callTag(session: unknown): string {
  try {
    // Optional chaining covers a null session and a missing request, and the catch covers getters
    // that throw. A Call-ID shorter than 8 characters is used whole.
    const callId = (session as { request?: { callId?: unknown } } | null)?.request?.callId;
    return typeof callId === 'string' ? callId.slice(0, 8) : '';
  } catch {
    // A session torn down far enough has no request left to read: the lines go without a tag.
    return '';
  }
}

export function withIceLog(
  factory: SessionDescriptionHandlerFactory,
  sink: (line: string) => void = (line) => console.log(line),
): SessionDescriptionHandlerFactory {
  return (session: Session, options?: object) => {
    const handler = factory(session, options);
    // Nothing can be watched without an object, and a WeakMap rejects primitive keys, so such a
    // result goes back as it came.
    if (typeof handler !== 'object' || handler === null) return handler;
    const tag = callTag(session);
    const prefix = tag ? `[ice] ${tag}` : '[ice]';
    // Must run before the `noteIce` below, which looks up the log registered here. A handler
    // without a peer connection gets no log, and its first line then goes to the plain console
    // sink, without the tag.
    watchIce(handler, (line) => sink(`${prefix} ${line}`));
    // In sip.js only an incoming session, an Invitation, has an `accept` method, so its presence
    // tells the direction.
    const incoming = typeof (session as { accept?: unknown }).accept === 'function';
    noteIce(handler, `${incoming ? 'incoming' : 'outgoing'} call: peer connection created`);
    return handler;
  };
}

interface StatsEntry {
  type?: unknown;
  kind?: unknown;
  mediaType?: unknown;
  packetsReceived?: unknown;
  packetsSent?: unknown;
}

/**
 * Adds up the packet counters of all audio streams in one report. Two inbound entries with 30 and
 * 12 packets give received = 42. The counters are cumulative, so a total above zero means that
 * packets have flowed at some time, not that they flow now.
 */
function audioPackets(report: RTCStatsReport): { received: number; sent: number } {
  let received = 0;
  let sent = 0;
  report.forEach((entry: StatsEntry) => {
    // Some browsers name the media in `kind`, others in the older `mediaType`; an entry counts
    // when either says audio.
    if (entry.kind !== 'audio' && entry.mediaType !== 'audio') return;
    if (entry.type === 'inbound-rtp' && typeof entry.packetsReceived === 'number') received += entry.packetsReceived;
    if (entry.type === 'outbound-rtp' && typeof entry.packetsSent === 'number') sent += entry.packetsSent;
  });
  return { received, sent };
}

function trackDetails(stream: MediaStream | undefined): string {
  try {
    const track = stream?.getAudioTracks()[0];
    if (!track) return ' (no audio track)';
    const parts: string[] = [];
    if (track.label) parts.push(`"${track.label}"`);
    const rate = track.getSettings?.().sampleRate;
    if (typeof rate === 'number') parts.push(`${rate} Hz`);
    return parts.length > 0 ? ` (${parts.join(', ')})` : '';
  } catch {
    // The details only decorate the line; a track that cannot be read leaves them out.
    return '';
  }
}

/**
 * Registers the handler's log, wraps its operations and chains onto its peer connection events.
 * The closures below share one set of milestones and flags per call, so this should run once for a
 * handler.
 */
export function watchIce(
  handler: object,
  sink: (line: string) => void = plainIceSink,
  clock: () => number = () => Date.now(),
): void {
  const port = portOf(handler);
  const pc = port.peerConnection;
  if (!pc) return;
  const start = clock();
  // Seconds since `start` to one decimal: a reading 1234 ms after it gives "+1.2s". Without an
  // argument it takes the present time.
  const rel = (at: number = clock()): string => `+${((at - start) / 1000).toFixed(1)}s`;
  const write = (line: string): void => sink(`${rel()} ${line}`);
  logs.set(handler, { write });

  const milestones: Milestones = {};
  // Replaced by a new array, not emptied, when another gathering round starts. That is why
  // `wrapOperations` receives a getter: a reference passed once would keep showing the first
  // round.
  let gathered: string[] = [];
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  let audioWatch = false;
  let summaryWritten = false;
  let everConnected = false;

  const closed = (): boolean => pc.signalingState === 'closed' || pc.connectionState === 'closed';
  const iceUp = (): boolean => pc.iceConnectionState === 'connected' || pc.iceConnectionState === 'completed';

  // Written at most once per call, by whichever comes first: audio in both directions, the end of
  // the audio wait, or an ICE failure before any connection. Milestones that were not reached are
  // left out, and the checks compare with undefined because 0 ms is a valid duration.
  const summary = (extra?: string): void => {
    if (summaryWritten) return;
    summaryWritten = true;
    const m = milestones;
    const parts = [
      m.mic !== undefined ? `mic ${m.mic}ms` : undefined,
      m.gathering ? `gathering ${m.gathering.ms}ms ${m.gathering.how}` : undefined,
      m.sent ? `${m.sent.type} sent ${rel(m.sent.at)}` : undefined,
      m.ice !== undefined ? `ice connected ${rel(m.ice)}` : undefined,
      m.peer !== undefined ? `peer connected ${rel(m.peer)}` : undefined,
      m.audioIn !== undefined ? `audio in ${rel(m.audioIn)}` : undefined,
      m.audioOut !== undefined ? `audio out ${rel(m.audioOut)}` : undefined,
      extra,
    ].filter((part): part is string => part !== undefined);
    write(`summary: ${parts.join(', ')}`);
  };

  // The connection may close while the statistics are being read, so `closed` is checked after the
  // read. A failed read still resolves, which lets the ICE failure branch write its summary
  // afterwards.
  const reportPath = (label: string): Promise<void> =>
    pc.getStats().then(
      (report) => {
        if (!closed()) write(`${label}: ${describeMediaPath(report).text}`);
      },
      () => {
        // Statistics of a connection on its way down may be unreadable; the report is only skipped.
      },
    );

  // Starts from two places: the signaling change when this side offered, and the local description
  // when this side answered. A pending timer is left alone, so a second trigger doesn't postpone
  // the report.
  const startStallWatch = (): void => {
    if (iceUp() || stallTimer !== undefined) return;
    stallTimer = setTimeout(() => {
      stallTimer = undefined;
      if (!iceUp() && !closed()) {
        void reportPath(`not connected ${STALL_MS / 1000}s after the answer (ice ${pc.iceConnectionState})`);
      }
    }, STALL_MS);
  };

  const startAudioWatch = (): void => {
    // `audioWatch` is never reset, so going from connected to completed, or reconnecting later,
    // doesn't start a second poll.
    if (audioWatch || summaryWritten) return;
    audioWatch = true;
    const began = clock();
    let reading = false;
    const poll = setInterval(() => {
      // One read at a time: a getStats call slower than the poll interval would otherwise overlap
      // the next and could write the same milestone twice.
      if (reading) return;
      if (closed() || summaryWritten) {
        clearInterval(poll);
        return;
      }
      reading = true;
      pc.getStats()
        .then((report) => {
          // Checked again because the call may have closed, or its summary been written, while the
          // read was pending.
          if (closed() || summaryWritten) {
            clearInterval(poll);
            return;
          }
          const { received, sent } = audioPackets(report);
          if (received > 0 && milestones.audioIn === undefined) {
            milestones.audioIn = clock();
            write('audio in: first packets');
          }
          if (sent > 0 && milestones.audioOut === undefined) {
            milestones.audioOut = clock();
            write('audio out: first packets');
          }
          // The two directions may be seen in different polls, since each milestone stays set once
          // found.
          if (milestones.audioIn !== undefined && milestones.audioOut !== undefined) {
            clearInterval(poll);
            summary();
          } else if (clock() - began >= AUDIO_WAIT_MS) {
            clearInterval(poll);
            const missing =
              milestones.audioIn === undefined && milestones.audioOut === undefined
                ? 'in or out'
                : milestones.audioIn === undefined
                  ? 'in'
                  : 'out';
            // With 120 packets received and none sent when the wait ends, this gives "no audio out
            // 10s after ice connected". The log line adds "(packets received=120 sent=0)", and the
            // summary ends with the same text without the counts.
            const text = `no audio ${missing} ${AUDIO_WAIT_MS / 1000}s after ice connected`;
            write(`${text} (packets received=${received} sent=${sent})`);
            summary(text);
          }
        })
        .catch(() => {
          // A failed read is tried again at the next poll.
        })
        .finally(() => {
          // Has to run after a failure too. If `reading` stayed true, every later poll would
          // return at its first check and the interval would never be cleared.
          reading = false;
        });
    }, AUDIO_POLL_MS);
  };

  wrapOperations(port, pc, start, clock, write, milestones, () => gathered, startStallWatch);

  chainDelegate(handler, {
    onicecandidate: (event) => {
      // A null candidate and one with an empty string both mark the end of the candidates.
      const text = event.candidate?.candidate;
      if (!text) {
        write('candidates done');
        return;
      }
      gathered.push(text);
      write(`candidate ${shortCandidate(text)}`);
    },
    onicecandidateerror: (event) => {
      const e = event as Partial<RTCPeerConnectionIceErrorEvent>;
      write(`candidate error ${e.errorCode ?? '?'} ${e.errorText ?? ''} ${e.url ?? ''}`.trimEnd());
    },
    onicegatheringstatechange: () => {
      // An ICE restart gathers anew, so candidates of the previous round must not be counted in
      // the next gathering line.
      if (pc.iceGatheringState === 'gathering') gathered = [];
      write(`gathering ${pc.iceGatheringState}`);
    },
    onsignalingstatechange: () => {
      // The client offered and the answer is applied: the call is answered.
      if (pc.signalingState === 'stable' && pc.localDescription?.type !== 'answer') startStallWatch();
    },
    oniceconnectionstatechange: () => {
      const state = pc.iceConnectionState;
      write(`ice ${state}`);
      if (state === 'connected' || state === 'completed') {
        clearTimeout(stallTimer);
        // Clearing the handle as well as the timer lets a later answer start a new stall watch.
        stallTimer = undefined;
        everConnected = true;
        milestones.ice ??= clock();
        void reportPath('path');
        startAudioWatch();
      } else if (state === 'failed' || state === 'disconnected') {
        // The text is built now so that its time is that of the failure, not of the finished
        // statistics read. Only a failure before any connection ends in a summary here; a
        // disconnect may still recover.
        const failedFirst = state === 'failed' && !everConnected ? `ice failed ${rel()}` : undefined;
        void reportPath(state).then(() => {
          if (failedFirst) summary(failedFirst);
        });
      }
    },
    onconnectionstatechange: () => {
      write(`peer ${pc.connectionState ?? '?'}`);
      if (pc.connectionState === 'connected') milestones.peer ??= clock();
    },
  });
}

/** Times the handler's microphone, remote description, gathering wait and local description. */
function wrapOperations(
  port: ReturnType<typeof portOf>,
  pc: HandlerPeerConnection,
  start: number,
  clock: () => number,
  write: (line: string) => void,
  milestones: Milestones,
  gathered: () => string[],
  startStallWatch: () => void,
): void {
  const closed = (): boolean => pc.signalingState === 'closed' || pc.connectionState === 'closed';

  // Each original is kept and called with `port` as its `this`. Errors are logged and thrown
  // again, so the caller sees the same failure as without the log.
  const openMic = port.getLocalMediaStream;
  if (typeof openMic === 'function') {
    port.getLocalMediaStream = async (options) => {
      const began = clock();
      try {
        await openMic.call(port, options);
      } catch (error) {
        write(`mic failed after ${clock() - began}ms: ${errorText(error)}`);
        throw error;
      }
      const ms = clock() - began;
      milestones.mic ??= ms;
      write(`mic opened in ${ms}ms${trackDetails(port.localMediaStream)}`);
    };
  }

  const applyRemote = port.setRemoteSessionDescription;
  if (typeof applyRemote === 'function') {
    port.setRemoteSessionDescription = async (description) => {
      const began = clock();
      const type = description?.type || 'description';
      try {
        await applyRemote.call(port, description);
      } catch (error) {
        write(`remote ${type} refused after ${clock() - began}ms: ${errorText(error)}`);
        throw error;
      }
      write(`remote ${type} applied in ${clock() - began}ms`);
    };
  }

  const waitGathering = port.waitForIceGatheringComplete;
  if (typeof waitGathering === 'function') {
    port.waitForIceGatheringComplete = async (restart = false, timeout = 0) => {
      // Nothing is left to wait for, so the call passes through without a line or a milestone.
      if (!restart && pc.iceGatheringState === 'complete') return waitGathering.call(port, restart, timeout);
      const began = clock();
      try {
        await waitGathering.call(port, restart, timeout);
      } catch (error) {
        if (!closed()) write(`gathering wait ended: ${errorText(error)}`);
        throw error;
      }
      if (closed()) return;
      const ms = clock() - began;
      const state = pc.iceGatheringState;
      // The 50 ms allowance accepts a wait that measures slightly short of its limit. While
      // gathering is still unfinished, a 5000 ms limit gives "timed out" from 4950 ms on, and "cut
      // short" after 3000 ms. With a timeout of 0 there is no limit to reach, so an unfinished
      // wait is always "cut short".
      const how: GatherHow =
        state === 'complete' ? 'complete' : timeout > 0 && ms >= timeout - 50 ? 'timed out' : 'cut short';
      milestones.gathering ??= { ms, how };
      const detail =
        how === 'timed out'
          ? ` (user agent limit ${timeout / 1000}s, still ${state})`
          : how === 'cut short'
            ? `, still ${state}`
            : '';
      write(`gathering wait ${ms}ms, ${how}${detail}: ${describeGathered(gathered())}`);
    };
  }

  const readLocal = port.getLocalSessionDescription;
  if (typeof readLocal === 'function') {
    port.getLocalSessionDescription = async () => {
      let local: RTCSessionDescriptionInit;
      try {
        local = await readLocal.call(port);
      } catch (error) {
        // Counted from the start of the log, as in the success line below, not from the start of
        // this operation.
        if (!closed()) write(`description failed after ${clock() - start}ms: ${errorText(error)}`);
        throw error;
      }
      const type = pc.localDescription?.type || 'description';
      const at = clock();
      milestones.sent ??= { type, at };
      write(`${type} ready to send after ${at - start}ms`);
      // Covers calls answered by this side, which the signaling handler in `watchIce` leaves out
      // by checking for a local answer.
      if (type === 'answer') startStallWatch();
      return local;
    };
  }
}
