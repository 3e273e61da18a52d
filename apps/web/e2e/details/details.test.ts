// Channel administration as two users of the first demo company work it, each in a page of their own: Ana,
// an owner of the shift leads' channel, edits its topic, makes Dev an owner, mints a webhook and dismisses
// its address, removes Cara and archives the channel, and Dev's page follows each change without a reload.
// Then Cara, the administrator, moves a text conversation into the restricted team she has left, warned that
// it will leave her view, and Ana's page shows the conversation's new team.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startRealApp } from '@tavik/test-kit/realApp.ts';

const app = startRealApp({ input: { detailsProbe: 'e2e/details/probe.html' } });

async function signedIn(email: string, channelId: string): Promise<Page> {
  const { page } = await app.open(`/e2e/details/probe.html?channel=${channelId}`);
  await page.setViewportSize({ width: 700, height: 1600 });
  await page.getByTestId('probe-session').filter({ hasText: 'anonymous' }).waitFor();
  await page.evaluate(([user, password]) => window.detailsProbe!.login(user, password), [email, DEMO_PASSWORD]);
  await page.getByTestId('details-pane').waitFor();
  return page;
}

const confirm = async (page: Page, question: string) => {
  await page.getByTestId('confirm-dialog').filter({ hasText: question }).waitFor();
  await page.getByTestId('confirm-accept').click();
};

describe('conversation details against the stand-in', () => {
  it('an owner administers a channel that another member watches, and an administrator moves a text', async () => {
    const ana = await signedIn('ana@alder.test', 'ch-alder-leads');
    const dev = await signedIn('dev@alder.test', 'ch-alder-leads');
    await dev.getByTestId('details-topic').filter({ hasText: 'Rotas and cover' }).waitFor();

    await ana.getByTestId('details-edit').click();
    await ana.getByLabel('Topic').fill('Rotas, cover and holidays');
    await ana.getByTestId('details-save').click();
    await dev.getByTestId('details-topic').filter({ hasText: 'Rotas, cover and holidays' }).waitFor();

    await ana.getByRole('button', { name: 'Make Dev Shah an owner' }).click();
    await ana.getByRole('button', { name: 'Remove Dev Shah as owner' }).waitFor();
    await dev.getByTestId('details-member-u-dev-alder').getByText('owner', { exact: true }).waitFor();

    await ana
      .getByTestId(/^details-webhook-/)
      .filter({ hasText: 'Rota sync' })
      .waitFor();
    await ana.getByLabel('New webhook name').fill('Pager');
    await ana.getByRole('button', { name: 'Mint' }).click();
    const url = ana.getByTestId('details-minted-url');
    await url.waitFor();
    expect(await url.textContent()).toMatch(/\/hooks\/wh-[0-9a-f]+\/[\w-]{20,}$/);
    await ana
      .getByTestId(/^details-webhook-/)
      .filter({ hasText: 'Pager' })
      .waitFor();
    await ana.getByRole('button', { name: 'Dismiss' }).click();
    await url.waitFor({ state: 'detached' });

    await ana.getByRole('button', { name: 'Remove Cara Lind', exact: true }).click();
    await confirm(ana, 'Remove Cara Lind from #shift-leads?');
    await ana.getByTestId('details-member-u-cara-alder').waitFor({ state: 'detached' });
    await dev.getByTestId('details-member-u-cara-alder').waitFor({ state: 'detached' });

    await ana.getByTestId('details-archive').click();
    await confirm(ana, 'Archive #shift-leads? It becomes read-only; history stays searchable.');
    await ana.getByTestId('details-archived').waitFor();
    await dev.getByTestId('details-archived').waitFor();
    await ana.getByTestId('details-edit').waitFor({ state: 'detached' });

    const cara = await signedIn('cara@alder.test', 'ch-alder-sms-1');
    await ana.goto(`${new URL(ana.url()).origin}/e2e/details/probe.html?channel=ch-alder-sms-1`);
    await ana.getByTestId('details-team-label').filter({ hasText: 'Dispatch desk' }).waitFor();
    await cara.getByTestId('details-team-label').filter({ hasText: 'Dispatch desk' }).waitFor();
    await cara.evaluate(() => window.detailsProbe!.leaveTeam('tm-alder-claims', 'u-cara-alder'));
    await cara.getByTestId('details-move').click();
    await cara.getByRole('button', { name: 'Claims', exact: true }).click();
    await confirm(
      cara,
      "Move this conversation to Claims? It leaves Dispatch desk and follows Claims's visibility. You're not a member of Claims, so this conversation will disappear from your view.",
    );
    await ana.getByTestId('details-team-label').filter({ hasText: 'Claims' }).waitFor();
  });
});
