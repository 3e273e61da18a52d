// A video call between two demo users in browsers of their own, against the stand-in and its loopback
// room with fake media: Ana video-calls Ben from his row in the dialer, Ben answers with video, each sees
// the other's camera in the main video and the own one in the picture in picture, the device panel lists
// the fake devices, Ana's screen share reaches Ben's stage while she reads who can see it, and Ben ends.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startCallApp, teammateRow } from './callApp.testkit';

const app = startCallApp();

const BEN = 'u-ben-alder';

/** Whether the video under the test id plays frames. */
function playing(video: Locator): Promise<boolean> {
  return video
    .locator('video')
    .first()
    .evaluate((element: HTMLVideoElement) => element.readyState >= 2 && element.videoWidth > 0)
    .catch(() => false);
}

async function seesBoth(page: Page) {
  const screen = page.getByTestId('av-call-screen');
  await expect.poll(() => playing(screen.getByTestId('av-remote-video')), { timeout: 20_000 }).toBe(true);
  const pip = screen.getByRole('button', { name: 'Move your video', exact: true });
  await expect.poll(() => playing(pip.getByTestId('av-local-video')), { timeout: 20_000 }).toBe(true);
  return screen;
}

describe('a video call in the browser', () => {
  it('shows both cameras, lists the devices, carries a screen share to the stage, and ends', async () => {
    const { page: ben } = await app.signIn('ben@alder.test');
    await expect.poll(() => app.standIn.state.presenceOf(BEN).status, { timeout: 20_000 }).not.toBe('offline');

    const { page: ana } = await app.signIn('ana@alder.test');
    const row = await teammateRow(ana, '102');
    await row.getByRole('button', { name: 'Video call Ben Okafor', exact: true }).click();

    const banner = ben.getByTestId('av-incoming');
    await banner.waitFor({ timeout: 20_000 });
    await banner.getByTestId('av-incoming-video').click();

    await seesBoth(ben);
    const anaScreen = await seesBoth(ana);

    await anaScreen.getByTestId('av-control-devices').click();
    const devices = ana.getByTestId('av-devices');
    await devices.getByText(/^Microphone/).waitFor();
    await expect.poll(() => devices.getByRole('button').count(), { timeout: 10_000 }).toBeGreaterThan(1);
    await anaScreen.getByTestId('av-control-devices').click();
    await devices.waitFor({ state: 'detached' });

    await anaScreen.getByTestId('av-control-share').click();
    const notice = ana.getByTestId('av-share-local');
    await notice.getByText("You're sharing your screen", { exact: true }).waitFor({ timeout: 20_000 });
    expect(await notice.getByText('Ben Okafor can see it.', { exact: true }).isVisible()).toBe(true);
    const stage = ben.getByTestId('av-share-stage');
    await expect.poll(() => playing(stage.getByTestId('av-share-video')), { timeout: 20_000 }).toBe(true);

    await notice.getByTestId('av-share-stop').click();
    await stage.waitFor({ state: 'detached', timeout: 20_000 });
    await notice.waitFor({ state: 'detached' });

    await ben.getByTestId('av-control-end').click();
    await ana.getByTestId('av-call-screen').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await ana.getByTestId('av-remote-video').count()).toBe(0);
  });
});
