// The voicemail and call detail screens over the real queries against a loopback service: a record the
// lists do not hold yet, the first play of an unread voicemail, the confirmed delete and the way back after
// it, a voicemail matched by box and id, the party header and its buttons, a call that is not there, and a
// given call shown over the listed one its id names.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmHost } from '../../../design';
import { renderOnStack, SettingsFrame } from '../../settings/screen.testkit';
import type { RecentCall } from '../model/appCallCards';
import { ME, teamServicePerTest } from '../person/person.testkit';
import { placedRow, recentsServicePerTest } from '../recents/recents.testkit';
import { useAudioMakerForTests, type PlayerAudio } from './AudioPlayer';
import { CallDetailScreen, VoicemailDetailScreen } from './detailScreens';
import { VoicemailDetail } from './details';
import { PartyHeader } from './PartyHeader';

// The directory and a registered line, for the Call buttons.
teamServicePerTest();
/**
 * `service.reads` records requests as method and path, such as POST /voicemail/own/vm1/save, which
 * is how the tests tell what a screen sent.
 */
const service = recentsServicePerTest({ subject: ME, extension: '200' });

/** Plays at once and never ends: enough for the first-play report. */
const silentAudio = (src: string): PlayerAudio => ({
  src,
  currentTime: 0,
  duration: NaN,
  error: null,
  // Resolves at once, so a press on Play reaches the playing status without real media. As
  // listeners are dropped, no time, end or error event arrives, and the status changes only
  // through presses.
  play: () => Promise.resolve(),
  pause: () => {},
  removeAttribute: () => {},
  load: () => {},
  addEventListener: () => {},
});

let restoreAudio: () => void = () => {};
beforeEach(() => {
  // Set before any screen renders; the player asks for its element only at the first press.
  restoreAudio = useAudioMakerForTests(silentAudio);
  // Each test starts from one box, own, holding one voicemail, vm1. Tests that need another state
  // change these fields before they open the screen or refetch.
  service.boxes = [{ boxID: 'own', name: 'Ext. 200' }];
  service.boxTotal = 1;
  service.voicemails = [
    { voicemailID: 'vm1', fromName: 'Dora Pike', fromNumber: '+15550100123', date: new Date().toISOString() },
  ];
});
afterEach(() => {
  cleanup();
  restoreAudio();
});

/**
 * The confirm host is rendered in a tree of its own beside the screen. Nothing lies below the
 * screen here, so tests that go back use `openVoicemailAboveHome` instead.
 */
function openVoicemail(id: string) {
  render(
    <SettingsFrame>
      <ConfirmHost />
    </SettingsFrame>,
  );
  renderOnStack({ name: 'voicemail-detail', component: VoicemailDetailScreen, params: { boxId: 'own', id } });
}

const Stack = createNativeStackNavigator();

function Home() {
  return <Text>Home</Text>;
}

