// The settings home as plain values: which sections show for the signed-in user's capabilities and the
// desktop host's bridge, and the live lines of presence, Do Not Disturb, the ringtone and the build.
import { useContext } from 'react';
import { useDnd } from '../../../call/dnd';
import { useCall } from '../../../call/registry/useCall';
import { soundLabel, useEffectiveSounds } from '../../../call/sounds';
import { useUpdateState } from '../../../call/updates';
import { getClientIdentity } from '../../../data/clientIdentity';
import { desktopBridge } from '../../../data/desktopBridge';
import { useMyPresence, type PresenceManualStatus } from '../../../data/presence';
import { displayName, getSessionSubject, logout, useSession } from '../../../data/session';
import { useTheme } from '../../../design';
import { DevScreensContext, type DevScreen } from '../../../navigation/DevScreensContext';
import { accountLineOf, dndLineOf, presenceLineOf, THEME_OPTIONS, versionLineOf } from './settingsLines';

export type ThemeChoice = (typeof THEME_OPTIONS)[number]['value'];

export interface SettingsView {
  account: { userId: string | null; name: string; line: string };
  /** Null without `messaging`. */
  status: { status: PresenceManualStatus; line: string } | null;
  /** Null without `voice`. */
  phone: { dndActive: boolean; dndLine: string; ringtone: string } | null;
  notifications: boolean;
  administration: boolean;
  theme: { preference: string; choose(value: ThemeChoice): void };
  voice: boolean;
  registered: boolean;
  reconnect(): void;
  developerScreens: readonly DevScreen[];
  version: string;
  /** Update rows show only while the controller runs updates. */
  updatesEnabled: boolean;
  /** Null when the host offers no log file. */
  showLogFile: (() => void) | null;
  signOut(): void;
}

export function useSettingsView(): SettingsView {
  const session = useSession();
  const { capabilities } = session;
  const call = useCall();
  const presence = useMyPresence();
  const dnd = useDnd();
  const sounds = useEffectiveSounds();
  const updates = useUpdateState();
  const theme = useTheme();
  const developerScreens = useContext(DevScreensContext);
  const bridge = desktopBridge();

  return {
    account: {
      userId: getSessionSubject(),
      name: displayName(session.user),
      line: accountLineOf(session.user),
    },
    status: capabilities.messaging ? { status: presence.status, line: presenceLineOf(presence) } : null,
    phone: capabilities.voice
      ? { dndActive: dnd.active, dndLine: dndLineOf(dnd, Date.now()), ringtone: soundLabel(sounds.ringtone) }
      : null,
    notifications: capabilities.messaging,
    administration: capabilities.messagingAdmin,
    theme: { preference: theme.preference, choose: (value) => theme.setPreference(value) },
    voice: capabilities.voice,
    registered: call.registered,
    reconnect: call.reconnect,
    developerScreens,
    version: versionLineOf(getClientIdentity()),
    updatesEnabled: updates.enabled,
    showLogFile:
      typeof bridge?.showLogFile === 'function'
        ? () => {
            // The host answers whether it could show the file; nothing here depends on it.
            void desktopBridge()
              ?.showLogFile?.()
              ?.catch?.((error: unknown) => console.warn('[settings] showing the log file failed', error));
          }
        : null,
    signOut: () => void logout(),
  };
}
