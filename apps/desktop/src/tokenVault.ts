// The desktop's refresh token: held in the host's memory (read once the platform is ready, before the
// main window exists) and kept at rest by the system's protected storage. The page reads its copy
// synchronously from the bridge; every change is persisted in the order the page made it. The token
// never enters a log line.
import { chmod, readFile, rename, rm, writeFile } from 'node:fs/promises';
import type { LogSink } from './logWriter';
import type { SafeStoragePort } from './ports';

/** Where the token lives at rest. */
export interface CredentialStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

export interface TokenVault {
  /** Reads the stored token into memory; a failure leaves the page signed out, never the host down. */
  load(): Promise<void>;
  get(): string | null;
  set(token: string): void;
  clear(): void;
  /** Resolves once every change so far has been persisted (or its failure logged). */
  settled(): Promise<void>;
}

/** A failure's text with the token taken out, for the log. */
function withoutToken(error: unknown, token: string | null): string {
  const text = `${(error as Error)?.name ?? 'Error'}: ${String((error as Error)?.message ?? error)}`;
  return token ? text.split(token).join('<redacted>') : text;
}

export function createTokenVault(store: CredentialStore, log: LogSink): TokenVault {
  let token: string | null = null;
  let chain: Promise<void> = Promise.resolve();
  const persist = (step: () => Promise<void>, what: string, secret: string | null) => {
    chain = chain.then(step).catch((error: unknown) => {
      log.warn(`could not ${what} the refresh token (${withoutToken(error, secret)})`);
    });
  };
  return {
    async load() {
      try {
        token = await store.read();
      } catch (error) {
        token = null;
        log.warn(`could not read the stored refresh token (${withoutToken(error, null)})`);
      }
    },
    get: () => token,
    set(value) {
      token = value;
      persist(() => store.write(value), 'store', value);
    },
    clear() {
      const previous = token;
      token = null;
      persist(() => store.remove(), 'remove', previous);
    },
    settled: () => chain,
  };
}

interface StoredToken {
  format: 1;
  encrypted: boolean;
  data: string;
}

/**
 * A file of the user-data folder, readable by this user only, holding the token as the system's protected
 * storage encrypts it. Where the system offers no encryption the file still has mode 0600, and the host
 * says so once.
 */
export function safeStorageCredentialStore(file: string, safeStorage: SafeStoragePort, log: LogSink): CredentialStore {
  let warned = false;
  return {
    async read() {
      let raw: string;
      try {
        raw = await readFile(file, 'utf8');
      } catch (error) {
        if ((error as { code?: string }).code === 'ENOENT') return null;
        throw error;
      }
      const stored = JSON.parse(raw) as StoredToken;
      const bytes = Buffer.from(stored.data, 'base64');
      return stored.encrypted ? safeStorage.decryptString(bytes) : bytes.toString('utf8');
    },
    async write(token) {
      const encrypted = safeStorage.isEncryptionAvailable();
      if (!encrypted && !warned) {
        warned = true;
        log.warn('the system offers no encryption for the refresh token; it is kept in a file only this user can read');
      }
      const data = encrypted ? safeStorage.encryptString(token) : Buffer.from(token, 'utf8');
      const stored: StoredToken = { format: 1, encrypted, data: data.toString('base64') };
      const temp = `${file}.tmp`;
      await writeFile(temp, JSON.stringify(stored), { mode: 0o600 });
      // An existing temp file keeps its old mode through writeFile.
      await chmod(temp, 0o600);
      await rename(temp, file);
    },
    async remove() {
      await rm(file, { force: true });
    },
  };
}
