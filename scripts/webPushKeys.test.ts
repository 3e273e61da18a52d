import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInWebPushKeys } from './webPushKeys.mjs';

const dirs: string[] = [];
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test starts with none
  // to remove.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function keysFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavik-push-keys-'));
  dirs.push(dir);
  // The .local folder is not created here, so the first call has to make it itself.
  return join(dir, '.local', 'web-push-keys.json');
}

describe("the stand-in's web-push key pair for npm start", () => {
  it('is made once, kept where only its owner reads it, and the same at the next start', async () => {
    const file = keysFile();
    const first = await standInWebPushKeys({}, file);
    // Decoded, a P-256 public key is an uncompressed point of 1 + 32 + 32 = 65 bytes, and the
    // private key is 32.
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(Buffer.from(first.privateKey, 'base64url')).toHaveLength(32);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await standInWebPushKeys({}, file)).toEqual(first);
  });

  it.each([
    [
      'settings that name both halves win over the kept pair',
      { TAVIK_STANDIN_VAPID_PUBLIC_KEY: 'pub', TAVIK_STANDIN_VAPID_PRIVATE_KEY: 'priv' },
      '{"publicKey":"a","privateKey":"b"}',
      { publicKey: 'pub', privateKey: 'priv' },
    ],
    [
      'the kept pair, when the settings name only one half',
      { TAVIK_STANDIN_VAPID_PUBLIC_KEY: 'pub' },
      '{"publicKey":"a","privateKey":"b"}',
      { publicKey: 'a', privateKey: 'b' },
    ],
  ])('answers %s', async (_name, env, kept, expected) => {
    const file = keysFile();
    // This call is made for its side effect: it creates the folder that the next line writes into,
    // and the pair it made is then overwritten.
    await standInWebPushKeys({}, file).catch(() => undefined);
    writeFileSync(file, kept);
    expect(await standInWebPushKeys(env, file)).toEqual(expected);
  });

  it('replaces a damaged file with a new pair', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const file = keysFile();
    await standInWebPushKeys({}, file);
    writeFileSync(file, '{"publicKey":');
    const made = await standInWebPushKeys({}, file);
    expect(Buffer.from(made.publicKey, 'base64url')).toHaveLength(65);
    expect(warn).toHaveBeenCalledTimes(1);
    // Getting the same pair again shows that the replacement was written to the file, not just
    // returned.
    expect(await standInWebPushKeys({}, file)).toEqual(made);
  });
});
