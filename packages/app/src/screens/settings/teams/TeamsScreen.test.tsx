/*
 * Drives the teams list end to end: the screen is rendered on a stack, its requests go to a
 * loopback service, and the results are read back by accessible name. Tests steer the outcome
 * through the service's switches, set before rendering so that the first load already meets them.
 * Changes are checked both in the service's record of requests and in the refetched list. The team
 * page and the confirm dialog lie outside the list's root, so they are looked up through `screen`.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderTeams, teamsServiceForTests } from './teamsScreens.testkit';

/**
 * Called at module level because it registers the start, seed and close hooks. The one instance
 * serves all the tests here; seeding before each resets lists and switches, so a 503 set in one
 * test doesn't reach the next.
 */
const service = teamsServiceForTests();

/**
 * Searches the whole document, not just the list, so it also reaches buttons on the team page, and
 * waits until the button appears.
 */
const press = async (name: string | RegExp) => fireEvent.click(await screen.findByRole('button', { name }));

describe('the teams list', () => {
  it('shows each team’s counts and badge, and every number with its owner and routing', async () => {
    const root = await renderTeams();
    // Main line is in both the compose and the settings list, yet Night shift counts 1
    // destination: a number in both sources counts once.
    await within(root).findByRole('button', { name: 'Night shift, 2 members · 1 destination' });
    within(root).getByRole('button', { name: 'Claims, 1 member · 1 destination' });
    expect(within(root).getAllByText('restricted')).toHaveLength(1);
    // Destinations load apart from the teams, so the row order is read only after this last
    // number, which comes from the settings list alone, has appeared.
    await within(root).findByRole('button', { name: 'Old fax line' });
    // Team rows end in "destination", so /line$/ leaves only the number rows: the three compose
    // numbers first, then the one found only in settings.
    expect(
      within(root)
        .getAllByRole('button', { name: /line$/ })
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Main line', 'Claims line', 'Spare line', 'Old fax line']);
    // `getByText` throws on a second match, so this also proves that just one number carries the
    // badge.
    within(root).getByText('Not routed');
  });

  it('creates a team under its trimmed name and opens it when its id came back', async () => {
    const root = await renderTeams();
    await press('New team');
    const create = within(root).getByRole('button', { name: 'Create team' });
    expect(create.getAttribute('aria-disabled')).toBe('true');
    // Spaces alone trim to nothing, so the button has to stay disabled.
    fireEvent.change(within(root).getByLabelText('Team name'), { target: { value: '   ' } });
    expect(create.getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(within(root).getByLabelText('Team name'), { target: { value: '  Day shift ' } });
    fireEvent.click(within(root).getByRole('switch', { name: 'Restricted' }));
    fireEvent.click(within(root).getByRole('button', { name: 'Create team' }));
    const page = await screen.findByTestId('team-detail-screen');
    await within(page).findByRole('heading', { name: 'Day shift' });
    // Comparing the whole array proves a single change was sent. Reads don't show up here, not
    // even the compose list's POST, because the service answers them before recording.
    expect(service.sent).toEqual([
      { method: 'POST', path: '/teams', body: { name: 'Day shift', visibility: 'TEAM_VISIBILITY_RESTRICTED' } },
    ]);
  });

  it('stays on the list, refreshed, when the answer holds no id', async () => {
    // The service still adds the team and leaves only its id out of the answer, so the refreshed
    // list can show it.
    service.answerCreatedId = false;
    const root = await renderTeams();
    await press('New team');
    fireEvent.change(within(root).getByLabelText('Team name'), { target: { value: 'Day shift' } });
    fireEvent.click(within(root).getByRole('button', { name: 'Create team' }));
    await within(root).findByRole('button', { name: 'Day shift, 0 members · 0 destinations' });
    expect(screen.queryByTestId('team-detail-screen')).toBeNull();
    // This button is drawn only while the form is closed, so finding it proves the form has gone.
    within(root).getByRole('button', { name: 'New team' });
  });

  it('returns from a deleted team to a list without it', async () => {
    const root = await renderTeams();
    await press('Claims, 1 member · 1 destination');
    await screen.findByTestId('team-detail-screen');
    await press('Delete team');
    fireEvent.click(await screen.findByTestId('confirm-accept'));
    await waitFor(() => expect(screen.queryByTestId('team-detail-screen')).toBeNull());
    // The comma matters: the destination row "Claims line" stays in the list and would match a
    // plain /^Claims/.
    await waitFor(() => expect(within(root).queryByRole('button', { name: /^Claims,/ })).toBeNull());
    within(root).getByRole('button', { name: 'Night shift, 2 members · 1 destination' });
  }, 15_000);

  it('says a list failed to load, with a way to try again, rather than that it is empty', async () => {
    // The one switch fails both destination sources, while the teams still load.
    service.destinationsStatus = 503;
    const root = await renderTeams();
    await within(root).findByText("Couldn't load destinations.", undefined, { timeout: 10_000 });
    expect(within(root).queryByText('No messaging destinations found.')).toBeNull();
    service.destinationsStatus = 200;
    // The service is healthy again before the press. Only the destinations failed, so there is
    // exactly one such button to find.
    fireEvent.click(within(root).getByRole('button', { name: 'Try again' }));
    await within(root).findByRole('button', { name: 'Old fax line' });
  }, 15_000);

  it('says the teams failed to load rather than offering to create the first one', async () => {
    service.teamsStatus = 503;
    const root = await renderTeams();
    await within(root).findByText("Couldn't load teams.", undefined, { timeout: 15_000 });
    // An empty list and a failed one both have no rows; this keeps the failure from being worded
    // as the empty case.
    expect(within(root).queryByText(/^No teams yet/)).toBeNull();
  }, 20_000);
});
