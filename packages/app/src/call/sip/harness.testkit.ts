// Test support for the SIP engine's tests: an engine over a test server, a record of its events, and
// waits that run on real time even while a test fakes the timers.

import { SipEngine } from './sipEngine';
import type { SipConfig, SipEngineDeps, SipEngineEvent, SipEngineEvents } from './types';

// Captured when the tests import this file, before any of them fakes the timers.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

/** Resolves once `test` holds, checking every few real milliseconds; fails after `timeoutMs` of real time. */
export async function until(test: () => boolean, what = 'condition', timeoutMs = 4000): Promise<void> {
  const started = performance.now();
  while (!test()) {
    if (performance.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/** Real time passes (the socket and the user agent get their turns) while fake time stands still. */
export function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Rejects when `promise` has not settled after `timeoutMs` of real time. */
export function withinRealTime<T>(promise: Promise<T>, timeoutMs = 4000, what = 'the promise'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = realSetTimeout(() => reject(new Error(`timed out waiting for ${what}`)), timeoutMs);
    promise.then(
      (value) => {
        realClearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        realClearTimeout(timer);
        reject(error);
      },
    );
  });
}

export type EngineEventRecord = {
  [E in SipEngineEvent]: { event: E; payload: Parameters<SipEngineEvents[E]>[0] };
}[SipEngineEvent];

/** Every event of the engine, in order. */
export function recordEvents(engine: SipEngine): EngineEventRecord[] {
  const log: EngineEventRecord[] = [];
  const events: SipEngineEvent[] = ['registered', 'unregistered', 'incoming', 'established', 'terminated', 'referred'];
  for (const event of events) {
    engine.on(event, ((payload?: unknown) =>
      log.push({ event, payload } as EngineEventRecord)) as SipEngineEvents[typeof event]);
  }
  return log;
}

export function testConfig(wssUrl: string, user = '1001', password = `test-secret-${user}`): SipConfig {
  return {
    uri: `sip:${user}@tavik.test`,
    displayName: `Test ${user}`,
    authorizationUsername: user,
    password,
    contactName: `desktop-${user}`,
    userAgentString: 'TavikZenraDesktop/0.6.2',
    wssUrl,
  };
}

export function makeEngine(
  config: SipConfig,
  deps: SipEngineDeps = {},
): { engine: SipEngine; events: EngineEventRecord[] } {
  const engine = new SipEngine(config, deps);
  return { engine, events: recordEvents(engine) };
}
