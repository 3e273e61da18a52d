// The calling screens stay off the first view: the page's build is read through its chunk map (Vite's
// manifest) and the modules each chunk holds.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtChunks, buildWebPage, removeWebBuild } from '@tavik/test-kit/build-web.ts';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
}

/** The screen groups of the calling area, each one dynamic import: its module and the modules only it uses. */
const GROUPS: Record<string, RegExp> = {
  callView: /screens\/calls\/(callViewScreens|CallViewPlaceholder)\.tsx$/,
  phone: /screens\/calls\/phoneScreens\.tsx$/,
  contacts: /screens\/calls\/contactScreens\.tsx$/,
};
const CALLING_MEDIA = /node_modules\/(sip\.js|livekit-client)\//;

let outDir = '';
let manifest: Record<string, ManifestChunk> = {};
let chunks: Record<string, string[]> = {};

beforeAll(async () => {
  outDir = await buildWebPage();
  manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  chunks = builtChunks(outDir);
}, 180_000);

afterAll(() => {
  if (outDir) removeWebBuild(outDir);
});

/** The modules of the entry chunk and of every chunk it imports statically, at any depth. */
function firstViewModules(): string[] {
  const [entryKey] = Object.entries(manifest).find(([, chunk]) => chunk.isEntry) ?? [];
  expect(entryKey).toBeDefined();
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) walk(next);
  };
  walk(entryKey!);
  return [...seen].flatMap((key) => chunks[manifest[key].file] ?? []);
}

describe('the calling screens load on demand', () => {
  it('keeps every calling screen group out of the entry chunk and its static imports, one chunk per group', () => {
    const first = firstViewModules();
    expect(first.length).toBeGreaterThan(0);
    for (const [group, pattern] of Object.entries(GROUPS)) {
      expect(
        first.filter((id) => pattern.test(id)),
        group,
      ).toEqual([]);
      // The group's own module is the head of a chunk the page reaches only by a dynamic import.
      const heads = Object.values(manifest).filter((chunk) => chunk.isDynamicEntry && pattern.test(chunk.src ?? ''));
      expect(heads, group).toHaveLength(1);
    }
    const groupFiles = Object.values(GROUPS).map(
      (pattern) => Object.values(manifest).find((chunk) => pattern.test(chunk.src ?? ''))?.file,
    );
    expect(new Set(groupFiles).size).toBe(Object.keys(GROUPS).length);
  });

  it('keeps sip.js and livekit-client in the "calling-media" chunk alone', () => {
    const holders = Object.entries(chunks)
      .filter(([, ids]) => ids.some((id) => CALLING_MEDIA.test(id)))
      .map(([file]) => file);
    expect(holders).toHaveLength(1);
    expect(holders[0]).toMatch(/calling-media-[\w-]+\.js$/);
  });

  // The calling engine loads once the session can use it, never with the page's entry.
  it('keeps sip.js and livekit-client out of the entry chunk and its static imports', () => {
    expect(firstViewModules().filter((id) => CALLING_MEDIA.test(id))).toEqual([]);
  });
});
