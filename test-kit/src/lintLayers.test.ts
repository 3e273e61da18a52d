import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Each fixture names the place it is linted as and the rule message it must draw ("allowed" for none). The
// fixtures sit outside the real lint run, so the real tree stays clean while the rules are shown to bite.
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const FIXTURES = fileURLToPath(new URL('../lint-fixtures/', import.meta.url));

const cases = readdirSync(FIXTURES).map((name) => {
  const text = readFileSync(FIXTURES + name, 'utf8');
  const lintAs = /^\/\/ lint-as: (.+)$/m.exec(text)?.[1];
  const expected = /^\/\/ expect: (.+)$/m.exec(text)?.[1];
  if (!lintAs || !expected) throw new Error(`${name} lacks its lint-as or expect line`);
  return { name, text, lintAs, expected };
});

describe('import direction and test support, held by lint', () => {
  const eslint = new ESLint({ cwd: ROOT });

  it.each(cases)('$name linted as $lintAs: $expected', async ({ text, lintAs, expected }) => {
    const [result] = await eslint.lintText(text, { filePath: `${ROOT}${lintAs}` });
    const restricted = result.messages.filter((m) => m.ruleId === 'no-restricted-imports');
    if (expected === 'allowed') {
      expect(restricted).toEqual([]);
    } else {
      expect(restricted).toHaveLength(1);
      expect(restricted[0].message).toContain(expected);
    }
    // Nothing else about the fixture may fail, so a report can only come from the import rule.
    expect(result.messages.filter((m) => m.ruleId !== 'no-restricted-imports')).toEqual([]);
  });

  it('has a fixture for every forbidden kind and an allowed one', () => {
    expect(cases.filter((c) => c.expected !== 'allowed').length).toBeGreaterThanOrEqual(4);
    expect(cases.some((c) => c.expected === 'allowed')).toBe(true);
  });
});
