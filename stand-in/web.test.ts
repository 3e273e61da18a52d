import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpServer, type LoopbackHttpServer } from '../test-kit/src/servers';
import { standInForTest } from './testHelpers';

let folder: string;

beforeAll(() => {
  const root = mkdtempSync(join(tmpdir(), 'tavik-stand-in-web-'));
  folder = join(root, 'site');
  mkdirSync(join(folder, 'assets'), { recursive: true });
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>page</title>');
  writeFileSync(join(folder, 'assets', 'app.js'), 'console.log(1)');
  // Lies beside the served folder, as the target of the "..%2f" case.
  writeFileSync(join(root, 'secret.txt'), 'outside');
});

afterAll(() => {
  // Goes up to the temporary root, so the file outside the site is removed too.
  rmSync(join(folder, '..'), { recursive: true, force: true });
});

async function get(url: string) {
  const response = await fetch(url);
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
}

describe("the web client from the stand-in's origin", () => {
  it.each([
    ['the page', '/', 200, '<!doctype html><title>page</title>'],
    ['an asset', '/assets/app.js', 200, 'console.log(1)'],
    ['a route of the single-page app', '/messages/c1', 200, '<!doctype html><title>page</title>'],
    ['a missing asset', '/assets/nope.js', 404, ''],
    ['a path out of the folder', '/..%2fsecret.txt', 403, ''],
  ])('serves %s', async (_what, path, status, text) => {
    const standIn = await standInForTest({ webRoot: folder });
    const reply = await get(`${standIn.url}${path}`);
    expect([reply.status, reply.text]).toEqual([status, text]);
  });

  it('answers "/api/v1" itself, also where a file of that name would be', async () => {
    mkdirSync(join(folder, 'api', 'v1'), { recursive: true });
    // If the folder were asked first, this file would be served with 200 in place of the API's
    // JSON 404.
    writeFileSync(join(folder, 'api', 'v1', 'chat'), 'a file');
    const standIn = await standInForTest({ webRoot: folder });
    const reply = await get(`${standIn.url}/api/v1/chat`);
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.text)).toEqual({ message: 'no route GET /chat', code: 5 });
  });

  describe("relaying a test's page build", () => {
    let upstream: LoopbackHttpServer;
    const asked: string[] = [];

    beforeAll(async () => {
      upstream = await startHttpServer((req, res) => {
        // Notes the Host header as received, which shows where the relay addressed the request.
        asked.push(`${req.headers.host} ${req.url}`);
        res.writeHead(200, { 'content-type': 'text/plain' }).end(`upstream ${req.url}`);
      });
    });

    afterAll(() => upstream.close());

    it('relays the page to its own server, and never to another host', async () => {
      const standIn = await standInForTest({ webUpstream: upstream.url });
      expect((await get(`${standIn.url}/e2e/probe.html?x=1`)).text).toBe('upstream /e2e/probe.html?x=1');
      // Resolved as a relative URL this path would name example.invalid; here it must arrive
      // upstream as a path.
      expect((await get(`${standIn.url}//example.invalid/x`)).text).toBe('upstream //example.invalid/x');
      // every() passes on an empty list, but the two replies above prove that requests were
      // recorded.
      expect(asked.every((line) => line.startsWith(`127.0.0.1:${upstream.port} `))).toBe(true);
    });
  });
});
