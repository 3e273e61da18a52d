// Test support for the app frame: recording starts, the session and the call store set as a test needs
// them, and the service's sign-in routes on a loopback server for the page's relative API paths.
import type { ServerResponse } from 'node:http';
import type { ReactNode } from 'react';
import { screen, waitFor } from '@testing-library/react';
import { expect, vi } from 'vitest';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import type { CallLeg } from '../call/callStore';
import { testLeg } from '../call/legs.testkit';
import { getCallStore } from '../call/registry/slots';
import { setAnonymous, setSession } from '../data/session/store';
import { NO_CAPABILITIES, type Capabilities } from '../data/tokenClaims';
import { ThemeProvider } from '../design';
import { registerFrameStarts, type FrameStarts } from './frameStarts';
import { navigationRef } from './navigationRef';

/** Registers starts that only write their name (and argument) into the returned log. */
export function recordStarts(): string[] {
  const log: string[] = [];
  const record =
    (name: string) =>
    (arg?: unknown): void => {
      log.push(arg === undefined ? name : `${name}(${typeof arg === 'string' ? arg : 'client'})`);
    };
  const names: (keyof FrameStarts)[] = [
    'initSession',
    'initUpdates',
    'initWebNotificationClicks',
    'initTelLinks',
    'startCallRuntime',
    'initMessaging',
    'initWebDeviceRegistration',
    'startSoundsSync',
    'initDesktopNotify',
  ];
  registerFrameStarts(Object.fromEntries(names.map((name) => [name, record(name)])) as Partial<FrameStarts>);
  return log;
}

export const ALL_TABS: Partial<Capabilities> = { voice: true, messaging: true };

export function signInAs(capabilities: Partial<Capabilities> = ALL_TABS): void {
  setSession({
    status: 'authenticated',
    user: { email: 'ana@alder.test' },
    error: null,
    capabilities: { ...NO_CAPABILITIES, ...capabilities },
  });
}

export function signOut(): void {
  setAnonymous();
}

/** Puts one phone leg in the given phase into the call store (none: empties it). */
export function putLeg(phase: CallLeg['phase'] | null): void {
  getCallStore().set({ calls: phase ? [testLeg({ id: 'leg-1', phase })] : [] });
}

export function resetFrameState(): void {
  registerFrameStarts(null);
  getCallStore().set({ calls: [], registered: false });
  setSession({ status: 'loading', user: null, error: null, capabilities: NO_CAPABILITIES, upgrade: null });
}

/**
 * Loads the app view's modules (the navigator and its screens come on demand), so that a test's first
 * sign-in does not wait for their first transform; give the hook that calls it a long limit.
 */
export async function preloadAppView(): Promise<void> {
  await import('./AppView');
}

export const PRELOAD_LIMIT_MS = 60_000;

export function Themed({ children }: { children: ReactNode }) {
  return <ThemeProvider initialPreference="light">{children}</ThemeProvider>;
}

/** Answers one request of the sign-in service. */
export type Answer = (res: ServerResponse) => void;
export const json =
  (status: number, body: unknown = {}): Answer =>
  (res) =>
    sendJson(res, status, body);

/** An unsigned access token for `sub`, valid for an hour. */
export function accessToken(sub: string, claims: Record<string, unknown> = {}): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none' })}.${part({ sub, aud: 'co-1', exp: Math.floor(Date.now() / 1000) + 3600, ...claims })}.sig`;
}

/**
 * The sign-in routes on 127.0.0.1; the page's fetch resolves the client's relative paths there. Each route
 * answers from its queue (the last answer repeats); unknown routes answer 404.
 */
export class SignInService {
  readonly seen: { route: string; body: string }[] = [];
  private readonly routes = new Map<string, Answer[]>();

  private constructor(private readonly server: LoopbackHttpServer) {}

  static async start(): Promise<SignInService> {
    let service: SignInService | null = null;
    const server = await startHttpServer(async (req, res) => {
      const body = await readBody(req);
      const route = `${req.method} ${(req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0]}`;
      service?.seen.push({ route, body });
      const queue = service?.routes.get(route);
      const answer = queue && queue.length > 1 ? queue.shift() : queue?.[0];
      if (answer) answer(res);
      else sendJson(res, 404, { message: 'no route' });
    });
    service = new SignInService(server);
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => realFetch(new URL(input, server.url), init));
    return service;
  }

  on(route: string, ...answers: Answer[]): this {
    this.routes.set(route, answers);
    return this;
  }

  count(route: string): number {
    return this.seen.filter((r) => r.route === route).length;
  }

  close(): Promise<void> {
    vi.unstubAllGlobals();
    return this.server.close();
  }
}

/**
 * The signed-in app's tabs drawn and its navigators registered with the container: the tabs can show a moment
 * before that, and an action dispatched then reaches no navigator, nor does its state read whole.
 */
export async function appTabsShown(): Promise<void> {
  await screen.findAllByRole('tab');
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}
