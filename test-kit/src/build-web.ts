import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type InlineConfig } from 'vite';

const WEB_DIR = fileURLToPath(new URL('../../apps/web/', import.meta.url));

/**
 * Builds the web page into a fresh temporary folder with the page's own vite configuration.
 * `input` adds further HTML entries (relative to apps/web), for probe pages of browser tests.
 */
export async function buildWebPage(options: { input?: Record<string, string> } = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavik-web-'));
  const config: InlineConfig = {
    configFile: join(WEB_DIR, 'vite.config.ts'),
    logLevel: 'warn',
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
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build(config);
  } finally {
    if (saved === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = saved;
  }
  return outDir;
}

function mapValues(record: Record<string, string>, f: (v: string) => string): Record<string, string> {
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, f(v)]));
}
