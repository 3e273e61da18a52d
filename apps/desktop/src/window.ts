// The one main window: where it opens, what its page may open, what is logged about its loads, and that
// closing it only hides it to the tray (a phone line must keep ringing with no window shown). Whatever
// belongs to a page (call notifications, an open screen picker, waiting tel: links) ends with that page.
import type { LogSink } from './logWriter';
import { redactSecrets } from './logRedact';
import { guardNavigation, handleChildWindow, handleWindowOpen, type LinkDeps } from './navigation';
import type { MainWindowConstructor, MainWindowPort, ScreenPort } from './ports';
import { PRODUCT_NAME } from './tray';
import { DEFAULT_HEIGHT, DEFAULT_WIDTH, ensureOnScreen, loadWindowState, trackWindowState } from './windowState';

const LOADED_PROBE = `({
  title: document.title,
  hasBridge: typeof window.tavikDesktop !== 'undefined',
  body: (document.body ? document.body.innerText : '').slice(0, 80),
})`;

export interface WindowDeps {
  BrowserWindow: MainWindowConstructor;
  screen: ScreenPort;
  userDataPath: string;
  /** The bundled bridge script. */
  preloadPath: string;
  appOrigin: string;
  stateValidation: boolean;
  log: LogSink;
  links: LinkDeps;
  isQuitting(): boolean;
  onFocus?(): void;
  onBlur?(): void;
  /** The page is gone (closed, replaced by a new page or a reload, or its process ended). */
  onPageGone?(): void;
  /** The host's side of the storage self-check, run after the first finished load in that mode. */
  runStateValidation?(window: MainWindowPort): void;
}

export function createWindow(deps: WindowDeps): MainWindowPort {
  const { log } = deps;
  const placement = loadWindowState({
    userDataPath: deps.userDataPath,
    screen: deps.screen,
    defaults: { width: DEFAULT_WIDTH, height: DEFAULT_HEIGHT },
  });
  const window = new deps.BrowserWindow({
    ...placement.bounds,
    title: PRODUCT_NAME,
    show: true,
    webPreferences: { preload: deps.preloadPath, contextIsolation: true, nodeIntegration: false, sandbox: true },
  });
  if (placement.maximized) window.maximize();
  // Registered before the close-to-tray handler, so that hiding saves the placement at once.
  trackWindowState(window, deps.userDataPath, log);
  window.on('focus', () => deps.onFocus?.());
  window.on('blur', () => deps.onBlur?.());

  const contents = window.webContents;
  const pageGone = () => deps.onPageGone?.();
  window.on('closed', pageGone);
  contents.on('did-navigate', pageGone);
  contents.on('render-process-gone', pageGone);

  contents.setWindowOpenHandler((details) => handleWindowOpen(details, deps.links));
  contents.on('did-create-window', (child, details) => handleChildWindow(child, details, deps.links));
  guardNavigation(contents, deps.links);

  let validating = false;
  contents.on('did-finish-load', () => {
    void (async () => {
      let record: unknown;
      try {
        record = await contents.executeJavaScript(LOADED_PROBE);
      } catch (error) {
        record = { error: String((error as Error)?.message ?? error) };
      }
      log.info(redactSecrets(`renderer loaded: ${JSON.stringify(record)}`));
      if (deps.stateValidation && !validating) {
        validating = true;
        deps.runStateValidation?.(window);
      }
    })();
  });
  contents.on('did-fail-load', (_event, errorCode, errorDescription, validatedURL) => {
    log.error(redactSecrets(`load failed: ${errorCode} ${errorDescription} ${validatedURL}`));
  });

  window.on('close', (event) => {
    if (deps.isQuitting()) return;
    event.preventDefault();
    window.hide();
  });

  void window.loadURL(`${deps.appOrigin}/index.html${deps.stateValidation ? '?state-validation' : ''}`).catch(() => {
    // A failed load is reported by "did-fail-load" above; the window stays.
  });
  return window;
}

/** Restores, places, shows and focuses the main window; nothing while there is none. */
export function showWindow(window: MainWindowPort | null, screen: ScreenPort): void {
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  ensureOnScreen(window, screen);
  window.show();
  window.focus();
}
