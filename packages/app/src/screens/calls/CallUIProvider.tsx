// Holds the root stack and, above everything the navigator shows, at most one banner: a ringing app call,
// else a ringing phone call, else the microphone warning. It also opens the call view when a call the user
// answered turns active, and names an unnamed phone caller from the contacts.
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { CallLeg } from '../../call/callStore';
import { useMicBannerVisible } from '../../call/devices/micPermission';
import { useCall } from '../../call/registry/useCall';
import { DUR, enterFade, exitFade, FadeView } from '../../design/motion';
import { useInsets } from '../../design/safeArea';
import { navigationRef } from '../../navigation/navigationRef';
import { AvIncomingBanner, MicBanner, PhoneIncomingBanner } from './CallBanners';
import { useCallerContactName } from './callerContact';
import { openCallView } from './model/callRoutes';
import { runWhenActive } from './runWhenActive';

const BANNER_EXIT_MS = 160;

/** Opens the call view once navigation is ready, waiting for its "ready" event when needed. */
function whenNavigationReady(step: () => void): () => void {
  if (navigationRef.isReady()) {
    step();
    return () => undefined;
  }
  let cancelled = false;
  const unsubscribe = navigationRef.addListener('ready', () => {
    unsubscribe();
    if (!cancelled) step();
  });
  return () => {
    cancelled = true;
    unsubscribe();
  };
}

/** Opens the call view for an answered call and at mount during one; outgoing calls open nothing here. */
function useOpenAnsweredCall(active: CallLeg | null, calls: readonly CallLeg[]): void {
  // The phase of each leg as seen at the previous render.
  const phases = useRef(new Map<string, CallLeg['phase']>());
  const avOpenedFor = useRef<string | null>(null);
  const pending = useRef<(() => void) | null>(null);
  const mounted = useRef(false);
  const activeId = active?.id ?? null;
  const activePhase = active?.phase ?? null;
  const answeredAv = active?.engine === 'av' && active.direction === 'incoming' && active.phase === 'active';

  // At mount: a call already up (the session gate switched views during it) is brought forward.
  useEffect(() => {
    if (mounted.current) return undefined;
    mounted.current = true;
    if (activePhase !== 'active') return undefined;
    if (answeredAv) avOpenedFor.current = activeId;
    let cancelActive: () => void = () => undefined;
    const cancelReady = whenNavigationReady(() => {
      cancelActive = runWhenActive(openCallView);
    });
    return () => {
      cancelReady();
      cancelActive();
    };
    // Only the first render decides what runs at mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const before = activeId ? phases.current.get(activeId) : undefined;
    let trigger = false;
    if (active?.engine === 'sip' && before === 'incoming' && activePhase === 'active') trigger = true;
    if (answeredAv && avOpenedFor.current !== activeId) {
      avOpenedFor.current = activeId;
      trigger = true;
    }
    if (trigger) {
      pending.current?.();
      pending.current = runWhenActive(openCallView);
    }
    // Every leg's phase as seen now: an answered waiting call rang while another leg was in front.
    phases.current = new Map(calls.map((leg) => [leg.id, leg.phase]));
  }, [active, activeId, activePhase, answeredAv, calls]);

  // A pending open is withdrawn when the leg it was for leaves the front.
  useEffect(
    () => () => {
      pending.current?.();
      pending.current = null;
    },
    [activeId],
  );
}

/** Writes a ringing phone caller's contact name into its leg, once per leg and name. */
function useLabelCaller(
  ringing: CallLeg | null,
  contactName: string | null,
  labelRemote: (legId: string, name: string) => void,
) {
  const ringingId = ringing?.id ?? null;
  const unnamed = ringing !== null && !ringing.remote.name;
  useEffect(() => {
    if (ringingId && unnamed && contactName) labelRemote(ringingId, contactName);
  }, [ringingId, unnamed, contactName, labelRemote]);
}

export function CallUIProvider({ children }: { children: ReactNode }) {
  const call = useCall();
  const micBanner = useMicBannerVisible();
  const insets = useInsets();
  const ringing = call.ringingCall;
  const contactName = useCallerContactName(ringing);
  useLabelCaller(ringing, contactName, call.labelRemote);
  useOpenAnsweredCall(call.activeCall, call.calls);

  const duringCall = call.activeCall !== null && call.activeCall.id !== ringing?.id;
  const shownRinging = ringing && !ringing.hasNativeSurface ? ringing : null;
  const props = { duringCall, contactName, topInset: insets.top, actions: call };
  let banner: ReactNode = null;
  if (shownRinging?.engine === 'av') banner = <AvIncomingBanner key="av" leg={shownRinging} {...props} />;
  else if (shownRinging) banner = <PhoneIncomingBanner key="phone" leg={shownRinging} {...props} />;
  else if (micBanner) banner = <MicBanner key="mic" topInset={insets.top} />;

  // The last banner stays drawn while the overlay fades out.
  const last = useRef<ReactNode>(null);
  if (banner) last.current = banner;

  return (
    <View style={styles.fill}>
      {children}
      <FadeView
        testID="call-banner"
        visible={banner !== null}
        enter={enterFade(DUR.slow)}
        exit={exitFade(BANNER_EXIT_MS)}
        style={styles.overlay}
      >
        {banner ?? last.current}
      </FadeView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, elevation: 8, zIndex: 8 },
});
