/*
 * Renders the claim gate in two ways: with a thread handed in directly, to check which line and
 * composer a given state shows, and over the store, so that the answer of a stubbed service call
 * travels back through the store to the screen. Small helpers read the bar and return null where a
 * line or composer is absent. Tests that measure minutes against NOW must start the fake clock
 * before rendering, because the gate reads the time in its first render. Real timers return after
 * each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Pressable, Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConversationApi } from '../../../data/conversationApi';
import { runClaimAction } from '../../../data/claims';
import { ApiError } from '../../../data/errors';
import { showLinkStatus } from '../../../data/messaging/indicators';
import { useChannelThread, type ChannelThread } from '../../../data/roomWindow';
import type { Thread } from '../../../data/store';
import { deferred, KIT_USER, ScreenProviders, setUpConversationKit, thread } from '../screen.testkit';
import { readDraft } from '../drafts';
import { ClaimGate } from './ClaimGate';

const kit = setUpConversationKit({ capabilities: { barge: true } });

const NOW = Date.UTC(2026, 5, 15, 12);
const MIN = 60_000;
const OWNER = 'room:c1';

/**
 * The text shows which barging flag the gate passed down, and a press calls onSent, the way a
 * composer reports a sent message. The same function is handed to both wrappers as the gate's
 * children.
 */
function composer(barging: boolean, onSent: () => void) {
  return (
    <Pressable accessibilityRole="button" onPress={onSent}>
      <Text testID="composer">{barging ? 'composer (barging)' : 'composer'}</Text>
    </Pressable>
  );
}

function gate(value: ChannelThread | undefined, draftKey = OWNER) {
  return (
    <ScreenProviders>
      <ClaimGate thread={value} draftKey={draftKey}>
        {composer}
      </ClaimGate>
    </ScreenProviders>
  );
}

/** The gate over the conversation's thread as the store has it, so that an action's answer reaches it. */
function StoredGate() {
  return (
    <ClaimGate thread={useChannelThread('c1')} draftKey={OWNER}>
      {composer}
    </ClaimGate>
  );
}

const renderStored = () =>
  render(
    <ScreenProviders>
      <StoredGate />
    </ScreenProviders>,
  );

/**
 * Null means that no bar is on screen. The strips for barging and composing have no such line, so
 * this is null in those modes as well.
 */
const line = () => screen.queryByTestId('claim-line')?.textContent ?? null;
/**
 * Throws when no button has exactly this name, so a check through disabled() fails for a missing
 * button instead of reading it as enabled.
 */
const button = (name: string) => screen.getByRole('button', { name });
const disabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';
const hasComposer = () => screen.queryByTestId('composer')?.textContent ?? null;

/**
 * The server's time is taken when the stub is called, so it follows the fake clock. A positive
 * skewMs puts the server ahead of the device, a negative one behind it.
 */
const settingsAnswer = (extend: boolean, skewMs = 0) => ({
  settings: {
    claimWindowMinutes: 30,
    claimExtendEnabled: extend,
    claimExtendMinutes: 15,
    claimExtendMaxMinutes: 60,
  },
  serverTime: new Date(Date.now() + skewMs).toISOString(),
});

/**
 * By default the settings call is refused, which leaves the gate without extension rules. The
 * methods are spread last, so a test can replace either default.
 */
function api(methods: Partial<ConversationApi> = {}) {
  kit.setApi({
    getInboxSettings: () => Promise.reject(new ApiError(404, 'no settings')),
    listTeams: async () => ({ teams: [] }),
    ...methods,
  });
}

/**
 * Turns a store thread into the shape the service answers with: times become ISO strings, a claim
 * without expiry has its expiresAt undefined, and a thread without a holder has a null claim.
 */
const wire = (t: Thread) => ({
  thread: {
    threadId: t.threadId,
    channelId: t.channelId,
    state: t.state === 'open' ? 'THREAD_STATE_OPEN' : 'THREAD_STATE_RESOLVED',
    claim: t.claimUserId
      ? {
          userId: t.claimUserId,
          claimedAt: new Date(NOW).toISOString(),
          expiresAt: t.claimExpiresAt === null ? undefined : new Date(t.claimExpiresAt).toISOString(),
        }
      : null,
  },
});

/**
 * Only the clock and the listed timers are faked, so promises settle as usual. Fake time also
 * moves on with real time, which lets waitFor keep polling without manual ticks.
 */
