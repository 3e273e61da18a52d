// Teammates as a signed-in user sees them in the real app against the stand-in: photos and initials,
// presence set from a teammate's own page, the row menu at the pointer and the one confirm dialog.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fillLogin, mainTabsShown, startRealApp } from '@tavik/test-kit/realApp.ts';
import { COLOR_TOKENS, hexToChannels } from '../../../../packages/app/src/design/tokens';

const PROBE = '/e2e/people/probe.html';
const app = startRealApp({ input: { peopleProbe: 'e2e/people/probe.html' } });

const WINDOW = { width: 1280, height: 720 };
const rgb = (hex: string) => `rgb(${hexToChannels(hex).split(' ').join(', ')})`;

/** Opens the probe in a fresh context, signs `email` in through the login and opens the people screen. */
async function peoplePage(email: string): Promise<{ page: Page; mediaAsks: string[] }> {
  const { page } = await app.open(PROBE);
  await page.setViewportSize(WINDOW);
  const mediaAsks: string[] = [];
  page.on('request', (request) => {
    const asked = /\/api\/v1\/media\/([^/?]+)\/url/.exec(request.url());
    if (asked) mediaAsks.push(asked[1]);
  });
  await fillLogin(page, email, 'e2e password');
  await mainTabsShown(page);
  await page.evaluate(() => window.peopleProbe.openPeople());
  await page.getByTestId('people').waitFor();
  return { page, mediaAsks };
}

const avatar = (page: Page, userId: string) => page.getByTestId(`avatar-${userId}`);

describe('teammates with their avatars in the real app', () => {
  it('shows photos and initials, presence from a teammate’s page, the row menu and the confirm dialog', async () => {
    const { page, mediaAsks } = await peoplePage('ana@alder.test');

    // Ben has a photo; Cara's photo answers 404 twice and she falls back to her initials.
    await avatar(page, 'u-ben-alder').locator('img').waitFor({ state: 'attached' });
    // Her initials also show before her first address arrives, so wait for the state after both tries.
    const asks = (id: string) => mediaAsks.filter((m) => m === id).length;
    const cara = avatar(page, 'u-cara-alder');
    await expect
      .poll(async () => {
        const [ben, caraId] = [...new Set(mediaAsks)];
        return {
          text: await cara.textContent(),
          images: await cara.locator('img').count(),
          asks: [asks(ben), asks(caraId)].sort(),
        };
      })
      .toEqual({ text: 'CL', images: 0, asks: [1, 2] });

    // Ben signs in on a page of his own and sets "away": Ana's row of him shows the accent dot.
    const { page: benPage } = await peoplePage('ben@alder.test');
    await benPage.evaluate(() => window.peopleProbe.setPresence('away'));
    const dot = page.getByTestId('avatar-u-ben-alder-dot');
    await page.waitForFunction((accent) => {
      const el = document.querySelector('[data-testid="avatar-u-ben-alder-dot"]');
      return el !== null && getComputedStyle(el).backgroundColor === accent;
    }, rgb(COLOR_TOKENS.accent[0]));
    expect(await dot.getAttribute('aria-label')).toBe('Away');

    // A right click near the bottom right corner opens the menu inside the window, invisible until placed.
    const rows = page.locator('[data-testid^="person-"]');
    const last = rows.last();
    const lastId = (await last.getAttribute('data-testid'))!.slice('person-'.length);
    const lastBox = (await last.boundingBox())!;
    expect(lastBox.y + lastBox.height).toBeGreaterThan(WINDOW.height - 12);
    const corner = { x: WINDOW.width - 6, y: Math.round(lastBox.y + lastBox.height - 4) };
    await page.mouse.click(corner.x, corner.y, { button: 'right' });
    const menu = page.getByRole('menu');
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[role="menu"]')?.style.opacity === '1');
    const box = (await menu.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(8);
    expect(Math.round(box.x + box.width)).toBe(WINDOW.width - 8);
    expect(Math.round(box.y + box.height)).toBe(WINDOW.height - 8);
    const added = await page.evaluate(() => window.peopleProbe.menusAdded);
    expect(added.length).toBeGreaterThan(0);
    for (const seen of added) expect(seen).toEqual({ opacity: '0', left: `${corner.x}px`, top: `${corner.y}px` });

    // The destructive action asks; Escape leaves everything as it was.
    await page.getByRole('menuitem', { name: 'Remove from list' }).click();
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.waitFor();
    expect(await menu.count()).toBe(0);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.peopleProbe.removed)).toEqual([]);
    expect(await page.getByTestId(`person-${lastId}`).count()).toBe(1);

    // A second try: the keyboard reaches the dialog's buttons, and "Confirm" runs the action once it has gone.
    await page.mouse.click(corner.x, corner.y, { button: 'right' });
    await page.getByRole('menuitem', { name: 'Remove from list' }).click();
    await dialog.waitFor();
    const focused: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      focused.push(
        await page.evaluate(() => {
          const el = document.activeElement;
          const inDialog = el?.closest('[data-testid="confirm-dialog"]') !== null;
          return inDialog ? (el?.getAttribute('aria-label') ?? el?.textContent ?? '') : null;
        }),
      );
    }
    expect(focused).toEqual(expect.arrayContaining(['Cancel', 'Confirm']));
    await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
    await page.getByTestId(`person-${lastId}`).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.peopleProbe.removed)).toEqual([{ userId: lastId, dialogShown: false }]);
  });
});
