// A messaging runtime and store as the opening of notified conversations reads them: channels, events, the
// topic bus, the newest page of the server; plus the session signed in or out through the real session store.
import { vi } from 'vitest';
import { setActiveRuntime } from '../data/messaging/indicators';
import type { MessagingRuntime } from '../data/messaging/MessagingRuntime';
import { setAnonymous, setSession } from '../data/session/store';
import { state } from '../data/session/state';
import type { Channel } from '../data/store/records';
import { channelKey, InvalidationBus } from '../data/store/topics';
import { NO_CAPABILITIES } from '../data/tokenClaims';

export type FakeChannel = Pick<Channel, 'channelId' | 'kind' | 'remotes'>;

export class FakeNotifiedStore {
  readonly bus = new InvalidationBus();
  readonly channels = new Map<string, FakeChannel>();
  readonly events = new Set<string>();
  failing = false;

  async getChannel(channelId: string): Promise<FakeChannel | null> {
    if (this.failing) throw new Error('store unavailable');
    return this.channels.get(channelId) ?? null;
  }

  async hasEvent(eventId: string): Promise<boolean> {
    if (this.failing) throw new Error('store unavailable');
    return this.events.has(eventId);
  }

  /** Plays the sync storing an event, which announces the channel's topic. */
  receive(channelId: string, eventId: string): void {
    this.events.add(eventId);
    this.bus.emit(channelKey(channelId));
  }
}

export interface FakeNotifiedRuntime {
  readonly store: FakeNotifiedStore;
  /** The server's newest page per channel; a function answers (or throws) per call. */
  fetchNewest: ReturnType<typeof vi.fn<(channelId: string) => Promise<{ eventId: string }[]>>>;
  cacheWindow: ReturnType<typeof vi.fn<(channelId: string, page: readonly unknown[]) => Promise<number | null>>>;
  linkStatus: 'ready';
  synced: boolean;
}

/** A runtime over a fake store; `publish` makes it the current one (with the given synced flag). */
export function fakeNotifiedRuntime(): FakeNotifiedRuntime & { publish(synced?: boolean): void } {
  const store = new FakeNotifiedStore();
  const runtime = {
    store,
    linkStatus: 'ready' as const,
    synced: true,
    fetchNewest: vi.fn(async (_channelId: string): Promise<{ eventId: string }[]> => []),
    cacheWindow: vi.fn(async (channelId: string, page: readonly unknown[]) => {
      for (const event of page) store.receive(channelId, (event as { eventId: string }).eventId);
      return page.length > 0 ? 1 : null;
    }),
    publish(synced = true) {
      runtime.synced = synced;
      setActiveRuntime(runtime as unknown as MessagingRuntime);
    },
  };
  return runtime;
}

/** Signs `subject` in with messaging through the real session store, as a finished sign-in leaves it. */
export function signInAs(subject: string): void {
  state.subject = subject;
  setSession({ status: 'authenticated', capabilities: { ...NO_CAPABILITIES, messaging: true } });
}

export function signOut(): void {
  state.subject = null;
  setAnonymous();
}
