// The notification settings' wording and rules as plain functions: the kinds with their hints, the push
// state's line and whether its switch can be used, the privacy choice shown, and the quiet-hours line.
import type { DndView } from '../../../call/dnd';
import type { AlertKind, AlertLevel, NotificationPrefs } from '../../../data/notificationPrefs';
import type { WebPushStatus } from '../../../data/webDevice';

export interface KindRowSpec {
  kind: AlertKind;
  label: string;
  /** Shown under the label only while the kind's level is mentions; "" for none. */
  hint: string;
}

export const KIND_ROWS: readonly KindRowSpec[] = [
  { kind: 'channel', label: 'Channels', hint: 'Mentions: @you and @channel make a sound' },
  { kind: 'gdm', label: 'Group chats', hint: 'Mentions: @you makes a sound' },
  { kind: 'dm', label: 'Direct messages', hint: '' },
  { kind: 'sms', label: 'Texts', hint: 'Mentions: notes that mention you, barges and takeovers' },
];

export function kindHint(spec: KindRowSpec, level: AlertLevel): string | null {
  return spec.hint !== '' && level === 'mentions' ? spec.hint : null;
}

export const PUSH_LINES: Readonly<Record<WebPushStatus, string>> = {
  unsupported: 'Not supported in this browser',
  'no-key': 'Not configured for this environment',
  denied: 'Blocked — allow notifications in the site settings',
  on: 'Enabled',
  off: 'Off',
};

export function pushSwitchUsable(status: WebPushStatus, busy: boolean): boolean {
  return !busy && status !== 'unsupported' && status !== 'no-key' && status !== 'denied';
}

export const FULL_PREVIEW = 'PRIVACY_MODE_FULL_PREVIEW';

export const PRIVACY_OPTIONS = [
  { value: FULL_PREVIEW, label: 'Full preview' },
  { value: 'PRIVACY_MODE_SENDER_ONLY', label: 'Sender only' },
  { value: 'PRIVACY_MODE_GENERIC', label: 'Generic' },
] as const;

/** The privacy mode to show selected: an absent or unspecified one is the full preview. */
export function shownPrivacy(prefs: NotificationPrefs | null): string {
  const mode = prefs?.global?.privacyMode;
  return typeof mode !== 'string' || mode === '' || mode === 'PRIVACY_MODE_UNSPECIFIED' ? FULL_PREVIEW : mode;
}

/**
 * The quiet hours in force: the Do Not Disturb schedule when it is on; the earlier messages-only schedule
 * only while there is no schedule at all; else "Off".
 */
export function quietHoursLine(quietHours: DndView['quietHours'], prefs: NotificationPrefs | null): string {
  if (quietHours?.enabled) return `${quietHours.start}–${quietHours.end}`;
  const earlier = prefs?.dnd;
  if (!quietHours && earlier?.enabled && earlier.start && earlier.end) {
    return `Earlier schedule: ${earlier.start}–${earlier.end} UTC, messages only`;
  }
  return 'Off';
}
