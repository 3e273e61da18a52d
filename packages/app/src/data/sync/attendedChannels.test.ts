/*
 * Checks the counting of attendances against one module-level map that all these tests share.
 * Attendances are taken through attend, which records each release so that the hook after each
 * test can give it back. A count left over would keep a later test's first attendance from
 * reaching the listeners.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { attendChannels, attendedChannels, isChannelAttended, onChannelAttended } from './attendedChannels';

const releases: (() => void)[] = [];
const attend = (ids: string[]) => {
  const release = attendChannels(ids);
  releases.push(release);
  return release;
};

afterEach(() => {
  // splice(0) empties the list as it hands the releases over, so none carries into the next test;
  // one the test already called does nothing here.
  for (const release of releases.splice(0)) release();
});

describe('attended channels', () => {
  it('count attendances per screen and call the listeners on each first attendance', () => {
    const firsts: string[] = [];
    const unsubscribe = onChannelAttended((id) => firsts.push(id));
    const listView = attend(['a', 'b']);
    const splitView = attend(['a']);
    expect(firsts).toEqual(['a', 'b']);

    listView();
    expect(isChannelAttended('a')).toBe(true);
    expect(isChannelAttended('b')).toBe(false);

    splitView();
    expect(isChannelAttended('a')).toBe(false);
    expect(attendedChannels()).toEqual([]);

    attend(['a']);
    expect(firsts).toEqual(['a', 'b', 'a']);
    unsubscribe();
    attend(['c']);
    expect(firsts).toEqual(['a', 'b', 'a']);
  });

  it('keep first-attend order, a channel attended again after dropping to 0 going last', () => {
    attend(['a']);
    const b = attend(['b']);
    attend(['c']);
    // b drops to 0 and leaves the map, so it is inserted anew behind c, while a only has its count
    // raised in place.
    b();
    attend(['b']);
    attend(['a']);
    expect(attendedChannels()).toEqual(['a', 'c', 'b']);
  });

  it('release only once: a second call leaves the other screen attending', () => {
    const first = attend(['a']);
    attend(['a']);
    first();
    first();
    expect(isChannelAttended('a')).toBe(true);
  });

  it('count an id given twice twice', () => {
    const both = attend(['a', 'a']);
    const other = attend(['a']);
    other();
    expect(isChannelAttended('a')).toBe(true);
    both();
    expect(isChannelAttended('a')).toBe(false);
  });
});
