// Decides what fills the window and starts the sign-in state and the update controller once per page.
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSession } from '../data/session';
import { enterFade, FadeView } from '../design';
import { frameStarts } from './frameStarts';
import { gateView } from './gateView';
import { LoginScreen } from './LoginScreen';
import { startMessagingOnSignIn } from './messagingLoader';
import { UpgradeRequiredScreen } from './UpgradeRequiredScreen';
import { useCallUnderway } from './useCallUnderway';

// The fade's animated container takes its size from a style: the class names of the style engine do not
// reach animated views.
const styles = StyleSheet.create({ fill: { flex: 1 } });

/** How long a new view of the gate takes to fade in. */
export const GATE_FADE_MS = 200;

export interface SessionGateProps {
  /** What shows while a call is up and nobody is signed in. */
  callSurface: ReactNode;
  /** The app, shown while signed in. */
  children: ReactNode;
  /**
   * Loads the code the app's first render needs; the loading view stays until it settles, so that the app
   * is drawn whole rather than behind loading fallbacks.
   */
  prepareApp?: () => Promise<unknown>;
}

export function SessionGate({ callSurface, children, prepareApp }: SessionGateProps) {
  const session = useSession();
  const underway = useCallUnderway();
  const [prepared, setPrepared] = useState(prepareApp === undefined);

  useEffect(() => {
    const starts = frameStarts();
    // Before the sign-in check, which may sign a user remembered on the device in at once.
    startMessagingOnSignIn();
    // Not awaited: the gate re-renders when the session store changes.
    void starts.initSession('boot');
    starts.initUpdates();
  }, []);

  const wanted = gateView(session.status, session.upgrade !== null, underway);
  useEffect(() => {
    if (wanted !== 'app' || prepared || !prepareApp) return undefined;
    let live = true;
    // Settled either way: code that failed to load fails in the app view's own render, where it shows.
    void prepareApp()
      .catch(() => undefined)
      .then(() => {
        if (live) setPrepared(true);
      });
    return () => {
      live = false;
    };
  }, [wanted, prepared, prepareApp]);
  const view = wanted === 'app' && !prepared ? 'loading' : wanted;
  let content: ReactNode;
  if (view === 'wall' && session.upgrade) content = <UpgradeRequiredScreen upgrade={session.upgrade} />;
  else if (view === 'login') content = <LoginScreen />;
  else if (view === 'call') content = callSurface;
  else if (view === 'app') content = children;
  else
    content = (
      <View testID="gate-loading" className="flex-1 items-center justify-center bg-background">
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );

  // Keyed by the view, so a change of view replaces the content entirely and the next one mounts fresh.
  return (
    <FadeView key={view} testID={`gate-${view}-view`} style={styles.fill} enter={enterFade(GATE_FADE_MS)}>
      {content}
    </FadeView>
  );
}
