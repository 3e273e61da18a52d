// The page build's step that writes the open-source notices of what it ships as an asset beside the page,
// "/licenses/notices.json", loaded by the licence screens on first use and so kept out of the first chunk.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { buildNotices, npmTreeDirs, packageRoots, type NoticeOverride, type ShippedPackage } from './notices.ts';

export const NOTICES_FILE = 'licenses/notices.json';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const OVERRIDES = fileURLToPath(new URL('./overrides.json', import.meta.url));
const DESKTOP_RUNTIME = 'electron';

/** The desktop host's production packages, from npm's own view of its dependency tree. */
function desktopPackageDirs(): string[] {
  let out: string;
  try {
    out = execFileSync('npm', ['ls', '-w', 'apps/desktop', '--omit=dev', '--all', '--json', '--long'], {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    // npm ls exits non-zero on a tree with problems but still prints it; only a missing answer is fatal.
    out = (error as { stdout?: string }).stdout ?? '';
    if (!out) throw error;
  }
  const tree = JSON.parse(out) as { dependencies?: Record<string, { dependencies?: Record<string, unknown> }> };
  const host = tree.dependencies?.['@tavik/desktop'] ?? tree;
  // The project's own workspaces are not third-party software.
  return npmTreeDirs(host as Parameters<typeof npmTreeDirs>[0], (name) => name.startsWith('@tavik/'));
}

/**
 * Collects the packages of every bundle of the build (the page's chunks and its workers, which are bundled
 * apart) and emits the notices with the main bundle. Use the same instance for `plugins` and `worker.plugins`.
 */
export function licenseNotices(): { page: Plugin; worker: () => Plugin } {
  const moduleIds = new Set<string>();
  const record = (bundle: Record<string, { type: string; moduleIds?: string[]; modules?: object }>) => {
    for (const output of Object.values(bundle)) {
      if (output.type !== 'chunk') continue;
      for (const id of output.moduleIds ?? Object.keys(output.modules ?? {})) moduleIds.add(id);
    }
  };
  const worker = (): Plugin => ({
    name: 'tavik-license-notices-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      record(bundle as never);
    },
  });
  const page: Plugin = {
    name: 'tavik-license-notices',
    apply: 'build',
    generateBundle(_options, bundle) {
      record(bundle as never);
      const overrides = JSON.parse(readFileSync(OVERRIDES, 'utf8')) as NoticeOverride[];
      const web = packageRoots(moduleIds);
      const webSet = new Set(web);
      const runtime = join(ROOT, 'node_modules', DESKTOP_RUNTIME);
      const desktopOnly = [...desktopPackageDirs(), ...(existsSync(runtime) ? [runtime] : [])].filter(
        (dir) => !webSet.has(dir),
      );
      const packages: ShippedPackage[] = [
        ...web.map((dir) => ({ dir, on: ['web', 'desktop'] as ShippedPackage['on'] })),
        ...desktopOnly.map((dir) => ({ dir, on: ['desktop'] as ShippedPackage['on'] })),
      ];
      const { asset, report } = buildNotices(packages, overrides, ROOT);
      for (const line of report) console.log(line);
      this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source: JSON.stringify(asset) });
    },
  };
  return { page, worker };
}
