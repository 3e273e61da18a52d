/*
 * Renders `SessionGate` for a signed-in user with a `prepareApp` whose promise the test settles by
 * hand. That holds the gate in its loading view for as long as the checks need, then lets it go on
 * by success or by failure. Both outcomes must lead to the same app view.
 */
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../data/inbox/runtime.testkit';
import { recordStarts, resetFrameState, signInAs } from './frame.testkit';
import { SessionGate } from './SessionGate';

// A signed-in gate keeps its loading view until the app's code has loaded, and then draws the app whole.

beforeEach(() => {
  recordStarts();
  signInAs();
});

afterEach(() => {
  resetFrameState();
});

describe('the gate of a signed-in user', () => {
  it.each([
    ['once the code has loaded', 'resolve'],
    ['also when it failed to load (the app view then shows the failure)', 'reject'],
  ] as const)('shows the app %s, and not before', async (_case, outcome) => {
    const code = deferred<void>();
    render(
      <SessionGate callSurface={null} prepareApp={() => code.promise}>
        <Text>the app</Text>
      </SessionGate>,
    );
    // The promise is still pending here, so the loading view must stand alone, without the app
    // mounted behind it.
    expect(screen.getByTestId('gate-loading-view')).toBeTruthy();
    expect(screen.queryByText('the app')).toBeNull();

    // The async `act` lets the gate's promise chain and the state update it ends in run before the
    // next check.
    await act(async () => (outcome === 'resolve' ? code.resolve() : code.reject(new Error('chunk failed'))));
    expect(await screen.findByText('the app')).toBeTruthy();
    expect(screen.getByTestId('gate-app-view')).toBeTruthy();
  });
});