function fakeClock() {
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  });
  // Time creeps on from here, and rounding up absorbs it: 61 minutes less a few milliseconds still
  // reads as 61.
  vi.setSystemTime(NOW);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the claim gate’s states', () => {
  // expiresIn counts from NOW; a negative value gives a claim that has already lapsed, and null
  // one without expiry.
  const held = (by: string | null, expiresIn: number | null, fields: Partial<Thread> = {}) =>
    thread('t1', 'c1', {
      claimUserId: by,
      claimClaimedAt: by ? NOW : null,
      claimExpiresAt: expiresIn === null ? null : NOW + expiresIn,
      ...fields,
    });

  // Each row gives the thread, the expected line and the expected composer text. Undefined with no
  // earlier thread shows nothing, while null, a conversation known to have no thread, shows a bare
  // composer. Thirty seconds is half a minute and rounds up to 1 min; a claim one second past its
  // expiry has no live holder, so it reads as unclaimed although the user id is still set.
  it.each<[string, ChannelThread | undefined, string | null, string | null]>([
    ['none known', undefined, null, null],
    ['no thread', null, null, 'composer'],
    ['unreadable', 'unreadable', null, null],
    ['resolved', held(null, null, { state: 'resolved' }), 'Resolved', null],
    ['mine with 61 minutes', held(KIT_USER, 61 * MIN), 'Yours \u00b7 1 hr 1 min left', 'composer'],
    ['mine with 30 seconds', held(KIT_USER, 30_000), 'Yours \u00b7 1 min left', 'composer'],
    ['mine without expiry', held(KIT_USER, null), 'Yours', 'composer'],
    ['mine, expired a second ago', held(KIT_USER, -1_000), 'Unclaimed', null],
    ['another holder', held('u-ana', 10 * MIN), 'u-ana is handling this', null],
    ['unclaimed', held(null, null), 'Unclaimed', null],
  ])('%s', async (_, value, expectedLine, expectedComposer) => {
    api();
    fakeClock();
    render(gate(value));
    // Lets the refused settings call and the updates it causes settle, so the checks see the gate
    // at rest.
    await act(async () => undefined);
    expect(line()).toBe(expectedLine);
    expect(hasComposer()).toBe(expectedComposer);
  });

  it('a resolved thread while composing new shows the strip and ends the mode with the first text', async () => {
    api();
    fakeClock();
    render(gate(held(null, null, { state: 'resolved' })));
    fireEvent.click(button('New message'));
    expect(screen.getByText('New message \u2014 this starts the next conversation')).toBeTruthy();
    expect(hasComposer()).toBe('composer');
    // The press calls the onSent that the gate passed for this mode, which switches composing off
    // and brings the bar back.
    fireEvent.click(screen.getByTestId('composer'));
    await waitFor(() => expect(line()).toBe('Resolved'));
    expect(hasComposer()).toBeNull();
  });

  it('another holder while barging shows the strip and the marked composer', async () => {
    api();
    fakeClock();
    const view = render(gate(held('u-ana', 10 * MIN)));
    fireEvent.click(button('Barge'));
    expect(screen.getByText('Barging \u2014 u-ana keeps this conversation')).toBeTruthy();
    expect(hasComposer()).toBe('composer (barging)');
    expect(screen.getByTestId('barge-composer')).toBeTruthy();
    view.unmount();
  });

  it('takes the server’s skew off the minutes left', async () => {
    // The server runs two minutes ahead, so 61 minutes on the device's clock are 59 on the
    // server's.
    api({ getInboxSettings: async () => settingsAnswer(false, 120_000) });
    fakeClock();
    render(gate(held(KIT_USER, 61 * MIN)));
    await waitFor(() => expect(line()).toBe('Yours \u00b7 59 min left'));
  });

  it('never counts more than the claim was given, when the measured skew runs behind its start', async () => {
    // The settings answer took a while to arrive, so the server seems 800 ms behind; the claim starts now.
    api({ getInboxSettings: async () => settingsAnswer(true, -800) });
    fakeClock();
    render(gate(held(KIT_USER, 30 * MIN)));
    // The extend button shows once the settings, and so the skew, have arrived.
    await screen.findByRole('button', { name: /^\+/ });
    // With the skew alone, 30 minutes plus 800 ms would round up to 31. The claim's own start is
    // the floor for the server's time, which brings it back to 30.
    expect(line()).toBe('Yours \u00b7 30 min left');
  });

  it('keeps the last thread with every button disabled while it reloads', async () => {
    api();
    fakeClock();
    const view = render(gate(held(null, null)));
    expect(disabled('Claim')).toBe(false);
    // Rerendering keeps the same gate instance, and with it the thread it remembers; a fresh
    // render with undefined would show nothing.
    view.rerender(gate(undefined));
    expect(line()).toBe('Unclaimed');
    expect(disabled('Claim')).toBe(true);
  });
});

