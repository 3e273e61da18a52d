// The credit records against what ships: the catalogue, the generation script's titles, the licence text.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SOUNDS } from '../../../call/sounds';
import { APACHE_2_0_TEXT, creditLine, SOUND_CREDITS } from './soundCredits';

/**
 * Six steps up from the sounds folder reach the repository root, so moving this test means
 * changing the path.
 */
const SCRIPT = fileURLToPath(new URL('../../../../../../scripts/make-sounds.mjs', import.meta.url));

describe('the shipped records', () => {
  it('credit every catalogue sound in catalogue order, with the titles the generation script gives them', () => {
    expect(SOUND_CREDITS.map((c) => [c.id, c.label, c.kind])).toEqual(SOUNDS.map((s) => [s.id, s.label, s.kind]));
    const script = readFileSync(SCRIPT, 'utf8');
    // Reads the titles out of the script's text: a key indented by two spaces, then a title line
    // indented by four. A line "msg_pop: {" followed by "title: 'Pop'," gives titles.msg_pop =
    // 'Pop'. Another layout or quote style in the script would not match.
    const titles = Object.fromEntries(
      [...script.matchAll(/^ {2}(\w+): \{\n {4}title: '([^']+)',/gm)].map((m) => [m[1], m[2]]),
    );
    // A sound the pattern misses has an undefined title here, so the label that SOUND_CREDITS
    // falls back on cannot hide a missing entry.
    expect(SOUND_CREDITS.map((c) => [c.id, c.title])).toEqual(SOUNDS.map((s) => [s.id, titles[s.id]]));
    // The project's own, public-domain work: nothing to link to.
    expect(new Set(SOUND_CREDITS.map((c) => `${c.license} ${c.source}`))).toEqual(new Set(['CC0-1.0 ']));
  });

  it.each([
    ['CC0-1.0', 'CC0'],
    ['Apache-2.0', 'Apache-2.0'],
    ['CC-BY-4.0', 'CC-BY-4.0'],
  ])('a record licensed %s reads %s', (license, shown) => {
    expect(creditLine({ title: 'Chime', author: 'Someone', license })).toBe(`“Chime” by Someone · ${shown}`);
  });
});

it('the licence text runs from its title to the end of its terms, without the appendix', () => {
  expect(APACHE_2_0_TEXT.startsWith('Apache License\nVersion 2.0, January 2004')).toBe(true);
  expect(APACHE_2_0_TEXT.endsWith('END OF TERMS AND CONDITIONS')).toBe(true);
  expect(APACHE_2_0_TEXT).not.toMatch(/APPENDIX/);
  expect(APACHE_2_0_TEXT).toMatch(/\n\n9\. Accepting Warranty or Additional Liability\./);
  // Three line breaks in a row would mean that an empty paragraph got past apacheTerms.
  expect(APACHE_2_0_TEXT).not.toMatch(/\n{3}/);
});
