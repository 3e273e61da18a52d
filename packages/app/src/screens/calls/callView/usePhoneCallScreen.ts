// The phone-call screen's state over the call store: the open panel, the keypad line, the texts and tiles,
// the actions behind them, and the screen leaving once no call is left.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { conferenceMixingSupported } from '../../../call/audio/conferenceMixer';
import { useSpeakerphone } from '../../../call/devices/speakerphone';
import type { CallView } from '../../../call/registry/useCall';
import { legStatus, useDurationTicker } from '../callTexts';
import { runWhenActive, pageAppState, type AppStateSource } from '../runWhenActive';
import {
  appendDigit,
  callTiles,
  isLive,
  phoneCallTexts,
  type CallPanel,
  type CallTile,
  type PhoneCallTexts,
  type TileKey,
} from './phoneCallModel';

export interface PhoneCallScreenOptions {
  /** Whether this screen is the focused one of its navigator. */
  focused: boolean;
  /** Conference mixing is available (the client's own answer unless a test says otherwise). */
  mixing?: boolean;
  appState?: AppStateSource;
}

export interface PhoneCallScreenView extends PhoneCallTexts {
  status: string;
  /** The store's failure, shown while a leg is up. */
  error: string | null;
  audioBlocked: boolean;
  panel: CallPanel;
  /** The panel actually drawn (the keypad only while live, transfer and add only while live and not merged). */
  shownPanel: CallPanel;
  digits: string;
  tiles: CallTile[][];
  press(key: TileKey): void;
  pressKey(key: string): void;
  closePanel(): void;
}

export function usePhoneCallScreen(call: CallView, options: PhoneCallScreenOptions): PhoneCallScreenView {
  const { focused, mixing = conferenceMixingSupported, appState = pageAppState } = options;
  const navigation = useNavigation();
  // Subscribed so a phone host's speaker choice redraws the screen; this client offers no speaker switch.
  useSpeakerphone();
  const [panel, setPanel] = useState<CallPanel>('none');
  const [digits, setDigits] = useState('');
  const leg = call.activeCall;
  const live = isLive(call);
  const seconds = useDurationTicker(call.merged ? call.mergedAt : (leg?.startedAt ?? null));
  const texts = phoneCallTexts(call);
  const status = leg ? legStatus(leg, call.merged, seconds) : call.wakeAnswerPending ? 'Connecting…' : 'Call ended';

  // A keypad belongs to a call that is up and not on hold: it closes, and its line clears, otherwise.
  const keypadUsable = live && !leg?.held;
  useEffect(() => {
    if (keypadUsable) return;
    setPanel((open) => (open === 'keypad' ? 'none' : open));
    setDigits('');
  }, [keypadUsable]);

  // A consultation call that comes up brings its transfer panel forward.
  const consultId = call.consultCall?.id ?? null;
  const seenConsult = useRef(consultId);
  useEffect(() => {
    if (consultId !== null && consultId !== seenConsult.current) setPanel('transfer');
    seenConsult.current = consultId;
  }, [consultId]);

  // With nothing left the focused screen leaves, once the page is in front; a new call stops that. The
  // mark keeps a second run of the effect for the same emptiness from going back twice.
  const empty = call.calls.length === 0 && !call.wakeAnswerPending;
  const left = useRef(false);
  useEffect(() => {
    if (!empty) {
      left.current = false;
      return undefined;
    }
    if (!focused || left.current) return undefined;
    return runWhenActive(() => {
      left.current = true;
      if (navigation.canGoBack()) navigation.goBack();
    }, appState);
  }, [empty, focused, navigation, appState]);

  const toggle = (which: CallPanel) => setPanel((open) => (open === which ? 'none' : which));
  const press = (key: TileKey) => {
    switch (key) {
      case 'mute':
        call.setMuted(!(leg?.muted ?? false));
        return;
      case 'keypad':
        return toggle('keypad');
      case 'audio':
        return toggle('devices');
      case 'split':
        void call.unmerge();
        return;
      case 'hold':
        void call.setHold(!(leg?.held ?? false));
        return;
      case 'transfer':
        return toggle('transfer');
      case 'merge':
        void call.merge();
        return;
      case 'add':
        return toggle('add');
      case 'end':
        void call.hangup();
        return;
    }
  };

  const shownPanel: CallPanel =
    panel === 'keypad'
      ? live
        ? panel
        : 'none'
      : panel === 'transfer' || panel === 'add'
        ? live && !call.merged
          ? panel
          : 'none'
        : panel;

  return {
    ...texts,
    status,
    error: leg ? call.error : null,
    audioBlocked: call.audioBlocked,
    panel,
    shownPanel,
    digits,
    tiles: callTiles(call, panel, mixing),
    press,
    pressKey: (key) => {
      if (call.sendDtmf(key)) setDigits((line) => appendDigit(line, key));
    },
    closePanel: () => setPanel('none'),
  };
}
