// The background updater played by the test: an event emitter with the settings the policy writes, a
// check that answers or fails as told, and the installs asked for. Checked against the policy's port.
import { EventEmitter } from 'node:events';
import type { UpdaterPort } from '../updates';

export interface FakeUpdater extends UpdaterPort {
  readonly events: EventEmitter;
  checks: number;
  installs: number;
  /** Makes the next checks reject with this error. */
  failCheck: unknown;
}

export function createFakeUpdater(): FakeUpdater {
  const events = new EventEmitter();
  const updater: FakeUpdater = {
    events,
    checks: 0,
    installs: 0,
    failCheck: null,
    autoDownload: false,
    allowDowngrade: true,
    logger: null,
    forceDevUpdateConfig: false,
    checkForUpdates: async () => {
      updater.checks += 1;
      if (updater.failCheck !== null) throw updater.failCheck;
      return null;
    },
    quitAndInstall: () => {
      updater.installs += 1;
    },
    on: ((event: string, listener: (...args: unknown[]) => void) => events.on(event, listener)) as UpdaterPort['on'],
  };
  return updater;
}
