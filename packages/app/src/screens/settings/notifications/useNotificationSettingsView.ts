// The notification settings as plain values: this browser's push state with its switch, each kind's default
// level, the two message sounds, the push privacy and the quiet-hours line, with the changes they make.
import { useEffect, useRef, useState } from 'react';
import { startDndSync, useDnd } from '../../../call/dnd';
import { soundLabel, startSoundsSync, useEffectiveSounds } from '../../../call/sounds';
import { useMessaging } from '../../../data/inbox';
import {
  ALERT_LABELS,
  alertOptions,
  kindAlerts,
  saveGlobalPref,
  setKindAlert,
  useNotificationPrefs,
  type AlertKind,
  type AlertLevel,
} from '../../../data/notificationPrefs';
import { disableWebPush, enableWebPush, webPushStatus, type WebPushStatus } from '../../../data/webDevice';
import type { SegmentOption } from '../../../design';
import {
  KIND_ROWS,
  kindHint,
  PUSH_LINES,
  pushSwitchUsable,
  quietHoursLine,
  shownPrivacy,
} from './notificationSettingsModel';

/** The web push calls; the browser's own by default. */
export interface PushControls {
  status(): Promise<WebPushStatus>;
  /**
   * The status it resolves to is shown as it stands. If enabling ends in "denied", the row shows
   * the blocked line and its switch becomes unusable, with no rejection needed.
   */
  enable(): Promise<WebPushStatus>;
  disable(): Promise<WebPushStatus>;
}

/**
 * A module constant, so it can serve as the default in both the screen and the hook.
 */
export const BROWSER_PUSH: PushControls = {
  status: () => webPushStatus(),
  enable: () => enableWebPush(),
  disable: () => disableWebPush(),
};

export interface KindRow {
  kind: AlertKind;
  label: string;
  /**
   * Null when there is nothing to show, which covers both a kind without a hint and a level other
   * than mentions.
   */
  hint: string | null;
  options: SegmentOption<AlertLevel>[];
  value: AlertLevel;
}

export interface NotificationSettingsView {
  connected: boolean;
  error: string | null;
  clearError(): void;
  push: { line: string; on: boolean; usable: boolean; toggle(): void };
  kinds: KindRow[];
  setKind(kind: AlertKind, level: AlertLevel): void;
  sounds: { chatSound: string; textSound: string };
  privacy: string;
  setPrivacy(mode: string): void;
  quietHours: string;
}

const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/**
 * Combines shared stores (preferences, quiet hours, sounds) with local state for the push status
 * and the last error. Changes to preferences go through guard, which puts failures in error; push
 * failures are only logged.
 */
export function useNotificationSettingsView(controls: PushControls = BROWSER_PUSH): NotificationSettingsView {
  const runtime = useMessaging();
  const prefs = useNotificationPrefs();
  const dnd = useDnd();
  const sounds = useEffectiveSounds();
  const [error, setError] = useState<string | null>(null);
  // Starts as unsupported, so the switch can't be used until the first status read succeeds.
  const [pushState, setPushState] = useState<WebPushStatus>('unsupported');
  const [busy, setBusy] = useState(false);
  // Doubles the busy state because a state update only shows at the next render. The ref blocks a
  // second toggle at once, while the state disables the switch on screen.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const controlsRef = useRef(controls);

  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect a second time in development. Otherwise the flag would stay false and later
    // results would be dropped.
    mounted.current = true;
    startDndSync();
    startSoundsSync();
    controlsRef.current.status().then(
      (status) => {
        if (mounted.current) setPushState(status);
      },
      // Unreadable push state: the row keeps saying it is not supported.
      (failure: unknown) => console.warn('[notifications] reading the push state failed', failure),
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs one preference change, clearing the previous error first so that a message on screen
  // belongs to a change made since. A rejection after the screen has gone is swallowed without
  // touching state.
  const guard = (change: () => Promise<void>) => {
    setError(null);
    change().catch((failure: unknown) => {
      if (mounted.current) setError(messageOf(failure));
    });
  };

  const levels = kindAlerts(prefs);
  return {
    connected: runtime !== null,
    error,
    clearError: () => setError(null),
    push: {
      line: PUSH_LINES[pushState],
      on: pushState === 'on',
      usable: pushSwitchUsable(pushState, busy),
      toggle() {
        // Passes false for busy because the ref has already answered that question. Of the five
        // statuses only "on" and "off" get past this line, so the choice below is simply between
        // disabling and enabling.
        if (busyRef.current || !pushSwitchUsable(pushState, false)) return;
        busyRef.current = true;
        setBusy(true);
        const run = pushState === 'on' ? controlsRef.current.disable() : controlsRef.current.enable();
        run
          .then(
            (status) => {
              if (mounted.current) setPushState(status);
            },
            // The switch is released with the state as it was; the screen shows no message for it.
            (failure: unknown) => console.warn('[notifications] changing web push failed', failure),
          )
          .finally(() => {
            // Reached after success and failure alike, since the rejection was handled in the step
            // before. The ref is released even when unmounted; only the state update needs a
            // mounted screen.
            busyRef.current = false;
            if (mounted.current) setBusy(false);
          });
      },
    },
    kinds: KIND_ROWS.map((spec) => ({
      kind: spec.kind,
      label: spec.label,
      hint: kindHint(spec, levels[spec.kind]),
      options: alertOptions(spec.kind).map((level) => ({ value: level, label: ALERT_LABELS[level] })),
      value: levels[spec.kind],
    })),
    // No local copy of the level is kept: the selected segment follows the preferences read above,
    // not the press.
    setKind: (kind, level) => guard(() => setKindAlert(kind, level)),
    sounds: { chatSound: soundLabel(sounds.chatSound), textSound: soundLabel(sounds.textSound) },
    privacy: shownPrivacy(prefs),
    setPrivacy: (mode) => guard(() => saveGlobalPref({ privacyMode: mode })),
    quietHours: quietHoursLine(dnd.quietHours, prefs),
  };
}
