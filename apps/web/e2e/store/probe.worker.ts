// The store probe's worker: the store's own operations plus the probe's.
import '../../../../packages/app/src/data/store/storeOperations';
import './probe-ops';
import { serveStoreWorker, type StoreWorkerScope } from '../../../../packages/app/src/data/store/workerHost';

serveStoreWorker(self as unknown as StoreWorkerScope);
