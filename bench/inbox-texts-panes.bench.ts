// The Inbox and Texts panes' own work on top of their data. The Inbox: team badges, the chips rule, the
// section rows, the numbers to name and the names, over an inbox of 5,000 text conversations with 2,000 open
// threads, against deriving that inbox alone. The Texts list: arranging 5,000 text conversations by team with
// the longest wait first, against grouping them by contact alone. Both pairs on the same data, in the same run.
import type { CollectedActionInbox } from '../packages/app/src/data/lists/actionInbox';
import { deriveActionInbox } from '../packages/app/src/data/lists/actionInbox';
import { groupSmsConversations } from '../packages/app/src/data/peerGroups/groupSms';
import type { ConversationItem } from '../packages/app/src/data/peerGroups/types';
import { peerLabel } from '../packages/app/src/data/phone/peerNames';
import type { Channel, Thread } from '../packages/app/src/data/store/records';
import { teamNamesOf } from '../packages/app/src/screens/conversation/teams/teamNames';
import {
  inboxBadges,
  inboxListItems,
  inboxNumbers,
  inboxTextRows,
} from '../packages/app/src/screens/lists/inbox/inboxRows';
import { DEFAULT_TEXTS_DISPLAY } from '../packages/app/src/screens/lists/listDisplay';
import { showTeamChips } from '../packages/app/src/screens/lists/teamChips';
import { arrangeTexts } from '../packages/app/src/screens/lists/texts/arrange';
import { timeNs, type BenchResult } from './harness';

/**
 * A fixed clock: the timestamps below are offsets from it and grouping passes it on as now, so
 * ages and claim expiries come out the same in every run, whatever the real time is.
 */
const NOW = 1_800_000_000_000;
const MINUTE = 60_000;
const CONVERSATIONS = 5_000;
const OPEN_THREADS = 2_000;
/**
 * The last id is left out of the names built below, so some threads carry a team that was never
 * named.
 */
const TEAMS = ['t-sales', 't-care', 't-yard', 't-gone'];
const names = teamNamesOf(
  TEAMS.slice(0, 3).map((teamId) => ({ teamId, name: teamId.slice(2), visibility: 'TEAM_VISIBILITY_STANDARD' })),
);
const grouping = { now: NOW, contactsOf: () => [] };

/**
 * Text conversation i, one minute older than i - 1. Every 97th has two remotes. The others have
 * one, ending in i modulo 3,000 padded to six digits: adding 2,000,000 and cutting the leading 2
 * keeps the zeros, so i = 1 and i = 3,001 both give +1555000001.
 */
function sms(i: number): Channel {
  return {
    channelId: `s${i}`,
    kind: 'sms',
    destination: i % 2 === 0 ? '+15550000' : '+15559999',
    // Some 3,000 people: many of them text both numbers.
    remotes: i % 97 === 0 ? ['+15551110000', '+15551110001'] : [`+1555${String(2_000_000 + (i % 3_000)).slice(1)}`],
    name: null,
    topic: null,
    memberIds: [],
    ownerIds: [],
    postPolicy: null,
    isPrivate: false,
    archived: false,
    headSeq: 3,
    lastEventAt: NOW - i * MINUTE,
    lastEventPreview: `text ${i}`,
    extra: i % 50 === 0 ? { optedOut: true } : null,
    updatedAt: NOW - i * MINUTE,
  };
}

/**
 * Only an open thread can have a claim or need attention. Open thread 12 is in t-sales, claimed by
 * u-me until ten minutes after NOW, and has needed attention for 12 minutes; open thread 15 has no
 * team and no claim. The team and the claim both hang on i modulo 4, so a claimed thread is in
 * t-sales or in no team.
 */
