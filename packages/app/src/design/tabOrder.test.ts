/*
 * Checks the tab order functions as plain input and output, with no rendering and no storage. The
 * first group covers the key an order is stored under, how stored text is repaired against the
 * manifest, and the two ways to reorder. The second covers which actions a tab is offered, where
 * each action already carries the order it leads to.
 */
import { describe, expect, it } from 'vitest';
import { isManifestOrder, makeDefaultTab, moveTab, parseTabOrder, tabOrderActions, tabOrderKey } from './tabOrder';

/**
 * The manifest order, which damaged or absent stored text falls back to.
 */
const MAIN = ['phone', 'messages', 'contacts', 'settings'] as const;
const LABELS = { phone: 'Phone', messages: 'Messages', contacts: 'Contacts', settings: 'Settings' };

describe('the stored tab order', () => {
  it('is kept under the set, the company and the user, escaped', () => {
    // The space in the user is escaped as its hex code, so "u 1" becomes "u", "_20", "1".
    expect(tabOrderKey('main', 'co-1', 'u 1')).toBe('tavik-main-tab-order.co-1.u_201');
  });

  // Known keys keep their first place, repeats and unknown keys drop out, and the missing ones
  // follow in manifest order.
  it.each([
    ['repeated and unknown keys', '["contacts","chats","contacts"]', ['contacts', 'phone', 'messages', 'settings']],
    ['text that is not JSON', 'contacts,phone', [...MAIN]],
    ['a JSON object', '{"0":"settings"}', [...MAIN]],
    ['nothing stored', null, [...MAIN]],
    ['a partial order', '["settings","messages"]', ['settings', 'messages', 'phone', 'contacts']],
  ])('reads %s', (_case, raw, order) => {
    expect(parseTabOrder(raw, MAIN)).toEqual(order);
  });

  // The missing key has index -1, and -1 + 1 = 0 would be a valid place, so a check of the
  // destination alone would not stop that move.
  it.each([
    ['the first back', 'phone', -1, [...MAIN]],
    ['the last on', 'settings', 1, [...MAIN]],
    ['the first on', 'phone', 1, ['messages', 'phone', 'contacts', 'settings']],
    ['the last back', 'settings', -1, ['phone', 'messages', 'settings', 'contacts']],
    ['a missing key', 'chats', 1, [...MAIN]],
  ])('moves %s', (_case, key, delta, order) => {
    expect(moveTab(MAIN, key as (typeof MAIN)[number], delta)).toEqual(order);
  });

  it('makes a tab the default only when it is there and not first, keeping the others in order', () => {
    expect(makeDefaultTab(MAIN, 'settings')).toEqual(['settings', 'phone', 'messages', 'contacts']);
    // `toBe` asserts that the very same array comes back when nothing changes, not an equal copy.
    expect(makeDefaultTab(MAIN, 'phone')).toBe(MAIN);
    expect(makeDefaultTab(MAIN, 'chats' as 'phone')).toBe(MAIN);
    expect(isManifestOrder(MAIN, MAIN)).toBe(true);
    expect(isManifestOrder(makeDefaultTab(MAIN, 'contacts'), MAIN)).toBe(false);
  });
});

describe('the tab order actions', () => {
  // Reduces each action to its label and joined order to keep the table short; details and icons
  // are checked separately below.
  const view = (target: string, order: readonly string[], axis?: string) =>
    tabOrderActions(target, order, MAIN, LABELS, axis).map((a) => [a.label, a.order.join(',')]);

  // "sideways" gets the left and right labels because any axis other than "vertical" counts as
  // horizontal.
  it.each([
    [
      'the first tab in manifest order',
      'phone',
      MAIN,
      'horizontal',
      [['Move right', 'messages,phone,contacts,settings']],
    ],
    [
      'the last tab on the rail, reordered',
      'phone',
      ['messages', 'contacts', 'settings', 'phone'],
      'vertical',
      [
        ['Make default', 'phone,messages,contacts,settings'],
        ['Move up', 'messages,contacts,phone,settings'],
        ['Reset order', 'phone,messages,contacts,settings'],
      ],
    ],
    [
      'the last tab of the bar',
      'settings',
      MAIN,
      'sideways',
      [
        ['Make default', 'settings,phone,messages,contacts'],
        ['Move left', 'phone,messages,settings,contacts'],
      ],
    ],
  ])('for %s', (_case, target, order, axis, actions) => {
    expect(view(target, order, axis)).toEqual(actions);
  });

  it('names the manifest in the reset detail and gives the icons by axis', () => {
    const actions = tabOrderActions(
      'contacts',
      ['contacts', 'phone', 'messages', 'settings'],
      MAIN,
      LABELS,
      'vertical',
    );
    expect(actions.find((a) => a.id === 'reset')?.detail).toBe('Phone · Messages · Contacts · Settings');
    // "contacts" is first, so there is nothing to make default or move up; the order differs from
    // the manifest, so a reset is offered.
    expect(actions.map((a) => a.icon)).toEqual(['arrow-down-outline', 'refresh-outline']);
  });
});
