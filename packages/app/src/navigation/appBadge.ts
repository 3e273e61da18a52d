// The platform's app badge: the unread chat mentions while someone is signed in, and nothing once the
// session leaves "authenticated", so the next person at the machine never sees the last user's count.
import { subscribeSession } from '../data/session';

interface BadgeApi {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

function badgeApi(): BadgeApi | null {
  return typeof navigator === 'undefined' ? null : (navigator as Navigator & BadgeApi);
}

function quietly(run: () => Promise<void>): void {
  try {
    run().catch((error: unknown) => console.info('[badge] the platform refused the app badge:', error));
  } catch (error) {
    console.info('[badge] the platform refused the app badge:', error);
  }
}

let watching = false;

/** Clears the badge at every end of a signed-in session; subscribes once per page. */
function watchSessionEnd(): void {
  if (watching) return;
  watching = true;
  subscribeSession((next, previous) => {
    if (previous.status === 'authenticated' && next.status !== 'authenticated') clearAppBadge();
  });
}

/** Shows `count` on the app badge when above 0, else clears it; nothing where the platform has none. */
export function showAppBadge(count: number): void {
  watchSessionEnd();
  const platform = badgeApi();
  if (!platform) return;
  const set = platform.setAppBadge;
  if (count <= 0) clearAppBadge();
  else if (set) quietly(() => set.call(platform, count));
}

export function clearAppBadge(): void {
  const platform = badgeApi();
  const clear = platform?.clearAppBadge;
  if (clear) quietly(() => clear.call(platform));
}
