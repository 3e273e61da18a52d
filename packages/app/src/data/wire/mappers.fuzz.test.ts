/*
 * Feeds seeded random records to the wire mappers, and then to the sync target over a real store,
 * to show that malformed input neither throws nor yields a field of the wrong type. A generator
 * drives nested builders: texts, JSON values, and records over the known field names. The first
 * test maps each record directly and checks the types of the result; the second sends records
 * through the store and only needs every call to resolve. Each draw advances the one shared state,
 * so adding, removing or reordering draws changes every record after it.
 */
import { describe, expect, it } from 'vitest';
import { closeStoresAfterEach, openStore } from '../conversationStore/fixtures.testkit';
import { StoreSyncTarget } from '../sync/storeSyncTarget';
import { normDirection, normEventKind, normKind, normPostPolicy, normStatus, normThreadState } from './enums';
import { channelFromWire, contactFromWire, contactWireDeleted, eventFromWire, threadFromWire } from './mappers';
import { mergeReaction } from './reactions';
import { tsToMs } from './tsToMs';
import { wireInt } from './wireValues';
import type { ReactionFrame, WireChannel, WireContact, WireEvent, WireThread } from './wireTypes';

// Random wire records: wrong types, missing fields, huge strings, unknown enumerations. Every one
// must map (or be refused with null) without a throw, to records of the stored types.

closeStoresAfterEach();

/** A small seeded generator (mulberry32), so that a failure can be replayed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = (): number => {
    // `>>> 0` keeps the state an unsigned 32-bit number, so it wraps instead of growing past what
    // the bit operations can hold.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit result by 2^32 gives a number from 0 up to but not including 1,
    // so `int(n)` stays within 0 to n - 1 and `pick` never indexes past its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number) => Math.floor(next() * below);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick };
}

type Random = ReturnType<typeof generator>;

const HUGE = 'x'.repeat(200_000);
/**
 * The empty prefix lets a bare word through, as when a value already is the store's word.
 */
const PREFIXES = [
  'CHANNEL_KIND_',
  'EVENT_KIND_',
  'MESSAGE_DIRECTION_',
  'DELIVERY_STATUS_',
  'THREAD_STATE_',
  'POST_POLICY_',
  '',
];
const WORDS = ['SMS', 'DM', 'UNSPECIFIED', 'ANNOUNCEMENT', 'OPEN', 'resolved', 'BOGUS_42', '', 'ÜNÏCÖDE', '💥'];
/**
 * Valid forms are mixed with near misses: a day that does not exist, a time without a date, a
 * leading space, nanoseconds with an offset.
 */
const TIMES = [
  '2024-05-01T10:00:00Z',
  '2024-05-01 12:00:00+02',
  '2024-05-01T10:00:00',
  '2024-05-01',
  '2024-02-30T00:00:00Z',
  '10:00',
  'yesterday',
  '2024-05-01T10:00:00.123456789-05:30',
  ' 2024-05-01T10:00:00Z',
];

function text(r: Random): string {
  switch (r.int(5)) {
    case 0:
      // One in ten of these texts is the 200,000 character one; the rest repeat a word up to 299
      // times.
      return r.next() < 0.1 ? HUGE : r.pick(WORDS).repeat(r.int(300));
    case 1:
      return r.pick(PREFIXES) + r.pick(WORDS);
    case 2:
      return r.pick(TIMES);
    case 3:
      return String(r.int(1000) - 500);
    default:
      // Code points are drawn from the surrogate range too, so some of these texts are not
      // well-formed Unicode.
      return Array.from({ length: r.int(12) }, () => String.fromCodePoint(r.int(0x2ffff))).join('');
  }
}

/** Any JSON value, nested at most `depth` deep. */
function value(r: Random, depth = 2): unknown {
  // At depth 0 only cases 0 to 7 can be drawn, which leaves out lists and records and so ends the
  // recursion. Four of the cases are text, the type most fields carry.
  switch (r.int(depth > 0 ? 10 : 8)) {
    case 0:
      return undefined;
    case 1:
      return null;
    case 2:
      return r.next() < 0.5;
    case 3:
      return r.pick([0, -1, 1.5, Number.MAX_SAFE_INTEGER, 1e300, -1e-300, 1_714_557_600_000]);
    case 4:
    case 5:
    case 6:
    case 7:
      return text(r);
    case 8:
      return Array.from({ length: r.int(4) }, () => value(r, depth - 1));
    default:
      return record(r, ['a', 'reactions', 'userIds', 'emoji', 'text', 'media'], depth - 1);
  }
}

