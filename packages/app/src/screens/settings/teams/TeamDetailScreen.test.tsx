/*
 * Renders team pages against a test service and compares the requests it receives with what the
 * page shows. service.sent is the log of changes, service.refuseChanges makes changes fail with a
 * message and service.teamsStatus sets how the team list answers. Several checks compare the whole
 * log, so a test has to begin with it empty. Presses wait for their button to appear, which lets a
 * test walk through panels that open one after another.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ASKS } from './teamsModel';
import { renderTeam, teamsServiceForTests } from './teamsScreens.testkit';

const service = teamsServiceForTests();

const page = () => screen.findByTestId('team-detail-screen');
const press = async (name: string | RegExp) => fireEvent.click(await screen.findByRole('button', { name }));
/**
 * Gives null when no dialog is open, so it can also show that no question was asked.
 */
const dialog = () => screen.queryByTestId('confirm-dialog');

describe('which changes ask first', () => {
  // The last step in steps triggers the change and the ones before it only open panels. ask holds
  // the expected question, or null when the change must go through without one.
  it.each([
    {
      what: 'making a standard team restricted',
      team: 't-1',
      steps: [/^Make restricted/],
      ask: ASKS.restrict('Night shift'),
      request: { method: 'PUT', path: '/teams/t-1', body: { visibility: 'TEAM_VISIBILITY_RESTRICTED' } },
    },
    {
      what: 'removing a member',
      team: 't-1',
      steps: ['Remove Bo Berg'],
      ask: ASKS.removeMember('Bo Berg', 'Night shift'),
      request: { method: 'DELETE', path: '/teams/t-1/members/u-bo', body: undefined },
    },
    {
      what: 'unassigning a number',
      team: 't-1',
      steps: ['Unassign Main line'],
      ask: ASKS.unassign('Main line', 'Night shift'),
      request: { method: 'PUT', path: '/teams/destinations/+15550100001', body: { teamId: '' } },
    },
    {
      what: 'moving a number from another team',
      team: 't-1',
      steps: ['Assign a destination', 'Move a number from another team (1)…', 'Move Claims line'],
      ask: ASKS.move('Claims line', 'Claims', 'Night shift'),
      request: { method: 'PUT', path: '/teams/destinations/+15550100002', body: { teamId: 't-1' } },
    },
    {
      what: 'deleting the team',
      team: 't-1',
      steps: ['Delete team'],
      ask: ASKS.deleteTeam('Night shift'),
      request: { method: 'DELETE', path: '/teams/t-1', body: undefined },
    },
    {
      what: 'making a restricted team standard',
      team: 't-2',
      steps: [/^Make standard/],
      ask: null,
      request: { method: 'PUT', path: '/teams/t-2', body: { visibility: 'TEAM_VISIBILITY_STANDARD' } },
    },
    {
      what: 'assigning an unassigned number',
      team: 't-2',
      steps: ['Assign a destination', 'Assign Spare line'],
      ask: null,
      request: { method: 'PUT', path: '/teams/destinations/+15550100003', body: { teamId: 't-2' } },
    },
  ])(
    '$what',
    async ({ team, steps, ask, request }) => {
      renderTeam(team);
      await page();
      // The page's lists arrive over loopback after its header; a loaded run can take a while.
      await screen.findAllByRole('button', { name: /^Unassign / }, { timeout: 20_000 });
      // Run in order, since a step can reveal the next button: "Move Claims line" exists only
      // after the assign panel and then the list of other teams' numbers are opened.
      for (const step of steps) await press(step);
      if (ask) {
        expect(within(await screen.findByTestId('confirm-dialog')).getByText(ask)).toBeTruthy();
        // Cancelling first shows that the question itself sends nothing.
        fireEvent.click(screen.getByTestId('confirm-cancel'));
        await waitFor(() => expect(dialog()).toBeNull());
        expect(service.sent).toEqual([]);
        // Only the last step is repeated, because the panels opened by the earlier ones are still
        // open after a cancel.
        await press(steps.at(-1) as string | RegExp);
        fireEvent.click(await screen.findByTestId('confirm-accept'));
      } else {
        expect(dialog()).toBeNull();
      }
      // Compares the whole log, so a request sent twice or an extra one fails too.
      await waitFor(() => expect(service.sent).toEqual([request]));
    },
    60_000,
  );
});

