/*
 * Serves a small web build from a temporary folder through serveWebDist, then reads the API
 * upstream from a setting or a file. The served tree is written once before the tests and only
 * read afterwards, so its cases do not depend on order. The upstream cases share one folder and
 * reset its single file before each run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readApiUpstream, serveWebDist, type OriginOptions } from './origin';
import { createRecordingLog } from './testing/log.testkit';

let base: string;
let webDist: string;
let opts: OriginOptions;

beforeAll(() => {
  // "web-dist" beside a sibling whose name merely begins with it.
  base = mkdtempSync(join(tmpdir(), 'tavik-origin-'));
  webDist = join(base, 'web-dist');
  mkdirSync(join(webDist, 'assets'), { recursive: true });
  // A check that the resolved path merely starts with the web-dist path would accept this folder
  // too; the request for /..%2fweb-dist-old/x must get 403.
  mkdirSync(join(base, 'web-dist-old'));
  writeFileSync(join(webDist, 'index.html'), '<!doctype html><title>page</title>');
  writeFileSync(join(webDist, 'assets', 'main-1a2b.js'), 'export const x = 1;');
  writeFileSync(join(webDist, 'assets', 'store.wasm'), Buffer.from([0, 97, 115, 109]));
  // The upper-case extension is deliberate input: the table expects application/octet-stream for
  // it, not an image type.
  writeFileSync(join(webDist, 'assets', 'LOGO.PNG'), 'png');
  writeFileSync(join(webDist, 'a file.json'), '{}');
  writeFileSync(join(base, 'secret.txt'), 'outside');
  writeFileSync(join(base, 'web-dist-old', 'x'), 'sibling');
  opts = { webDist, upstream: '', fetchFn: fetch, log: createRecordingLog() };
});

afterAll(() => {
  rmSync(base, { recursive: true, force: true });
});

/**
 * Request parses the address first, so serveWebDist sees the path as the URL parser leaves it, not
 * as the table spells it.
 */
async function get(path: string) {
  const answer = await serveWebDist(new Request(`app://tavik${path}`), opts);
  return { status: answer.status, type: answer.headers.get('content-type'), body: await answer.text() };
}

describe('serveWebDist', () => {
  // Expected for the root and also for paths that name no file, such as /conversations/c-1 or the
  // folder /assets: they get the page with status 200, not a 404.
  const PAGE = { status: 200, type: 'text/html', body: '<!doctype html><title>page</title>' };

  it.each<[string, { status: number; type: string | null; body: string }]>([
    ['', PAGE],
    ['/', PAGE],
    ['/index.html', PAGE],
    ['/conversations/c-1', PAGE],
    ['/assets', PAGE],
    ['/assets/main-1a2b.js', { status: 200, type: 'text/javascript', body: 'export const x = 1;' }],
    ['/a%20file.json', { status: 200, type: 'application/json', body: '{}' }],
    ['/assets/LOGO.PNG', { status: 200, type: 'application/octet-stream', body: 'png' }],
    ['/../secret.txt', PAGE],
    ['/..%2fsecret.txt', { status: 403, type: 'text/plain', body: 'forbidden' }],
    ['/%2e%2e%2fsecret.txt', { status: 403, type: 'text/plain', body: 'forbidden' }],
    ['/..%2fweb-dist-old/x', { status: 403, type: 'text/plain', body: 'forbidden' }],
    ['/index.html%00.png', { status: 400, type: 'text/plain', body: 'bad request' }],
    ['/%zz', { status: 400, type: 'text/plain', body: 'bad request' }],
  ])('answers %j', async (path, expected) => {
    // The URL parser resolves /../secret.txt to /secret.txt, which is not in web-dist, so the page
    // comes back. It leaves %2f encoded, so /..%2fsecret.txt arrives as one segment, climbs out of
    // the folder only once decoded, and must get 403. A zero byte or an escape that cannot be
    // decoded, such as %zz, gets 400.
    expect(await get(path)).toEqual(expected);
  });

  it('serves a binary file byte for byte', async () => {
    const answer = await serveWebDist(new Request('app://tavik/assets/store.wasm'), opts);
    expect(answer.headers.get('content-type')).toBe('application/wasm');
    // Compared as numbers, since reading the body as text could replace bytes that are not valid
    // UTF-8 and hide a change.
    expect([...new Uint8Array(await answer.arrayBuffer())]).toEqual([0, 97, 115, 109]);
  });

  it('hands "/api" paths to the proxy, never to the files', async () => {
    // The message comes from the proxy, which proves where the path went. A file lookup would have
    // answered with the page, as for other unknown paths.
    await expect(serveWebDist(new Request('app://tavik/api/v1/me'), opts)).rejects.toThrow('api proxy: no upstream');
  });
});

describe('readApiUpstream', () => {
  let hostDir: string;
  beforeAll(() => {
    hostDir = mkdtempSync(join(tmpdir(), 'tavik-upstream-'));
  });
  afterAll(() => rmSync(hostDir, { recursive: true, force: true }));

  it.each<[string, string | undefined, string | null, string, boolean]>([
    [
      'the setting over the file',
      'https://a.test/api/v1',
      '{"upstream":"https://b.test/api/v1"}',
      'https://a.test/api/v1',
      false,
    ],
    ['the file without a setting', undefined, '{"upstream":"https://b.test/api/v1"}', 'https://b.test/api/v1', false],
    ['an empty setting falls to the file', '', '{"upstream":"https://b.test/api/v1"}', 'https://b.test/api/v1', false],
    ['http to the stand-in on 127.0.0.1', 'http://127.0.0.1:5180/api/v1', null, 'http://127.0.0.1:5180/api/v1', false],
    ['http to localhost', 'http://localhost:5180/api/v1', null, 'http://localhost:5180/api/v1', false],
    ['http to [::1]', 'http://[::1]:5180/api/v1', null, 'http://[::1]:5180/api/v1', false],
    ['http across the network', 'http://svc.example.test/api/v1', null, '', true],
    ['http to a name that only starts like loopback', 'http://127.0.0.1.example.test/api/v1', null, '', true],
    ['an http upstream in the file', undefined, '{"upstream":"http://10.0.0.5/api/v1"}', '', true],
    ['no setting and no file', undefined, null, '', false],
    ['a file that is not JSON', undefined, 'upstream=https://b.test', '', false],
    ['a file without the field', undefined, '{"other":1}', '', false],
    ['an empty field', undefined, '{"upstream":""}', '', false],
    ['a relative setting', '/api/v1', null, '', true],
  ])('%s', (_name, setting, file, expected, logsError) => {
    // Removes what the previous case wrote, so a null in the table really means there is no file.
    rmSync(join(hostDir, 'api-upstream.json'), { force: true });
    if (file !== null) writeFileSync(join(hostDir, 'api-upstream.json'), file);
    const log = createRecordingLog();
    expect(readApiUpstream({ env: { TAVIK_API_UPSTREAM: setting }, hostDir, log })).toBe(expected);
    // An address that is given but refused logs one error: plain http beyond loopback, or a
    // relative one. Having no usable address at all logs none, even when the file is not JSON. The
    // host must match as a whole, so 127.0.0.1.example.test is refused.
    expect(log.texts('error')).toHaveLength(logsError ? 1 : 0);
    // The error has to name the setting or the file, so that a reader of the log knows where the
    // refused address can be changed.
    if (logsError) expect(log.texts('error')[0]).toMatch(/TAVIK_API_UPSTREAM|api-upstream\.json/);
  });
});
