// `npm run desktop`'s host: the desktop host over Debian's chromium against the service given in
// TAVIK_API_UPSTREAM, with the client from TAVIK_DESKTOP_WEB_DIST or the repository's web-dist. One host
// per user-data folder: a later launch hands its command line to the running one and ends with 0. The
// tray's Quit, the control socket's quit, closing the browser window or Ctrl-C end it. A development
// stand-in, never shipped.
//
// Settings: TAVIK_DESKTOP_USER_DATA (else "tavik-dev" in the config folder); TAVIK_DESKTOP_NOTIFICATIONS
// "log" or "system" (else notify-send when a notification server answers); TAVIK_DESKTOP_SHELL "log" (else
// xdg-open); TAVIK_DESKTOP_CREDENTIALS "file" (else the Secret Service where one answers);
// TAVIK_DESKTOP_FAKE_MEDIA=1 (fake camera and microphone); TAVIK_DESKTOP_DEBUG_PORT (remote debugging on
// 127.0.0.1, for tests).
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { NotificationFacility } from '../incomingCall';
import type { LogSink } from '../logWriter';
import { startHost } from '../main';
import { ManifestError, readManifest } from '../manifest';
import { createControlSocket } from './controlSocket';
import { createCredentialStore } from './credentials';
import { hostControl } from './hostControl';
import { logNotifications, notificationServer, notifySendNotifications, type LogNotifications } from './notifications';
import { createChromiumPlatform } from './platform';
import { realSpawn } from './processes';
import { logShell, xdgShell } from './shell';

const desktopDir = fileURLToPath(new URL('../../', import.meta.url));
const env = process.env;
const fail = (message: string): never => {
  process.stderr.write(`[desktop] ${message}\n`);
  process.exit(1);
};

let manifest;
try {
  manifest = readManifest(join(desktopDir, 'package.json'));
} catch (error) {
  fail(error instanceof ManifestError ? error.message : String(error));
}
const webDist = env.TAVIK_DESKTOP_WEB_DIST
  ? resolve(env.TAVIK_DESKTOP_WEB_DIST)
  : join(desktopDir, '..', '..', 'web-dist');
if (!existsSync(join(webDist, 'index.html')))
  fail(`no built client in ${webDist}: build it first (npm run desktop does)`);
const userDataDir = env.TAVIK_DESKTOP_USER_DATA
  ? resolve(env.TAVIK_DESKTOP_USER_DATA)
  : join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'tavik-dev');
let debugPort: number | undefined;
if (env.TAVIK_DESKTOP_DEBUG_PORT) {
  debugPort = Number(env.TAVIK_DESKTOP_DEBUG_PORT);
  if (!Number.isInteger(debugPort) || debugPort < 1 || debugPort > 65535)
    fail(`TAVIK_DESKTOP_DEBUG_PORT must be a port number, not "${env.TAVIK_DESKTOP_DEBUG_PORT}"`);
}

// Lines before the host's log exists go to stderr; the host's log takes over once it is up.
const early: LogSink = {
  debug: () => {},
  info: (...args) => process.stderr.write(`[desktop] ${args.join(' ')}\n`),
  warn: (...args) => process.stderr.write(`[desktop] ${args.join(' ')}\n`),
  error: (...args) => process.stderr.write(`[desktop] ${args.join(' ')}\n`),
};
let hostLog: LogSink = early;
let markReady: (handle: (command: Record<string, unknown>) => unknown) => void = () => {};
const ready = new Promise<(command: Record<string, unknown>) => unknown>((done) => (markReady = done));
let deliver: (argv: string[]) => void = () => {};

const control = await createControlSocket({
  userDataDir,
  argv: process.argv,
  env,
  onSecondInstance: (argv) => void ready.then(() => deliver(argv)),
  handle: async (command) => (await ready)(command),
}).catch((error: unknown) => fail(`the host's control socket: ${String((error as Error)?.message ?? error)}`));
if (!control.primary) {
  process.stdout.write(`[desktop] a host already runs on ${userDataDir}; the command line went to it\n`);
  process.exit(0);
}

let logged: LogNotifications | null = null;
const capabilities = env.TAVIK_DESKTOP_NOTIFICATIONS === 'log' ? null : await notificationServer(realSpawn, env);
if (!capabilities && env.TAVIK_DESKTOP_NOTIFICATIONS === 'system')
  fail('no notification server answers on the session bus');
const platform = createChromiumPlatform({
  userDataDir,
  webDist,
  manifest: manifest!,
  fakeMedia: env.TAVIK_DESKTOP_FAKE_MEDIA === '1',
  debugPort,
  shell: env.TAVIK_DESKTOP_SHELL === 'log' ? logShell(() => hostLog) : xdgShell(realSpawn, () => hostLog, env),
  notifications: (log): NotificationFacility => {
    if (capabilities) {
      log.info('notifications: the session bus notification server (notify-send)');
      return notifySendNotifications({ spawn: realSpawn, env, capabilities, log });
    }
    logged = logNotifications(log);
    log.info('notifications: the host log (no notification server)');
    return logged.facility;
  },
  credentialStore: (log) =>
    createCredentialStore({
      userDataDir,
      log,
      spawn: realSpawn,
      env,
      fileOnly: env.TAVIK_DESKTOP_CREDENTIALS === 'file',
    }),
});
const state = startHost(platform, env);
hostLog = state.log;
platform.attachLog(state.log);
deliver = (argv) => platform.secondInstance(argv);
markReady(hostControl({ platform, state, notifications: logged }));

platform.launched.then(
  () => process.stdout.write(`[desktop] host running; its profile and log are in ${userDataDir}\n`),
  (error: unknown) => fail(`the browser did not start: ${String((error as Error)?.message ?? error)}`),
);
void platform.closed.then(async () => {
  await control.close();
  await state.log.flush();
  process.exit(platform.exitCode());
});
const stop = () => void platform.close();
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
