import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { cssInteropDoctorJsx, nativeWebResolve, preloadPageChunk, stylesFirst } from './vite.shared.ts';
import { licenseNotices } from '../../scripts/licenses/vitePlugin.ts';
import { serviceWorker } from './serviceWorkerBuild.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => {
  const notices = licenseNotices();
  return {
    root: here,
    plugins: [
      cssInteropDoctorJsx(),
      react({ jsxImportSource: 'nativewind' }),
      stylesFirst(),
      preloadPageChunk(/[\\/]apps[\\/]web[\\/]src[\\/]page\.ts$/),
      // Before the notices, which are written once every bundle (the worker's too) has been seen.
      serviceWorker(() => [notices.worker()]),
      notices.page,
    ],
    ...nativeWebResolve(mode),
    define: {
      ...nativeWebResolve(mode).define,
      // A build started from the test runner inherits NODE_ENV "test", under which the style engine
      // skips registering its components; the page is always built as the page.
      'process.env.NODE_ENV': JSON.stringify(mode === 'production' ? 'production' : 'development'),
    },
    build: {
      outDir: fileURLToPath(new URL('../../web-dist', import.meta.url)),
      emptyOutDir: true,
      // The chunk map (.vite/manifest.json), so a build can be checked for what the first view loads.
      manifest: true,
      rolldownOptions: {
        output: {
          // The SIP and LiveKit clients are loaded only when calling starts, so they live in a
          // chunk of their own instead of the main bundle.
          codeSplitting: {
            groups: [{ name: 'calling-media', test: /node_modules[\\/](sip\.js|livekit-client)[\\/]/ }],
          },
        },
      },
    },
    worker: { format: 'es', plugins: () => [notices.worker()] },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
