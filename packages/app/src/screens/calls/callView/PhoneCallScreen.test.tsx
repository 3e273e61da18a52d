// The call view over the page's call store: which tiles show and work in each call state, the texts of two
// calls and a conference, the typed-target rules, which screen an app call's end gets, and leaving.
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallLeg } from '../../../call/callStore';
import { testAvLeg, testLeg } from '../../../call/legs.testkit';
import { endInfo } from '../../../call/callEnd';
import { getCallStore } from '../../../call/registry/slots';
import { ThemeProvider } from '../../../design/theme';
import { setPageVisibility } from '../visibility.testkit';
import { currentRoute, mountCallView, readTiles, resetCallStore, setCalls, text } from './callView.testkit';
import { DockedCallScreen } from './InCallScreen';
import { PHONE_CALL_TEST_IDS } from './PhoneCallScreen';
import { cleanTarget } from './phoneCallModel';

// The store and the page's visibility outlive a single test, so both are put back here. A leftover
// "hidden" would make the next test's view stay open where it should leave at once.
afterEach(() => {
  resetCallStore();
  setPageVisibility('visible');
  vi.restoreAllMocks();
});

/**
 * Both legs rely on testLeg's default phase being "active": the "one active leg" case expects
 * Keypad enabled, and that tile needs a live leg. Tests share these objects, so variants are made
 * by spreading them, never by changing them.
 */
const ana = testLeg({ id: 'sip-ana', remote: { number: '101', name: 'Ana' }, startedAt: Date.now() });
const ben = testLeg({ id: 'sip-ben', remote: { number: '102', name: 'Ben' }, startedAt: Date.now() });

/** "label" enabled, "(label)" disabled, "*label" marked. */
function shown(): string[][] {
  // The star stands outside the brackets, so a tile that is both marked and disabled would read
  // "*(Hold)".
  return readTiles().map((row) => row.map((t) => `${t.marked ? '*' : ''}${t.enabled ? t.label : `(${t.label})`}`));
}

describe('the control tiles', () => {
  // A case that leaves out merged and mixing runs unmerged with mixing available. Without mixing,
  // two calls fall through from Merge to Add call, and that tile needs fewer than two calls: 2 < 2
  // is false, hence "(Add call)".
  const cases: { name: string; calls: CallLeg[]; merged?: boolean; mixing?: boolean; rows: string[][] }[] = [
    {
      name: 'one dialing leg: only Mute, Audio and End',
      calls: [testLeg({ id: 'sip-1', phase: 'dialing' })],
      rows: [['Mute', '(Keypad)', 'Audio'], ['(Hold)', '(Transfer)', '(Add call)'], ['End']],
    },
    {
      name: 'one active leg',
      calls: [ana],
      rows: [['Mute', 'Keypad', 'Audio'], ['Hold', 'Transfer', 'Add call'], ['End']],
    },
    {
      name: 'a muted, held leg',
      calls: [{ ...ana, muted: true, held: true }],
      rows: [['*Unmute', 'Keypad', 'Audio'], ['*Resume', 'Transfer', 'Add call'], ['End']],
    },
    {
      name: 'two phone legs where mixing exists',
      calls: [ana, ben],
      rows: [['Mute', 'Keypad', 'Audio'], ['Hold', 'Transfer', 'Merge'], ['End']],
    },
    {
      name: 'two phone legs without mixing',
      calls: [ana, ben],
      mixing: false,
      rows: [['Mute', 'Keypad', 'Audio'], ['Hold', 'Transfer', '(Add call)'], ['End']],
    },
    {
      name: 'a consultation: Transfer disabled',
      calls: [ana, { ...ben, transferFor: ana.id }],
      rows: [['Mute', 'Keypad', 'Audio'], ['Hold', '(Transfer)', 'Merge'], ['End']],
    },
    {
      name: 'merged: the single Split tile',
      calls: [ana, ben],
      merged: true,
      rows: [['Mute', 'Keypad', 'Audio'], ['Split'], ['End']],
    },
    {
      name: 'an app leg beside a phone leg: no Merge, Add call disabled',
      calls: [ana, testAvLeg()],
      rows: [['Mute', 'Keypad', 'Audio'], ['Hold', 'Transfer', '(Add call)'], ['End']],
    },
  ];

  // The legs go into the store before mounting, with the first one in front, so the tiles follow
  // the state of calls[0] and the second leg matters only for Merge, Transfer and Add call.
  it.each(cases)('$name', ({ calls, merged = false, mixing = true, rows }) => {
    setCalls(calls, { merged, mergedAt: merged ? Date.now() : null });
    mountCallView({ mixing });
    expect(shown()).toEqual(rows);
  });

  // At most one panel is open: pressing Transfer while Audio is open moves the mark instead of
  // adding a second one. The last check looks for the panel itself, because an unmarked tile alone
  // would not prove that it closed.
  it('marks the open panel’s tile and closes it on a second press', () => {
    setCalls([ana]);
    mountCallView({ mixing: true });
    fireEvent.click(screen.getByRole('button', { name: 'Audio' }));
    expect(shown()[0]).toEqual(['Mute', 'Keypad', '*Audio']);
    fireEvent.click(screen.getByRole('button', { name: 'Transfer' }));
    expect(shown()[0]).toEqual(['Mute', 'Keypad', 'Audio']);
    expect(shown()[1]).toEqual(['Hold', '*Transfer', 'Add call']);
    fireEvent.click(screen.getByRole('button', { name: 'Transfer' }));
    expect(shown()[1]).toEqual(['Hold', 'Transfer', 'Add call']);
    expect(screen.queryByTestId(PHONE_CALL_TEST_IDS.panel)).toBeNull();
  });
});

