/*
 * Feeds hand-made statistics entries to the readers and compares exact values and text. The
 * microphone state and the inbound reading are checked call by call. The outbound watch keeps its
 * last packet count, source and track state between ticks, so those tests make one watch and send
 * it reports in a fixed order.
 */
import { describe, expect, it } from 'vitest';
import { micTrackState, readInboundAudio, watchOutboundAudio } from './rtpStats';

type Track = Parameters<typeof micTrackState>[0] & { kind: string };

const track = (overrides: Partial<NonNullable<Track>> = {}): NonNullable<Track> => ({
  kind: 'audio',
  readyState: 'live',
  enabled: true,
  muted: false,
  ...overrides,
});

/** A statistics report as the page's peer connection gives it: entries keyed by id. */
const report = (...entries: Record<string, unknown>[]): Map<string, Record<string, unknown>> =>
  new Map(entries.map((e, i) => [String(e.id ?? i), e]));

/**
 * Without a media-source entry the watch has neither an energy total nor an audioLevel, so the
 * text shows mic=n/a.
 */
const out = (packetsSent: number) => ({ id: 'o', type: 'outbound-rtp', kind: 'audio', packetsSent });
const source = (totalAudioEnergy: number, totalSamplesDuration: number, id = 'm', audioLevel?: number) => ({
  id,
  type: 'media-source',
  kind: 'audio',
  totalAudioEnergy,
  totalSamplesDuration,
  audioLevel,
});

describe('micTrackState', () => {
  // The muted row sets both flags, which pins the order of the checks: a disabled track is muted
  // even when its source is silent too.
  it.each([
    ['none', undefined],
    ['ended', track({ readyState: 'ended' })],
    ['muted', track({ enabled: false, muted: true })],
    ['no-input', track({ muted: true })],
    ['live', track()],
  ])('%s', (state, t) => {
    expect(micTrackState(t)).toBe(state);
  });
});

describe('readInboundAudio', () => {
  it('reads the last inbound audio entry, and 0 packets without one', () => {
    const r = report(
      { id: 'v', type: 'inbound-rtp', kind: 'video', packetsReceived: 900 },
      { id: 'a1', type: 'inbound-rtp', kind: 'audio', packetsReceived: 5 },
      {
        id: 'a2',
        type: 'inbound-rtp',
        kind: 'audio',
        packetsReceived: 50,
        audioLevel: 0.25,
        totalSamplesReceived: 48000,
      },
    );
    expect(readInboundAudio(r)).toEqual({
      packetsReceived: 50,
      audioLevel: 0.25,
      totalSamplesReceived: 48000,
      concealedSamples: undefined,
    });
    expect(readInboundAudio(report(out(3)))).toEqual({ packetsReceived: 0 });
  });
});

describe('watchOutboundAudio', () => {
  // The first tick has no earlier total to subtract and no audioLevel, hence n/a. From 0.5 to 0.9
  // over one second gives sqrt(0.4) = 0.632, and no gain over the next second gives 0.000. In the
  // second case 1 - 4 is clamped to 0 before the root.
  it.each<[string, Record<string, unknown>[], string[]]>([
    ['the mean level over each interval', [source(0.5, 1), source(0.9, 2), source(0.9, 3)], ['n/a', '0.632', '0.000']],
    [
      'silence, never a negative root, when the energy total shrinks under the same source',
      [source(4, 10), source(1, 11)],
      ['n/a', '0.000'],
    ],
    [
      "the entry's own level when the source changed or its duration did not grow",
      [source(0.5, 1, 'm'), source(0.9, 2, 'other', 0.4), source(0.9, 2, 'other', 0.3)],
      ['n/a', '0.400', '0.300'],
    ],
  ])('the microphone level: %s', (_, sources, levels) => {
    const tick = watchOutboundAudio({ getSenders: () => [{ track: track() }] });
    const seen = sources.map((s) => /mic=([^ ]+)/.exec(tick(report(out(0), s)).text)?.[1]);
    expect(seen).toEqual(levels);
  });

  it('reports packets, growth and track state, and a change only when sending or the track moved', () => {
    const sender: { track: NonNullable<Track> | null } = { track: track() };
    // The sender without a track comes first, so the search has to pass over it to reach the audio
    // one.
    const tick = watchOutboundAudio({ getSenders: () => [{ track: null }, sender] });
    const ticks = [
      tick(report(out(10))),
      tick(report(out(60))),
      tick(report(out(110))),
      tick(report(out(110))),
      (() => {
        sender.track = track({ enabled: false });
        return tick(report(out(110)));
      })(),
      (() => {
        sender.track = null;
        // An empty report counts as 0 packets, so growth is 0 - 110 and prints as +-110. Sending
        // was already false, so only the track's move from muted to none makes this tick a change.
        return tick(report());
      })(),
    ];
    // The first tick is never a change, as nothing precedes it. The second starts sending, the
    // third goes on sending, and the fourth stops because the count stays at 110.
    expect(ticks).toEqual([
      { text: 'out[packetsSent=10 (+10) mic=n/a track=live]', changed: false },
      { text: 'out[packetsSent=60 (+50) mic=n/a track=live]', changed: true },
      { text: 'out[packetsSent=110 (+50) mic=n/a track=live]', changed: false },
      { text: 'out[packetsSent=110 (+0) mic=n/a track=live]', changed: true },
      { text: 'out[packetsSent=110 (+0) mic=n/a track=muted]', changed: true },
      { text: 'out[packetsSent=0 (+-110) mic=n/a track=none]', changed: true },
    ]);
  });
});
