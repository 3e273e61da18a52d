// The private origin over the real page build: every file the build emits is served byte for byte
// with a content type of its own, since a module script or worker served as octet-stream fails to load.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { buildWebPage, removeWebBuild } from '@tavik/test-kit/build-web.ts';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveWebDist } from '../src/origin';
import { createRecordingLog } from '../src/testing/log.testkit';

let outDir: string;

beforeAll(async () => {
  outDir = await buildWebPage();
});

afterAll(() => {
  if (outDir) removeWebBuild(outDir);
});

function filesBelow(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

it('serves every built file with a content type of its own', async () => {
  const options = { webDist: outDir, upstream: '', fetchFn: fetch, log: createRecordingLog() };
  const files = filesBelow(outDir);
  expect(files.some((f) => f.endsWith('.js'))).toBe(true);
  expect(files.some((f) => f.endsWith('.wasm'))).toBe(true);
  const served: [string, string | null][] = [];
  for (const file of files) {
    const path = `/${relative(outDir, file).split('\\').join('/')}`;
    const answer = await serveWebDist(new Request(`app://tavik${encodeURI(path)}`), options);
    expect(answer.status, path).toBe(200);
    expect(Buffer.from(await answer.arrayBuffer()).equals(readFileSync(file)), path).toBe(true);
    served.push([path, answer.headers.get('content-type')]);
  }
  expect(served.filter(([, type]) => type === 'application/octet-stream')).toEqual([]);
  expect(served.filter(([path]) => path.endsWith('.js')).every(([, type]) => type === 'text/javascript')).toBe(true);
});