function thread(i: number, open: boolean): Thread {
  return {
    threadId: `t${i}`,
    channelId: `s${i}`,
    state: open ? 'open' : 'resolved',
    teamId: i % 5 === 0 ? null : TEAMS[i % TEAMS.length],
    claimUserId: open && i % 4 === 0 ? 'u-me' : null,
    claimClaimedAt: null,
    claimExpiresAt: open && i % 4 === 0 ? NOW + 10 * MINUTE : null,
    needsAttentionSince: open && i % 3 === 0 ? NOW - i * MINUTE : null,
    openedAt: NOW - i * MINUTE,
    resolvedAt: open ? null : NOW - i * MINUTE,
    updatedAt: NOW - i * MINUTE,
  };
}

/**
 * Newest first, with the open threads at the front: the slices below rely on index 2,000 being the
 * first resolved one.
 */
const items: ConversationItem[] = Array.from({ length: CONVERSATIONS }, (_, i) => ({
  channel: sms(i),
  thread: thread(i, i < OPEN_THREADS),
  unread: i % 7,
  preview: `text ${i}`,
  previewAt: NOW - i * MINUTE,
}));

/**
 * Built by hand, so no store is read here. An open thread's claim is either null or u-me, so the
 * two filters split the 2,000 into 1,500 waiting and 500 mine without overlap. Recent takes the
 * next 500, which are all resolved.
 */
const collected: CollectedActionInbox = {
  waiting: items.slice(0, OPEN_THREADS).filter((item) => item.thread?.claimUserId === null),
  mine: items.slice(0, OPEN_THREADS).filter((item) => item.thread?.claimUserId === 'u-me'),
  chats: [],
  recentChats: [],
  recentTexts: items.slice(OPEN_THREADS, OPEN_THREADS + 500),
  hasMore: false,
};

/**
 * The badges and the numbers are both worked out from the same rows, and the chips rule reads the
 * badges, so the rows have to come first. The sum it returns means nothing in itself; it only
 * draws on each result.
 */
function inboxPaneWork(inbox: ReturnType<typeof deriveActionInbox>): number {
  const rows = inboxTextRows(inbox);
  const badges = inboxBadges(rows, names);
  const chips = showTeamChips(badges.values());
  const listed = inboxListItems(inbox);
  const numbers = inboxNumbers(rows);
  let length = 0;
  for (const row of rows) if (row.kind === 'peer') length += peerLabel(row.item.peer.numbers[0]).length;
  return listed.length + numbers.length + length + (chips ? 1 : 0);
}

export function run(): BenchResult[] {
  // Derived once outside the timers, so the pane's figure holds none of the deriving that its
  // baseline measures.
  const inbox = deriveActionInbox(collected, grouping);
  const paneMs = timeNs(() => void inboxPaneWork(inbox), 1, 15) / 1e6;
  const deriveMs = timeNs(() => void deriveActionInbox(collected, grouping), 1, 15) / 1e6;

  // The const assertions keep 'team' and 'waiting' as literal types; without them they would widen
  // to string.
  const options = {
    display: { ...DEFAULT_TEXTS_DISPLAY, grouping: 'team' as const, sort: 'waiting' as const },
    query: '',
    titleOf: (row: ReturnType<typeof groupSmsConversations>[number]) =>
      row.kind === 'peer' ? peerLabel(row.item.peer.numbers[0]) : 'group',
    teamName: (teamId: string) => names.byId.get(teamId),
    grouping,
  };
  const arrangeMs = timeNs(() => void arrangeTexts(items, options), 1, 15) / 1e6;
  const groupMs = timeNs(() => void groupSmsConversations(items, grouping), 1, 15) / 1e6;
  return [
    {
      path: `Inbox pane: badges, chips rule, rows and names over ${OPEN_THREADS.toLocaleString('en')} open threads of ${CONVERSATIONS.toLocaleString('en')} texts`,
      unit: 'ms',
      figure: paneMs,
      baselineName: 'deriveActionInbox alone',
      baseline: deriveMs,
    },
    {
      path: `Texts list: arrangeTexts of ${CONVERSATIONS.toLocaleString('en')} texts by team, longest wait first`,
      unit: 'ms',
      figure: arrangeMs,
      baselineName: 'groupSmsConversations alone',
      baseline: groupMs,
    },
  ];
}
