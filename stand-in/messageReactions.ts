// Reactions on a chat message: one entry per emoji with the users who gave it, in the order first given.
// Each change goes out again to every member as a realtime "event" frame.
import type { ServiceEvent } from './model';
import type { ServiceState } from './state';

/** Longest emoji taken, in UTF-16 units: room for joined and modified sequences, not for text. */
export const MAX_EMOJI_CHARS = 32;

export function reactionRefusal(event: ServiceEvent, emoji: string): string | null {
  if (!event.message || event.kind !== 'message') return 'only messages take reactions';
  if (event.message.deleted) return 'a deleted message takes no reactions';
  if (!emoji || emoji.length > MAX_EMOJI_CHARS || /\s/.test(emoji)) return 'the emoji is not valid';
  return null;
}

export function setReaction(state: ServiceState, event: ServiceEvent, userId: string, emoji: string, on: boolean) {
  const message = event.message;
  if (!message) return;
  const reactions = message.reactions ?? [];
  const entry = reactions.find((r) => r.emoji === emoji);
  if (on) {
    if (entry?.userIds.includes(userId)) return;
    if (entry) entry.userIds.push(userId);
    else reactions.push({ emoji, userIds: [userId] });
  } else {
    if (!entry || !entry.userIds.includes(userId)) return;
    entry.userIds = entry.userIds.filter((id) => id !== userId);
  }
  message.reactions = reactions.filter((r) => r.userIds.length > 0);
  state.eventChanged(event);
}
