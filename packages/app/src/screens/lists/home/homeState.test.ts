/*
 * Checks the pure functions behind the Messages home without rendering anything. One table drives
 * both ways into the state, reducer actions and route parameters, each case starting from a given
 * state and naming the fields it cares about. Smaller tables below cover the room pane's key, the
 * tab labels and the reading of an anchor from a route. The cases share the constants at the top,
 * so changing one of those shifts the expectations of many cases.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorParam,
  homeReducer,
  homeTabLabels,
  initialHomeState,
  roomKey,
  routeStep,
  type HomeAction,
  type HomeState,
  type Navigation,
} from './homeState';

/**
 * Has both a contact id and a number, so it passes as a route parameter, and its key is built from
 * the contact: peer:ct-1.
 */
const PEER = { contactId: 'ct-1', numbers: ['+15550100123'] };
/**
 * The empty start: no selection, search or sheet, and the counter at 0, so one explicit open is
 * expected to give 1.
 */
const base = initialHomeState('inbox');
/** A home with a conversation open, a search showing and one explicit open behind it. */
const busy: HomeState = {
  ...base,
  tab: 'chats',
  selection: { kind: 'channel', channelId: 'ch-a' },
  openNonce: 1,
  search: { channelId: 'ch-a', title: 'A' },
};

/**
 * One row of the table: a starting state, one step and the outcome.
 */
interface Case {
  name: string;
  from: HomeState;
  /** An action of the reducer, or route parameters with whether the window is compact. */
  step: HomeAction | { params: Record<string, unknown>; compact: boolean };
  /**
   * Only the listed fields are compared, so a field left out of a case is not checked there.
   */
  expect: Partial<HomeState>;
  /**
   * Matters for route parameters alone; leaving it out means the same as null, that no navigation
   * is expected.
   */
  navigate?: Navigation | null;
}

/**
 * The `busy` cases start with counter 1, which separates the two kinds of change: an explicit open
 * must give 2, a plain selection must stay at 1. Compact cases expect `busy.selection` back,
 * because the target goes into `navigate` instead.
 */
const CASES: Case[] = [
  {
    name: 'a list pick opens explicitly: selection replaced, search closed, counter up',
    from: busy,
    step: { type: 'open', selection: { kind: 'channel', channelId: 'ch-b' } },
    expect: { selection: { kind: 'channel', channelId: 'ch-b' }, search: null, openNonce: 2 },
  },
  {
    name: 'picking the open conversation again still raises the counter',
    from: busy,
    step: { type: 'open', selection: { kind: 'channel', channelId: 'ch-a' } },
    expect: { selection: { kind: 'channel', channelId: 'ch-a' }, openNonce: 2 },
  },
  {
    name: 'a plain selection closes the search and keeps the counter',
    from: busy,
    step: { type: 'select', selection: { kind: 'peer', peer: PEER } },
    expect: { selection: { kind: 'peer', peer: PEER }, search: null, openNonce: 1 },
  },
  {
    name: 'opening a search keeps the selection beneath it',
    from: busy,
    step: { type: 'search', scope: {} },
    expect: { selection: busy.selection, search: {}, openNonce: 1 },
  },
  {
    name: 'openChannel on a wide window opens the channel on Chats explicitly',
    from: { ...base, tab: 'texts' },
    step: { params: { openChannel: 'ch-b', openSurface: 'chats' }, compact: false },
    expect: { tab: 'chats', selection: { kind: 'channel', channelId: 'ch-b' }, openNonce: 1 },
    navigate: null,
  },
  {
    name: 'openChannel with "texts" on a wide window opens it on Texts',
    from: base,
    step: { params: { openChannel: 'ch-g', openSurface: 'texts' }, compact: false },
    expect: { tab: 'texts', selection: { kind: 'channel', channelId: 'ch-g' }, openNonce: 1 },
    navigate: null,
  },
  {
    name: 'openChannel on a compact window goes to the room and leaves the selection alone',
    from: busy,
    step: { params: { openChannel: 'ch-b' }, compact: true },
    expect: { tab: 'chats', selection: busy.selection, openNonce: 1 },
    navigate: { name: 'room', params: { channelId: 'ch-b' } },
  },
  {
    name: 'openSurface "texts" alone selects Texts and clears the selection and the search',
    from: busy,
    step: { params: { openSurface: 'texts' }, compact: false },
    expect: { tab: 'texts', selection: null, search: null, openNonce: 1 },
    navigate: null,
  },
  {
    name: 'openSurface "chats" alone selects Chats',
    from: { ...busy, tab: 'texts' },
    step: { params: { openSurface: 'chats' }, compact: false },
    expect: { tab: 'chats', selection: null, search: null },
    navigate: null,
  },
  {
    name: 'an unknown openSurface selects Chats',
    from: { ...base, tab: 'texts' },
    step: { params: { openSurface: 'loud' }, compact: false },
    expect: { tab: 'chats', selection: null },
    navigate: null,
  },
  {
    name: 'peer on a compact window goes to the peer screen, selection untouched, Texts selected',
    from: busy,
    step: { params: { peer: PEER }, compact: true },
    expect: { tab: 'texts', selection: busy.selection, openNonce: 1, search: busy.search },
    navigate: { name: 'peer', params: { contactId: 'ct-1', numbers: ['+15550100123'] } },
  },
  {
    name: 'peer on a wide window selects it on Texts, plainly',
    from: busy,
    step: { params: { peer: PEER }, compact: false },
    expect: { tab: 'texts', selection: { kind: 'peer', peer: PEER }, openNonce: 1, search: null },
    navigate: null,
  },
  {
    name: 'a peer with neither contact nor number only selects Texts',
    from: busy,
    step: { params: { peer: { numbers: [7] } }, compact: false },
    expect: { tab: 'texts', selection: busy.selection },
    navigate: null,
  },
];

