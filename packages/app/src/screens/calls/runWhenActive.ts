// Runs a step now when the application is in the foreground, else at its next return there. The call
// view is brought forward this way, so that a call answered from a background window opens on return
// rather than behind the user's back.
import { AppState, type AppStateStatus } from 'react-native';

/** The application's foreground state and its changes; react-native-web follows the page's visibility. */
export interface AppStateSource {
  current(): AppStateStatus | string | null | undefined;
  subscribe(listener: (state: AppStateStatus | string) => void): () => void;
}

export const pageAppState: AppStateSource = {
  current: () => AppState.currentState,
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};

/** Runs `step` at once in the foreground, else once at the first return; the answer cancels a pending run. */
export function runWhenActive(step: () => void, source: AppStateSource = pageAppState): () => void {
  if (source.current() === 'active') {
    step();
    return () => undefined;
  }
  let pending = true;
  const unsubscribe = source.subscribe((state) => {
    if (!pending || state !== 'active') return;
    pending = false;
    unsubscribe();
    step();
  });
  return () => {
    if (!pending) return;
    pending = false;
    unsubscribe();
  };
}
