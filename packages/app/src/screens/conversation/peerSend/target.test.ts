/*
 * Checks the pure rules that decide where a text goes, as tables of inputs and expected results. A
 * target case lays a few fields over a neutral `base`, so its outcome rests on the fields it
 * names. The destination choice runs against the same fixture conversations, and the last group
 * feeds malformed data to the reader of the service's answer. The fixtures are shared between
 * cases, so a rule that changed its inputs would disturb later ones.
 */
import { describe, expect, it } from 'vitest';
import { channel, thread } from '../../../data/conversationStore/fixtures.testkit';
import type { ChannelThread } from '../../../data/roomWindow/channelThread';
import type { Channel } from '../../../data/store';
import {
  chooseDestination,
  composeDestinationsOf,
  peerSendTarget,
  type ComposeDestinations,
  type PeerSendTargetInputs,
} from './target';

const MAIN = '+15550100100';
const SUPPORT = '+15550100200';
const SALES = '+15550100300';
const DORA = '+15550142001';

/**
 * The contact is the first remote, the one `conversationOf` compares, so the company number alone
 * tells these conversations apart.
 */
const sms = (id: string, destination: string, extra: Channel['extra'] = null) =>
  channel(id, { kind: 'sms', destination, remotes: [DORA], memberIds: [], extra });
const onMain = sms('ch-main', MAIN);
const onSupport = sms('ch-support', SUPPORT);
/**
 * Shares its id with `onMain`, so the resolved thread below applies to it as well.
 */
const blockedOnMain = sms('ch-main', MAIN, { blocked: true, optedOut: true });
const stoppedOnMain = sms('ch-main', MAIN, { optedOut: true });

/**
 * The last used number and the team number differ, so a result shows which default was taken.
 * SALES is in neither list and serves as a number that isn't offered.
 */
const answer: ComposeDestinations = {
  destinations: [
    { destination: MAIN, label: 'Main' },
    { destination: SUPPORT, label: 'Support' },
  ],
  lastUsedDestination: SUPPORT,
  teamDestinations: [MAIN],
};
const threads = (entries: [string, ChannelThread][]) => new Map(entries);
/**
 * Keyed by conversation id: it resolves any fixture with the id "ch-main" and leaves "ch-support"
 * open.
 */
const resolvedMain = threads([['ch-main', thread('th-1', 'ch-main', { state: 'resolved' })]]);

/**
 * The number is listed in national form on purpose of the comparison: the expected remote is
 * +15550142001, so a case also fails if normalizing is skipped.
 */
const base: PeerSendTargetInputs = {
  rawDestination: null,
  numbers: ['(555) 014-2001'],
  channels: [],
  threads: new Map(),
  bound: null,
  destinations: null,
};

/**
 * Written out in full, so a change to the wording or to the phone format in `refusalOf` shows up
 * here.
 */
const BLOCK_REASON = '(555) 014-2001 is on the block list — sending is disabled.';
const STOP_REASON = '(555) 014-2001 has opted out (STOP) — replies are disabled until they opt back in.';

