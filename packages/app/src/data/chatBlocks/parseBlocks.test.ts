import { describe, expect, it } from 'vitest';
import { exceedsParseLimits } from './limits';
import { CHAT_BLOCK_CACHE_SIZE, parseBlocks, plainText } from './parseBlocks';
import type { ChatBlock, TextRun } from './types';

const para = (...runs: TextRun[]): ChatBlock => ({ kind: 'paragraph', runs });
const quote = (...blocks: ChatBlock[]): ChatBlock => ({ kind: 'quote', blocks });
const bullets = (...items: [depth: number, text: string][]): ChatBlock => ({
  kind: 'list',
  items: items.map(([depth, text]) => ({ depth, ordered: false, number: 0, runs: text ? [{ text }] : [] })),
});
const numbered = (...items: [number: number, text: string][]): ChatBlock => ({
  kind: 'list',
  items: items.map(([number, text]) => ({ depth: 0, ordered: true, number, runs: [{ text }] })),
});
/** The result for a text shown exactly as written. */
const raw = (text: string): ChatBlock[] => [para(...(text ? [{ text }] : []))];

describe('parseBlocks', () => {
  it.each<[string, string, ChatBlock[]]>([
    // Inline marks
    [
      'bold and italic',
      '**bold** and _it_',
      [para({ text: 'bold', bold: true }, { text: ' and ' }, { text: 'it', italic: true })],
    ],
    [
      'runs with equal marks join',
      '*a*_b_ ~~c~~ ~d~',
      [
        para(
          { text: 'ab', italic: true },
          { text: ' ' },
          { text: 'c', strike: true },
          { text: ' ' },
          { text: 'd', strike: true },
        ),
      ],
    ],
    [
      'nested marks',
      '**a _b_ `c`**',
      [
        para(
          { text: 'a ', bold: true },
          { text: 'b', bold: true, italic: true },
          { text: ' ', bold: true },
          { text: 'c', bold: true, code: true },
        ),
      ],
    ],
    ['a soft line break stays in the text', 'a\nb', [para({ text: 'a\nb' })]],
    ['a hard line break', 'a  \nb\\\nc', [para({ text: 'a\nb\nc' })]],
    ['an escape', '\\*not\\*', [para({ text: '*not*' })]],
    [
      'raw HTML stays text',
      'say <b>hi</b> <img src=x onerror=alert(1)>',
      [para({ text: 'say <b>hi</b> <img src=x onerror=alert(1)>' })],
    ],
    ['an HTML block stays text', '<div>\nhi\n</div>', [para({ text: '<div>\nhi\n</div>' })]],
    [
      'images show their text',
      '![alt](u) ![](http://i/p.png) ![pic][r]\n\n[r]: http://i',
      [para({ text: 'alt http://i/p.png pic' })],
    ],
    [
      'a footnote',
      'a[^Note]\n\n[^Note]: the *note*',
      [para({ text: 'a[^note]' }), para({ text: 'the ' }, { text: 'note', italic: true })],
    ],
    // Links and the scheme rule
    ['an https link', '[site](https://example.com/a)', [para({ text: 'site', href: 'https://example.com/a' })]],
    ['javascript: gets no link', '[x](javascript:alert(1))', raw('x')],
    ['JavaScript: gets no link', '[x](JavaScript:alert(1))', raw('x')],
    ['" javascript:" gets no link', '[x](< javascript:alert(1)>)', raw('x')],
    ['data: gets no link', '[x](data:text/html;base64,PHNjcmlwdD4=)', raw('x')],
    ['ftp: gets no link', '[x](ftp://files.example.com/a)', raw('x')],
    ['a relative address gets no link', '[x](/settings)', raw('x')],
    ['tel: keeps its case', '[call](TEL:+14155550100)', [para({ text: 'call', href: 'TEL:+14155550100' })]],
    [
      'mailto: and sms:',
      '[m](Mailto:a@b.co) [s](sms:+1415)',
      [para({ text: 'm', href: 'Mailto:a@b.co' }, { text: ' ' }, { text: 's', href: 'sms:+1415' })],
    ],
    ['an address is trimmed', '[x](< https://a.example >)', [para({ text: 'x', href: 'https://a.example' })]],
    [
      'an angle-bracket autolink',
      'see <https://a.example/x>',
      [para({ text: 'see ' }, { text: 'https://a.example/x', href: 'https://a.example/x' })],
    ],
    [
      'the bare-address autolink',
      'go to www.example.com now',
      [para({ text: 'go to ' }, { text: 'www.example.com', href: 'http://www.example.com' }, { text: ' now' })],
    ],
    [
      'a bare https address',
      'https://example.com/p?q=1',
      [para({ text: 'https://example.com/p?q=1', href: 'https://example.com/p?q=1' })],
    ],
    [
      'a bare e-mail address',
      'mail ann@example.com',
      [para({ text: 'mail ' }, { text: 'ann@example.com', href: 'mailto:ann@example.com' })],
    ],
    [
      'marks inside a link',
      '[**a** b](http://x)',
      [para({ text: 'a', bold: true, href: 'http://x' }, { text: ' b', href: 'http://x' })],
    ],
    // Reference definitions
    [
      'a reference link',
      '[a][B]\n\n[b]: https://first\n[b]: https://second',
      [para({ text: 'a', href: 'https://first' })],
    ],
    ['a reference to a javascript: definition', '[a][b]\n\n[b]: javascript:alert(1)', raw('a')],
    [
      'a collapsed reference defined inside a quote',
      '[a][]\n\n> [a]: http://q',
      [para({ text: 'a', href: 'http://q' }), quote(para())],
    ],
    ['an unknown reference is text', '[a][nope]', raw('[a][nope]')],
    ['only a definition shows its trimmed text', '  [x]: http://y  \n', raw('[x]: http://y')],
    // Headings
    ['a large heading', '# Title', [{ kind: 'heading', size: 'large', runs: [{ text: 'Title' }] }]],
    ['a medium heading', '### Title', [{ kind: 'heading', size: 'medium', runs: [{ text: 'Title' }] }]],
    ['"#" without a blank is text', '#Title', raw('#Title')],
    ['a lone "#"', '#', raw('#')],
    ['a lone "-"', ' - ', raw('-')],
    ['blanks only', ' \n\t ', raw('')],
    ['the empty text', '', raw('')],
    // Lists
    ['lists four deep', '- a\n  - b\n    - c\n      - d', [bullets([0, 'a'], [1, 'b'], [2, 'c'], [2, 'd'])]],
    ['numbering from the start number', '3. x\n4. y', [numbered([3, 'x'], [4, 'y'])]],
    ['numbering whatever the source says', '1. x\n1. y\n7. z', [numbered([1, 'x'], [2, 'y'], [3, 'z'])]],
    [
      'children of an item on lines of their own',
      '- a\n\n  b\n\n  ```\n  c\n  ```',
      [
        {
          kind: 'list',
          items: [{ depth: 0, ordered: false, number: 0, runs: [{ text: 'a\nb\n' }, { text: 'c', code: true }] }],
        },
      ],
    ],
    ['a task list shows no box', '- [ ] task\n- [x] done', [bullets([0, 'task'], [0, 'done'])]],
    ['an empty item beside others', '- a\n-\n- b', [bullets([0, 'a'], [0, ''], [0, 'b'])]],
    [
      'an ordered list nested in a bulleted one',
      '- a\n  1. b\n  2. c\n- d',
      [
        {
          kind: 'list',
          items: [
            { depth: 0, ordered: false, number: 0, runs: [{ text: 'a' }] },
            { depth: 1, ordered: true, number: 1, runs: [{ text: 'b' }] },
            { depth: 1, ordered: true, number: 2, runs: [{ text: 'c' }] },
            { depth: 0, ordered: false, number: 0, runs: [{ text: 'd' }] },
          ],
        },
      ],
    ],
    // Quotes
    ['a quote', '> hi', [quote(para({ text: 'hi' }))]],
    ['quotes four deep', '> > > > deep', [quote(quote(quote(para({ text: 'deep' }))))]],
    ['quotes five deep', '>>>>> deep', [quote(quote(quote(para({ text: 'deep' }))))]],
    [
      'a fourth level joins the third',
      '> > > three\n> > >\n> > > > four',
      [quote(quote(quote(para({ text: 'three' }), para({ text: 'four' }))))],
    ],
    ['a lone ">"', '>', [quote(para())]],
    ['a list in a quote', '> - a', [quote(bullets([0, 'a']))]],
    // Code
    ['a fenced code block', '```js\nconst a = 1;\n```', [{ kind: 'code', text: 'const a = 1;' }]],
    ['an indented code block', '    indented\n    code', [{ kind: 'code', text: 'indented\ncode' }]],
    // Other blocks as paragraphs
    ['a table', '| a | b |\n|---|---|\n| 1 | 2 |', [para({ text: 'a | b\n1 | 2' })]],
    [
      'a table with marks',
      '| *a* | b |\n|---|---|\n| `1` |  |',
      [para({ text: 'a', italic: true }, { text: ' | b\n' }, { text: '1', code: true }, { text: ' | ' })],
    ],
    ['a thematic break', 'a\n\n***\n\nb', [para({ text: 'a' }), para({ text: '---' }), para({ text: 'b' })]],
  ])('%s', (_name, text, blocks) => {
    expect(parseBlocks(text)).toEqual(blocks);
  });

  describe('limits at their boundaries', () => {
    const markers3000 = '_x_ '.repeat(1500);
    const words8000 = `**b** ${'a'.repeat(7994)}`;
    // null: beyond a limit, so shown exactly as written.
    it.each<[string, string, ChatBlock[] | null]>([
      ['64 equal markers are parsed', '*'.repeat(64), [para({ text: '---' })]],
      ['65 equal markers are not', `x ${'*'.repeat(65)}`, null],
      ['65 backticks are not', `x ${'`'.repeat(65)} y`, null],
      [
        '3,000 marker characters are parsed',
        markers3000,
        [
          para(
            ...Array.from({ length: 1500 }, () => [{ text: 'x', italic: true }, { text: ' ' }])
              .flat()
              .slice(0, -1),
          ),
        ],
      ],
      ['3,001 are not', `${markers3000}*`, null],
      ['8,000 characters are parsed', words8000, [para({ text: 'b', bold: true }, { text: ` ${'a'.repeat(7994)}` })]],
      ['8,001 are not', `${words8000}a`, null],
      ['500 container prefixes are parsed', `${'> '.repeat(500)}x`, [quote(quote(quote(para({ text: 'x' }))))]],
      ['501 are not', `${'> '.repeat(501)}x`, null],
    ])('%s', (_name, text, blocks) => {
      expect(exceedsParseLimits(text)).toBe(blocks === null);
      expect(parseBlocks(text)).toEqual(blocks ?? raw(text));
    });

    it('keeps an over-limit text whole and untrimmed', () => {
      const text = `  **x** ${'*'.repeat(70)}  \n`;
      expect(parseBlocks(text)).toEqual(raw(text));
    });
  });

  it('gives the same read-only list for the same text, frozen in development builds', () => {
    const text = '**frozen** _list_\n\n- item\n\n> quoted';
    const blocks = parseBlocks(text);
    expect(parseBlocks(text)).toBe(blocks);
    expect(import.meta.env.DEV).toBe(true);
    const mutable = blocks as unknown as { kind: string; runs: { text: string }[] }[];
    expect(() => mutable.push(mutable[0])).toThrow(TypeError);
    expect(() => (mutable[0].kind = 'code')).toThrow(TypeError);
    expect(() => (mutable[0].runs[0].text = 'x')).toThrow(TypeError);
    expect(() => mutable[0].runs.splice(0, 1)).toThrow(TypeError);
    const items = (blocks[1] as unknown as { items: { runs: { text: string }[] }[] }).items;
    expect(() => (items[0].runs[0].text = 'x')).toThrow(TypeError);
    expect(Object.isFrozen((blocks[2] as unknown as { blocks: object[] }).blocks[0])).toBe(true);
    expect(Object.isFrozen(parseBlocks(`${'~'.repeat(70)}`)[0])).toBe(true);
  });

  it('keeps the 500 most recently used texts', () => {
    const first = parseBlocks('cache: first');
    const kept = parseBlocks('cache: kept');
    for (let i = 0; i < CHAT_BLOCK_CACHE_SIZE - 2; i += 1) parseBlocks(`cache: filler ${i}`);
    // Used again, "kept" becomes the most recent; one more text then drops "first", the least recent.
    expect(parseBlocks('cache: kept')).toBe(kept);
    parseBlocks('cache: one more');
    expect(parseBlocks('cache: kept')).toBe(kept);
    const again = parseBlocks('cache: first');
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });
});

describe('exceedsParseLimits', () => {
  it.each([
    ['64 equal markers', `a${'_'.repeat(64)}b`, false],
    ['65 markers of two kinds in turn', '*_'.repeat(33), false],
    ['two runs of 64 apart', `${'['.repeat(64)}a${'['.repeat(64)}`, false],
    ['65 closing brackets', ']'.repeat(65), true],
    ['3,000 markers of all kinds', '*_~`[]'.repeat(500), false],
    ['3,001', `${'*_~`[]'.repeat(500)}~`, true],
    ['">" needs no blank', '>'.repeat(501), true],
    ['bullets', `${'- '.repeat(501)}x`, true],
    ['"*" and "+" bullets with tabs', `${'*\t+ '.repeat(251)}x`, true],
    ['blanks before each prefix', `${'  > '.repeat(501)}x`, true],
    ['ordered markers', `${'1. 22) '.repeat(251)}x`, true],
    ['nine digits are a marker', `${'123456789. '.repeat(501)}`, true],
    ['ten digits are not', `${'1234567890. '.repeat(501)}`, false],
    ['a bullet must be followed by a blank', `${'-'.repeat(40)}x`, false],
    ['a bullet at the end of the line', `${'- '.repeat(500)}-`, true],
    ['500 on each of two lines', `${'> '.repeat(500)}a\n${'> '.repeat(500)}b`, false],
    ['501 on the second line', `a\n${'> '.repeat(501)}b`, true],
    ['prefixes after text do not count', `x ${'> '.repeat(501)}`, false],
  ])('%s', (_name, text, exceeds) => {
    expect(exceedsParseLimits(text)).toBe(exceeds);
  });
});

describe('plainText', () => {
  it.each([
    ['a two-item list', '- one\n- **two**', 'one\ntwo'],
    ['a fenced code block', '```\nlet x = 1;\n```', 'let x = 1;'],
    ['a quote', '> hi', 'hi'],
    ['nested quotes and a heading', '# T\n\n> a\n> > b', 'T\na\nb'],
    ['an ordered list loses its numbers', '3. x\n4. y', 'x\ny'],
    ['marks and links lose their markup', '**a** [b](http://x) `c`', 'a b c'],
    ['blanks only', '  \n ', ''],
    ['a lone ">" gives the trimmed input', ' > ', '>'],
    ['an over-limit text as written', `${'*'.repeat(65)}`, '*'.repeat(65)],
  ])('%s', (_name, text, plain) => {
    expect(plainText(text)).toBe(plain);
  });
});
