/*
 * Pins the exact store record that each mapper makes from a hand-written wire record, field by
 * field. The inputs put wrong types and unreadable times among good values, so one comparison
 * covers both conversion and fallback. Casts such as `as unknown as string[]` are there to get
 * malformed values past the compiler. The cases also fix where the mappers differ, above all in
 * what a missing time becomes.
 */
import { describe, expect, it } from 'vitest';
import { channelFromWire, contactFromWire, contactWireDeleted, eventFromWire, threadFromWire } from './mappers';
import type { WireChannel, WireContact, WireEvent } from './wireTypes';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May: this is 2024-05-01T10:00:00Z, the moment most
 * time texts below name in one form or another.
 */
const TEN_UTC = Date.UTC(2024, 4, 1, 10, 0, 0);

describe('channelFromWire', () => {
  it('maps every named field, under the id beside the record', () => {
    const record: WireChannel = {
      channelId: 'not-this-one',
      kind: 'CHANNEL_KIND_SMS',
      destination: '+15550001',
      remotes: ['+15550002', 15550003],
      name: '',
      topic: null,
      memberIds: ['u1', 7],
      ownerIds: 'u1' as unknown as string[],
      postPolicy: 'POST_POLICY_ANNOUNCEMENT',
      isPrivate: 'yes' as unknown as boolean,
      archived: false,
      archivedAt: '2024-05-01 12:00:00+02',
      seq: '41',
      lastEventAt: '2024-05-01T10:00:00Z',
      lastEventPreview: 'hello',
      updatedAt: 'not a time',
    };
    // Traced: the number in `remotes` becomes text, `ownerIds` is no list and gives an empty one,
    // "yes" is not `true` so `isPrivate` is false, seq "41" becomes 41, and the unreadable
    // `updatedAt` falls back to 0.
    expect(channelFromWire('c1', record)).toEqual({
      channelId: 'c1',
      kind: 'sms',
      destination: '+15550001',
      remotes: ['+15550002', '15550003'],
      name: null,
      topic: null,
      memberIds: ['u1', '7'],
      ownerIds: [],
      postPolicy: 'admins_only',
      isPrivate: false,
      // `archivedAt` set wins over `archived` false.
      archived: true,
      headSeq: 41,
      lastEventAt: TEN_UTC,
      lastEventPreview: 'hello',
      extra: null,
      updatedAt: 0,
    });
  });

  it('keeps unnamed fields with a value in extra, never nulls, the read state or the open thread', () => {
    const record: WireChannel = {
      kind: 'dm',
      blocked: false,
      muted: null,
      labels: ['a'],
      myReadState: { lastReadSeq: 3 },
      openThread: { threadId: 't1' },
    };
    // `myReadState` and `openThread` are on the mapper's list of known fields, so they are skipped
    // even though they hold values.
    expect(channelFromWire('c1', record).extra).toEqual({ blocked: false, labels: ['a'] });
    // With nothing to keep, `extra` is null and not an empty object.
    expect(channelFromWire('c1', { kind: 'dm', muted: null }).extra).toBeNull();
  });

  // An empty or null `archivedAt` does not archive the channel; only `archived: true` or a time
  // with a value does.
  it.each<[string, WireChannel, boolean]>([
    ['archived true', { archived: true }, true],
    ['archivedAt empty', { archived: false, archivedAt: '' }, false],
    ['archivedAt null', { archivedAt: null }, false],
    ['neither', {}, false],
  ])('archived: %s', (_name, record, archived) => {
    expect(channelFromWire('c1', record).archived).toBe(archived);
  });
});

describe('threadFromWire', () => {
  it('maps a claimed thread, times in any accepted form', () => {
    // The nested claim is flattened into three columns. 12:00 at +02:00 equals `TEN_UTC`, a time
    // without a zone is read as UTC, a number passes through as milliseconds, and the fraction .5
    // adds 500. Unreadable `resolvedAt` becomes null, since only `updatedAt` has a default.
    expect(
      threadFromWire({
        threadId: 't1',
        channelId: 'c1',
        state: 'THREAD_STATE_OPEN',
        teamId: 'team',
        claim: { userId: 'u1', claimedAt: '2024-05-01T12:00:00+02:00', expiresAt: TEN_UTC + 60_000 },
        needsAttentionSince: '2024-05-01 10:00:00',
        openedAt: null,
        resolvedAt: 'garbage',
        updatedAt: '2024-05-01T10:00:00.5Z',
      }),
    ).toEqual({
      threadId: 't1',
      channelId: 'c1',
      state: 'open',
      teamId: 'team',
      claimUserId: 'u1',
      claimClaimedAt: TEN_UTC,
      claimExpiresAt: TEN_UTC + 60_000,
      needsAttentionSince: TEN_UTC,
      openedAt: null,
      resolvedAt: null,
      updatedAt: TEN_UTC + 500,
    });
  });

  it('without ids, state or claim: empty ids, open, no claim, updatedAt 0', () => {
    // Missing ids become empty text, while the optional `teamId` turns from empty text into null.
    expect(threadFromWire({ claim: null, teamId: '' })).toEqual({
      threadId: '',
      channelId: '',
      state: 'open',
      teamId: null,
      claimUserId: null,
      claimClaimedAt: null,
      claimExpiresAt: null,
      needsAttentionSince: null,
      openedAt: null,
      resolvedAt: null,
      updatedAt: 0,
    });
  });
});

