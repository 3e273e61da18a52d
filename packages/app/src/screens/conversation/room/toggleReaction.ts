// Giving or taking back a reaction: the user's own reaction with the emoji is taken back, any other given.
import type { ConversationApi } from '../../../data/conversationApi';
import type { ChannelEvent } from '../../../data/store';
import { chatBody } from '../rules';

/** Whether the user gave the emoji; a reaction without its users counts as not theirs. */
export function hasReacted(event: Pick<ChannelEvent, 'body'>, emoji: string, me: string | null | undefined): boolean {
  if (!me) return false;
  const reaction = (chatBody(event).reactions ?? []).find((r) => r.emoji === emoji);
  return Array.isArray(reaction?.userIds) && reaction.userIds.includes(me);
}

export function toggleReaction(
  api: Pick<ConversationApi, 'react' | 'unreact'>,
  event: Pick<ChannelEvent, 'channelId' | 'eventId' | 'body'>,
  emoji: string,
  me: string | null | undefined,
): Promise<void> {
  return hasReacted(event, emoji, me)
    ? api.unreact(event.channelId, event.eventId, emoji)
    : api.react(event.channelId, event.eventId, emoji);
}
