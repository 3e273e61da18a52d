// `npm start`: installs what is missing, builds the web client with its realtime address on the local
// stand-in of the service, and runs the stand-in, which serves the page, "/api/v1" and "/ws" from one
// origin on 127.0.0.1 (PORT, default 5180).
import { ensureNodeModules, npx } from './ensure.mjs';
import { standInWebPushKeys } from './webPushKeys.mjs';

const port = Number(process.env.PORT ?? 5180);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`[start] PORT must be a port number (the page is built for it), not "${process.env.PORT}"`);
  process.exit(1);
}

ensureNodeModules();
// The page is built with the public half of the key the stand-in signs its pushes with, and carries app calls
// in the stand-in's loopback room, as no media server runs here.
const webPush = await standInWebPushKeys();
npx(['vite', 'build', '--config', 'apps/web/vite.config.ts'], {
  env: {
    ...process.env,
    VITE_RT_URL: `ws://127.0.0.1:${port}/ws`,
    VITE_VAPID_PUBLIC_KEY: webPush.publicKey,
    VITE_STANDIN_ROOM: '1',
  },
});
npx(['tsx', 'stand-in/main.ts', ...process.argv.slice(2)], {
  env: {
    ...process.env,
    PORT: String(port),
    TAVIK_STANDIN_VAPID_PUBLIC_KEY: webPush.publicKey,
    TAVIK_STANDIN_VAPID_PRIVATE_KEY: webPush.privateKey,
  },
});
