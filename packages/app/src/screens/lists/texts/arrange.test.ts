/*
 * Checks the pure functions that turn conversations into the rows of the Texts list, without
 * rendering anything. Conversations are built by conv with times relative to a fixed clock, then
 * run through arrangeTexts, and most results are compared as short strings or lists of keys. The
 * status cases take the first row of such an arrangement and ask textsStatus and waitingSince
 * about it. The last two groups cover the team filter options and the rows at the foot for
 * administrators.
 */
import { describe, expect, it } from 'vitest';
import { channel, thread } from '../../../data/conversationStore/fixtures.testkit';
import type { SmsRow } from '../../../data/peerGroups/groupSms';
import type { ConversationItem } from '../../../data/peerGroups/types';
import type { Thread } from '../../../data/store';
import { DEFAULT_TEXTS_DISPLAY, type TextsListDisplay } from '../listDisplay';
import {
  arrangeTexts,
  effectiveTeamFilter,
  teamFilterOptions,
  textsListRows,
  textsStatus,
  waitingSince,
  type ArrangeTextsOptions,
} from './arrange';

/**
 * 09:00 UTC on 15 June 2026, as months count from 0. It is also the clock passed to the grouping,
 * so no result depends on the time of the run.
 */
const T0 = Date.UTC(2026, 5, 15, 9, 0, 0);
const MIN = 60_000;
const NAMES: Record<string, string> = { '+15550001': 'Ada', '+15550002': 'Ben', '+15550003': 'Cy', '+15550004': 'Dee' };

/** One conversation: its outside numbers, its last activity (minutes after T0) and its thread. */
function conv(id: string, remotes: string[], at: number, fields: Partial<Thread> | null = {}): ConversationItem {
  // Passing null for the fields means no thread at all, while leaving them out gives a thread with
  // the fixture's defaults. More than one outside number makes a group text, named after its id; a
  // single number leaves the name null.
  return {
    channel: channel(id, {
      kind: 'sms',
      remotes,
      destination: '+15559000',
      memberIds: [],
      name: remotes.length > 1 ? `group ${id}` : null,
      lastEventAt: T0 + at * MIN,
      lastEventPreview: 'hi',
    }),
    thread: fields === null ? null : thread(`t-${id}`, id, { updatedAt: T0, ...fields }),
    unread: 0,
    preview: 'hi',
    previewAt: null,
  };
}

/**
 * "gone" is absent on purpose of the lookup, so its section falls back to "Another team".
 */
const TEAMS: Record<string, string> = { zeta: 'Zulu desk', sales: 'Sales' };

/**
 * Runs arrangeTexts and flattens each section to "key|title: item keys", so one string shows the
 * sections, their order and the rows in them. The extra options are spread last and can replace
 * the query or add a team filter.
 */
function arrange(
  items: ConversationItem[],
  display: Partial<TextsListDisplay> = {},
  extra: Partial<ArrangeTextsOptions> = {},
) {
  const sections = arrangeTexts(items, {
    display: { ...DEFAULT_TEXTS_DISPLAY, ...display },
    query: '',
    // "?" would stand out in a title for a number without a name or a channel without one.
    titleOf: (row) =>
      row.kind === 'peer' ? (NAMES[row.item.peer.numbers[0]] ?? '?') : (row.item.channel?.name ?? '?'),
    teamName: (id) => TEAMS[id],
    grouping: { now: T0, contactsOf: () => [] },
    ...extra,
  });
  // The ungrouped section has the key "all" and no title, hence strings that begin with "all|: ".
  return sections.map((s) => `${s.key}|${s.title}: ${s.items.map((i) => i.key).join(' ')}`);
}

