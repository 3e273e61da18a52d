// The signed-in starts, made each time the gate shows the app. It is the gate's first child, so they run
// before the navigator's screens start their own work in the same commit.
import { useEffect } from 'react';
import { appEntryStarts } from './appEntryStarts';

export function AppStartupEffects() {
  useEffect(() => {
    const starts = appEntryStarts();
    starts.initMessaging();
    starts.initWebDeviceRegistration();
    starts.startSoundsSync();
    starts.initDesktopNotify();
  }, []);
  return null;
}
