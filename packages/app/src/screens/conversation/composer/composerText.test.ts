/*
 * Checks the composer's text helpers as plain functions: finding an open mention or emoji fragment
 * at the end of a text, replacing it, ranking emoji suggestions, mapping keys to list actions and
 * recognising the late echo of a cleared text. The emoji table is module state shared by all these
 * tests, so a group that depends on it resets it first and awaits the load before expecting
 * matches. Two groups run on the small fixture table and one on the table the default importer
 * brings in.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { isClearedEcho } from './echoGuard';
import {
  emojiForName,
  emojiMatches,
  loadEmojiData,
  QUICK_EMOJI_NAMES,
  resetEmojiDataForTest,
  type EmojiEntry,
} from './emojiData';
import { suggestAction } from './keys';
import {
  closedShortcodeStart,
  emojiToken,
  insertEmoji,
  insertMention,
  mentionToken,
  replaceClosedShortcode,
} from './tokens';

// Twenty entries: the quick names but "eyes", a short name shared by two entries, and entries that reach
// each rank for the query "cat" in an order unlike the ranks'.
const FIXTURE: EmojiEntry[] = [
  { emoji: 'A', names: ['dog'], tags: ['cat', 'pet'] },
  { emoji: 'B', names: ['scatter'], tags: [] },
  { emoji: '👍', names: ['+1', 'thumbsup'], tags: ['approve'] },
  { emoji: 'C', names: ['catch', 'cat'], tags: [] },
  { emoji: 'D', names: ['cattle'], tags: [] },
  { emoji: '😂', names: ['joy'], tags: ['tears'] },
  { emoji: 'E', names: ['cat'], tags: [] },
  { emoji: 'F', names: ['bobcat', 'catamaran'], tags: [] },
  { emoji: '❤️', names: ['heart'], tags: ['love'] },
  { emoji: 'G', names: ['tomcat'], tags: ['category'] },
  { emoji: '🎉', names: ['tada'], tags: ['party'] },
  { emoji: 'H', names: ['x'], tags: ['meow', 'catlike'] },
  { emoji: '🙏', names: ['pray'], tags: ['please'] },
  { emoji: 'old-smile', names: ['smile'], tags: [] },
  { emoji: 'I', names: ['catnip'], tags: [] },
  { emoji: '😄', names: ['grin', 'smile'], tags: ['happy'] },
  { emoji: 'J', names: ['catfish'], tags: [] },
  { emoji: '🔥', names: ['fire'], tags: ['hot'] },
  { emoji: 'K', names: ['zebra'], tags: ['stripes'] },
  { emoji: 'L', names: ['ox'], tags: [] },
];

/** Every match of "cat" in the fixture, best first. */
const CAT_RANKED = [
  'C:cat',
  'E:cat',
  'D:cattle',
  'F:catamaran',
  'I:catnip',
  'J:catfish',
  'B:scatter',
  'G:tomcat',
  'A:dog',
  'H:x',
];

/**
 * Flattens each match to "emoji:name", so one array comparison covers the order, the emoji and the
 * chosen name. Leaving the limit out lets the default of emojiMatches apply.
 */
const shown = (query: string, limit?: number) => emojiMatches(query, limit).map((m) => `${m.emoji}:${m.name}`);

// Without an argument the reset also puts the default importer back, so a fixture importer does
// not stay behind in the shared module state.
afterAll(() => resetEmojiDataForTest());

describe('typed fragments', () => {
  // The fragment has to run to the very end of the text: a blank or "!" after it gives null. A
  // bare "@" already counts as an open mention with nothing typed yet, which is a different result
  // from null.
  it.each([
    ['hi @ann', 'ann'],
    ['@', ''],
    ['@Ann.B-c_1', 'Ann.B-c_1'],
    ['line\n@bo', 'bo'],
    ['mail me@ann', null],
    ['@ann and more', null],
    ['@ann ', null],
    ['hi @an!', null],
  ])('mentionToken(%j) is %j', (text, fragment) => {
    expect(mentionToken(text)).toBe(fragment);
  });

  // Unlike a mention's, the fragment comes back lower-cased. A colon directly after a letter or
  // digit, as in "note:" or "10:30", opens nothing.
  it.each([
    ['nice :Tad', 'tad'],
    [':', ''],
    ['ok :', ''],
    ['ok :+1', '+1'],
    ['at 10:30', null],
    ['note:', null],
    ['smile :)', null],
    [':tada: more', null],
  ])('emojiToken(%j) is %j', (text, fragment) => {
    expect(emojiToken(text)).toBe(fragment);
  });

  it('puts the whole label with one blank in place of the mention, and the bare emoji in place of ":"', () => {
    expect(insertMention('ping @ann', 'Ann Lee')).toBe('ping @Ann Lee ');
    expect(insertMention('@', 'Bo')).toBe('@Bo ');
    expect(insertEmoji('great :ta', '🎉')).toBe('great 🎉');
    expect(insertEmoji(':', '👍')).toBe('👍');
    // Nothing typed at the end: nothing to replace.
    expect(insertMention('a@b', 'Ann')).toBe('a@b');
  });
});

