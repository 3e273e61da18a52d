import { buildTimeZoneOptions, FALLBACK_TIME_ZONES } from '../packages/app/src/screens/settings/admin/timeZones';
import type { BenchResult } from './harness';
import { timeNs } from './harness';

/**
 * The first build of the destination form's zone options over the runtime's whole zone list (each zone's
 * offset worked out, then the sort), against the same build over the nine fallback zones.
 */
export function run(): BenchResult {
  const zones = Intl.supportedValuesOf('timeZone');
  const at = Date.UTC(2026, 0, 15, 12);
  let sink = 0;
  const figure =
    timeNs(() => {
      sink += buildTimeZoneOptions(zones, at).length;
    }, 3) / 1e6;
  const baseline =
    timeNs(() => {
      sink += buildTimeZoneOptions(FALLBACK_TIME_ZONES, at).length;
    }, 3) / 1e6;
  if (sink === -1) console.log(sink);
  return {
    path: `time-zone options: first build over ${zones.length} zones`,
    unit: 'ms',
    figure,
    baselineName: `the ${FALLBACK_TIME_ZONES.length} fallback zones`,
    baseline,
  };
}
