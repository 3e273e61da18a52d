/*
 * Drives the notification settings screen through its visible controls, with a fake messaging API,
 * a scripted web push and a real stack to navigate in. Preferences reach the screen through the
 * published runtime, quiet hours through the server's Do Not Disturb state, and push through a
 * prop, so each test sets those up before it renders. The module variables `prefs`, `sent` and
 * `refuseWith` connect a test to the fake API and are reset before each one, as is the runtime.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Text } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { applyServerDnd } from '../../../call/dnd';
import type { WireObject } from '../../../data/conversationApiTypes';
import { deferred, fakeApi, publishRuntime } from '../../../data/inbox/runtime.testkit';
import type { NotificationPrefs } from '../../../data/notificationPrefs';
import type { QuietHours } from '../../../data/quietHours';
import type { WebPushStatus } from '../../../data/webDevice';
import { renderOnStack } from '../screen.testkit';
import { NotificationSettings } from './NotificationSettings';
import type { PushControls } from './useNotificationSettingsView';

/**
 * Read by getPrefs at the moment of the call, so a test may assign it after publish() has run, as
 * long as it does so before rendering.
 */
let prefs: NotificationPrefs = {};
let sent: WireObject[] = [];
/**
 * When set, setPref throws an error with this text.
 */
let refuseWith: string | null = null;

function publish() {
  publishRuntime(
    fakeApi({
      getPrefs: async () => prefs as WireObject,
      // The change is recorded before a refusal is thrown, so a test can also inspect what a
      // refused press tried to send.
      setPref: async (pref) => {
        sent.push(pref as WireObject);
        if (refuseWith) throw new Error(refuseWith);
        return { pref: pref as WireObject };
      },
    }),
  );
}

/** Web push as the test scripts it: the reading, and what turning it on or off answers. */
function fakePush(
  reading: Promise<WebPushStatus>,
  answers: Partial<Record<'enable' | 'disable', () => Promise<WebPushStatus>>> = {},
) {
  // Logs the calls in order, which lets a test prove that a press did not reach the push controls.
  const calls: string[] = [];
  const push: PushControls = {
    status: () => {
      calls.push('status');
      return reading;
    },
    enable: () => {
      // Unless the test scripts an answer, turning on resolves to 'on' and turning off to 'off'.
      calls.push('enable');
      return answers.enable?.() ?? Promise.resolve('on');
    },
    disable: () => {
      calls.push('disable');
      return answers.disable?.() ?? Promise.resolve('off');
    },
  };
  return { push, calls };
}

/**
 * Stands in for the sound picker and prints the slot it was opened with, so the route param can be
 * checked as text.
 */
function PickerProbe() {
  const route = useRoute();
  return <Text>{`picker for ${(route.params as { slot: string }).slot}`}</Text>;
}

/**
 * Resolves once the screen's root is present, which needs a published messaging runtime;
 * preferences and the push reading may still arrive later, so tests wait for those themselves. The
 * default push is created anew on each call.
 */
async function openSettings(push: PushControls = fakePush(Promise.resolve('off')).push) {
  renderOnStack({ name: 'notification-settings', component: () => <NotificationSettings push={push} /> }, [
    { name: 'sound-picker', component: PickerProbe },
  ]);
  return screen.findByTestId('notification-settings-screen');
}

const pushLine = (root: HTMLElement) => within(root).getByTestId('push-status').textContent;
const pushSwitch = (root: HTMLElement) => within(root).getByRole('switch', { name: 'Browser notifications' });
/**
 * Returns the labels of all checked options instead of one, so an empty list means nothing is
 * selected and a double selection would show up too.
 */
const checkedIn = (root: HTMLElement, testId: string) =>
  within(within(root).getByTestId(testId))
    .queryAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.getAttribute('aria-label'));

/**
 * Feeds the state as a server answer. With null the quietHours field is left out altogether, which
 * is different from sending disabled quiet hours.
 */
function setQuietHours(quietHours: QuietHours | null) {
  applyServerDnd({ serverTime: new Date().toISOString(), indefinite: false, ...(quietHours ? { quietHours } : {}) });
}

beforeEach(() => {
  prefs = {};
  sent = [];
  refuseWith = null;
  publish();
});
// The Do Not Disturb state lives outside the rendered screen, so quiet hours set by one test have
// to be taken back here.
afterEach(() => {
  publishRuntime(null);
  setQuietHours(null);
});

