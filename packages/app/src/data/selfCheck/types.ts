// What a run of the storage self-check reports.
import type { StoreDriver } from '../store/types';

/** The database the self-check screen runs on; never a user's store. */
export const VALIDATION_DATABASE = 'tavik-state-validation.db';

/** Opens the driver that a run works on; the run closes it when it ends. */
export type ValidationOpener = () => Promise<StoreDriver>;

export interface ValidationOptions {
  /** The performance run is made unless this is false. */
  perf?: boolean;
}

export interface ValidationCheck {
  name: string;
  pass: boolean;
  /** Empty by default. */
  detail: string;
}

/** Times in milliseconds from a monotonic clock; `burstEvPerSec` in events per second. */
export interface ValidationPerf {
  seedMs: number;
  coldListMs: number;
  scrollP50Ms: number;
  scrollP95Ms: number;
  burstTotalMs: number;
  burstEvPerSec: number;
  requeryP50Ms: number;
  requeryP95Ms: number;
}

export interface ValidationReport {
  /** Start of the run, ISO 8601. */
  startedAt: string;
  /** This run's number in this database, counted across restarts. */
  runCount: number;
  persistedAcrossRestart: boolean;
  /** In the order run. */
  checks: ValidationCheck[];
  /** Null when not measured. */
  perf: ValidationPerf | null;
  /** The run completed and every check passed. */
  allPassed: boolean;
  /** Present only when a step failed: its stack trace, else its message, else its text. */
  error?: string;
}
