/*
 * Checks the pure arranging code of the chat list and the two small display helpers of its view
 * model, without rendering anything. Chats and display settings are built by small factories, run
 * through `arrangeChats` and `chatListRows`, and the results are flattened into ids and short
 * strings, so that a whole layout compares in one `toEqual`. The `rows` helper feeds the sections
 * that `arrangeChats` produced into the row builder, so those cases cover both steps together.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '../../../data/store';
import { DEFAULT_CHAT_DISPLAY, type ChatListDisplay } from '../listDisplay';
import { arrangeChats, chatListRows, compareTitles, sortChats, type TitledChat } from './arrange';
import { emptyView, hiddenCount } from './useChatListView';

/**
 * `updatedAt` is fixed at 1, so a chat whose `at` is null counts as active at time 1. It therefore
 * sorts above a chat at 0.5, which the update-time case below relies on.
 */
const chat = (
  id: string,
  title: string,
  at: number | null,
  fields: Partial<TitledChat> = {},
  kind: Channel['kind'] = 'channel',
): TitledChat => ({
  channel: { channelId: id, kind, lastEventAt: at, updatedAt: 1 } as Channel,
  title,
  unread: 0,
  mentions: 0,
  preview: null,
  ...fields,
});
/**
 * Spread over the defaults, so each case names only the choices it is about.
 */
const display = (fields: Partial<ChatListDisplay>): ChatListDisplay => ({ ...DEFAULT_CHAT_DISPLAY, ...fields });
/**
 * Keeps the section key and the ids in order and drops the titles of sections, which these cases
 * leave unchecked.
 */
const shape = (sections: ReturnType<typeof arrangeChats>) =>
  sections.map((s) => [s.key, s.items.map((i) => i.channel.channelId)]);

describe('arranging the chats', () => {
  it.each([
    [
      'numbers in titles compare by value',
      [chat('a', 'team 10', 5), chat('b', 'Team 2', 1)],
      display({ sort: 'name' }),
      [['all', ['b', 'a']]],
    ],
    [
      'case and accents aside, the newer comes first',
      [chat('a', 'Cafe', 1), chat('b', 'café', 9)],
      display({ sort: 'name' }),
      [['all', ['b', 'a']]],
    ],
    [
      'equal titles and times fall to the channel id',
      [chat('z', 'Ops', 3), chat('m', 'ops', 3)],
      display({ sort: 'name' }),
      [['all', ['m', 'z']]],
    ],
    [
      '"recent" keeps the store order for equal times',
      [chat('x', 'B', 4), chat('y', 'A', 4), chat('w', 'C', 9)],
      display({}),
      [['all', ['w', 'x', 'y']]],
    ],
    [
      'no activity time falls to the update time',
      [chat('x', 'B', null), chat('y', 'A', 0.5)],
      display({}),
      [['all', ['x', 'y']]],
    ],
    [
      'an unread favourite stands under Unreads with unreads on top',
      [chat('f', 'Fav', 2, { unread: 1 }), chat('o', 'Other', 1)],
      display({ unreadsOnTop: true, favorites: ['f'] }),
      [
        ['unreads', ['f']],
        ['all', ['o']],
      ],
    ],
    [
      '… and under Favorites without',
      [chat('f', 'Fav', 2, { unread: 1 }), chat('o', 'Other', 1)],
      display({ favorites: ['f'] }),
      [
        ['favorites', ['f']],
        ['all', ['o']],
      ],
    ],
    [
      'grouping by type splits channels from direct messages',
      [chat('c', 'general', 2), chat('d', 'Ana', 1, {}, 'dm'), chat('g', 'Ana, Ben', 3, {}, 'gdm')],
      display({ grouping: 'type' }),
      [
        ['channels', ['c']],
        ['direct', ['g', 'd']],
      ],
    ],
    [
      '"mentions" keeps only chats with unread mentions',
      [chat('a', 'A', 2, { unread: 3 }), chat('b', 'B', 1, { mentions: 1 })],
      display({ show: 'mentions' }),
      [['all', ['b']]],
    ],
    ['nothing left gives one empty untitled section', [chat('a', 'A', 2)], display({ show: 'unreads' }), [['all', []]]],
  ])('%s', (_what, items, d, expected) => {
    // The comparison covers the order of sections as well as the order of chats inside each one.
    expect(shape(arrangeChats(items, d))).toEqual(expected);
  });

  // The first half guards the caller's array: sorting by name would put "a" before "b", so an
  // in-place sort would turn the ids into b, a.
  it('sorts a copy and compares at base strength with numbers', () => {
    const items = [chat('a', 'b', 1), chat('b', 'a', 2)];
    sortChats(items, 'name');
    expect(items.map((i) => i.channel.channelId)).toEqual(['a', 'b']);
    // Zero means equal, not merely close: only then does the name sort go on to the activity time
    // and the channel id.
    expect(compareTitles('Ärzte', 'arzte')).toBe(0);
    expect(compareTitles('item 9', 'item 10')).toBeLessThan(0);
  });
});

