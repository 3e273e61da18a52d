// The Inbox's rows: the waiting list (unclaimed threads) and the user's own held threads, each grouped by
// person; a person with threads in both lists shows once, in the waiting list, marked as also held. Rows keep
// the order of the input lists.
import {
  addMember,
  emptyGroup,
  lowerWaitingSince,
  onlyOutsideNumber,
  peerIdentity,
  type ContactsOf,
  type GroupingOptions,
} from './peerKey';
import type { ConversationItem, InboxPeerGroup, InboxRow } from './types';

export type ActionInboxRow = Extract<InboxRow<InboxPeerGroup>, { kind: 'thread' | 'peer' }>;

export interface GroupedActionInbox {
  waiting: ActionInboxRow[];
  mine: ActionInboxRow[];
}

interface GroupedList {
  rows: ActionInboxRow[];
  groups: Map<string, InboxPeerGroup>;
}

function groupList(items: readonly ConversationItem[], contactsOf: ContactsOf | undefined): GroupedList {
  const rows: ActionInboxRow[] = [];
  const groups = new Map<string, InboxPeerGroup>();
  for (const item of items) {
    const number = onlyOutsideNumber(item);
    if (number === null) {
      rows.push({ kind: 'thread', key: `thread:${item.thread?.threadId ?? ''}`, item });
      continue;
    }
    const identity = peerIdentity(number, contactsOf);
    let group = groups.get(identity.key);
    if (!group) {
      group = { ...emptyGroup(identity), threads: [], alsoYours: false, alsoWaiting: false };
      groups.set(identity.key, group);
      rows.push({ kind: 'peer', key: `peer:${identity.key}`, item: group });
    }
    group.threads.push(item);
    addMember(group, item, identity.e164);
    lowerWaitingSince(group, item.thread?.needsAttentionSince ?? null);
  }
  return { rows, groups };
}

export function groupActionInbox(
  waiting: readonly ConversationItem[],
  mine: readonly ConversationItem[],
  options: Pick<GroupingOptions, 'contactsOf'> = {},
): GroupedActionInbox {
  const open = groupList(waiting, options.contactsOf);
  const held = groupList(mine, options.contactsOf);

  const mineRows = held.rows.filter((row) => {
    if (row.kind !== 'peer') return true;
    const { peer } = row.item;
    const target = open.groups.get(peer.contactId ?? peer.numbers[0]);
    if (!target) return true;
    // Activity, preview and waiting time stay as the waiting threads set them.
    target.alsoYours = true;
    target.threads.push(...row.item.threads);
    target.unread += row.item.unread;
    for (const number of peer.numbers) if (!target.peer.numbers.includes(number)) target.peer.numbers.push(number);
    return false;
  });

  for (const row of mineRows) {
    if (row.kind === 'peer') {
      row.item.alsoWaiting = row.item.threads.some((member) => member.thread?.needsAttentionSince != null);
    }
  }
  return { waiting: open.rows, mine: mineRows };
}
