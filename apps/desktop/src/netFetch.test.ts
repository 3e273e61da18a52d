/*
 * Drives clientRequestFetch through a fake request function, with the test playing the network.
 * Each fetch adds an entry to requests; the test raises a redirect, an answer or an error on it
 * and then checks how the returned promise settles. The event comes before the await, because the
 * promise would otherwise stay pending.
 */
import { describe, expect, it } from 'vitest';
import { clientRequestFetch } from './netFetch';
import { createFakeRequestFn } from './testing/clientRequest.testkit';

describe('clientRequestFetch', () => {
  it('hands back a redirect as its 3xx with the location, without following it', async () => {
    const { requestFn, requests } = createFakeRequestFn();
    const answer = clientRequestFetch(requestFn)('https://svc.test/api/v1/a', {
      method: 'GET',
      headers: { authorization: 'Bearer t-123456789' },
    });
    // The request already exists here: a Promise executor runs synchronously, so its listeners are
    // attached before clientRequestFetch hands back the promise.
    requests[0].redirect(302, 'https://other.test/b');
    const response = await answer;
    expect(requests[0].options).toMatchObject({ url: 'https://svc.test/api/v1/a', redirect: 'manual' });
    expect(requests[0].headers).toEqual({ authorization: 'Bearer t-123456789' });
    // The redirect is not followed, so the handler gives up the client request before it resolves
    // with the 3xx.
    expect(requests[0].aborted).toBe(true);
    expect([response.status, response.headers.get('location')]).toEqual([302, 'https://other.test/b']);
  });

  it('streams a request body in chunks and the answer back as it comes', async () => {
    const { requestFn, requests } = createFakeRequestFn();
    const parts = ['one,', 'two,', 'three'];
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const part = parts.shift();
        if (part === undefined) controller.close();
        else controller.enqueue(new TextEncoder().encode(part));
      },
    });
    const answer = clientRequestFetch(requestFn)('https://svc.test/api/v1/f', { method: 'PUT', body, duplex: 'half' });
    // sendBody reads the stream over several awaits. One timer turn lets those pending promise
    // steps finish, so all three parts are written before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(requests[0].chunkedEncoding).toBe(true);
    expect(requests[0].written.map(String)).toEqual(['one,', 'two,', 'three']);
    expect(requests[0].ended).toBe(true);
    const incoming = requests[0].respond(201, { 'x-multi': ['a', 'b'] });
    const response = await answer;
    // The response resolves as soon as the status and headers arrive. Later chunks queue in its
    // body stream until text() reads them, so "sto" and "red" join to "stored".
    incoming.data('sto');
    incoming.data('red');
    incoming.end();
    expect([response.status, response.headers.get('x-multi'), await response.text()]).toEqual([201, 'a, b', 'stored']);
  });

  it('aborts the client request when the caller aborts, and fails on a request error', async () => {
    const { requestFn, requests } = createFakeRequestFn();
    const controller = new AbortController();
    const aborted = clientRequestFetch(requestFn)('https://svc.test/x', { signal: controller.signal });
    controller.abort();
    await expect(aborted).rejects.toThrow();
    expect(requests[0].aborted).toBe(true);
    const failing = clientRequestFetch(requestFn)('https://svc.test/y', {});
    // Index 1, because the aborted fetch above took the first entry of the same fake.
    requests[1].fail(new Error('net::ERR_NAME_NOT_RESOLVED'));
    await expect(failing).rejects.toThrow('net::ERR_NAME_NOT_RESOLVED');
  });
});
