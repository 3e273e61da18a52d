// What the gate shows while signed in, and the call-only surface: loaded on demand, so the first view of a
// new visitor (the login) carries neither the navigator nor the signed-in starts.
import type { DevScreen } from './DevScreensContext';
import { AppStartupEffects } from './AppStartupEffects';
import { RootNavigator } from './RootNavigator';

export function AppView({ devScreens }: { devScreens: readonly DevScreen[] }) {
  return (
    <>
      <AppStartupEffects />
      <RootNavigator devScreens={devScreens} />
    </>
  );
}

export function CallOnlyView() {
  return <RootNavigator callOnly />;
}