describe('the claim gate’s actions', () => {
  const stored = (fields: Partial<Thread>) => kit.store.upsertThreads([thread('t1', 'c1', fields)]);

  it('runs one action at a time and shows the thread the service answers', async () => {
    // Keeps the service call open, so the locked state can be seen before the answer arrives.
    const answer = deferred<{ thread: Record<string, unknown> }>();
    const claimThread = vi.fn(() => answer.promise);
    api({ claimThread });
    await stored({});
    renderStored();
    await waitFor(() => expect(line()).toBe('Unclaimed'));
    fireEvent.click(button('Claim'));
    fireEvent.click(button('Claim'));
    expect(claimThread).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(disabled('Claim')).toBe(true));
    await act(async () =>
      answer.resolve(wire(thread('t1', 'c1', { claimUserId: KIT_USER, claimExpiresAt: Date.now() + 30 * MIN }))),
    );
    await waitFor(() => expect(line()).toBe('Yours \u00b7 30 min left'));
    expect(hasComposer()).toBe('composer');
  });

  it('shows a refused takeover as a missing permission, cleared by a tap; another failure as its text', async () => {
    // The stub reads this variable at each call, so assigning it later changes what the next
    // takeover fails with.
    let failure: unknown = new ApiError(403, 'you may not take over');
    api({ takeoverClaim: () => Promise.reject(failure) });
    await stored({ claimUserId: 'u-ana', claimExpiresAt: Date.now() + 10 * MIN });
    renderStored();
    await waitFor(() => expect(line()).toBe('u-ana is handling this'));
    fireEvent.click(button('Take over'));
    await waitFor(() =>
      expect(screen.getByTestId('claim-error').textContent).toBe('No permission: you may not take over'),
    );
    fireEvent.click(screen.getByTestId('claim-error'));
    expect(screen.queryByTestId('claim-error')).toBeNull();
    // A plain string is neither an Error nor a 403, so it is shown as it stands, without the
    // permission prefix.
    failure = 'the line dropped';
    fireEvent.click(button('Take over'));
    await waitFor(() => expect(screen.getByTestId('claim-error').textContent).toBe('the line dropped'));
  });

  it('offline disables every button and says why', async () => {
    api();
    await stored({ claimUserId: 'u-ana', claimExpiresAt: Date.now() + 10 * MIN });
    renderStored();
    await waitFor(() => expect(disabled('Take over')).toBe(false));
    act(() => showLinkStatus(kit.runtime, 'reconnect_wait'));
    expect(screen.getByText('Offline \u2014 claim actions need a connection.')).toBeTruthy();
    expect([disabled('Barge'), disabled('Take over')]).toEqual([true, true]);
  });

  it('turns the extend button on by itself once an extension becomes possible', async () => {
    api({ getInboxSettings: async () => settingsAnswer(true) });
    fakeClock();
    // 60 minutes is the limit: nothing may be added until less than 59 minutes are left.
    await stored({ claimUserId: KIT_USER, claimExpiresAt: NOW + 60 * MIN });
    renderStored();
    await waitFor(() => expect(screen.getByRole('button', { name: '+15 min' })).toBeTruthy());
    // Nothing can be added yet, so the label falls back to the full step of 15 minutes on a
    // disabled button.
    expect(disabled('+15 min')).toBe(true);
    // The extra millisecond carries the time left below 59 minutes. One whole minute then fits
    // under the limit of 60, so the label drops from +15 to +1.
    await act(async () => vi.advanceTimersByTime(MIN + 1));
    await waitFor(() => expect(disabled('+1 min')).toBe(false));
  });

  it('one barge text closes the barge; taking over closes an open one', async () => {
    const mineNow = wire(thread('t1', 'c1', { claimUserId: KIT_USER, claimExpiresAt: Date.now() + 30 * MIN }));
    api({ takeoverClaim: async () => mineNow });
    await stored({ claimUserId: 'u-ana', claimExpiresAt: Date.now() + 10 * MIN });
    renderStored();
    await waitFor(() => expect(line()).toBe('u-ana is handling this'));
    fireEvent.click(button('Barge'));
    fireEvent.click(screen.getByTestId('composer'));
    await waitFor(() => expect(line()).toBe('u-ana is handling this'));
    // The mode is kept with the conversation's drafts, so it is checked there as well as on
    // screen; both false and an absent value count as closed.
    expect(readDraft(OWNER, 'barging')).toBeFalsy();

    fireEvent.click(button('Barge'));
    expect(hasComposer()).toBe('composer (barging)');
    // The takeover lands from elsewhere (another pane of the same conversation): the barge ends by itself.
    await act(() => runClaimAction('takeover', 't1'));
    await waitFor(() => expect(line()).toBe('Yours \u00b7 30 min left'));
    expect(hasComposer()).toBe('composer');
    expect(readDraft(OWNER, 'barging')).toBeFalsy();
  });
});
