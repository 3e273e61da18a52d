// The host's build, in two runs: the production root bundled for Node as an ES module with everything it
// imports (the page's pure redactor, the analytics client), and with `--mode preload` the main window's
// bridge script as one CommonJS file. The desktop runtime's module is left to the runtime itself.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => {
  const preload = mode === 'preload';
  return {
    root: here,
    logLevel: 'warn',
    ssr: { noExternal: true, external: ['electron'] },
    build: {
      ssr: preload ? 'src/electron/preload.ts' : 'src/electron/main.ts',
      outDir: 'dist',
      // The second run adds the bridge script beside the root.
      emptyOutDir: !preload,
      target: 'node20',
      minify: false,
      sourcemap: !preload,
      rolldownOptions: {
        output: preload
          ? { format: 'cjs', entryFileNames: 'preload.cjs' }
          : { format: 'es', entryFileNames: 'main.js' },
      },
    },
  };
});
