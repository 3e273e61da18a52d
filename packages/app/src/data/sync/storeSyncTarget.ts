// The sync engine's target over the conversation store: wire records are mapped and written, and
// the engine's cursors and per-channel tracker states are kept in the store's watermarks. It holds
// no state of its own; store failures reach the engine unchanged, and records that cannot be
// applied (no ids, no stored event, no user or emoji) are dropped without one.
import type { ConversationStore } from '../conversationStore/ConversationStore';
import type { EventOutcome } from '../conversationStore/events';
import type { ServerReadStateEntry } from '../conversationStore/readState';
import type { ChannelEvent } from '../store/records';
import { channelFromWire, contactFromWire, contactWireDeleted, eventFromWire, threadFromWire } from '../wire/mappers';
import { tsToMs } from '../wire/tsToMs';
import { fieldsOf, hasValue, isDocument, wireInt, wireText } from '../wire/wireValues';
import type { ReactionFrame, WireChannel, WireContact, WireEvent, WireReadState, WireThread } from '../wire/wireTypes';
import {
  applyEventKeepingReactions,
  applyEventsKeepingReactions,
  applyReactionChange,
  keepReactions,
} from './syncTargetOperations';

/** How far the engine's tracker knows a channel's events without holes. */
export interface ChannelSyncState {
  watermark: number;
  primaryBase: number;
}

/** The watermark key of a channel's tracker state. */
export const channelSyncKey = (channelId: string): string => `sync:channel:${channelId}`;
/** The watermark key of a channel's changed-events cursor. */
export const eventsCursorKey = (channelId: string): string => `sync:eventsSyncedAt:${channelId}`;

export class StoreSyncTarget {
  constructor(readonly store: ConversationStore) {}

  // ---- events ----

  /** The mapped event, with the stored reactions kept when its body says nothing of them. */
  normalize(record: WireEvent): Promise<ChannelEvent> {
    return keepReactions(this.store, eventFromWire(record));
  }

  applyEvent(record: WireEvent): Promise<EventOutcome> {
    return applyEventKeepingReactions(this.store, eventFromWire(record));
  }

  /** The page is written in one transaction; the outcomes come in the page's order. */
  applyEvents(records: WireEvent[]): Promise<EventOutcome[]> {
    return applyEventsKeepingReactions(this.store, records.map(eventFromWire));
  }

  async applyReaction(frame: ReactionFrame): Promise<void> {
    const f = fieldsOf(frame);
    const row = fieldsOf(f.row);
    const userId = wireText(row.userId);
    const emoji = wireText(row.emoji);
    if (!userId || !emoji) return;
    await applyReactionChange(this.store, {
      channelId: wireText(f.channelId),
      seq: wireInt(f.seq),
      op: wireText(f.op),
      userId,
      emoji,
    });
  }

  // ---- channels and threads ----

  /** The channel row, then the viewer's read state and the open thread the record carries. Not atomic as a whole. */
  async applyChannel(channelId: string, record: WireChannel): Promise<void> {
    const r = fieldsOf(record);
    await this.store.upsertChannels([channelFromWire(channelId, record)]);
    if (isDocument(r.myReadState)) {
      const state = r.myReadState;
      const read: WireReadState = {
        channelId,
        lastReadSeq: wireInt(state.lastReadSeq),
        unreadMentions: wireInt(state.unreadMentions),
      };
      // Missing keeps the stored hide time; null shows the chat again.
      if (state.hiddenAt !== undefined) read.hiddenAt = state.hiddenAt as WireReadState['hiddenAt'];
      await this.applyReadState(read);
    }
    if (isDocument(r.openThread) && hasValue(r.openThread.threadId)) {
      await this.store.upsertThreads([threadFromWire({ ...r.openThread, channelId })]);
    }
  }

  async hasChannel(channelId: string): Promise<boolean> {
    return (await this.store.getChannel(channelId)) !== null;
  }

  /** Purges the channel and forgets its cursors, so that the engine seeds it anew when it returns. */
  async removeChannel(channelId: string): Promise<void> {
    await this.store.purgeChannel(channelId);
    await this.store.deleteWatermark(eventsCursorKey(channelId));
    await this.store.deleteWatermark(channelSyncKey(channelId));
  }

  async applyThread(record: WireThread): Promise<void> {
    const thread = threadFromWire(record);
    if (!thread.threadId || !thread.channelId) return;
    await this.store.upsertThreads([thread]);
  }

  removeThread(threadId: string): Promise<void> {
    return this.store.deleteThread(threadId);
  }

  // ---- read state and contacts ----

  async applyReadState(record: WireReadState): Promise<void> {
    const r = fieldsOf(record);
    const channelId = wireText(r.channelId);
    // A mark of no channel would be a row no conversation ever reads.
    if (!channelId) return;
    const entry: ServerReadStateEntry = { channelId, lastReadSeq: wireInt(r.lastReadSeq) };
    if (r.unreadMentions !== undefined && r.unreadMentions !== null) entry.unreadMentions = wireInt(r.unreadMentions);
    if (r.hiddenAt !== undefined) entry.hiddenAt = tsToMs(r.hiddenAt);
    await this.store.applyServerReadState([entry]);
  }

  /** A removal, a missing record or one the server marks deleted removes the contact: it is never stored. */
  async applyContact(op: string, contactId: string | null | undefined, record?: WireContact | null): Promise<void> {
    if (op === 'remove' || !record || contactWireDeleted(record)) {
      if (contactId) await this.store.deleteContact(contactId);
      return;
    }
    const contact = contactFromWire(record);
    if (contact) await this.store.upsertContacts([contact]);
  }

  // ---- cursors and tracker states ----

  getCursor(key: string): Promise<string | null> {
    return this.store.getWatermark(key);
  }

  setCursor(key: string, value: string): Promise<void> {
    return this.store.setWatermark(key, value);
  }

  /** The stored tracker state; null when there is none or its text is not a JSON document. */
  async getChannelSync(channelId: string): Promise<ChannelSyncState | null> {
    const text = await this.store.getWatermark(channelSyncKey(channelId));
    if (!text) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Unreadable state counts as none: the engine seeds the channel again.
      return null;
    }
    if (!isDocument(parsed)) return null;
    return { watermark: wireInt(parsed.watermark), primaryBase: wireInt(parsed.primaryBase) };
  }

  setChannelSync(channelId: string, watermark: number, primaryBase: number): Promise<void> {
    const state: ChannelSyncState = { watermark, primaryBase };
    return this.store.setWatermark(channelSyncKey(channelId), JSON.stringify(state));
  }
}
