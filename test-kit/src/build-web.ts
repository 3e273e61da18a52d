import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type InlineConfig, type Plugin } from 'vite';

const WEB_DIR = fileURLToPath(new URL('../../apps/web/', import.meta.url));

/**
 * Builds the web page into a fresh temporary folder with the page's own vite configuration.
 * `input` adds further HTML entries (relative to apps/web), for probe pages of browser tests; `env` sets
 * build settings (VITE_ variables, such as the realtime address) for this build only.
 */
export async function buildWebPage(
  options: { input?: Record<string, string>; env?: Record<string, string> } = {},
): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavik-web-'));
  const config: InlineConfig = {
    configFile: join(WEB_DIR, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [recordModules(modulesFile(outDir), chunksFile(outDir))],
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: options.input
        ? { input: { main: join(WEB_DIR, 'index.html'), ...mapValues(options.input, (p) => join(WEB_DIR, p)) } }
        : undefined,
    },
  };
  // The test runner sets NODE_ENV "test"; the bundler and the style engine would then build a
  // development page with test-only shortcuts, which is not the page users get.
  const settings = { ...options.env, NODE_ENV: 'production' };
  const saved = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
  Object.assign(process.env, settings);
  try {
    await build(config);
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return outDir;
}

/** Every module the build of `outDir` rendered into its page chunks, by id (source paths for the project's own). */
export function builtModules(outDir: string): string[] {
  return JSON.parse(readFileSync(modulesFile(outDir), 'utf8')) as string[];
}

/** The modules of each chunk of the build of `outDir`, by the chunk's file name ("assets/x-hash.js"). */
export function builtChunks(outDir: string): Record<string, string[]> {
  return JSON.parse(readFileSync(chunksFile(outDir), 'utf8')) as Record<string, string[]>;
}

/** Removes a build made by `buildWebPage` and its module lists. */
export function removeWebBuild(outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(modulesFile(outDir), { force: true });
  rmSync(chunksFile(outDir), { force: true });
}

// Beside the output folder, not in it, so the static server never serves them.
const modulesFile = (outDir: string) => `${outDir}.modules.json`;
const chunksFile = (outDir: string) => `${outDir}.chunks.json`;

function recordModules(file: string, perChunkFile: string): Plugin {
  return {
    name: 'tavik-record-modules',
    apply: 'build',
    // The modules rendered into the page's chunks: what the page really ships, not every module the graph saw.
    generateBundle(_options, bundle) {
      const ids = new Set<string>();
      const chunks: Record<string, string[]> = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        chunks[output.fileName] = output.moduleIds;
        for (const id of output.moduleIds) ids.add(id);
      }
      writeFileSync(file, JSON.stringify([...ids]));
      writeFileSync(perChunkFile, JSON.stringify(chunks));
    },
  };
}

function mapValues(record: Record<string, string>, f: (v: string) => string): Record<string, string> {
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, f(v)]));
}
