/*
 * Checks the logic under the licence screens without rendering anything: reflowing licence text,
 * building the rows and items of a notice, matching a search, and loading the asset. The first two
 * groups call pure functions with tables of input and result. The last one goes through a loopback
 * server, because what matters there is how many requests are made and what is remembered after a
 * failure.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { licenseParagraphs } from './licenseParagraphs';
import { loadNotices, matchesNotice, noticeDetail, noticeKey, resetNoticesForTests, type Notice } from './notices';
import { detailItems, detailRows } from './useLicenseViews';

/**
 * Repeats the word with a space and cuts at 70, but the cut ends on a space for the words used
 * here, so trimming leaves 69 characters. That is above the 50 from which a block is reflowed.
 */
const line70 = (word: string) =>
  `${word} `
    .repeat(Math.ceil(70 / (word.length + 1)))
    .slice(0, 70)
    .trim();

describe('licence paragraphs', () => {
  // A block is reflowed when its longest line has at least 50 characters, and a line is joined
  // when the one before it reaches 0.7 of that longest. With 69 as the longest the bar is 48.3, so
  // "short" is appended to the full line before it, while the line after "short" starts anew. List
  // items and rules break the run whatever the lengths.
  it.each([
    [
      'a hard-wrapped paragraph becomes one line',
      `${line70('aaaa')}\n${line70('bbbb')}\n${line70('cccc')}`,
      [`${line70('aaaa')} ${line70('bbbb')} ${line70('cccc')}`],
    ],
    [
      'list items and rules keep their lines',
      `${line70('aaaa')}\n1. ${line70('bbbb')}\n- ${line70('cccc')}\n${'='.repeat(60)}\n${line70('dddd')}`,
      [`${line70('aaaa')}\n1. ${line70('bbbb')}\n- ${line70('cccc')}\n${'='.repeat(16)}\n${line70('dddd')}`],
    ],
    [
      'lines all under 50 keep their breaks',
      'Copyright (c) 2020\nSome Person\n  Some Street  ',
      ['Copyright (c) 2020\nSome Person\nSome Street'],
    ],
    ['a blank line of spaces and tabs separates paragraphs', 'one\n \t \ntwo\n\n\n\nthree', ['one', 'two', 'three']],
    ['a rule of 60 "=" is cut to 16', '='.repeat(60), ['='.repeat(16)]],
    [
      'a short line ends a reflowed run',
      `${line70('aaaa')}\nshort\n${line70('bbbb')}`,
      [`${line70('aaaa')} short\n${line70('bbbb')}`],
    ],
    [
      '"(a) " and "• " begin list items',
      `${line70('aaaa')}\n(a) ${line70('b')}\n• ${line70('c')}`,
      [`${line70('aaaa')}\n(a) ${line70('b')}\n• ${line70('c')}`],
    ],
  ])('%s', (_what, text, paragraphs) => {
    expect(licenseParagraphs(text)).toEqual(paragraphs);
  });

  // A lone carriage return has to count as a line end as well; otherwise the old Mac text would
  // stay one single block.
  it('gives Windows and old Mac line ends the same paragraphs as Unix ones', () => {
    const unix = `Title\n\n${line70('aaaa')}\n${line70('bbbb')}\n\n- item\n- item`;
    expect(licenseParagraphs(unix.replace(/\n/g, '\r\n'))).toEqual(licenseParagraphs(unix));
    expect(licenseParagraphs(unix.replace(/\n/g, '\r'))).toEqual(licenseParagraphs(unix));
  });
});

const notice = (over: Partial<Notice>): Notice => ({
  name: 'react',
  version: '19.3.1',
  license: 'MIT',
  url: 'https://github.com/a/react',
  on: ['web', 'desktop'],
  texts: [0],
  ...over,
});

