// The Texts list's rows: every one-to-one SMS conversation with the same person (the same contact, or without
// a known contact the same number, for instance one customer texting two company numbers) merges into one
// peer row; a group text stays a row of its own. Newest activity first.
import { liveClaimHolder } from '../claims/claimLiveness';
import {
  addMember,
  emptyGroup,
  isCallOnlyChannel,
  lowerWaitingSince,
  onlyOutsideNumber,
  peerIdentity,
  visibleActivityAt,
  type GroupingOptions,
} from './peerKey';
import type { ConversationItem, InboxRow, SmsPeerGroup } from './types';

export type SmsRow = Extract<InboxRow<SmsPeerGroup>, { kind: 'group' | 'peer' }>;

function rowActivity(row: SmsRow): number {
  return row.kind === 'peer' ? (row.item.lastEventAt ?? 0) : visibleActivityAt(row.item);
}

export function groupSmsConversations(items: readonly ConversationItem[], options: GroupingOptions = {}): SmsRow[] {
  const now = options.now ?? Date.now();
  const rows: SmsRow[] = [];
  const groups = new Map<string, SmsPeerGroup>();
  for (const item of items) {
    const { channel, thread } = item;
    // The Texts list opens conversations: an item without a stored channel has nothing to open.
    if (!channel) continue;
    const number = onlyOutsideNumber(item);
    if (number === null) {
      rows.push({ kind: 'group', key: `group:${channel.channelId}`, item });
      continue;
    }
    if (isCallOnlyChannel(item)) continue;

    const identity = peerIdentity(number, options.contactsOf);
    let group = groups.get(identity.key);
    if (!group) {
      group = {
        ...emptyGroup(identity),
        channels: [],
        holders: [],
        allResolved: false,
        anyOptedOut: false,
        allOptedOut: true,
        teams: [],
      };
      groups.set(identity.key, group);
      rows.push({ kind: 'peer', key: `peer:${identity.key}`, item: group });
    }

    group.channels.push(item);
    addMember(group, item, identity.e164);
    const holder = liveClaimHolder(thread, now);
    if (holder !== null && !group.holders.includes(holder)) group.holders.push(holder);
    if (thread?.state === 'open') lowerWaitingSince(group, thread.needsAttentionSince);
    if (channel.extra?.optedOut) group.anyOptedOut = true;
    else group.allOptedOut = false;
    group.teams.push({
      teamId: thread?.teamId ?? null,
      destination: channel.destination ?? null,
      active: thread !== null && thread.state !== 'resolved',
    });
  }

  for (const group of groups.values()) {
    group.allResolved =
      group.channels.some((member) => member.thread !== null) &&
      group.channels.every((member) => member.thread === null || member.thread.state === 'resolved');
  }
  // Array sorting is stable: rows of equal activity keep the order of the input.
  return rows.sort((a, b) => rowActivity(b) - rowActivity(a));
}
