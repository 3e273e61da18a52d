import type { Plugin, UserConfig } from 'vite';

/** File endings tried in order: the web-specific files first, as on the React Native web targets. */
export const WEB_EXTENSIONS = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.js',
  '.mjs',
  '.json',
];

/** Resolution and defines shared by the page build and the test runner. */
export function nativeWebResolve(mode: string): Pick<UserConfig, 'resolve' | 'define' | 'optimizeDeps'> {
  return {
    resolve: {
      alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
      extensions: WEB_EXTENSIONS,
    },
    define: {
      __DEV__: JSON.stringify(mode !== 'production'),
      global: 'globalThis',
    },
    optimizeDeps: {
      exclude: ['@sqlite.org/sqlite-wasm'],
      rolldownOptions: { resolve: { extensions: WEB_EXTENSIONS } },
    },
  };
}

/** Puts the page's style sheets ahead of its scripts, so the first paint is already styled. */
export function stylesFirst(): Plugin {
  return {
    name: 'tavik-styles-first',
    enforce: 'post',
    transformIndexHtml(html) {
      const links: string[] = [];
      const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
        links.push(tag.trim());
        return '';
      });
      if (links.length === 0) return html;
      const firstScript = rest.search(/<script\b|<link rel="modulepreload"/);
      if (firstScript < 0) return html;
      return `${rest.slice(0, firstScript)}${links.join('\n    ')}\n    ${rest.slice(firstScript)}`;
    },
  };
}

/**
 * The style engine's self-check module ships one JSX expression in a plain .js file, which the
 * bundler does not parse; rewrite it to the equivalent runtime call.
 */
export function cssInteropDoctorJsx(): Plugin {
  return {
    name: 'tavik-css-interop-doctor',
    enforce: 'pre',
    transform(code, id) {
      if (!/react-native-css-interop[\\/]dist[\\/]doctor\.js$/.test(id)) return null;
      return code.replace(
        '<react-native-css-interop-jsx-pragma-check />',
        'require("nativewind/jsx-runtime").jsx("react-native-css-interop-jsx-pragma-check", {})',
      );
    },
  };
}
