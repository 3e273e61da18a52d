/*
 * Runs readManifest on real files in a temporary folder, created at load and removed after the
 * last test. A good manifest must come back with its fields, and each broken one must end in
 * ManifestError.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ManifestError, readManifest } from './manifest';

const folder = mkdtempSync(join(tmpdir(), 'tavik-manifest-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('readManifest', () => {
  it('reads the version and the build keys', () => {
    const path = join(folder, 'good.json');
    writeFileSync(path, JSON.stringify({ version: '0.6.2', productName: 'Tavik Zenra', tavikPosthogKey: 'phc_x' }));
    expect(readManifest(path)).toMatchObject({ version: '0.6.2', tavikPosthogKey: 'phc_x' });
  });

  it.each<[string, string | null]>([
    ['missing', null],
    ['not JSON', '{"version": '],
    ['without a version', '{"name":"x"}'],
    ['not a record', '"0.6.2"'],
  ])('stops a broken install: a manifest %s', (name, content) => {
    // With null nothing is written, so the read itself fails; the other rows are read and then
    // stopped by JSON.parse or the version check.
    const path = join(folder, `${name}.json`);
    if (content !== null) writeFileSync(path, content);
    expect(() => readManifest(path)).toThrow(ManifestError);
  });
});
