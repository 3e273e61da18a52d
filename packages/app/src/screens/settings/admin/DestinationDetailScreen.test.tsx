/*
 * Drives the destination form against a loopback HTTP server and checks both what the form shows
 * and the exact request it sends. The server lists entries on GET, records each PUT in puts
 * without changing entries, and serves one team for the ownership line. Tests change the shared
 * variables to alter, fail or hold the list answer, and beforeEach restores them and publishes a
 * fresh runtime. The form is filled from the list, so a test waits for loaded or an enabled Save
 * button before typing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { loopbackApi, publishRuntime } from '../../../data/inbox/runtime.testkit';
import { queryClient } from '../../../data/queryClient';
import { renderOnStack } from '../screen.testkit';
import { DestinationDetailScreen } from './DestinationDetailScreen';
import { AUTO_REPLY_ERROR, HOURS_ERROR } from './destinationForm';

/**
 * The leading plus has to be escaped in a URL path, which the first test checks.
 */
const NUMBER = '+15550100001';

let server: LoopbackHttpServer;
let entries: Record<string, unknown>[] = [];
let listStatus = 200;
let puts: { url: string; body: Record<string, unknown> }[] = [];
let holdList = false;
let heldList: (() => void)[] = [];

beforeAll(async () => {
  server = await startHttpServer(async (req, res) => {
    if (req.url === '/api/v1/inbox/destinations' && req.method === 'GET') {
      // Status and entries are read when the answer is sent, so a test can turn a request that is
      // already held into a failure.
      const answer = () =>
        listStatus === 200 ? sendJson(res, 200, { settings: entries }) : sendJson(res, listStatus, { message: 'nope' });
      if (holdList) heldList.push(answer);
      else answer();
    } else if (req.url?.startsWith('/api/v1/inbox/destinations/') && req.method === 'PUT') {
      puts.push({ url: req.url, body: JSON.parse(await readBody(req)) as Record<string, unknown> });
      sendJson(res, 200, {});
    } else if (req.url === '/api/v1/teams') sendJson(res, 200, { teams: [{ teamId: 't-1', name: 'Front desk' }] });
    else sendJson(res, 404, { message: 'no route' });
  });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Day 1 appears twice on purpose: the form has one pair of times per day, and the first test
  // checks which pair it keeps.
  entries = [
    {
      destination: NUMBER,
      label: 'Main line',
      color: '#4f9cf9',
      timezone: 'America/Chicago',
      businessHours: [
        { dayOfWeek: 1, open: '09:00', close: '17:00' },
        { dayOfWeek: 1, open: '10:00', close: '12:00' },
        { dayOfWeek: 3, open: '08:30', close: '16:00' },
      ],
      autoReplyEnabled: false,
      autoReplyText: 'We are closed.',
      teamId: 't-1',
      notRouted: false,
    },
  ];
  listStatus = 200;
  puts = [];
  holdList = false;
  heldList = [];
  publishRuntime(loopbackApi(server.url));
});
afterEach(() => {
  publishRuntime(null);
  queryClient.clear();
});

const renderScreen = () =>
  renderOnStack({ name: 'destination-detail', component: DestinationDetailScreen, params: { destination: NUMBER } });

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(input(label), { target: { value: text } });
/**
 * Reads aria-disabled from the button, whose label starts with "Sav" both at rest and while
 * saving.
 */
const disabled = () => screen.getByRole('button', { name: /^Sav/ }).getAttribute('aria-disabled') === 'true';
/**
 * "Main line" can come only from the server's entry, so seeing it means the form has been filled.
 */
const loaded = () => waitFor(() => expect(input('Label').value).toBe('Main line'));

