// The live texts of the settings home, as plain functions of the stores they read.
import { describeDnd, type DndView } from '../../../call/dnd';
import type { ClientIdentity } from '../../../data/clientIdentity';
import type { OwnPresence } from '../../../data/presence';
import type { SessionUser } from '../../../data/session';
import { PRESENCE_OPTIONS, type IconName } from '../../../design';

export const THEME_OPTIONS = [
  { value: 'system', label: 'Follow system' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
] as const;

/** The label of the own status, "Online" for one no option has; " · " and the message when there is one. */
export function presenceLineOf(own: OwnPresence): string {
  const label = PRESENCE_OPTIONS.find((option) => option.status === own.status)?.label ?? 'Online';
  return own.message ? `${label} · ${own.message}` : label;
}

/** While off with quiet hours on, when they run; otherwise what Do Not Disturb is doing and until when. */
export function dndLineOf(view: DndView, now: Date | number): string {
  const quiet = view.quietHours;
  if (view.active || !quiet?.enabled) return describeDnd(view, now);
  return `Off · quiet hours ${quiet.start}–${quiet.end}`;
}

/** The app version; the host version and build when there is a host; the platform word. */
export function versionLineOf(identity: ClientIdentity & { nativeBuild?: string }): string {
  const parts = [identity.version];
  if (identity.nativeVersion) {
    parts.push(`native ${identity.nativeVersion}${identity.nativeBuild ? ` (${identity.nativeBuild})` : ''}`);
  }
  parts.push(identity.platform);
  return parts.filter((part) => !!part).join(' · ');
}

/** The account row's second line: the e-mail and the extension, or "Signed in" with neither. */
export function accountLineOf(user: SessionUser | null): string {
  const parts = [user?.email, user?.extension ? `ext ${user.extension}` : ''].filter((part) => !!part);
  return parts.length > 0 ? parts.join(' · ') : 'Signed in';
}

/** The glyph of another device by its platform word. */
export function deviceIconOf(platform: string): IconName {
  if (platform === 'ios' || platform === 'android') return 'phone-portrait-outline';
  if (platform === 'web') return 'globe-outline';
  if (platform === 'desktop') return 'desktop-outline';
  return 'hardware-chip-outline';
}
