// The sync engine over the real store engine (":memory:") and the loopback delta service, for the engine's
// tests (not used by the client).
import { afterEach } from 'vitest';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { closeStoresAfterEach, openStore } from '../conversationStore/fixtures.testkit';
import { HttpRestSync, type RestSyncOptions } from './deltaReader';
import { StoreSyncTarget } from './storeSyncTarget';
import { SyncEngine, type SyncEngineOptions } from './syncEngine';
import type { SyncTarget } from './syncTypes';
import { DeltaTestService } from './service.testkit';

export interface EngineHarness {
  service: DeltaTestService;
  store: ConversationStore;
  target: StoreSyncTarget;
  rest: HttpRestSync;
  engine: SyncEngine;
}

const running: { service: DeltaTestService; engine: SyncEngine }[] = [];

/** Stops the engines and services, and closes the stores, that `openHarness` made in the test that ended. */
export function closeHarnessesAfterEach(): void {
  closeStoresAfterEach();
  afterEach(async () => {
    for (const { service, engine } of running.splice(0)) {
      engine.stop();
      await service.close();
    }
  });
}

export interface HarnessOptions {
  engine?: SyncEngineOptions;
  rest?: RestSyncOptions;
  /** Wraps the store's target (to watch or break its calls). */
  wrapTarget?(target: StoreSyncTarget): SyncTarget;
}

export async function openHarness(options: HarnessOptions = {}): Promise<EngineHarness> {
  const service = await DeltaTestService.start();
  const store = await openStore();
  const target = new StoreSyncTarget(store);
  const rest = new HttpRestSync({ baseUrl: service.baseUrl, getToken: async () => 'tok' }, options.rest);
  const engine = new SyncEngine(rest, options.wrapTarget?.(target) ?? target, options.engine);
  running.push({ service, engine });
  return { service, store, target, rest, engine };
}

/** The stored seqs of a channel, ascending. */
export async function storedSeqs(store: ConversationStore, channelId: string): Promise<number[]> {
  const events = await store.listEvents({ channelId, limit: 10_000 });
  return events.map((e) => e.seq).sort((a, b) => a - b);
}

export const range = (from: number, to: number): number[] =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);

/**
 * Waits, in turns of the event loop rather than on a timer, until `check` passes: usable while the timers are
 * fake, where a timer-driven wait would move the fake clock.
 */
export async function untilTrue(check: () => boolean | Promise<boolean>, turns = 20_000): Promise<void> {
  for (let i = 0; i < turns; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the condition did not come true');
}
