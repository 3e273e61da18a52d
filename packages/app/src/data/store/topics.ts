// Invalidation topics: short texts, announced after a transaction commits, naming what may have
// changed, so that store queries re-read what they show.
import type { StoreDriver, StoreHandle } from './types';

/** Something of that conversation changed: its row, events, spans, read state or outbox rows. */
export const channelKey = (channelId: string): string => `channel:${channelId}`;
/** The set, order or summary of the channels changed. */
export const CHANNEL_LIST = 'channelList';
/** The shared-inbox threads changed. */
export const THREAD_LIST = 'threadList';
/** Unread counts may have changed. */
export const BADGES = 'badges';
/** The directory contacts changed. */
export const CONTACT_LIST = 'contactList';

export type TopicListener = (topic: string) => void;

/** The store's announcement bus: listeners per topic and the batch of the running transaction. */
export class InvalidationBus {
  private readonly listeners = new Map<string, Set<TopicListener>>();
  private batch: Set<string> | null = null;

  /** Adds a listener to a topic (once, however often added); the result removes it again. */
  subscribe(topic: string, listener: TopicListener): () => void {
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    set.add(listener);
    return () => {
      const current = this.listeners.get(topic);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(topic);
    };
  }

  /** Opens a batch unless one is open. */
  begin(): void {
    this.batch ??= new Set();
  }

  /** Adds the topics to the open batch, or announces them at once when none is open. */
  emit(...topics: string[]): void {
    if (this.batch) for (const topic of topics) this.batch.add(topic);
    else this.dispatch(topics);
  }

  /** Closes the batch and announces what it holds, each topic once, in order of first emission. */
  commit(): void {
    const batch = this.batch;
    this.batch = null;
    if (batch && batch.size > 0) this.dispatch([...batch]);
  }

  /** Closes the batch without announcing anything. */
  rollback(): void {
    this.batch = null;
  }

  /**
   * Announces the topics in order to the listeners each has now (a copy, so that listeners added
   * or removed meanwhile do not change this announcement). A listener that throws is logged and
   * the others still hear their topics: the data behind an announcement is committed already.
   */
  dispatch(topics: readonly string[]): void {
    for (const topic of topics) {
      const set = this.listeners.get(topic);
      if (!set) continue;
      for (const listener of [...set]) {
        try {
          listener(topic);
        } catch (error) {
          console.error(`[state] invalidation listener failed for "${topic}"`, error);
        }
      }
    }
  }
}

/**
 * One transaction of a store with its announcements: a batch opens, the body runs through the
 * driver's transaction, and the batch is announced when it committed or dropped when it failed.
 * The topics are announced before the caller resumes.
 */
export async function transactWithTopics<T>(
  db: StoreDriver,
  bus: InvalidationBus,
  body: (handle: StoreHandle) => Promise<T>,
): Promise<T> {
  bus.begin();
  let result: T;
  try {
    result = await db.transaction(body);
  } catch (error) {
    bus.rollback();
    throw error;
  }
  bus.commit();
  return result;
}
