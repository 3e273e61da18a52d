// The phone action sheet as a user meets it: what its title and rows read for a number, that every action
// closes it before it acts, that a second number replaces the first in place, and that nothing acts by itself.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testAvLeg } from '../../call/legs.testkit';
import { setSession } from '../../data/session/store';
import { NO_CAPABILITIES, type Capabilities } from '../../data/tokenClaims';
import { ThemeProvider } from '../../design/theme';
import { navigationRef } from '../../navigation/navigationRef';
import { openCallView } from './model/callRoutes';
import { teamServicePerTest, TEAM, type TeamService } from './person/person.testkit';
import { closePhoneSheet, openPhoneSheet, phoneSheetStore } from './phoneLinks';
import { startContactLookup, type ContactLookup } from './phoneLinks/phoneSheet.testkit';
import { PhoneActionHost } from './PhoneActionHost';

// The navigation is tested over a real container elsewhere; here only whether a press asks for the call view.
vi.mock('./model/callRoutes', () => ({ openCallView: vi.fn(), minimizeCallView: vi.fn() }));

/**
 * This number is given to the contact lookup in beforeAll and resolves to Dora Pike; the other is
 * left out, so it stands for a caller without a contact.
 */
const DORA = '+15550100123';
const STRANGER = '+15550100777';
const BOTH: Capabilities = { ...NO_CAPABILITIES, voice: true, messaging: true };
/** Ann and Bo share 204. */
const SHARED = TEAM.map((user) => (user.id === 'u-bo' ? { ...user, extension: '204' } : user));

const teamService = teamServicePerTest();
let team: TeamService;
let lookup: ContactLookup;
let navigate: ReturnType<typeof vi.spyOn>;

// One lookup service serves the whole file, while the team service is made anew for each test.
beforeAll(async () => {
  lookup = await startContactLookup({ [DORA]: [{ id: 'ct-dora', firstName: 'Dora', lastName: 'Pike' }] });
});
afterAll(() => lookup.close());

beforeEach(() => {
  team = teamService();
  // Both at their desks unless a test says otherwise.
  team.setPresence('u-ann', 'online');
  team.setPresence('u-bo', 'online');
  setSession({ status: 'authenticated', capabilities: BOTH });
  // The mock belongs to the module and is shared by the tests, so its recorded calls are dropped
  // here; the return-to-call test counts on exactly one.
  vi.mocked(openCallView).mockClear();
  // No navigation container is mounted here. Reporting ready and stubbing navigate lets the
  // actions run, and the tests read the destination from the recorded arguments.
  vi.spyOn(navigationRef, 'isReady').mockReturnValue(true);
  navigate = vi.spyOn(navigationRef, 'navigate').mockImplementation(() => undefined);
});

afterEach(() => {
  // The open number lives in a module-level store, so it would carry over into the next test.
  // Closing runs inside act because a mounted host renders again when the store changes.
  act(() => closePhoneSheet());
  setSession({ status: 'loading', capabilities: NO_CAPABILITIES });
  vi.restoreAllMocks();
});

/** Opens the sheet for `number` over a mounted host; the sheet's module loads on the first open. */
function showSheet(number: string) {
  render(
    <ThemeProvider>
      <PhoneActionHost />
    </ThemeProvider>,
  );
  act(() => openPhoneSheet(number));
  // Suspense draws nothing while the sheet's module loads, so the first appearance has to be
  // awaited. Later opens in the same test find the module loaded and can be checked at once.
  return screen.findByTestId('phone-sheet');
}

const title = () => screen.getByTestId('phone-sheet-title').textContent;
/**
 * Reads the accessible names in document order, so comparisons also pin the order of the rows.
 * getAllByRole throws when there is no button, which is why the test for an account without
 * capabilities queries for buttons itself.
 */
const rowLabels = (sheet: HTMLElement) =>
  within(sheet)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));
/**
 * Checks the store as well as the screen: the number must be cleared and the sheet gone.
 */
const closed = () => {
  expect(phoneSheetStore.get()).toBeNull();
  expect(screen.queryByTestId('phone-sheet')).toBeNull();
};

