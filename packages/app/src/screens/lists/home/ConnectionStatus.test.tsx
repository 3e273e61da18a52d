/*
 * Drives the connection line through the messaging indicators instead of through props: a stub
 * runtime is made the active one, and showLinkStatus then reports a status for it. Fake timers go
 * in before the render, so the delay of the line passes only when a test advances the clock. The
 * runtime starts at "ready", and a test begins the wait by leaving that state.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessagingRuntime } from '../../../data/messaging/MessagingRuntime';
import { setActiveRuntime, showLinkStatus } from '../../../data/messaging/indicators';
import type { RealtimeStatus } from '../../../data/realtime/protocol';
import { ScreenProviders } from '../../conversation/screen.testkit';
import { ConnectionStatus } from './ConnectionStatus';

// The indicators read only these two fields of the runtime they are given.
const runtime = { linkStatus: 'ready', synced: true } satisfies Pick<
  MessagingRuntime,
  'linkStatus' | 'synced'
> as unknown as MessagingRuntime;

const line = () => screen.queryByTestId('connection-status')?.textContent ?? null;
const to = (status: RealtimeStatus) => act(() => showLinkStatus(runtime, status));
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  setActiveRuntime(runtime);
  render(
    <ScreenProviders>
      <ConnectionStatus />
    </ScreenProviders>,
  );
});

afterEach(() => {
  // Inside act, because the line may still be mounted and react to the loss of the runtime.
  act(() => setActiveRuntime(null));
  vi.useRealTimers();
});

describe('the connection line', () => {
  it('stays hidden through a drop of 1,200 ms', () => {
    to('connecting');
    wait(1200);
    to('ready');
    wait(5000);
    expect(line()).toBeNull();
  });

  it('shows 1,500 ms after leaving "ready", not restarted by a move between other statuses, and goes at once on "ready"', () => {
    to('connecting');
    wait(1000);
    to('reconnect_wait');
    // 1,000 + 499 is 1,499 ms, one short of the delay. Had "reconnect_wait" restarted the wait,
    // 1,001 ms would still be left.
    wait(499);
    expect(line()).toBeNull();
    wait(1);
    expect(line()).toBe('Connection lost — reconnecting…');
    to('awaiting_ready');
    expect(line()).toBe('Connecting…');
    to('ready');
    expect(line()).toBeNull();
  });

  it.each([
    ['stopped', 'Messaging offline'],
    ['idle', 'Connecting…'],
  ] as const)('names "%s" as "%s"', (status, text) => {
    to(status);
    wait(1500);
    expect(line()).toBe(text);
  });

  it('says messaging is offline once no runtime is left', () => {
    act(() => setActiveRuntime(null));
    wait(1500);
    expect(line()).toBe('Messaging offline');
  });
});
