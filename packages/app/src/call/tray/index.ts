// The desktop tray's Do Not Disturb menu.
export { startDesktopDndBridge, TRAY_DND_REFRESH_MS } from './trayDnd';