describe('the phone action sheet', () => {
  it('is titled by the extension when two teammates have it, and by the name when one does', async () => {
    await team.signIn(SHARED);
    team.setPresence('u-ann', 'online');
    team.setPresence('u-bo', 'online');
    const sheet = await showSheet('204');
    expect(title()).toBe('Ext. 204');
    // Each teammate gets an audio and a video row, and the shared extension gets a single phone
    // row at the end. That row's name ends with the sheet's title, hence "Call ext 204 Ext. 204";
    // with one owner it reads "Call ext 204 Ann Lee".
    expect(rowLabels(sheet)).toEqual([
      'Tavik call Ann Lee',
      'Video call Ann Lee',
      'Tavik call Bo Reyes',
      'Video call Bo Reyes',
      'Call ext 204 Ext. 204',
    ]);
    expect(within(sheet).getByText('Tavik call · Ann Lee')).toBeTruthy();

    act(() => closePhoneSheet());
    // In the plain team Bo no longer has 204, so the extension matches Ann alone: her name becomes
    // the title and the extension moves to a line of its own.
    await team.signIn(TEAM);
    act(() => openPhoneSheet('204'));
    expect(title()).toBe('Ann Lee');
    expect(screen.getByText('Ext. 204')).toBeTruthy();
  });

  // Each case gives its name, the number to open, the accessible name of the row to press and a
  // check to run after the press. The checks are functions because the table is built before
  // beforeEach has assigned the team and the navigate spy.
  it.each<[string, string, string, () => void]>([
    [
      'an app call',
      '204',
      'Video call Ann Lee',
      () => expect(team.controller.avCalls).toMatchObject([{ userId: 'u-ann', media: 'video' }]),
    ],
    [
      'a phone call',
      '204',
      'Call ext 204 Ann Lee',
      () => expect(team.controller.dials).toEqual([{ number: '204', remote: { name: 'Ann Lee' } }]),
    ],
    [
      'Text',
      DORA,
      'Text Dora Pike',
      () =>
        expect(navigate).toHaveBeenCalledWith('main', {
          screen: 'messages',
          params: { screen: 'messages-home', params: { peer: { contactId: 'ct-dora', numbers: [DORA] } }, pop: true },
        }),
    ],
    [
      'View contact',
      DORA,
      'View contact Dora Pike',
      () => expect(navigate).toHaveBeenCalledWith('contact-detail', { id: 'ct-dora' }),
    ],
    [
      'the phone call of a contact',
      DORA,
      'Call Dora Pike',
      () => expect(team.controller.dials).toEqual([{ number: DORA, remote: { name: 'Dora Pike' } }]),
    ],
  ])('closes before %s', async (_name, number, label, check) => {
    const sheet = await showSheet(number);
    // Awaited because a contact's rows carry the name only once the lookup has answered; for an
    // extension the row can be there already.
    const button = await within(sheet).findByRole('button', { name: label });
    // What the action opens must not find the sheet still up.
    const openedWhileUp: unknown[] = [];
    // Captures the sheet's number at the moment something is opened. Checking only after the click
    // would not show whether the sheet closed before or after the action.
    const record = () => openedWhileUp.push(phoneSheetStore.get());
    // Replaces the empty stub from beforeEach; the spy still records its arguments, so the case's
    // own check can read them.
    navigate.mockImplementation(record);
    vi.mocked(openCallView).mockImplementation(record);
    fireEvent.click(button);
    closed();
    check();
    expect(openedWhileUp.every((value) => value === null)).toBe(true);
  });

  it('texts a number without a contact by the number alone, and offers neither its contact nor a name', async () => {
    const sheet = await showSheet(STRANGER);
    await waitFor(() => expect(lookup.asked).toContain(STRANGER));
    // Without a contact the title is the formatted number: +15550100777 drops its +1 and reads
    // (555) 010-0777. The rows then use that text in place of a name.
    expect(title()).toBe('(555) 010-0777');
    expect(rowLabels(sheet)).toEqual(['Call (555) 010-0777', 'Text (555) 010-0777']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Text (555) 010-0777' }));
    expect(navigate).toHaveBeenCalledWith('main', {
      screen: 'messages',
      params: { screen: 'messages-home', params: { peer: { numbers: [STRANGER] } }, pop: true },
    });
  });

  it('names the contact once the lookup answers', async () => {
    const sheet = await showSheet(DORA);
    // The sheet is up before the contact is known, so the title is polled until the name arrives.
    // The formatted number then stays visible below it as a second text.
    await waitFor(() => expect(title()).toBe('Dora Pike'));
    expect(within(sheet).getByText('(555) 010-0123')).toBeTruthy();
    expect(rowLabels(sheet)).toEqual(['Call Dora Pike', 'Text Dora Pike', 'View contact Dora Pike']);
  });

  it('says so when the account can do nothing with the number', async () => {
    setSession({ capabilities: NO_CAPABILITIES });
    const sheet = await showSheet(STRANGER);
    await waitFor(() => expect(lookup.asked).toContain(STRANGER));
    // The sheet still opens for such an account, with an explanation where the rows would be.
    // queryAllByRole is needed here since it returns an empty list instead of throwing.
    expect(within(sheet).queryAllByRole('button')).toEqual([]);
    expect(within(sheet).getByText("This account can't place phone calls.")).toBeTruthy();
  });

  it('replaces the number in place when opened again', async () => {
    await showSheet('204');
    expect(title()).toBe('Ann Lee');
    // Opened without closing first, so a host that stacked sheets would show two. The new title is
    // there within the same act, with no loading gap.
    act(() => openPhoneSheet('207'));
    expect(screen.getAllByTestId('phone-sheet')).toHaveLength(1);
    expect(title()).toBe('Bo Reyes');
    expect(phoneSheetStore.get()).toBe('207');
  });

  it('ignores a press on a disabled row and closes from the backdrop without acting', async () => {
    team.setPresence('u-ann', 'offline');
    const sheet = await showSheet('204');
    const video = within(sheet).getByRole('button', { name: 'Video call Ann Lee' });
    expect(video.getAttribute('aria-disabled')).toBe('true');
    expect(within(sheet).getByText('Ann Lee is offline')).toBeTruthy();
    expect(within(sheet).queryByRole('button', { name: 'Tavik call Ann Lee' })).toBeNull();
    // aria-disabled does not stop the browser from delivering a click, so the row itself has to
    // ignore it. The number still being set shows that the press did not even close the sheet.
    fireEvent.click(video);
    expect(phoneSheetStore.get()).toBe('204');
    fireEvent.click(screen.getByTestId('phone-sheet-backdrop'));
    closed();
    expect([team.controller.avCalls, team.controller.dials, navigate.mock.calls]).toEqual([[], [], []]);
  });

  it('offers the way back to a call already running with the teammate, its time ticking', async () => {
    const leg = testAvLeg({ id: 'leg-ann', remote: { number: '', userId: 'u-ann' }, startedAt: Date.now() - 5_000 });
    team.setCalls({ calls: [leg], activeCallId: leg.id });
    const sheet = await showSheet('204');
    const back = within(sheet).getByRole('button', { name: 'Return to call with Ann Lee' });
    // Looks the text up again on every read, because the running time changes it. The test
    // compares two readings instead of expecting a fixed duration, which would depend on how fast
    // it runs.
    const detail = () => within(back).getByText(/^On call · /).textContent;
    const first = detail();
    await waitFor(() => expect(detail()).not.toBe(first));
    fireEvent.click(back);
    closed();
    expect(vi.mocked(openCallView)).toHaveBeenCalledTimes(1);
  });

  it('offers no phone call to a session without voice', async () => {
    // Only voice is taken away. The app call rows stay, so they do not depend on that capability.
    setSession({ capabilities: { ...BOTH, voice: false } });
    const sheet = await showSheet('204');
    expect(rowLabels(sheet)).toEqual(['Tavik call Ann Lee', 'Video call Ann Lee']);
  });
});
