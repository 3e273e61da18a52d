// The store's worker: the SQLite engine and the store operations, beside each other.
import './engineWarmup';
import './storeOperations';
import { serveStoreWorker, type StoreWorkerScope } from './workerHost';

serveStoreWorker(self as unknown as StoreWorkerScope);
