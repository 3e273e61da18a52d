import { act, render, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  appTabsShown,
  preloadAppView,
  PRELOAD_LIMIT_MS,
  recordStarts,
  resetFrameState,
  signInAs,
} from './frame.testkit';
import { navigationRef } from './navigationRef';
import type { StackKey } from './routes';
import { TavikApp } from './TavikApp';

type Row = [StackKey, string, string, 'modal'?];

const SHARED: [string, string][] = [
  ['contact-detail', 'Contact'],
  ['contact-edit', 'Contact'],
  ['call-detail', 'Call'],
  ['voicemail-detail', 'Voicemail'],
];

const ROWS: Row[] = [
  ['phone', 'phone-home', 'Phone'],
  ['messages', 'messages-home', 'Messages'],
  ['messages', 'room', 'Conversation'],
  ['messages', 'peer', 'Messages'],
  ['messages', 'conv-details', 'Details'],
  ['messages', 'peer-details', 'Details'],
  ['messages', 'new-chat', 'New chat', 'modal'],
  ['messages', 'new-group-text', 'New group text', 'modal'],
  ['messages', 'search', 'Search'],
  ['messages', 'browse-channels', 'Browse channels'],
  ['contacts', 'contacts-home', 'Contacts'],
  ['settings', 'settings-home', 'Settings'],
  ['settings', 'account-settings', 'Account'],
  ['settings', 'status', 'Status'],
  ['settings', 'do-not-disturb', 'Do Not Disturb'],
  ['settings', 'sound-picker', 'Sound'],
  ['settings', 'sound-credits', 'Sound credits'],
  ['settings', 'notification-settings', 'Notifications'],
  ['settings', 'teams', 'Teams'],
  ['settings', 'team-detail', 'Team'],
  ['settings', 'destination-detail', 'Destination'],
  ['settings', 'blocked-numbers', 'Blocked numbers'],
  ['settings', 'blocked-messages', 'Blocked messages'],
  ['settings', 'claim-timer', 'Claim timer'],
  ['settings', 'licenses', 'Open-source licenses'],
  ['settings', 'license-detail', 'License'],
  // The shared routes open on the stack of the tab they are opened from, which stays focused.
  ...(['phone', 'messages', 'contacts', 'settings'] as const).flatMap((tab) =>
    SHARED.map(([route, title]): Row => [tab, route, title]),
  ),
];

/** Navigates by names read from the table, which the typed signature cannot follow. */
const navigateTo = navigationRef.navigate as unknown as (name: string, params: object) => void;

/** The focused tab of the main tabs. */
function focusedTab(): string | undefined {
  const main = navigationRef.getRootState()?.routes.find((route) => route.name === 'main');
  const tabs = main?.state;
  return tabs?.index === undefined ? undefined : tabs.routes[tabs.index]?.name;
}

beforeAll(async () => {
  await preloadAppView();
  recordStarts();
  signInAs();
}, PRELOAD_LIMIT_MS);

// The page's root is unmounted after each test; each test mounts it again, signed in.
beforeEach(async () => {
  render(<TavikApp client={{ platform: 'web', version: '0.6.2' }} />);
  await appTabsShown();
});

afterAll(() => {
  resetFrameState();
});

describe('the route table through the navigation reference', () => {
  // Only the navigation's own state is read, so the rows hold whether a route shows its slot or its screen.
  it.each(ROWS)('%s / %s: titled %j', async (tab, route, title, modal) => {
    act(() => navigateTo('main', { screen: tab, params: { screen: route } }));
    const options = await waitFor(() => {
      expect(navigationRef.getCurrentRoute()?.name).toBe(route);
      // The options are those of the screen once it has mounted on its stack.
      const current = navigationRef.getCurrentOptions() as {
        title?: string;
        presentation?: string;
        headerShown?: boolean;
      };
      expect(current.title).toBe(title);
      return current;
    });
    expect(focusedTab()).toBe(tab);
    if (modal) expect(options).toMatchObject({ presentation: 'modal', headerShown: true });
    else expect(options.headerShown).toBe(false);
  });
});
