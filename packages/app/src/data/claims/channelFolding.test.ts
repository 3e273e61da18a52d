/*
 * Exercises how channel answers of the service reach the local store, with a real store and a fake
 * service. Folding an answer merges it into the stored row: last-event fields and a higher head
 * sequence number survive an answer that lacks them. Hiding and un-hiding call the service and
 * then fold what it returns. Seeding an opened channel stores it if it is not held, then loads
 * history around the higher of the stored and the server head, asking before each step whether its
 * runtime is still current.
 */
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import type { ChannelAnswer, EventWindow } from '../conversationApiTypes';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { channel, closeStoresAfterEach, openStore, recordTopics } from '../conversationStore/fixtures.testkit';
import { ApiError } from '../errors';
import { setActiveRuntime } from '../messaging/indicators';
import { ensureAround } from '../messaging/historyWindows';
import type { MessagingRuntime } from '../messaging/MessagingRuntime';
import { CHANNEL_LIST } from '../store/topics';
import type { WireChannel } from '../wire/wireTypes';
import {
  foldChannelResponse,
  hideTextChannels,
  seedOpenedChannel,
  unhideTextChannel,
  type HideRuntime,
  type SeedRuntime,
} from './channelFolding';
import { fakeApi, publishStandIn } from './support.testkit';

closeStoresAfterEach();
afterEach(() => publishStandIn(null));

/**
 * SERVER_AT is the last-event time of the stored rows, held there in ms; HIDDEN_AT stays text, as
 * the rows carry it in `extra`.
 */
const SERVER_AT = '2024-05-01T12:00:00Z';
const HIDDEN_AT = '2024-05-02T08:00:00Z';

/** An SMS channel record as an administration answer carries it. */
function smsRecord(channelId: string, fields: WireChannel = {}): WireChannel {
  // `fields` is spread last so that a case can override `seq` or add to the record. The base has
  // no last-event fields, which the cases about keeping the stored ones rely on.
  return {
    channelId,
    kind: 'CHANNEL_KIND_SMS',
    destination: '+14155550100',
    remotes: ['+14155550199'],
    seq: 3,
    ...fields,
  };
}

/**
 * Rows with a head of 3, a last-event time and a preview of their own, so that a fold that
 * overwrites instead of merging shows up in the comparison.
 */
async function storeWithSms(...ids: string[]): Promise<ConversationStore> {
  const store = await openStore();
  await store.upsertChannels(
    ids.map((id) =>
      channel(id, { kind: 'sms', headSeq: 3, lastEventAt: Date.parse(SERVER_AT), lastEventPreview: `hello ${id}` }),
    ),
  );
  return store;
}

describe('foldChannelResponse', () => {
  // The expected fields are a partial match. In the last case the stored head 3 wins over the
  // answer's 1, while `hiddenAt` of the same answer is still taken: a stale number does not
  // discard the rest.
  it.each<[string, WireChannel, Partial<ReturnType<typeof channel>>]>([
    [
      'an answer without last event keeps the stored time and preview',
      smsRecord('s1', { name: 'Renamed' }),
      { name: 'Renamed', lastEventAt: Date.parse(SERVER_AT), lastEventPreview: 'hello s1' },
    ],
    [
      'null last-event fields count as none',
      smsRecord('s1', { lastEventAt: null, lastEventPreview: null }),
      { lastEventAt: Date.parse(SERVER_AT), lastEventPreview: 'hello s1' },
    ],
    [
      'an answer with a last event replaces them',
      smsRecord('s1', { lastEventAt: '2024-05-03T00:00:00Z', lastEventPreview: 'newer' }),
      { lastEventAt: Date.parse('2024-05-03T00:00:00Z'), lastEventPreview: 'newer' },
    ],
    [
      'a lower head sequence number never lowers the stored one',
      smsRecord('s1', { seq: 1, hiddenAt: HIDDEN_AT }),
      { headSeq: 3, extra: { hiddenAt: HIDDEN_AT } },
    ],
  ])('%s', async (_, record, expected) => {
    const store = await storeWithSms('s1');
    await foldChannelResponse({ store }, { channel: record });
    expect(await store.getChannel('s1')).toMatchObject(expected);
  });

  // With no stored row to fall back on, the missing last event becomes null.
  it('stores a channel it did not hold as the answer has it', async () => {
    const store = await openStore();
    await foldChannelResponse({ store }, { channel: smsRecord('s9') });
    expect(await store.getChannel('s9')).toMatchObject({
      kind: 'sms',
      headSeq: 3,
      lastEventAt: null,
      remotes: ['+14155550199'],
    });
  });

  it.each<[string, ChannelAnswer]>([
    ['no channel', {}],
    ['a channel without channelId', { channel: { kind: 'CHANNEL_KIND_SMS', name: 'x' } }],
    ['a channel whose channelId is not text', { channel: { channelId: 7, kind: 'CHANNEL_KIND_SMS' } }],
    ['a channel with an empty channelId', { channel: { channelId: '', kind: 'CHANNEL_KIND_SMS' } }],
  ])('does nothing for an answer with %s', async (_, answer) => {
    const store = await storeWithSms('s1');
    const before = await store.listChannels();
    // Recording starts after the rows are set up, so what is heard can come from the fold alone.
    // An ignored answer must neither announce a list change nor touch a row.
    const heard = recordTopics(store, [CHANNEL_LIST]);
    await foldChannelResponse({ store }, answer);
    expect(heard).toEqual([]);
    expect(await store.listChannels()).toEqual(before);
  });
});

