// The store side of a batch of frames: the store operations that its frames make one by one, run as one
// transaction, in fewer statements where the order of some of them cannot matter.
//
// Events, channel rows, read marks, threads and contacts touch different tables, except that events and
// channel rows both raise a channel's head number (neither ever lowers it). So where every event's channel
// row is stored before the batch (raising the head of a missing row does nothing, so there order matters)
// and no reaction or removal is in it (they read or drop what events write), the events go first as one
// run, then one write per channel row and per read mark (the last record of each, with the highest head
// number or mark of them all, which is what the writes one after another leave), then threads and contacts
// in their order. Any other batch runs its steps in their order.
import { upsertChannels, upsertThreads } from '../conversationStore/channels';
import { deleteContact, upsertContacts } from '../conversationStore/directory';
import { applyServerEventRunIn } from '../conversationStore/events';
import { applyServerReadState, type ServerReadStateEntry } from '../conversationStore/readState';
import { CHANNEL_KINDS } from '../conversationStore/rows';
import {
  defineStoreOperation,
  joinedContext,
  runStepIn,
  type StoreOperationContext,
  type StoreStep,
} from '../store/operations';
import type { Channel, ChannelEvent } from '../store/records';
import { transactWithTopics } from '../store/topics';
import type { StoreHandle } from '../store/types';
import { applyEventKeepingReactions, withStoredReactions } from './syncTargetOperations';

const EVENT = applyEventKeepingReactions.operationName;
const CHANNELS = upsertChannels.operationName;
const READ_STATE = applyServerReadState.operationName;
/** Steps that keep their order among themselves and touch nothing the others do. */
const IN_ORDER = new Set([upsertThreads.operationName, upsertContacts.operationName, deleteContact.operationName]);

/** The steps of a batch of frames in one transaction; the results in step order. */
export const applyFrameSteps = defineStoreOperation('sync.applyFrameSteps', (ctx, steps: StoreStep[]) =>
  transactWithTopics(ctx.driver, ctx.bus, (handle) => {
    const run = () => applyStepsIn(ctx, handle, steps);
    // A batch runs the same few statements for each of its frames: prepared once for the whole batch.
    return handle.reusingStatements ? handle.reusingStatements(run) : run();
  }),
);

async function applyStepsIn(ctx: StoreOperationContext, handle: StoreHandle, steps: StoreStep[]): Promise<unknown[]> {
  const joined = joinedContext(ctx, handle);
  const values: unknown[] = new Array(steps.length);
  if (!(await reorderable(handle, steps))) {
    for (let i = 0; i < steps.length; i += 1) values[i] = await runStepIn(joined, steps[i]);
    return values;
  }
  const eventAt = steps.flatMap((step, i) => (step.name === EVENT ? [i] : []));
  if (eventAt.length > 0) {
    const events = eventAt.map((i) => steps[i].args[0] as ChannelEvent);
    const emit = (...topics: string[]) => joined.bus.emit(...topics);
    const outcomes = await applyServerEventRunIn({ handle, emit }, events, withStoredReactions);
    eventAt.forEach((at, k) => (values[at] = outcomes[k]));
  }
  const channels = lastOfEach(
    steps.filter((s) => s.name === CHANNELS).flatMap((s) => s.args[0] as Channel[]),
    (c) => c.channelId,
    // The later record with the higher head number; kept as it is when its own is that (most often).
    (kept, next) => (next.headSeq >= kept.headSeq ? next : { ...next, headSeq: kept.headSeq }),
  );
  if (channels.length > 0) await runStepIn(joined, { name: CHANNELS, args: [channels] });
  const marks = lastOfEach(
    steps.filter((s) => s.name === READ_STATE).flatMap((s) => s.args[0] as ServerReadStateEntry[]),
    (e) => e.channelId,
    mergeMarks,
  );
  if (marks.length > 0) await runStepIn(joined, { name: READ_STATE, args: [marks] });
  for (const step of steps) if (IN_ORDER.has(step.name)) await runStepIn(joined, step);
  return values;
}

/** Whether the batch may run in the grouped order described at the top of this file. */
async function reorderable(handle: StoreHandle, steps: readonly StoreStep[]): Promise<boolean> {
  if (steps.length < 2) return false;
  for (const step of steps) {
    if (step.name === CHANNELS) {
      // A refused record must stay refused in its place, and be warned about, as one by one.
      if (!(step.args[0] as Channel[]).every((c) => CHANNEL_KINDS.has(c.kind))) return false;
    } else if (step.name !== EVENT && step.name !== READ_STATE && !IN_ORDER.has(step.name)) {
      return false;
    }
  }
  const channelIds = [
    ...new Set(steps.filter((s) => s.name === EVENT).map((s) => (s.args[0] as ChannelEvent).channelId)),
  ];
  if (channelIds.length === 0) return true;
  // The ids go in as one JSON text, so that the statement's text is the same for every batch.
  const rows = await handle.all(
    'SELECT count(*) AS n FROM channels WHERE channel_id IN (SELECT value FROM json_each(?))',
    [JSON.stringify(channelIds)],
  );
  return Number(rows[0]?.n) === channelIds.length;
}

/** One record per key, in the order the keys first came, each folded from all records of its key. */
function lastOfEach<T>(records: readonly T[], key: (record: T) => string, fold: (kept: T, next: T) => T): T[] {
  const byKey = new Map<string, T>();
  for (const record of records) {
    const kept = byKey.get(key(record));
    byKey.set(key(record), kept === undefined ? record : fold(kept, record));
  }
  return [...byKey.values()];
}

/**
 * Two server marks of one channel as one: the higher mark, the later mention count and the later hide time
 * carried. The store keeps the higher of the stored and the new mark and clears the local one's dirty flag
 * when a new mark reaches the stored one, which the highest mark does exactly when any of them did.
 */
function mergeMarks(kept: ServerReadStateEntry, next: ServerReadStateEntry): ServerReadStateEntry {
  const merged: ServerReadStateEntry = {
    channelId: next.channelId,
    lastReadSeq: Math.max(kept.lastReadSeq, next.lastReadSeq),
  };
  if (next.unreadMentions !== undefined) merged.unreadMentions = next.unreadMentions;
  if (next.hiddenAt !== undefined) merged.hiddenAt = next.hiddenAt;
  else if (kept.hiddenAt !== undefined) merged.hiddenAt = kept.hiddenAt;
  return merged;
}
