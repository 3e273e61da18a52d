/*
 * Holds `listPreviews`, which reads all previews in one statement, to the results of
 * `channelPreviews`, which serves as the reference. Both run over the same stored events and the
 * whole maps are compared, so a channel missing from one side fails as well. A few previews are
 * also spelled out, since two equal results could still be wrong in the same way.
 */
import { describe, expect, it } from 'vitest';
import { channelPreviews } from '../claims/previews';
import { channel, closeStoresAfterEach, event, openStore } from '../conversationStore/fixtures.testkit';
import type { Channel } from '../store/records';
import { listPreviews } from './previews';

closeStoresAfterEach();

describe('list previews in one statement', () => {
  it('give exactly the previews of the claims rule over the full window of stored events', async () => {
    const store = await openStore();
    // Event times in these cases are the seq in seconds, so `at(4)` is 4000, the time of the event
    // with seq 4 unless it sets its own.
    const at = (seq: number) => seq * 1000;
    const subjects: Channel[] = [
      // The server's time is past every stored event: the server's preview, or the newest attachment label.
      channel('stale', { kind: 'dm', headSeq: 3, lastEventAt: at(9), lastEventPreview: '**bold** news' }),
      channel('media', { kind: 'sms', headSeq: 2, lastEventAt: at(9) }),
      // Newer than the server: walk back past deleted and non-message events to the first text.
      channel('walk', { kind: 'dm', headSeq: 8, lastEventAt: at(3), lastEventPreview: 'server' }),
      // Times out of seq order: the walk stops at the first event at or before the server's time.
      channel('order', { kind: 'sms', headSeq: 4, lastEventAt: at(5) }),
      // Holes: the window of the newest ten is not the ten seqs below the head.
      channel('holes', { kind: 'dm', headSeq: 40, lastEventAt: 0 }),
      // Bodies the store cannot read as documents, a text that is no text.
      channel('odd', { kind: 'dm', headSeq: 3, lastEventAt: 0 }),
      channel('none', { kind: 'dm', headSeq: 5, lastEventAt: at(1) }),
      channel('empty', { kind: 'dm', headSeq: 0, lastEventAt: at(1) }),
      channel('ahead', { kind: 'sms', headSeq: 1, lastEventAt: 0 }),
    ];
    await store.ingestEvents(
      'stale',
      [1, 2, 3].map((seq) => event('stale', seq)),
    );
    await store.ingestEvents('media', [
      event('media', 1, { body: { text: 'older' } }),
      event('media', 2, { body: { media: [{ contentType: 'image/png', name: 'a.png' }] } }),
    ]);
    // Read from the head down, 8 and 6 are deleted, 7 has an empty text and 5 is a call, which
    // leaves 4. Its time of 4000 is past the server's 3000, so it wins over the server's preview.
    await store.ingestEvents('walk', [
      event('walk', 4, { body: { text: 'the one' } }),
      event('walk', 5, { type: 'call', body: { text: 'a call' } }),
      event('walk', 6, { body: { text: 'gone', deleted: true } }),
      event('walk', 7, { body: { text: '' } }),
      event('walk', 8, { body: { deleted: true } }),
    ]);
    // The server's time is 5000. Going down from seq 4, seq 2 at 2000 is where the walk stops, so
    // seq 1 is not reached although its 8000 is the latest time of all.
    await store.ingestEvents('order', [
      event('order', 1, { createdAt: at(8), body: { text: 'late, behind the stop' } }),
      event('order', 2, { createdAt: at(2), body: { media: [{ contentType: 'application/pdf', name: 'r.pdf' }] } }),
      event('order', 3, { createdAt: at(7), body: { media: [{ contentType: 'application/pdf' }] } }),
      event('order', 4, { createdAt: null, body: { text: 'no time' } }),
    ]);
    // The newest ten stored events are 39, 38 and 8 down to 1. Counting ten seqs down from the
    // head at 40 would find only 38 and 39, neither with a text, and miss h8.
    await store.ingestEvents('holes', [
      ...[1, 2, 3, 4, 5, 6, 7, 8].map((seq) => event('holes', seq, { body: { text: `h${seq}` } })),
      event('holes', 38, { body: { deleted: true } }),
      event('holes', 39, { type: 'voicemail' }),
    ]);
    await store.ingestEvents('odd', [
      event('odd', 1, { body: { text: 42 } as unknown as Record<string, unknown> }),
      event('odd', 2, { body: { text: 'fine', media: 'not a list' } }),
      event('odd', 3, { body: null }),
    ]);
    // Written straight into the table to replace the body ingested above: it is valid JSON, but a
    // list where a document is expected.
    await store.db.run("UPDATE events SET body = '[\"a list\"]' WHERE channel_id = 'odd' AND seq = 2");
    await store.ingestEvents('ahead', [event('ahead', 1, { body: { text: 'here' } }), event('ahead', 2)]);

    const expected = await channelPreviews(store, subjects);
    expect(await listPreviews(store, subjects)).toEqual(expected);
    expect(expected.get('walk')).toEqual({ text: 'the one', at: at(4) });
    expect(expected.get('holes')).toEqual({ text: 'h8', at: at(8) });
    expect(expected.get('stale')).toEqual({ text: 'bold news', at: at(9) });
    // With no channels there are no requests, so the store is not asked and the map is empty.
    expect(await listPreviews(store, [])).toEqual(new Map());
  });

  it('read the newest attachment where the channel’s own preview is blank, and skip bodies it never reads', async () => {
    const store = await openStore();
    const subjects: Channel[] = [
      channel('blank', { kind: 'dm', headSeq: 2, lastEventAt: 9000, lastEventPreview: '' }),
      channel('shown', { kind: 'dm', headSeq: 2, lastEventAt: 9000, lastEventPreview: 'own text' }),
    ];
    // Both channels get the same two events, so only their own preview, blank or filled, can make
    // the results differ.
    for (const id of ['blank', 'shown']) {
      await store.ingestEvents(id, [
        event(id, 1, { createdAt: 1000, body: { text: 'older' } }),
        event(id, 2, { createdAt: 2000, body: { media: [{ contentType: 'image/png', name: 'a.png' }] } }),
      ]);
    }
    const expected = await channelPreviews(store, subjects);
    expect(await listPreviews(store, subjects)).toEqual(expected);
    // The time is that of the attachment event, 2000, and not the channel's 9000: text and time
    // come from the same source.
    expect(expected.get('blank')?.at).toBe(2000);
    expect(expected.get('shown')).toEqual({ text: 'own text', at: 9000 });
  });
});
