// `npm run desktop`: the development desktop host over Debian's chromium. Builds the web client as
// `npm start` does, runs the local stand-in of the service (which prints the demo users), then the host
// with its API relay on the stand-in; closing the window or Ctrl-C ends both.
import { spawn } from 'node:child_process';
import { ensureNodeModules, npx, ROOT } from './ensure.mjs';
import { standInWebPushKeys } from './webPushKeys.mjs';

const port = Number(process.env.PORT ?? 5180);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`[desktop] PORT must be a port number (the page is built for it), not "${process.env.PORT}"`);
  process.exit(1);
}
const standInUrl = `http://127.0.0.1:${port}`;

ensureNodeModules();
const webPush = await standInWebPushKeys();
if (!process.env.TAVIK_DESKTOP_WEB_DIST) {
  npx(['vite', 'build', '--config', 'apps/web/vite.config.ts'], {
    env: { ...process.env, VITE_RT_URL: `ws://127.0.0.1:${port}/ws`, VITE_VAPID_PUBLIC_KEY: webPush.publicKey },
  });
}

const children = new Set();
function start(name, args, env) {
  const child = spawn('npx', args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!ending) end(`${name} ended (${signal ?? code})`, code ?? 1);
  });
  return child;
}

let ending = false;
/** Stops the other child (or both), then exits once none is left. */
function end(reason, code = 0, { signalled = false } = {}) {
  if (ending) return;
  ending = true;
  if (reason) console.log(`[desktop] ${reason}; stopping`);
  const stop = () => {
    for (const child of children) child.kill('SIGTERM');
  };
  // Ctrl-C reaches the children too (one process group): they are given a moment to end on their own.
  if (signalled) setTimeout(stop, 5000).unref();
  else stop();
  const finish = () => (children.size === 0 ? process.exit(code) : setTimeout(finish, 100));
  finish();
}
process.on('SIGINT', () => end('', 0, { signalled: true }));
process.on('SIGTERM', () => end(''));

start('the stand-in', ['tsx', 'stand-in/main.ts'], {
  PORT: String(port),
  TAVIK_STANDIN_VAPID_PUBLIC_KEY: webPush.publicKey,
  TAVIK_STANDIN_VAPID_PRIVATE_KEY: webPush.privateKey,
});

async function standInUp() {
  for (let attempt = 0; attempt < 600; attempt += 1) {
    if (ending) return false;
    try {
      await fetch(standInUrl);
      return true;
    } catch {
      // Not listening yet.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return false;
}

if (await standInUp()) {
  start('the desktop host', ['tsx', 'apps/desktop/src/chromium/run.ts'], {
    TAVIK_API_UPSTREAM: `${standInUrl}/api/v1`,
  });
} else {
  end('the stand-in did not come up', 1);
}