describe('the send target, rule by rule', () => {
  // Cases follow the rules' order: chosen number, bound conversation, defaults, several
  // conversations. With MAIN chosen but still open there and SUPPORT bound, the first rule yields
  // nothing and the bound one wins. The refused cases on a resolved thread show that a refusal is
  // checked before resolution; the other way round they would start a new conversation. "555" and
  // "+12" fall short of the eight digits a usable number needs.
  it.each<[string, Partial<PeerSendTargetInputs>, unknown]>([
    [
      'a chosen number wins over a bound conversation',
      { rawDestination: SALES, channels: [onMain], bound: onMain },
      { kind: 'raw', destination: SALES, remote: DORA },
    ],
    [
      'a chosen number whose conversation is open binds nothing by itself: the bound one stays',
      { rawDestination: MAIN, channels: [onMain, onSupport], bound: onSupport },
      { kind: 'channel', channel: onSupport },
    ],
    [
      'a chosen number whose conversation was resolved starts a new one',
      { rawDestination: MAIN, channels: [onMain], threads: resolvedMain, bound: onMain },
      { kind: 'raw', destination: MAIN, remote: DORA },
    ],
    [
      'a chosen number whose conversation opted out is refused',
      { rawDestination: MAIN, channels: [stoppedOnMain], threads: resolvedMain },
      { kind: 'blocked', reason: STOP_REASON },
    ],
    [
      'a chosen number whose conversation is blocked is refused',
      { rawDestination: MAIN, channels: [blockedOnMain], threads: resolvedMain },
      { kind: 'blocked', reason: BLOCK_REASON },
    ],
    [
      'a block outweighs an opt-out',
      { channels: [blockedOnMain], bound: blockedOnMain },
      { kind: 'blocked', reason: BLOCK_REASON },
    ],
    [
      'an opt-out refuses replies',
      { channels: [stoppedOnMain], bound: stoppedOnMain },
      { kind: 'blocked', reason: STOP_REASON },
    ],
    ['a bound conversation', { channels: [onMain, onSupport], bound: onMain }, { kind: 'channel', channel: onMain }],
    [
      'no conversation: the last used number, when offered',
      { destinations: answer },
      { kind: 'raw', destination: SUPPORT, remote: DORA },
    ],
    [
      'no conversation and a last used number that is not offered: the first offered team number',
      { destinations: { ...answer, lastUsedDestination: SALES } },
      { kind: 'raw', destination: MAIN, remote: DORA },
    ],
    [
      'no conversation, nothing offered as a default',
      { destinations: { ...answer, lastUsedDestination: SALES, teamDestinations: [SALES] } },
      { kind: 'pick-destination', remote: DORA },
    ],
    ['no conversation and no answer yet', {}, { kind: 'pick-destination', remote: DORA }],
    ['no conversation and no number', { numbers: [] }, { kind: 'blocked', reason: 'No number to message.' }],
    [
      'no conversation and only junk numbers',
      { numbers: ['call me', '555', '+12'], destinations: answer },
      { kind: 'blocked', reason: 'No number to message.' },
    ],
    [
      'junk before a real number: the real one',
      { numbers: ['ext. 12', DORA], destinations: answer },
      { kind: 'raw', destination: SUPPORT, remote: DORA },
    ],
    ['several conversations, none bound', { channels: [onMain, onSupport] }, { kind: 'ambiguous' }],
  ])('%s', (_name, inputs, expected) => {
    // The merge is shallow, so a case that names a list replaces it whole.
    expect(peerSendTarget({ ...base, ...inputs })).toEqual(expected);
  });
});

describe('choosing a destination', () => {
  // Both fields are compared in each case, since choosing must clear the one it doesn't set: a
  // leftover `rawDestination` would otherwise be weighed before the bound conversation.
  it.each<[string, ReadonlyMap<string, ChannelThread>, string, unknown]>([
    ['an open conversation on it is bound', new Map(), MAIN, { anchored: 'ch-main', rawDestination: null }],
    ['a resolved one starts a new conversation', resolvedMain, MAIN, { anchored: null, rawDestination: MAIN }],
    ['a number without one starts a new conversation', new Map(), SALES, { anchored: null, rawDestination: SALES }],
  ])('%s', (_name, known, destination, expected) => {
    expect(chooseDestination([onMain], known, DORA, destination)).toEqual(expected);
  });
});

describe('the compose-destinations answer as read', () => {
  it('keeps well-formed entries and reads absent lists as empty', () => {
    // The empty number and the null entry drop out without throwing, a string in place of the team
    // list reads as an empty list, and an empty last used number reads as null.
    expect(
      composeDestinationsOf({
        destinations: [{ destination: MAIN }, { destination: '' }, null as never],
        teamDestinations: 'not a list',
        lastUsedDestination: '',
      }),
    ).toEqual({ destinations: [{ destination: MAIN }], lastUsedDestination: null, teamDestinations: [] });
    expect(composeDestinationsOf(undefined)).toEqual({
      destinations: [],
      lastUsedDestination: null,
      teamDestinations: [],
    });
  });
});
