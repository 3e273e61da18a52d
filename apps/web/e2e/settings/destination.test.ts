// One company number's settings as an administrator changes them in the real page against the stand-in.
// Until the teams screen lists the numbers, the screen is opened by its route with the number.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startRealApp } from '@tavik/test-kit/realApp.ts';
import { destinationSettingsOf } from '../../../../stand-in/destinationSettings';
import { inboxDirectory } from '../../../../stand-in/inbox';

const app = startRealApp();
const NUMBER = '+15550100001';

/** Runs in the page: asks the settings stack, through the navigation object its screens get, for the screen. */
function navigateTo(number: string) {
  const node = document.querySelector('[data-testid="settings-screen"]') as (Element & Record<string, unknown>) | null;
  const key = node ? Object.keys(node).find((k) => k.startsWith('__reactFiber$')) : undefined;
  type Fiber = { return: Fiber | null; memoizedProps?: { navigation?: { navigate(...args: unknown[]): void } } };
  let fiber = key ? (node?.[key] as Fiber | null) : null;
  while (fiber && !fiber.memoizedProps?.navigation) fiber = fiber.return;
  fiber?.memoizedProps?.navigation?.navigate('destination-detail', { destination: number });
}

/** Navigates the settings stack to the destination screen and waits for its settings to load. */
async function openDestination(page: Page, destination: string) {
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await page.getByTestId('settings-screen').waitFor();
  const screen = page.getByTestId('destination-screen');
  // A loaded page can take the navigation before the stack has mounted its screens; ask again until it shows.
  await expect
    .poll(
      async () => {
        if (await screen.isVisible()) return true;
        await page.evaluate(navigateTo, destination);
        return screen.isVisible();
      },
      { timeout: 30_000, interval: 500 },
    )
    .toBe(true);
  const label = screen.getByLabel('Label', { exact: true });
  await expect
    .poll(() => label.inputValue({ timeout: 2_000 }).catch(() => ''), { timeout: 30_000, interval: 250 })
    .not.toBe('');
  return screen;
}

describe('a destination', () => {
  it(
    'keeps the label, colour, Saturday hours and auto-reply an administrator saves',
    { timeout: 120_000 },
    async () => {
      const { page } = await app.signIn('cara@alder.test');
      let screen = await openDestination(page, NUMBER);
      expect(await screen.getByLabel('Label', { exact: true }).inputValue()).toBe('Main line');
      await screen.getByLabel('Label', { exact: true }).fill('Dispatch desk');
      await screen.getByRole('button', { name: 'Color #c084fc', exact: true }).click();
      await screen.getByLabel('Saturday opens').fill('10:00');
      await screen.getByLabel('Saturday closes').fill('14:00');
      const autoReply = screen.getByRole('switch', { name: 'Auto-reply when closed' });
      if ((await autoReply.isChecked()) === false) await autoReply.click();
      await screen.getByLabel('Auto-reply message').fill('Back Monday at 9.');
      await screen.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByTestId('settings-screen').waitFor();
      // The saved screen leaves the stack before it is opened again, so the next open is a fresh screen.
      await page.getByTestId('destination-screen').waitFor({ state: 'detached' });

      expect(inboxDirectory(app.standIn.state).numbers.get(NUMBER)).toMatchObject({
        label: 'Dispatch desk',
        color: '#c084fc',
      });
      expect(destinationSettingsOf(app.standIn.state, NUMBER)).toMatchObject({
        autoReplyEnabled: true,
        autoReplyText: 'Back Monday at 9.',
        businessHours: expect.arrayContaining([{ dayOfWeek: 6, open: '10:00', close: '14:00' }]),
      });

      screen = await openDestination(page, NUMBER);
      expect(await screen.getByLabel('Label', { exact: true }).inputValue()).toBe('Dispatch desk');
      expect(await screen.getByLabel('Saturday opens').inputValue()).toBe('10:00');
      expect(await screen.getByLabel('Saturday closes').inputValue()).toBe('14:00');
      expect(await screen.getByLabel('Auto-reply message').inputValue()).toBe('Back Monday at 9.');
      expect(
        await screen.getByRole('button', { name: 'Color #c084fc', exact: true }).getAttribute('aria-selected'),
      ).toBe('true');
    },
  );
});
