// `npm start`: installs what is missing, builds the web client and serves it on 127.0.0.1.
import { ensureNodeModules, npx } from './ensure.mjs';

ensureNodeModules();
npx(['vite', 'build', '--config', 'apps/web/vite.config.ts']);
npx(['tsx', 'scripts/serve.ts', ...process.argv.slice(2)]);
