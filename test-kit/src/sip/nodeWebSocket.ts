// The SIP user agent finds its WebSocket on the global object, as in a browser; Node 20 has none,
// so tests give it the `ws` client. Import this first in a test file that runs the user agent.

import { WebSocket as NodeWebSocket } from 'ws';

// The `ws` client implements the browser's WebSocket interface (events, binaryType, protocols).
globalThis.WebSocket ??= NodeWebSocket as unknown as typeof globalThis.WebSocket;
