// Installs what the project needs on a fresh machine: the npm packages of the lock file and the
// Debian packages that the browser and protocol tests run against.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Debian packages the tests use: the browser, the SIP and relay servers they talk to, a display and a notification server. */
export const DEBIAN_PACKAGES = [
  'chromium',
  'kamailio',
  'kamailio-websocket-modules',
  'coturn',
  'xvfb',
  'libnotify-bin',
  'dunst',
];

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...options });
  if (result.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed with exit code ${result.status ?? result.signal}`);
  }
}

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function ensureNodeModules() {
  const lock = readFileSync(`${ROOT}/package-lock.json`);
  const digest = createHash('sha256').update(lock).digest('hex');
  const stamp = `${ROOT}/node_modules/.tavik-lock-sha256`;
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return;
  console.log('[setup] installing npm packages (npm ci)');
  // The desktop runtime's binary cannot be downloaded here; only its types are used.
  run('npm', ['ci', '--no-audit', '--no-fund'], { env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' } });
  writeFileSync(stamp, digest);
}

function dpkgInstalled(name) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.includes('install ok installed');
}

/**
 * Installs the Debian packages that are missing, when this machine allows it (apt-get as root).
 * Elsewhere it says what is missing and leaves it to the user; the tests that need a missing
 * program then fail with a message naming it.
 */
export function ensureDebianPackages(packages = DEBIAN_PACKAGES) {
  if (!existsSync('/usr/bin/dpkg-query')) return;
  const missing = packages.filter((p) => !dpkgInstalled(p));
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.warn(`[setup] missing Debian packages (install them as root): ${missing.join(' ')}`);
    return;
  }
  console.log(`[setup] installing Debian packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
}

export function npx(args, options = {}) {
  run('npx', args, options);
}

export function hasCommand(name) {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    // `command -v` exits non-zero when the program is not on PATH.
    return false;
  }
}
