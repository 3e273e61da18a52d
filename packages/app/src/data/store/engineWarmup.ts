// The store worker's first module: starts loading the engine (fetching and compiling its wasm) while the
// worker's other modules still load and run, since the page's first request, the open of its database,
// needs the engine before anything else.
import { loadSqlite } from './engine';

// A failure here is the first open's to report: loading is tried again then.
loadSqlite().catch(() => undefined);
