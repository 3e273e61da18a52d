// The storage self-check: proves on a real database that the store opens, migrates, keeps its
// data across a reload and behaves as the runtime relies on, and optionally measures it.
import { createFifoGate } from '../store/gate';
import type { StoreDriver } from '../store/types';
import { failureText } from './checks';
import { runValidationOperation } from './operations';
import type { ValidationOpener, ValidationOptions, ValidationReport } from './types';

// One run at a time: two connections on one file would delete each other's rows and report
// failures the store does not have, and in the page the second could not open the file at all.
const runs = createFifoGate();

/**
 * Opens a driver with `open`, runs the self-check on it (in the store's worker when the driver
 * is one of the page's) and closes it again. A run started while another is under way waits for
 * it. Never fails: every failure ends in the report's `error`.
 */
export function runValidation(open: ValidationOpener, options: ValidationOptions = {}): Promise<ValidationReport> {
  return runs(() => runOnce(open, options.perf !== false));
}

async function runOnce(open: ValidationOpener, perf: boolean): Promise<ValidationReport> {
  const startedAt = new Date().toISOString();
  let driver: StoreDriver;
  try {
    driver = await open();
  } catch (error) {
    return failedReport(startedAt, error);
  }

  let report: ValidationReport;
  try {
    report = await runValidationOperation(driver, startedAt, perf);
  } catch (error) {
    // The run itself never fails; this is the way to it (the worker gone, say).
    report = failedReport(startedAt, error);
  }

  try {
    await driver.close();
  } catch (error) {
    // A store left open keeps the next run from opening the file: that is a failure to report.
    console.warn('[state] the storage self-check could not close its store', error);
    report = { ...report, allPassed: false, error: report.error ?? failureText(error) };
  }
  return report;
}

function failedReport(startedAt: string, error: unknown): ValidationReport {
  return {
    startedAt,
    runCount: 0,
    persistedAcrossRestart: false,
    checks: [],
    perf: null,
    allPassed: false,
    error: failureText(error),
  };
}
