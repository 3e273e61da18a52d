/*
 * Runs mergeReaction over a table of bodies and compares both the returned body and the one passed
 * in. Rows are built with the thumbs helper, and the single test body at the end fixes the emoji
 * to 👍, so an entry with another emoji serves as the bystander that must survive.
 */
import { describe, expect, it } from 'vitest';
import type { StoredDocument } from '../store/records';
import { mergeReaction } from './reactions';

/**
 * Derives count from the ids, so a row cannot state a count that disagrees with its list:
 * thumbs(['u1', 'u2']) has count 2. Fields in more are spread last and would win over the
 * defaults.
 */
const thumbs = (userIds: string[], more: object = {}) => ({ emoji: '👍', count: userIds.length, userIds, ...more });

describe('mergeReaction', () => {
  // Columns are title, body, operation, user and expected body. Both "delete" and "remove" appear
  // because every operation other than "upsert" takes a reaction back.
  it.each<[string, StoredDocument | null, string, string, StoredDocument]>([
    [
      'adds the first reaction to a body without any',
      { text: 'hi' },
      'upsert',
      'u1',
      { text: 'hi', reactions: [thumbs(['u1'])] },
    ],
    ['adds to no body at all', null, 'upsert', 'u1', { reactions: [thumbs(['u1'])] }],
    [
      'adds a second user: count 2',
      { reactions: [thumbs(['u1'])] },
      'upsert',
      'u2',
      { reactions: [thumbs(['u1', 'u2'])] },
    ],
    [
      'adding a user twice changes nothing',
      { reactions: [thumbs(['u1'])] },
      'upsert',
      'u1',
      { reactions: [thumbs(['u1'])] },
    ],
    [
      'removes one of two users',
      { reactions: [thumbs(['u1', 'u2'])] },
      'delete',
      'u1',
      { reactions: [thumbs(['u2'])] },
    ],
    [
      'removing the last user removes the entry',
      { reactions: [thumbs(['u1']), { emoji: '🎉', count: 1, userIds: ['u3'] }] },
      'remove',
      'u1',
      { reactions: [{ emoji: '🎉', count: 1, userIds: ['u3'] }] },
    ],
    [
      'removing the last entry removes the list',
      { text: 'hi', reactions: [thumbs(['u1'])] },
      'delete',
      'u1',
      { text: 'hi' },
    ],
    ['removing a reaction never given changes nothing', { text: 'hi' }, 'delete', 'u1', { text: 'hi' }],
    [
      'keeps the other fields of an entry',
      { reactions: [thumbs(['u1'], { firstAt: 5 })] },
      'upsert',
      'u2',
      { reactions: [thumbs(['u1', 'u2'], { firstAt: 5 })] },
    ],
    [
      'an entry without user ids gains the list',
      { reactions: [{ emoji: '👍', count: 7 }] },
      'upsert',
      'u1',
      { reactions: [thumbs(['u1'])] },
    ],
    [
      'reactions that are not a list start anew',
      { reactions: 'broken' },
      'upsert',
      'u1',
      { reactions: [thumbs(['u1'])] },
    ],
  ])('%s', (_name, body, op, userId, expected) => {
    // Taken as text before the call, since a second reference to the same object would show any
    // change on both sides.
    const before = JSON.stringify(body);
    expect(mergeReaction(body, op, userId, '👍')).toEqual(expected);
    // The body given is never modified, nor are its entries.
    expect(JSON.stringify(body)).toBe(before);
  });
});
