// Hiding and un-hiding a chat: the change is stored first, so the lists move at once, then the service is told.
// When the service refuses, the stored read state goes back to what it was (hide time and mention count), and
// the caller gets the service's error. Once the service has answered, its read state is stored as it is.
import type { ReadStateAnswer } from '../conversationApiTypes';
import type { ReadState } from '../store/records';
import { reportError } from './errorReporter';
import type { MessagingContext } from './messagingContext';
import { applyReadStateResponse } from './readMarks';

export async function hideChat(ctx: MessagingContext, channelId: string): Promise<void> {
  // Hiding clears the mention count: remembered so that a refusal can give it back.
  const before = await ctx.store.getReadState(channelId);
  await ctx.store.setReadStateHidden(channelId, Date.now());
  let answer: ReadStateAnswer;
  try {
    answer = await ctx.api.hideChat(channelId);
  } catch (error) {
    await restore(ctx, channelId, before);
    throw error;
  }
  await applyReadStateResponse(ctx, channelId, answer);
}

export async function unhideChat(ctx: MessagingContext, channelId: string): Promise<void> {
  const before = await ctx.store.getReadState(channelId);
  await ctx.store.setReadStateHidden(channelId, null);
  let answer: ReadStateAnswer;
  try {
    answer = await ctx.api.unhideChat(channelId);
  } catch (error) {
    await restore(ctx, channelId, before);
    reportError(error, { area: 'messaging', path: 'unhide-chat' });
    throw error;
  }
  await applyReadStateResponse(ctx, channelId, answer);
}

/**
 * Puts back the hide time and the mention count of `before` (none: not hidden, no mentions). The mark itself is
 * left alone: a sequence number of 0 never lowers it, and a mark ahead of the service stays dirty.
 */
async function restore(ctx: MessagingContext, channelId: string, before: ReadState | null): Promise<void> {
  if (ctx.stopped) return;
  try {
    await ctx.store.applyServerReadState([
      {
        channelId,
        lastReadSeq: 0,
        unreadMentions: before?.unreadMentions ?? 0,
        hiddenAt: before?.hiddenAt ?? null,
      },
    ]);
  } catch (restoreError) {
    // The service's refusal is what the caller must hear; a store that cannot take the undo is logged only.
    console.warn('[messaging] the hidden state could not be put back', restoreError);
  }
}
