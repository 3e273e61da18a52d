// The Recent list in jsdom over the real queries against a loopback service and the landed directory and
// call store: loading, failures and their retries, the empty list, and what each kind of row offers.
import type { InfiniteQueryObserver } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testAvLeg } from '../../../call/legs.testkit';
import { ICON_COLORS } from '../../../design/colors';
import { queryClient } from '../../../data/queryClient';
import { ThemeProvider } from '../../../design/theme';
import type { RecentCall } from '../model/appCallCards';
import { ME, teamServicePerTest } from '../person/person.testkit';
import { callerLabel } from './recentCalls';
import { at, incoming, recentsServicePerTest } from './recents.testkit';
import { RECENTS_TEST_IDS, RecentsView } from './RecentsView';

/**
 * `team` is a function called inside each test, while `service` is one object whose fields are
 * changed in place. Answers for the first load are set before mount(), because drawing the list
 * starts the reading.
 */
const team = teamServicePerTest();
const service = recentsServicePerTest({ subject: ME, extension: '200' });

// Row ids such as "r1" and "av:c1" recur between tests, and a list left mounted would make the
// single-element queries find two.
afterEach(cleanup);

/**
 * The light theme is fixed because one test compares an icon's colour with ICON_COLORS.light.
 */
function mount(onSelect: (recent: RecentCall) => void = () => {}) {
  render(
    <ThemeProvider initialPreference="light">
      <RecentsView onSelect={onSelect} />
    </ThemeProvider>,
  );
}

/**
 * An ended direct call between the user and Ann. Each test adds initiatorUserId, which decides
 * whether the row reads as incoming or outgoing, and since `fields` is spread last it can also
 * replace the kind or the time. The list shows the call under its id with "av:" in front.
 */
const appCall = (id: string, fields: Record<string, unknown>) => ({
  id,
  kind: 'CALL_KIND_DIRECT',
  state: 'CALL_STATE_ENDED',
  createdAt: at(5),
  participants: [{ userId: ME }, { userId: 'u-ann' }],
  ...fields,
});
const row = (id: string) => screen.findByTestId(RECENTS_TEST_IDS.row(id));

