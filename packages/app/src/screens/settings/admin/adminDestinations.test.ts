/*
 * Runs mergeAdminDestinations on plain arrays, with no query or server involved. The table pins
 * which list wins for a shared number, what happens to the routing flag, and how unusable entries
 * and order are handled; a last case covers lists that are absent.
 */
import { describe, expect, it } from 'vitest';
import { mergeAdminDestinations } from './adminDestinationList';

describe('the administration list of numbers', () => {
  // Each row holds the test name, the compose list, the settings list and the expected result. The
  // inputs are deliberately out of order where sorting matters.
  it.each([
    [
      'a number in both takes the compose list’s label and team and counts as routed',
      [{ destination: '+15550100001', label: 'Main line', teamId: 't-1' }],
      [{ destination: '+15550100001', label: 'Old label', teamId: 't-2', notRouted: true }],
      [{ destination: '+15550100001', label: 'Main line', teamId: 't-1', notRouted: false }],
    ],
    [
      'a settings-only number keeps its flag, routed or not',
      [],
      [
        { destination: '+15550100099', label: 'Old fax line', teamId: '', notRouted: true },
        { destination: '+15550100098', label: '', notRouted: false },
      ],
      [
        { destination: '+15550100098', notRouted: false },
        { destination: '+15550100099', label: 'Old fax line', notRouted: true },
      ],
    ],
    [
      'entries without a number are left out, and the rest sorted by number',
      [{ destination: '+15550100300' }, { label: 'no number' }, { destination: '+15550100200', label: '' }],
      [{ destination: '+15550100100', notRouted: false }, { destination: '' }],
      [
        { destination: '+15550100100', notRouted: false },
        { destination: '+15550100200', notRouted: false },
        { destination: '+15550100300', notRouted: false },
      ],
    ],
  ])('%s', (_, compose, settings, expected) => {
    // toEqual treats an undefined property like an absent one, so these rows prove that an empty
    // label or teamId is dropped as a value.
    expect(mergeAdminDestinations(compose, settings)).toEqual(expected);
  });

  it('reads missing lists as empty', () => {
    expect(mergeAdminDestinations(undefined, undefined)).toEqual([]);
  });
});