function record(r: Random, fields: readonly string[], depth = 2): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Each field is left out about three times in ten; one that is present may still hold
  // `undefined`, so both kinds of absence occur.
  for (const field of fields) if (r.next() < 0.7) out[field] = value(r, depth);
  // An unknown name exercises the path that collects a channel's unnamed fields in `extra`.
  if (r.next() < 0.2) out[`unknown${r.int(5)}`] = value(r, depth);
  return out;
}

const CHANNEL = [
  'channelId',
  'kind',
  'destination',
  'remotes',
  'name',
  'topic',
  'memberIds',
  'ownerIds',
  'postPolicy',
  'isPrivate',
  'archived',
  'archivedAt',
  'seq',
  'lastEventAt',
  'lastEventPreview',
  'updatedAt',
  'myReadState',
  'openThread',
];
/**
 * `updatedAt` is not among these names, so a mapped thread relies on the mapper's default for it.
 */
const THREAD = ['threadId', 'channelId', 'state', 'teamId', 'claim', 'needsAttentionSince', 'openedAt', 'resolvedAt'];
const EVENT = [
  'eventId',
  'channelId',
  'seq',
  'threadId',
  'eventType',
  'direction',
  'actor',
  'body',
  'status',
  'error',
  'editedAt',
  'deletedAt',
  'origin',
  'refs',
  'createdAt',
  'updatedAt',
];
const CONTACT = ['id', 'firstName', 'lastName', 'emails', 'numbers', 'notes', 'avatarMediaId', 'updatedAt', 'deleted'];

/**
 * These predicates accept null but not `undefined`, so a mapper that leaves a field unset fails
 * the check.
 */
const isOptText = (v: unknown) => v === null || typeof v === 'string';
const isOptNumber = (v: unknown) => v === null || typeof v === 'number';
const isTextList = (v: unknown) => Array.isArray(v) && v.every((item) => typeof item === 'string');
const isOptDocument = (v: unknown) => v === null || (typeof v === 'object' && !Array.isArray(v));

/**
 * Freezes the inner values as well, since a mapper could otherwise change a nested body or list
 * unnoticed. Modules run in strict mode, where writing to a frozen object throws.
 */
function deepFreeze<T>(x: T): T {
  if (x !== null && typeof x === 'object') {
    for (const inner of Object.values(x)) deepFreeze(inner);
    Object.freeze(x);
  }
  return x;
}

