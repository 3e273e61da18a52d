// A play button, a progress bar and the time left, over an audio element made only at the first play: the
// address (often a short-lived signed one) is resolved at every load from idle or error, so a failed or
// expired one recovers on the next press.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Icon } from '../../../design/Icon';
import { useIconColors } from '../../../design/theme';
import { formatDuration } from '../callTexts';

/**
 * A load goes from idle or error through loading to playing. Playing and paused then alternate on
 * the same element, and the end of the clip also gives paused. Nothing returns to idle once a load
 * has begun.
 */
export type AudioStatus = 'idle' | 'loading' | 'playing' | 'paused' | 'error';

/** What the player needs of an audio element; the page's `HTMLAudioElement` has it. */
export interface PlayerAudio {
  currentTime: number;
  duration: number;
  src: string;
  error: { code: number; message?: string } | null;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
  addEventListener(type: 'timeupdate' | 'durationchange' | 'ended' | 'error', listener: () => void): void;
}

/**
 * Read at each load, so a swapped maker applies to elements made afterwards and leaves existing
 * ones alone.
 */
let makeAudio: (src: string) => PlayerAudio = (src) => new Audio(src);

/** Makes the player's elements with the given maker (tests); returns the restore. */
export function useAudioMakerForTests(maker: (src: string) => PlayerAudio): () => void {
  // The restore puts back the maker found here, so nested swaps must be undone in reverse order.
  const before = makeAudio;
  makeAudio = maker;
  return () => {
    makeAudio = before;
  };
}

export interface AudioPlayerProps {
  /**
   * Called once per load; a rejection puts the player in the error status.
   */
  resolveSource: () => Promise<string>;
  /**
   * Only the starting length: it is read at the first render, and later changes to the prop are
   * ignored. The element's own length replaces it once known.
   */
  durationSec?: number;
  onFirstPlay?: () => void;
  testID?: string;
}

/**
 * Pausing stops the sound; removing `src` and then calling `load` makes the element drop its media
 * and stop fetching. Does nothing when no element was made.
 */
function release(audio: PlayerAudio | null): void {
  if (!audio) return;
  audio.pause();
  audio.removeAttribute('src');
  audio.load();
}

