// The sync engine's target over the conversation store: wire records are mapped and written, and
// the engine's cursors and per-channel tracker states are kept in the store's watermarks. It holds
// no state of its own; store failures reach the engine unchanged, and records that cannot be
// applied (no ids, no stored event, no user or emoji) are dropped without one.
//
// Each call is planned as the store operations it makes. One call makes them one after another, each
// its own transaction; a batch of calls (`applyCalls`) makes all of their operations in one.
import { applyServerReadState, type ServerReadStateEntry } from '../conversationStore/readState';
import { upsertChannels, upsertThreads } from '../conversationStore/channels';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { deleteContact, deleteWatermark, upsertContacts } from '../conversationStore/directory';
import type { EventOutcome } from '../conversationStore/events';
import { purgeChannel } from '../conversationStore/spans';
import type { StoreOperation, StoreStep, StoreTarget } from '../store/operations';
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
import { applyFrameSteps } from './frameSteps';
import type { TargetCall } from './syncTypes';

/** How far the engine's tracker knows a channel's events without holes. */
export interface ChannelSyncState {
  watermark: number;
  primaryBase: number;
}

/** The watermark key of a channel's tracker state. */
export const channelSyncKey = (channelId: string): string => `sync:channel:${channelId}`;
/** The watermark key of a channel's changed-events cursor. */
export const eventsCursorKey = (channelId: string): string => `sync:eventsSyncedAt:${channelId}`;

/** One store operation of a call, ready to run on its own or as a step of a batch. */
interface PlannedStep {
  run(target: StoreTarget): Promise<unknown>;
  readonly step: StoreStep;
}

function planned<A extends unknown[], R>(operation: StoreOperation<A, R>, ...args: A): PlannedStep {
  return { run: (target) => operation(target, ...args), step: { name: operation.operationName, args } };
}

export class StoreSyncTarget {
  constructor(readonly store: ConversationStore) {}

  /** The operations one after another, each its own transaction. */
  private async runEach(steps: readonly PlannedStep[]): Promise<void> {
    for (const step of steps) await step.run(this.store);
  }

  /** The calls' operations in one transaction; each call's result is that of its last operation. */
  async applyCalls(calls: TargetCall[]): Promise<(EventOutcome | undefined)[]> {
    const plans = calls.map((call) => this.plan(call));
    const steps = plans.flat();
    if (steps.length === 0) return calls.map(() => undefined);
    const values = await applyFrameSteps(
      this.store,
      steps.map((s) => s.step),
    );
    const results: (EventOutcome | undefined)[] = [];
    let at = 0;
    plans.forEach((plan, i) => {
      at += plan.length;
      results.push(calls[i].kind === 'event' ? (values[at - 1] as EventOutcome) : undefined);
    });
    return results;
  }

  private plan(call: TargetCall): PlannedStep[] {
    switch (call.kind) {
      case 'event':
        return [this.eventStep(call.row)];
      case 'channel':
        return this.channelSteps(call.channelId, call.row);
      case 'removeChannel':
        return this.removeChannelSteps(call.channelId);
      case 'thread':
        return this.threadSteps(call.row);
      case 'readState':
        return this.readStateSteps(call.row);
      case 'reaction':
        return this.reactionSteps(call.frame);
      case 'contact':
        return this.contactSteps(call.op, call.contactId, call.row);
    }
  }

  // ---- events ----

  /** The mapped event, with the stored reactions kept when its body says nothing of them. */
  normalize(record: WireEvent): Promise<ChannelEvent> {
    return keepReactions(this.store, eventFromWire(record));
  }

  private eventStep(record: WireEvent): PlannedStep {
    return planned(applyEventKeepingReactions, eventFromWire(record));
  }

  async applyEvent(record: WireEvent): Promise<EventOutcome> {
    return (await this.eventStep(record).run(this.store)) as EventOutcome;
  }

  /** The page is written in one transaction; the outcomes come in the page's order. */
  applyEvents(records: WireEvent[]): Promise<EventOutcome[]> {
    return applyEventsKeepingReactions(this.store, records.map(eventFromWire));
  }

