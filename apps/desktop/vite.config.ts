// The host's build, in three runs: the production root bundled for Node as an ES module with everything it
// imports (the page's pure redactor, the analytics client, the updater); with `--mode preload` the bridge
// scripts of the main window and of the screen picker, each one CommonJS file; with `--mode picker` the
// picker page (its script as one classic file, since a page loaded from a file cannot load modules, and its
// static page and style sheet). The desktop runtime's module is left to the runtime itself.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => {
  if (mode === 'picker') {
    return {
      root: here,
      logLevel: 'warn',
      publicDir: 'src/screenPicker/public',
      build: {
        outDir: 'dist/screenPicker',
        // The picker's bridge script from the preload run lies beside it.
        emptyOutDir: false,
        target: 'chrome120',
        minify: false,
        rolldownOptions: {
          input: 'src/screenPicker/picker.ts',
          output: { format: 'iife', entryFileNames: 'picker.js' },
        },
      },
    };
  }
  const preload = mode === 'preload';
  return {
    root: here,
    logLevel: 'warn',
    publicDir: false,
    ssr: { noExternal: true, external: ['electron'] },
    build: {
      ssr: preload ? true : 'src/electron/main.ts',
      outDir: 'dist',
      // The second run adds the bridge scripts beside the root.
      emptyOutDir: !preload,
      target: 'node20',
      minify: false,
      sourcemap: !preload,
      rolldownOptions: preload
        ? {
            input: { preload: 'src/electron/preload.ts', 'screenPicker/preload': 'src/screenPicker/preload.ts' },
            output: { format: 'cjs', entryFileNames: '[name].cjs' },
          }
        : { output: { format: 'es', entryFileNames: 'main.js' } },
    },
  };
});
