// The tray icon and its menu: the product and version, "Open", the phone's Do Not Disturb choices as the
// page last sent them, "Check for Updates" and "Quit". The tray shows a new Do Not Disturb state only
// when the page sends it back.
import { join } from 'node:path';
import type { MenuItemConstructorOptions } from 'electron';
import type { DndTrayState } from '@tavik/app/data/desktopBridge.ts';
import type { LogSink } from './logWriter';
import type { MenuPort, NativeImagePort, TrayConstructor, TrayImagePort, TrayPort } from './ports';

export const PRODUCT_NAME = 'Tavik Zenra';
const MAX_OPTIONS = 12;
const MAX_STATUS_CHARS = 80;
const MAX_ID_CHARS = 40;
const MAX_LABEL_CHARS = 80;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The page's tray state, bounded; anything that is not a record clears it. */
export function sanitizeDndState(payload: unknown): DndTrayState | null {
  if (!isRecord(payload) || Array.isArray(payload)) return null;
  const options = Array.isArray(payload.options)
    ? payload.options
        .filter(
          (o): o is { id: string; label: string } =>
            isRecord(o) && typeof o.id === 'string' && typeof o.label === 'string',
        )
        .slice(0, MAX_OPTIONS)
        .map((o) => ({ id: o.id.slice(0, MAX_ID_CHARS), label: o.label.slice(0, MAX_LABEL_CHARS) }))
    : [];
  return {
    active: payload.active === true,
    status: typeof payload.status === 'string' ? payload.status.slice(0, MAX_STATUS_CHARS) : '',
    options,
  };
}

/** The Do Not Disturb entry with its submenu. */
export function dndMenu(state: DndTrayState, chooseDnd: (id: string) => void): MenuItemConstructorOptions {
  const submenu: MenuItemConstructorOptions[] = [];
  if (state.active) {
    submenu.push(
      { label: state.status, enabled: false },
      { label: 'Turn Off', click: () => chooseDnd('off') },
      { type: 'separator' },
    );
  }
  for (const option of state.options) submenu.push({ label: option.label, click: () => chooseDnd(option.id) });
  return { label: state.active ? 'Do Not Disturb (On)' : 'Do Not Disturb', submenu };
}

export interface TrayMenuDeps {
  version: string;
  dndState: DndTrayState | null;
  showWindow(): void;
  chooseDnd(id: string): void;
  checkForUpdates(source: 'tray'): void;
  quit(): void;
}

/** The menu as plain template data, in order. */
export function buildTrayMenu(deps: TrayMenuDeps): MenuItemConstructorOptions[] {
  return [
    { label: `${PRODUCT_NAME} v${deps.version}`, enabled: false },
    { type: 'separator' },
    { label: 'Open', click: () => deps.showWindow() },
    ...(deps.dndState ? [dndMenu(deps.dndState, deps.chooseDnd), { type: 'separator' as const }] : []),
    { label: 'Check for Updates', click: () => deps.checkForUpdates('tray') },
    { type: 'separator' },
    { label: 'Quit', click: () => deps.quit() },
  ];
}

export function trayTooltip(dndState: DndTrayState | null): string {
  return dndState?.active ? `${PRODUCT_NAME}: Do Not Disturb (${dndState.status})` : PRODUCT_NAME;
}

export interface TrayDeps<Image extends TrayImagePort> extends Omit<TrayMenuDeps, 'dndState'> {
  Tray: TrayConstructor<Image>;
  Menu: MenuPort;
  nativeImage: NativeImagePort<Image>;
  /** The host's "assets" folder. */
  assetsDir: string;
  platform: NodeJS.Platform;
  log: LogSink;
}

export interface HostTray {
  readonly tray: TrayPort;
  /** Takes a tray state from the page (already heard from the main page) and rebuilds the menu. */
  acceptDndState(payload: unknown): void;
  dndState(): DndTrayState | null;
}

export function createTray<Image extends TrayImagePort>(deps: TrayDeps<Image>): HostTray {
  const mac = deps.platform === 'darwin';
  const image = deps.nativeImage.createFromPath(join(deps.assetsDir, mac ? 'trayTemplate.png' : 'tray.png'));
  const tray = new deps.Tray(image);
  if (image.isEmpty()) {
    deps.log.error('tray icon failed to load');
    // Without an image the macOS menu bar shows nothing; a title keeps the menu findable.
    if (mac) tray.setTitle('Tavik');
  }
  let dndState: DndTrayState | null = null;
  const rebuild = () => {
    tray.setContextMenu(deps.Menu.buildFromTemplate(buildTrayMenu({ ...deps, dndState })));
    tray.setToolTip(trayTooltip(dndState));
  };
  rebuild();
  tray.on('click', () => deps.showWindow());
  return {
    tray,
    acceptDndState(payload) {
      dndState = sanitizeDndState(payload);
      rebuild();
    },
    dndState: () => dndState,
  };
}
