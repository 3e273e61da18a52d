/*
 * Replays the notes that a runtime's start makes, in different orders around one request for a
 * read, and records the name of the store that the read reaches. The state lives in module
 * variables, so ending the start after each test also clears the store and the reads still
 * waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { noteStartUnderWay, noteStorePreparing, warmStartingStore } from './startingReads';

// Reads asked for ahead of a starting runtime's store reach the store that start prepares, and only it.

const store = (name: string) => ({ name }) as unknown as ConversationStore;

afterEach(() => noteStartUnderWay(false));

describe('reads asked for ahead of a starting store', () => {
  it.each<[string, (warm: () => void) => void, string[]]>([
    ['with no start under way', (warm) => warm(), []],
    [
      'before the store’s preparation was asked for',
      (warm) => {
        noteStartUnderWay(true);
        // Nothing is being prepared yet, so the read waits and runs when the store is noted.
        warm();
        noteStorePreparing(store('a'));
      },
      ['a'],
    ],
    [
      'while it is being prepared',
      (warm) => {
        noteStartUnderWay(true);
        noteStorePreparing(store('a'));
        // The store is already known, so the read runs at once.
        warm();
      },
      ['a'],
    ],
    [
      'once it has been shown to the lists',
      (warm) => {
        noteStartUnderWay(true);
        noteStorePreparing(store('a'));
        noteStorePreparing(null);
        warm();
      },
      [],
    ],
    [
      'by a start that ended before its store was prepared',
      (warm) => {
        noteStartUnderWay(true);
        warm();
        // Ending the start empties the queue, so the read does not leak into store "b" of the next
        // one.
        noteStartUnderWay(false);
        noteStartUnderWay(true);
        noteStorePreparing(store('b'));
      },
      [],
    ],
  ])('%s', (_name, steps, expected) => {
    const reached: string[] = [];
    steps(() => warmStartingStore((s) => reached.push((s as unknown as { name: string }).name)));
    expect(reached).toEqual(expected);
  });
});