describe('hiding SMS conversations', () => {
  // A compile-time check: at run time the assertion does nothing, so a mismatch appears when the
  // types are checked.
  it('takes the messaging runtime itself (checked by the type checker)', () => {
    expectTypeOf<MessagingRuntime>().toExtend<HideRuntime>();
  });

  it('hides one after another, folding each answer, and stops at the first failure', async () => {
    const store = await storeWithSms('s1', 's2', 's3');
    // Kept as one object so that `toBe` below proves the caller receives the very error the
    // service threw, not a wrapped copy.
    const refusal = new ApiError(403, 'admins only');
    const asked: string[] = [];
    const api = fakeApi({
      hideChannel: async (id) => {
        // Noted before the throw, so the refused id is listed too.
        asked.push(id);
        if (id === 's2') throw refusal;
        return { channel: smsRecord(id, { hiddenAt: HIDDEN_AT }) };
      },
    });

    await expect(hideTextChannels({ store, api }, ['s1', 's2', 's3'])).rejects.toBe(refusal);

    // The absence of s3 shows that each request waits for the one before; requests sent together
    // would have asked for all three.
    expect(asked).toEqual(['s1', 's2']);
    // There is no rollback: s1 was folded before the refusal and stays hidden, while s2 and s3 are
    // untouched.
    expect((await store.getChannel('s1'))?.extra).toEqual({ hiddenAt: HIDDEN_AT });
    expect((await store.getChannel('s2'))?.extra).toBeNull();
    expect((await store.getChannel('s3'))?.extra).toBeNull();
    // The folded answer kept the row's preview.
    expect((await store.getChannel('s1'))?.lastEventPreview).toBe('hello s1');
  });

  it('un-hides by folding the answer, and passes a failure on', async () => {
    const store = await openStore();
    // Starts from a hidden row, so that the null `extra` further down is a real change.
    await foldChannelResponse({ store }, { channel: smsRecord('s1', { hiddenAt: HIDDEN_AT }) });
    let fail = false;
    const api = fakeApi({
      unhideChannel: async (id) => {
        if (fail) throw new ApiError(500, 'boom');
        return { channel: smsRecord(id) };
      },
    });

    await unhideTextChannel({ store, api }, 's1');
    // An answer without `hiddenAt` clears the stored one. Unlike the last-event fields, its
    // absence carries meaning and must not be filled from the old row.
    expect((await store.getChannel('s1'))?.extra).toBeNull();

    // The fake reads this flag at each call, so the same service now fails.
    fail = true;
    await expect(unhideTextChannel({ store, api }, 's1')).rejects.toThrow('boom');
  });
});