describe('arranging the texts', () => {
  // Minutes count from T0, so waitAt(0) is a wait since 09:00 and waitAt(30) one since 09:30. In
  // the sort case Dee precedes Ben for that reason, although Ben's last activity is newer (minute
  // 40 against 20).
  const waitAt = (minutes: number): Partial<Thread> => ({ needsAttentionSince: T0 + minutes * MIN });
  // Most inputs are listed newest first. In the team case the sections are first met as zeta,
  // unassigned, sales, gone, so the expected order can come only from sorting by title with
  // "Unassigned" kept last.
  it.each([
    {
      name: 'sort "waiting": 09:00 before 09:30, both before the rows that do not wait, which keep the newest first',
      items: [
        conv('a', ['+15550001'], 50),
        conv('b', ['+15550002'], 40, waitAt(30)),
        conv('c', ['+15550003'], 30),
        conv('d', ['+15550004'], 20, waitAt(0)),
      ],
      display: { sort: 'waiting' as const },
      want: ['all|: peer:+15550004 peer:+15550002 peer:+15550001 peer:+15550003'],
    },
    {
      name: 'grouping "team": a contact in two teams gets a row in each, "Unassigned" last, an unknown team named',
      items: [
        conv('a1', ['+15550001'], 50, { teamId: 'zeta' }),
        conv('n', ['+15550002'], 45, { teamId: null }),
        conv('a2', ['+15550001'], 40, { teamId: 'sales' }),
        conv('g', ['+15550003'], 30, { teamId: 'gone' }),
      ],
      display: { grouping: 'team' as const },
      want: [
        'team:gone|Another team: team:gone/peer:+15550003',
        'team:sales|Sales: team:sales/peer:+15550001',
        'team:zeta|Zulu desk: team:zeta/peer:+15550001',
        'unassigned|Unassigned: unassigned/peer:+15550002',
      ],
    },
    {
      name: 'grouping "status": waiting, open, resolved, each in row order, empty ones left out',
      items: [
        conv('a', ['+15550001'], 50, { state: 'resolved' }),
        conv('b', ['+15550002'], 40, waitAt(5)),
        conv('c', ['+15550003'], 30, null),
        conv('g', ['+15550003', '+15550004'], 20, { state: 'resolved' }),
      ],
      display: { grouping: 'status' as const },
      want: [
        'waiting|Waiting: peer:+15550002',
        'open|Open: peer:+15550003',
        'resolved|Resolved: peer:+15550001 group:g',
      ],
    },
    {
      name: 'the query keeps the titles holding it',
      items: [conv('a', ['+15550001'], 50), conv('b', ['+15550002'], 40), conv('g', ['+15550001', '+15550002'], 30)],
      extra: { query: 'a' },
      want: ['all|: peer:+15550001'],
    },
    {
      name: 'the team filter "unassigned" keeps conversations without a team and without a thread',
      items: [
        conv('a', ['+15550001'], 50, { teamId: 'sales' }),
        conv('b', ['+15550002'], 40, { teamId: null }),
        conv('c', ['+15550003'], 30, null),
      ],
      extra: { teamFilter: 'unassigned' },
      want: ['all|: peer:+15550002 peer:+15550003'],
    },
    {
      name: 'the team filter on a team keeps only its conversations, of a contact too',
      items: [conv('a1', ['+15550001'], 50, { teamId: 'sales' }), conv('a2', ['+15550001'], 40, { teamId: 'zeta' })],
      extra: { teamFilter: 'zeta' },
      want: ['all|: peer:+15550001'],
    },
    {
      name: 'nothing left gives one empty section',
      items: [conv('a', ['+15550001'], 50)],
      display: { grouping: 'status' as const },
      extra: { query: 'zzz' },
      want: ['all|: '],
    },
  ])('$name', ({ items, display, extra, want }) => {
    // A case without display or extra passes undefined, which the default parameters turn into an
    // empty object.
    expect(arrange(items, display, extra)).toEqual(want);
  });

  // The filter must run before the grouping. Done afterwards, Ada's row would still hold both a1
  // and a2, and its unread count and wait could come from a team that was filtered out.
  it('a team filter covers only the matching conversations of a contact', () => {
    const sections = arrangeTexts(
      [conv('a1', ['+15550001'], 50, { teamId: 'sales' }), conv('a2', ['+15550001'], 40, { teamId: 'zeta' })],
      {
        display: DEFAULT_TEXTS_DISPLAY,
        query: '',
        titleOf: () => 'Ada',
        teamName: () => null,
        teamFilter: 'zeta',
        grouping: { now: T0, contactsOf: () => [] },
      },
    );
    const row = sections[0].items[0].row;
    // For a group text the expression gives false, which fails the comparison, so the kind of the
    // row is checked as well.
    expect(row.kind === 'peer' && row.item.channels.map((c) => c.channel?.channelId)).toEqual(['a2']);
  });
});

