// A page for browser tests of message rows: one chat message with reactions under a real hover intent, its
// row actions recorded for the test to read.
import '../../src/global.css';
import { useMemo } from 'react';
import { AppRegistry, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ThemeProvider } from '@tavik/app';
import type { ChannelEvent } from '@tavik/app/data/store/index.ts';
import { useHoverIntent } from '@tavik/app/screens/conversation/chrome/index.ts';
import { MessageRow, type RowActions } from '@tavik/app/screens/conversation/rows/index.ts';

type Call = [name: keyof RowActions, ...args: unknown[]];

declare global {
  interface Window {
    rowProbe: { calls: Call[]; menus: boolean[] };
  }
}

window.rowProbe = { calls: [], menus: [] };
// Whether each context menu that reached the page was left to the browser (not prevented by a row).
window.addEventListener('contextmenu', (event) => window.rowProbe.menus.push(!event.defaultPrevented));

const EVENT: ChannelEvent = {
  channelId: 'c1',
  seq: 7,
  eventId: 'ev-7',
  threadId: null,
  type: 'message',
  direction: null,
  actor: 'u-ben',
  body: {
    text: 'The crate for Pike Farms is loaded on truck 4.',
    reactions: [{ emoji: '👍', count: 2, userIds: ['u-cara', 'u-dev'] }],
  },
  status: null,
  createdAt: Date.UTC(2026, 5, 1, 9),
  updatedAt: null,
};

function record(name: keyof RowActions) {
  return (...args: unknown[]) => {
    // Events are recorded by id: the page hands the test plain data.
    window.rowProbe.calls.push([
      name,
      ...args.map((a) => (a && typeof a === 'object' && 'eventId' in a ? a.eventId : a)),
    ]);
  };
}

function Probe() {
  const hover = useHoverIntent();
  const { hold, release } = hover;
  const actions = useMemo<RowActions>(
    () => ({
      holdHover: hold,
      releaseHover: release,
      openActions: record('openActions'),
      toggleReaction: record('toggleReaction'),
      showReactions: record('showReactions'),
      reply: record('reply'),
      addNote: record('addNote'),
      openUser: record('openUser'),
    }),
    [hold, release],
  );
  return (
    <View testID="rows" className="flex-1 bg-background pt-10">
      <MessageRow
        event={EVENT}
        collapsed={false}
        hovered={hover.on === EVENT.eventId}
        anchored={false}
        me="u-me"
        isSms={false}
        callScope="channel"
        compactChat={false}
        actions={actions}
      />
    </View>
  );
}

function Root() {
  return (
    <SafeAreaProvider>
      <ThemeProvider initialPreference="light">
        <Probe />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

AppRegistry.registerComponent('RowProbe', () => Root);
AppRegistry.runApplication('RowProbe', { rootTag: document.getElementById('root') });
document.title = 'Row probe ready';
