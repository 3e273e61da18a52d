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
  /** The digest password of every test user (1000 to 1099) for this run. */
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

export async function startKamailio(options: { startTimeoutMs?: number } = {}): Promise<KamailioServer> {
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
