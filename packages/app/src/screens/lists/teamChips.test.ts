/*
 * Checks the two steps behind the team labels of the text rows: deriving a badge from a row's
 * threads, and deciding from all the badges whether to show any. The fixtures build conversations
 * with a chosen team, state or missing thread, wrap them as inbox rows and pass them through the
 * real badge functions.
 */
import { describe, expect, it } from 'vitest';
import type { ActionInboxRow } from '../../data/peerGroups/groupInbox';
import type { ConversationItem } from '../../data/peerGroups/types';
import { channel, thread } from '../../data/conversationStore/fixtures.testkit';
import { teamNamesOf } from '../conversation/teams/teamNames';
import { inboxBadges, inboxRowBadge } from './inbox/inboxRows';
import { showTeamChips } from './teamChips';

const names = teamNamesOf([
  { teamId: 'sales', name: 'Sales', visibility: 'TEAM_VISIBILITY_STANDARD' },
  { teamId: 'care', name: 'Care', visibility: 'TEAM_VISIBILITY_STANDARD' },
]);

/**
 * A null team makes an unassigned thread, while `noThread` leaves the conversation without any
 * thread and so without a badge.
 */
const item = (id: string, teamId: string | null, fields: { resolved?: boolean; noThread?: boolean } = {}) =>
  ({
    channel: channel(id, { kind: 'sms', remotes: ['+15550101'], destination: '+15550000' }),
    thread: fields.noThread ? null : thread(`t-${id}`, id, { teamId, state: fields.resolved ? 'resolved' : 'open' }),
    unread: 0,
    preview: null,
    previewAt: null,
  }) satisfies ConversationItem;

const threadRow = (member: ConversationItem): ActionInboxRow => ({
  kind: 'thread',
  key: `thread:${member.thread?.threadId}`,
  item: member,
});

describe('team chips', () => {
  // The unassigned cases show that "unassigned" is a label of its own: two such rows read alike
  // and give false, but one beside a row without a badge gives two distinct labels, the second
  // being "", and so true.
  it.each([
    ['every row in one team', [item('a', 'sales'), item('b', 'sales')], false],
    ['every row unassigned', [item('a', null), item('b', null)], false],
    ['one row in another team', [item('a', 'sales'), item('b', 'sales'), item('c', 'care')], true],
    ['one row unassigned among a team', [item('a', 'sales'), item('b', null)], true],
    ['a row without any badge among unassigned ones', [item('a', null), item('b', null, { noThread: true })], true],
    ['a row without any badge among none', [item('a', null, { noThread: true })], false],
  ])('%s', (_name, members, shown) => {
    const badges = inboxBadges(members.map(threadRow), names);
    expect(showTeamChips(badges.values())).toBe(shown);
  });

  it('labels a contact by its open threads, an unknown team "Another team", and several teams by their count', () => {
    // A contact's row carries several conversations, so its badge has to sum up more than one
    // thread.
    const peer = (members: ConversationItem[]): ActionInboxRow => ({
      kind: 'peer',
      key: 'peer:+15550101',
      item: {
        key: '+15550101',
        peer: { numbers: ['+15550101'] },
        threads: members,
        unread: 0,
        lastEventAt: null,
        preview: null,
        previewAt: null,
        waitingSince: null,
        alsoYours: false,
        alsoWaiting: false,
      },
    });
    const label = (members: ConversationItem[]) => inboxRowBadge(peer(members), names)?.label;
    // The resolved Care thread does not count, which leaves one team and its plain name; with both
    // open, the last but one case reads "2 teams".
    expect(label([item('a', 'sales'), item('b', 'care', { resolved: true })])).toBe('Sales');
    expect(label([item('a', 'gone')])).toBe('Another team');
    expect(label([item('a', 'sales'), item('b', 'care')])).toBe('2 teams');
    expect(label([item('a', null, { noThread: true })])).toBeUndefined();
  });
});
