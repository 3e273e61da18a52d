// The store side of the sync target: writes whose read, merge and write must be one transaction.
//
// Gap fills and history windows run beside the runtime's apply queue, so an event can be deleted
// or edited, or gain a reaction, between a read of its body and a write of it. Reading the stored
// reactions (or the body a reaction changes) inside the transaction that writes the event leaves
// no such gap: the transactions of a store run one after another.
import { applyServerEventIn, type EventOutcome } from '../conversationStore/events';
import { readDocument, writeJson } from '../conversationStore/rows';
import { transact } from '../conversationStore/scope';
import { defineStoreOperation } from '../store/operations';
import type { ChannelEvent } from '../store/records';
import { channelKey } from '../store/topics';
import type { StoreHandle } from '../store/types';
import { mergeReaction } from '../wire/reactions';

const STORED_BODY = 'SELECT body FROM events WHERE channel_id = ? AND seq = ?';

/**
 * The event with the reactions of the stored event at its channel and seq, when its own body
 * says nothing of reactions. Reactions arrive as frames of their own, and a server edit without
 * them must not wipe them; a body that carries `reactions`, even empty or null, replaces them.
 */
export async function keepStoredReactions(handle: StoreHandle, event: ChannelEvent): Promise<ChannelEvent> {
  if (event.body && Object.hasOwn(event.body, 'reactions')) return event;
  const rows = await handle.all(STORED_BODY, [event.channelId, event.seq]);
  return withStoredReactions(event, rows.length > 0 ? rows[0].body : null);
}

/** The event with the reactions of the stored body (JSON text), when its own body says nothing of them. */
export function withStoredReactions(event: ChannelEvent, storedBody: unknown): ChannelEvent {
  if (event.body && Object.hasOwn(event.body, 'reactions')) return event;
  const stored = readDocument(storedBody);
  if (!stored || !Object.hasOwn(stored, 'reactions')) return event;
  return { ...event, body: { ...event.body, reactions: stored.reactions } };
}

/** `normalize`'s read: the mapped event with the stored reactions kept. */
export const keepReactions = defineStoreOperation('sync.keepReactions', (ctx, event: ChannelEvent) =>
  keepStoredReactions(ctx.driver, event),
);

/** One server event, its reactions kept, in one transaction. */
export const applyEventKeepingReactions = defineStoreOperation(
  'sync.applyEventKeepingReactions',
  (ctx, event: ChannelEvent): Promise<EventOutcome> =>
    transact(ctx, async (tx) => applyServerEventIn(tx, await keepStoredReactions(tx.handle, event))),
);

/**
 * A page of server events, each with its reactions kept, in one transaction. Each event reads the
 * body as the page left it so far, so a page holding two versions of one event keeps its reactions too.
 */
export const applyEventsKeepingReactions = defineStoreOperation(
  'sync.applyEventsKeepingReactions',
  async (ctx, events: ChannelEvent[]): Promise<EventOutcome[]> => {
    if (events.length === 0) return [];
    return transact(ctx, async (tx) => {
      const outcomes: EventOutcome[] = [];
      for (const event of events)
        outcomes.push(await applyServerEventIn(tx, await keepStoredReactions(tx.handle, event)));
      return outcomes;
    });
  },
);

export interface ReactionChange {
  channelId: string;
  seq: number;
  /** "upsert" adds the reaction; any other operation takes it back. */
  op: string;
  userId: string;
  emoji: string;
}

/** Adds or removes one user's reaction on the stored event's body; nothing when no event is stored there. */
export const applyReactionChange = defineStoreOperation(
  'sync.applyReactionChange',
  async (ctx, change: ReactionChange): Promise<void> => {
    const { channelId, seq } = change;
    await transact(ctx, async ({ handle, emit }) => {
      const rows = await handle.all(STORED_BODY, [channelId, seq]);
      if (rows.length === 0) return;
      const body = mergeReaction(readDocument(rows[0].body), change.op, change.userId, change.emoji);
      await handle.run('UPDATE events SET body = ? WHERE channel_id = ? AND seq = ?', [
        writeJson(body),
        channelId,
        seq,
      ]);
      emit(channelKey(channelId));
    });
  },
);
