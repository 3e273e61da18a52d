// One development host per user-data folder, with real processes on the real control socket: a later
// launch hands its command line over and ends with 0, a dead host's socket is taken over, two launches
// at once leave one listener, and the socket is this user's alone.
import { createConnection } from 'node:net';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { controlSocketPath, MAX_SOCKET_PATH_BYTES, sendControl } from '../src/chromium/controlSocket';
import { startSocketProcess, type SocketProcess } from '../src/chromium/controlSocket.testkit';

let folder: string;
/**
 * Holds the processes launched by the current test, so that afterEach can stop them even when an
 * assertion fails midway.
 */
const started: SocketProcess[] = [];
/**
 * The default for the folder is evaluated on each call, so it picks up the folder that beforeEach
 * made for the current test.
 */
const start = (args: string[] = [], at = folder, env: NodeJS.ProcessEnv = {}) => {
  const process = startSocketProcess(at, args, env);
  started.push(process);
  return process;
};
const firstLine = async (host: SocketProcess) => {
  // A process needs time to start and print, so this polls for up to 15 seconds before it reads
  // the first line, which tells whether the launch became primary.
  await expect.poll(() => host.lines.length, { timeout: 15_000 }).toBeGreaterThan(0);
  return host.lines[0];
};

beforeEach(() => {
  // The profile folder is only named here, not created. Its mode, checked below, is therefore set
  // by the launched host and not by mkdtemp.
  folder = join(mkdtempSync(join(tmpdir(), 'tavik-instance-')), 'profile');
});
afterEach(async () => {
  // splice(0) empties the shared list while handing its entries to the loop, so the next test
  // starts with none. Each process has to be gone before its folder is removed.
  for (const host of started.splice(0)) {
    if (host.child.exitCode === null) host.child.kill('SIGKILL');
    await host.exited;
  }
  // The parent is the temporary folder that mkdtemp made, so removing it takes the profile with
  // it.
  rmSync(join(folder, '..'), { recursive: true, force: true });
});