describe('the texts of the screen', () => {
  // The strip's pattern is anchored only at its end, so text an icon may put in front does not
  // matter. The first tree is emptied before the second mount because the by-id queries throw when
  // two elements match.
  it('with two calls offers the swap, and merged names the conference and both calls', () => {
    setCalls([ana, ben]);
    const { rerender } = mountCallView({ mixing: true });
    expect(screen.getByRole('button', { name: 'Swap calls' }).textContent).toMatch(/On hold: Ben — tap to swap$/);
    expect(text(PHONE_CALL_TEST_IDS.heading)).toBe('Ana');
    expect(text(PHONE_CALL_TEST_IDS.detail)).toBe('101');
    setCalls([ana, ben], { merged: true, mergedAt: Date.now() });
    rerender(<></>);
    mountCallView({ mixing: true });
    expect(text(PHONE_CALL_TEST_IDS.heading)).toBe('Conference');
    expect(text(PHONE_CALL_TEST_IDS.detail)).toBe('With Ana and Ben');
    expect(screen.queryByRole('button', { name: 'Swap calls' })).toBeNull();
  });

  // The page is hidden before the last leg goes; on a visible page the view would leave at once
  // and there would be no texts left to read. The second setCalls passes no error, so the message
  // is still in the store and its absence comes from the view.
  it('shows the error under the status only while a leg is up, and the audio retry while playback is blocked', () => {
    setCalls([ana], { error: 'The transfer didn’t go through', audioBlocked: true });
    mountCallView();
    expect(text(PHONE_CALL_TEST_IDS.error)).toBe('The transfer didn’t go through');
    expect(screen.getByRole('button', { name: 'Tap to enable audio' })).toBeTruthy();
    setPageVisibility('hidden');
    setCalls([]);
    expect(text(PHONE_CALL_TEST_IDS.error)).toBeNull();
    expect(text(PHONE_CALL_TEST_IDS.heading)).toBe('—');
    expect(text(PHONE_CALL_TEST_IDS.status)).toBe('Call ended');
  });
});

