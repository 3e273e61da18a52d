import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { nativeWebResolve, WEB_EXTENSIONS } from './apps/web/vite.shared.ts';

const shim = fileURLToPath(new URL('./test-kit/vitest/jsx-runtime.ts', import.meta.url));
const base = nativeWebResolve('test');

const UNIT_EXCLUDE = ['**/node_modules/**', '**/e2e/**', 'web-dist/**'];

export default defineConfig({
  plugins: [react({ jsxImportSource: 'nativewind' })],
  define: base.define,
  resolve: {
    ...base.resolve,
    alias: [
      ...(base.resolve?.alias as { find: RegExp | string; replacement: string }[]),
      { find: /^nativewind\/jsx-runtime$/, replacement: shim },
      { find: /^nativewind\/jsx-dev-runtime$/, replacement: shim },
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['{packages,apps,test-kit,scripts,bench,stand-in}/**/*.test.ts'],
          exclude: UNIT_EXCLUDE,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          // nativewind's main module also loads its installation doctor, which the pre-bundler cannot
          // take; its web runtime API (the colour scheme among it) is what the client imports.
          alias: [{ find: /^nativewind$/, replacement: 'react-native-css-interop/dist/runtime/web/api' }],
          include: ['{packages,apps,test-kit}/**/*.test.tsx'],
          exclude: UNIT_EXCLUDE,
          setupFiles: ['./test-kit/vitest/setup-dom.ts'],
          // Many component tests talk to loopback servers; with every project running at once a test can wait
          // seconds for its answers, so the bound is a hang detector, not a speed check.
          testTimeout: 30_000,
          server: { deps: { inline: [/@react-navigation/, /react-native-screens/] } },
          deps: {
            optimizer: {
              client: {
                enabled: true,
                include: [
                  'react-native-web',
                  'react-native-safe-area-context',
                  'react-native-css-interop/dist/runtime/components',
                  'react-native-css-interop/dist/runtime/wrap-jsx',
                  'react-native-css-interop/dist/runtime/web/api',
                  // One bundle for the editor's packages: each checks its values against the one state module.
                  '@codemirror/state',
                  '@codemirror/view',
                  '@codemirror/commands',
                ],
                rolldownOptions: { moduleTypes: { '.js': 'jsx' }, resolve: { extensions: WEB_EXTENSIONS } },
              },
            },
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['**/e2e/**/*.test.ts'],
          exclude: ['**/node_modules/**'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file starts its own stand-in, servers and browser on free ports, so a few run side by side,
          // after the unit projects have finished: more at once would starve the pages' timers.
          maxWorkers: 5,
          sequence: { groupOrder: 1 },
          // A page on a loaded machine can take seconds to show what a poll waits for; a real fault still fails.
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
