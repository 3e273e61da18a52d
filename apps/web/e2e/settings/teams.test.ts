// Teams administration as the demo administrator works it in the real page against the stand-in, with a
// teammate outside the new team in another page: a restricted team made, staffed and given two numbers (one
// moved from another team after confirming), a text to the moved number kept from the outsider until the
// team is made standard, a destination opened from the list, and the team deleted.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startRealApp } from '@tavik/test-kit/realApp.ts';
import { inboxDirectory } from '../../../../stand-in/inbox';
import { smsReadableBy } from '../../../../stand-in/teams';

const app = startRealApp();
const CLAIMS_LINE = '+15550100002';

/**
 * A page without the badge element counts as 0, so having nothing waiting can be compared like any
 * other number.
 */
const messagesBadge = (page: Page) =>
  page.evaluate(() => Number(document.querySelector('[data-testid="tab-badge-messages"]')?.textContent ?? 0));

/** The texts waiting for someone that the stand-in lets `userId` read: what the Messages badge counts. */
function waitingFor(userId: string): number {
  const { state } = app.standIn;
  const user = state.users.get(userId);
  // An unknown id throws, because returning 0 would look like a user with nothing waiting.
  if (!user) throw new Error(`no user ${userId}`);
  const now = Date.now();
  // A thread counts when it is open, needs attention, belongs to the user's company, is readable
  // by the user and isn't held by anyone. A claim that ends exactly now no longer holds it: with
  // expiresAt 1000 and now 1000, the thread is waiting again.
  return [...state.threads.values()].filter((thread) => {
    const channel = state.channels.get(thread.channelId);
    return (
      channel?.companyId === user.companyId &&
      thread.state === 'open' &&
      thread.needsAttentionSince !== null &&
      (!thread.claim || thread.claim.expiresAt <= now) &&
      smsReadableBy(state, user, channel.id)
    );
  }).length;
}

describe('teams administration', () => {
  it('makes, staffs and numbers a restricted team whose texts reach others once it is standard, then deletes it', async () => {
    const { page } = await app.signIn('cara@alder.test');
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page
      .getByTestId('settings-screen')
      .getByRole('button', { name: 'Teams & destinations', exact: true })
      .click();
    const teams = page.getByTestId('teams-screen');
    await teams.getByRole('button', { name: /^Claims, / }).waitFor();

    await teams.getByRole('button', { name: 'New team', exact: true }).click();
    await teams.getByLabel('Team name', { exact: true }).fill('Night shift');
    await teams.getByRole('switch', { name: 'Restricted' }).click();
    await teams.getByRole('button', { name: 'Create team', exact: true }).click();
    const team = page.getByTestId('team-detail-screen');
    await team.getByRole('heading', { name: 'Night shift', exact: true }).waitFor();
    // The id is made by the service, so it is looked up by name here and used below to check who
    // owns the number and the conversation.
    const teamId = [...inboxDirectory(app.standIn.state).teams.values()].find((t) => t.name === 'Night shift')?.teamId;
    expect(teamId).toBeTruthy();

    await team.getByRole('button', { name: 'Add members', exact: true }).click();
    await team.getByLabel('Search people', { exact: true }).fill('ben');
    await team.getByRole('button', { name: 'Add Ben Okafor', exact: true }).click();
    await team.getByRole('heading', { name: 'Members (1)', exact: true }).waitFor();
    await team.getByRole('button', { name: 'Done', exact: true }).click();

    await team.getByRole('button', { name: 'Assign a destination', exact: true }).click();
    await team.getByRole('button', { name: 'Assign Old fax line', exact: true }).click();
    await team.getByRole('button', { name: 'Unassign Old fax line', exact: true }).waitFor();
    // The 2 is part of the label, so the click also checks how many numbers are offered from other
    // teams at this point.
    await team.getByRole('button', { name: 'Move a number from another team (2)…', exact: true }).click();
    await team.getByRole('button', { name: 'Move Claims line', exact: true }).click();
    // A locator finds its element when it is used, so this one serves for the move now and for the
    // deletion at the end.
    const dialog = page.getByTestId('confirm-dialog');
    await dialog
      .getByText('Move Claims line from Claims to Night shift? Claims stops receiving new conversations on it.')
      .waitFor();
    await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
    await team.getByRole('button', { name: 'Unassign Claims line', exact: true }).waitFor();
    expect(inboxDirectory(app.standIn.state).numbers.get(CLAIMS_LINE)?.teamId).toBe(teamId);

    // A new conversation on the moved number is the new team's, and the outsider's badge leaves it out.
    const { channelId } = await app.admin.receiveSmsAt(CLAIMS_LINE, '+15550100188', 'Are you open tonight?');
    expect(app.standIn.state.openThread(channelId)?.teamId).toBe(teamId);
    const gus = await app.signIn('gus@alder.test');
    // Counted after the text has arrived, so the number already reflects what the outsider may not
    // read. If it is 3 here, it has to be 4 once the team is standard.
    const without = waitingFor('u-gus-alder');
    await expect.poll(() => messagesBadge(gus.page)).toBe(without);

    await team.getByRole('button', { name: /^Make standard, / }).click();
    // The button names the action it offers, so its turning into Make restricted shows that the
    // change has been made.
    await team.getByRole('button', { name: /^Make restricted, / }).waitFor();
    expect(waitingFor('u-gus-alder')).toBe(without + 1);
    // The outsider's page is loaded again before its badge is compared with the new count.
    await gus.page.reload();
    await expect.poll(() => messagesBadge(gus.page)).toBe(without + 1);

    await team.getByRole('button', { name: 'Back', exact: true }).click();
    // The team has two numbers, but the row counts them apart: 1 destination and 1 not routed.
    await teams
      .getByRole('button', { name: 'Night shift, 1 member · 1 destination · 1 not routed', exact: true })
      .waitFor();
    await teams.getByRole('button', { name: 'Claims line', exact: true }).click();
    const destination = page.getByTestId('destination-screen');
    await expect.poll(() => destination.getByLabel('Label', { exact: true }).inputValue()).toBe('Claims line');
    await destination.getByText("Owned by Night shift — change ownership from the team's page.").waitFor();
    await destination.getByRole('button', { name: 'Back', exact: true }).click();

    await teams.getByRole('button', { name: /^Night shift, / }).click();
    await team.getByRole('button', { name: 'Delete team', exact: true }).click();
    await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
    // The list has to be back before the deleted team is looked for, since a count of 0 would also
    // hold while no list is shown.
    await teams.getByRole('button', { name: /^Claims, / }).waitFor();
    await expect.poll(() => teams.getByRole('button', { name: /^Night shift, / }).count()).toBe(0);
    // Deleting the team leaves its number in the directory without an owner. The number does not
    // go back to Claims, the team it was moved from.
    expect(inboxDirectory(app.standIn.state).numbers.get(CLAIMS_LINE)?.teamId).toBeNull();
  });
});
