// What the storage self-check screen shows: the runs it starts, the last report, and the texts drawn from it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { openStoreDriver } from '../../data/store';
import { runValidation, VALIDATION_DATABASE, type ValidationPerf, type ValidationReport } from '../../data/selfCheck';

declare global {
  interface Window {
    /** The last finished self-check report, read by the desktop host's self-check mode. */
    __stateValidationReport?: ValidationReport;
  }
}

/** One run of the self-check; the store's routine never fails and queues overlapping runs. */
export type ValidationRun = () => Promise<ValidationReport>;

export const defaultValidationRun: ValidationRun = () =>
  runValidation(() => openStoreDriver(VALIDATION_DATABASE), { perf: true });

export interface ValidationEnvironment {
  userAgent: string;
  crossOriginIsolated: boolean | 'n/a';
  sharedArrayBuffer: boolean;
  opfs: boolean;
}

/** The page's environment, read afresh each time; fields in the order the screen shows them. */
export function validationEnvironment(): ValidationEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const isolated = (globalThis as { crossOriginIsolated?: unknown }).crossOriginIsolated;
  return {
    userAgent: nav?.userAgent || 'n/a',
    crossOriginIsolated: typeof isolated === 'boolean' ? isolated : 'n/a',
    sharedArrayBuffer: typeof SharedArrayBuffer !== 'undefined',
    opfs: typeof nav?.storage?.getDirectory === 'function',
  };
}

export function titleText(running: boolean, report: ValidationReport | null): string {
  const verdict = running ? 'running…' : report ? (report.allPassed ? 'ALL PASS' : 'FAILURES') : '…';
  return `@tavik/state validation — ${verdict}`;
}

export function perfText(perf: ValidationPerf): string {
  const ms2 = (value: number) => value.toFixed(2);
  return (
    `perf: seed ${perf.seedMs.toFixed(0)}ms · cold ${perf.coldListMs.toFixed(1)}ms · ` +
    `scroll p50/p95 ${ms2(perf.scrollP50Ms)}/${ms2(perf.scrollP95Ms)}ms · ` +
    `burst ${perf.burstEvPerSec.toFixed(0)} ev/s · re-query p50/p95 ${ms2(perf.requeryP50Ms)}/${ms2(perf.requeryP95Ms)}ms`
  );
}

export function runText(report: ValidationReport | null): string {
  return `run #${report?.runCount ?? 0} — persisted across reload: ${report?.persistedAcrossRestart === true}`;
}

export interface StateValidationView {
  report: ValidationReport | null;
  running: boolean;
  rerun(): void;
}

/**
 * Starts a run at once and one per `rerun`. Runs queue in the store's routine; the title says "running…"
 * until the last one started has ended, and a report never replaces the one of a run started later.
 */
export function useStateValidationView(run: ValidationRun = defaultValidationRun): StateValidationView {
  const [report, setReport] = useState<ValidationReport | null>(null);
  const [pending, setPending] = useState(0);
  const started = useRef(0);
  const shown = useRef(0);
  const mounted = useRef(true);

  const rerun = useCallback(() => {
    started.current += 1;
    const number = started.current;
    setPending((n) => n + 1);
    void run().then((next) => {
      if (!mounted.current) return;
      if (number > shown.current) {
        shown.current = number;
        // Published before it shows: the host reads the global as soon as the page has it.
        window.__stateValidationReport = next;
        setReport(next);
      }
      setPending((n) => n - 1);
    });
  }, [run]);

  useEffect(() => {
    mounted.current = true;
    rerun();
    return () => {
      mounted.current = false;
    };
  }, [rerun]);

  return { report, running: pending > 0, rerun };
}
