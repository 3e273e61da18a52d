/*
 * Checks avatarInitials against a table of names, phone numbers and blank or non-Latin input.
 */
import { describe, expect, it } from 'vitest';
import { avatarInitials } from './initials';

describe('avatarInitials', () => {
  // "Ext 1234567" has seven digits, yet its letters rule out "#".
  it.each([
    ['north star', 'NS'],
    ['north', 'N'],
    ['north star sky', 'NS'],
    ['dr. who', 'DW'],
    ['3rd floor', '3F'],
    ['+1 (555) 123-4567', '#'],
    ['555-1234', '#'],
    ['123456', '1'],
    ['Ext 123', 'E1'],
    ['Ext 1234567', 'E1'],
    ['Зоя Петрова', '?'],
    ['   ', '?'],
    ['', '?'],
    ['🙂', '?'],
    ['  ada   lovelace ', 'AL'],
    ['(x) y', 'XY'],
  ])('%j gives %s', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});