/** Maps one random record with one of the mappers; answers what it checked. */
function mapOne(r: Random): string {
  // Kinds 0 to 3 map a record, 4 merges a reaction, and 5 falls through to the single-value
  // functions at the end.
  const kind = r.int(6);
  // Now and then the record itself is not a document at all.
  const wrongRecord = r.next() < 0.05;
  // Frozen, so that a mapper writing to its input throws here.
  const fields = (names: readonly string[]) => deepFreeze(wrongRecord ? value(r, 0) : record(r, names));

  if (kind === 0) {
    const input = fields(CHANNEL) as WireChannel;
    const c = channelFromWire('c1', input);
    expect(typeof c.kind).toBe('string');
    expect([c.destination, c.name, c.topic, c.postPolicy, c.lastEventPreview].every(isOptText)).toBe(true);
    expect([c.remotes, c.memberIds, c.ownerIds].every(isTextList)).toBe(true);
    expect(typeof c.isPrivate === 'boolean' && typeof c.archived === 'boolean').toBe(true);
    expect(typeof c.headSeq === 'number' && typeof c.updatedAt === 'number' && isOptNumber(c.lastEventAt)).toBe(true);
    // `extra` must be null or a plain document; a list would fail here.
    expect(isOptDocument(c.extra)).toBe(true);
    return 'channel';
  }
  if (kind === 1) {
    const t = threadFromWire(fields(THREAD) as WireThread);
    expect(typeof t.threadId === 'string' && typeof t.channelId === 'string' && typeof t.state === 'string').toBe(true);
    expect(
      [t.claimClaimedAt, t.claimExpiresAt, t.needsAttentionSince, t.openedAt, t.resolvedAt].every(isOptNumber),
    ).toBe(true);
    expect(typeof t.updatedAt).toBe('number');
    return 'thread';
  }
  if (kind === 2) {
    const input = fields(EVENT) as WireEvent;
    const e = eventFromWire(input);
    expect(typeof e.eventId === 'string' && typeof e.channelId === 'string' && typeof e.type === 'string').toBe(true);
    expect(typeof e.seq).toBe('number');
    expect([e.threadId, e.direction, e.actor, e.status].every(isOptText)).toBe(true);
    expect([e.createdAt, e.updatedAt].every(isOptNumber)).toBe(true);
    expect(isOptDocument(e.body)).toBe(true);
    return 'event';
  }
  if (kind === 3) {
    const input = fields(CONTACT) as WireContact;
    const c = contactFromWire(input);
    // Called before the null check, so that records refused for lack of an id pass through it as
    // well. Its answer is not looked at: only a throw would fail.
    contactWireDeleted(input);
    if (c === null) return 'contact refused';
    expect([c.id, c.firstName, c.lastName, c.company, c.title, c.notes].every((v) => typeof v === 'string')).toBe(true);
    expect([c.emails, c.numbers, c.addresses].every(Array.isArray)).toBe(true);
    expect(typeof c.updatedAt).toBe('number');
    return 'contact';
  }
  if (kind === 4) {
    // The cast does not make this a document. The check in the call below passes null in place of
    // text, numbers and lists, so the merge sees only what its parameter type allows.
    const body = value(r) as Record<string, unknown> | null;
    const merged = mergeReaction(
      typeof body === 'object' && !Array.isArray(body) ? body : null,
      r.pick(['upsert', 'delete', '']),
      text(r),
      r.pick(['👍', '', text(r)]),
    );
    expect(isOptDocument(merged)).toBe(true);
    return 'reaction';
  }
  const v = value(r);
  // All six normalisers get the same value, whichever enumeration its prefix belongs to, so
  // foreign prefixes are covered too.
  const words = [normKind, normEventKind, normDirection, normStatus, normThreadState, normPostPolicy].map((f) => f(v));
  expect(words.every(isOptText)).toBe(true);
  expect(typeof wireInt(v)).toBe('number');
  expect(isOptNumber(tsToMs(v))).toBe(true);
  return 'value';
}

describe('mappers over random wire records', () => {
  it('map 10,000 records or refuse them, never throwing', () => {
    // A fixed seed makes every run draw the same records, so a failure comes back at the same
    // iteration as long as the draws stay unchanged.
    const r = generator(20_240_501);
    const seen = new Map<string, number>();
    for (let i = 0; i < 10_000; i++) {
      const what = mapOne(r);
      seen.set(what, (seen.get(what) ?? 0) + 1);
    }
    // Every mapper was exercised, and contacts both mapped and refused.
    expect([...seen.keys()].sort()).toEqual(
      ['channel', 'contact', 'contact refused', 'event', 'reaction', 'thread', 'value'].sort(),
    );
  });

  // There is no assertion at the end: a rejected call is what fails this test.
  it('the sync target stores or skips random records without a failure', async () => {
    const store = await openStore();
    const target = new StoreSyncTarget(store);
    const r = generator(7);
    // The store warns of each record it refuses; those lines are expected here.
    const warn = console.warn;
    // `console` is shared with whatever runs next in this process, so the original function is put
    // back in `finally` even when a call rejects.
    console.warn = () => undefined;
    try {
      for (let i = 0; i < 600; i++) {
        // Only five channel ids, c0 to c4, so later records often meet a channel that an earlier
        // one already addressed.
        const channelId = `c${r.int(5)}`;
        switch (r.int(5)) {
          case 0:
            await target.applyChannel(channelId, record(r, CHANNEL) as WireChannel);
            break;
          case 1:
            await target.applyThread(record(r, THREAD) as WireThread);
            break;
          case 2:
            // Two records in one batch, so a bad event can arrive together with a good one.
            await target.applyEvents([record(r, EVENT), record(r, EVENT)] as WireEvent[]);
            break;
          case 3:
            // The id beside the record is drawn separately from the record's own `id`, so the two
            // usually disagree.
            await target.applyContact(r.pick(['upsert', 'remove']), text(r), record(r, CONTACT) as WireContact);
            break;
          default:
            await target.applyReaction({
              ...record(r, ['channelId', 'seq', 'op', 'row']),
              type: 'reaction',
            } as ReactionFrame);
        }
      }
    } finally {
      console.warn = warn;
    }
  });
});
