// One delta catch-up pass: the channel, read-state, thread and contact deltas since their cursors, then the
// new and changed events of every tracked channel the delta names (the attended ones first, fetched early).
// Fetches run side by side, but pages are applied strictly in work-list order, and the channel cursor moves
// only once every channel is done, so a failed pass is asked again in full.
import { wireText } from '../wire/wireValues';
import type { WireEvent } from '../wire/wireTypes';
import type { ContactDelta, EventChanges, ListedChannel } from './deltaReader';
import { runWithLimit, type Settled } from './pool';
import { eventsCursorKey } from './storeSyncTarget';
import type { CatchUpOptions, SyncEngine } from './syncEngine';
import { SyncCursors } from './syncTypes';

interface ChannelPages {
  newEvents: WireEvent[];
  changed: EventChanges;
}

/**
 * "early": an attended channel whose pages were asked before the delta came; "pooled": a listed tracked
 * channel fetched through the pool; "seed": a channel whose seeding failed for a live event, seeded here.
 */
type WorkItem =
  | { kind: 'early'; channelId: string; listed: ListedChannel | undefined; pages: Promise<ChannelPages | null> }
  | { kind: 'pooled'; channelId: string; listed: ListedChannel }
  | { kind: 'seed'; channelId: string };

/** The new events after the watermark (unless the listed head shows none) and the changes since the cursor. */
async function fetchPages(engine: SyncEngine, channelId: string, listed?: ListedChannel): Promise<ChannelPages> {
  const watermark = engine.tracker.state(channelId)?.watermark ?? 0;
  const cursor = await engine.target.getCursor(eventsCursorKey(channelId));
  const wantNew = listed === undefined || listed.seq > watermark;
  const [newEvents, changed] = await Promise.all([
    wantNew ? engine.rest.listEventsAfter(channelId, watermark, engine.pageSize) : Promise.resolve([]),
    engine.rest.listEventsUpdatedSince(channelId, cursor),
  ]);
  return { newEvents, changed };
}

/**
 * The changed events that the new-events page did not already bring in the same version: a new event is
 * also a change since the cursor, and writing it twice would only give "duplicate".
 */
function unseen(changed: WireEvent[], applied: WireEvent[]): WireEvent[] {
  if (applied.length === 0) return changed;
  const version = (e: WireEvent) => `${wireText(e.eventId)}\u0000${wireText(e.updatedAt)}`;
  const seen = new Set(applied.map(version));
  return changed.filter((e) => !seen.has(version(e)));
}

function unwrap<T>(settled: Settled<T>): T {
  if (!settled.ok) throw settled.error;
  return settled.value;
}