describe('the rows of the list', () => {
  // `items: undefined` stands for hidden chats that are still being read, as distinct from an
  // empty array, which means there are none.
  const none = { items: undefined, hasMore: false };
  const fav = [chat('f', 'Fav', 2, { unread: 1 })];
  const rest = [chat('o', 'Other', 1)];
  // Renders each row as one string: a header as key, count and flags, a note as key and text, and
  // the other kinds as their key alone. A folded section with one unread favourite reads
  // "section:favorites:1 folded unread". Fields left out of a case keep an empty, closed list.
  const rows = (fields: Partial<Parameters<typeof chatListRows>[0]>) =>
    chatListRows({
      sections: arrangeChats([], DEFAULT_CHAT_DISPLAY),
      collapsed: [],
      showHidden: false,
      hidden: none,
      hideError: null,
      ...fields,
    }).map((r) =>
      r.kind === 'section'
        ? `${r.key}:${r.count}${r.collapsed ? ' folded' : ''}${r.unread ? ' unread' : ''}`
        : r.kind === 'note'
          ? `${r.key}:${r.text}`
          : r.key,
    );
  // Favourites plus a rest gives two sections, which is what makes headers appear; the lone "all"
  // section has none.
  const sections = arrangeChats([...fav, ...rest], display({ favorites: ['f'] }));

  // The hidden toggle is expected in every case, even under an empty list, and whatever concerns
  // hidden chats comes after it.
  it.each([
    ['empty', {}, ['empty', 'hidden-toggle']],
    [
      'no headers for the one "all" section',
      { sections: arrangeChats(rest, DEFAULT_CHAT_DISPLAY) },
      ['o', 'hidden-toggle'],
    ],
    [
      'headers for favourites and the rest',
      { sections },
      ['section:favorites:1 unread', 'f', 'section:all:1', 'o', 'hidden-toggle'],
    ],
    [
      'a folded section shows its header only',
      { sections, collapsed: ['favorites'] },
      ['section:favorites:1 folded unread', 'section:all:1', 'o', 'hidden-toggle'],
    ],
    [
      'the hide error under the toggle',
      { hideError: 'server error' },
      ['empty', 'hidden-toggle', 'hide-error:server error'],
    ],
    ['hidden loading', { showHidden: true }, ['empty', 'hidden-toggle', 'hidden-loading:Loading…']],
    [
      'hidden none',
      { showHidden: true, hidden: { items: [], hasMore: false } },
      ['empty', 'hidden-toggle', 'hidden-none:No hidden chats.'],
    ],
    [
      'hidden with more',
      {
        showHidden: true,
        hidden: { items: [{ channel: { channelId: 'h1' } as Channel, hiddenAt: 1 }], hasMore: true },
      },
      ['empty', 'hidden-toggle', 'hidden:h1', 'hidden-more'],
    ],
  ])('%s', (_what, fields, expected) => {
    expect(rows(fields)).toEqual(expected);
  });

  // Loading wins over filtering, and filtering wins over the show choice: with "mentions" chosen
  // and text in the filter the row speaks of matches, not of mentions.
  it.each([
    [true, false, 'all', 'Loading chats…', true],
    [false, true, 'mentions', 'No matching chats', false],
    [false, false, 'all', 'No conversations yet', false],
    [false, false, 'mentions', 'No unread mentions', false],
    [false, false, 'unreads', 'No unread chats', false],
  ] as const)(
    'the empty row loading %s, filtering %s, show %s reads "%s"',
    (loading, filtering, show, text, spinner) => {
      const view = emptyView(loading, filtering, show);
      expect([view.text, view.spinner]).toEqual([text, spinner]);
      // The way back to all chats is offered only when the show choice alone can have emptied the
      // list, and the hint on starting a chat only when nothing narrows it.
      expect(view.showAll).toBe(!loading && !filtering && show !== 'all');
      expect(view.detail !== null).toBe(!loading && !filtering && show === 'all');
    },
  );

  // With more pages to come, 100 loaded rows still report the total of 120; once the last page is
  // in, the 110 rows that really show win over that same total.
  it('counts the hidden rows once every page is loaded, else the store total', () => {
    expect(hiddenCount({ items: undefined, hasMore: false, total: 3 })).toBeNull();
    expect(hiddenCount({ items: new Array(100).fill(null), hasMore: true, total: 120 })).toBe(120);
    expect(hiddenCount({ items: new Array(110).fill(null), hasMore: false, total: 120 })).toBe(110);
  });
});
