// What the main window's page may open. The app's own window only ever shows the app: outside links go
// to the operating system, pop-ups never get the bridge, and a file the user picked (a blob of the app's
// origin) is shown with script off, since an HTML or SVG file would otherwise run as the app itself.
import type { WebPreferences, WindowOpenHandlerResponse } from 'electron';
import type { LogSink } from './logWriter';
import { redactError } from './logRedact';
import { APP_ORIGIN } from './origin';
import type { ChildWindowPort, DownloaderPort, ExternalShellPort, NavigatingContentsPort } from './ports';

/** The schemes handed to the operating system; any other link is dropped. */
export const EXTERNAL_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** Every pop-up the host allows: no bridge script, isolated, no host facilities, sandboxed. */
export const POPUP_WEB_PREFERENCES: WebPreferences = {
  contextIsolation: true,
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  sandbox: true,
};

/** How long an empty placeholder pop-up may wait for its address. */
export const PLACEHOLDER_LIFETIME_MS = 60_000;

export interface LinkDeps {
  shell: ExternalShellPort;
  log: LogSink;
  appOrigin?: string;
}

function schemeOf(address: string): string | null {
  try {
    return new URL(address).protocol;
  } catch {
    // Not an address at all: reported as "malformed" by the callers.
    return null;
  }
}

/** Hands an outside link to the operating system, or drops it with a warning. */
export function openExternally(address: string, deps: LinkDeps): void {
  const scheme = schemeOf(address);
  if (scheme === null || !EXTERNAL_SCHEMES.has(scheme)) {
    deps.log.warn(`blocked opening a ${scheme ?? 'malformed'} link`);
    return;
  }
  deps.shell.openExternal(address).catch((error: unknown) => {
    deps.log.warn('could not open a link externally', redactError(error));
  });
}

function isPlaceholder(url: string): boolean {
  return url === '' || url === 'about:blank';
}

/** The main window's pop-up policy. */
export function handleWindowOpen({ url }: { url: string }, deps: LinkDeps): WindowOpenHandlerResponse {
  const origin = deps.appOrigin ?? APP_ORIGIN;
  if (isPlaceholder(url)) {
    return { action: 'allow', overrideBrowserWindowOptions: { show: false, webPreferences: POPUP_WEB_PREFERENCES } };
  }
  if (url.startsWith(`blob:${origin}/`)) {
    return {
      action: 'allow',
      overrideBrowserWindowOptions: { show: true, webPreferences: { ...POPUP_WEB_PREFERENCES, javascript: false } },
    };
  }
  openExternally(url, deps);
  return { action: 'deny' };
}

export interface ChildWindowDeps extends LinkDeps {
  setTimer?(run: () => void, ms: number): { unref?(): unknown };
}

/**
 * An empty placeholder pop-up exists only to be pointed at a file's signed address: its first navigation
 * goes to the operating system instead and the placeholder goes away; one that nobody points anywhere is
 * gone after a minute.
 */
export function handleChildWindow(child: ChildWindowPort, { url }: { url: string }, deps: ChildWindowDeps): void {
  if (!isPlaceholder(url)) return;
  const destroy = () => {
    if (!child.isDestroyed()) child.destroy();
  };
  let handled = false;
  child.webContents.on('will-navigate', (event, target) => {
    event.preventDefault();
    if (handled) return;
    handled = true;
    openExternally(target, deps);
    destroy();
  });
  const timer = (deps.setTimer ?? setTimeout)(destroy, PLACEHOLDER_LIFETIME_MS);
  // The timer must not keep a quitting host alive.
  timer.unref?.();
}

/** The main window shows only the app: any other navigation is cancelled and handed out. */
export function guardNavigation(contents: NavigatingContentsPort, deps: LinkDeps): void {
  const origin = deps.appOrigin ?? APP_ORIGIN;
  contents.on('will-navigate', (event, target) => {
    if (target.startsWith(`${origin}/`)) return;
    event.preventDefault();
    openExternally(target, deps);
  });
}

/** "tavik:download-url": https only, through the host's download handling (the system save dialog). */
export function downloadUrl(address: unknown, deps: { contents: DownloaderPort; log: LogSink }): void {
  if (typeof address !== 'string') return;
  const scheme = schemeOf(address);
  if (scheme !== 'https:') {
    deps.log.warn(`blocked downloading a ${scheme ?? 'malformed'} link`);
    return;
  }
  deps.contents.downloadURL(address);
}
