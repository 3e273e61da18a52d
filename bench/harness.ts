// A small benchmark harness: each path measures a figure and a baseline in the same run and prints
// both with their ratio, so a number reads against what the engine itself can do on this machine.

export interface BenchResult {
  path: string;
  unit: string;
  figure: number;
  baselineName: string;
  baseline: number;
}

/** Median nanoseconds per call of `fn` over `rounds` rounds of `iterations` calls. */
export function timeNs(fn: () => void, iterations: number, rounds = 15): number {
  for (let i = 0; i < Math.min(iterations, 1000); i += 1) fn();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < iterations; i += 1) fn();
    samples.push(Number(process.hrtime.bigint() - start) / iterations);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/** Median milliseconds of an asynchronous step over `rounds` runs. */
export async function timeMsAsync(fn: () => Promise<void>, rounds = 7): Promise<number> {
  await fn();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/**
 * Median milliseconds of a step and of its baseline, measured in turn round after round, so that both see the
 * same state of a machine whose load changes while the benchmark runs.
 */
export async function timePairMsAsync(
  figure: () => Promise<void>,
  baseline: () => Promise<void>,
  rounds = 9,
): Promise<{ figure: number; baseline: number }> {
  await figure();
  await baseline();
  const figures: number[] = [];
  const baselines: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    let start = performance.now();
    await baseline();
    baselines.push(performance.now() - start);
    start = performance.now();
    await figure();
    figures.push(performance.now() - start);
  }
  const median = (samples: number[]) => samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)];
  return { figure: median(figures), baseline: median(baselines) };
}

export function printTable(results: BenchResult[]): void {
  for (const r of results) {
    const ratio = r.baseline > 0 ? r.figure / r.baseline : Number.NaN;
    console.log(`\n${r.path}`);
    console.table([
      {
        figure: `${r.figure.toFixed(1)} ${r.unit}`,
        baseline: `${r.baseline.toFixed(1)} ${r.unit} (${r.baselineName})`,
        ratio: ratio.toFixed(2),
      },
    ]);
  }
}