describe('the Recent list', () => {
  it('shows a spinner, then the empty text for no calls', async () => {
    mount();
    // Read without waiting, so the spinner has to be there in the first render.
    expect(screen.getByLabelText('Loading recent calls')).toBeTruthy();
    await screen.findByText('No calls in the last 30 days');
  });

  it('says a failed first page and tries again on "Try again"', async () => {
    // Pages count from 0, so this fails the first one. The wait below is longer than Testing
    // Library's default of one second, to give the failure time to reach the screen.
    service.failOwnedPage = 0;
    mount();
    await screen.findByText('Couldn’t load recent calls.', undefined, { timeout: 8_000 });
    // The service is mended and given a call before the click, so that the retry has a row to
    // bring.
    service.failOwnedPage = null;
    service.owned = [{ ...incoming('r1', 3), from: '+15550100123', to: '200' }];
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await row('r1');
  });

  // Both answers are failures, yet only the 500 puts the retry line above the list; the 400 with
  // code 9 leaves it out. The phone row is awaited in both cases, since failing app calls must not
  // take the phone calls away.
  it.each([
    ['a server failure', 500, undefined, true],
    ['no app calls on this service', 400, 9, false],
  ])('heads the phone rows with the app-calls retry for %s only', async (_, status, code, shown) => {
    service.owned = [{ ...incoming('r1', 3), to: '200' }];
    service.callsStatus = status;
    service.callsCode = code;
    mount();
    await row('r1');
    expect(screen.queryByText('Tavik calls couldn’t be loaded.') !== null).toBe(shown);
    // Without the retry line there is nothing to press, so the second case ends here.
    if (!shown) return;
    service.callsStatus = 200;
    service.calls = [appCall('c1', { initiatorUserId: 'u-ann', endReason: 'CALL_OUTCOME_COMPLETED' })];
    fireEvent.click(screen.getByText('Tavik calls couldn’t be loaded.'));
    await row('av:c1');
    expect(screen.queryByText('Tavik calls couldn’t be loaded.')).toBeNull();
  });

  it('offers the retry of a failed next page in the footer', async () => {
    service.owned = Array.from({ length: 80 }, (_, n) => ({ ...incoming(`r${n}`, n), to: '200' }));
    // Only the second page fails, so the first one's rows are on screen and the error belongs in
    // the footer.
    service.failOwnedPage = 1;
    mount();
    await row('r0');
    // jsdom lays nothing out, so the list never sees its end come near: ask for the next page the way its
    // end-reached call does.
    const observer = queryClient.getQueryCache().findAll({ queryKey: ['recents'] })[0]?.observers[0] as
      InfiniteQueryObserver | undefined;
    // act() lets React apply the failed result before the test goes on. If no observer was found,
    // the optional call fetches nothing and the wait for the footer text below fails the test.
    await act(async () => {
      await observer?.fetchNextPage();
    });
    const retry = await screen.findByText('Couldn’t load more calls. Try again', undefined, { timeout: 8_000 });
    service.failOwnedPage = null;
    // Counted just before the click, because the failed page may have been asked for more than
    // once by then. The last check is thus that the press adds exactly one read.
    const tries = service.reads.filter((r) => r === 'owned:1').length;
    fireEvent.click(retry);
    await waitFor(() => expect(screen.queryByText('Couldn’t load more calls. Try again')).toBeNull());
    expect(service.reads.filter((r) => r === 'owned:1')).toHaveLength(tries + 1);
  }, 15_000);

  // Both calls end with the same outcome and differ in who started them: Ann's call to the user
  // reads "Missed" in the destructive colour, the user's own call to her reads "No answer" in the
  // normal one.
  it('draws a missed app video call in the destructive colour, and an unanswered own call in the normal one', async () => {
    team().setPresence('u-ann', 'online');
    service.calls = [
      appCall('c1', { initiatorUserId: 'u-ann', endReason: 'CALL_OUTCOME_MISSED', media: 'CALL_MEDIA_VIDEO' }),
      appCall('c2', { initiatorUserId: ME, endReason: 'CALL_OUTCOME_MISSED', createdAt: at(9) }),
    ];
    mount();
    const missed = await row('av:c1');
    const label = within(missed).getByText('Ann Lee');
    expect(label.className).toContain('text-destructive');
    expect(within(missed).getByText('Missed')).toBeTruthy();
    // The label's colour is a class name but the icon's is an inline style, which jsdom reports in
    // rgb() form, hence the conversion from hex.
    expect(screen.getByTestId(`${RECENTS_TEST_IDS.row('av:c1')}-video`).style.color).toBe(
      rgb(ICON_COLORS.light.destructive),
    );
    expect(within(missed).getByLabelText('Incoming Video call, Missed')).toBeTruthy();
    const mine = await row('av:c2');
    expect(within(mine).getByText('No answer')).toBeTruthy();
    expect(within(mine).getByText('Ann Lee').className).not.toContain('text-destructive');
  });

  it('puts the return pill in place of the call-back while a call with the person runs, and its sheet starts there', async () => {
    service.calls = [appCall('c1', { initiatorUserId: 'u-ann', endReason: 'CALL_OUTCOME_COMPLETED' })];
    // The running leg has another id than the listed call, "c-ann" against "c1", so the row has to
    // find it by the person, u-ann.
    team().setCalls({ calls: [testAvLeg({ id: 'c-ann', remote: { number: '', userId: 'u-ann' } })] });
    mount();
    const ann = await row('av:c1');
    expect(within(ann).getByRole('button', { name: 'Return to call with Ann Lee' })).toBeTruthy();
    expect(within(ann).queryByRole('button', { name: /^Call back/ })).toBeNull();
    fireEvent.contextMenu(ann, { clientX: 30, clientY: 40 });
    const sheet = await screen.findByTestId(RECENTS_TEST_IDS.sheet);
    const entries = within(sheet)
      .getAllByRole('menuitem')
      .map((b) => b.textContent);
    // Only the first and last entries are fixed, which leaves the ones between free to change.
    expect(entries[0]).toContain('Return to call');
    expect(entries[entries.length - 1]).toContain('Details');
  });

  it('gives a group call no call-back and a sheet of "Details" only, which selects the call', async () => {
    service.calls = [
      appCall('g1', { kind: 'CALL_KIND_GROUP', initiatorUserId: 'u-ann', endReason: 'CALL_OUTCOME_COMPLETED' }),
    ];
    const onSelect = vi.fn();
    mount(onSelect);
    const group = await row('av:g1');
    expect(within(group).getByText('Group call')).toBeTruthy();
    // The row itself is filtered out, so the check covers just the buttons inside it.
    expect(
      within(group)
        .queryAllByRole('button')
        .filter((b) => b !== group),
    ).toEqual([]);
    fireEvent.contextMenu(group, { clientX: 10, clientY: 10 });
    const sheet = await screen.findByTestId(RECENTS_TEST_IDS.sheet);
    expect(
      within(sheet)
        .getAllByRole('menuitem')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Details']);
    fireEvent.click(within(sheet).getByRole('menuitem', { name: /Details/ }));
    // The selected call carries the list's own id with the "av:" prefix, not the service's "g1".
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 'av:g1' }));
  });

  it('offers a phone call-back only while the line is registered, and no sheet on a phone row', async () => {
    service.owned = [{ ...incoming('r1', 3), from: '+15550100123', to: '200' }];
    team().setCalls({ registered: false });
    mount();
    const phone = await row('r1');
    expect(within(phone).queryByRole('button', { name: /^Call / })).toBeNull();
    // The line registers while the list is already mounted, so the button has to appear from the
    // store's change alone, without a new mount.
    act(() => team().setCalls({ registered: true }));
    const back = await within(phone).findByRole('button', { name: 'Call (555) 010-0123' });
    fireEvent.click(back);
    // The label shows the formatted number, but the number dialled is the one the service sent,
    // with its "+1".
    await waitFor(() => expect(team().controller.dials.map((d) => d.number)).toEqual(['+15550100123']));
    fireEvent.contextMenu(phone, { clientX: 10, clientY: 10 });
    expect(screen.queryByTestId(RECENTS_TEST_IDS.sheet)).toBeNull();
  });
});

describe('callerLabel', () => {
  // A name wins over the number unless it merely repeats it, in which case the number is shown
  // formatted. An extension stays as written, and a name of blanks counts as none, so with no
  // number either the label is "Unknown".
  it.each([
    ['a name over a number no contact holds', '5551234567', 'John', 'John'],
    ['a name that is the number itself', '5551234567', '5551234567', '(555) 123-4567'],
    ['an extension with a name', '204', 'Front Desk', 'Front Desk'],
    ['an extension alone', '204', undefined, '204'],
    ['nothing at all', '', '  ', 'Unknown'],
  ])('%s', (_, number, name, expected) => {
    expect(callerLabel(number, name)).toBe(expected);
  });
});

/**
 * Takes "#" and six hex digits and picks out each byte by shifting: "#dc2626" gives "rgb(220, 38,
 * 38)". A three-digit form would be misread, as "#f00" gives "rgb(0, 15, 0)".
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
