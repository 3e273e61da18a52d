import { describe, expect, it } from 'vitest';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { closeStoresAfterEach, openStore } from '../conversationStore/fixtures.testkit';
import type { ReactionFrame, WireEvent } from '../wire/wireTypes';
import { StoreSyncTarget } from './storeSyncTarget';

// Gap fills and history pages are applied beside the runtime's apply queue, so pages, reaction
// frames and deletions reach the target at the same time. Each is started here without waiting
// for the others; however the store orders them, no reaction may be lost and no deletion undone.

closeStoresAfterEach();

const SEQS = [1, 2, 3, 4, 5, 6];
const USERS = ['u1', 'u2', 'u3'];
const DELETED = 3;

const wireEvent = (seq: number, updatedAt: number, fields: WireEvent = {}): WireEvent => ({
  eventId: `e${seq}`,
  channelId: 'c1',
  seq,
  eventType: 'message',
  actor: 'u9',
  body: { text: `message ${seq} at ${updatedAt}` },
  updatedAt,
  ...fields,
});

const reaction = (seq: number, userId: string): ReactionFrame => ({
  type: 'reaction',
  channelId: 'c1',
  seq,
  op: 'upsert',
  row: { userId, emoji: '👍' },
});

/** Everything at once: two pages of edits, a stale page from before the deletion, the deletion, reactions between. */
async function interleave(target: StoreSyncTarget): Promise<void> {
  const edits = (at: number) => SEQS.map((seq) => wireEvent(seq, at + seq));
  const work: Promise<unknown>[] = [];
  work.push(target.applyEvents(edits(10_000)));
  for (const seq of SEQS) work.push(target.applyReaction(reaction(seq, 'u1')));
  work.push(target.applyEvent(wireEvent(DELETED, 50_000, { deletedAt: 50_000 })));
  for (const seq of SEQS) work.push(target.applyReaction(reaction(seq, 'u2')));
  work.push(target.applyEvents(edits(20_000)));
  // A page fetched before the deletion, arriving after it.
  work.push(target.applyEvents([wireEvent(DELETED, 30_000)]));
  for (const seq of SEQS) work.push(target.applyReaction(reaction(seq, 'u3')));
  await Promise.all(work);
}

async function seeded(): Promise<{ store: ConversationStore; target: StoreSyncTarget }> {
  const store = await openStore();
  const target = new StoreSyncTarget(store);
  await target.applyChannel('c1', { kind: 'dm' });
  await target.applyEvents(SEQS.map((seq) => wireEvent(seq, seq)));
  return { store, target };
}

describe('pages, reaction frames and a deletion at the same time', () => {
  it('lose no reaction and bring back no deleted message', async () => {
    const { store, target } = await seeded();
    await interleave(target);

    const stored = new Map((await store.listEvents({ channelId: 'c1' })).map((event) => [event.seq, event]));
    const deleted = stored.get(DELETED);
    expect(deleted?.updatedAt).toBe(50_000);
    expect(deleted?.body).toMatchObject({ deleted: true });
    expect(deleted?.body).not.toHaveProperty('text');
    for (const seq of SEQS.filter((s) => s !== DELETED)) {
      expect(stored.get(seq)?.body?.text).toBe(`message ${seq} at ${20_000 + seq}`);
    }
    const reactors = (seq: number) => {
      const [entry, ...more] = (stored.get(seq)?.body?.reactions ?? []) as { count: number; userIds: string[] }[];
      return { count: entry?.count, userIds: [...(entry?.userIds ?? [])].sort(), more: more.length };
    };
    for (const seq of SEQS) expect(reactors(seq), `reactions of ${seq}`).toEqual({ count: 3, userIds: USERS, more: 0 });
  });
});
