// Channels that reach the store from outside the sync: a channel the user opened that the store does not hold
// yet (a joined public channel, a direct message opened from the roster), and the channel records that
// administration answers return (hiding and un-hiding SMS conversations among them).
import type { ConversationApi } from '../conversationApi';
import type { ChannelAnswer } from '../conversationApiTypes';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { getMessaging } from '../messaging/indicators';
import { channelFromWire } from '../wire/mappers';
import { isDocument } from '../wire/wireValues';
import type { WireChannel } from '../wire/wireTypes';

/** What folding a channel answer needs of the messaging runtime. */
export interface FoldRuntime {
  readonly store: Pick<ConversationStore, 'getChannel' | 'upsertChannels'>;
}

/** What hiding SMS conversations needs of the messaging runtime. */
export interface HideRuntime extends FoldRuntime {
  readonly api: Pick<ConversationApi, 'hideChannel' | 'unhideChannel'>;
}

/** What seeding an opened channel needs of the messaging runtime. */
export interface SeedRuntime extends FoldRuntime {
  /** Makes sure the events around `seq` are stored (fetching them unless a stored span covers them). */
  ensureAround(channelId: string, seq: number): Promise<unknown>;
}

export interface SeedOptions {
  /** Whether the runtime is still the current one; by default, whether it is the published runtime. */
  isCurrent?: (runtime: SeedRuntime) => boolean;
}

function isPublished(runtime: SeedRuntime): boolean {
  const current: unknown = getMessaging();
  return current === runtime;
}

/**
 * Stores the channel an answer carries. The answer's record replaces the stored one, except that the stored
 * last-activity time and preview stay wherever the answer has none (administration answers often leave them
 * out, and the row would otherwise lose its preview). The store keeps the higher head sequence number.
 */
export async function foldChannelResponse(runtime: FoldRuntime, answer: ChannelAnswer): Promise<void> {
  const record = answer?.channel;
  if (!isDocument(record)) return;
  const { channelId } = record;
  // A record without an id names no channel; one with an empty id would be stored under a key no one reads.
  if (typeof channelId !== 'string' || channelId === '') return;
  const mapped = channelFromWire(channelId, record as WireChannel);
  const stored = await runtime.store.getChannel(channelId);
  if (stored) {
    mapped.lastEventAt ??= stored.lastEventAt;
    mapped.lastEventPreview ??= stored.lastEventPreview;
  }
  await runtime.store.upsertChannels([mapped]);
}

/** Hides each SMS conversation on the server in order, folding each answer; the first failure stops the loop. */
export async function hideTextChannels(runtime: HideRuntime, channelIds: readonly string[]): Promise<void> {
  for (const channelId of channelIds) {
    await foldChannelResponse(runtime, await runtime.api.hideChannel(channelId));
  }
}

/** Brings an SMS conversation back on the server and folds the answer. */
export async function unhideTextChannel(runtime: HideRuntime, channelId: string): Promise<void> {
  await foldChannelResponse(runtime, await runtime.api.unhideChannel(channelId));
}

/**
 * Stores a channel opened from outside the store (a stored one is not overwritten) and loads the events around
 * its head. Answers whether the runtime is still the current one at the end; a runtime replaced meanwhile
 * (sign-out, another user) gets nothing more stored.
 */
export async function seedOpenedChannel(
  runtime: SeedRuntime,
  channelId: string,
  record: WireChannel,
  options: SeedOptions = {},
): Promise<boolean> {
  const isCurrent = options.isCurrent ?? isPublished;
  const stored = await runtime.store.getChannel(channelId);
  const mapped = channelFromWire(channelId, record);
  if (!isCurrent(runtime)) return false;
  if (!stored) {
    await runtime.store.upsertChannels([mapped]);
    if (!isCurrent(runtime)) return false;
  }
  const head = Math.max(stored?.headSeq ?? 0, mapped.headSeq);
  if (head > 0) await runtime.ensureAround(channelId, head);
  return isCurrent(runtime);
}
