/*
 * Tests where the refresh token is kept, against a real temporary folder and a fake secret-tool
 * process, so no keyring is needed. One test calls the file store directly. The others go through
 * a token vault over createCredentialStore, whose first read picks the store, so they await load
 * before setting a token and settled before looking at what was stored.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRecordingLog } from '../testing/log.testkit';
import { createTokenVault } from '../tokenVault';
import { createCredentialStore, CREDENTIAL_FILE, fileCredentialStore } from './credentials';
import { createFakeSpawn, type FakeAnswer, type FakeChild } from './processes.testkit';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tavik-credentials-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const TOKEN = 'rt-5b1f0c.secret';

describe('the file store', () => {
  it('keeps only the token, readable by this user only, and removes it on clear', async () => {
    const store = fileCredentialStore(folder);
    const file = join(folder, CREDENTIAL_FILE);
    // A file left with a wider mode is replaced, not rewritten in place.
    writeFileSync(file, 'old', { mode: 0o644 });
    await store.write(TOKEN);
    expect(readFileSync(file, 'utf8')).toBe(TOKEN);
    // The mask drops the file-type bits and leaves the permissions. A write into the existing file
    // would have kept its 0o644, since a mode given to writeFile applies only when the file is
    // created.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A temp file left beside the token would show up in this listing.
    expect(readdirSync(folder)).toEqual([CREDENTIAL_FILE]);
    expect(await store.read()).toBe(TOKEN);
    await store.remove();
    expect(existsSync(file)).toBe(false);
    expect(await store.read()).toBeNull();
  });
});

describe('the Secret Service through secret-tool', () => {
  /** A keyring holding at most one item. */
  function keyring() {
    let stored: string | null = null;
    return createFakeSpawn(async (child: FakeChild): Promise<FakeAnswer> => {
      // Standard input must have ended first, or store could keep only part of the token.
      await child.inputEnded;
      const [verb] = child.args;
      if (verb === 'store') {
        stored = child.input;
        return { code: 0 };
      }
      // Exit 1 with nothing on stderr is how the store recognises an empty keyring; with any text
      // there it would take the service as unavailable and use the file.
      if (verb === 'lookup') return stored === null ? { code: 1 } : { code: 0, stdout: stored };
      if (verb === 'clear') {
        stored = null;
        return { code: 0 };
      }
      return { code: 2, stderr: 'unknown verb' };
    });
  }

  it('passes the token on standard input, never as an argument, and reads it back', async () => {
    const fake = keyring();
    const log = createRecordingLog();
    const vault = createTokenVault(createCredentialStore({ userDataDir: folder, log, spawn: fake.spawn }), log);
    await vault.load();
    vault.set(TOKEN);
    await vault.settled();
    const store = fake.children.find((child) => child.args[0] === 'store')!;
    expect(store.input).toBe(TOKEN);
    for (const child of fake.children) expect(child.args.join(' ')).not.toContain(TOKEN);
    expect(store.args).toEqual(
      expect.arrayContaining(['--label=Tavik Zenra refresh token', 'application', 'tavik-zenra', 'profile', folder]),
    );
    expect(existsSync(join(folder, CREDENTIAL_FILE))).toBe(false);

    // A new store and vault over the same keyring act as a restart: the token can come only from a
    // lookup.
    const again = createTokenVault(createCredentialStore({ userDataDir: folder, log, spawn: fake.spawn }), log);
    await again.load();
    expect(again.get()).toBe(TOKEN);
    again.clear();
    await again.settled();
    expect(fake.children.at(-1)!.args[0]).toBe('clear');
    expect(log.texts().join('\n')).not.toContain(TOKEN);
    // One line per store created: later reads and writes reuse the choice and log nothing more.
    expect(log.texts().filter((line) => line.startsWith('refresh token store:'))).toEqual([
      'refresh token store: the Secret Service (secret-tool)',
      'refresh token store: the Secret Service (secret-tool)',
    ]);
  });

  it.each<[string, FakeAnswer]>([
    ['no service on the bus', { code: 1, stderr: 'secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY' }],
    ['secret-tool not installed', 'missing'],
  ])('falls back to the file with %s, and says so once', async (_name, answer) => {
    const fake = createFakeSpawn(() => answer);
    const log = createRecordingLog();
    const vault = createTokenVault(createCredentialStore({ userDataDir: folder, log, spawn: fake.spawn }), log);
    await vault.load();
    vault.set(TOKEN);
    vault.set(`${TOKEN}-2`);
    await vault.settled();
    expect(readFileSync(join(folder, CREDENTIAL_FILE), 'utf8')).toBe(`${TOKEN}-2`);
    // The single child is the lookup made by load. Both writes after it go straight to the file.
    expect(fake.children).toHaveLength(1);
    expect(log.texts().filter((line) => line.startsWith('refresh token store:'))).toEqual([
      'refresh token store: no Secret Service answered; a file in the user-data folder',
    ]);
  });
});
