/*
 * Runs the read-mark and hide steps and checks both places they change: the requests the loopback
 * service received and the read state in the store. Tests seed that state through
 * `applyServerReadState`, set the endpoint's answer, run one step and compare. `reports` collects
 * the path of each reported error, which separates failures that are reported from those that are
 * only kept for a replay or passed to the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeStoresAfterEach } from '../conversationStore/fixtures.testkit';
import { captureConsole } from '../session/fixture.testkit';
import { json, startConversationKit, type ConversationKit } from './conversation.testkit';
import { setErrorReporter } from './errorReporter';
import { hideChat, unhideChat } from './hiding';
import { markChannelRead, replayDirtyReadMarks } from './readMarks';

// Read marks, hiding and un-hiding against a loopback service, over a real store.

closeStoresAfterEach();

let kit: ConversationKit;
let reports: string[];

beforeEach(async () => {
  captureConsole();
  kit = await startConversationKit();
  reports = [];
  setErrorReporter((_error, context) => reports.push(context.path));
});
afterEach(async () => {
  // The reporter is module state and outlives a test unless it is removed.
  setErrorReporter(null);
  vi.restoreAllMocks();
  await kit.close();
});

const readCalls = (channelId: string) =>
  kit.service.callsTo('POST', `/chat/channels/${channelId}/read`).map((call) => call.body);

describe('marking read', () => {
  beforeEach(async () => {
    // The starting point for channel a: read through 10, with two mentions. Channel b has no
    // stored state.
    await kit.store.applyServerReadState([{ channelId: 'a', lastReadSeq: 10, unreadMentions: 2 }]);
    kit.service.on('POST', /\/read$/, json(200, {}));
  });

  // 10 is the boundary: an equal mark counts as already read, just like the lower 4.
  it.each([10, 4])('sends and stores nothing at or below the stored mark (%i)', async (seq) => {
    const before = await kit.store.getReadState('a');
    await markChannelRead(kit.ctx, 'a', seq);
    expect(readCalls('a')).toEqual([]);
    // Compares the whole state, so a mark wrongly set dirty or cleared mentions would show as
    // well.
    expect(await kit.store.getReadState('a')).toEqual(before);
  });

  it('stores a higher mark, sends it as text, and clears it and the mentions once accepted', async () => {
    await markChannelRead(kit.ctx, 'a', 12);
    expect(readCalls('a')).toEqual([{ throughSeq: '12' }]);
    expect(await kit.store.getReadState('a')).toMatchObject({ lastReadSeq: 12, dirty: false, unreadMentions: 0 });
  });

  it('keeps a refused mark dirty; the replay sends every dirty mark, a refused one not stopping the rest', async () => {
    // Takes the place of the accepting answer from `beforeEach`. Neither call below rejects, since
    // a refused mark is simply left dirty.
    kit.service.on('POST', /\/read$/, json(503, { message: 'busy' }));
    await markChannelRead(kit.ctx, 'a', 12);
    await markChannelRead(kit.ctx, 'b', 3);
    expect(await kit.store.dirtyReadMarks()).toEqual([
      { channelId: 'a', lastReadSeq: 12 },
      { channelId: 'b', lastReadSeq: 3 },
    ]);

    // Only b is accepted from here on; a still gets the 503. As a is replayed first, b's second
    // request shows that the loop went on after a refusal.
    kit.service.on('POST', '/chat/channels/b/read', json(200, {}));
    await replayDirtyReadMarks(kit.ctx);
    expect(readCalls('a')).toEqual([{ throughSeq: '12' }, { throughSeq: '12' }]);
    expect(readCalls('b')).toEqual([{ throughSeq: '3' }, { throughSeq: '3' }]);
    expect(await kit.store.dirtyReadMarks()).toEqual([{ channelId: 'a', lastReadSeq: 12 }]);
  });

  it('warns and reports a store failure, and sends nothing', async () => {
    // The local write comes before the request, so when it fails the service is not told of a mark
    // the store does not hold. The call still resolves.
    vi.spyOn(kit.store, 'markRead').mockRejectedValueOnce(new Error('disk I/O error'));
    await markChannelRead(kit.ctx, 'a', 12);
    expect(reports).toEqual(['mark-read']);
    expect(readCalls('a')).toEqual([]);
  });
});

describe('hiding and un-hiding', () => {
  const HIDDEN_BEFORE = Date.UTC(2030, 0, 1);

  it('stores the read state of the answer: its hide time, or none', async () => {
    kit.service
      .on(
        'POST',
        '/chat/channels/a/hide',
        json(200, { readState: { lastReadSeq: '4', hiddenAt: '2030-02-01T00:00:00Z' } }),
      )
      .on('POST', '/chat/channels/a/unhide', json(200, { readState: { lastReadSeq: '4', unreadMentions: 1 } }));
    // The answer's numbers arrive as text, so '4' is stored as 4. `Date.UTC` counts months from 0,
    // which makes (2030, 1, 1) the first of February, as in the answer.
    await hideChat(kit.ctx, 'a');
    expect(await kit.store.getReadState('a')).toMatchObject({ hiddenAt: Date.UTC(2030, 1, 1), lastReadSeq: 4 });
    await unhideChat(kit.ctx, 'a');
    // The unhide answer has no `hiddenAt`, and that absence is what clears the stored time.
    expect(await kit.store.getReadState('a')).toMatchObject({ hiddenAt: null, unreadMentions: 1 });
  });

  it.each<[string, typeof hideChat, number | null, string[]]>([
    ['hideChat', hideChat, null, []],
    ['unhideChat', unhideChat, HIDDEN_BEFORE, ['unhide-chat']],
  ])(
    '%s: a refusal puts back the hide time and the mentions, and passes the error on',
    async (name, step, hiddenAt, reported) => {
      // A dirty local mark ahead of the service, and mentions the hide would clear.
      await kit.store.applyServerReadState([{ channelId: 'a', lastReadSeq: 5, unreadMentions: 3, hiddenAt }]);
      // Moves the mark from 5 to 8 locally and leaves it dirty; the three mentions stay.
      await kit.store.markRead('a', 8, { offline: true });
      const before = await kit.store.getReadState('a');
      // The local change is stored before the service is asked.
      let whileAsked: Awaited<ReturnType<typeof kit.store.getReadState>> = null;
      // Reads the store while the request is open, the one moment when the local change is visible
      // before the refusal undoes it.
      kit.service.on('POST', /^\/chat\/channels\/a\/(un)?hide$/, async (call, res) => {
        whileAsked = await kit.store.getReadState('a');
        await json(403, { message: 'not allowed' })(call, res);
      });

      await expect(step(kit.ctx, 'a')).rejects.toThrow('not allowed');
      expect(kit.service.callsTo('POST', `/chat/channels/a/${name === 'hideChat' ? 'hide' : 'unhide'}`)).toHaveLength(
        1,
      );
      // Only the hide time and mentions are put back. Mark 8 must stay and stay dirty: falling
      // back to the service's 5 would lose a read not yet sent.
      expect(await kit.store.getReadState('a')).toMatchObject({
        lastReadSeq: 8,
        dirty: true,
        unreadMentions: 3,
        hiddenAt: before?.hiddenAt,
      });
      // Both steps reject, but only a refused unhide goes to the reporter as well.
      expect(reports).toEqual(reported);
      // Hiding sets a time not known beforehand, so any number will do, and zeroes the mentions;
      // un-hiding clears the time and leaves the three mentions alone.
      if (name === 'hideChat') expect(whileAsked).toMatchObject({ hiddenAt: expect.any(Number), unreadMentions: 0 });
      else expect(whileAsked).toMatchObject({ hiddenAt: null, unreadMentions: 3 });
    },
  );
});
