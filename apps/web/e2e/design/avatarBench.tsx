// A page for the avatar benchmark: 200 rows of user avatars or of plain avatars, and presence ticks
// applied one at a time, each rendered and committed before the next.
import '../../src/global.css';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { AppRegistry, Text, View } from 'react-native';
import { applyPresenceFrame, usePresence } from '../../../../packages/app/src/data/presence';
import { parsePresenceFrame } from '../../../../packages/app/src/data/realtime';
import { Avatar, ThemeProvider, UserAvatar } from '../../../../packages/app/src/design';

const ROWS = 200;
const USERS = Array.from({ length: ROWS }, (_, i) => `u-${i}`);

type Kind = 'user' | 'plain' | 'none';

// The baseline row hears its user's presence through the same store and draws the plain circle only.
function PlainRow({ userId }: { userId: string }) {
  usePresence(userId);
  return (
    <View className="flex-row items-center gap-3 px-4 py-2">
      <Avatar name={`Person ${userId}`} />
      <Text className="text-ui text-foreground">{userId}</Text>
    </View>
  );
}

function UserRow({ userId }: { userId: string }) {
  return (
    <View className="flex-row items-center gap-3 px-4 py-2">
      <UserAvatar userId={userId} name={`Person ${userId}`} />
      <Text className="text-ui text-foreground">{userId}</Text>
    </View>
  );
}

let show: (kind: Kind) => void = () => undefined;

function Bench() {
  const [kind, setKind] = useState<Kind>('none');
  show = setKind;
  const Row = kind === 'user' ? UserRow : PlainRow;
  return (
    <ThemeProvider initialPreference="light">
      <View testID={`rows-${kind}`}>{kind === 'none' ? null : USERS.map((id) => <Row key={id} userId={id} />)}</View>
    </ThemeProvider>
  );
}

let tick = 0;
const STATUSES = ['online', 'away', 'dnd', 'mobile'];

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

const BATCH = 20;

/**
 * Microseconds to apply one presence change and commit what it re-renders: the median over batches of
 * changes, each batch timed as a whole since the page's clock is coarser than one change.
 */
function measureTicks(count: number): number {
  const samples: number[] = [];
  for (let b = 0; b < Math.ceil(count / BATCH); b++) {
    const frames = Array.from({ length: BATCH }, () => {
      tick += 1;
      return parsePresenceFrame({
        type: 'presence',
        userId: USERS[tick % ROWS],
        status: STATUSES[tick % STATUSES.length],
        inCall: tick % 7 === 0,
      });
    });
    const start = performance.now();
    for (const frame of frames) {
      flushSync(() => {
        if (frame) applyPresenceFrame(frame);
      });
    }
    samples.push(((performance.now() - start) * 1000) / BATCH);
  }
  return median(samples);
}

const probe = {
  /** Shows the rows of one kind and answers the median time of `ticks` presence changes over them. */
  run(kind: 'user' | 'plain', ticks: number): number {
    flushSync(() => show('none'));
    flushSync(() => show(kind));
    measureTicks(Math.min(ticks, 50));
    return measureTicks(ticks);
  },
};

declare global {
  interface Window {
    avatarBench: typeof probe;
  }
}
window.avatarBench = probe;

AppRegistry.registerComponent('AvatarBench', () => Bench);
AppRegistry.runApplication('AvatarBench', { rootTag: document.getElementById('root') });
document.title = 'Avatar bench ready';
