// The page's side of the desktop tray's Do Not Disturb menu: the host draws the menu from the state the page
// last sent, and hands the user's choice back. Without the bridge (a browser) nothing happens.

import { desktopBridge, type DesktopBridge, type DndTrayState } from '../../data/desktopBridge';
import { describeDnd, dndPresets, lastCustomDndMinutes } from '../dnd/dndPresets';
import { getDndView, subscribeDnd } from '../dnd/dndState';
import { setDnd, type DndChoice } from '../dnd/dndSync';

/** How often the menu is sent anyway, so preset times and the status line stay current. */
export const TRAY_DND_REFRESH_MS = 60_000;

let started = false;

/** The tray state at this moment, in the system locale. */
export function trayDndState(now: number = Date.now()): DndTrayState {
  const view = getDndView();
  return {
    active: view.active,
    status: describeDnd(view, now),
    options: dndPresets(now, lastCustomDndMinutes()).map(({ id, label }) => ({ id, label })),
  };
}

/** A tray choice as a DND choice, with the presets computed anew now; null for an id no longer offered. */
export function trayChoice(id: string, now: number = Date.now()): DndChoice | null {
  if (id === 'off') return { kind: 'off' };
  const preset = dndPresets(now, lastCustomDndMinutes()).find((p) => p.id === id);
  if (!preset) return null;
  return preset.until ? { kind: 'until', until: preset.until } : { kind: 'indefinite' };
}

/**
 * Starts the exchange once per page load. The subscription, the timer and the choice listener last for the
 * page's life. A bridge without either member gets nothing, and a later call may still start it.
 */
export function startDesktopDndBridge(bridge: DesktopBridge | null = desktopBridge()): void {
  if (started || !bridge?.setDndState || !bridge.onDndChoice) return;
  started = true;
  const send = (): void => {
    try {
      bridge.setDndState?.(trayDndState());
    } catch (error) {
      // The tray only mirrors the state: the next change or the next minute sends it again.
      console.warn('[dnd] sending the tray state failed:', error);
    }
  };
  subscribeDnd(send);
  setInterval(send, TRAY_DND_REFRESH_MS);
  bridge.onDndChoice((id) => {
    const choice = typeof id === 'string' ? trayChoice(id) : null;
    if (!choice) {
      console.info(`[dnd] tray choice ${String(id)} is no longer offered — ignored`);
      return;
    }
    setDnd(choice).catch((error: unknown) => {
      console.warn('[dnd] tray change failed:', error);
    });
  });
  send();
}
