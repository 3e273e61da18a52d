// The recording of a phone call on its card. The source is asked for only when the user presses play: the
// address the service hands out is short-lived. A fuller player plugs in through `registerRecordingPlayer`;
// until one does, a press plays the recording with the page's own audio element.
import { useRef, useState, type ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { api } from '../../../data/session';
import { Icon } from '../../../design';
import { formatDuration } from '../callTexts';

export interface RecordingPlayerProps {
  /** Fetches the recording's address on demand. */
  source: () => Promise<string>;
  /** Seconds; 0 when not known. */
  durationSec: number;
}

let registered: ComponentType<RecordingPlayerProps> | null = null;

/** Start-up plugs the app's audio player in here. */
export function registerRecordingPlayer(player: ComponentType<RecordingPlayerProps> | null): void {
  registered = player;
}

type Playback = 'idle' | 'loading' | 'playing' | 'failed';

function PlainRecordingPlayer({ source, durationSec }: RecordingPlayerProps) {
  const [playback, setPlayback] = useState<Playback>('idle');
  const audio = useRef<HTMLAudioElement | null>(null);
  const press = async () => {
    if (playback === 'playing') {
      audio.current?.pause();
      setPlayback('idle');
      return;
    }
    setPlayback('loading');
    try {
      const url = await source();
      const element = audio.current ?? new Audio();
      audio.current = element;
      element.src = url;
      element.onended = () => setPlayback('idle');
      await element.play();
      setPlayback('playing');
    } catch (error) {
      console.warn('[calls] the recording could not be played', error);
      setPlayback('failed');
    }
  };
  const length = durationSec > 0 ? ` \u00b7 ${formatDuration(durationSec)}` : '';
  const label =
    playback === 'failed'
      ? "Couldn't play the recording. Try again"
      : playback === 'playing'
        ? 'Pause recording'
        : `Play recording${length}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={playback === 'loading'}
      onPress={() => void press()}
      className="mt-2 flex-row items-center gap-2 self-start rounded-full border border-border px-3 py-1 hover:bg-muted"
    >
      <Icon name={playback === 'playing' ? 'pause' : 'play'} size={14} className="text-foreground" />
      <Text className="text-caption text-foreground">{label}</Text>
    </Pressable>
  );
}

export function RecordingPlayer({ callDetailId, durationSec }: { callDetailId: string; durationSec: number }) {
  const Player = registered ?? PlainRecordingPlayer;
  return <Player source={() => api.getCallRecordingUrl(callDetailId)} durationSec={durationSec} />;
}
