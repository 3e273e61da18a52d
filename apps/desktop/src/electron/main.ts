// The production root: the one module that imports the desktop runtime. It hands the runtime's objects
// to the host unchanged; everything the host does is in modules that take them as ports.
import {
  app,
  BrowserWindow,
  desktopCapturer,
  ipcMain,
  Menu,
  nativeImage,
  net,
  Notification,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
  Tray,
} from 'electron';
import { autoUpdater } from 'electron-updater';
import { PostHog } from 'posthog-node';
import { createRequire } from 'node:module';
import { release } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from '../main';
import { ManifestError, readManifest } from '../manifest';
import { clientRequestFetch } from '../netFetch';
import { runtimeNotifications } from '../ringerHost';

const hostDir = app.getAppPath();
/** The bundled host: this module, the bridge scripts and the picker page. */
const distDir = dirname(fileURLToPath(import.meta.url));

/** The runtime's own distribution folder among the installed packages (development runs). */
function runtimeDist(): string | null {
  try {
    return join(dirname(createRequire(import.meta.url).resolve('electron')), 'dist');
  } catch {
    // A packaged host has no installed packages beside it.
    return null;
  }
}

let manifest;
try {
  manifest = readManifest(join(hostDir, 'package.json'));
} catch (error) {
  // A broken install cannot say what it is; say so plainly and stop before anything starts.
  process.stderr.write(`[host] ${error instanceof ManifestError ? error.message : String(error)}\n`);
  process.exit(1);
}

startHost(
  {
    app,
    protocol,
    // Read when the platform is ready; the default session exists only then.
    get session() {
      return session.defaultSession;
    },
    shell,
    systemPreferences,
    ipcMain,
    safeStorage,
    licencePlaces: {
      resourcesPath: process.resourcesPath,
      exeDir: dirname(process.execPath),
      packaged: app.isPackaged,
      runtimeDist: runtimeDist(),
    },
    // Used from the ready handler on, when the runtime allows it.
    screen,
    BrowserWindow,
    Tray,
    Menu,
    nativeImage,
    assetsDir: join(hostDir, 'assets'),
    preloadPath: join(distDir, 'preload.cjs'),
    desktopCapturer,
    PickerWindow: BrowserWindow,
    pickerPagePath: join(distDir, 'screenPicker', 'index.html'),
    pickerPreloadPath: join(distDir, 'screenPicker', 'preload.cjs'),
    osRelease: release(),
    fetchFn: clientRequestFetch(net.request),
    requestFn: net.request,
    process,
    platform: process.platform,
    argv: process.argv,
    manifest,
    hostDir,
    updater: autoUpdater,
    createNotifications: (log) => runtimeNotifications(Notification, log),
    createAnalytics: (key, options) => new PostHog(key, options),
  },
  process.env,
);
