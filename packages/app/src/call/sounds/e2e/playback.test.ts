// The message-sound player in Debian's chromium under the autoplay policy that waits for a user gesture,
// playing the files the page ships. The page is read through the DevTools protocol with the gesture flag
// off: the test driver's own evaluations count as user gestures and would unlock playback by themselves.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { startProbeSite } from '@tavik/test-kit/probeSite.ts';

const site = startProbeSite(
  { sounds: 'e2e/sounds/probe.html' },
  { autoplayPolicy: 'document-user-activation-required' },
);
let page: Page;
let cdp: CDPSession;

interface MadeElement {
  path: string;
  paused: boolean;
  duration: number;
  loop: boolean;
}

/** Runs an expression in the page without a user gesture and answers its (awaited) value. */
async function inPage<T>(expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
    userGesture: false,
  });
  if (exceptionDetails) throw new Error(`the page threw: ${exceptionDetails.text}`);
  return result.value as T;
}

const elements = () => inPage<MadeElement[]>('window.soundsProbe.elements()');
const play = (id: string) => inPage<boolean>(`window.soundsProbe.play(${JSON.stringify(id)})`);

async function untilPage(expression: string, what: string): Promise<void> {
  for (let tries = 0; tries < 200; tries += 1) {
    if (await inPage<boolean>(expression)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

beforeAll(async () => {
  page = await site.browser.context.newPage();
  cdp = await page.context().newCDPSession(page);
  await page.goto(`${site.url}/e2e/sounds/probe.html`);
  await untilPage("document.title === 'Sounds probe ready'", 'the probe');
});

describe('playing a message sound', () => {
  it('answers false before any gesture and true after a click, playing the shipped file from one element', async () => {
    // From page load: the ringtone for the call tones and both default message sounds, loaded ahead.
    expect((await elements()).map((e) => [e.path, e.loop])).toEqual([
      ['/sounds/ring_classic.mp3', true],
      ['/sounds/msg_pop.mp3', false],
      ['/sounds/msg_ding_dong.mp3', false],
    ]);
    expect(await play('msg_pop')).toBe(false);
    expect(await play('msg_glass')).toBe(false);

    await page.click('p');
    expect(await play('msg_glass')).toBe(true);
    await untilPage(
      "window.soundsProbe.elements().some((e) => e.path === '/sounds/msg_glass.mp3' && e.duration > 0)",
      'the duration of the glass sound',
    );
    const glass = (await elements()).find((e) => e.path === '/sounds/msg_glass.mp3');
    expect(glass?.duration).toBeGreaterThan(0.5);
    expect(glass?.duration).toBeLessThan(1.5);

    expect(await play('msg_pop')).toBe(true);
    expect(await play('msg_pop')).toBe(true);
    const made = await elements();
    expect(made.filter((e) => e.path === '/sounds/msg_pop.mp3')).toEqual([expect.objectContaining({ paused: false })]);
    expect(made).toHaveLength(4);
  });

  it('answers false for an id the catalogue lacks, loading nothing', async () => {
    const before = (await elements()).length;
    expect(await play('../secret')).toBe(false);
    expect(await elements()).toHaveLength(before);
  });
});