it('runs one change at a time: a second press while one runs sends nothing', async () => {
  renderTeam('t-2');
  await page();
  const button = await screen.findByRole('button', { name: /^Make standard/ });
  fireEvent.click(button);
  // Pressed again with no wait in between, while the first change is still under way.
  fireEvent.click(button);
  // The label flips once the team is standard, so the first change has finished before the
  // requests are counted.
  await screen.findByRole('button', { name: /^Make restricted/ });
  expect(service.sent.map((r) => r.path)).toEqual(['/teams/t-2']);
});

it('shows a refused change’s message on the error line until it is pressed', async () => {
  service.refuseChanges = 'Only administrators manage teams';
  renderTeam('t-2');
  await page();
  await press('Assign a destination');
  await press('Assign Spare line');
  // The error line is a button named by its message, so this press both waits for the message and
  // dismisses it.
  await press('Only administrators manage teams');
  expect(screen.queryByText('Only administrators manage teams')).toBeNull();
});

it('lists members with "(you)", their restricted team’s notes, candidates without members, and renames', async () => {
  renderTeam('t-1');
  const root = await page();
  await within(root).findByText('Mia Admin (you)');
  within(root).getByRole('heading', { name: 'Members (2)' });
  within(root).getByText(
    "New conversations on a team-owned number appear in this team's inbox tab. Conversations already underway keep their current team.",
  );
  await press('Add members');
  await within(root).findByRole('button', { name: 'Add Cy Dale' });
  expect(within(root).queryByRole('button', { name: 'Add Bo Berg' })).toBeNull();
  // "cy@" is no part of the name Cy Dale, so the search has to match on more than the shown name.
  fireEvent.change(within(root).getByLabelText('Search people'), { target: { value: 'cy@' } });
  await press('Add Cy Dale');
  await waitFor(() =>
    expect(service.sent.at(-1)).toEqual({ method: 'POST', path: '/teams/t-1/members', body: { userIds: ['u-cy'] } }),
  );
  await within(root).findByRole('heading', { name: 'Members (3)' });
  // Adding someone empties the search but leaves the panel open for the next person.
  expect((within(root).getByLabelText('Search people') as HTMLInputElement).value).toBe('');

  await press('Rename');
  const field = within(root).getByLabelText('Team name') as HTMLInputElement;
  expect(field.value).toBe('Night shift');
  // The spaces around the name must be gone from the request, which carries just "Nights".
  fireEvent.change(field, { target: { value: '  Nights  ' } });
  await press('Save');
  await within(root).findByRole('heading', { name: 'Nights' });
  expect(service.sent.at(-1)).toEqual({ method: 'PUT', path: '/teams/t-1', body: { name: 'Nights' } });
}, 15_000);

describe('a team that cannot be shown', () => {
  it('reads "This team no longer exists." once the teams have loaded without it', async () => {
    renderTeam('t-gone');
    await screen.findByText('This team no longer exists.');
  });

  // The waits between the four tries add up to 7 seconds, far beyond the usual one-second search,
  // hence the longer limits on the search and on the test.
  it('says the teams could not be loaded, with a way to try again, rather than that the team is gone', async () => {
    service.teamsStatus = 503;
    renderTeam('t-1');
    await screen.findByText('Loading…');
    // The list is tried four times (1, 2 and 4 seconds apart) before it counts as failed.
    await screen.findByText("Couldn't load teams.", undefined, { timeout: 15_000 });
    expect(screen.queryByText('This team no longer exists.')).toBeNull();
    // The service recovers before the press, and the same rendered screen must then reach the team
    // page.
    service.teamsStatus = 200;
    await press('Try again');
    await page();
  }, 20_000);
});