describe('this browser', () => {
  // A promise that never settles holds the screen in its state before the first reading.
  const never = new Promise<WebPushStatus>(() => undefined);
  // Columns: the reading, the expected line, whether the switch is on, and whether it can be used.
  // Only 'on' and 'off' leave it usable; before the first reading it shows the same line as an
  // unsupported browser.
  it.each([
    ['before the first reading', never, 'Not supported in this browser', false, false],
    [
      'without a key where service workers exist',
      Promise.resolve('no-key' as const),
      'Not configured for this environment',
      false,
      false,
    ],
    [
      'blocked, with a key',
      Promise.resolve('denied' as const),
      'Blocked — allow notifications in the site settings',
      false,
      false,
    ],
    ['on', Promise.resolve('on' as const), 'Enabled', true, true],
    ['off', Promise.resolve('off' as const), 'Off', false, true],
  ])('%s reads as such', async (_, reading, line, on, usable) => {
    const root = await openSettings(fakePush(reading).push);
    await waitFor(() => expect(pushLine(root)).toBe(line));
    const control = pushSwitch(root) as HTMLInputElement;
    expect(control.checked).toBe(on);
    expect(control.disabled).toBe(!usable);
  });

  it('is busy while turning on, then shows the answer; a failure releases it as it was, with no message', async () => {
    const pending = deferred<WebPushStatus>();
    // The fake calls through this variable on each press, so the test can swap the pending answer
    // for a successful one later on.
    let answer = () => pending.promise;
    const { push, calls } = fakePush(Promise.resolve('off'), { enable: () => answer() });
    const root = await openSettings(push);
    await waitFor(() => expect(pushLine(root)).toBe('Off'));
    fireEvent.click(pushSwitch(root));
    await waitFor(() => expect((pushSwitch(root) as HTMLInputElement).disabled).toBe(true));
    // A second press during the wait must not start another request; the call log below still
    // holds a single 'enable'.
    fireEvent.click(pushSwitch(root));
    expect(calls).toEqual(['status', 'enable']);
    // Rejecting inside act lets React apply the resulting state change before the checks go on.
    await act(async () => pending.reject(new Error("Couldn't turn on push notifications")));
    await waitFor(() => expect((pushSwitch(root) as HTMLInputElement).disabled).toBe(false));
    expect(pushLine(root)).toBe('Off');
    expect(within(root).queryByText(/Couldn't turn on/)).toBeNull();

    answer = () => Promise.resolve('on');
    fireEvent.click(pushSwitch(root));
    await waitFor(() => expect(pushLine(root)).toBe('Enabled'));
    expect((pushSwitch(root) as HTMLInputElement).checked).toBe(true);
  });
});

describe('the defaults', () => {
  // There is no entry for direct messages, since they have no mentions level to explain.
  const HINTS = {
    channel: 'Mentions: @you and @channel make a sound',
    gdm: 'Mentions: @you makes a sound',
    sms: 'Mentions: notes that mention you, barges and takeovers',
  };
  // The first case shows that channels stand at mentions when nothing is stored. Setting channels
  // to loud removes their hint, and the expected lists also fix the order, channels before group
  // chats.
  it.each([
    ['the default preferences', {}, [HINTS.channel]],
    ['group chats at mentions', { groupChat: 'ALERT_LEVEL_MENTIONS' }, [HINTS.channel, HINTS.gdm]],
    [
      'channels loud and texts at mentions',
      { channel: 'ALERT_LEVEL_LOUD', texts: 'ALERT_LEVEL_MENTIONS' },
      [HINTS.sms],
    ],
  ])('with %s show only the hints of kinds at mentions', async (_, kindAlerts, hints) => {
    prefs = { global: { scope: 'PREF_SCOPE_GLOBAL', kindAlerts } };
    const root = await openSettings();
    await waitFor(() =>
      expect(
        within(root)
          .queryAllByText(/^Mentions: /)
          .map((n) => n.textContent),
      ).toEqual(hints),
    );
  });

  // The stored level has no matching option in the direct messages control, so none is checked and
  // no other level is shown in its stead. The channel control is waited for before that is read.
  it('offers direct messages no mentions, and a stored mentions level for them selects nothing', async () => {
    prefs = { global: { scope: 'PREF_SCOPE_GLOBAL', kindAlerts: { direct: 'ALERT_LEVEL_MENTIONS' } } };
    const root = await openSettings();
    const dm = within(root).getByTestId('alert-dm');
    expect(
      within(dm)
        .getAllByRole('radio')
        .map((r) => r.getAttribute('aria-label')),
    ).toEqual(['Loud', 'Silent', 'None']);
    await waitFor(() => expect(checkedIn(root, 'alert-channel')).toEqual(['Mentions']));
    expect(checkedIn(root, 'alert-dm')).toEqual([]);
  });

  it('a refused Mentions for texts shows the message and the control returns; a press clears the message', async () => {
    const root = await openSettings();
    await waitFor(() => expect(checkedIn(root, 'alert-sms')).toEqual(['Loud']));
    // Set only after the stored level is on screen, so it is the press that gets refused.
    refuseWith = 'Preferences are read-only for this account';
    fireEvent.click(within(within(root).getByTestId('alert-sms')).getByRole('radio', { name: 'Mentions' }));
    const error = await within(root).findByText('Preferences are read-only for this account');
    expect(checkedIn(root, 'alert-sms')).toEqual(['Loud']);
    // Only the pressed kind is sent, not the levels of the other kinds.
    expect(sent.at(-1)?.kindAlerts).toEqual({ texts: 'ALERT_LEVEL_MENTIONS' });
    fireEvent.click(error);
    expect(within(root).queryByText('Preferences are read-only for this account')).toBeNull();
  });
});

describe('push privacy', () => {
  // The stored texts level is there to show that a privacy change leaves it out: the request
  // carries the scope and the mode, and no kindAlerts.
  it('shows an unspecified mode as the full preview and sends a change with its mode alone', async () => {
    prefs = {
      global: {
        scope: 'PREF_SCOPE_GLOBAL',
        privacyMode: 'PRIVACY_MODE_UNSPECIFIED',
        kindAlerts: { texts: 'ALERT_LEVEL_SILENT' },
      },
    };
    const root = await openSettings();
    await waitFor(() => expect(checkedIn(root, 'push-privacy')).toEqual(['Full preview']));
    fireEvent.click(within(root).getByRole('radio', { name: 'Sender only' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ scope: 'PREF_SCOPE_GLOBAL', privacyMode: 'PRIVACY_MODE_SENDER_ONLY' });
    expect(sent[0]).not.toHaveProperty('kindAlerts');
    expect(checkedIn(root, 'push-privacy')).toEqual(['Sender only']);
  });
});

describe('the quiet-hours line', () => {
  // The older schedule is stored in the preferences under `dnd`, while quiet hours arrive with the
  // server's Do Not Disturb state.
  const EARLIER = { dnd: { enabled: true, start: '21:00', end: '06:00' } };
  // Quiet hours decide the line whenever they exist: enabled ones show their times, and disabled
  // ones read "Off" even with an earlier schedule stored. The earlier schedule shows only when
  // there are no quiet hours at all.
  it.each([
    ['enabled quiet hours', { enabled: true, start: '22:00', end: '07:00' }, EARLIER, '22:00–07:00'],
    ['no quiet hours and an earlier schedule', null, EARLIER, 'Earlier schedule: 21:00–06:00 UTC, messages only'],
    ['disabled quiet hours and an earlier schedule', { enabled: false, start: '22:00', end: '07:00' }, EARLIER, 'Off'],
    ['nothing at all', null, {}, 'Off'],
  ])('with %s reads as such', async (_, quietHours, stored, line) => {
    prefs = stored;
    setQuietHours(quietHours);
    const root = await openSettings();
    // The line is part of the button's accessible name, so this checks what a screen reader would
    // announce.
    await within(root).findByRole('button', { name: `Quiet hours, ${line}` });
  });
});

// No sound is stored here, so Ding-Dong is what the texts row shows by default.
it('leads the sound rows to the picker of their slot', async () => {
  const root = await openSettings();
  fireEvent.click(within(root).getByRole('button', { name: 'Texts, Ding-Dong' }));
  await screen.findByText('picker for textSound');
});

// Renders directly because openSettings waits for a root that does not appear here. Waiting for
// the status call first shows that the component did mount, so the absence checked afterwards is
// not just an early look.
it('without a messaging runtime shows nothing, but still reads the push state', async () => {
  publishRuntime(null);
  const { push, calls } = fakePush(Promise.resolve('off'));
  renderOnStack({ name: 'notification-settings', component: () => <NotificationSettings push={push} /> });
  await waitFor(() => expect(calls).toEqual(['status']));
  expect(screen.queryByTestId('notification-settings-screen')).toBeNull();
});
