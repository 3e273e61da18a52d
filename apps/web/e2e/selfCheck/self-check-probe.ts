// A page for browser tests and the benchmark of the storage self-check: runs it as the self-check
// screen does, on "tavik-state-validation.db" through the store's worker. With "?bench" in the
// address the worker also serves the benchmark's raw-engine reads.
import {
  deleteStoreDatabase,
  openStoreDriver,
  registerStoreWorkerFactory,
} from '../../../../packages/app/src/data/store';
import { runValidation, VALIDATION_DATABASE } from '../../../../packages/app/src/data/selfCheck';
import { rawReads } from './bench-ops';

const bench = new URLSearchParams(location.search).has('bench');
if (bench) {
  registerStoreWorkerFactory(
    () => new Worker(new URL('./bench.worker.ts', import.meta.url), { type: 'module', name: 'tavik-store-bench' }),
  );
}

/** The kinds of the requests the page sends to the store's worker while `body` runs. */
async function requestsDuring<T>(body: () => Promise<T>): Promise<{ value: T; requests: string[] }> {
  const post = Worker.prototype.postMessage;
  const requests: string[] = [];
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
    requests.push(String((args[0] as { request?: { kind?: unknown } }).request?.kind));
    return post.apply(this, args);
  } as Worker['postMessage'];
  try {
    return { value: await body(), requests };
  } finally {
    Worker.prototype.postMessage = post;
  }
}

const run = (perf: boolean) => runValidation(() => openStoreDriver(VALIDATION_DATABASE), { perf });

const probe = {
  /** Forgets every earlier run: the database goes. */
  reset: () => deleteStoreDatabase(VALIDATION_DATABASE),
  /** One run, with the requests it sent to the worker. */
  run: (perf: boolean) => requestsDuring(() => run(perf)),
  /** Two runs started together. */
  runTogether: () => Promise.all([run(false), run(false)]),
  /** The benchmark's baseline: the same rows read by the raw engine inside the worker. */
  rawReads: async () => {
    const host = await openStoreDriver(':memory:');
    try {
      return await rawReads(host, 'bench-self-check-raw.db');
    } finally {
      await host.close();
    }
  },
};

declare global {
  interface Window {
    selfCheckProbe: typeof probe;
  }
}
window.selfCheckProbe = probe;
document.title = bench ? 'Self-check bench probe ready' : 'Self-check probe ready';
