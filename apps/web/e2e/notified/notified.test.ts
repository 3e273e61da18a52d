// A tapped notification in the real app against the stand-in: held while signed out, opened after the sign-in,
// as a peer for a one-number SMS conversation, and as the list alone for a conversation the user may not read.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeShows } from '../messages/home.testkit';
import { fillLogin, mainTabsShown, startRealApp, DEMO_PASSWORD } from '@tavik/test-kit/realApp.ts';

const app = startRealApp({ input: { notifiedProbe: 'e2e/notified/probe.html' } });

function tap(page: Page, channelId: string, category: string): Promise<void> {
  return page.evaluate(([id, cat]) => window.tavikNotifiedProbe!.openNotification(id, cat), [channelId, category]);
}

describe('opening a tapped notification', () => {
  it('waits for the sign-in, then opens the conversation, a peer, or only the list', async () => {
    const { page } = await app.open('/e2e/notified/probe.html');
    await page.getByLabel('Email', { exact: true }).waitFor();
    await tap(page, 'ch-alder-dispatch', 'new_message');
    expect(await page.getByRole('tablist').count()).toBe(0);

    await fillLogin(page, 'ana@alder.test', DEMO_PASSWORD);
    await mainTabsShown(page);
    await homeShows(page, 'Chats', 'chat-row-ch-alder-dispatch');

    await page.getByRole('tab', { name: /^Phone — / }).click();
    await tap(page, 'ch-alder-sms-1', 'NOTIFICATION_CATEGORY_NEW_UNCLAIMED_THREAD');
    await homeShows(page, 'Texts', 'texts-row-peer:ct-alder-1');

    await tap(page, 'ch-alder-sms-group', 'new_message');
    await homeShows(page, 'Texts', 'texts-row-group:ch-alder-sms-group');

    // Another company's channel: the store never gets it and the service refuses its events, so once the
    // wait for the store has passed the intent ends on the list it showed meanwhile.
    await tap(page, 'ch-birch-front', 'new_message');
    await homeShows(page, 'Chats', null);
    expect(await page.evaluate(() => window.tavikNotifiedProbe!.pending())).toBe('ch-birch-front');
    await expect.poll(() => page.evaluate(() => window.tavikNotifiedProbe!.pending()), { timeout: 15_000 }).toBeNull();
    await homeShows(page, 'Chats', null);
  });
});
