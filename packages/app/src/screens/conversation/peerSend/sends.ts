// The two sends the SMS composer is handed: the peer send replies through the outbox, or starts a new
// conversation with a direct post; the group send starts a group text. A direct post reuses its remembered
// key when the same text is sent again, so a retry after a lost answer is a repeat to the service.
import type { ConversationApi } from '../../../data/conversationApi';
import { MESSAGING_OFFLINE_MESSAGE } from '../../../data/claims';
import { getMessaging, type MessagingRuntime } from '../../../data/messaging';
import type { Channel } from '../../../data/store';
import { wireSeq } from '../../../data/wireSeq';
import type { ComposerMedia } from '../composer';
import { draftGeneration, restoreDraft } from '../drafts';
import { COMPOSE_KEY_PREFIX, GROUP_KEY_PREFIX, keyFor, ownerKeyMemory, type KeyMemory } from './directKeys';
import { conversationOf, type PeerSendTarget } from './target';

export const CHOOSE_NUMBER_MESSAGE = 'choose a number to send from';
export const NO_CONVERSATION_MESSAGE = 'the message was sent but no conversation came back';

export interface PeerSendContext {
  target: PeerSendTarget;
  /** The peer's stored conversations, in store order. */
  channels: readonly Channel[];
  /** The peer's first number in E.164 form. */
  firstNumber: string;
  /** The pane's draft owner: its `anchored` and `rawDestination`, and the remembered key. */
  owner: string;
}

function runtimeOrFail(): MessagingRuntime {
  const runtime = getMessaging();
  if (!runtime) throw new Error(MESSAGING_OFFLINE_MESSAGE);
  return runtime;
}

const smsBody = (text: string, media: ComposerMedia | null) => ({
  kind: 'sms' as const,
  text,
  ...(media ? { media } : {}),
});

/** Posts a text straight to the service; answers the new conversation's id, or null when none came back. */
async function postDirect(
  runtime: MessagingRuntime,
  api: ConversationApi,
  memory: KeyMemory,
  prefix: string,
  post: { destination: string; remotes: string[]; text: string; mediaId?: string },
): Promise<string | null> {
  const idempotencyKey = keyFor(memory, prefix, post);
  const answer = await api.sendInboxMessage({ ...post, idempotencyKey });
  const channelId = typeof answer?.channelId === 'string' && answer.channelId !== '' ? answer.channelId : null;
  const seq = wireSeq(answer?.seq);
  if (channelId && seq > 0) {
    // Brings the new conversation into the store now; the realtime frames would a moment later.
    runtime.ensureAround(channelId, seq).catch(() => undefined);
  }
  return channelId;
}

/** Binds the pane to the conversation, unless the drafts were cleared (a sign-out) since `generation`. */
function bind(generation: number, owner: string, channelId: string): void {
  restoreDraft(generation, owner, { anchored: channelId, rawDestination: null });
}

export async function peerSend(context: PeerSendContext, text: string, media: ComposerMedia | null): Promise<void> {
  const runtime = runtimeOrFail();
  const { target, owner } = context;
  if (target.kind === 'channel') {
    await runtime.send(target.channel.channelId, smsBody(text, media));
    return;
  }
  if (target.kind !== 'raw') return;
  const generation = draftGeneration();
  const existing = conversationOf(context.channels, target.destination, context.firstNumber);
  if (existing) {
    await runtime.send(existing.channelId, smsBody(text, media));
    bind(generation, owner, existing.channelId);
    return;
  }
  const channelId = await postDirect(runtime, runtime.api, ownerKeyMemory(owner), COMPOSE_KEY_PREFIX, {
    destination: target.destination,
    remotes: [target.remote],
    text,
    ...(media ? { mediaId: media.mediaId } : {}),
  });
  ownerKeyMemory(owner).current = null;
  if (channelId) bind(generation, owner, channelId);
}

export type HomeParams = { openChannel: string; openSurface: 'texts' };

export interface GroupSendContext {
  destination: string | null;
  /** The recipients' numbers in E.164 form, in the recipients' order. */
  remotes: readonly string[];
  /** The group text screen's remembered key. */
  memory: KeyMemory;
  /** Pops back to "messages-home", merging the parameters into its own. */
  openHome(params: HomeParams): void;
}

export async function groupSend(context: GroupSendContext, text: string, media: ComposerMedia | null): Promise<void> {
  const runtime = runtimeOrFail();
  if (!context.destination) throw new Error(CHOOSE_NUMBER_MESSAGE);
  const channelId = await postDirect(runtime, runtime.api, context.memory, GROUP_KEY_PREFIX, {
    destination: context.destination,
    remotes: [...context.remotes],
    text,
    ...(media ? { mediaId: media.mediaId } : {}),
  });
  // The text went out but the screen has nothing to open: it stays with the text back, and a retry carries
  // the same key, so the service answers the first send instead of texting everyone again.
  if (!channelId) throw new Error(NO_CONVERSATION_MESSAGE);
  context.memory.current = null;
  context.openHome({ openChannel: channelId, openSurface: 'texts' });
}
