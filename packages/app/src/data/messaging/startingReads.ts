// Reads that a screen will ask of a starting runtime's store, asked for ahead. On a start from the device the
// first screen renders before the store has been prepared, and the store's answer to its prepare step then
// waits behind that screen's drawing on the page's one thread: the store's worker, idle meanwhile, runs the
// screen's first read right after the prepare step, and the screen's own call of it gets that result.
import type { ConversationStore } from '../conversationStore/ConversationStore';

export type StartingRead = (store: ConversationStore) => void;

let underWay = false;
let preparing: ConversationStore | null = null;
const waiting: StartingRead[] = [];

/** A runtime's start began (true) or ended (false); reads asked for outside one are dropped. */
export function noteStartUnderWay(on: boolean): void {
  underWay = on;
  if (!on) {
    preparing = null;
    waiting.length = 0;
  }
}

/**
 * The starting runtime's store has had its preparation asked for (`store`), or has been shown to the lists,
 * which then read it themselves (null). The reads asked for until then go to that store now.
 */
export function noteStorePreparing(store: ConversationStore | null): void {
  preparing = underWay ? store : null;
  if (preparing) for (const read of waiting.splice(0)) read(preparing);
}

/**
 * Asks for `read` (which calls a `prefetch…` of the store) on the store that a start under way is preparing,
 * as soon as its preparation has been asked for. Without a start under way, or once its store is shown, it
 * does nothing: the screen's own read is what runs.
 */
export function warmStartingStore(read: StartingRead): void {
  if (preparing) read(preparing);
  else if (underWay) waiting.push(read);
}
