/*
 * Pins the exact colours that accents.ts gives to keys, conversations and message senders, and the
 * position placeMenu gives a menu. The colours are written out where possible, because a changed
 * hash or palette order would silently recolour people and conversations.
 */
import { describe, expect, it } from 'vitest';
import { ACCENT_PALETTE, accentFor, ANCHOR_WASH, MENTION_WASH, senderAccent } from './accents';
import { placeMenu } from './menuPlacement';

describe('accentFor a key', () => {
  // By hand for "abc": 97, then 31 × 97 + 98 = 3105, then 31 × 3105 + 99 = 96354; modulo 10 that
  // is 4, the fifth palette colour.
  it.each([
    ['', '#4f9cf9'],
    ['a', '#eab308'],
    ['abc', '#f472b6'],
  ])('%j is %s', (key, color) => {
    expect(accentFor(key)).toBe(color);
  });

  it('wraps the hash of a long key at 2^32 at every step', () => {
    const key = 'user-6f1c2a9e-93b4-4d2e-a1f0-7c55e0b8d3a1';
    // The same hash computed with exact integers, reduced after every step.
    let h = 0n;
    for (const c of key) h = (31n * h + BigInt(c.charCodeAt(0))) % 2n ** 32n;
    // The 10n stands for the palette's length and has to change with it.
    expect(accentFor(key)).toBe(ACCENT_PALETTE[Number(h % 10n)]);
    // Left unreduced in doubles the hash would land elsewhere for this key.
    let loose = 0;
    for (const c of key) loose = 31 * loose + c.charCodeAt(0);
    // Guards the choice of key: if both hashes picked the same colour, the check above could not
    // notice a missing wrap.
    expect(ACCENT_PALETTE[Number(h % 10n)]).not.toBe(ACCENT_PALETTE[(loose % 2 ** 32) % 10]);
  });
});

describe('accentFor a conversation', () => {
  // Most rows pass this Map; the record row covers the other accepted form. The "constructor" row
  // passes an empty object, where a plain property read would find the inherited function and not
  // a colour.
  const chosen = new Map([['+15550100', '#c084fc']]);
  it.each([
    ['the chosen colour of its destination', { destination: '+15550100', channelId: 'ch-1' }, chosen, '#c084fc'],
    ['a record of chosen colours', { destination: '+15550100' }, { '+15550100': '#22c8d6' }, '#22c8d6'],
    [
      'the destination hash without a chosen colour',
      { destination: '+15550199', channelId: 'ch-1' },
      chosen,
      accentFor('+15550199'),
    ],
    ['the channel hash without a destination', { channelId: 'ch-1' }, chosen, accentFor('ch-1')],
    ['the first colour with neither', {}, undefined, '#4f9cf9'],
    ['no inherited key as a chosen colour', { destination: 'constructor' }, {}, accentFor('constructor')],
  ])('takes %s', (_what, conversation, colors, expected) => {
    expect(accentFor(conversation, colors)).toBe(expected);
  });
});

describe('senderAccent', () => {
  // Without an origin the body is an empty object, so the sender is judged by direction and actor
  // alone.
  const event = (direction: string | null, actor: string | null, origin?: string) => ({
    direction,
    actor,
    body: origin ? { origin } : {},
  });
  it.each([
    ['an inbound event without an actor', event('inbound', null), '#4f9cf9'],
    ['an inbound event of a contact', event('inbound', 'abc'), '#f472b6'],
    ['a message sent outside the app, even with an actor', event('outbound', 'u-me', 'external'), '#8aa0b2'],
    ['an automatic reply', event('outbound', 'system:auto_reply'), '#9f8fd9'],
    ['one’s own message', event('outbound', 'u-me'), '#74b436'],
    ['a teammate’s message', event('outbound', 'a'), '#eab308'],
    ['a message without an actor', event('outbound', null), '#8aa0b2'],
  ])('%s', (_what, e, color) => {
    // "u-me" is the reader in every row; the same actor gets another colour only when the origin
    // is "external".
    expect(senderAccent(e, 'u-me')).toBe(color);
  });
});

it('appends the alpha digits to the washes', () => {
  // Also fixes the light theme's accent, from which both washes are built.
  expect([ANCHOR_WASH, MENTION_WASH]).toEqual(['#e09b3d24', '#e09b3d2E']);
});

describe('placeMenu', () => {
  const WINDOW = { width: 1280, height: 800 };
  const MENU = { width: 220, height: 160 };
  // The margin is 8 px: near the bottom right, left is 1280 - 220 - 8 = 1052 and top is 800 - 160
  // - 8 = 632. When the menu does not fit at all, the top left margin wins.
  it.each([
    ['at the anchor when it fits', { x: 100, y: 120 }, MENU, WINDOW, { left: 100, top: 120 }],
    ['moved inside by 8 px near the bottom right', { x: 1275, y: 795 }, MENU, WINDOW, { left: 1052, top: 632 }],
    [
      '8, 8 in a window smaller than the menu',
      { x: 50, y: 50 },
      MENU,
      { width: 200, height: 100 },
      { left: 8, top: 8 },
    ],
    ['clamped inside for an anchor outside the window', { x: -40, y: 2000 }, MENU, WINDOW, { left: 8, top: 632 }],
  ])('%s', (_what, anchor, menu, window, expected) => {
    expect(placeMenu(anchor, menu, window)).toEqual(expected);
  });
});
