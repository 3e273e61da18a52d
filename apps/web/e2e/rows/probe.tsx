// The timeline's attachment and link-preview pieces inside the app's providers, signed in against the
// stand-in, drawing whatever media and previews the test hands the page.
import { useSyncExternalStore } from 'react';
import { ScrollView, Text } from 'react-native';
import { useMessaging } from '@tavik/app/data/inbox/useMessaging.ts';
import { login } from '@tavik/app';
import { LinkPreviewCard, MediaAttachment, type RowMedia } from '@tavik/app/screens/conversation/rows/index.ts';
import type { LinkPreview } from '@tavik/app/screens/conversation/rules/index.ts';
import { runSignedInProbe } from '../signedInProbe';

/**
 * Holds what the page draws in one module variable that lives outside React. The test replaces it
 * through `window.rowsProbe.show`, which notifies the subscribed `Body` to render again. A value
 * shown before `Body` mounts is not lost, since the first render reads the same variable.
 */
interface Shown {
  media: RowMedia[];
  previews: Partial<LinkPreview>[];
}

declare global {
  interface Window {
    rowsProbe?: { login(email: string, password: string): Promise<void>; show(next: Shown): void };
  }
}

let shown: Shown = { media: [], previews: [] };
const listeners = new Set<() => void>();
/**
 * Kept at module level so its identity is stable; a new function on each render would make React
 * unsubscribe and subscribe again.
 */
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

window.rowsProbe = {
  login,
  show(next) {
    // Assigned before the listeners run, because they read `shown` again at once. React compares
    // snapshots by identity, so `next` must be a new object: changing the current one in place
    // would draw nothing new.
    shown = next;
    for (const listener of listeners) listener();
  },
};

function Body() {
  const { media, previews } = useSyncExternalStore(subscribe, () => shown);
  const runtime = useMessaging();
  return (
    <ScrollView contentContainerClassName="gap-3 p-4">
      {runtime ? <Text testID="probe-messaging">messaging</Text> : null}
      {media.map((entry, i) => (
        <MediaAttachment key={entry.mediaId ?? i} media={entry} />
      ))}
      {previews.map((preview, i) => (
        <LinkPreviewCard key={i} preview={preview} />
      ))}
    </ScrollView>
  );
}

runSignedInProbe('RowsProbe', () => <Body />);
