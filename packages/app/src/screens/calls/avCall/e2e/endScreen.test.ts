// An app call's end screen in Debian's chromium against the stand-in: Ana calls Ben from his row in the
// dialer, Ben declines from his banner, and Ana's call view shows "Declined" with Message and Close; Close
// takes her back. With Do Not Disturb on, Ben's next call from Ana ends at once with him busy.
import { describe, expect, it } from 'vitest';
import { apiAccessToken } from '@tavik/test-kit/realApp.ts';
import { startCallApp, teammateRow } from './callApp.testkit';

const app = startCallApp();

const BEN = 'u-ben-alder';

/** Whether the service holds the user's Do Not Disturb as on until turned off, read through its API. */
async function dndSaved(email: string): Promise<boolean> {
  const token = await apiAccessToken(app.url, email);
  const answer = await fetch(`${app.url}/api/v1/device/dnd`, { headers: { authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { indefinite?: boolean }).indefinite === true;
}

describe("an app call's end screen", () => {
  it('shows a decline with Message and Close, and a callee in Do Not Disturb as busy', async () => {
    const { page: ben } = await app.signIn('ben@alder.test');
    await expect.poll(() => app.standIn.state.presenceOf(BEN).status, { timeout: 20_000 }).not.toBe('offline');

    const { page: ana } = await app.signIn('ana@alder.test');
    const row = await teammateRow(ana, '102');
    const call = row.getByRole('button', { name: 'Tavik call Ben Okafor', exact: true });
    await call.click();

    const banner = ben.getByTestId('av-incoming');
    await banner.waitFor({ timeout: 20_000 });
    await banner.getByTestId('av-incoming-decline').click();

    const ended = ana.getByTestId('av-ended');
    await ended.waitFor({ timeout: 20_000 });
    expect(await ended.getByTestId('av-ended-message').textContent()).toBe('Declined');
    const actions = ended.getByRole('button');
    await expect.poll(() => actions.allTextContents()).toEqual(['Message', 'Close']);
    await ended.getByRole('button', { name: 'Close', exact: true }).click();
    await ended.waitFor({ state: 'detached' });
    await call.waitFor();

    await ben.getByRole('tab', { name: 'Settings', exact: true }).click();
    await ben.getByRole('button', { name: /^Do Not Disturb, / }).click();
    await ben.getByTestId('dnd-choice-forever').click();
    await expect.poll(() => dndSaved('ben@alder.test'), { timeout: 20_000 }).toBe(true);

    await call.click();
    await ended.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => ended.getByTestId('av-ended-message').textContent())
      .toBe('Ben Okafor is busy (Do not disturb)');
  });
});
