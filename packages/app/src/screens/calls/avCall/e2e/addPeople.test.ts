// Adding a third person to a call, in three browsers of their own against the stand-in: Ana and Ben are in
// a Tavik call; Ana adds Cara Lind from the picker; Cara's banner rings, she answers with audio, and every
// call screen turns into the group grid with three tiles.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startCallApp, teammateRow } from './callApp.testkit';

const app = startCallApp();

const online = (userId: string) =>
  expect.poll(() => app.standIn.state.presenceOf(userId).status, { timeout: 20_000 }).not.toBe('offline');

async function answer(page: Page) {
  const banner = page.getByTestId('av-incoming');
  await banner.waitFor({ timeout: 20_000 });
  await banner.getByTestId('av-incoming-audio').click();
  await banner.waitFor({ state: 'detached', timeout: 20_000 });
}

async function callScreen(page: Page) {
  // An answer from the banner leaves the user where they were; the call opens from the call bar.
  const screen = page.getByTestId('av-call-screen');
  if (!(await screen.isVisible())) {
    await page.getByRole('tab', { name: /^Messages/ }).click();
    await page.getByTestId('call-bar-return').click();
  }
  return screen;
}

describe('adding people to a call in the browser', () => {
  it('rings the person added, and all three screens show the group grid', async () => {
    const { page: ben } = await app.signIn('ben@alder.test');
    const { page: cara } = await app.signIn('cara@alder.test');
    await online('u-ben-alder');
    await online('u-cara-alder');

    const { page: ana } = await app.signIn('ana@alder.test');
    const row = await teammateRow(ana, '102');
    await row.getByRole('button', { name: 'Tavik call Ben Okafor', exact: true }).click();
    await answer(ben);

    const anaScreen = ana.getByTestId('av-call-screen');
    await expect.poll(() => anaScreen.getAttribute('data-av-state'), { timeout: 20_000 }).toBe('connected');
    await anaScreen.getByTestId('av-control-add-people').click();
    const panel = ana.getByTestId('av-add-people');
    await panel.getByRole('checkbox', { name: 'Cara Lind', exact: true }).click();
    expect(await panel.getByTestId('av-add-people-seats').textContent()).toBe('22 seats left of 25');
    await panel.getByRole('button', { name: 'Add Cara Lind', exact: true }).click();
    await panel.waitFor({ state: 'detached', timeout: 20_000 });

    await answer(cara);
    for (const page of [ana, ben, cara]) {
      const screen = await callScreen(page);
      await expect
        .poll(() => screen.getByTestId('av-group-grid').getByTestId('av-group-tile').count(), { timeout: 20_000 })
        .toBe(3);
    }
  });
});
