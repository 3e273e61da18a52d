// Starts Debian's kamailio as a SIP registrar and proxy over plain ws:// on a free loopback port,
// with the configuration kept in test-kit/kamailio/kamailio.cfg, a fresh runtime folder and a
// password made for this run; stops it (and its children) again.

import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findProgram, freePort, startDaemon } from '../daemon';

export const KAMAILIO_CONFIG = fileURLToPath(new URL('../../kamailio/kamailio.cfg', import.meta.url));
/** The domain the configuration serves. */
export const KAMAILIO_DOMAIN = 'tavik.test';

export interface KamailioServer {
  /** "ws://127.0.0.1:PORT". */
  url: string;
  port: number;
  domain: string;
  /** The digest password of every user that may register (1000 to 1099 and those named at start) for this run. */
  password: string;
  /** Everything kamailio wrote so far. */
  output(): string;
  stop(): Promise<void>;
}

function findKamailio(): string {
  return findProgram(
    'KAMAILIO_BIN',
    ['/usr/sbin/kamailio', '/usr/local/sbin/kamailio'],
    'kamailio is not installed: run `node scripts/ensure.mjs` as root (or apt-get install kamailio ' +
      'kamailio-websocket-modules)',
  );
}

export interface KamailioOptions {
  startTimeoutMs?: number;
  /** User names (digits only) that may register besides the test range 1000 to 1099: a demo's extensions. */
  users?: readonly string[];
  /** Told every line kamailio writes (its tagged call lines among them). */
  onLine?: (line: string) => void;
}

/** The configuration's pattern of user names that may register: the test range and the named users. */
export function registrableUsers(users: readonly string[] = []): string {
  for (const user of users) {
    // They end up in a pattern of the configuration: digits only, so nothing else can widen it.
    if (!/^\d{1,20}$/.test(user))
      throw new Error(`a SIP user name to register must be digits: ${JSON.stringify(user)}`);
  }
  return `^(10[0-9][0-9]${users.map((user) => `|${user}`).join('')})$`;
}

export async function startKamailio(options: KamailioOptions = {}): Promise<KamailioServer> {
  const usersPattern = options.users?.length ? registrableUsers(options.users) : null;
  const binary = findKamailio();
  const runtime = mkdtempSync(join(tmpdir(), 'tavik-kamailio-'));
  const password = randomBytes(12).toString('hex');
  const port = await freePort();
  const daemon = await startDaemon({
    name: 'kamailio',
    binary,
    port,
    runtimeDir: runtime,
    processGroup: true,
    startTimeoutMs: options.startTimeoutMs,
    onLine: options.onLine,
    args: [
      '-f',
      KAMAILIO_CONFIG,
      '-DD',
      '-E',
      '-Y',
      runtime,
      '-P',
      join(runtime, 'kamailio.pid'),
      '-w',
      runtime,
      '-l',
      `tcp:127.0.0.1:${port}`,
      '-m',
      '32',
      '-M',
      '8',
      '-A',
      `TEST_PASSWORD="${password}"`,
      ...(usersPattern ? ['-A', `TEST_USERS="${usersPattern}"`] : []),
    ],
  });
  return {
    url: `ws://127.0.0.1:${port}`,
    port,
    domain: KAMAILIO_DOMAIN,
    password,
    output: daemon.output,
    stop: daemon.stop,
  };
}
