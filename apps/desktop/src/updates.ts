// Self-update held back during calls. The updater checks, downloads and verifies releases by itself; this
// is the policy around it: when a check runs, what the page and the log are told, and that a downloaded
// update never restarts the host while the page reports a call (the page holds every call), only after
// the last leg ends and a three-second notice. The hold is decided twice, when the download ends and
// again when the notice runs out, so a call that starts during the three seconds is never cut.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AppUpdater } from 'electron-updater';
import type { LogSink } from './logWriter';
import { redactError, redactSecrets } from './logRedact';

export type UpdateSource = 'startup' | 'tray' | 'renderer';
export const RESTART_NOTICE_MS = 3000;
/** The updater's feed settings of a development run, beside the host. */
export const DEV_UPDATE_CONFIG = 'dev-app-update.yml';
export const INACTIVE_STATUS = `updater inactive in dev run (no ${DEV_UPDATE_CONFIG})`;

/** The background updater, narrowed; its events are declared here for the ones the policy hears. */
export type UpdaterPort = Pick<
  AppUpdater,
  'autoDownload' | 'allowDowngrade' | 'logger' | 'forceDevUpdateConfig' | 'checkForUpdates' | 'quitAndInstall'
> & {
  on(event: 'update-available' | 'update-downloaded', listener: (info: { version: string }) => void): unknown;
  on(event: 'update-not-available', listener: () => void): unknown;
  on(event: 'download-progress', listener: (info: { percent: number }) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
};

export interface UpdatePolicyDeps {
  updater: UpdaterPort;
  packaged: boolean;
  /** The host's own folder, where a development run keeps its feed settings. */
  hostDir: string;
  log: LogSink;
  /** Where the updater's own lines go (a scope of the host log). */
  updaterLog: LogSink;
  /** Sends "tavik:update-status" to the main page while there is one. */
  sendToPage(status: string): void;
  /** Lets the main window really close; set before the updater quits the host. */
  setQuitting(): void;
  /** Writes the call-start line. */
  logCallStart(): void;
}

export interface UpdatePolicy {
  checkForUpdates(source: UpdateSource): void;
  installPendingUpdate(): void;
  sendUpdateStatus(status: string): void;
  /** The page's "tavik:call-state": only exactly true is a call. */
  setCallState(payload: unknown): void;
  readonly inCall: boolean;
  readonly pendingInstall: string | null;
}

/** The error's message, or the error itself when it has none; secrets a failure may quote stay out. */
function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return redactSecrets(typeof message === 'string' && message ? message : String(error));
}

/** Whole percent, halves up. */
export function percentText(percent: unknown): string {
  const value = typeof percent === 'number' && Number.isFinite(percent) ? percent : 0;
  return `${Math.floor(value + 0.5)}`;
}

export function createUpdatePolicy(deps: UpdatePolicyDeps): UpdatePolicy {
  const { updater, log } = deps;
  let inCall = false;
  let pendingInstall: string | null = null;
  let installing = false;
  const devConfig = !deps.packaged && existsSync(join(deps.hostDir, DEV_UPDATE_CONFIG));

  updater.autoDownload = true;
  updater.allowDowngrade = false;
  updater.logger = deps.updaterLog;
  // A development run checks only against the feed its settings file names.
  if (devConfig) updater.forceDevUpdateConfig = true;

  const sendUpdateStatus = (status: string) => {
    log.info(`update-status: ${status}`);
    deps.sendToPage(status);
  };

  const installPendingUpdate = () => {
    if (pendingInstall === null) return;
    const version = pendingInstall;
    pendingInstall = null;
    sendUpdateStatus(`update v${version} downloaded \u2014 restarting in 3s`);
    setTimeout(() => {
      if (installing) return;
      if (inCall) {
        pendingInstall = version;
        sendUpdateStatus(`update v${version} waits for the call to end`);
        return;
      }
      installing = true;
      deps.setQuitting();
      try {
        updater.quitAndInstall();
      } catch (error) {
        log.error('installing the update failed', redactError(error));
      }
    }, RESTART_NOTICE_MS);
  };

  updater.on('update-available', (info) => sendUpdateStatus(`update available: v${info?.version} \u2014 downloading`));
  updater.on('update-not-available', () => sendUpdateStatus('no update available'));
  updater.on('download-progress', (info) => sendUpdateStatus(`downloading: ${percentText(info?.percent)}%`));
  updater.on('error', (error) => sendUpdateStatus(`update error: ${errorText(error)}`));
  updater.on('update-downloaded', (info) => {
    const version = String(info?.version);
    pendingInstall = version;
    if (inCall) sendUpdateStatus(`update v${version} downloaded \u2014 restarting after the call`);
    else installPendingUpdate();
  });

  return {
    checkForUpdates(source) {
      if (!deps.packaged && !devConfig) {
        sendUpdateStatus(INACTIVE_STATUS);
        return;
      }
      sendUpdateStatus(`checking for updates (${source})\u2026`);
      Promise.resolve()
        .then(() => updater.checkForUpdates())
        .catch((error: unknown) => sendUpdateStatus(`update check failed: ${errorText(error)}`));
    },
    installPendingUpdate,
    sendUpdateStatus,
    setCallState(payload) {
      const next = payload === true;
      const was = inCall;
      inCall = next;
      if (!was && next) deps.logCallStart();
      if (was && !next) installPendingUpdate();
    },
    get inCall() {
      return inCall;
    },
    get pendingInstall() {
      return pendingInstall;
    },
  };
}
