/*
 * Checks the tab list through its keys alone: capabilities filter the manifest first, then the
 * user's order sorts what remains. A route outside the manifest must fail loudly.
 */
import { describe, expect, it } from 'vitest';
import { NO_CAPABILITIES, type Capabilities } from '../data/tokenClaims';
import { availableDestinations, destinationFor } from './destinations';

const caps = (changes: Partial<Capabilities>): Capabilities => ({ ...NO_CAPABILITIES, ...changes });
/**
 * An undefined `order` triggers the default parameter, so those cases sort by the manifest's own
 * order.
 */
const keys = (capabilities: Capabilities, order?: string[]) =>
  availableDestinations(capabilities, order).map((d) => d.key);

describe('availableDestinations', () => {
  // In the last case messages is not in the order, so its index is -1, ahead of settings at 0,
  // contacts at 1 and phone at 2.
  it.each<[string, Partial<Capabilities>, string[] | undefined, string[]]>([
    [
      'both capabilities, no order: the manifest order',
      { voice: true, messaging: true },
      undefined,
      ['phone', 'messages', 'contacts', 'settings'],
    ],
    ['no voice: no Phone', { messaging: true }, undefined, ['messages', 'contacts', 'settings']],
    ['no messaging: no Messages', { voice: true }, undefined, ['phone', 'contacts', 'settings']],
    ['neither: Contacts and Settings stay', {}, undefined, ['contacts', 'settings']],
    [
      'a stored order reversed',
      { voice: true, messaging: true },
      ['settings', 'contacts', 'messages', 'phone'],
      ['settings', 'contacts', 'messages', 'phone'],
    ],
    [
      'a key missing from the order comes first',
      { voice: true, messaging: true },
      ['settings', 'contacts', 'phone'],
      ['messages', 'settings', 'contacts', 'phone'],
    ],
  ])('%s', (_case, capabilities, order, expected) => {
    expect(keys(caps(capabilities), order)).toEqual(expected);
  });

  // The message has to carry the route's name, so that a tab added without a manifest entry can be
  // traced.
  it('names a tab route without a manifest entry in its failure', () => {
    expect(() => destinationFor('inbox')).toThrow('No destination manifest entry for tab "inbox"');
  });
});
