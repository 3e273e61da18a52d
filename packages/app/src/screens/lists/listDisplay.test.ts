/*
 * Checks the parts of the list display module that need neither storage nor React: turning stored
 * text into a full record, toggling an id in a list, and building the storage key of an account.
 * The parsers must accept whatever text is found, so the tables feed them broken input and expect
 * defaults in place of errors.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CHAT_DISPLAY,
  DEFAULT_TEXTS_DISPLAY,
  listDisplayKey,
  parseChatDisplay,
  parseTextsDisplay,
  toggleId,
} from './listDisplay';

describe('stored list display records', () => {
  // Fields are judged one by one, so a bad value costs just itself: with sort "name" and show
  // "loud", the sort is kept and show falls back to "all".
  it.each([
    ['nothing stored', null, DEFAULT_CHAT_DISPLAY],
    ['a JSON array', '["name"]', DEFAULT_CHAT_DISPLAY],
    ['text that is not JSON', 'sort=name', DEFAULT_CHAT_DISPLAY],
    ['a bad value beside a good one', '{"sort":"name","show":"loud"}', { ...DEFAULT_CHAT_DISPLAY, sort: 'name' }],
    [
      'favourites with blanks, repeats and numbers',
      '{"favorites":["a","","a",3,"b"],"collapsed":"dm"}',
      { ...DEFAULT_CHAT_DISPLAY, favorites: ['a', 'b'] },
    ],
    [
      'unknown fields and a stringly boolean',
      '{"unreadsOnTop":"true","density":"compact","extra":1}',
      { ...DEFAULT_CHAT_DISPLAY, density: 'compact' },
    ],
    ['Texts values', '{"sort":"waiting","grouping":"status"}', DEFAULT_CHAT_DISPLAY],
  ])('chats: %s', (_what, text, expected) => {
    expect(parseChatDisplay(text)).toEqual(expected);
  });

  // The text "null" is valid JSON for a value whose typeof is "object", so it needs its own guard
  // before fields are read.
  it.each([
    [
      'Texts values',
      '{"sort":"waiting","grouping":"status","collapsed":["t1","t1"]}',
      {
        ...DEFAULT_TEXTS_DISPLAY,
        sort: 'waiting',
        grouping: 'status',
        collapsed: ['t1'],
      },
    ],
    ['Chats values refused', '{"sort":"name","grouping":"type","show":"unreads"}', DEFAULT_TEXTS_DISPLAY],
    ['an object that is null', 'null', DEFAULT_TEXTS_DISPLAY],
  ])('texts: %s', (_what, text, expected) => {
    expect(parseTextsDisplay(text)).toEqual(expected);
  });

  // Object.freeze on the defaults is shallow, so a parse that handed out their array would carry
  // "x" into the next record.
  it('gives each parse a record of its own', () => {
    const a = parseChatDisplay(null);
    a.favorites.push('x');
    expect(parseChatDisplay(null).favorites).toEqual([]);
  });
});

describe('favourite and section ids', () => {
  it.each([
    [['a', 'b'], 'a', ['b']],
    [['b'], 'a', ['b', 'a']],
    [[], 'a', ['a']],
  ])('toggleId(%j, %s) is %j', (list, id, expected) => {
    expect(toggleId(list, id)).toEqual(expected);
  });
});

describe('per-account keys', () => {
  // Characters outside the permitted set become "_" plus their hex code: "/" gives _2f, "ü" gives
  // _fc and a space _20, while the dot stays. A missing id becomes "none".
  it.each([
    ['chats', 'a.b/c', 'ü 1', 'tavik-chats-list-display.a.b_2fc._fc_201'],
    ['texts', 'co-alder', 'u-ana', 'tavik-texts-list-display.co-alder.u-ana'],
    ['chats', null, null, 'tavik-chats-list-display.none.none'],
  ] as const)('%s of %j / %j is %s', (surface, company, user, key) => {
    expect(listDisplayKey(surface, company, user)).toBe(key);
  });
});