export async function runCatchUpPass(engine: SyncEngine, { first = [], observer }: CatchUpOptions): Promise<void> {
  const { rest, target, tracker } = engine;

  // 1. Cursors.
  const channelsCursor = await target.getCursor(SyncCursors.CHANNELS);
  const readCursor = await target.getCursor(SyncCursors.READ_STATE);
  const threadsCursor = (await target.getCursor(SyncCursors.THREADS)) ?? channelsCursor;
  const contactsSynced = engine.contactsSynced;
  const contactsCursor = contactsSynced ? await target.getCursor(SyncCursors.CONTACTS) : null;

  // 2. The attended channels that are tracked (or can be restored) start fetching at once.
  const early = new Map<string, Promise<ChannelPages | null>>();
  for (const channelId of first) {
    if (early.has(channelId) || !(await engine.trackOrRestore(channelId))) continue;
    early.set(
      channelId,
      // A failed early fetch yields nothing; a listed channel is then fetched once more in the walk.
      fetchPages(engine, channelId).catch((error: unknown) => {
        console.warn(`[messaging] early fetch of channel ${channelId} failed`, error);
        return null;
      }),
    );
  }

  // 3. The deltas. Contacts may fail alone; any of the other three fails the pass before anything is applied.
  const contactsRun: Promise<ContactDelta | null> =
    contactsSynced && rest.listContacts
      ? rest.listContacts(contactsCursor).catch((error: unknown) => {
          engine.reportContactsError(error);
          return null;
        })
      : Promise.resolve(null);
  // The early fetches and the contact listing still in flight when this fails only read, and their failures
  // are caught.
  const [channelDelta, readDelta, threadDelta] = await Promise.all([
    rest.listChannels(channelsCursor),
    rest.listReadState(readCursor),
    rest.listThreads(threadsCursor),
  ]);

  // 4. Channels.
  const removed = new Set(channelDelta.removedChannelIds);
  for (const channelId of channelDelta.removedChannelIds) await engine.removeChannel(channelId);
  for (const listed of channelDelta.channels) await target.applyChannel(listed.channelId, listed.row);

  // 5. Read states.
  for (const row of readDelta.rows) await target.applyReadState(row);
  await target.setCursor(SyncCursors.READ_STATE, readDelta.syncedAt);

  // 6. Threads.
  for (const threadId of threadDelta.removedThreadIds) await target.removeThread(threadId);
  for (const thread of threadDelta.threads) await target.applyThread(thread);
  if (threadDelta.syncedAt !== '') await target.setCursor(SyncCursors.THREADS, threadDelta.syncedAt);

  // 7. The work list. Channels never seeded stay out (they are seeded when first needed), except those whose
  // seeding failed when a live event came: their event is stored untracked, so this pass seeds them.
  const listedById = new Map<string, ListedChannel>();
  for (const listed of channelDelta.channels) listedById.set(listed.channelId, listed);
  const unseeded = new Set(engine.unseededChannels().filter((id) => !removed.has(id)));
  const work: WorkItem[] = [];
  const inWork = new Set<string>();
  const add = (item: WorkItem) => {
    work.push(item);
    inWork.add(item.channelId);
  };
  for (const channelId of first) {
    if (inWork.has(channelId) || removed.has(channelId)) continue;
    const pages = early.get(channelId);
    if (pages) add({ kind: 'early', channelId, listed: listedById.get(channelId), pages });
    else if (unseeded.has(channelId)) add({ kind: 'seed', channelId });
  }
  for (const listed of channelDelta.channels) {
    if (inWork.has(listed.channelId) || removed.has(listed.channelId)) continue;
    if (await engine.trackOrRestore(listed.channelId)) add({ kind: 'pooled', channelId: listed.channelId, listed });
  }
  for (const channelId of unseeded) {
    if (!inWork.has(channelId)) add({ kind: 'seed', channelId });
  }

  // 8.
  observer?.listed(work.map((item) => item.channelId));

  // 9. The pooled fetches, started in work-list order as slots free up.
  const pooledItems = work.filter((item) => item.kind === 'pooled');
  const pool = runWithLimit(pooledItems, engine.poolSize, (item) => fetchPages(engine, item.channelId, item.listed));
  const pooled = new Map(pooledItems.map((item, i) => [item.channelId, pool.results[i]]));

  // 10. The walk, strictly in work-list order.
  try {
    for (const item of work) {
      let pages: ChannelPages | null;
      if (item.kind === 'seed') {
        await engine.ensureSeeded(item.channelId);
        pages = null;
      } else if (item.kind === 'early') {
        pages = await item.pages;
        if (pages === null && item.listed) pages = await fetchPages(engine, item.channelId, item.listed);
      } else {
        const result = pooled.get(item.channelId);
        pages = result ? unwrap(await result) : null;
      }
      if (pages !== null) {
        const before = tracker.state(item.channelId)?.watermark ?? 0;
        await engine.applyPage(pages.newEvents, true);
        const after = tracker.state(item.channelId)?.watermark ?? 0;
        if (pages.newEvents.length >= engine.pageSize && after > before) await engine.drainAfter(item.channelId);
        await engine.applyPage(unseen(pages.changed.events, pages.newEvents), true);
        await target.setCursor(eventsCursorKey(item.channelId), pages.changed.syncedAt);
      }
      observer?.channelDone(item.channelId);
    }
  } catch (error) {
    // The channels not reached are fetched again by the next pass; no further fetch starts for this one.
    // Fetches still in flight only read, and their results never reject.
    pool.halt();
    throw error;
  }

  // 11. Only now has every listed channel been done.
  await target.setCursor(SyncCursors.CHANNELS, channelDelta.syncedAt);

  // 12. Contacts.
  const contactDelta = await contactsRun;
  if (contactDelta && target.applyContact) {
    for (const contact of contactDelta.contacts) {
      const id = wireText(contact.id);
      if (id !== '') await target.applyContact('upsert', id, contact);
    }
    if (contactDelta.syncedAt !== '') await target.setCursor(SyncCursors.CONTACTS, contactDelta.syncedAt);
  }
}
