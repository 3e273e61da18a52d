/*
 * Renders the `useDevices` hook against a loopback HTTP server, so the request, the query and the
 * ordering of rows run together. The setup starts a server that answers with the current
 * `devices`, and points the global fetch at it. A test therefore fills `devices` before it renders
 * the hook.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { setLocalDeviceId } from './deviceHeartbeat';
import { useDevices } from './deviceList';
import { queryClient } from './queryClient';

let server: LoopbackHttpServer;
let devices: unknown[];

beforeEach(async () => {
  devices = [];
  server = await startHttpServer((req, res) => {
    if (req.method === 'GET' && req.url === '/api/v1/device') sendJson(res, 200, { devices });
    else sendJson(res, 404, { message: 'no route' });
  });
  const realFetch = globalThis.fetch;
  // Resolves relative paths against `server.url`, read at call time, so a server swapped in during
  // a test is reached too.
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => realFetch(new URL(input, server.url), init));
});

afterEach(async () => {
  // The query client is shared by the module: devices cached by one test would show up in the
  // next.
  queryClient.clear();
  setLocalDeviceId(null);
  vi.unstubAllGlobals();
  await server.close();
});

it('lists this device first, the others in the server order, and drops rows without an id', async () => {
  devices = [
    { deviceId: 'ios-1', platform: 'ios' },
    { platform: 'android' },
    { deviceId: '', platform: 'desktop' },
    { deviceId: 'web-me', platform: 'web' },
    { deviceId: 'desk-2', platform: 'desktop' },
  ];
  // Set before rendering, because the rows are recomputed when the query data changes, not when
  // the id does.
  setLocalDeviceId('web-me');
  const { result } = renderHook(() => useDevices());
  expect(result.current.devices).toEqual([]);
  await waitFor(() => expect(result.current.isSuccess).toBe(true));
  expect(result.current.devices.map((d) => [d.id, d.name])).toEqual([
    ['web-me', 'This device'],
    ['ios-1', 'iPhone'],
    ['desk-2', 'Desktop app'],
  ]);
});

it('gives the query error and no devices when the list fails', async () => {
  await server.close();
  // Assigned to the shared variable so that the teardown closes this replacement.
  server = await startHttpServer((_req, res) => sendJson(res, 403, { message: 'not allowed' }));
  const { result } = renderHook(() => useDevices());
  await waitFor(() => expect(result.current.isError).toBe(true), { timeout: 5_000 });
  expect(result.current.error?.message).toBe('not allowed');
  expect(result.current.devices).toEqual([]);
});
