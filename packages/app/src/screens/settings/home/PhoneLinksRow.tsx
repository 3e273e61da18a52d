// Whether `tel:` links open the desktop app, and the offer to make it so. The status is read at mount and
// again whenever the window gains focus, so a choice made in the system's settings shows on return.
import { useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';
import { desktopBridge, pageWindow, type DesktopTelLinkHandler } from '../../../data/desktopBridge';
import { Icon, useIconColors } from '../../../design';
import { SettingsRow } from '../SettingsRow';

export type TelLinkStatus = 'default' | 'other' | 'unknown';

export const PHONE_LINKS_TEXTS = {
  checking: 'Checking…',
  default: 'Phone numbers you click in other apps open here',
  windows: 'Choose Tavik Zenra for TEL in Windows Settings › Default apps',
  other: 'Phone numbers you click open in another app',
  unknown: 'Works in the installed app',
} as const;

export function phoneLinksLine(handler: Pick<DesktopTelLinkHandler, 'opensSettings'>, status: TelLinkStatus | null) {
  if (status === null) return PHONE_LINKS_TEXTS.checking;
  if (status === 'default') return PHONE_LINKS_TEXTS.default;
  if (handler.opensSettings) return PHONE_LINKS_TEXTS.windows;
  if (status === 'other') return PHONE_LINKS_TEXTS.other;
  return PHONE_LINKS_TEXTS.unknown;
}

export function PhoneLinksRow() {
  const icons = useIconColors();
  // Taken once: the host's bridge does not change while the page lives.
  const [handler] = useState(() => desktopBridge()?.telLinkHandler ?? null);
  const [status, setStatus] = useState<TelLinkStatus | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    if (!handler) return undefined;
    const refresh = () => {
      handler.status().then(
        (answer) => {
          if (mounted.current) setStatus(answer);
        },
        (error: unknown) => {
          console.warn('[settings] reading the phone-link handler failed', error);
          if (mounted.current) setStatus('unknown');
        },
      );
    };
    refresh();
    const win = pageWindow();
    win?.addEventListener('focus', refresh);
    return () => {
      mounted.current = false;
      win?.removeEventListener('focus', refresh);
    };
  }, [handler]);

  if (!handler) return null;
  const actionable = status !== null && status !== 'default' && (handler.opensSettings || status === 'other');
  const makeDefault = () => {
    handler.makeDefault().then(
      (answer) => {
        // "settings": the system's page is open; the focus on return brings the outcome.
        if (answer !== 'settings' && mounted.current) setStatus(answer);
      },
      (error: unknown) => console.warn('[settings] making the app the phone-link handler failed', error),
    );
  };
  const trailing =
    status === 'default' ? (
      <Text accessibilityRole="image" accessibilityLabel="Tavik Zenra opens phone links">
        <Icon name="checkmark" size={20} color={icons.active} />
      </Text>
    ) : actionable ? (
      <Text className="text-ui font-semibold text-primary">
        {handler.opensSettings ? 'Open Settings' : 'Make default'}
      </Text>
    ) : null;

  return (
    <SettingsRow
      testID="phone-links-row"
      title="Phone links"
      icon="link-outline"
      detail={phoneLinksLine(handler, status)}
      trailing={trailing}
      onPress={actionable ? makeDefault : undefined}
    />
  );
}
