// The key of a text posted straight to the service (a new conversation or group text). A post can time out
// after the service already sent the text; the retry must carry the same key so the service sends nothing
// twice. The key is kept with what it was made for and reused while the same text is sent to the same
// numbers again; it goes once a post succeeds, and every key goes at sign-out.
import { makePrefixedKey } from '../../../data/messaging/sending';
import { onDraftsCleared } from '../drafts';

export const COMPOSE_KEY_PREFIX = 'zenra-compose-';
export const GROUP_KEY_PREFIX = 'zenra-group-';

/** One remembered key and what it was made for; the group text screen holds one while it is open. */
export interface KeyMemory {
  current: { signature: string; key: string } | null;
}

export interface DirectPost {
  destination: string;
  remotes: readonly string[];
  text: string;
  mediaId?: string;
}

export function postSignature(post: DirectPost): string {
  return JSON.stringify([post.destination, post.remotes, post.text.trim(), post.mediaId ?? '']);
}

/** The memory's key when it was made for this post, else a new key, remembered. */
export function keyFor(memory: KeyMemory, prefix: string, post: DirectPost): string {
  const signature = postSignature(post);
  if (memory.current?.signature !== signature || !memory.current.key.startsWith(prefix)) {
    memory.current = { signature, key: makePrefixedKey(prefix) };
  }
  return memory.current.key;
}

const byOwner = new Map<string, KeyMemory>();

/** The memory of a draft owner: it outlives the pane, so a retry after leaving and coming back reuses it. */
export function ownerKeyMemory(owner: string): KeyMemory {
  let memory = byOwner.get(owner);
  if (!memory) {
    memory = { current: null };
    byOwner.set(owner, memory);
  }
  return memory;
}

onDraftsCleared(() => {
  for (const memory of byOwner.values()) memory.current = null;
  byOwner.clear();
});