describe('the status of a row', () => {
  // Despite its name it also returns group texts, when the conversation has several numbers. It
  // needs at least one conversation, and several must share a number, since only the first row is
  // returned.
  const peer = (...items: ConversationItem[]): SmsRow => {
    const sections = arrangeTexts(items, {
      display: DEFAULT_TEXTS_DISPLAY,
      query: '',
      titleOf: () => '',
      teamName: () => null,
      grouping: { now: T0, contactsOf: () => [] },
    });
    return sections[0].items[0].row;
  };
  // The columns are the name, the conversations, the expected status and the expected start of the
  // wait. The resolved group text still carries needsAttentionSince, yet must report no wait;
  // conversations without a thread count as open, not resolved.
  it.each([
    [
      'an open and a resolved conversation',
      [conv('a', ['+1'], 2), conv('b', ['+1'], 1, { state: 'resolved' })],
      'open',
      null,
    ],
    [
      'an open one that waits and a resolved one',
      [conv('a', ['+1'], 2, { needsAttentionSince: T0 }), conv('b', ['+1'], 1, { state: 'resolved' })],
      'waiting',
      T0,
    ],
    ['a contact without threads', [conv('a', ['+1'], 2, null), conv('b', ['+1'], 1, null)], 'open', null],
    ['a contact whose every thread is resolved', [conv('a', ['+1'], 2, { state: 'resolved' })], 'resolved', null],
    [
      'a group text whose thread is resolved',
      [conv('g', ['+1', '+2'], 1, { state: 'resolved', needsAttentionSince: T0 })],
      'resolved',
      null,
    ],
    ['a group text that waits', [conv('g', ['+1', '+2'], 1, { needsAttentionSince: T0 })], 'waiting', T0],
    ['a group text without a thread', [conv('g', ['+1', '+2'], 1, null)], 'open', null],
  ])('%s', (_name, items, status, since) => {
    const row = peer(...items);
    expect(textsStatus(row)).toBe(status);
    // Checked beside the status because textsStatus is built on it: any value other than null
    // means "waiting", before resolution is looked at.
    expect(waitingSince(row)).toBe(since);
  });
});

describe('the team filter options', () => {
  // "closed" is left out because its id is not in the readable set passed below; teamFilterOptions
  // does not look at the visibility field.
  const teams = [
    { teamId: 'sales', name: 'Sales', visibility: 'TEAM_VISIBILITY_STANDARD' },
    { teamId: 'nameless', name: '', visibility: 'TEAM_VISIBILITY_STANDARD' },
    { teamId: 'closed', name: 'Closed', visibility: 'TEAM_VISIBILITY_RESTRICTED' },
  ];
  it('offers All, the readable teams ("team" without a name) and Unassigned, and falls back to All', () => {
    const options = teamFilterOptions(teams, new Set(['sales', 'nameless']));
    expect(options.map((o) => o.label)).toEqual(['All', 'Sales', 'team', 'Unassigned']);
    expect(effectiveTeamFilter('sales', options)).toBe('sales');
    // A filter chosen earlier may name a team that is no longer offered, and it must then stop
    // filtering.
    expect(effectiveTeamFilter('closed', options)).toBe('all');
  });
});

describe('the rows of the Texts list', () => {
  // One section without items, so each case starts with the "empty" row and the rest of the keys
  // come from the hidden section.
  const sections = [{ key: 'all', title: '', items: [] }];
  const base = { sections, collapsed: [], showHidden: true, hideError: null };
  const hiddenChannel = channel('h1', { kind: 'sms', remotes: ['+1'] });
  // The items have three states: undefined while loading, null after a failure, and an array once
  // loaded. In the last case the error of a failed hide comes right after the toggle, ahead of the
  // hidden rows.
  it.each([
    ['a regular user: no hidden section at all', { admin: false, hidden: { items: [], hasMore: false } }, ['empty']],
    [
      'loading',
      { admin: true, hidden: { items: undefined, hasMore: true } },
      ['empty', 'hidden-toggle', 'hidden-loading'],
    ],
    ['failed', { admin: true, hidden: { items: null, hasMore: false } }, ['empty', 'hidden-toggle', 'hidden-error']],
    ['none', { admin: true, hidden: { items: [], hasMore: false } }, ['empty', 'hidden-toggle', 'hidden-none']],
    [
      'a page with more',
      { admin: true, hidden: { items: [hiddenChannel], hasMore: true }, hideError: 'Forbidden' },
      ['empty', 'hidden-toggle', 'hide-error', 'hidden:h1', 'hidden-more'],
    ],
  ])('%s', (_name, input, keys) => {
    // The case is spread over the base, so its hideError replaces the null there. Comparing the
    // keys in order fixes both which rows appear and where.
    expect(textsListRows({ ...base, ...input }).map((r) => r.key)).toEqual(keys);
  });
});
