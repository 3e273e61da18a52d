import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { navigationRef } from './navigationRef';
import {
  appTabsShown,
  preloadAppView,
  PRELOAD_LIMIT_MS,
  putLeg,
  recordStarts,
  resetFrameState,
  signInAs,
  signOut,
} from './frame.testkit';
import { TavikApp } from './TavikApp';

const CLIENT = { platform: 'web', version: '0.6.2' };

beforeAll(preloadAppView, PRELOAD_LIMIT_MS);

afterEach(() => {
  resetFrameState();
});

// The Phone tab's label goes on with the line's state after " — ".
const tabLabels = () =>
  [...document.querySelectorAll('[role="tab"][data-testid^="tab-"]')].map(
    (tab) => tab.getAttribute('aria-label')?.split(' — ')[0],
  );

describe('TavikApp', () => {
  it('starts in order: the gate, the application, then the signed-in starts at each entry to the app', async () => {
    const log = recordStarts();
    render(<TavikApp client={CLIENT} />);
    await screen.findByTestId('gate-loading-view');

    const ONCE = [
      'initSession(boot)',
      'initUpdates',
      'initWebNotificationClicks',
      'initTelLinks',
      'startCallRuntime(client)',
    ];
    const AT_ENTRY = ['initMessaging', 'initWebDeviceRegistration', 'startSoundsSync', 'initDesktopNotify'];
    // [what happens, how, the view it leads to, the starts it makes]
    const steps: [string, () => void, string, string[]][] = [
      // The first signed-in state starts messaging at once, before the app view's code is there.
      ['signed in', () => signInAs(), 'gate-app-view', ['initMessaging', ...AT_ENTRY]],
      ['signed out', () => signOut(), 'gate-login-view', []],
      ['signed in again', () => signInAs(), 'gate-app-view', AT_ENTRY],
    ];
    expect(log).toEqual(ONCE);
    for (const [, change, view, starts] of steps) {
      const before = log.length;
      act(change);
      await screen.findByTestId(view);
      // The signed-in starts come with the app view, which mounts once its module is there.
      await waitFor(() => expect(log.slice(before)).toEqual(starts));
    }
    await appTabsShown();
    expect(navigationRef.getRootState()?.routeNames).toEqual(['main', 'in-call']);
  });

  it('gives a signed-out user with a ringing call the call-only surface: a blank main and no tabs', async () => {
    recordStarts();
    signOut();
    putLeg('incoming');
    render(<TavikApp client={CLIENT} />);
    await screen.findByTestId('call-only-main');
    expect(tabLabels()).toEqual([]);
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(navigationRef.getRootState()?.routeNames).toEqual(['main', 'in-call']);

    act(() => putLeg(null));
    await screen.findByTestId('gate-login-view');
  });

  it.each<[string, { voice?: boolean; messaging?: boolean }, string[]]>([
    ['both capabilities', { voice: true, messaging: true }, ['Phone', 'Messages', 'Contacts', 'Settings']],
    ['no voice', { messaging: true }, ['Messages', 'Contacts', 'Settings']],
    ['no messaging', { voice: true }, ['Phone', 'Contacts', 'Settings']],
    ['neither', {}, ['Contacts', 'Settings']],
  ])('shows the tabs the capabilities allow: %s', async (_case, capabilities, labels) => {
    recordStarts();
    signInAs(capabilities);
    render(<TavikApp client={CLIENT} />);
    await appTabsShown();
    expect(tabLabels()).toEqual(labels);
    // The opening tab's stack registers its route a moment after the tabs.
    await waitFor(() =>
      expect(navigationRef.getCurrentRoute()?.name).toBe(
        { Phone: 'phone-home', Messages: 'messages-home', Contacts: 'contacts-home', Settings: 'settings-home' }[
          labels[0] as 'Phone'
        ],
      ),
    );
  });

  it('pads the scenes for the call bar while a call is in progress, not while one only rings', async () => {
    recordStarts();
    signInAs();
    render(<TavikApp client={CLIENT} />);
    await screen.findAllByRole('tab');
    // The padding the navigator gives the tab's scene, whichever screen fills it.
    const scene = () => {
      // The outermost container with the three paddings the navigator sets; screens inside may pad too.
      const padded = [...document.querySelectorAll<HTMLElement>('[style*="padding-top"]')].filter(
        (node) => node.style.paddingLeft !== '' && node.style.paddingRight !== '',
      );
      expect(padded.length).toBeGreaterThan(0);
      return padded[0].style;
    };
    // jsdom's page measures 0 wide: the compact layout, whose bar leaves the left edge free.
    expect([scene()?.paddingLeft, scene()?.paddingTop]).toEqual(['0px', '0px']);
    act(() => putLeg('incoming'));
    expect(scene()?.paddingTop).toBe('0px');
    act(() => putLeg('active'));
    expect(scene()?.paddingTop).toBe('44px');
  });

  it('hands the client to the call runtime again only when its value changes', async () => {
    const log = recordStarts();
    const view = render(<TavikApp client={{ ...CLIENT }} />);
    await screen.findByTestId('gate-loading-view');
    view.rerender(<TavikApp client={{ ...CLIENT }} />);
    view.rerender(<TavikApp client={{ ...CLIENT, nativeVersion: '1.4.0' }} />);
    expect(log.filter((step) => step.startsWith('startCallRuntime'))).toHaveLength(2);
  });
});
