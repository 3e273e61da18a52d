// `npm run desktop`'s host: the desktop host over Debian's chromium against the service given in
// TAVIK_API_UPSTREAM, with the client from TAVIK_DESKTOP_WEB_DIST or the repository's web-dist. Closing its
// window, or Ctrl-C, ends it. A development stand-in, never shipped.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from '../main';
import { ManifestError, readManifest } from '../manifest';
import { createChromiumPlatform } from './platform';

const desktopDir = fileURLToPath(new URL('../../', import.meta.url));
const fail = (message: string): never => {
  process.stderr.write(`[desktop] ${message}\n`);
  process.exit(1);
};

let manifest;
try {
  manifest = readManifest(join(desktopDir, 'package.json'));
} catch (error) {
  fail(error instanceof ManifestError ? error.message : String(error));
}
const webDist = process.env.TAVIK_DESKTOP_WEB_DIST
  ? resolve(process.env.TAVIK_DESKTOP_WEB_DIST)
  : join(desktopDir, '..', '..', 'web-dist');
if (!existsSync(join(webDist, 'index.html')))
  fail(`no built client in ${webDist}: build it first (npm run desktop does)`);
const userDataDir = process.env.TAVIK_DESKTOP_USER_DATA
  ? resolve(process.env.TAVIK_DESKTOP_USER_DATA)
  : join(homedir(), '.config', 'tavik-desktop-dev');

const platform = createChromiumPlatform({ userDataDir, webDist, manifest: manifest! });
startHost(platform, process.env);
platform.launched.then(
  () => process.stdout.write(`[desktop] host running; its profile and log are in ${userDataDir}\n`),
  (error: unknown) => fail(`the browser did not start: ${String((error as Error)?.message ?? error)}`),
);
void platform.closed.then(() => process.exit(0));
const stop = () => void platform.close();
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
