// Voicemail and a recorded call in the real app in Debian's chromium against the stand-in: Ana opens her
// unread voicemail from Dora Pike, plays it to its end while its time counts down, finds it heard in the list, and
// deletes it; then opens her recorded call in Recent with its player, AI summary and transcript.
import { describe, expect, it } from 'vitest';
import { startRealApp } from '@tavik/test-kit/realApp.ts';

const app = startRealApp({ browser: { autoplayPolicy: 'no-user-gesture-required' } });
const LONG = { timeout: 20_000 };

describe('voicemail and call detail', () => {
  it('plays an unread voicemail, which turns heard, deletes it, and shows a recorded call with its transcript', async () => {
    const { page: ana } = await app.signIn('ana@alder.test');
    await ana.getByRole('tab', { name: /^Phone/ }).click();
    await ana.getByRole('tab', { name: 'Voicemail', exact: true }).click();

    const row = ana.getByTestId('voicemail-list').getByRole('button').filter({ hasText: 'Dora Pike' });
    await row.waitFor(LONG);
    await row.getByTestId('voicemail-unread').waitFor();
    await row.click();

    const detail = ana.getByTestId('voicemail-detail');
    await detail.getByText('New voicemail', { exact: true }).waitFor();
    await detail.getByRole('button', { name: 'Play', exact: true }).click();
    await detail.getByRole('button', { name: 'Pause', exact: true }).waitFor(LONG);
    const time = detail.getByTestId('voicemail-player-time');
    await expect.poll(() => time.textContent(), LONG).toMatch(/^0:0[0-5]$/);
    const first = await time.textContent();
    await expect.poll(() => time.textContent(), LONG).not.toBe(first);
    // The stand-in's WAV plays to its end: the player is paused at the start again, showing the whole length.
    await detail.getByRole('button', { name: 'Play', exact: true }).waitFor(LONG);
    expect(await time.textContent()).toBe('0:06');

    // The first play marked it heard: the list, read again, has no dot on it.
    await row.getByTestId('voicemail-unread').waitFor({ state: 'detached', ...LONG });

    await detail.getByRole('button', { name: 'Delete voicemail', exact: true }).click();
    await ana.getByText('Delete this voicemail from Dora Pike?', { exact: true }).waitFor();
    await ana.getByRole('button', { name: 'Confirm', exact: true }).click();
    await row.waitFor({ state: 'detached', ...LONG });

    await ana.getByRole('tab', { name: 'Recent', exact: true }).click();
    // The recorded call is the third newest of the seeded month.
    const rows = ana.getByTestId('recents-list').getByTestId(/^recent-cdr-\d+$/);
    await rows.nth(2).waitFor(LONG);
    await rows.nth(2).click();
    const call = ana.getByTestId('call-detail');
    await call.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await call.getByText('AI summary', { exact: true }).waitFor(LONG);
    await call.getByText('Transcript', { exact: true }).waitFor();
  });
});