describe('eventFromWire', () => {
  // Each case spreads its own fields over this record, so it has no body, edit, deletion, error,
  // origin or references that could leak into an expected body.
  const base: WireEvent = {
    eventId: 'e1',
    channelId: 'c1',
    seq: '9',
    threadId: '',
    eventType: 'EVENT_KIND_MESSAGE',
    direction: 'MESSAGE_DIRECTION_INBOUND',
    actor: 'u2',
    status: 'DELIVERY_STATUS_UNSPECIFIED',
    createdAt: '2024-05-01T10:00:00Z',
  };

  it('maps the columns; times have no default', () => {
    // `updatedAt` is null here, where a channel, thread or contact would get 0.
    expect(eventFromWire(base)).toEqual({
      channelId: 'c1',
      seq: 9,
      eventId: 'e1',
      threadId: null,
      type: 'message',
      direction: 'inbound',
      actor: 'u2',
      body: null,
      status: null,
      createdAt: TEN_UTC,
      updatedAt: null,
    });
  });

  // A deletion removes `text` and `media` and sets `deleted`, but other keys such as `pinned` stay
  // and the time of deletion is not put in the body. An edit does keep its time, converted to
  // milliseconds. The body stays null unless something is folded in.
  it.each<[string, WireEvent, unknown]>([
    ['no body and nothing to fold in keeps no body', {}, null],
    ['a body that is not a document is none', { body: 'text' as unknown as WireEvent['body'] }, null],
    [
      'a deletion drops text and media',
      { body: { text: 'x', media: [{ mediaId: 'm' }], pinned: true }, deletedAt: '2024-05-01T10:00:00Z' },
      { pinned: true, deleted: true },
    ],
    [
      'an edit marks the body with its time',
      { body: { text: 'x' }, editedAt: '2024-05-01 12:00:00+02' },
      { text: 'x', edited: true, editedAt: TEN_UTC },
    ],
    ['an error is set', { error: 'undeliverable' }, { error: 'undeliverable' }],
    ['an unreadable edit time folds nothing', { body: { text: 'x' }, editedAt: 'soon' }, { text: 'x' }],
    [
      'origin and references',
      { origin: 'external', refs: { callDetailId: 'cd1' } },
      { origin: 'external', refs: { callDetailId: 'cd1' } },
    ],
    [
      'references that are not a document and an empty origin are left out',
      { refs: ['x'] as unknown as WireEvent['refs'], origin: '' },
      null,
    ],
  ])('%s', (_name, fields, body) => {
    expect(eventFromWire({ ...base, ...fields }).body).toEqual(body);
  });

  it('never modifies the record', () => {
    // A deletion with text, media and references takes the paths that delete and add keys, which
    // would show in the record if the mapper worked on the body itself instead of a copy.
    const record: WireEvent = { ...base, body: { text: 'x', media: [] }, deletedAt: TEN_UTC, refs: { a: 1 } };
    const before = JSON.stringify(record);
    eventFromWire(record);
    expect(JSON.stringify(record)).toBe(before);
  });
});

describe('contacts', () => {
  it('maps a contact; lists as they arrive, text fields empty when missing', () => {
    const record: WireContact = {
      id: 'k1',
      firstName: 'Ada',
      emails: [{ address: 'ada@example.com' }],
      numbers: 'x' as unknown as unknown[],
      avatarMediaId: '',
      avatarSource: 'upload',
      updatedAt: '2024-05-01T10:00:00Z',
    };
    // List entries are passed on without conversion, and `numbers`, being text, gives an empty
    // list. Missing names become empty text, but the empty `avatarMediaId` becomes null.
    expect(contactFromWire(record)).toEqual({
      id: 'k1',
      firstName: 'Ada',
      lastName: '',
      company: '',
      title: '',
      emails: [{ address: 'ada@example.com' }],
      numbers: [],
      addresses: [],
      notes: '',
      avatarMediaId: null,
      avatarSource: 'upload',
      updatedAt: TEN_UTC,
    });
  });

  it.each<[string, WireContact]>([
    ['missing', {}],
    ['empty', { id: '' }],
    ['null', { id: null }],
  ])('a contact whose id is %s maps to null', (_name, record) => {
    expect(contactFromWire(record)).toBeNull();
  });

  // Only the boolean `true` counts, so a truthy "true" or 1 does not mark a contact as deleted.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('deleted %j is recognised as deleted: %s', (deleted, expected) => {
    expect(contactWireDeleted({ id: 'k1', deleted } as WireContact)).toBe(expected);
  });
});
