/*
 * Checks the rules that turn a stored reaction into text and that choose the quick reactions
 * offered on hover. The cases turn on the gap between a reaction's count and its known reactors,
 * which can differ in either direction, and on the user's own place among them.
 */
import { describe, expect, it } from 'vitest';
import { hoverBarEmoji, orderedReactors, QUICK_EMOJI, reactionCountLabel, reactionSummary } from './reactions';

/**
 * Ids without an entry come back in capitals, so "U1" in a sentence proves that the id went
 * through the label function.
 */
const label = (id: string) => ({ ben: 'Ben', cara: 'Cara', dev: 'Dev' })[id] ?? id.toUpperCase();
const many = (n: number) => Array.from({ length: n }, (_, i) => `u${i + 1}`);

describe('reaction sentences', () => {
  it.each([
    ['you alone', { emoji: '👍', count: 1, userIds: ['me'] }, 'You reacted with 👍'],
    [
      'you and one teammate, you first',
      { emoji: '👍', count: 2, userIds: ['ben', 'me'] },
      'You and Ben reacted with 👍',
    ],
    ['three named', { emoji: '🎉', count: 3, userIds: ['ben', 'cara', 'dev'] }, 'Ben, Cara and Dev reacted with 🎉'],
    [
      '8 known reactors, all named',
      { emoji: '✅', count: 8, userIds: many(8) },
      'U1, U2, U3, U4, U5, U6, U7 and U8 reacted with ✅',
    ],
    [
      '9 known reactors',
      { emoji: '✅', count: 9, userIds: many(9) },
      'U1, U2, U3, U4, U5, U6, U7, U8 and 1 other reacted with ✅',
    ],
    [
      '10 known reactors',
      { emoji: '✅', count: 10, userIds: many(10) },
      'U1, U2, U3, U4, U5, U6, U7, U8 and 2 others reacted with ✅',
    ],
    ['a count of 3 without users', { emoji: '👀', count: 3, userIds: [] }, '3 people reacted with 👀'],
    ['a count of 1 without users', { emoji: '👀', count: 1, userIds: [] }, '1 person reacted with 👀'],
    [
      'a count below the known users',
      { emoji: '👍', count: 1, userIds: ['ben', 'cara'] },
      'Ben and Cara reacted with 👍',
    ],
    ['a count above the known users', { emoji: '👍', count: 4, userIds: ['ben'] }, 'Ben and 3 others reacted with 👍'],
  ])('%s', (_name, reaction, sentence) => {
    // The rest is max(count, known) minus the names shown, at most 8. Ten known reactors leave 10
    // − 8 = 2 others; a count of 4 with one known leaves 3; a count of 1 with two known leaves 2 −
    // 2 = 0, so a count that is too low hides nobody.
    expect(reactionSummary(reaction, 'me', label)).toBe(sentence);
  });

  it('puts the user first and keeps the others in order', () => {
    expect(orderedReactors({ emoji: '👍', count: 3, userIds: ['ben', 'me', 'cara'] }, 'me')).toEqual([
      'me',
      'ben',
      'cara',
    ]);
    expect(orderedReactors({ emoji: '👍', count: 2, userIds: ['ben', 'cara'] }, 'me')).toEqual(['ben', 'cara']);
    // A missing `userIds` reads as an empty list.
    expect(orderedReactors({ emoji: '👍', count: 2 }, 'me')).toEqual([]);
  });

  it.each([
    [1, null],
    [2, '2'],
    [0, null],
  ])('counts %s as %s', (count, text) => {
    // A count of 1 or 0 gives null, so no number is shown.
    expect(reactionCountLabel({ emoji: '👍', count, userIds: [] })).toBe(text);
  });
});

describe('the hover bar’s quick reactions', () => {
  const mine = (emoji: string) => ({ emoji, count: 1, userIds: ['me'] });
  it('keeps the heart in its emoji presentation', () => {
    // Written as escapes because the heart with and without the selector can look alike, yet they
    // are different strings and would not match when used emoji are looked up.
    expect(QUICK_EMOJI[1]).toBe('\u2764\uFE0F');
  });

  it('offers the first four the user has not used', () => {
    expect(hoverBarEmoji([], 'me')).toEqual(['👍', '❤️', '😂', '🎉']);
    // Ben's heart does not count as used by the user, so just 👍 and 😂 drop out and the remaining
    // four keep their order.
    expect(hoverBarEmoji([mine('👍'), mine('😂'), { emoji: '❤️', count: 1, userIds: ['ben'] }], 'me')).toEqual([
      '❤️',
      '🎉',
      '👀',
      '✅',
    ]);
    expect(hoverBarEmoji(QUICK_EMOJI.slice(0, 5).map(mine), 'me')).toEqual(['✅']);
  });
});
