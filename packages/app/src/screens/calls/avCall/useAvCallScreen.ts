// The app-call screen's data: the app leg in front, the end info to show, the leg's media engine and its
// snapshot; it leaves the focused screen once nothing is left to show, and dismisses a shown end info when
// the end screen goes away.
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import type { AvSnapshot } from '../../../call/av/types';
import type { CallEndInfo } from '../../../call/callEnd';
import type { CallLeg } from '../../../call/callStore';
import type { AvEngineLike } from '../../../call/controller';
import { useCall } from '../../../call/registry/useCall';
import { pageAppState, runWhenActive, type AppStateSource } from '../runWhenActive';
import { useAvSnapshot } from '../taps';

export interface AvCallScreenData {
  leg: CallLeg | null;
  ended: CallEndInfo | null;
  engine: AvEngineLike | null;
  snap: AvSnapshot | null;
}

export function useAvCallScreen(showEnd: boolean, appState: AppStateSource = pageAppState): AvCallScreenData {
  const call = useCall();
  const navigation = useNavigation();
  const focused = useIsFocused();
  const active = call.activeCall;
  const leg = active?.engine === 'av' ? active : null;
  const ended = !leg && showEnd ? call.ended : null;
  const legId = leg?.id ?? null;
  // The controller hands out one engine per leg; asked again only when the leg or its state changes.
  const engine = legId ? call.avEngineFor(legId) : null;
  const snap = useAvSnapshot(engine);

  const nothingLeft = call.calls.length === 0 && !ended && focused;
  useEffect(() => {
    if (!nothingLeft) return undefined;
    return runWhenActive(() => {
      if (navigation.canGoBack()) navigation.goBack();
    }, appState);
  }, [nothingLeft, navigation, appState]);

  // The end screen giving way (or the screen closing) is the end info's end.
  const shownEnd = ended !== null;
  const dismissEnded = call.dismissEnded;
  useEffect(() => {
    if (!shownEnd) return undefined;
    return () => dismissEnded();
  }, [shownEnd, dismissEnded]);

  return { leg, ended, engine, snap };
}