/** The voicemail screen opened above a home, so that going back shows the home. */
function openVoicemailAboveHome(id: string) {
  // The initial state puts the detail at index 1 above home, so the screen has somewhere to go
  // back to from its first render.
  render(
    <SettingsFrame>
      <ConfirmHost />
      <NavigationContainer
        initialState={{
          index: 1,
          routes: [{ name: 'home' }, { name: 'voicemail-detail', params: { boxId: 'own', id } }],
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={Home} />
          <Stack.Screen name="voicemail-detail" component={VoicemailDetailScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SettingsFrame>,
  );
}

/**
 * Filters by the start of the entry, so a bare method such as POST selects requests of that kind
 * to any path.
 */
const readsOf = (prefix: string) => service.reads.filter((r) => r.startsWith(prefix));

describe('the voicemail screen', () => {
  it('says "Voicemail not found" until the list holds it, and saves an unread one at its first play only', async () => {
    // The list is emptied before the screen opens, so the id it is given has no match at first.
    service.voicemails = [];
    openVoicemail('vm1');
    await screen.findByText('Voicemail not found');
    service.voicemails = [
      { voicemailID: 'vm1', fromName: 'Dora Pike', fromNumber: '+15550100123', date: new Date().toISOString() },
    ];
    // The service's new list reaches the screen only through a refetch. Invalidating the
    // voicemails key triggers it, and awaiting it inside `act` lets the result render.
    await act(async () => {
      const { queryClient } = await import('../../../data/queryClient');
      await queryClient.invalidateQueries({ queryKey: ['voicemails'] });
    });
    const detail = await screen.findByTestId('voicemail-detail');
    // The message counts as unread, which is the condition for the save that the first play sends.
    expect(within(detail).getByText('New voicemail')).toBeTruthy();
    // Play, pause and play again: the second start is a resume, which must not send another save.
    fireEvent.click(within(detail).getByRole('button', { name: 'Play' }));
    await within(detail).findByRole('button', { name: 'Pause' });
    fireEvent.click(within(detail).getByRole('button', { name: 'Pause' }));
    fireEvent.click(await within(detail).findByRole('button', { name: 'Play' }));
    await within(detail).findByRole('button', { name: 'Pause' });
    // The save is sent in the background after playback starts, so it is waited for before the
    // exact count is taken.
    await waitFor(() => expect(service.reads).toContain('POST /voicemail/own/vm1/save'));
    expect(service.reads.filter((r) => r === 'POST /voicemail/own/vm1/save')).toHaveLength(1);
  });

  it('asks before deleting, deletes on yes and reports it', async () => {
    const onDeleted = vi.fn();
    // The detail is rendered directly, without a navigator, so `onDeleted` shows what a screen
    // would be told. The voicemail is already read and is not in the service's list.
    render(
      <SettingsFrame>
        <ConfirmHost />
        <VoicemailDetail
          voicemail={{
            id: 'vm2',
            boxId: 'own',
            from: 'Dora Pike',
            number: '+15550100123',
            at: '',
            atMs: 0,
            unread: false,
          }}
          onDeleted={onDeleted}
        />
      </SettingsFrame>,
    );
    const detail = await screen.findByTestId('voicemail-detail');
    expect(within(detail).queryByText('New voicemail')).toBeNull();
    fireEvent.click(within(detail).getByRole('button', { name: 'Delete voicemail' }));
    await screen.findByText('Delete this voicemail from Dora Pike?');
    // The question alone must send nothing; the request may go out only after Confirm.
    expect(service.reads).not.toContain('DELETE /voicemail/own/vm2');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(onDeleted).toHaveBeenCalledTimes(1));
    expect(service.reads).toContain('DELETE /voicemail/own/vm2');
    // Nothing was played and the message was already read, so no save may accompany the delete.
    expect(readsOf('POST')).toEqual([]);
  });

  it('goes back once the confirmed delete is done, and stays on a declined one', async () => {
    openVoicemailAboveHome('vm1');
    const detail = await screen.findByTestId('voicemail-detail');
    fireEvent.click(within(detail).getByRole('button', { name: 'Delete voicemail' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before the checks below, otherwise they would pass while the
    // question was still open.
    await waitFor(() => expect(screen.queryByText('Delete this voicemail from Dora Pike?')).toBeNull());
    expect(screen.getByTestId('voicemail-detail')).toBeTruthy();
    expect(service.reads).not.toContain('DELETE /voicemail/own/vm1');
    // The same `detail` node is used again, which works because declining left the screen mounted.
    fireEvent.click(within(detail).getByRole('button', { name: 'Delete voicemail' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    await screen.findByText('Home');
    await waitFor(() => expect(screen.queryByTestId('voicemail-detail')).toBeNull());
    // Exactly one delete in the whole test: the declined question sent none and the confirmed one
    // did not repeat it.
    expect(service.reads.filter((r) => r === 'DELETE /voicemail/own/vm1')).toHaveLength(1);
  });

  it('finds a voicemail by its box as well as its id', async () => {
    const own = renderOnStack({
      name: 'voicemail-detail',
      component: VoicemailDetailScreen,
      params: { boxId: 'own', id: 'vm1' },
    });
    // The own box's list is loaded, so the second screen below has it at hand.
    await within(own.container).findByTestId('voicemail-detail');
    // Same id, different box: a lookup by id alone would show the own box's message here.
    const other = renderOnStack({
      name: 'voicemail-detail',
      component: VoicemailDetailScreen,
      params: { boxId: 'sales', id: 'vm1' },
    });
    // Read without waiting: the loaded list answers at the first render. The query is limited to
    // this screen's container because the first screen is still in the document.
    expect(within(other.container).getByText('Voicemail not found')).toBeTruthy();
  });
});

// The second line is the formatted number, or null where it would repeat the label. The last
// column follows the seven-digit rule: 204 has three digits, so Message is disabled, while Call
// stays enabled in all three cases.
describe('the party header', () => {
  it.each([
    ['an outside number', 'Dora Pike', '+15550100123', '(555) 010-0123', false],
    ['an extension', 'Front Desk', '204', '204', true],
    ['a label that is the formatted number', '(555) 010-0123', '+15550100123', null, false],
  ])('%s', (_, label, number, second, messageDisabled) => {
    render(
      <SettingsFrame>
        <PartyHeader label={label} number={number} />
      </SettingsFrame>,
    );
    // Only texts with a digit are collected, so labels such as Dora Pike are filtered out of the
    // expected list as well. For the third case the list holds the number once, which proves that
    // it is not shown twice.
    expect(screen.queryAllByText(/\d/).map((n) => n.textContent)).toEqual(
      [label, second].filter((t): t is string => t !== null && /\d/.test(t)),
    );
    const message = screen.getByRole('button', { name: 'Message' });
    expect(message.getAttribute('aria-disabled') === 'true').toBe(messageDisabled);
    expect(screen.getByRole('button', { name: 'Call' }).getAttribute('aria-disabled')).not.toBe('true');
  });
});

describe('the call screen', () => {
  // An incoming call of 65 seconds, so the detail reads "Incoming call" and 1:05. The tests pass
  // it straight to the screen; the service does not list it.
  const call: RecentCall = {
    id: 'r1',
    number: '+15550100123',
    direction: 'in',
    missed: false,
    at: '9:00 AM',
    atMs: 1,
    durationSec: 65,
    hasRecording: true,
  };

  it('says "Call not found" for an id the loaded recents do not hold', async () => {
    // An id alone makes the screen search the recents, so the message is awaited until they have
    // loaded.
    renderOnStack({ name: 'call-detail', component: CallDetailScreen, params: { id: 'r-missing' } });
    await screen.findByText('Call not found');
  });

  it('shows a given call with its recording and says when there is no transcript', async () => {
    // The call is given whole and no id is passed, so the detail does not depend on the recents
    // holding it.
    renderOnStack({ name: 'call-detail', component: CallDetailScreen, params: { call } });
    const detail = await screen.findByTestId('call-detail');
    expect(within(detail).getByText('Incoming call')).toBeTruthy();
    expect(within(detail).getByText('9:00 AM · 1:05')).toBeTruthy();
    expect(within(detail).getByRole('button', { name: 'Play' })).toBeTruthy();
    // Awaited, unlike the lines above, because the transcript's absence is known only after its
    // request has been answered.
    await within(detail).findByText('No transcript is available for this call.');
    vi.restoreAllMocks();
  });

  it('shows the given call over the listed call its id names', async () => {
    // Extension 200 is the signed-in one, so this row is listed as an outgoing call and can be
    // told from the given incoming one by its heading.
    service.placed = [{ ...placedRow('r2', 5), from: '200' }];
    const byId = renderOnStack({ name: 'call-detail', component: CallDetailScreen, params: { id: 'r2' } });
    // The listed call, from the loaded recents, so the second screen below has it at hand.
    await within(byId.container).findByText('Outgoing call');
    // Both parameters are passed and they disagree: `call` is r1 and `id` names r2. The given call
    // must win even though r2 is loaded and could be shown.
    const both = renderOnStack({ name: 'call-detail', component: CallDetailScreen, params: { call, id: 'r2' } });
    const detail = await within(both.container).findByTestId('call-detail');
    expect(within(detail).getByText('Incoming call')).toBeTruthy();
    expect(within(detail).getByText('9:00 AM · 1:05')).toBeTruthy();
    // Searched within the second screen only, as the first one still shows "Outgoing call" in the
    // same document.
    expect(within(detail).queryByText('Outgoing call')).toBeNull();
  });
});
