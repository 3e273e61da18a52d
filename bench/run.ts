// Runs every benchmark of this folder (files ending in ".bench.ts") and prints a table per path.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { printTable, type BenchResult } from './harness';

const here = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

const results: BenchResult[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(`${here}${file}`).href)) as {
    run(): BenchResult | BenchResult[] | Promise<BenchResult | BenchResult[]>;
  };
  const out = await mod.run();
  results.push(...(Array.isArray(out) ? out : [out]));
}
printTable(results);
