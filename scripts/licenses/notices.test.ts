/*
 * Checks the notice builder against small package folders written to a temporary directory. The
 * first group writes its main fixtures and calls buildNotices once while the tests are being
 * collected; its opening tests read that shared result, and the later ones build again with
 * packages or overrides of their own. An override test also reads the licence file of a package
 * written at the start, so the tree must last until the end of the run. The remaining groups map
 * plain values, manifests to addresses and module ids to folders, and touch no disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildNotices, LicenseError, packageRoots, sourceUrl, type ShippedPackage } from './notices.ts';

/**
 * Created at module load, not in a hook, because the describe body below writes into it before
 * hooks run.
 */
const root = mkdtempSync(join(tmpdir(), 'tavik-notices-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Writes a package folder under the fixture tree: its manifest and any files. */
function pkg(path: string, manifest: object, files: Record<string, string> = {}): string {
  const dir = join(root, path);
  // Recursive, so scoped and nested paths get their parent folders too.
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

const MIT = 'MIT License\n\nCopyright (c) fixture\n\nPermission is hereby granted, free of charge.';
const web = (dir: string): ShippedPackage => ({ dir, on: ['web', 'desktop'] });

describe('the notices of a fixture tree', () => {
  const left = pkg('node_modules/left', { name: 'left', version: '2.0.0', license: 'MIT' }, { LICENSE: MIT });
  // The same licence with CRLF line ends and trailing blank lines, under a lower-case file name.
  // Texts are compared by a hash taken after line ends are normalised and the ends trimmed, so
  // this must count as left's text.
  const nestedLeft = pkg(
    'node_modules/host/node_modules/left',
    { name: 'left', version: '1.10.0', license: 'MIT' },
    { 'license.md': MIT.replace(/\n/g, '\r\n') + '\n\n' },
  );
  // Has the older licenses array and no license field, and a file name that matches by its LICENSE
  // prefix.
  const legacy = pkg(
    'node_modules/@old/legacy',
    { name: '@old/legacy', version: '0.1.0', licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }] },
    { 'LICENSE-MIT': MIT },
  );
  const apache = pkg(
    'node_modules/apache-thing',
    {
      name: 'apache-thing',
      version: '3.1.4',
      license: 'Apache-2.0',
      repository: 'git+https://github.com/o/apache-thing.git',
    },
    { LICENSE: 'Apache License, Version 2.0 ...', NOTICE: 'apache-thing\nCopyright fixture' },
  );
  // Ships no licence file, which forces the fallback to the standard ISC text and a report line.
  const bare = pkg('node_modules/bare', {
    name: 'bare',
    version: '1.0.0',
    license: 'ISC',
    repository: 'github:o/bare',
  });
  // Spelled LICENCE, and shipped on the desktop alone.
  const hostOnly = pkg(
    'node_modules/host-only',
    { name: 'host-only', version: '5.0.0', license: 'MIT' },
    { LICENCE: MIT },
  );

  const { asset, report } = buildNotices(
    [web(left), web(nestedLeft), web(legacy), web(apache), web(bare), { dir: hostOnly, on: ['desktop'] }],
    [],
    root,
  );
  const byName = (name: string) => asset.notices.find((n) => n.name === name)!;

  it('merges the nested versions of one package into one notice, in version order, with one shared text', () => {
    expect(asset.notices.filter((n) => n.name === 'left')).toHaveLength(1);
    // The 2.0.0 copy is added first, so insertion order would give "2.0.0, 1.10.0"; the version
    // sort turns it round.
    expect(byName('left').version).toBe('1.10.0, 2.0.0');
    // The CRLF copy with trailing blank lines is the same text.
    expect(byName('left').texts).toHaveLength(1);
  });

  it('reads a legacy licences array as a choice, and keeps an Apache NOTICE file as a second text', () => {
    expect(byName('@old/legacy').license).toBe('(MIT OR Apache-2.0)');
    expect(byName('apache-thing').texts).toHaveLength(2);
    // A notice holds indexes into asset.texts, not the texts. Files are read in name order, so
    // LICENSE comes first and NOTICE second.
    expect(asset.texts[byName('apache-thing').texts[1]]).toContain('Copyright fixture');
    expect(byName('apache-thing').url).toBe('https://github.com/o/apache-thing');
  });

  it('gives a package without a licence file the standard text and names it in the report', () => {
    expect(asset.texts[byName('bare').texts[0]]).toMatch(/ISC License/);
    // Comparing the whole array also proves that the packages with licence files add no line.
    expect(report).toEqual([expect.stringContaining('bare@1.0.0 ships no licence file')]);
    expect(byName('bare').url).toBe('https://github.com/o/bare');
  });

  it('keeps platforms, sorts by name without case, shares texts and uses every one of them', () => {
    expect(byName('host-only').on).toEqual(['desktop']);
    expect(byName('left').on).toEqual(['web', 'desktop']);
    expect(asset.notices.map((n) => n.name)).toEqual(
      ['apache-thing', 'bare', 'host-only', 'left', '@old/legacy'].sort((a, b) =>
        a.toLowerCase().localeCompare(b.toLowerCase()),
      ),
    );
    const used = new Set(asset.notices.flatMap((n) => n.texts));
    // No text may be left unreferenced. The fixtures give four: the shared MIT text, the Apache
    // licence, its NOTICE and the standard ISC text.
    expect(used.size).toBe(asset.texts.length);
    expect(byName('host-only').texts).toEqual(byName('left').texts);
  });

  // Each row stops at a different check: the first does not parse, the second has no licence to
  // parse, and the third parses but has neither a file nor a standard text.
  it.each([
    ['a licence that is not SPDX', { name: 'odd', version: '1.0.0', license: 'Do What You Like' }, /not an SPDX/],
    ['no licence at all', { name: 'none', version: '1.0.0' }, /names no licence/],
    [
      'an SPDX licence without any text',
      { name: 'ref', version: '1.0.0', license: 'LicenseRef-Custom' },
      /no licence text/,
    ],
  ])('fails the build for %s', (_what, manifest, message) => {
    const dir = pkg(`node_modules/${manifest.name}`, manifest);
    // Built twice because one toThrow checks either the class or the message.
    expect(() => buildNotices([web(dir)], [], root)).toThrow(LicenseError);
    expect(() => buildNotices([web(dir)], [], root)).toThrow(message);
  });

  it('lets an override name the licence of a package whose manifest does not', () => {
    const dir = pkg(
      'node_modules/odd2',
      { name: 'odd2', version: '1.0.0', license: 'SEE LICENSE IN LICENSE' },
      { LICENSE: MIT },
    );
    // Without textsFrom the override replaces just the licence expression; the text still comes
    // from the package's own LICENSE, and no second notice is added.
    const { asset: a } = buildNotices([web(dir)], [{ name: 'odd2', license: 'MIT', on: ['web'] }], root);
    expect(a.notices[0]).toMatchObject({ name: 'odd2', license: 'MIT', version: '1.0.0' });
  });

  it('adds a component outside the module graph from the overrides, with its via and texts', () => {
    // No packages are passed, so the notice comes from the override alone; textsFrom is resolved
    // against root and finds left's LICENSE.
    const { asset: a } = buildNotices(
      [],
      [
        {
          name: 'Glyph font',
          license: 'MIT',
          on: ['web', 'desktop'],
          textsFrom: 'node_modules/left',
          via: 'left 2.0.0',
        },
      ],
      root,
    );
    expect(a.notices).toEqual([
      {
        name: 'Glyph font',
        version: '',
        license: 'MIT',
        url: '',
        on: ['web', 'desktop'],
        texts: [0],
        via: 'left 2.0.0',
      },
    ]);
  });
});

describe('source addresses from manifests', () => {
  // A repository that cannot become an https address falls through to homepage, which must itself
  // be http or https; otherwise the result is empty.
  it.each([
    [{ repository: 'git+https://github.com/a/b.git' }, 'https://github.com/a/b'],
    [{ repository: { url: 'git://github.com/a/b.git' } }, 'https://github.com/a/b'],
    [{ repository: 'git+ssh://git@github.com/a/b.git' }, 'https://github.com/a/b'],
    [{ repository: 'github:a/b' }, 'https://github.com/a/b'],
    [{ repository: 'a/b' }, 'https://github.com/a/b'],
    [{ repository: 'http://example.org/x' }, 'https://example.org/x'],
    [{ repository: 'file:///etc/passwd' }, ''],
    [{ repository: 'javascript:alert(1)', homepage: 'https://example.org' }, 'https://example.org'],
    [{ homepage: 'file:///tmp/x' }, ''],
  ])('%j gives %s', (manifest, url) => {
    expect(sourceUrl(manifest)).toBe(url);
  });
});

describe('package folders of bundled modules', () => {
  // Five ids give three folders: both react files collapse into one, the query suffix and leading
  // null character are dropped, and the last node_modules decides the nested package.
  it('maps module ids to package roots, nested and scoped ones kept apart, own files left out', () => {
    expect(
      packageRoots([
        '/p/node_modules/react/cjs/react.production.js',
        '/p/node_modules/react/index.js',
        '/p/node_modules/@scope/pkg/dist/a.js?commonjs-es-import',
        '\0/p/node_modules/a/node_modules/b/index.js',
        '/p/packages/app/src/index.ts',
      ]),
    ).toEqual(['/p/node_modules/@scope/pkg', '/p/node_modules/a/node_modules/b', '/p/node_modules/react']);
  });
});