  private reactionSteps(frame: ReactionFrame): PlannedStep[] {
    const f = fieldsOf(frame);
    const row = fieldsOf(f.row);
    const userId = wireText(row.userId);
    const emoji = wireText(row.emoji);
    if (!userId || !emoji) return [];
    const change = { channelId: wireText(f.channelId), seq: wireInt(f.seq), op: wireText(f.op), userId, emoji };
    return [planned(applyReactionChange, change)];
  }

  applyReaction(frame: ReactionFrame): Promise<void> {
    return this.runEach(this.reactionSteps(frame));
  }

  // ---- channels and threads ----

  /** The channel row, then the viewer's read state and the open thread the record carries. */
  private channelSteps(channelId: string, record: WireChannel): PlannedStep[] {
    const r = fieldsOf(record);
    const steps = [planned(upsertChannels, [channelFromWire(channelId, record)])];
    if (isDocument(r.myReadState)) {
      const state = r.myReadState;
      const read: WireReadState = {
        channelId,
        lastReadSeq: wireInt(state.lastReadSeq),
        unreadMentions: wireInt(state.unreadMentions),
      };
      // Missing keeps the stored hide time; null shows the chat again.
      if (state.hiddenAt !== undefined) read.hiddenAt = state.hiddenAt as WireReadState['hiddenAt'];
      steps.push(...this.readStateSteps(read));
    }
    if (isDocument(r.openThread) && hasValue(r.openThread.threadId)) {
      steps.push(planned(upsertThreads, [threadFromWire({ ...r.openThread, channelId })]));
    }
    return steps;
  }

  /** Not atomic as a whole: each of its writes is its own transaction. */
  applyChannel(channelId: string, record: WireChannel): Promise<void> {
    return this.runEach(this.channelSteps(channelId, record));
  }

  async hasChannel(channelId: string): Promise<boolean> {
    return (await this.store.getChannel(channelId)) !== null;
  }

  private removeChannelSteps(channelId: string): PlannedStep[] {
    return [
      planned(purgeChannel, channelId),
      planned(deleteWatermark, eventsCursorKey(channelId)),
      planned(deleteWatermark, channelSyncKey(channelId)),
    ];
  }

  /** Purges the channel and forgets its cursors, so that the engine seeds it anew when it returns. */
  removeChannel(channelId: string): Promise<void> {
    return this.runEach(this.removeChannelSteps(channelId));
  }

  private threadSteps(record: WireThread): PlannedStep[] {
    const thread = threadFromWire(record);
    if (!thread.threadId || !thread.channelId) return [];
    return [planned(upsertThreads, [thread])];
  }

  applyThread(record: WireThread): Promise<void> {
    return this.runEach(this.threadSteps(record));
  }

  removeThread(threadId: string): Promise<void> {
    return this.store.deleteThread(threadId);
  }

  // ---- read state and contacts ----

  private readStateSteps(record: WireReadState): PlannedStep[] {
    const r = fieldsOf(record);
    const channelId = wireText(r.channelId);
    // A mark of no channel would be a row no conversation ever reads.
    if (!channelId) return [];
    const entry: ServerReadStateEntry = { channelId, lastReadSeq: wireInt(r.lastReadSeq) };
    if (r.unreadMentions !== undefined && r.unreadMentions !== null) entry.unreadMentions = wireInt(r.unreadMentions);
    if (r.hiddenAt !== undefined) entry.hiddenAt = tsToMs(r.hiddenAt);
    return [planned(applyServerReadState, [entry])];
  }

  applyReadState(record: WireReadState): Promise<void> {
    return this.runEach(this.readStateSteps(record));
  }

  /** A removal, a missing record or one the server marks deleted removes the contact: it is never stored. */
  private contactSteps(op: string, contactId: string | null | undefined, record?: WireContact | null): PlannedStep[] {
    if (op === 'remove' || !record || contactWireDeleted(record)) {
      return contactId ? [planned(deleteContact, contactId)] : [];
    }
    const contact = contactFromWire(record);
    return contact ? [planned(upsertContacts, [contact])] : [];
  }

  applyContact(op: string, contactId: string | null | undefined, record?: WireContact | null): Promise<void> {
    return this.runEach(this.contactSteps(op, contactId, record));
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
