// Read marks: stored locally first (so badges change at once) and marked dirty until the service accepts them.
// A mark the service does not take stays dirty and is sent again after every "ready". Marks are not serialised:
// the store keeps the larger number, so a late answer cannot move a mark back.
import type { ReadStateAnswer } from '../conversationApiTypes';
import { tsToMs } from '../wire/tsToMs';
import { wireSeq } from '../wireSeq';
import { reportError } from './errorReporter';
import type { MessagingContext } from './messagingContext';

/** Marks the channel read through `throughSeq`: nothing is stored or sent when the stored mark is there already. */
export async function markChannelRead(ctx: MessagingContext, channelId: string, throughSeq: number): Promise<void> {
  try {
    const stored = await ctx.store.getReadState(channelId);
    if (stored && stored.lastReadSeq >= throughSeq) return;
    await ctx.store.markRead(channelId, throughSeq, { offline: true });
  } catch (error) {
    console.warn('[messaging] markRead failed', error);
    reportError(error, { area: 'messaging', path: 'mark-read' });
    return;
  }
  await sendMark(ctx, channelId, throughSeq);
}

/** Sends every dirty mark of the store, one after another; a refused one stays dirty for the next "ready". */
export async function replayDirtyReadMarks(ctx: MessagingContext): Promise<void> {
  const marks = await ctx.store.dirtyReadMarks();
  for (const mark of marks) {
    if (ctx.stopped) return;
    await sendMark(ctx, mark.channelId, mark.lastReadSeq);
  }
}

/** Sends one mark; on success stores the acceptance (which clears `dirty` unless a higher mark was set meanwhile). */
async function sendMark(ctx: MessagingContext, channelId: string, throughSeq: number): Promise<void> {
  try {
    await ctx.api.markRead(channelId, throughSeq);
  } catch {
    // The mark stays dirty in the store and is sent again after the next "ready".
    return;
  }
  if (ctx.stopped) return;
  await ctx.store.applyServerReadState([{ channelId, lastReadSeq: throughSeq }]);
}

/** Stores the read state that a hide or unhide answer carries; a missing hide time clears the stored one. */
export async function applyReadStateResponse(
  ctx: MessagingContext,
  channelId: string,
  answer: ReadStateAnswer | null | undefined,
): Promise<void> {
  const state = answer?.readState;
  if (!state || typeof state !== 'object') return;
  await ctx.store.applyServerReadState([
    {
      channelId,
      lastReadSeq: wireSeq(state.lastReadSeq),
      unreadMentions: wireSeq(state.unreadMentions),
      hiddenAt: tsToMs(state.hiddenAt),
    },
  ]);
}
