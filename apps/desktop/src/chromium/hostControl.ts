// The commands the development host takes on its control socket, for tests that drive it as a user
// would drive the tray, the window and the notifications: each answers a value or throws why not.
import type { MenuItemConstructorOptions } from 'electron';
import type { HostState } from '../main';
import type { LogNotifications, NotificationEvent } from './notifications';
import type { ChromiumPlatform } from './platform';

/**
 * Commands arrive as untyped JSON, so the event name is checked against this list at run time. The
 * type refuses a wrong name here but does not notice one left out.
 */
const EVENTS: readonly NotificationEvent[] = ['click', 'close', 'failed', 'action'];

/** The enabled entry of that label, submenus included. */
export function findMenuItem(
  menu: readonly MenuItemConstructorOptions[],
  label: string,
): MenuItemConstructorOptions | null {
  // Depth first in menu order: a match inside a submenu wins over a later one at the top level.
  // Whether the entry is enabled is left to the caller.
  for (const item of menu) {
    if (item.label === label && item.type !== 'separator') return item;
    // Only submenus given as template arrays are searched.
    if (Array.isArray(item.submenu)) {
      const inner = findMenuItem(item.submenu, label);
      if (inner) return inner;
    }
  }
  return null;
}

export interface HostControlDeps {
  platform: Pick<ChromiumPlatform, 'mainWindow' | 'trayMenu'> & { app: Pick<ChromiumPlatform['app'], 'quit'> };
  state: Pick<HostState, 'quitting'>;
  /** The log facility, when the host uses it. */
  notifications: LogNotifications | null;
}

/**
 * The window and the menu are looked up on each command, so the handler can be made before the
 * window exists.
 */
export function hostControl(deps: HostControlDeps): (command: Record<string, unknown>) => unknown {
  const { platform, state } = deps;
  const window = () => {
    const current = platform.mainWindow();
    if (!current) throw new Error('the host has no window yet');
    return current;
  };
  const logged = () => {
    if (!deps.notifications) throw new Error('this host posts system notifications, not logged ones');
    return deps.notifications;
  };
  return (command) => {
    switch (command.command) {
      case 'tray': {
        const label = command.label;
        if (typeof label !== 'string') throw new Error('tray needs a label');
        const item = findMenuItem(platform.trayMenu(), label);
        if (!item || item.enabled === false || typeof item.click !== 'function')
          throw new Error(`no tray entry to click: ${label.slice(0, 80)}`);
        // Called without the arguments Electron would pass, so only click handlers that ignore
        // them work here.
        (item.click as () => void)();
        return null;
      }
      case 'close-window':
        // The null answer says only that the close was requested; the window may have gone to the
        // tray, which "state" tells.
        window().requestClose();
        return null;
      case 'state':
        return window().state();
      case 'notifications':
        return logged().list();
      case 'notification': {
        const { id, event, index } = command;
        if (typeof id !== 'number' || !EVENTS.includes(event as NotificationEvent))
          throw new Error('notification needs an id and one of: click, close, failed, action');
        // The index matters only for "action"; 1.5 or a missing index is refused.
        if (event === 'action' && (typeof index !== 'number' || !Number.isInteger(index)))
          throw new Error('an action needs its index');
        if (!logged().fire(id, event as NotificationEvent, index as number | undefined))
          throw new Error(`no notification ${id}`);
        return null;
      }
      case 'quit':
        // Set before quit, so that a close it sets off finds the host quitting and does not hide
        // to the tray.
        state.quitting = true;
        platform.app.quit();
        return null;
      default:
        throw new Error(`unknown command: ${String(command.command).slice(0, 80)}`);
    }
  };
}
