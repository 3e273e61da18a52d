// The entry of "/sw.js": built apart from the page into one classic script that imports nothing.
import { installWorker } from './worker';

installWorker(self as unknown as ServiceWorkerGlobalScope & typeof globalThis);
