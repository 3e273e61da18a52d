// The page build's step that bundles the service worker apart from the page: its own entry, built into one
// classic script (a worker registered without a module type cannot import) and emitted as "/sw.js" at the
// site root, so that its default scope is the whole app. The page's chunks are left as they are.
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type PluginOption, type Rollup } from 'vite';

export const SW_ENTRY = fileURLToPath(new URL('./src/sw/sw.ts', import.meta.url));
export const SW_FILE = 'sw.js';

/** Bundles the worker's entry into the text of one classic script. */
export async function buildServiceWorker(plugins: PluginOption[] = []): Promise<string> {
  const result = await build({
    configFile: false,
    root: fileURLToPath(new URL('.', import.meta.url)),
    publicDir: false,
    logLevel: 'warn',
    plugins,
    build: {
      write: false,
      copyPublicDir: false,
      // The worker's entry exports nothing, so the name is never bound; the format requires one.
      lib: { entry: SW_ENTRY, formats: ['iife'], name: 'tavikServiceWorker', fileName: () => SW_FILE },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((output) => output.output).filter((item) => item.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`the service worker built into ${chunks.length} chunks instead of one`);
  return chunks[0].code;
}

/** Emits "/sw.js" with the page's build; `plugins` run in the worker's own build (the licence notices). */
export function serviceWorker(plugins: () => PluginOption[] = () => []): Plugin {
  return {
    name: 'tavik-service-worker',
    apply: 'build',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: SW_FILE, source: await buildServiceWorker(plugins()) });
    },
  };
}