describe('the Messages home state', () => {
  it.each(CASES)('$name', ({ from, step, expect: want, navigate }) => {
    // Reducer actions have no `params` field, so its presence tells the two kinds of step apart,
    // for the compiler too.
    if ('params' in step) {
      const answer = routeStep(from, step.params, step.compact);
      expect(answer.state).toMatchObject(want);
      // Compared in full, unlike the state: an extra route parameter, such as an anchor with a
      // value, would fail the case.
      expect(answer.navigate).toEqual(navigate ?? null);
    } else {
      expect(homeReducer(from, step)).toMatchObject(want);
    }
  });

  // Sequence 0 is the edge case: `roomKey` compares the anchor with undefined, so 0 gives ch-a@0,
  // where a truthiness test would drop it and give ch-a. Without an anchor, and for peers and
  // null, the key comes from `selectionKey`.
  it.each([
    ['a channel without an anchor', { kind: 'channel', channelId: 'ch-a' }, 'ch-a'],
    ['a channel at a hit', { kind: 'channel', channelId: 'ch-a', anchorSeq: 42 }, 'ch-a@42'],
    ['a channel at sequence 0', { kind: 'channel', channelId: 'ch-a', anchorSeq: 0 }, 'ch-a@0'],
    ['a peer', { kind: 'peer', peer: PEER }, 'peer:ct-1'],
    ['nothing', null, null],
  ] as const)('keys the room pane of %s', (_name, selection, key) => {
    expect(roomKey(selection)).toBe(key);
  });

  // A total of 0 shows no count at all. The whole record is compared, so the other two labels must
  // stay unchanged as well.
  it.each([
    [0, 'Inbox'],
    [3, 'Inbox (3)'],
  ])('labels the Inbox tab for a total of %i as "%s"', (total, label) => {
    expect(homeTabLabels(total)).toEqual({ inbox: label, texts: 'Texts', chats: 'Chats' });
  });

  // Text is converted only if something is left after trimming: ' 7 ' becomes 7, while '' stays
  // text and is refused, since `Number('')` would be 0 and look like a real anchor. 'abc' converts
  // to NaN and fails the finite check, as NaN itself does; null and objects are not numbers.
  it.each([
    [42, 42],
    ['42', 42],
    [' 7 ', 7],
    ['', undefined],
    ['abc', undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [{}, undefined],
  ])('reads the anchor %j from a route as %j', (given, read) => {
    expect(anchorParam(given)).toBe(read);
  });
});
