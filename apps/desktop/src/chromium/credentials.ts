// Where the development host keeps the refresh token: the desktop's Secret Service through secret-tool
// where one answers (the token always on standard input, never on a command line anyone can read), else
// a file of the user-data folder that only this user can read, replaced whole on each write. The choice
// is made at the first read and logged once.
import { randomBytes } from 'node:crypto';
import { chmod, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { LogSink } from '../logWriter';
import type { CredentialStore } from '../tokenVault';
import { runCommand, type SpawnPort } from './processes';

export const CREDENTIAL_FILE = 'refresh-token';
const LABEL = 'Tavik Zenra refresh token';

export interface CredentialStoreDeps {
  userDataDir: string;
  log: LogSink;
  spawn: SpawnPort;
  env?: NodeJS.ProcessEnv;
  /** Leave the Secret Service out (tests, CI without a keyring). */
  fileOnly?: boolean;
}

/** The file store: mode 0600, written to a fresh temp file and renamed over the old one. */
export function fileCredentialStore(folder: string): CredentialStore {
  const file = join(folder, CREDENTIAL_FILE);
  return {
    async read() {
      try {
        const text = await readFile(file, 'utf8');
        return text === '' ? null : text;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async write(token) {
      // A fresh name, created exclusively: nothing left or planted at the path can keep another mode.
      const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await writeFile(temp, token, { mode: 0o600, flag: 'wx' });
        await chmod(temp, 0o600);
        await rename(temp, file);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
    },
    async remove() {
      await rm(file, { force: true });
    },
  };
}

/** The Secret Service over secret-tool; the attributes name this user-data folder, so profiles stay apart. */
export function secretToolStore(deps: Omit<CredentialStoreDeps, 'log' | 'fileOnly'>): CredentialStore & {
  /** The lookup's outcome: the token, null when none is stored, or "unavailable" when no service answered. */
  probe(): Promise<string | null | 'unavailable'>;
} {
  const attributes = ['application', 'tavik-zenra', 'profile', deps.userDataDir];
  const run = (args: string[], input?: string) => runCommand(deps.spawn, 'secret-tool', args, { input, env: deps.env });
  const probe = async (): Promise<string | null | 'unavailable'> => {
    const answer = await run(['lookup', ...attributes]);
    if (answer.code === 0) return answer.stdout === '' ? null : answer.stdout;
    // Nothing stored exits 1 without a word; a missing program or service says why.
    return answer.code === 1 && answer.stderr.trim() === '' ? null : 'unavailable';
  };
  return {
    probe,
    async read() {
      const found = await probe();
      if (found === 'unavailable') throw new Error('the Secret Service did not answer');
      return found;
    },
    async write(token) {
      const answer = await run(['store', `--label=${LABEL}`, ...attributes], token);
      if (answer.code !== 0) throw new Error(`secret-tool store failed: ${answer.stderr.trim().slice(0, 200)}`);
    },
    async remove() {
      const answer = await run(['clear', ...attributes]);
      // Clearing what is not there is no failure.
      if (answer.code !== 0 && answer.stderr.trim() !== '')
        throw new Error(`secret-tool clear failed: ${answer.stderr.trim().slice(0, 200)}`);
    },
  };
}

/** The store the host uses: decided at the first read, the Secret Service first. */
export function createCredentialStore(deps: CredentialStoreDeps): CredentialStore {
  const file = fileCredentialStore(deps.userDataDir);
  const secrets = secretToolStore(deps);
  let chosen: Promise<CredentialStore> | null = null;
  // The probe's answer serves the first read, so the start-up asks the service once.
  let firstRead: { token: string | null } | null = null;
  const choose = (): Promise<CredentialStore> =>
    (chosen ??= (async () => {
      if (deps.fileOnly) {
        deps.log.info('refresh token store: a file in the user-data folder');
        return file;
      }
      const found = await secrets.probe();
      if (found === 'unavailable') {
        deps.log.info('refresh token store: no Secret Service answered; a file in the user-data folder');
        return file;
      }
      deps.log.info('refresh token store: the Secret Service (secret-tool)');
      firstRead = { token: found };
      return secrets;
    })());
  return {
    async read() {
      const store = await choose();
      if (firstRead !== null) {
        const { token } = firstRead;
        firstRead = null;
        return token;
      }
      return store.read();
    },
    write: async (token) => (await choose()).write(token),
    remove: async () => (await choose()).remove(),
  };
}
