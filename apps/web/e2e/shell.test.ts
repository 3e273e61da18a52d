/*
 * Checks the built web page in a real browser, against one probe site that both suites share. The
 * first suite loads the site root and inspects the served HTML, its icon files and the list of
 * bundled modules. The second opens the probe page at a chosen width and compares the computed
 * colours of marked elements with the design tokens, where index 0 of a token is its light value
 * and index 1 its dark one. Each test that opens a page closes it as its last step.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startProbeSite } from '@tavik/test-kit/probeSite.ts';
import { COLOR_TOKENS, hexToChannels } from '../../../packages/app/src/design/tokens';

const site = startProbeSite({ probe: 'e2e/probe.html' });

/**
 * Computed styles report colours with comma-separated channels, so channels of "255 0 128" become
 * "rgb(255, 0, 128)" and can be compared as plain strings.
 */
const rgb = (hex: string) => `rgb(${hexToChannels(hex).split(' ').join(', ')})`;

async function background(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
}

async function openProbe(width: number): Promise<Page> {
  const page = await site.browser.context.newPage();
  // Set before navigating, so that the first layout already has the width under test.
  await page.setViewportSize({ width, height: 800 });
  await page.goto(`${site.url}/e2e/probe.html`);
  // "attached" is enough because only computed styles are read; the default would also wait for a
  // visible, non-empty box.
  await page.getByTestId('bg-probe').waitFor({ state: 'attached', timeout: 10_000 });
  return page;
}

describe('the page shell', () => {
  it('serves the titled page with its icons, styles ahead of scripts and a no-script notice', async () => {
    const page = await site.browser.context.newPage();
    await page.goto(site.url);
    expect(await page.title()).toBe('Tavik');
    // Whatever the app shows first (here, without a service, the sign-in), the root holds it.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    // Fetched separately to get the markup as served, before scripts change the DOM.
    const html = await (await fetch(site.url)).text();
    expect(html).toContain('href="/favicon.ico"');
    expect(html).toContain('href="/apple-touch-icon.png"');
    expect(html).toMatch(/<noscript>[^<]+<\/noscript>/);
    // indexOf gives -1 for a missing stylesheet, which would pass the order check below on its
    // own.
    expect(html.indexOf('rel="stylesheet"')).toBeGreaterThan(0);
    expect(html.indexOf('rel="stylesheet"')).toBeLessThan(html.indexOf('<script'));
    for (const path of ['/favicon.ico', '/apple-touch-icon.png', '/notification-icon.png']) {
      expect((await fetch(site.url + path)).status, path).toBe(200);
    }
    const rootHeight = await page.evaluate(() => document.getElementById('root')!.getBoundingClientRect().height);
    expect(rootHeight).toBe(page.viewportSize()!.height);
    await page.close();
  });

  it('bundles no test support into the page', () => {
    const own = site.modules.filter((id) => !id.includes('/node_modules/'));
    // Guards the next check: an empty module list would otherwise pass it.
    expect(own.some((id) => id.includes('/packages/app/src/'))).toBe(true);
    expect(own.filter((id) => /\.testkit\.tsx?$|\/test-kit\/|\/stand-in\//.test(id))).toEqual([]);
  });
});

describe('the style engine', () => {
  it('switches "lg:" variants at 1024 px', async () => {
    // 1023 and 1024 sit on either side of the breakpoint, so a shift of one pixel fails.
    const narrow = await openProbe(1023);
    expect(await background(narrow, 'bg-probe')).toBe(rgb(COLOR_TOKENS.background[0]));
    await narrow.close();
    const wide = await openProbe(1024);
    expect(await background(wide, 'bg-probe')).toBe(rgb(COLOR_TOKENS.surface[0]));
    await wide.close();
  });

  it('switches colour tokens to their dark values with the colour scheme, and back', async () => {
    const page = await openProbe(800);
    expect(await background(page, 'token-probe')).toBe(rgb(COLOR_TOKENS.foreground[0]));
    await page.evaluate(() => window.tavikProbe.setScheme('dark'));
    expect(await background(page, 'token-probe')).toBe(rgb(COLOR_TOKENS.foreground[1]));
    await page.evaluate(() => window.tavikProbe.setScheme('light'));
    expect(await background(page, 'token-probe')).toBe(rgb(COLOR_TOKENS.foreground[0]));
    await page.close();
  });

  it('applies "web:" classes in the browser', async () => {
    const page = await openProbe(800);
    expect(await background(page, 'web-probe')).toBe(rgb(COLOR_TOKENS.primary[0]));
    await page.close();
  });

  it('applies "focus:" classes to a focused text input', async () => {
    const page = await openProbe(800);
    const input = page.getByTestId('focus-probe');
    // A function, so that each call reads the style afresh, before and after focus.
    const border = () => input.evaluate((el) => getComputedStyle(el).borderTopColor);
    expect(await border()).toBe(rgb(COLOR_TOKENS.border[0]));
    await input.focus();
    expect(await border()).toBe(rgb(COLOR_TOKENS.ring[0]));
    await page.close();
  });
});
