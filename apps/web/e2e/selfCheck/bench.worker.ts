// The store's worker for the self-check benchmark: the store's operations plus the raw reads.
import '../../../../packages/app/src/data/store/storeOperations';
import './bench-ops';
import { serveStoreWorker, type StoreWorkerScope } from '../../../../packages/app/src/data/store/workerHost';

serveStoreWorker(self as unknown as StoreWorkerScope);
