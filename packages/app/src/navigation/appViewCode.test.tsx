/*
 * Checks which screen counts as the one the app view opens on, across accounts and tab orders.
 * Each case signs in, may store a tab order, and compares the result by identity with an entry of
 * SCREENS.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Capabilities } from '../data/tokenClaims';
import { writePref } from '../data/preferences';
import { getSessionCompany, getSessionSubject } from '../data/session';
import { tabOrderKey } from '../design';
import { openingScreen } from './appViewCode';
import { resetFrameState, signInAs } from './frame.testkit';
import { SCREENS } from './screenSlots';

// The screen whose code the gate loads with the app view's: the first route of the user's first tab.

afterEach(() => {
  // The key is built from the session's company and subject, so this write has to come before the
  // session is reset.
  writePref(tabOrderKey('main', getSessionCompany(), getSessionSubject()), '');
  resetFrameState();
});

describe('the opening screen', () => {
  // In the third case Phone drops out for want of voice. availableDestinations puts keys missing
  // from its order first, so Settings can lead only if parseTabOrder ranks messages and contacts
  // after it.
  it.each<[string, Partial<Capabilities>, string[] | null, keyof typeof SCREENS]>([
    ['the manifest order', { voice: true, messaging: true }, null, 'PhoneScreen'],
    ['the user’s own order', { voice: true, messaging: true }, ['messages', 'phone'], 'MessagesScreen'],
    ['a first tab the account cannot use', { messaging: true }, ['phone', 'settings'], 'SettingsScreen'],
    ['neither calls nor messaging', {}, null, 'ContactsScreen'],
  ])('follows %s', (_case, capabilities, order, screen) => {
    signInAs(capabilities);
    if (order) writePref(tabOrderKey('main', getSessionCompany(), getSessionSubject()), JSON.stringify(order));
    expect(openingScreen()).toBe(SCREENS[screen]);
  });

  it('is none before anyone is signed in', () => {
    expect(openingScreen()).toBeNull();
  });
});
