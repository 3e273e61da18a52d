// What every composer has typed or chosen, by owner and field, kept in memory for the page's life so that a
// conversation left and reopened finds its composer as it was, and the lists can show "Draft: " beside it.
// A second part counts the composers on screen, so a list shows no draft for the conversation open beside
// it. Everything goes at sign-out; a restore begun before a sign-out writes nothing after it.
import { plainText } from '../../../data/chatBlocks';
import { mediaPreviewLabel } from '../../../data/claims';
import { createObservable } from '../../../data/observable';
import { subscribeSession } from '../../../data/session';

export type DraftField =
  | 'text'
  | 'mentions'
  | 'contactLinks'
  | 'replyTo'
  | 'editing'
  | 'noting'
  | 'note'
  | 'sending'
  | 'attachment'
  | 'barging'
  | 'composingNew'
  | 'anchored'
  | 'rawDestination';

export interface DraftState {
  /** "<owner>|<field>" to its value; only fields that differ from their initial value are held. */
  readonly drafts: Readonly<Record<string, unknown>>;
  /** Owner to the number of its composers on screen (always above 0). */
  readonly onScreen: Readonly<Record<string, number>>;
}

export const draftStore = createObservable<DraftState>({ drafts: {}, onScreen: {} });

const clearCallbacks: (() => void)[] = [];
// Raised by every clear: a restore that began under another generation writes nothing.
let generation = 0;

const draftKey = (owner: string, field: DraftField) => `${owner}|${field}`;

export function roomDraftKey(channelId: string): string {
  return `room:${channelId}`;
}

export function peerDraftKey(peerListKey: string): string {
  return `peer:${peerListKey}`;
}

/** Absent, null, the empty text, false, or a map with no entries. */
export function isEmptyDraftValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false) return true;
  if (value instanceof Map) return value.size === 0;
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.keys(value).length === 0;
  }
  return false;
}

export function readDraft<T = unknown>(owner: string, field: DraftField): T | undefined {
  const drafts = draftStore.get().drafts;
  const key = draftKey(owner, field);
  return key in drafts ? (drafts[key] as T) : undefined;
}

export type DraftUpdate<T> = T | ((current: T) => T);

/** Stores a field; a value back at its initial value (or empty like it) removes the entry. */
export function writeDraft<T>(owner: string, field: DraftField, update: DraftUpdate<T>, initial: T): void {
  const { drafts } = draftStore.get();
  const key = draftKey(owner, field);
  const present = key in drafts;
  const current = present ? (drafts[key] as T) : initial;
  const next = typeof update === 'function' ? (update as (current: T) => T)(current) : update;
  const backToInitial = next === initial || (isEmptyDraftValue(next) && isEmptyDraftValue(initial));
  if (next === current) return;
  if (backToInitial && !present) return;
  const copy: Record<string, unknown> = { ...drafts };
  delete copy[key];
  if (!backToInitial) copy[key] = next;
  draftStore.update((state) => ({ ...state, drafts: copy }));
}

/** Every stored value of the field, whoever its owner. */
export function draftValuesOf<T = unknown>(field: DraftField): T[] {
  const suffix = `|${field}`;
  return Object.entries(draftStore.get().drafts)
    .filter(([key]) => key.endsWith(suffix))
    .map(([, value]) => value as T);
}

/** Removes every field of the owner (a local owner whose component went away). */
export function dropDraftOwner(owner: string): void {
  const prefix = `${owner}|`;
  const { drafts } = draftStore.get();
  const keys = Object.keys(drafts).filter((key) => key.startsWith(prefix));
  if (keys.length === 0) return;
  const copy: Record<string, unknown> = { ...drafts };
  for (const key of keys) delete copy[key];
  draftStore.update((state) => ({ ...state, drafts: copy }));
}

/**
 * Moves every field of `from` to `to`, only when `to` holds none: an owner whose key changed under an open
 * composer (a peer's number learning its contact) keeps its draft, and an existing draft is never overwritten.
 * True when something moved.
 */
