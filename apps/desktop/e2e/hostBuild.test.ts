// The host's production build: one module tree for Node that imports nothing but the desktop runtime
// and Node's own modules, since a packaged host has no node_modules of the project beside it.
import { readdirSync, readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';

/**
 * Both tests build into this one folder, so the second runs with emptyOutDir false to keep what
 * the first wrote.
 */
const outDir = mkdtempSync(join(tmpdir(), 'tavik-host-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

it('bundles the production root with only the runtime and Node modules left outside', async () => {
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  // A recursive listing gives bare names, so each path is joined from the entry's own parent
  // folder. Chunks in subfolders are scanned too, not just main.js.
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => join(entry.parentPath, entry.name));
  expect(files.map((f) => f.slice(outDir.length + 1))).toContain('main.js');
  const builtins = new Set(builtinModules);
  const outside = new Set<string>();
  for (const file of files) {
    // The clause between import and from may span several lines but can't cross a semicolon, so a
    // match stays within one statement. Group 1 is the quoted module name.
    for (const match of readFileSync(file, 'utf8').matchAll(/(?:^|\n)import\s[^;]*?from\s*["']([^"']+)["']/g)) {
      const specifier = match[1];
      if (specifier.startsWith('.')) continue;
      // The builtin list holds bare names such as fs, so a Node module passes in either spelling,
      // fs or node:fs.
      if (specifier === 'electron' || specifier.startsWith('node:') || builtins.has(specifier)) continue;
      outside.add(specifier);
    }
  }
  // Comparing the spread set with an empty list makes a failure print the names of the offending
  // packages.
  expect([...outside]).toEqual([]);
  expect(readFileSync(join(outDir, 'main.js'), 'utf8')).toContain('from "electron"');
});

it('bundles the bridge script as one CommonJS file that requires only the runtime', async () => {
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    mode: 'preload',
    build: { outDir, emptyOutDir: false },
  });
  const text = readFileSync(join(outDir, 'preload.cjs'), 'utf8');
  // The list is compared whole, so a second require fails the test even if it names electron
  // again.
  expect([...text.matchAll(/require\(["']([^"']+)["']\)/g)].map((m) => m[1])).toEqual(['electron']);
  expect(text).not.toMatch(/^import\s/m);
  expect(text).toContain('exposeInMainWorld');
  const picker = readFileSync(join(outDir, 'screenPicker', 'preload.cjs'), 'utf8');
  expect([...picker.matchAll(/require\(["']([^"']+)["']\)/g)].map((m) => m[1])).toEqual(['electron']);
  expect([...picker.matchAll(/exposeInMainWorld\("([^"]+)"/g)].map((m) => m[1])).toEqual(['tavikScreenPicker']);
});
