// Fifty group call cards in the page, for the benchmark: live ones (each with its running headline) or ended
// ones. The calls are not in the live-calls index, so each live card builds its call from its event.
import '../../src/global.css';
import { AppRegistry, ScrollView } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { getCallStore } from '@tavik/app/call/registry/slots.ts';
import type { ChannelEvent } from '@tavik/app/data/store/records.ts';
import { ThemeProvider } from '@tavik/app/design/index.ts';
import { CallEventCard } from '@tavik/app/screens/calls/cards/index.ts';

declare global {
  interface Window {
    callCardsBench?: { mount(live: boolean, count: number): Promise<void>; unmount(): void };
  }
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Card i has 1 + i % 7 people with consecutive ids from a pool of 20, wrapping at the end: i = 19
 * gives six, u-19 and then u-0 to u-4. The first is both actor and initiator. Each card is 7
 * seconds older than the one before.
 */
function card(i: number, live: boolean, now: number): ChannelEvent {
  const people = Array.from({ length: 1 + (i % 7) }, (_, k) => `u-${(i + k) % 20}`);
  return {
    channelId: 'ch-bench',
    seq: i + 1,
    eventId: `ev-${i}`,
    threadId: null,
    type: 'internal_call',
    direction: null,
    actor: people[0],
    body: live
      ? { live: true, callId: `call-${i}`, initiatorUserId: people[0], participantUserIds: people }
      : { outcome: 'completed', durationSec: 60 + i, initiatorUserId: people[0], participantUserIds: people },
    status: null,
    createdAt: now - (i + 1) * 7_000,
    updatedAt: now,
  };
}

let app: { unmount?: () => void } | undefined;

window.callCardsBench = {
  async mount(live, count) {
    getCallStore().set({ avAvailability: 'available' });
    const now = Date.now();
    // Built once, outside the component, so a re-render gets the same event objects and times.
    const events = Array.from({ length: count }, (_, i) => card(i, live, now));
    AppRegistry.registerComponent('CallCardsBench', () => () => (
      <SafeAreaProvider>
        <ThemeProvider initialPreference="light">
          <ScrollView style={{ flex: 1, height: 900 }}>
            {events.map((event) => (
              <CallEventCard key={event.eventId} event={event} scope="channel" />
            ))}
          </ScrollView>
        </ThemeProvider>
      </SafeAreaProvider>
    ));
    app = AppRegistry.runApplication('CallCardsBench', { rootTag: document.getElementById('root') }) as unknown as
      { unmount?: () => void } | undefined;
    // Checks once per frame and resolves when the page holds at least `count` cards; a count of 0
    // resolves at once. Cards left from an earlier mount would be counted too, so call unmount
    // between mounts.
    while (document.querySelectorAll('[data-testid="group-call-card"]').length < count) await nextFrame();
  },
  // Unmounts the React tree before emptying its root element. With nothing mounted, only the
  // emptying has work to do.
  unmount() {
    app?.unmount?.();
    app = undefined;
    document.getElementById('root')!.innerHTML = '';
  },
};
// Set last, when `window.callCardsBench` is already in place.
document.title = 'Call cards bench ready';
