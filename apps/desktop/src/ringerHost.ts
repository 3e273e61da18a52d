// The ringer's two platform sides, built over the runtime: the window host (the raise steps, attention,
// bringing the window to the user, the action back to the page) and the notification facility.
import type { LogSink } from './logWriter';
import { sendToMainPage } from './bridge/channels';
import type {
  CallActionName,
  CallNotificationClass,
  CallNotificationOptions,
  NotificationFacility,
  RaiseStep,
  RingerWindowHost,
  RingerWindowState,
} from './incomingCall';
import type { MainWindowPort, RingerAppPort, ScreenPort } from './ports';
import { showWindow } from './window';
import { ensureOnScreen } from './windowState';

export interface RingerWindowHostDeps {
  platform: NodeJS.Platform;
  app: RingerAppPort;
  mainWindow(): MainWindowPort | null;
  screen: ScreenPort;
}

export function createRingerWindowHost(deps: RingerWindowHostDeps): RingerWindowHost {
  const mac = deps.platform === 'darwin';
  let bounce: number | null = null;
  const window = () => {
    const w = deps.mainWindow();
    return w && !w.isDestroyed() ? w : null;
  };
  const steps: Record<RaiseStep, (w: MainWindowPort) => void> = {
    unhide: () => deps.app.show(),
    restore: (w) => w.restore(),
    'show-inactive': (w) => {
      ensureOnScreen(w, deps.screen);
      w.showInactive();
    },
    bounce: () => {
      // One bounce at a time; it runs until the application becomes active or attention stops.
      if (bounce === null && deps.app.dock) bounce = deps.app.dock.bounce('critical');
    },
    flash: (w) => w.flashFrame(true),
  };
  return {
    windowState(): RingerWindowState {
      const w = window();
      if (!w) return { exists: false, visible: false, minimized: false, focused: false, appHidden: false };
      const visible = w.isVisible();
      return {
        exists: true,
        visible,
        minimized: w.isMinimized(),
        focused: visible && w.isFocused(),
        appHidden: mac && deps.app.isHidden(),
      };
    },
    raise(step) {
      const w = window();
      if (w) steps[step](w);
    },
    stopAttention() {
      if (bounce !== null) {
        const id = bounce;
        bounce = null;
        deps.app.dock?.cancelBounce(id);
      }
      window()?.flashFrame(false);
    },
    focusForUser() {
      showWindow(window(), deps.screen);
      // Taking the focus from whichever application has it is what a pressed notification asks for.
      if (mac) deps.app.focus({ steal: true });
    },
    sendAction(key: string, action: CallActionName) {
      sendToMainPage(window(), 'tavik:incoming-call-action', { key, action });
    },
  };
}

/**
 * The runtime's notifications. Its notifications know no group identifier and cannot be removed by group,
 * so the group is dropped and the stale-notification sweep only says, once, that it cannot run.
 */
export function runtimeNotifications(Notification: CallNotificationClass, log: LogSink): NotificationFacility {
  const Adapted = function (options: CallNotificationOptions) {
    const { groupId: _group, ...rest } = options;
    return new Notification(rest);
  } as unknown as CallNotificationClass;
  Adapted.isSupported = () => Notification.isSupported();
  let told = false;
  return {
    Notification: Adapted,
    removeGroup: () => {
      if (told) return;
      told = true;
      log.info('incoming call: this runtime cannot remove notifications by group; no stale-notification sweep');
    },
  };
}
