// `npm test`: installs what is missing, then lint, type checks, and every test project.
import { ensureDebianPackages, ensureNodeModules, npx } from './ensure.mjs';

ensureNodeModules();
ensureDebianPackages();

/**
 * Each entry pairs a label for the log with the arguments for npx, run in this order.
 */
const steps = [
  ['lint', ['eslint', '.', '--max-warnings=0']],
  ['format', ['prettier', '--check', '.']],
  ['typecheck', ['tsc', '-p', 'tsconfig.json']],
  ['typecheck service worker', ['tsc', '-p', 'apps/web/src/sw/tsconfig.json']],
  ['tests', ['vitest', 'run']],
];

for (const [name, args] of steps) {
  console.log(`\n[test] ${name}: npx ${args.join(' ')}`);
  // The loop relies on npx throwing when a tool fails: the first failure exits with 1, so a lint
  // error means the tests never start.
  try {
    npx(args);
  } catch (error) {
    console.error(`[test] ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
console.log('\n[test] all steps passed');
