// Who is online: one module-level store fed by the snapshot asked after every "ready" of the realtime link and by
// live "presence" frames, plus the signed-in user's own changes. The messaging runtime binds it when it starts and
// resets it when it stops; the epoch raised by every reset makes answers that arrive afterwards harmless.
import type { ConversationApi } from '../conversationApi';
import type { WireObject } from '../conversationApiTypes';
import { createObservable } from '../observable';
import type { PresenceFrame } from '../realtime';
import {
  isManualStatus,
  manualStatusOf,
  presenceStatusOf,
  textOf,
  type OwnPresence,
  type Presence,
  type PresenceManualStatus,
} from './presenceRecord';
import { formatPresenceLine } from './presenceText';

/** What presence needs of the conversation API. */
export type PresenceApi = Pick<ConversationApi, 'listPresence' | 'setPresence'>;

export const NOT_CONNECTED_MESSAGE = 'Messaging is not connected.';

interface Entry {
  readonly presence: Presence;
  /** When a frame or an own change wrote it (epoch ms); 0 for entries from a snapshot. */
  readonly frameAt: number;
}

const INITIAL_OWN: OwnPresence = { status: 'online', message: '' };

let entries = new Map<string, Entry>();
let api: PresenceApi | null = null;
let ownUserId: string | null = null;
let epoch = 0;
let own: OwnPresence = INITIAL_OWN;
/** Own changes run one after another; this is the tail of that queue and never fails. */
let ownChain: Promise<void> = Promise.resolve();

/** Raised on every change; hooks redraw on it. */
export const presenceChanges = createObservable(0);

function notify(): void {
  presenceChanges.set(presenceChanges.get() + 1);
}

function nowIso(): string {
  return new Date(Date.now()).toISOString();
}

function writeEntry(userId: string, entry: Entry): void {
  entries.set(userId, entry);
  if (userId === ownUserId) own = { status: entry.presence.manual, message: entry.presence.message };
}

export function bindPresence(conversationApi: PresenceApi, userId: string): void {
  api = conversationApi;
  ownUserId = userId;
}

export function resetPresence(): void {
  api = null;
  ownUserId = null;
  epoch += 1;
  entries = new Map();
  own = INITIAL_OWN;
  notify();
}

export function applyPresenceFrame(frame: PresenceFrame): void {
  if (!frame.userId) return;
  const status = presenceStatusOf(frame.status);
  writeEntry(frame.userId, {
    presence: {
      status,
      manual: manualStatusOf(frame.manualStatus, status),
      message: frame.message,
      at: frame.at || nowIso(),
      inCall: frame.inCall === true,
    },
    frameAt: Date.now(),
  });
  notify();
}

/**
 * Replaces the map with a snapshot asked for at `requestedAt` (epoch ms). Entries written after that moment,
 * by frames or own changes, are newer than the snapshot and stay; users in neither are dropped.
 */
export function applyPresenceSnapshot(list: readonly WireObject[], requestedAt: number): void {
  const next = new Map<string, Entry>();
  for (const [userId, entry] of entries) {
    if (entry.frameAt > requestedAt) next.set(userId, entry);
  }
  for (const item of list) {
    const userId = textOf(item?.userId);
    if (!userId || next.has(userId)) continue;
    const status = presenceStatusOf(item.status);
    next.set(userId, {
      presence: {
        status,
        manual: manualStatusOf(item.manualStatus, status),
        message: textOf(item.message) ?? '',
        at: textOf(item.updatedAt) ?? '',
        inCall: item.inCall === true,
      },
      frameAt: 0,
    });
  }
  entries = next;
  const mine = ownUserId === null ? undefined : next.get(ownUserId);
  if (mine) own = { status: mine.presence.manual, message: mine.presence.message };
  notify();
}

export async function loadPresenceSnapshot(): Promise<void> {
  const bound = api;
  if (!bound) return;
  const startEpoch = epoch;
  const requestedAt = Date.now();
  try {
    const answer = await bound.listPresence();
    if (epoch !== startEpoch) return;
    applyPresenceSnapshot(Array.isArray(answer?.presence) ? answer.presence : [], requestedAt);
  } catch (error) {
    console.warn('[presence] snapshot failed', error);
  }
}

export function presenceOf(userId: string | null | undefined): Presence | null {
  if (!userId) return null;
  return entries.get(userId)?.presence ?? null;
}

export function isInCall(userId: string | null | undefined): boolean {
  return presenceOf(userId)?.inCall === true;
}

export function presenceLine(userId: string | null | undefined): string | null {
  return formatPresenceLine(presenceOf(userId));
}

/** The own status record: the manual choice and the message. */
export function myPresence(): OwnPresence {
  return own;
}

/** Sets the own status and message; resolves or fails with this call's own outcome, after earlier calls ended. */
export function setMyPresence(status: PresenceManualStatus, message: string): Promise<void> {
  const run = ownChain.then(() => changeOwnPresence(status, message));
  ownChain = run.catch(() => {
    // The caller gets this failure through `run`; the queue only needs to know that the call ended.
  });
  return run;
}

async function changeOwnPresence(chosen: PresenceManualStatus, rawMessage: string): Promise<void> {
  const bound = api;
  const userId = ownUserId;
  if (!bound || !userId) throw new Error(NOT_CONNECTED_MESSAGE);
  const startEpoch = epoch;
  const previousEntry = entries.get(userId);
  const previousOwn = own;
  const message = rawMessage.trim();
  const status = presenceStatusOf(chosen);
  const written: Entry = {
    presence: {
      status,
      manual: manualStatusOf(chosen, status),
      message,
      at: nowIso(),
      inCall: previousEntry?.presence.inCall ?? false,
    },
    frameAt: Date.now(),
  };
  writeEntry(userId, written);
  notify();

  let answer: Awaited<ReturnType<PresenceApi['setPresence']>>;
  try {
    answer = await bound.setPresence(chosen, message);
  } catch (error) {
    // Put back what was there, unless a reset came between, or a frame (or snapshot) already wrote a newer own
    // entry: rolling back over it would show a status the server no longer has. A snapshot that dropped the
    // entry leaves nothing newer to keep, so the own choice still goes back.
    const current = entries.get(userId);
    if (epoch === startEpoch && (current === written || current === undefined)) {
      if (current === written) {
        if (previousEntry) entries.set(userId, previousEntry);
        else entries.delete(userId);
      }
      own = previousOwn;
      notify();
    }
    throw error;
  }
  if (epoch !== startEpoch) return;
  const saved = answer?.presence;
  if (!saved) return;
  const savedStatus = presenceStatusOf(saved.status);
  writeEntry(userId, {
    presence: {
      status: savedStatus,
      manual: isManualStatus(saved.manualStatus) ? saved.manualStatus : manualStatusOf(chosen, 'offline'),
      message: textOf(saved.message) ?? message,
      at: textOf(saved.updatedAt) || nowIso(),
      inCall: saved.inCall === true,
    },
    frameAt: Date.now(),
  });
  notify();
}