describe('seedOpenedChannel', () => {
  /**
   * A runtime over the real store whose history windows are the runtime's own, with a service that answers
   * the 11 events around the asked sequence number (none above the server's head of `serverHead`).
   */
  async function seedRuntime(store: ConversationStore, serverHead = 40) {
    // Collects each history request, so the tests can check which sequence number was asked for
    // and that none was sent.
    const around: [string, EventWindow][] = [];
    const api = fakeApi({
      listEvents: async (channelId, window = {}) => {
        around.push([channelId, window]);
        const anchor = window.aroundSeq ?? 0;
        const seqs = [];
        // Clamped at both ends: anchor 40 with head 40 gives 35 to 40, and anchor 12 with head 12
        // gives 7 to 12. `limit` is not applied.
        for (let seq = Math.max(1, anchor - 5); seq <= Math.min(serverHead, anchor + 5); seq += 1) seqs.push(seq);
        return {
          events: seqs.map((seq) => ({
            eventId: `${channelId}-${seq}`,
            channelId,
            seq,
            kind: 'EVENT_KIND_MESSAGE',
            message: { text: `m${seq}` },
            createdAt: seq * 1000,
          })),
        };
      },
    });
    const context = { userId: 'u-me', store, api, stopped: false };
    const runtime: SeedRuntime = {
      store,
      // Runs the real window loading on the fake service, so the loaded events and spans really
      // land in the store.
      ensureAround: (channelId, seq) => ensureAround(context, channelId, seq),
    };
    return { runtime, around };
  }

  it('takes the messaging runtime itself (checked by the type checker)', () => {
    expectTypeOf<MessagingRuntime>().toExtend<SeedRuntime>();
  });

  it('loads around the stored head when it is above the server one, leaving the stored channel as it was', async () => {
    const store = await openStore();
    await store.upsertChannels([
      channel('c1', { kind: 'channel', name: 'general', headSeq: 40, lastEventPreview: 'p' }),
    ]);
    const before = await store.getChannel('c1');
    const { runtime, around } = await seedRuntime(store);

    // The server's head 35 is behind the stored 40, as when the store has already received newer
    // events. Loading around 35 would leave the newest ones out of the window's centre.
    const current = await seedOpenedChannel(
      runtime,
      'c1',
      { kind: 'CHANNEL_KIND_CHANNEL', name: 'renamed', seq: 35 },
      {
        isCurrent: () => true,
      },
    );

    expect(current).toBe(true);
    // Seeding hands over just the channel and sequence number; the limit of 50 is added by the
    // window loading.
    expect(around).toEqual([['c1', { aroundSeq: 40, limit: 50 }]]);
    expect((await store.listEvents({ channelId: 'c1', aroundSeq: 40 })).map((e) => e.seq)).toEqual([
      35, 36, 37, 38, 39, 40,
    ]);
    // The whole row is compared, so the name stays "general" although the answer says "renamed".
    expect(await store.getChannel('c1')).toEqual(before);
  });

  it('stores a channel it did not hold and loads around the server head', async () => {
    const store = await openStore();
    const { runtime, around } = await seedRuntime(store, 12);
    // The head arrives as the text '12' and must be stored and asked for as a number.
    const current = await seedOpenedChannel(
      runtime,
      'c2',
      { kind: 'CHANNEL_KIND_DM', memberIds: ['u-me', 'u2'], seq: '12' },
      {
        isCurrent: () => true,
      },
    );
    expect(current).toBe(true);
    expect(around).toEqual([['c2', { aroundSeq: 12, limit: 50 }]]);
    expect(await store.getChannel('c2')).toMatchObject({ kind: 'dm', headSeq: 12, memberIds: ['u-me', 'u2'] });
    // The loaded events are recorded as one unbroken span.
    expect((await store.spans('c2')).map((span) => [span.fromSeq, span.toSeq])).toEqual([[7, 12]]);
  });

  // Without `seq` the head is 0 and there is nothing to load around, yet the channel itself is
  // stored.
  it('loads nothing for a channel without events', async () => {
    const store = await openStore();
    const { runtime, around } = await seedRuntime(store);
    expect(await seedOpenedChannel(runtime, 'c3', { kind: 'CHANNEL_KIND_CHANNEL' }, { isCurrent: () => true })).toBe(
      true,
    );
    expect(around).toEqual([]);
    expect(await store.getChannel('c3')).toMatchObject({ headSeq: 0 });
  });

  // The number is the check that first answers false: with 1 the very first fails, with 2 the
  // first passes and the second fails.
  it.each([
    ['before anything is stored', 1],
    ['after the channel is stored', 2],
  ])('gives false and stores nothing more when the runtime is replaced %s', async (_, checksPassed) => {
    const store = await openStore();
    const { runtime, around } = await seedRuntime(store);
    let checks = 0;
    const current = await seedOpenedChannel(
      runtime,
      'c4',
      { kind: 'CHANNEL_KIND_CHANNEL', seq: 9 },
      {
        isCurrent: () => (checks += 1) < checksPassed,
      },
    );
    expect(current).toBe(false);
    expect(around).toEqual([]);
    // A replacement noticed at the first check leaves no row; one noticed at the second leaves the
    // row already written, but no history is requested.
    expect(await store.getChannel('c4')).toEqual(checksPassed === 1 ? null : expect.objectContaining({ headSeq: 9 }));
  });

  it('by default asks whether the runtime is the published one', async () => {
    const store = await openStore();
    const { runtime } = await seedRuntime(store);
    // Published as it is: seeding reads only the members typed by its runtime parameter.
    setActiveRuntime(runtime as unknown as MessagingRuntime);
    // No options are passed here, so the default check compares the runtime with the published
    // one.
    expect(await seedOpenedChannel(runtime, 'c5', { kind: 'CHANNEL_KIND_CHANNEL', seq: 2 })).toBe(true);
    setActiveRuntime(null);
    // With nothing published the same runtime no longer counts as current, and c6 is not stored at
    // all.
    expect(await seedOpenedChannel(runtime, 'c6', { kind: 'CHANNEL_KIND_CHANNEL', seq: 2 })).toBe(false);
    expect(await store.getChannel('c6')).toBeNull();
  });
});
