// The team labels of the text lists' rows: one badge per row from its threads' teams and numbers, and the
// rule that shows them only when the rows do not all read alike.
import type { ConversationItem } from '../../data/peerGroups/types';
import type { TeamBadge, TeamSlot } from '../conversation/teams/teamNames';

/** A conversation's part in its row's badge: its thread's team and the number it came in on. */
export function threadSlot(item: Pick<ConversationItem, 'thread' | 'channel'>): TeamSlot | null {
  if (!item.thread) return null;
  return {
    teamId: item.thread.teamId,
    destination: item.channel?.destination ?? null,
    active: item.thread.state !== 'resolved',
  };
}

/** Chips help only when they tell rows apart: more than one distinct label, a row without one reading "". */
export function showTeamChips(badges: Iterable<TeamBadge | null | undefined>): boolean {
  const labels = new Set<string>();
  for (const badge of badges) {
    labels.add(badge?.label ?? '');
    if (labels.size > 1) return true;
  }
  return false;
}
