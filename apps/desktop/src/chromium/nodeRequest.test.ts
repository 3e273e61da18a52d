// The development host's client request against a real loopback server: a redirect is handed back as an
// event and never followed, and the upload position counts body bytes only, ending at the body's length.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { IncomingMessagePort } from '../ports';
import { nodeRequestFn } from './nodeRequest';

let server: LoopbackHttpServer;
/**
 * Body length of each request the server has read to its end, in order of arrival. The redirect
 * test empties it first, so a followed 307 would show up as a second entry.
 */
const bodies: number[] = [];

beforeAll(async () => {
  server = await startHttpServer((request: IncomingMessage, response: ServerResponse) => {
    let length = 0;
    request.on('data', (chunk: Buffer) => (length += chunk.length));
    request.on('end', () => {
      bodies.push(length);
      if (request.url === '/moved') {
        // The location is relative on purpose: the test expects it resolved against the request's
        // own URL.
        response.writeHead(307, { location: '/elsewhere', 'x-hop': 'one' });
        response.end();
        return;
      }
      response.writeHead(201, { 'content-type': 'text/plain' });
      response.end(`got ${length}`);
    });
  });
});

afterAll(() => server?.close());

it('hands a redirect back with its absolute address and headers, never following it', async () => {
  bodies.length = 0;
  const client = nodeRequestFn({ method: 'POST', url: `${server.url}/moved` });
  const outcome = await new Promise<unknown[]>((resolve, reject) => {
    // Single header values arrive wrapped in an array by redirectHeaders, hence ['one'] and not
    // 'one' below.
    client.on('redirect', (status, method, location, headers) => resolve([status, method, location, headers['x-hop']]));
    client.on('response', () => reject(new Error('a redirect came back as a response')));
    client.on('error', reject);
    client.write(Buffer.from('abc'));
    client.end();
  });
  expect(outcome).toEqual([307, 'POST', `${server.url}/elsewhere`, ['one']]);
  expect(bodies).toEqual([3]);
});

it('reports the body bytes sent, never the headers, and the answer as it came', async () => {
  const body = Buffer.alloc(300_000, 7);
  const client = nodeRequestFn({ method: 'PUT', url: `${server.url}/upload` });
  client.setHeader('x-probe', 'yes');
  // With nothing written the position is capped at 0, whatever the socket has counted.
  expect(client.getUploadProgress()).toMatchObject({ started: false, current: 0 });
  const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
    client.on('response', (response: IncomingMessagePort) => {
      const progress = client.getUploadProgress();
      // The server answers only after reading the whole body, so all 300,000 bytes have passed the
      // socket. The head's bytes are subtracted and the rest capped at what was written. The port
      // marks itself done before it emits the response, so active is already false.
      expect([progress.current, progress.total, progress.active]).toEqual([body.length, body.length, false]);
      const chunks: Buffer[] = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode, text: Buffer.concat(chunks).toString() }));
    });
    client.on('error', reject);
    client.write(body);
    // Read in the same tick as the write, when the socket may not be connected yet, so current has
    // only an upper bound here.
    const during = client.getUploadProgress();
    expect(during.started).toBe(true);
    expect(during.current).toBeLessThanOrEqual(body.length);
    client.end();
  });
  expect(answer).toEqual({ status: 201, text: `got ${body.length}` });
});
