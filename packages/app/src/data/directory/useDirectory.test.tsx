/*
 * Drives `useDirectory` in rendered hooks against a loopback server, to pin when a load starts and
 * when it must not. The server records the authorization header of roster requests, so a test can
 * tell both how many loads ran and under which runtime. `rosterStatus` is read per request, which
 * lets a test switch from refusal to success midway. The store outlives a single hook, so it is
 * reset after each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { loopbackApi, publishRuntime } from '../inbox/runtime.testkit';
import { resetDirectory } from './directoryStore';
import { useDirectory } from './useDirectory';

let server: LoopbackHttpServer;
let rosterStatus: number;
let rosterCalls: string[];

beforeAll(async () => {
  server = await startHttpServer((req, res) => {
    const auth = req.headers.authorization ?? '';
    if (req.url === '/api/v1/chat/roster') {
      rosterCalls.push(auth);
      // The friend's id ends in the last character of the token, so `Bearer token-2` yields
      // `friend-of-2` and shows which runtime's answer is on screen.
      sendJson(res, rosterStatus, { users: [{ id: `friend-of-${auth.slice(-1)}`, firstName: 'Friend' }] });
    } else {
      sendJson(res, rosterStatus, { message: 'refused' });
    }
  });
});
afterAll(() => server.close());

beforeEach(() => {
  rosterStatus = 200;
  rosterCalls = [];
  publishRuntime(loopbackApi(server.url, 'token-1'));
});
afterEach(() => {
  publishRuntime(null);
  resetDirectory();
});

it('starts one load per subscription, and redraws do not start more', async () => {
  const screen = renderHook(() => useDirectory());
  const other = renderHook(() => useDirectory());
  await waitFor(() => expect(screen.result.current.status).toBe('ready'));
  screen.rerender();
  other.rerender();
  // Both hooks ask for a load on mount, so a single request means the second joined or found the
  // first.
  expect(rosterCalls).toHaveLength(1);
  expect(other.result.current.ordered.map((e) => e.id)).toEqual(['friend-of-1']);
});

it('a mounted screen loads the new runtime directory after a runtime change', async () => {
  const screen = renderHook(() => useDirectory());
  await waitFor(() => expect(screen.result.current.status).toBe('ready'));
  act(() => {
    publishRuntime(null);
  });
  expect(screen.result.current).toMatchObject({ status: 'idle', ordered: [] });
  act(() => {
    publishRuntime(loopbackApi(server.url, 'token-2'), 'u-next');
  });
  await waitFor(() => expect(screen.result.current.status).toBe('ready'));
  expect(screen.result.current.ordered.map((e) => e.id)).toEqual(['friend-of-2']);
  expect(rosterCalls).toEqual(['Bearer token-1', 'Bearer token-2']);
});

it('a failed directory is tried again when a screen shows it, not by its own redraws', async () => {
  rosterStatus = 403;
  const first = renderHook(() => useDirectory());
  await waitFor(() => expect(first.result.current.status).toBe('denied'));
  // Roster refused, then the listing refused: two requests, and no retry loop afterwards.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // The refused listing does not count here, since just the roster path pushes to `rosterCalls`.
  expect(rosterCalls).toHaveLength(1);
  first.unmount();
  rosterStatus = 200;
  // A new mount runs the mount effect, which retries `denied`; the effect on state changes reacts
  // to `idle` alone.
  const again = renderHook(() => useDirectory());
  await waitFor(() => expect(again.result.current.status).toBe('ready'));
  expect(rosterCalls).toHaveLength(2);
});
