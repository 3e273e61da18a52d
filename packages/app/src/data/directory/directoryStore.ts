// The company's users, loaded once per messaging runtime and held in memory: the roster when the server gives
// it, else the paged user listing with the users' pictures. A change of runtime empties it; a load that ends
// after that change is dropped, so one user's teammates never reach another's directory.
import type { ConversationApi } from '../conversationApi';
import type { UsersAnswer } from '../conversationApiTypes';
import { ApiError } from '../errors';
import { getMessaging, subscribeMessaging } from '../messaging/indicators';
import { createObservable, type ObservableListener } from '../observable';
import { isDocument, wireInt } from '../wire/wireValues';
import {
  duplicateAwareLabels,
  entriesWithExtension,
  entryFromWire,
  shortId,
  unavailabilityOf,
  unavailabilityText,
  wireUserId,
  type DirectoryEntry,
  type Unavailability,
} from './entries';

export type DirectoryStatus = 'idle' | 'loading' | 'ready' | 'denied' | 'error';

/** Replaced as a whole on every change. */
export interface DirectoryState {
  users: ReadonlyMap<string, DirectoryEntry>;
  /** In load order. */
  ordered: readonly DirectoryEntry[];
  status: DirectoryStatus;
}

/** Users asked for per page of the fallback listing. */
export const DIRECTORY_PAGE_SIZE = 50;

/** What a load needs of the messaging runtime. */
type DirectoryApi = Pick<ConversationApi, 'listRoster' | 'listUsers' | 'listUserAvatars'>;

function emptyState(): DirectoryState {
  return { users: new Map(), ordered: [], status: 'idle' };
}

const store = createObservable<DirectoryState>(emptyState(), { notify: 'always' });

/** The load under way; a reset or a newer load replaces it, and a replaced load publishes nothing. */
let activeLoad: object | null = null;
/** The mention labels of one directory state, computed when first asked for. */
let labelCache: { state: DirectoryState; labels: Map<string, string> } | null = null;

export function getDirectory(): DirectoryState {
  return store.get();
}

/** Called on every change; does not start a load. */
export function subscribeDirectory(listener: ObservableListener<DirectoryState>): () => void {
  return store.subscribe(listener);
}

/** Empty, "idle"; a load under way is dropped. */
export function resetDirectory(): void {
  activeLoad = null;
  store.set(emptyState());
}

// A new runtime (or none) belongs to another session: its directory starts empty.
subscribeMessaging(() => resetDirectory());

/** Collects users in load order, each once. */
class EntryList {
  readonly users = new Map<string, DirectoryEntry>();
  readonly ordered: DirectoryEntry[] = [];

  /** Adds the users not yet added; answers how many were new. */
  add(users: unknown, allMessaging: boolean): number {
    if (!Array.isArray(users)) return 0;
    let added = 0;
    for (const user of users) {
      if (!isDocument(user)) continue;
      const id = wireUserId(user);
      if (!id || this.users.has(id)) continue;
      const entry = entryFromWire(user);
      if (allMessaging) entry.messaging = true;
      this.users.set(id, entry);
      this.ordered.push(entry);
      added += 1;
    }
    return added;
  }
}

/** Loads when a runtime exists and the directory is neither loading nor ready; always resolves. */
export function loadDirectory(): Promise<void> {
  const runtime = getMessaging();
  const current = store.get();
  if (!runtime || current.status === 'loading' || current.status === 'ready') return Promise.resolve();
  const token = {};
  activeLoad = token;
  store.set({ ...current, status: 'loading' });
  const isCurrent = () => activeLoad === token && getMessaging() === runtime;
  return runLoad(runtime.api, isCurrent).then(
    (list) => {
      if (!list || !isCurrent()) return;
      activeLoad = null;
      store.set({ users: list.users, ordered: list.ordered, status: 'ready' });
    },
    (error: unknown) => {
      if (!isCurrent()) return;
      activeLoad = null;
      console.warn('[messaging] directory load failed', error);
      const status = error instanceof ApiError && error.status === 403 ? 'denied' : 'error';
      store.set({ ...store.get(), status });
    },
  );
}

/** Answers the loaded users, null when the load was replaced meanwhile; fails when the listing fails. */
async function runLoad(api: DirectoryApi, isCurrent: () => boolean): Promise<EntryList | null> {
  const list = new EntryList();
  let roster: UsersAnswer | null;
  try {
    roster = await api.listRoster();
  } catch {
    // Servers that keep the roster from this user still give the plain listing: fall back to it.
    roster = null;
  }
  if (!isCurrent()) return null;
  if (roster) {
    list.add(roster.users, false);
    return list;
  }

  for (let page = 0; ; page += 1) {
    const answer = await api.listUsers(page, DIRECTORY_PAGE_SIZE);
    if (!isCurrent()) return null;
    const users = Array.isArray(answer.user) ? answer.user : [];
    const added = list.add(users, true);
    // A page that brings nobody new ends the listing too: a server that ignores `page` repeats its first one.
    if (users.length < DIRECTORY_PAGE_SIZE || list.ordered.length >= wireInt(answer.total) || added === 0) break;
  }

  try {
    const { avatars } = await api.listUserAvatars();
    if (!isCurrent()) return null;
    for (const item of Array.isArray(avatars) ? avatars : []) {
      const entry = isDocument(item) && typeof item.userId === 'string' ? list.users.get(item.userId) : undefined;
      if (entry && typeof item.avatarMediaId === 'string' && item.avatarMediaId) {
        entry.avatarMediaId = item.avatarMediaId;
      }
    }
  } catch {
    // Pictures are a nicety: the users are shown without them.
  }
  return list;
}

/** Unless a load is under way: back to "idle" with the entries kept, then load. */
export function reloadDirectory(): Promise<void> {
  const current = store.get();
  if (current.status === 'loading') return Promise.resolve();
  store.set({ ...current, status: 'idle' });
  return loadDirectory();
}

export function userLabel(userId: string): string {
  return store.get().users.get(userId)?.name ?? shortId(userId);
}

/** The label of a mention: the name, with the e-mail where two teammates share it. */
export function mentionLabel(userId: string): string {
  const state = store.get();
  if (labelCache?.state !== state) labelCache = { state, labels: duplicateAwareLabels(state.ordered) };
  return labelCache.labels.get(userId) ?? userLabel(userId);
}

export function userExtension(userId: string): string | undefined {
  return store.get().users.get(userId)?.extension;
}

/** Teammates with this digits-only extension, by name, leaving out removed accounts and `excludeUserId`. */
export function usersWithExtension(extension: string, excludeUserId?: string | null): DirectoryEntry[] {
  return entriesWithExtension(store.get().ordered, extension, excludeUserId);
}

/** Null when the user is not in the directory or can be reached. */
export function userUnavailability(userId: string): Unavailability | null {
  const entry = store.get().users.get(userId);
  return entry ? unavailabilityOf(entry) : null;
}

export function unavailabilityNote(userId: string): string | null {
  return unavailabilityText(userUnavailability(userId));
}
