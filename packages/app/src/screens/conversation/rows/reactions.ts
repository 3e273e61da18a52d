// Reactions: the quick set, the count on a chip, who reacted (the user first) and the sentence that names
// them. Reactions come from stored server documents: the known reactors may be fewer than the count.
import type { Reaction } from '../rules';

/** The quick reactions, in order; the heart carries the emoji presentation selector. */
export const QUICK_EMOJI = ['👍', '❤️', '😂', '🎉', '👀', '✅'] as const;
/** The hover bar offers this many of the quick reactions. */
export const HOVER_BAR_EMOJI = 4;
/** The reaction sentence names at most this many people. */
export const REACTION_NAME_LIMIT = 8;

type ReactionFields = Pick<Reaction, 'emoji'> & Partial<Pick<Reaction, 'count' | 'userIds'>>;

function known(reaction: ReactionFields): string[] {
  return Array.isArray(reaction.userIds) ? reaction.userIds : [];
}

/** The count as text when it is above 1, else none. */
export function reactionCountLabel(reaction: ReactionFields): string | null {
  const count = typeof reaction.count === 'number' ? reaction.count : 0;
  return count > 1 ? String(count) : null;
}

/** The known reactors, the user moved to the front when among them, the others in their order. */
export function orderedReactors(reaction: ReactionFields, me: string | null | undefined): string[] {
  const ids = known(reaction);
  if (!me || !ids.includes(me)) return [...ids];
  return [me, ...ids.filter((id) => id !== me)];
}

function joinNames(parts: string[]): string {
  if (parts.length <= 1) return parts[0] ?? '';
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

/** "You and Ben reacted with 👍", "8 names and 2 others reacted with …", "3 people reacted with …". */
export function reactionSummary(
  reaction: ReactionFields,
  me: string | null | undefined,
  label: (userId: string) => string,
  limit: number = REACTION_NAME_LIMIT,
): string {
  const reactors = orderedReactors(reaction, me);
  const named = reactors.slice(0, limit).map((id) => (id === me ? 'You' : label(id)));
  const count = typeof reaction.count === 'number' && Number.isFinite(reaction.count) ? reaction.count : 0;
  const rest = Math.max(count, reactors.length) - named.length;
  const parts = [...named];
  if (rest > 0) {
    if (named.length > 0) parts.push(`${rest} ${rest === 1 ? 'other' : 'others'}`);
    else parts.push(`${rest} ${rest === 1 ? 'person' : 'people'}`);
  }
  return `${joinNames(parts)} reacted with ${reaction.emoji}`;
}

/** Whether the user is among the reaction's known reactors. */
export function isMine(reaction: ReactionFields, me: string | null | undefined): boolean {
  return !!me && known(reaction).includes(me);
}

/** The first quick reactions the user has not reacted with yet, at most four. */
export function hoverBarEmoji(
  reactions: readonly ReactionFields[] | undefined,
  me: string | null | undefined,
): string[] {
  const used = new Set((reactions ?? []).filter((r) => isMine(r, me)).map((r) => r.emoji));
  return QUICK_EMOJI.filter((emoji) => !used.has(emoji)).slice(0, HOVER_BAR_EMOJI);
}
