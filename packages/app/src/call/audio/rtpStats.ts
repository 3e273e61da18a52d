// Reading a call's WebRTC statistics: what comes in, what goes out, and the state of the microphone
// track that feeds the call. Used by the remote-audio watch for its diagnostic lines.

/** A statistics report as far as these readers go; `RTCStatsReport` and a plain Map both fit. */
export interface StatsReportLike {
  forEach(callback: (value: unknown) => void): void;
}

export type MicTrackState = 'none' | 'ended' | 'muted' | 'no-input' | 'live';

/** The incoming audio of one statistics report. */
export interface InboundAudio {
  /** 0 when the report has no inbound audio entry. */
  packetsReceived: number;
  audioLevel?: number;
  totalSamplesReceived?: number;
  concealedSamples?: number;
}

export interface OutboundTick {
  text: string;
  changed: boolean;
}

type StatsEntry = Record<string, unknown>;

const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

const isAudio = (entry: StatsEntry): boolean => entry.kind === 'audio' || entry.mediaType === 'audio';

/** The last entry of that type for audio; reports may carry several (one per sending source or SSRC). */
export function lastAudioEntry(report: StatsReportLike, type: string): StatsEntry | undefined {
  let found: StatsEntry | undefined;
  report.forEach((value) => {
    if (typeof value !== 'object' || value === null) return;
    const entry = value as StatsEntry;
    if (entry.type === type && isAudio(entry)) found = entry;
  });
  return found;
}

export function readInboundAudio(report: StatsReportLike): InboundAudio {
  const entry = lastAudioEntry(report, 'inbound-rtp');
  if (!entry) return { packetsReceived: 0 };
  return {
    packetsReceived: num(entry.packetsReceived) ?? 0,
    audioLevel: num(entry.audioLevel),
    totalSamplesReceived: num(entry.totalSamplesReceived),
    concealedSamples: num(entry.concealedSamples),
  };
}

type TrackLike = Pick<MediaStreamTrack, 'readyState' | 'enabled' | 'muted'>;

/** Where the microphone track stands: gone, ended, muted by the user, silenced by its source, or live. */
export function micTrackState(track: TrackLike | null | undefined): MicTrackState {
  if (!track) return 'none';
  if (track.readyState === 'ended') return 'ended';
  if (!track.enabled) return 'muted';
  if (track.muted) return 'no-input';
  return 'live';
}

type SenderSource = { getSenders(): readonly { track: (TrackLike & { kind: string }) | null }[] };

const fixed3 = (value: number | undefined): string => (value === undefined ? 'n/a' : value.toFixed(3));

/**
 * One outbound watch per peer connection. Each tick takes a statistics report and answers the text of
 * what went out; `changed` when sending started or stopped, or the track state moved, since the last tick.
 */
export function watchOutboundAudio(pc: SenderSource): (report: StatsReportLike) => OutboundTick {
  let previous: { packetsSent: number; sending: boolean; track: MicTrackState } | undefined;
  let lastSource: { id: string; energy: number; duration: number } | undefined;

  return (report) => {
    const outbound = lastAudioEntry(report, 'outbound-rtp');
    const packetsSent = num(outbound?.packetsSent) ?? 0;

    const source = lastAudioEntry(report, 'media-source');
    let level: number | undefined;
    const energy = num(source?.totalAudioEnergy);
    const duration = num(source?.totalSamplesDuration);
    const id = typeof source?.id === 'string' ? source.id : '';
    if (energy !== undefined && duration !== undefined) {
      if (lastSource && lastSource.id === id && lastSource.duration < duration) {
        // The mean level over the interval. Energy only grows while the source lives; a smaller
        // total (a source replaced under the same id) is read as silence, never as a negative root.
        const gained = Math.max(0, energy - lastSource.energy);
        level = Math.sqrt(gained / (duration - lastSource.duration));
      }
      lastSource = { id, energy, duration };
    }
    if (level === undefined) level = num(source?.audioLevel);

    const sender = pc.getSenders().find((s) => s.track?.kind === 'audio');
    const track = micTrackState(sender?.track);
    const growth = previous ? packetsSent - previous.packetsSent : packetsSent;
    const sending = previous !== undefined && packetsSent > previous.packetsSent;
    const changed = previous !== undefined && (sending !== previous.sending || track !== previous.track);
    previous = { packetsSent, sending, track };
    return { text: `out[packetsSent=${packetsSent} (+${growth}) mic=${fixed3(level)} track=${track}]`, changed };
  };
}
