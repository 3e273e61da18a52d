// Call cards in Debian's chromium against the stand-in, on a page holding the real room pane of one
// conversation: in the DM with Ben, Ana presses the header's call button, Ben answers from his banner, and
// both timelines show the live card with its running time; once Ana ends the call her card reads
// "Outgoing" and Ben's "Incoming", each with a call-back button. Tapping Ben's name opens his card.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startRealApp } from '@tavik/test-kit/realApp.ts';
import { dmBetween } from '../../../../../../../stand-in/directMessages';

const app = startRealApp({
  browser: { fakeMedia: true, loopbackIce: true, autoplayPolicy: 'no-user-gesture-required' },
  input: { callCardsProbe: 'e2e/call-cards/probe.html' },
});

/** The DM of Ana and Ben (made when the demo has none). */
function dmOfAnaAndBen(): string {
  const { state } = app.standIn;
  return dmBetween(state, state.users.get('u-ana-alder')!, state.users.get('u-ben-alder')!).id;
}

async function signIn(email: string, channelId: string): Promise<Page> {
  const { page } = await app.open(`/e2e/call-cards/probe.html?channel=${channelId}`);
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.getByTestId('probe-session').filter({ hasText: 'anonymous' }).waitFor();
  await page.evaluate(([e, p]) => window.callCardsProbe.login(e, p), [email, DEMO_PASSWORD]);
  await page.getByTestId('room-pane').waitFor({ timeout: 20_000 });
  return page;
}

const liveCard = (page: Page) => page.locator('[data-testid="group-call-card"][data-state="live"]').last();
const endedCard = (page: Page) => page.getByTestId('internal-call-card').last();

describe('call cards in the browser', () => {
  it('shows a DM call live on both sides, then ended with a way to call back', async () => {
    const DM = dmOfAnaAndBen();
    const ben = await signIn('ben@alder.test', DM);
    await expect
      .poll(() => app.standIn.state.presenceOf('u-ben-alder').status, { timeout: 20_000 })
      .not.toBe('offline');
    await app.admin.postMessage('u-ben-alder', DM, 'Are you free for a quick call?');
    const ana = await signIn('ana@alder.test', DM);

    await ana.getByRole('button', { name: "Show Ben Okafor's card", exact: true }).first().click();
    const userCard = ana.getByTestId('user-card');
    await expect
      .poll(() => userCard.getByRole('button').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label'))))
      .toEqual(['Message Ben Okafor', 'Call Ben Okafor', 'Video Ben Okafor']);
    await ana.keyboard.press('Escape');
    await userCard.waitFor({ state: 'detached' });

    await ana.getByRole('button', { name: 'Call Ben Okafor', exact: true }).click();

    const banner = ben.getByTestId('av-incoming');
    await banner.waitFor({ timeout: 20_000 });
    await banner.getByTestId('av-incoming-audio').click();
    await banner.waitFor({ state: 'detached', timeout: 20_000 });

    for (const page of [ana, ben]) {
      const card = liveCard(page);
      await card.waitFor({ timeout: 20_000 });
      const headline = card.getByText(/^Audio call in progress · \d\d:\d\d$/);
      const first = await headline.textContent();
      await expect.poll(() => headline.textContent(), { timeout: 5_000 }).not.toBe(first);
    }

    await ana.evaluate(() => window.callCardsProbe.hangUp());
    for (const [page, way] of [
      [ana, 'Outgoing'],
      [ben, 'Incoming'],
    ] as const) {
      const card = endedCard(page);
      await card.waitFor({ timeout: 20_000 });
      await card.getByText('Audio call', { exact: true }).waitFor();
      await card.getByText(new RegExp(`^${way} · 0:\\d\\d · `)).waitFor();
      await card.getByTestId('internal-call-back').waitFor();
      expect(await card.getByTestId('internal-call-back').isEnabled()).toBe(true);
    }
  });

  it("lets Ana join the call Cara starts in #general, from the header's pill", async () => {
    const cara = await signIn('cara@alder.test', 'ch-alder-general');
    const ana = await signIn('ana@alder.test', 'ch-alder-general');
    await cara.getByRole('button', { name: 'Start call', exact: true }).click();
    await cara.getByRole('menu').getByRole('menuitem', { name: 'Audio call' }).click();

    const headerPill = ana.locator('[data-testid="call-live-pill"][data-pill="join"]');
    await headerPill.waitFor({ timeout: 20_000 });
    const card = liveCard(ana);
    await card.locator('[data-testid="group-call-join"][data-pill="join"]').waitFor({ timeout: 20_000 });
    await headerPill.click();
    await expect
      .poll(() => ana.evaluate(() => window.callCardsProbe.legs()), { timeout: 20_000 })
      .toEqual([{ kind: 'group', phase: 'active', avState: 'connected' }]);
    // The card lists the user first, as "You", once the index has her joined.
    await card.getByText(/^You and /).waitFor({ timeout: 20_000 });
  });
});