describe('closed short names', () => {
  // Installs the fixture without loading it, so every test here starts with an empty table and
  // decides itself when the load happens.
  beforeEach(() => resetEmojiDataForTest(() => Promise.resolve(FIXTURE)));

  // The number is the index of the opening colon: "yay " is four characters long, so "yay :tada:"
  // gives 4.
  it.each([
    ['yay :tada:', 4],
    [':tada:', 0],
    ['at 10:30:', null],
    ['yay :tada', null],
    ['yay ::', null],
    ['word:tada:', null],
  ])('closedShortcodeStart(%j) is %j', (text, start) => {
    expect(closedShortcodeStart(text)).toBe(start);
  });

  it('stays as typed before the table arrives and turns into the emoji after, unknown names never', async () => {
    expect(replaceClosedShortcode('yay :tada:')).toBe('yay :tada:');
    expect(emojiForName('tada')).toBeUndefined();
    await loadEmojiData();
    expect(replaceClosedShortcode('yay :tada:')).toBe('yay 🎉');
    expect(replaceClosedShortcode('so :TADA:')).toBe('so 🎉');
    expect(replaceClosedShortcode('yay :nosuchname:')).toBe('yay :nosuchname:');
    // A name two entries share gives the later entry.
    expect(emojiForName('smile')).toBe('😄');
  });

  it('loads once, and a failed load leaves the table empty', async () => {
    let calls = 0;
    // Takes the place of the importer set in beforeEach; nothing has been loaded yet, so this is
    // the one that gets called.
    resetEmojiDataForTest(() => {
      calls += 1;
      return Promise.reject(new Error('chunk missing'));
    });
    await expect(loadEmojiData()).rejects.toThrow('chunk missing');
    await expect(loadEmojiData()).rejects.toThrow('chunk missing');
    // The rejected promise stays stored, so the second call answers with it instead of running the
    // importer again.
    expect(calls).toBe(1);
    expect(emojiMatches('')).toEqual([]);
    expect(replaceClosedShortcode(':tada:')).toBe(':tada:');
  });
});

describe('emoji matches over a small table', () => {
  // The load must be awaited here because emojiMatches reads the table synchronously and finds
  // nothing before it is in.
  beforeEach(async () => {
    resetEmojiDataForTest(() => Promise.resolve(FIXTURE));
    await loadEmojiData();
  });

  it('offers the quick list in its order for a bare ":", skipping names the table lacks', () => {
    // "smile" gives the later of its two entries because the quick list looks names up through the
    // name index. "eyes" is not in the fixture, so seven of the eight names remain.
    expect(shown('')).toEqual(['👍:+1', '😂:joy', '❤️:heart', '🎉:tada', '🙏:pray', '😄:smile', '🔥:fire']);
    expect(shown('', 3)).toEqual(['👍:+1', '😂:joy', '❤️:heart']);
  });

  it('ranks exact, starting, containing and tag-only matches, each in table order', () => {
    // The limit of 20 is above the ten matches, so nothing is cut. C ranks as exact through its
    // second name although "catch" comes first, and F ranks as starting through "catamaran"
    // although "bobcat" only contains the query.
    expect(shown('cat', 20)).toEqual(CAT_RANKED);
    expect(shown('CAT', 20)).toEqual(shown('cat', 20));
    // A tag-only match shows under the entry's first name.
    expect(shown('part')).toEqual(['🎉:tada']);
  });

  it('cuts to the limit, 8 by default', () => {
    // Cutting ten matches to 8 drops the two tag-only ones, A and H, which rank last.
    expect(shown('cat')).toEqual(CAT_RANKED.slice(0, 8));
    expect(shown('cat', 1)).toEqual(['C:cat']);
    expect(shown('qqq')).toEqual([]);
  });
});

describe('emoji matches over the real table', () => {
  it('holds every quick name, and ":tada:" becomes 🎉', async () => {
    resetEmojiDataForTest();
    await loadEmojiData();
    // The quick list has eight names, as many as the default limit, so a name the table lacked
    // would make this result shorter.
    expect(emojiMatches('').map((m) => m.name)).toEqual([...QUICK_EMOJI_NAMES]);
    expect(replaceClosedShortcode('shipped :tada:')).toBe('shipped 🎉');
    expect(emojiMatches('+1')[0]).toEqual({ emoji: '👍', name: '+1' });
  });
});

describe('suggestion keys', () => {
  // Shift+Enter is no list action, even when the shift flag is set on the native event alone.
  it.each([
    [{ key: 'ArrowDown' }, 'next'],
    [{ key: 'ArrowUp' }, 'prev'],
    [{ key: 'Tab' }, 'pick'],
    [{ key: 'Enter' }, 'pick'],
    [{ key: 'Enter', shiftKey: true }, null],
    [{ key: 'Escape' }, 'dismiss'],
    [{ key: 'a' }, null],
    // The page's own event wins over the wrapper's.
    [{ key: 'Unidentified', nativeEvent: { key: 'ArrowDown' } }, 'next'],
    [{ key: 'Enter', nativeEvent: { key: 'Enter', shiftKey: true } }, null],
  ])('%j gives %j', (event, action) => {
    expect(suggestAction(event)).toBe(action);
  });
});

describe('cleared-echo rule', () => {
  // For "hello world" (11 characters) an echo needs at least 9 characters and the start "hello w".
  // So "hello wo" with 8 is new typing, while "hello wor" with 9 is an echo. "bye now" is long
  // enough after "hello" but fails on the start.
  it.each([
    ['see you tomorow', 'see you tomorrow', true],
    ['Hello there', 'hello THERE', true],
    ['done ', 'done', true],
    ['see you tmrw', 'see you tomorrow', true],
    ['see you tmrw', 'see me', false],
    ['hello', 'h', false],
    ['hello world', 'hello w', false],
    ['hello world', 'hello wo', false],
    ['hello world', 'hello wor', true],
    ['', 'ab', false],
    ['hello', 'bye now', false],
  ])('isClearedEcho(%j, %j) is %j', (cleared, next, echo) => {
    expect(isClearedEcho(cleared, next)).toBe(echo);
  });
});
