// The call view: the app-call screen for app-to-app calls (and for the end screen of one that just ended),
// the phone-call screen otherwise. The docked tab draws it only while focused or while a call is underway.
import { useIsFocused } from '@react-navigation/native';
import { useRef } from 'react';
import type { CallEngine } from '../../../call/callStore';
import { useCall, type CallView } from '../../../call/registry/useCall';
import { AvCallScreen } from '../avCall/AvCallScreen';
import { CALL_MODAL_ROUTE, CALL_TAB_ROUTE, useCallInProgress } from '../model/callRoutes';
import { showsEndScreen } from '../model/avCallTexts';
import { PhoneCallScreen, type PhoneCallScreenProps } from './PhoneCallScreen';

/** An app call's end screen shows only for an end at most this long before the view opened. */
export const AV_END_SCREEN_WINDOW_MS = 5000;

/**
 * Which screen to show, remembered across renders: the active leg's engine; else the app call's end
 * screen when its end came while the view was up (or just before it opened) and no phone leg was seen
 * since; else the screen shown last.
 */
export function useShownEngine(
  call: CallView,
  now: () => number = Date.now,
): { engine: CallEngine; endScreen: boolean } {
  const time = now();
  const mountedAt = useRef(time);
  const lastPhoneAt = useRef(0);
  const lastEngine = useRef<CallEngine>('sip');
  const leg = call.activeCall;
  if (leg?.engine === 'sip' || call.wakeAnswerPending) lastPhoneAt.current = time;
  const endScreen =
    !leg &&
    showsEndScreen(call.ended, call.calls) &&
    (call.ended?.at ?? 0) >= Math.max(mountedAt.current - AV_END_SCREEN_WINDOW_MS, lastPhoneAt.current);
  const engine: CallEngine = leg ? leg.engine : endScreen ? 'av' : call.wakeAnswerPending ? 'sip' : lastEngine.current;
  lastEngine.current = engine;
  return { engine, endScreen };
}

export interface CallViewScreenProps extends PhoneCallScreenProps {
  route: string;
  now?: () => number;
}

/** The call view of a route, with what tests inject. */
export function CallViewScreen({ route: _route, now, ...phone }: CallViewScreenProps) {
  const call = useCall();
  const { engine, endScreen } = useShownEngine(call, now);
  if (engine === 'av') return <AvCallScreen showEnd={endScreen} appState={phone.appState} />;
  return <PhoneCallScreen {...phone} />;
}

export function InCallScreen() {
  return <CallViewScreen route={CALL_MODAL_ROUTE} />;
}

export function DockedCallScreen() {
  const focused = useIsFocused();
  const inProgress = useCallInProgress();
  return focused || inProgress ? <CallViewScreen route={CALL_TAB_ROUTE} /> : null;
}
