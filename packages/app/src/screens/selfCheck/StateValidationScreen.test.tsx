/*
 * Drives the self-check screen through runs that the test itself ends, and reads the resulting
 * lines by their test ids. `heldRuns` supplies the `run` prop and keeps each started run waiting,
 * so a test can look at the screen in between and end runs in any order. Besides the texts, the
 * tests compare the report left on `window` with the one handed in. That global outlives a render
 * and is removed after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ValidationReport } from '../../data/selfCheck';
import { StateValidationScreen } from './StateValidationScreen';

/**
 * Values picked for rounding: 812.5 reads 813, 0.125 reads 0.13, and 24999.6 reads 25000. 1.005
 * reads 1.00, because its binary value lies just below the half. `burstTotalMs` does not appear in
 * the expected line.
 */
const PERF = {
  seedMs: 812.5,
  coldListMs: 3.14159,
  scrollP50Ms: 0.125,
  scrollP95Ms: 1.005,
  burstTotalMs: 40,
  burstEvPerSec: 24999.6,
  requeryP50Ms: 2,
  requeryP95Ms: 3.456,
};

/**
 * Defaults to a failed run with one check of each verdict, so a case names only what differs from
 * that.
 */
const report = (changes: Partial<ValidationReport>): ValidationReport => ({
  startedAt: '2030-01-01T00:00:00.000Z',
  runCount: 1,
  persistedAcrossRestart: false,
  checks: [
    { name: 'opens', pass: true, detail: 'schema 7' },
    { name: 'keeps rows', pass: false, detail: 'lost 2' },
  ],
  perf: null,
  allPassed: false,
  ...changes,
});

/** A run the test settles: each call waits until the test hands it its report. */
function heldRuns() {
  // Holds the resolvers in the order the runs were started: index 0 is the run from mounting,
  // index 1 the first press of "Re-run".
  const waiting: ((report: ValidationReport) => void)[] = [];
  return {
    run: () => new Promise<ValidationReport>((resolve) => waiting.push(resolve)),
    async finish(index: number, next: ValidationReport) {
      // The async `act` lets the screen's `then` handler run and its state settle before the test
      // reads the page.
      await act(async () => waiting[index](next));
    },
    get started() {
      return waiting.length;
    },
  };
}

const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
const checkLines = () => screen.queryAllByTestId('sv-check').map((line) => line.textContent);

afterEach(() => {
  delete window.__stateValidationReport;
});

describe('StateValidationScreen', () => {
  // Each case gives the changes to the report, the expected line per test id, with null for a line
  // that must be absent, and the expected check lines in order.
  it.each<[string, Partial<ValidationReport>, Record<string, string | null>, string[]]>([
    [
      'an error and no checks',
      { checks: [], error: 'Error: the worker is gone\n    at open', runCount: 3, persistedAcrossRestart: true },
      {
        'sv-title': '@tavik/state validation — FAILURES',
        'sv-error': 'Error: the worker is gone\n    at open',
        'sv-perf': null,
        'sv-run': 'run #3 — persisted across reload: true',
      },
      [],
    ],
    [
      'failed checks without perf',
      {},
      { 'sv-title': '@tavik/state validation — FAILURES', 'sv-error': null, 'sv-perf': null },
      ['PASS opens — schema 7', 'FAIL keeps rows — lost 2'],
    ],
    [
      'a passing run with perf',
      { allPassed: true, checks: [{ name: 'opens', pass: true, detail: '' }], perf: PERF, runCount: 2 },
      {
        'sv-title': '@tavik/state validation — ALL PASS',
        'sv-perf':
          'perf: seed 813ms · cold 3.1ms · scroll p50/p95 0.13/1.00ms · burst 25000 ev/s · re-query p50/p95 2.00/3.46ms',
        'sv-run': 'run #2 — persisted across reload: false',
      },
      ['PASS opens — '],
    ],
  ])('shows %s', async (_case, changes, lines, checks) => {
    const runs = heldRuns();
    render(<StateValidationScreen run={runs.run} />);
    // Until the first report there is no run count to show, so the line reads #0.
    expect(text('sv-title')).toBe('@tavik/state validation — running…');
    expect(text('sv-run')).toBe('run #0 — persisted across reload: false');

    const finished = report(changes);
    await runs.finish(0, finished);
    // The id is compared along with the text so that a failure names the line it belongs to.
    for (const [id, line] of Object.entries(lines)) expect([id, text(id)]).toEqual([id, line]);
    expect(checkLines()).toEqual(checks);
    // `toBe` demands the very object the run returned, not a copy of it.
    expect(window.__stateValidationReport).toBe(finished);
  });

  it('names an undefined isolation flag "n/a" in the environment line', () => {
    render(<StateValidationScreen run={heldRuns().run} />);
    const env = JSON.parse((text('sv-env') ?? '').replace(/^env: /, ''));
    // JSON drops undefined fields, so this list also proves that each of the four has a value,
    // besides fixing their order.
    expect(Object.keys(env)).toEqual(['userAgent', 'crossOriginIsolated', 'sharedArrayBuffer', 'opfs']);
    expect(env.crossOriginIsolated).toBe('n/a');
  });

  it('publishes the report before it shows it', async () => {
    const runs = heldRuns();
    render(<StateValidationScreen run={runs.run} />);
    const finished = report({ allPassed: true });
    // Starts as null, so the test also fails if the title never reaches the passing verdict.
    let publishedAtShow: unknown = null;
    const title = screen.getByTestId('sv-title');
    // Looks at the global when the title's change is delivered. Checking only after `finish` would
    // not tell which of the two came first.
    const observer = new MutationObserver(() => {
      if (title.textContent?.endsWith('ALL PASS')) publishedAtShow = window.__stateValidationReport;
    });
    observer.observe(title, { subtree: true, characterData: true, childList: true });
    await runs.finish(0, finished);
    observer.disconnect();
    expect(publishedAtShow).toBe(finished);
  });

  it('keeps "Re-run" enabled during a run, reads "running…" until the last run ends, and never shows an older report over a newer one', async () => {
    const runs = heldRuns();
    render(<StateValidationScreen run={runs.run} />);
    const rerun = screen.getByRole('button', { name: 'Re-run' });
    expect(rerun.getAttribute('aria-disabled')).not.toBe('true');
    fireEvent.click(rerun);
    // One run came from mounting and one from the press, which did not wait for the first.
    expect(runs.started).toBe(2);

    // The later run ends first. Its report is shown at once, but one run is still pending, so the
    // title stays at "running…".
    await runs.finish(1, report({ runCount: 2, allPassed: true }));
    expect(text('sv-title')).toBe('@tavik/state validation — running…');
    expect(text('sv-run')).toBe('run #2 — persisted across reload: false');
    // Ending the older run brings the pending count to zero. Its failed report is number 1 against
    // the shown number 2, so it is discarded and the title gives the verdict of run 2.
    await runs.finish(0, report({ runCount: 1 }));
    expect(text('sv-title')).toBe('@tavik/state validation — ALL PASS');
    expect(text('sv-run')).toBe('run #2 — persisted across reload: false');
    expect(window.__stateValidationReport?.runCount).toBe(2);
  });
});