export function useAudioPlayer({ resolveSource, durationSec, onFirstPlay }: AudioPlayerProps) {
  const [status, setStatus] = useState<AudioStatus>('idle');
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(durationSec ?? 0);
  const audio = useRef<PlayerAudio | null>(null);
  // Lives as long as the component, so a reload after an error does not report a first play again.
  const firstPlayed = useRef(false);
  // Each load and the unmount take a new generation: a load whose await returns into an older one
  // makes no element, so nothing plays once the player is gone or a newer load has begun.
  const generation = useRef(0);
  // Holds the props of the newest render, since `load` and `started` may run from an older
  // render's closure or after an await.
  const latest = useRef({ resolveSource, onFirstPlay });
  latest.current = { resolveSource, onFirstPlay };

  useEffect(
    () => () => {
      // The generation moves before the release, so a load still waiting for its address or for
      // `play` finds itself out of date and sets no state.
      generation.current += 1;
      release(audio.current);
      audio.current = null;
    },
    [],
  );

  // Runs once `play` has fulfilled, both for a new load and for a resume.
  const started = () => {
    setStatus('playing');
    if (!firstPlayed.current) {
      firstPlayed.current = true;
      latest.current.onFirstPlay?.();
    }
  };

  const load = async () => {
    // For example, a first load takes 1 and an unmount then makes it 2; when the address arrives,
    // 1 no longer matches and the load stops.
    const mine = ++generation.current;
    setStatus('loading');
    try {
      const src = await latest.current.resolveSource();
      if (mine !== generation.current) return;
      // After an error the failed element is still held, so it is released before the new one
      // takes its place.
      release(audio.current);
      const element = makeAudio(src);
      audio.current = element;
      element.addEventListener('timeupdate', () => setPosition(element.currentTime));
      element.addEventListener('durationchange', () => {
        // The element's length is NaN before its metadata and Infinity for an unbounded stream;
        // both are passed over and the last known length stays.
        if (Number.isFinite(element.duration) && element.duration > 0) setDuration(element.duration);
      });
      element.addEventListener('ended', () => {
        // Rewound and left as paused, so the next press plays it from the start without resolving
        // a new address.
        element.currentTime = 0;
        setPosition(0);
        setStatus('paused');
      });
      element.addEventListener('error', () => {
        const failure = element.error;
        // The address is left out of the log because it may be a signed one.
        console.warn(
          `[tavik-audio] playback failed (code=${failure?.code ?? 'n/a'}, message=${failure?.message || 'n/a'})`,
        );
        setStatus('error');
      });
      // Rejects when the browser refuses to play or the media cannot be loaded, which leads to the
      // catch below.
      await element.play();
      if (mine !== generation.current) return;
      started();
    } catch {
      // A failure of an outdated load must not overwrite the status of a newer one.
      if (mine === generation.current) setStatus('error');
    }
  };

  // Presses while loading match no branch and do nothing. Depending on `status` alone is enough,
  // as `load` and `started` reach changing values only through refs and state setters.
  const toggle = useCallback(() => {
    const element = audio.current;
    if (element && status === 'playing') {
      element.pause();
      setStatus('paused');
      return;
    }
    if (element && status === 'paused') {
      // A refused resume leaves the player paused, so the next press tries the same element again;
      // a media failure arrives through the `error` listener instead.
      element.play().then(started, () => undefined);
      return;
    }
    if (status === 'idle' || status === 'error') void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [status]);

  return { status, position, duration, toggle };
}

export interface AudioPlayerViewProps {
  status: AudioStatus;
  position: number;
  duration: number;
  onToggle: () => void;
  testID?: string;
}

/**
 * An error wins over any length, and an unknown length gives no text. Otherwise it is the time
 * left: length 65 at position 20.4 gives 44.6 to format. The floor of 0 covers a position that
 * runs past a given length shorter than the clip.
 */
export function audioTimeText(status: AudioStatus, position: number, duration: number): string {
  if (status === 'error') return 'Unavailable';
  if (duration <= 0) return '';
  if (status === 'idle') return formatDuration(duration);
  return formatDuration(Math.max(0, duration - position));
}

/**
 * Holds no playback state, so it can be driven by any source of status, position and duration.
 */
export function AudioPlayerView({ status, position, duration, onToggle, testID }: AudioPlayerViewProps) {
  const icons = useIconColors();
  const playing = status === 'playing';
  // Position 13 of 65 gives 0.2, a 20% bar. An unknown length gives 0 instead of a division by
  // zero, and the cap at 1 keeps the bar within its track.
  const fill = duration > 0 ? Math.min(1, position / duration) : 0;
  return (
    <View testID={testID} className="flex-row items-center gap-3 p-3">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause' : 'Play'}
        accessibilityState={status === 'loading' ? { disabled: true } : undefined}
        disabled={status === 'loading'}
        onPress={onToggle}
        className="h-9 w-9 items-center justify-center rounded-full bg-muted active:opacity-80"
      >
        <Icon name={playing ? 'pause' : 'play'} size={18} color={icons.active} />
      </Pressable>
      <View className="h-1 flex-1 overflow-hidden rounded-full bg-muted">
        <View className="h-1 bg-primary" style={{ width: `${fill * 100}%` }} />
      </View>
      <Text
        testID={testID ? `${testID}-time` : undefined}
        className="min-w-12 text-right text-detail text-muted-foreground"
        style={{ fontVariant: ['tabular-nums'] }}
      >
        {audioTimeText(status, position, duration)}
      </Text>
    </View>
  );
}

export function AudioPlayer(props: AudioPlayerProps) {
  const { status, position, duration, toggle } = useAudioPlayer(props);
  return (
    <AudioPlayerView status={status} position={position} duration={duration} onToggle={toggle} testID={props.testID} />
  );
}