export function moveDraftOwner(from: string, to: string): boolean {
  if (from === to) return false;
  const { drafts } = draftStore.get();
  const fromPrefix = `${from}|`;
  const toPrefix = `${to}|`;
  const keys = Object.keys(drafts);
  const moving = keys.filter((key) => key.startsWith(fromPrefix));
  if (moving.length === 0 || keys.some((key) => key.startsWith(toPrefix))) return false;
  const copy: Record<string, unknown> = { ...drafts };
  for (const key of moving) {
    copy[`${toPrefix}${key.slice(fromPrefix.length)}`] = copy[key];
    delete copy[key];
  }
  draftStore.update((state) => ({ ...state, drafts: copy }));
  return true;
}

/** Counts one composer of the owner as shown until the returned release runs (once). */
export function markOnScreen(owner: string): () => void {
  const change = (delta: number) =>
    draftStore.update((state) => {
      const onScreen: Record<string, number> = { ...state.onScreen };
      const count = (onScreen[owner] ?? 0) + delta;
      if (count > 0) onScreen[owner] = count;
      else delete onScreen[owner];
      return { ...state, onScreen };
    });
  change(1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    change(-1);
  };
}

export function composerOnScreen(owner: string): boolean {
  return (draftStore.get().onScreen[owner] ?? 0) > 0;
}

/** Runs on every clear of all drafts, before they empty; callbacks are never removed. */
export function onDraftsCleared(callback: () => void): void {
  clearCallbacks.push(callback);
}

/** The clear callbacks in registration order, then every draft goes; the on-screen counts stay. */
export function clearDrafts(): void {
  generation += 1;
  for (const callback of clearCallbacks) {
    try {
      callback();
    } catch (error) {
      // One failing callback must not keep the others (the upload cancels) or the clear from running.
      console.error('[drafts] clear callback failed:', error);
    }
  }
  draftStore.update((state) => ({ ...state, drafts: {} }));
}

/** The generation a restore captures before its first await. */
export function draftGeneration(): number {
  return generation;
}

/**
 * Writes the fields back after a failed send, unless the drafts were cleared since `capturedGeneration`
 * (a sign-out): another user's composer never gets the first user's text. True when it wrote.
 */
export function restoreDraft(
  capturedGeneration: number,
  owner: string,
  values: Partial<Record<DraftField, unknown>>,
): boolean {
  if (capturedGeneration !== generation) return false;
  for (const [field, value] of Object.entries(values) as [DraftField, unknown][]) {
    writeDraft<unknown>(owner, field, value, undefined);
  }
  return true;
}

const SUMMARY_CACHE_SIZE = 64;
const summaries = new Map<string, string>();

function summaryLine(text: string, markdown: boolean): string {
  const key = `${markdown ? 'md' : 'plain'}:${text}`;
  const known = summaries.get(key);
  if (known !== undefined) return known;
  const line = (markdown ? plainText(text) : text).replace(/\s+/g, ' ').trim();
  if (summaries.size >= SUMMARY_CACHE_SIZE) summaries.clear();
  summaries.set(key, line);
  return line;
}

const trimmedText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** One line for the lists: the text, else the attachment, else an open note; null for none or on screen. */
export function draftSummary(owner: string, markdown: boolean): string | null {
  if (composerOnScreen(owner)) return null;
  const text = readDraft<string>(owner, 'text');
  if (trimmedText(text)) return summaryLine(text as string, markdown);
  const attachment = readDraft<{ file?: { name?: string; contentType?: string } }>(owner, 'attachment');
  if (attachment && !readDraft(owner, 'sending')) {
    const file = attachment.file ?? {};
    return mediaPreviewLabel([{ name: file.name, contentType: file.contentType }]);
  }
  const note = readDraft<string>(owner, 'note');
  if (readDraft(owner, 'noting') && trimmedText(note)) return summaryLine(note as string, false);
  return null;
}

// Once per page load, when the module loads: every sign-out empties the drafts.
subscribeSession((snapshot) => {
  if (snapshot.status === 'anonymous') clearDrafts();
});