describe('the single instance', () => {
  it('hands a later launch to the first host, which gets its argv; the socket and folder are private', async () => {
    const first = start();
    expect(await firstLine(first)).toMatchObject({ primary: true, path: join(folder, 'control.sock') });
    // The mask drops the file type bits of the mode and leaves the permissions: 0600 for the
    // socket, 0700 for its folder.
    expect(statSync(join(folder, 'control.sock')).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);

    const second = start(['tel:+15551234567']);
    // The second process ends by itself after the handover. It printed one line, with primary
    // false and the same socket path as the first.
    expect(await second.exited).toBe(0);
    expect(second.lines).toEqual([{ primary: false, path: join(folder, 'control.sock') }]);
    await expect.poll(() => first.lines.length).toBe(2);
    // The argv also carries what stands before the passed arguments, so only its last entry is
    // compared.
    expect((first.lines[1].secondInstance as string[]).slice(-1)).toEqual(['tel:+15551234567']);
  });

  it("takes over a dead host's socket", async () => {
    const dead = start();
    await firstLine(dead);
    // SIGKILL can't be caught, so the host gets no chance to remove its socket. The check below
    // confirms that the file is still there before the next launch.
    dead.child.kill('SIGKILL');
    await dead.exited;
    expect(statSync(join(folder, 'control.sock')).isSocket()).toBe(true);

    const next = start();
    expect(await firstLine(next)).toMatchObject({ primary: true });
    // The primary line is the new host's own claim; the pong shows that something is listening
    // again behind the path that had been dead.
    expect(await sendControl(join(folder, 'control.sock'), { command: 'ping' })).toEqual({ ok: true, value: 'pong' });
  });

  it('leaves one listener when two launches start at once, on a fresh and on a stale socket', async () => {
    for (const stale of [false, true]) {
      if (stale) {
        // In the second round the list still holds the pair from the first, since it is emptied in
        // afterEach only. Killing both leaves their socket file behind as the stale one.
        for (const host of started) host.child.kill('SIGKILL');
        await Promise.all(started.map((host) => host.exited));
      }
      // The numbers differ for each launch, ending in 1 and 3 on the fresh socket and 2 and 4 on
      // the stale one, so a handed-over argument identifies the launch it came from.
      const pair = [start([`tel:+1555000000${stale ? 2 : 1}`]), start([`tel:+1555000000${stale ? 4 : 3}`])];
      const lines = await Promise.all(pair.map(firstLine));
      // Which launch wins is up to timing, so the results are sorted. Booleans sort by their text,
      // which puts false before true.
      expect(lines.map((line) => line.primary).sort()).toEqual([false, true]);
      const primary = pair[lines.findIndex((line) => line.primary)];
      const other = pair[lines.findIndex((line) => !line.primary)];
      expect(await other.exited).toBe(0);
      await expect.poll(() => primary.lines.length).toBe(2);
      // The last spawn argument is the loser's own number; finding it in the winner's second line
      // shows that the handover wasn't lost in the race.
      expect(primary.lines[1].secondInstance).toEqual(expect.arrayContaining([other.child.spawnargs.at(-1)]));
    }
  });

  it('answers a malformed or unknown command with an error and goes on', async () => {
    const host = start();
    await firstLine(host);
    const answers = await new Promise<string[]>((resolve, reject) => {
      const socket = createConnection(join(folder, 'control.sock'));
      let text = '';
      socket.on('error', reject);
      socket.on('data', (chunk) => {
        // A chunk of a stream needn't hold all the replies, so the text is gathered until five
        // lines are there, one for each command sent.
        text += chunk.toString();
        const lines = text.split('\n').filter(Boolean);
        if (lines.length === 5) {
          socket.end();
          resolve(lines);
        }
      });
      // All five commands go out in one write over one connection. The replies must come in the
      // same order, and the closing ping shows that the four bad ones before it didn't end the
      // connection.
      socket.write('not json\n[1]\n{"argv":"tel:+1"}\n{"command":"fly"}\n{"command":"ping"}\n');
    });
    expect(answers.map((line) => JSON.parse(line))).toEqual([
      { ok: false, error: 'malformed command: not JSON' },
      { ok: false, error: 'malformed command: not an object' },
      { ok: false, error: 'argv must be a list of texts' },
      { ok: false, error: 'unknown command: fly' },
      { ok: true, value: 'pong' },
    ]);
    // The argv that was no list reached nobody.
    expect(host.lines).toHaveLength(1);
  });

  it('puts the socket of a long folder path under a hash in the runtime folder', async () => {
    const runtime = mkdtempSync(join(tmpdir(), 'tavik-run-'));
    try {
      // The two names add 122 bytes with their separators, to make the socket path too long to sit
      // in the folder itself.
      const deep = join(folder, 'x'.repeat(60), 'y'.repeat(60));
      // The path is worked out here with the same folder and runtime variable that the host gets
      // below, so both processes must arrive at the same name independently.
      const path = controlSocketPath(deep, { XDG_RUNTIME_DIR: runtime });
      expect(path.startsWith(`${runtime}/tavik-`)).toBe(true);
      expect(Buffer.byteLength(path)).toBeLessThanOrEqual(MAX_SOCKET_PATH_BYTES);
      const host = start([], deep, { XDG_RUNTIME_DIR: runtime });
      expect(await firstLine(host)).toMatchObject({ primary: true, path });
      expect(statSync(join(path, '..')).mode & 0o777).toBe(0o700);
      expect(await sendControl(path, { command: 'ping' })).toEqual({ ok: true, value: 'pong' });
    } finally {
      // This folder lies outside the one that afterEach removes, so the test cleans it up itself.
      rmSync(runtime, { recursive: true, force: true });
    }
  });
});