describe('notice texts and rows', () => {
  // The version wins over `via`, which is shown only when the version is empty; with neither, the
  // licence stands alone without the separator.
  it.each([
    [notice({}), '19.3.1 · MIT'],
    [notice({ version: '', via: 'react-native-web 0.22.0' }), 'via react-native-web 0.22.0 · MIT'],
    [notice({ version: '' }), 'MIT'],
  ])('noticeDetail of %j is %s', (n, detail) => {
    expect(noticeDetail(n)).toBe(detail);
  });

  // Matching is by substring over name, licence and included artifacts, so "mit" finds submit-form
  // even though its licence is Apache-2.0. A query of spaces trims to nothing and matches every
  // notice.
  it.each([
    ['mit', notice({}), true],
    ['  MIT ', notice({ license: 'Apache-2.0', name: 'submit-form' }), true],
    ['mit', notice({ license: 'ISC', name: 'react' }), false],
    ['font', notice({ license: 'OFL-1.1', includes: ['Glyph Font'] }), true],
    ['   ', notice({}), true],
  ])('"%s" matches %j: %s', (query, n, matches) => {
    expect(matchesNotice(n, query)).toBe(matches);
  });

  // A comma in the version is what makes the label plural. For the file address `opens` is absent
  // and the value stays whole, because only an http or https scheme is stripped for display.
  it('labels several versions "Versions", shows via and the source without its scheme, and opens only web addresses', () => {
    expect(detailRows(notice({ version: '0.74.89, 0.86.2', url: 'https://www.example.org/x' }))).toEqual([
      { label: 'Versions', value: '0.74.89, 0.86.2' },
      { label: 'License', value: 'MIT' },
      { label: 'Source', value: 'example.org/x', opens: 'https://www.example.org/x' },
    ]);
    expect(
      detailRows(notice({ version: '', via: 'host 1.0', includes: ['a', 'b'], url: 'file:///etc/passwd' })),
    ).toEqual([
      { label: 'License', value: 'MIT' },
      { label: 'Included in', value: 'host 1.0' },
      { label: 'Artifacts', value: 'a, b' },
      { label: 'Source', value: 'file:///etc/passwd' },
    ]);
  });

  // Index 5 has no text. The rule is added before the text is looked up, so the missing entry
  // still leaves its rule, and two rules follow each other between "first" and "second".
  it('puts a rule between texts and gives a missing text no paragraphs', () => {
    const items = detailItems(notice({ texts: [0, 5, 1] }), ['first', 'second\n\nthird']);
    expect(items.map((i) => (i.kind === 'rule' ? '—' : i.text))).toEqual(['first', '—', '—', 'second', 'third']);
    expect(noticeKey(notice({}))).toBe('react\nMIT');
  });
});

describe('loading the notices asset', () => {
  let server: LoopbackHttpServer;
  let requests = 0;
  let answer: 'ok' | 'fail' = 'ok';
  const asset = {
    notices: [
      notice({}),
      notice({ name: 'electron', on: ['desktop'] }),
      notice({ name: 'zod', on: ['web', 'desktop'] }),
    ],
    texts: ['MIT text'],
  };

  beforeAll(async () => {
    server = await startHttpServer((req, res) => {
      requests++;
      if (answer === 'fail') {
        res.statusCode = 500;
        res.end();
      } else sendJson(res, 200, asset);
    });
  });
  afterAll(() => server.close());
  // The module holds a single load promise; without the reset each test would see the answer of
  // the one before.
  afterEach(() => {
    resetNoticesForTests();
    requests = 0;
    answer = 'ok';
  });
  // The loader asks for a path without an origin, which fetch cannot resolve outside a page, so
  // the server's address is put in front.
  const fetcher: typeof fetch = (input) => fetch(`${server.url}${String(input)}`);

  // The platform filter runs on each call over the one kept asset, so the second call gets a
  // different list, still in the asset's order, without a second request.
  it('keeps the web notices in a browser and adds the desktop-only ones on the desktop, from one request', async () => {
    expect((await loadNotices('web', fetcher)).notices.map((n) => n.name)).toEqual(['react', 'zod']);
    expect((await loadNotices('desktop', fetcher)).notices.map((n) => n.name)).toEqual(['react', 'electron', 'zod']);
    expect(requests).toBe(1);
  });

  // The second call meets a server that would answer well, but it gets the kept rejection, whose
  // message carries the status 500.
  it('stays failed after a failed load, without asking again', async () => {
    answer = 'fail';
    await expect(loadNotices('web', fetcher)).rejects.toThrow('500');
    answer = 'ok';
    await expect(loadNotices('web', fetcher)).rejects.toThrow('500');
    expect(requests).toBe(1);
  });
});
