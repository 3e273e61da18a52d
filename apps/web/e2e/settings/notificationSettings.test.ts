// The notification settings as a demo user changes them from Settings in the real page against the stand-in:
// a kind's level and the push privacy kept by the service across a reload, a chat sound chosen and heard in
// its picker, the way to the quiet hours, and the sound credits.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiAccessToken, startRealApp } from '@tavik/test-kit/realApp.ts';

const app = startRealApp();

/** The stand-in's own copy of the user's preferences, read through its API. */
async function storedPrefs(email: string): Promise<{ global?: Record<string, unknown> }> {
  const accessToken = await apiAccessToken(app.url, email);
  const prefs = await fetch(`${app.url}/api/v1/notifications/prefs`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  return (await prefs.json()) as { global?: Record<string, unknown> };
}

async function openNotifications(page: Page) {
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await page.getByTestId('settings-screen').getByRole('button', { name: 'Messages & mentions', exact: true }).click();
  return page.getByTestId('notification-settings-screen');
}

const TEXTS_HINT = 'Mentions: notes that mention you, barges and takeovers';

describe('notification settings', () => {
  it('keep a level and the privacy, choose a chat sound, lead to quiet hours and the sound credits', async () => {
    const { page } = await app.signIn('dev@alder.test');
    // What the page asks its media elements to play, recorded once playback has started.
    await page.addInitScript(() => {
      const played: string[] = [];
      (window as unknown as { playedSounds: string[] }).playedSounds = played;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // The address is recorded only once the browser's play promise resolves. A refused
        // playback still rejects for the caller and leaves nothing in the list.
        return play.call(this).then(() => {
          played.push(this.currentSrc || this.src);
        });
      };
    });
    await page.reload();
    let screen = await openNotifications(page);

    const texts = screen.getByTestId('alert-sms');
    await texts.getByRole('radio', { name: 'Mentions', exact: true }).click();
    await screen.getByText(TEXTS_HINT, { exact: true }).waitFor();
    await screen.getByTestId('push-privacy').getByRole('radio', { name: 'Sender only', exact: true }).click();
    // Both values are polled as one pair, since they are saved by separate clicks and either may
    // arrive later. The row marked alert-sms is stored under the key texts.
    await expect
      .poll(async () => {
        const { global } = await storedPrefs('dev@alder.test');
        return [(global?.kindAlerts as Record<string, string> | undefined)?.texts, global?.privacyMode];
      })
      .toEqual(['ALERT_LEVEL_MENTIONS', 'PRIVACY_MODE_SENDER_ONLY']);

    await page.reload();
    screen = await openNotifications(page);
    // Reads the variable screen at the time of the call, so it has to be used after the reload has
    // assigned the new one.
    const checked = (testId: string, name: string) =>
      screen.getByTestId(testId).getByRole('radio', { name, exact: true }).getAttribute('aria-checked');
    await expect.poll(() => checked('alert-sms', 'Mentions')).toBe('true');
    expect(await checked('push-privacy', 'Sender only')).toBe('true');
    await screen.getByText(TEXTS_HINT, { exact: true }).waitFor();

    // Listening starts before the picker opens, so the sound's response is caught however early
    // the page asks for it.
    const fetched = page.waitForResponse((r) => r.url().endsWith('/sounds/msg_marimba.mp3'));
    // The label carries the current choice, so this click also proves that the chat sound was Pop
    // before the change.
    await screen.getByRole('button', { name: 'Chats, Pop', exact: true }).click();
    const picker = page.getByTestId('sound-picker-screen');
    await picker.getByRole('button', { name: 'Marimba', exact: true }).click();
    expect((await fetched).status()).toBeLessThan(400);
    // A good response doesn't prove that anything was heard. The recorded list does, and it is
    // polled because playback starts some time after the click.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { playedSounds: string[] }).playedSounds))
      .toContainEqual(expect.stringMatching(/\/sounds\/msg_marimba\.mp3$/));
    await picker.getByRole('button', { name: 'Back', exact: true }).click();
    await screen.getByRole('button', { name: 'Chats, Marimba', exact: true }).waitFor();

    await screen.getByRole('button', { name: 'Quiet hours, Off', exact: true }).click();
    await page.getByTestId('dnd-screen').waitFor();
    await page.getByTestId('dnd-screen').getByRole('button', { name: 'Back', exact: true }).click();
    await screen.getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByTestId('settings-screen').getByRole('button', { name: 'Sound credits', exact: true }).click();
    const credits = page.getByTestId('sound-credits-screen');
    // The pattern is anchored at both ends, so only complete credit lines count, and adding or
    // removing a credited sound means changing the 14.
    await expect.poll(() => credits.getByText(/^“.+” by the Tavik Zenra project · CC0$/).count()).toBe(14);
  });
});
