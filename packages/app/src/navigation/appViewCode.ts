// The code of the app view and of the screen it opens on. The gate loads both before it shows the app view,
// so that the view's first render draws the screen instead of loading fallbacks, each of which would hold
// back what resolves behind it.
import { readPref } from '../data/preferences';
import { getSessionCompany, getSessionState, getSessionSubject } from '../data/session';
import { codeArea, parseTabOrder, tabOrderKey } from '../design';
import { availableDestinations, DESTINATION_KEYS } from './destinations';
import { STACK_ROUTES } from './routes';
import { SCREENS } from './screenSlots';

export const appViewArea = codeArea(() => import('./AppView'));

/** The screen the signed-in user's app view opens on: the first route of their first available tab. */
export function openingScreen(): (typeof SCREENS)[keyof typeof SCREENS] | null {
  const session = getSessionState();
  if (session.status !== 'authenticated') return null;
  const stored = readPref(tabOrderKey('main', getSessionCompany(), getSessionSubject()));
  const first = availableDestinations(session.capabilities, parseTabOrder(stored, DESTINATION_KEYS))[0];
  return first ? SCREENS[STACK_ROUTES[first.key][0].screen] : null;
}

/** Loads the app view's code and its opening screen's; settles (also on a failure) once both have. */
export async function loadAppView(): Promise<void> {
  await Promise.allSettled([appViewArea.load(), openingScreen()?.preload()]);
}
