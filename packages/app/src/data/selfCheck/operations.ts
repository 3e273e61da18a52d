// The self-check as one store operation: in the page it runs in the store's worker beside the
// engine, so that its figures measure the store and not the messages between page and worker.
import { defineStoreOperation } from '../store/operations';
import { validateStore } from './checks';

export const runValidationOperation = defineStoreOperation('selfCheck.run', (ctx, startedAt: string, perf: boolean) =>
  validateStore(ctx.driver, { startedAt, perf }),
);