describe('typed targets', () => {
  // The last row matters most: a text without any dialable character becomes the empty string,
  // which is what disables the panel buttons.
  it.each([
    ['+1 (555) 123-4567 x', '+15551234567'],
    ['*72 #1', '*72#1'],
    ['ext. one', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(cleanTarget(typed)).toBe(kept);
  });

  it('leaves both transfer buttons disabled for letters only', () => {
    setCalls([ana]);
    mountCallView();
    fireEvent.click(screen.getByRole('button', { name: 'Transfer' }));
    const field = screen.getByPlaceholderText('Transfer to…');
    // A function rather than a value, so each check queries the buttons again after the field has
    // changed.
    const disabled = () =>
      ['Transfer now', 'Consult first'].map(
        (name) => screen.getByRole('button', { name }).getAttribute('aria-disabled') === 'true',
      );
    fireEvent.change(field, { target: { value: 'abc' } });
    expect(disabled()).toEqual([true, true]);
    fireEvent.change(field, { target: { value: '+1 (555) 123-4567 x' } });
    expect(disabled()).toEqual([false, false]);
  });
});

describe('the end screen of an app call', () => {
  // A fixed clock handed to the view as `now`, so an end's age is exact: agoMs 3000 gives an `at`
  // three seconds before MOUNT.
  const MOUNT = Date.UTC(2026, 0, 5, 9, 30);
  const ended = (agoMs: number) => ({
    ...endInfo('no-answer', 'Bob', false),
    leg: testAvLeg(),
    at: MOUNT - agoMs,
  });

  // The two ages bracket the limit, which lies somewhere from 3 to 6 seconds; its exact value is
  // not pinned here. The page is hidden so that the view stays open without a call.
  it.each([
    { name: 'ended 3 s before the view opened: the end screen', agoMs: 3000, endScreen: true },
    { name: 'ended 6 s before: the phone screen with "Call ended"', agoMs: 6000, endScreen: false },
  ])('$name', ({ agoMs, endScreen }) => {
    setPageVisibility('hidden');
    setCalls([], { ended: ended(agoMs) });
    mountCallView({ now: () => MOUNT });
    expect(screen.queryByTestId('av-ended') !== null).toBe(endScreen);
    if (!endScreen) expect(text(PHONE_CALL_TEST_IDS.status)).toBe('Call ended');
  });

  // The app call ended at MOUNT - 1000 and the phone leg goes at MOUNT + 1000, so the end is 2
  // seconds old by then. That is younger than the 3 seconds still accepted above, so age cannot be
  // the reason the end screen stays away.
  it('is not shown for an end followed by a phone leg', () => {
    setPageVisibility('hidden');
    let now = MOUNT;
    setCalls([ana], { ended: ended(1000) });
    mountCallView({ now: () => now });
    now = MOUNT + 1000;
    setCalls([]);
    // Confirms that the app call's end is still in the store, so the next check tests the view's
    // choice and not missing data.
    expect(getCallStore().get().ended?.leg.engine).toBe('av');
    expect(screen.queryByTestId('av-ended')).toBeNull();
    expect(text(PHONE_CALL_TEST_IDS.status)).toBe('Call ended');
  });
});

describe('leaving once no call is left', () => {
  // The testkit's stack is first, second, in-call, so one step back lands on "second"; leaving
  // twice would show as "first".
  it('goes back one screen at once while the page is visible', () => {
    setCalls([ana]);
    mountCallView();
    setCalls([]);
    expect(currentRoute()).toBe('second');
  });

  // The wait for a visible page must look at the calls again when it ends: Ben's leg arrived while
  // the page was hidden, so showing it keeps the view open.
  it('goes back when the hidden page is shown again, and not for a call that came meanwhile', () => {
    setCalls([ana]);
    mountCallView();
    setPageVisibility('hidden');
    setCalls([]);
    expect(currentRoute()).toBe('in-call');
    setCalls([ben]);
    act(() => setPageVisibility('visible'));
    expect(currentRoute()).toBe('in-call');

    act(() => setPageVisibility('hidden'));
    setCalls([]);
    act(() => setPageVisibility('visible'));
    expect(currentRoute()).toBe('second');
    // A further hide and show must not go back again; a leave that ran twice would land on
    // "first".
    act(() => setPageVisibility('hidden'));
    act(() => setPageVisibility('visible'));
    expect(currentRoute()).toBe('second');
  });
});

describe('the docked call tab', () => {
  const Tab = createBottomTabNavigator<ParamListBase>();
  const Home = () => <>home</>;

  // `lazy: false` mounts the call tab although "home" keeps the focus throughout. With lazy tabs
  // the docked screen would not be rendered at all, so the first check would prove nothing and the
  // second would fail.
  it('draws nothing while neither focused nor in a call, and the call view during one', () => {
    render(
      <ThemeProvider>
        <NavigationContainer>
          <Tab.Navigator screenOptions={{ headerShown: false, lazy: false }}>
            <Tab.Screen name="home" component={Home} />
            <Tab.Screen name="call" component={DockedCallScreen} />
          </Tab.Navigator>
        </NavigationContainer>
      </ThemeProvider>,
    );
    expect(screen.queryByTestId(PHONE_CALL_TEST_IDS.screen)).toBeNull();
    setCalls([ana]);
    expect(screen.getByTestId(PHONE_CALL_TEST_IDS.screen)).toBeTruthy();
  });
});
