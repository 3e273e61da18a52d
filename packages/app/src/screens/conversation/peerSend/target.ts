// Where a text composed for an outside contact goes: a stored conversation, a company number to start one
// from, or nowhere yet (a number to choose, several conversations to pick from, or sending refused). The
// rules are pure so the pane, the picker and the tests read the same answer.
import type { ComposeDestination, ComposeDestinationsAnswer } from '../../../data/conversationApiTypes';
import { formatPhoneDisplay, normalizeE164 } from '../../../data/phone/phoneNumbers';
import { readableThread, type ChannelThread } from '../../../data/roomWindow/channelThread';
import type { Channel } from '../../../data/store';

export type PeerSendTarget =
  | { kind: 'channel'; channel: Channel }
  | { kind: 'raw'; destination: string; remote: string }
  | { kind: 'pick-destination'; remote: string }
  | { kind: 'group'; destination: string | null; recipients: number }
  | { kind: 'ambiguous' }
  | { kind: 'blocked'; reason: string };

/** The company numbers a user may text from, with the last used one and the user's team numbers. */
export interface ComposeDestinations {
  destinations: ComposeDestination[];
  lastUsedDestination: string | null;
  teamDestinations: string[];
}

export const NO_NUMBER_REASON = 'No number to message.';

const E164_NUMBER = /^\+\d{8,15}$/;

/** The E.164 form of the number when it names an outside number; null for anything else. */
export function usableE164(number: unknown): string | null {
  if (typeof number !== 'string') return null;
  const e164 = normalizeE164(number);
  return E164_NUMBER.test(e164) ? e164 : null;
}

/** The first of the numbers that names an outside number, in E.164 form; empty when none does. */
export function firstUsableNumber(numbers: readonly unknown[]): string {
  for (const number of numbers) {
    const e164 = usableE164(number);
    if (e164) return e164;
  }
  return '';
}

/** The answer as the screens read it: only well-formed entries, absent lists empty. */
export function composeDestinationsOf(answer: ComposeDestinationsAnswer | null | undefined): ComposeDestinations {
  const destinations = Array.isArray(answer?.destinations)
    ? answer.destinations.filter((entry) => typeof entry?.destination === 'string' && entry.destination !== '')
    : [];
  const teams = Array.isArray(answer?.teamDestinations) ? answer.teamDestinations : [];
  const last = answer?.lastUsedDestination;
  return {
    destinations,
    lastUsedDestination: typeof last === 'string' && last !== '' ? last : null,
    teamDestinations: teams.filter((number): number is string => typeof number === 'string' && number !== ''),
  };
}

/**
 * The number a new conversation starts from when nothing was chosen: the last used one, else the first of
 * the user's team numbers, each only when the answer offers it (the picker could not show any other).
 */
export function offeredDefault(answer: ComposeDestinations | null): string | null {
  if (!answer) return null;
  const offered = new Set(answer.destinations.map((entry) => entry.destination));
  if (answer.lastUsedDestination && offered.has(answer.lastUsedDestination)) return answer.lastUsedDestination;
  return answer.teamDestinations.find((number) => offered.has(number)) ?? null;
}

/** The peer's stored conversation on `destination`: the first whose first remote is the first number. */
export function conversationOf(channels: readonly Channel[], destination: string, firstNumber: string): Channel | null {
  if (!destination || !firstNumber) return null;
  return (
    channels.find(
      (channel) =>
        channel.destination === destination &&
        channel.remotes.length > 0 &&
        normalizeE164(channel.remotes[0]) === firstNumber,
    ) ?? null
  );
}

export function threadResolved(threads: ReadonlyMap<string, ChannelThread> | undefined, channelId: string): boolean {
  return readableThread(threads?.get(channelId))?.state === 'resolved';
}

const remoteOf = (channel: Channel) => formatPhoneDisplay(channel.remotes[0] ?? '');

/** Why nothing may be sent into the conversation, or null; a block outweighs an opt-out. */
export function refusalOf(channel: Channel): string | null {
  if (channel.extra?.blocked === true) return `${remoteOf(channel)} is on the block list — sending is disabled.`;
  if (channel.extra?.optedOut === true) {
    return `${remoteOf(channel)} has opted out (STOP) — replies are disabled until they opt back in.`;
  }
  return null;
}

export interface PeerSendTargetInputs {
  /** The company number chosen for a new conversation, or null. */
  rawDestination: string | null;
  /** The peer's numbers as listed. */
  numbers: readonly string[];
  /** The peer's stored one-to-one conversations, in store order. */
  channels: readonly Channel[];
  threads: ReadonlyMap<string, ChannelThread> | undefined;
  bound: Channel | null;
  destinations: ComposeDestinations | null;
}

/** The first rule that applies, in order. */
export function peerSendTarget(inputs: PeerSendTargetInputs): PeerSendTarget {
  const { rawDestination, channels, threads, bound } = inputs;
  const first = firstUsableNumber(inputs.numbers);
  if (rawDestination && first) {
    const existing = conversationOf(channels, rawDestination, first);
    // A number whose conversation refuses texts refuses them for a new one too: the service would.
    const refused = existing ? refusalOf(existing) : null;
    if (refused) return { kind: 'blocked', reason: refused };
    if (!existing || threadResolved(threads, existing.channelId)) {
      return { kind: 'raw', destination: rawDestination, remote: first };
    }
  }
  if (bound) {
    const refused = refusalOf(bound);
    return refused ? { kind: 'blocked', reason: refused } : { kind: 'channel', channel: bound };
  }
  if (channels.length === 0) {
    if (!first) return { kind: 'blocked', reason: NO_NUMBER_REASON };
    const fallback = rawDestination || offeredDefault(inputs.destinations);
    return fallback
      ? { kind: 'raw', destination: fallback, remote: first }
      : { kind: 'pick-destination', remote: first };
  }
  return { kind: 'ambiguous' };
}

export function isSendable(target: PeerSendTarget): boolean {
  return target.kind === 'channel' || target.kind === 'raw' || (target.kind === 'group' && !!target.destination);
}

/** "to <remote> · via <destination>" of the bound conversation; null without one. */
export function targetLabelOf(bound: Channel | null): string | null {
  if (!bound) return null;
  return `to ${remoteOf(bound)} · via ${formatPhoneDisplay(bound.destination ?? '')}`;
}

/** The chip's text for the target. */
export function chipText(target: PeerSendTarget, targetLabel?: string | null): string {
  switch (target.kind) {
    case 'channel':
      return targetLabel ?? '';
    case 'raw':
      return `to ${formatPhoneDisplay(target.remote)} · via ${formatPhoneDisplay(target.destination)}`;
    case 'pick-destination':
      return `to ${formatPhoneDisplay(target.remote)} · choose number`;
    case 'group':
      return target.destination
        ? `to ${target.recipients} people · via ${formatPhoneDisplay(target.destination)}`
        : `to ${target.recipients} people · choose number`;
    default:
      return '';
  }
}

/** What choosing a destination does to the pane's draft fields. */
export function chooseDestination(
  channels: readonly Channel[],
  threads: ReadonlyMap<string, ChannelThread> | undefined,
  firstNumber: string,
  destination: string,
): { anchored: string | null; rawDestination: string | null } {
  const existing = conversationOf(channels, destination, firstNumber);
  if (existing && !threadResolved(threads, existing.channelId)) {
    return { anchored: existing.channelId, rawDestination: null };
  }
  return { anchored: null, rawDestination: destination };
}
