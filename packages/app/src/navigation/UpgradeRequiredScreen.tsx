// The wall shown once the service refuses this build. It stays for the page's life; calls still ring
// behind it while the phone line is up.
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { useDnd } from '../call/dnd';
import { clientPlatform } from '../data/clientIdentity';
import { desktopBridge } from '../data/desktopBridge';
import type { UpgradeInfo } from '../data/errors';
import { BrandLockup, Button } from '../design';
import { useLineRegistered } from './useCallUnderway';

/**
 * Keyed by the kind of host, because the way to a newer build differs: a page reload on the web, a
 * restart on the desktop.
 */
const TEXTS = {
  desktop: {
    title: 'Restart to update',
    message: 'This version of Tavik Zenra is no longer supported. Restart to install the update.',
    button: 'Restart to update',
  },
  web: {
    title: 'Reload to update',
    message: 'A newer version of Tavik Zenra is available and this one is no longer supported. Reload to get it.',
    button: 'Reload',
  },
} as const;

/** The host's update-status lines from the moment the wall mounts; earlier ones are not shown. */
function useUpdateStatus(desktop: boolean): string | null {
  const [status, setStatus] = useState<string | null>(null);
  useEffect(() => {
    const bridge = desktopBridge();
    // Without a desktop host, or with a bridge that lacks this method, nothing is subscribed and
    // the status stays null, so the wall shows no status line.
    if (!desktop || typeof bridge?.onUpdateStatus !== 'function') return;
    // The bridge offers no unsubscribe: after unmount the callback stays but changes nothing.
    let mounted = true;
    // Each line replaces the one before; no history is kept.
    bridge.onUpdateStatus((line) => {
      if (mounted) setStatus(line);
    });
    return () => {
      mounted = false;
    };
  }, [desktop]);
  return status;
}

/**
 * The desktop button only asks the host to look for updates; what comes of it returns through the
 * status lines of `useUpdateStatus`. On the web the reload itself is the update, and it ends this
 * page along with its state.
 */
function pressUpdate(desktop: boolean): void {
  if (!desktop) {
    window.location.reload();
    return;
  }
  const bridge = desktopBridge();
  // A host whose bridge has no such method makes the press do nothing instead of throwing.
  if (typeof bridge?.checkForUpdates === 'function') bridge.checkForUpdates();
}

/**
 * `upgrade` supplies only the minimum version: '9.0.0' gives "Requires 9.0.0 or later.", an empty
 * string gives no line. Title, message and button come from the platform.
 */
export function UpgradeRequiredScreen({ upgrade }: { upgrade: UpgradeInfo }) {
  const desktop = clientPlatform() === 'desktop';
  const texts = desktop ? TEXTS.desktop : TEXTS.web;
  // Called on the web too, since hooks must run in the same order on each render; the flag makes
  // it idle there.
  const status = useUpdateStatus(desktop);
  // Read together with `dnd`: the promise that calls still ring appears only while the line is
  // registered and Do Not Disturb is inactive. Both are live values, so the text comes and goes
  // while the wall stands.
  const registered = useLineRegistered();
  const dnd = useDnd();

  return (
    <View testID="upgrade-wall" className="flex-1 items-center justify-center bg-background p-6">
      <View className="w-full max-w-[360px] items-center">
        <BrandLockup height={40} />
        <Text role="heading" className="mt-6 text-center text-heading font-semibold text-foreground">
          {texts.title}
        </Text>
        <Text className="mt-2 text-center text-ui text-muted-foreground">{texts.message}</Text>
        {upgrade.minVersion ? (
          <Text testID="upgrade-min-version" className="mt-2 text-center text-detail text-muted-foreground">
            {`Requires ${upgrade.minVersion} or later.`}
          </Text>
        ) : null}
        {registered && !dnd.active ? (
          <Text testID="upgrade-calls-ring" className="mt-2 text-center text-detail text-muted-foreground">
            Incoming calls still ring in the meantime.
          </Text>
        ) : null}
        <Button
          testID="upgrade-button"
          className="mt-6 w-full"
          label={texts.button}
          onPress={() => pressUpdate(desktop)}
        />
        {desktop && status !== null ? (
          <Text testID="upgrade-status" className="mt-3 text-center text-detail text-muted-foreground">
            {status}
          </Text>
        ) : null}
      </View>
    </View>
  );
}
