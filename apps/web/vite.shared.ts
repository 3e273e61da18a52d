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
 * Lists the chunk that the page's first chunk loads by its dynamic import of `pageModule`, with what that
 * chunk imports, as module preloads of the page: the browser fetches and compiles them while the small
 * first chunk runs, as it would for static imports, and the first chunk's own work starts before them.
 */
export function preloadPageChunk(pageModule: RegExp): Plugin {
  let base = '/';
  return {
    name: 'tavik-preload-page-chunk',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk }) {
        if (!bundle || !chunk) return html;
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const byName = new Map(chunks.map((output) => [output.fileName, output]));
        const page = chunks.find((output) => output.facadeModuleId && pageModule.test(output.facadeModuleId));
        // The first chunk and what it imports statically: the page preloads those already.
        const listed = new Set<string>();
        const walk = (fileName: string, found?: string[]) => {
          if (listed.has(fileName)) return;
          listed.add(fileName);
          found?.push(fileName);
          for (const imported of byName.get(fileName)?.imports ?? []) walk(imported, found);
        };
        walk(chunk.fileName);
        const loadsPage = [...listed].some((fileName) =>
          byName.get(fileName)?.dynamicImports.includes(page?.fileName ?? ''),
        );
        if (!page || !loadsPage) return html;
        const files: string[] = [];
        walk(page.fileName, files);
        return files.map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head' as const,
        }));
      },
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