describe('the destination form', () => {
  it('shows and sends only the first hours of a day, with the whole body on an encoded path', async () => {
    renderScreen();
    await loaded();
    expect(input('Monday opens').value).toBe('09:00');
    expect(input('Monday closes').value).toBe('17:00');
    // The team's name comes from a separate request, so this line may appear later than the form
    // fields and has to be waited for.
    await screen.findByText("Owned by Front desk — change ownership from the team's page.");
    fireEvent.click(screen.getByLabelText('Color #f2a33c'));
    type('Label', '  Front desk line ');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(puts).toHaveLength(1));
    // "+" becomes "%2B", so the number travels as a single escaped path segment.
    expect(puts[0].url).toBe('/api/v1/inbox/destinations/%2B15550100001');
    // Compared as a whole: the second pair for day 1 is gone, the label is trimmed, and
    // destination, teamId and notRouted are not sent back.
    expect(puts[0].body).toEqual({
      settings: {
        label: 'Front desk line',
        color: '#f2a33c',
        timezone: 'America/Chicago',
        businessHours: [
          { dayOfWeek: 1, open: '09:00', close: '17:00' },
          { dayOfWeek: 3, open: '08:30', close: '16:00' },
        ],
        autoReplyEnabled: false,
        autoReplyText: 'We are closed.',
      },
    });
  });

  it('refuses a time without its leading zero and reads a cleared day as closed', async () => {
    renderScreen();
    await loaded();
    // "9:00" fails where "09:00" passes, as the hours need two digits.
    type('Monday opens', '9:00');
    expect(screen.getByText(HOURS_ERROR)).toBeTruthy();
    expect(disabled()).toBe(true);
    // Between this line and the next the day has a closing time but no opening one; the form is
    // checked after both are empty.
    type('Monday opens', '');
    type('Monday closes', '');
    expect(screen.queryByText(HOURS_ERROR)).toBeNull();
    expect(disabled()).toBe(false);
    // The entry had hours on days 1 and 3. With day 1 cleared only day 3 is open, which leaves six
    // closed.
    expect(screen.getAllByText('Closed')).toHaveLength(6);
  });

  it('needs an auto-reply text only while it is on, and sends the text either way', async () => {
    renderScreen();
    await loaded();
    fireEvent.click(screen.getByLabelText('Auto-reply when closed'));
    // Spaces alone count as no text, so the error appears while the switch is on.
    type('Auto-reply message', '   ');
    expect(screen.getByText(AUTO_REPLY_ERROR)).toBeTruthy();
    expect(disabled()).toBe(true);
    type('Auto-reply message', ' Back at 9 ');
    // Switched off again before saving, to show that the text is sent even when the auto-reply is
    // disabled.
    fireEvent.click(screen.getByLabelText('Auto-reply when closed'));
    expect(screen.queryByText(AUTO_REPLY_ERROR)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(puts).toHaveLength(1));
    expect(puts[0].body.settings).toMatchObject({ autoReplyEnabled: false, autoReplyText: 'Back at 9' });
  });

  // The test's limit is raised because the wait for the failure text alone may take up to five
  // seconds.
  it('cannot save before the list has loaded, nor after it failed', { timeout: 15_000 }, async () => {
    holdList = true;
    renderScreen();
    await waitFor(() => expect(heldList).toHaveLength(1));
    expect(disabled()).toBe(true);
    // Set while the request is held, so that same request fails with 403. holdList is cleared so
    // later reads, such as the retry, are answered at once.
    listStatus = 403;
    holdList = false;
    await act(async () => heldList.shift()?.());
    await screen.findByText("Couldn't load the settings: nope", undefined, { timeout: 5_000 });
    expect(disabled()).toBe(true);
    // Clicks the disabled button's text to prove that the press itself sends nothing, beyond how
    // the button looks.
    fireEvent.click(screen.getByText('Save'));
    expect(puts).toEqual([]);

    listStatus = 200;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await loaded();
    expect(disabled()).toBe(false);
  });

  it('opens a number without settings empty, in the device zone, and all days closed', async () => {
    entries = [];
    renderScreen();
    // With no entry there is no label to wait for, so an enabled Save button marks the end of
    // loading.
    await waitFor(() => expect(disabled()).toBe(false));
    expect(input('Label').value).toBe('');
    expect(screen.getAllByText('Closed')).toHaveLength(7);
    // The expected zone is taken from the machine running the test, so the check holds wherever it
    // runs.
    expect(screen.getByLabelText('Timezone').textContent).toContain(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  it('reads a stored colour that is no palette-style colour as none, and renders nothing without a number', async () => {
    // "blue" is a valid CSS colour name but not in the "#4f9cf9" style of the palette, so the form
    // selects "No color".
    entries = [{ ...entries[0], color: 'blue' }];
    const view = renderScreen();
    await loaded();
    expect(screen.getByLabelText('No color').getAttribute('aria-selected')).toBe('true');
    view.unmount();
    // No params are passed this time, so the screen has no destination to work with.
    renderOnStack({ name: 'destination-detail', component: DestinationDetailScreen });
    // Lets pending effects and promises settle first; otherwise the screen could be reported
    // absent merely because it hadn't been drawn yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('destination-screen')).toBeNull();
  });
});
