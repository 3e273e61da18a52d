/*
 * Drives a probe page in a real browser and asserts on the reports the self-check hands back from
 * there. One probe site serves the whole file, while each case opens its own page through
 * `openProbe`, which waits for the title that signals readiness and then resets the probe. Calls
 * and reports cross between test and page through `page.evaluate`.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startProbeSite } from '@tavik/test-kit/probeSite.ts';

// The storage self-check in Debian's chromium, as the self-check screen runs it: on
// "tavik-state-validation.db" in the page's private file storage ("opfs-sahpool"), inside the
// client's own store worker.

const NINE_CHECKS = 9;

const site = startProbeSite({ selfCheckProbe: 'e2e/selfCheck/self-check-probe.html' });

const ready = (page: Page) => page.waitForFunction(() => document.title === 'Self-check probe ready');

async function openProbe(): Promise<Page> {
  const page = await site.browser.context.newPage();
  await page.goto(`${site.url}/e2e/selfCheck/self-check-probe.html`);
  await ready(page);
  // The pages share one browser context, so the cases count on this reset to see `runCount` start
  // at 1.
  await page.evaluate(() => window.selfCheckProbe.reset());
  return page;
}

describe('the storage self-check in the page', () => {
  it('reports run 2 and "persisted" after a reload, each run one operation in the worker', async () => {
    const page = await openProbe();
    const first = await page.evaluate(() => window.selfCheckProbe.run(false));
    expect(first.value.error).toBeUndefined();
    expect(first.value).toMatchObject({ runCount: 1, persistedAcrossRestart: false, allPassed: true, perf: null });
    expect(first.value.checks).toHaveLength(NINE_CHECKS);
    // Open, the run itself beside the engine, close: the checks cost no further round trips.
    expect(first.requests).toEqual(['open', 'op', 'close']);

    // No reset follows the reload, so run 2 can be reported only if the first run's count outlived
    // the page.
    await page.reload();
    await ready(page);
    const second = await page.evaluate(() => window.selfCheckProbe.run(false));
    expect(second.value).toMatchObject({ runCount: 2, persistedAcrossRestart: true, allPassed: true });
    expect(second.value.checks[1]).toEqual({
      name: 'persistence probe',
      pass: true,
      detail: 'run #2 — storage survived restart/reload',
    });
    await page.close();
  });

  it('lets runs started together wait for each other instead of opening the file twice', async () => {
    const page = await openProbe();
    const reports = await page.evaluate(() => window.selfCheckProbe.runTogether());
    // Counts 1 and 2 in call order show that the second run read what the first had written.
    expect(reports.map((r) => [r.runCount, r.allPassed, r.error])).toEqual([
      [1, true, undefined],
      [2, true, undefined],
    ]);
    await page.close();
  });

  it('reports the three gated figures of a run with perf on', async () => {
    const page = await openProbe();
    const { value: report } = await page.evaluate(() => window.selfCheckProbe.run(true));
    await page.close();
    expect(report.error).toBeUndefined();
    expect(report.checks).toHaveLength(NINE_CHECKS + 1);
    // The tenth check holds the time gates and may fail on a slow machine, so its `pass` is left
    // out.
    expect(report.checks.slice(0, NINE_CHECKS).every((c) => c.pass)).toBe(true);
    const { coldListMs, scrollP95Ms, requeryP95Ms } = report.perf ?? {};
    // Measured and reported, not judged: the benchmark compares them with the raw engine.
    for (const figure of [coldListMs, scrollP95Ms, requeryP95Ms]) {
      expect(typeof figure).toBe('number');
      // NaN is of type number too, so the type test alone would accept a scroll without samples.
      expect(Number.isFinite(figure)).toBe(true);
    }
    expect(report.checks[NINE_CHECKS].detail).toBe(
      `cold=${coldListMs!.toFixed(1)}ms scrollP95=${scrollP95Ms!.toFixed(2)}ms ` +
        `requeryP95=${requeryP95Ms!.toFixed(2)}ms burst=${report.perf!.burstEvPerSec.toFixed(0)}ev/s`,
    );
  });
});
