// `node scripts/sync-web.mjs [--upstream=URL]`: builds the page with its relative API base into
// apps/desktop/web-dist and, in the same run, writes apps/desktop/api-upstream.json with the service's
// API base, so that the page the host serves and the upstream its proxy relays to always belong together.
// The upstream comes from --upstream, else TAVIK_API_UPSTREAM, else the local stand-in.
import { rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules, npx } from './ensure.mjs';

const HOST_DIR = fileURLToPath(new URL('../apps/desktop/', import.meta.url));
const STAND_IN_UPSTREAM = 'http://127.0.0.1:5180/api/v1';

const flag = process.argv.slice(2).find((arg) => arg.startsWith('--upstream='));
const upstream = flag?.slice('--upstream='.length) || process.env.TAVIK_API_UPSTREAM || STAND_IN_UPSTREAM;
try {
  new URL(upstream);
} catch {
  console.error(`[sync-web] the upstream must be an absolute address, not "${upstream}"`);
  process.exit(1);
}

ensureNodeModules();
// A failed build must not leave the previous run's upstream beside a page it was not built with.
rmSync(`${HOST_DIR}api-upstream.json`, { force: true });
npx(['vite', 'build', '--config', 'apps/web/vite.config.ts', '--outDir', `${HOST_DIR}web-dist`, '--emptyOutDir'], {
  env: { ...process.env, VITE_API_BASE_URL: '/api/v1' },
});
writeFileSync(`${HOST_DIR}api-upstream.json`, `${JSON.stringify({ upstream }, null, 2)}\n`);
console.log(`[sync-web] apps/desktop/web-dist built; api proxy upstream: ${upstream}`);
