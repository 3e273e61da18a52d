/*
 * Renders the wall inside the test theme and drives what it depends on from outside: a fake
 * desktop bridge, the call store and the Do Not Disturb state. An installed bridge makes the
 * platform desktop; without one the wall takes its web texts. These are shared by the whole
 * module, so each test's changes are undone after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBridge, installFakeBridge } from '@tavik/test-kit/fakeBridge.ts';
import { DEFAULT_DND_STATE, replaceDndState } from '../call/dnd/dndState';
import { getCallStore } from '../call/registry/slots';
import type { UpgradeInfo } from '../data/errors';
import { resetFrameState, Themed } from './frame.testkit';
import { UpgradeRequiredScreen } from './UpgradeRequiredScreen';

/**
 * Collects the function that takes each installed bridge away again, so that the cleanup also
 * happens when a test fails halfway.
 */
const undo: (() => void)[] = [];

afterEach(() => {
  // Last in, first out, and the list is empty again for the next test.
  while (undo.length) undo.pop()?.();
  replaceDndState({ ...DEFAULT_DND_STATE });
  resetFrameState();
});

function showWall(upgrade: UpgradeInfo = { kind: 'bundle', minVersion: '9.0.0' }) {
  render(
    <Themed>
      <UpgradeRequiredScreen upgrade={upgrade} />
    </Themed>,
  );
}

describe('UpgradeRequiredScreen', () => {
  it.each([
    [
      'web',
      'Reload to update',
      'A newer version of Tavik Zenra is available and this one is no longer supported. Reload to get it.',
      'Reload',
    ],
    [
      'desktop',
      'Restart to update',
      'This version of Tavik Zenra is no longer supported. Restart to install the update.',
      'Restart to update',
    ],
  ])('on the %s: its title, message and button', (platform, title, message, label) => {
    // Has to come before the render, because the wall reads the platform while rendering.
    if (platform === 'desktop') undo.push(installFakeBridge(createFakeBridge()));
    // Both rows use the kind 'native', while the other tests default to 'bundle': the texts follow
    // the platform, not the kind.
    showWall({ kind: 'native', minVersion: '9.0.0' });
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByRole('button').textContent).toBe(label);
  });

  it.each([
    ['a minimum version', '9.0.0', 'Requires 9.0.0 or later.'],
    ['none', '', null],
  ])('with %s shows the minimum-version line accordingly', (_case, minVersion, line) => {
    showWall({ kind: 'bundle', minVersion });
    // A missing line reads as null here, so one assertion covers both rows; an empty minimum
    // version must leave out the whole line, not print it with a gap.
    expect(screen.queryByTestId('upgrade-min-version')?.textContent ?? null).toBe(line);
  });

  it('on the desktop shows the first status line after it mounted, none from before, and asks for updates', () => {
    const bridge = createFakeBridge();
    undo.push(installFakeBridge(bridge));
    // A listener from before the wall takes the first status line, which the wall must then not
    // show.
    bridge.onUpdateStatus?.(() => undefined);
    bridge.emitUpdateStatus('Checking for updates…');
    showWall();
    expect(screen.queryByTestId('upgrade-status')).toBeNull();

    act(() => bridge.emitUpdateStatus('Downloading the update…'));
    expect(screen.getByTestId('upgrade-status').textContent).toBe('Downloading the update…');
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    // Two presses make two checks: the button stays usable after the first.
    expect(bridge.updateChecks).toBe(2);
  });

  it('says calls still ring exactly while the line is registered and Do Not Disturb is off', () => {
    showWall();
    const ringLine = () => screen.queryByText('Incoming calls still ring in the meantime.') !== null;
    // The steps build on each other: Do Not Disturb is switched on while the line is still
    // registered, so only that switch can hide the text.
    const steps: [string, () => void, boolean][] = [
      ['not registered', () => undefined, false],
      ['registered', () => getCallStore().set({ registered: true }), true],
      ['Do Not Disturb on', () => replaceDndState({ ...DEFAULT_DND_STATE, indefinite: true }), false],
      ['Do Not Disturb off', () => replaceDndState({ ...DEFAULT_DND_STATE }), true],
      ['unregistered', () => getCallStore().set({ registered: false }), false],
    ];
    for (const [step, change, shown] of steps) {
      act(change);
      // The step's name is compared along with the result, so a failure tells which step broke.
      expect([step, ringLine()]).toEqual([step, shown]);
    }
  });
});
