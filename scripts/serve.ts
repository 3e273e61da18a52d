// Serves the built web client (web-dist/) on 127.0.0.1 until stopped.
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../test-kit/src/static-server';

const folder = fileURLToPath(new URL('../web-dist/', import.meta.url));
const server = await serveStatic(folder, { port: Number(process.env.PORT ?? 5180) });
console.log(`Tavik is served at ${server.url}/`);
/**
 * Exits only after close() has resolved, so the process does not end while the server is still
 * shutting down; both signals share this path.
 */
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
