/*
 * Checks which text and time a list row shows, first on hand-made event lists and then through a
 * store. The first table drives `previewFromEvents` alone: events newer than the server's last
 * activity are walked from the newest back, then the server preview, an attachment label and the
 * bare time serve as fallbacks. The store test adds what the pure function cannot show, namely
 * which events are read for it, and holds the single and the batched read to the same results.
 */
import { describe, expect, it } from 'vitest';
import { channel, closeStoresAfterEach, event, openStore } from '../conversationStore/fixtures.testkit';
import type { Channel, ChannelEvent } from '../store/records';
import { channelPreview, channelPreviews, previewFromEvents, type ChannelPreview } from './previews';

closeStoresAfterEach();

// Server's last activity at 5000; events 4 to 8 were created at seq × 1000.
const T = 5_000;
/**
 * A head above 0 is needed for events to count at all. The asterisks show whether markdown was
 * turned into plain text.
 */
const chat = channel('c1', { kind: 'channel', headSeq: 8, lastEventAt: T, lastEventPreview: '**server** preview' });
const sms = channel('s1', { kind: 'sms', headSeq: 8, lastEventAt: T, lastEventPreview: '**as sent**' });
/**
 * The events carry 'c1' even in the SMS cases, which is harmless because the function never looks
 * at their channel id.
 */
const msg = (seq: number, body: ChannelEvent['body'], fields: Partial<ChannelEvent> = {}) =>
  event('c1', seq, { body, ...fields });

describe('previewFromEvents', () => {
  // Events are listed ascending by seq, as the function expects. In the deleted case, seq 8 is
  // skipped and seq 7, created at 7000 and so after 5000, is the answer. Where the walk meets seq
  // 5, 5000 is not later than 5000, so it stops and the server preview is used.
  it.each<[string, Channel, ChannelEvent[], ChannelPreview | null]>([
    [
      'a chat message newer than the server time wins, as plain text',
      chat,
      [msg(4, { text: 'old' }), msg(7, { text: 'older *new*' }), msg(8, { text: '**newest**' })],
      { text: 'newest', at: 8_000 },
    ],
    [
      'a deleted newest message gives way to the next newer-than-T one',
      chat,
      [msg(6, { text: 'six' }), msg(7, { text: 'seven' }), msg(8, { deleted: true })],
      { text: 'seven', at: 7_000 },
    ],
    [
      'notes, calls and system events are skipped',
      chat,
      [msg(6, { text: 'six' }), msg(7, { text: 'a note' }, { type: 'note' }), msg(8, null, { type: 'call' })],
      { text: 'six', at: 6_000 },
    ],
    [
      'nothing newer than T: the server preview, as plain text',
      chat,
      [msg(4, { text: 'four' }), msg(5, { text: 'five, at T exactly' })],
      { text: 'server preview', at: T },
    ],
    [
      'the walk stops at the first event at or before T',
      chat,
      [msg(3, { text: 'three' }), msg(5, { text: 'five' }), msg(6, { deleted: true })],
      { text: 'server preview', at: T },
    ],
    [
      'an event without creation time counts as created at 0',
      chat,
      [msg(8, { text: 'undated' }, { createdAt: null })],
      { text: 'server preview', at: T },
    ],
    [
      'SMS texts are used as they are',
      sms,
      [msg(7, { text: '*not markdown*' })],
      { text: '*not markdown*', at: 7_000 },
    ],
    ['an SMS server preview is used as it is', sms, [], { text: '**as sent**', at: T }],
    [
      'an image-only SMS message',
      sms,
      [msg(7, { text: '', media: [{ contentType: 'image/jpeg' }] })],
      { text: '📷 Image', at: 7_000 },
    ],
    [
      'a chat message with only a PDF',
      chat,
      [msg(7, { media: [{ contentType: 'application/pdf', name: 'report.pdf' }] })],
      { text: '📎 report.pdf', at: 7_000 },
    ],
    [
      'a newer message with neither text nor media is skipped',
      chat,
      [msg(6, { text: 'six' }), msg(7, { text: '' })],
      { text: 'six', at: 6_000 },
    ],
    [
      'no server preview: the attachment label of the newest event',
      { ...chat, lastEventPreview: null },
      [msg(4, { text: 'four' }), msg(5, { media: [{ name: 'a.zip' }] })],
      { text: '📎 a.zip', at: 5_000 },
    ],
    [
      'no server preview, newest event without media: the time only',
      { ...chat, lastEventPreview: null },
      [msg(4, { media: [{ name: 'a.zip' }] }), msg(5, { text: 'five' })],
      { text: '', at: T },
    ],
    [
      'head 0 ignores events and reads the server preview',
      { ...chat, headSeq: 0 },
      [msg(8, { text: 'stray' })],
      { text: 'server preview', at: T },
    ],
    ['no head, no preview, no time', { ...chat, headSeq: 0, lastEventAt: null, lastEventPreview: null }, [], null],
    [
      'no server time: every dated message is newer',
      { ...chat, lastEventAt: null, lastEventPreview: null },
      [msg(1, { text: 'one' })],
      { text: 'one', at: 1_000 },
    ],
  ])('%s', (_, subject, events, preview) => {
    expect(previewFromEvents(subject, events)).toEqual(preview);
  });
});

describe('previews from the store', () => {
  it('read the 10 newest stored events at or below the head, one channel or many at once', async () => {
    const store = await openStore();
    // With a last activity of 0 every stored event is newer than the server's, so only the window
    // and the head limit what is found.
    const long = channel('long', { kind: 'dm', headSeq: 30, lastEventAt: 0, lastEventPreview: 'server' });
    // Its one event was created at 3000, before the server's 10000, so the server text must win.
    const stale = channel('stale', { kind: 'sms', headSeq: 3, lastEventAt: 10_000, lastEventPreview: 'server sms' });
    // A head of 0 sends no read to the store; the row gets an empty text and the server's time.
    const empty = channel('empty', { kind: 'dm', headSeq: 0, lastEventAt: 1_000 });
    // Seq 31 lies above the stored head (a frame ahead of the channel record): not part of the preview.
    const longEvents = Array.from({ length: 31 }, (_, i) =>
      event('long', i + 1, { body: i + 1 >= 21 && i + 1 <= 30 ? { deleted: true } : { text: `m${i + 1}` } }),
    );
    // If the read were not bounded by the head, 'm31' at 31000 would win for this channel.
    await store.ingestEvents('long', longEvents);
    await store.ingestEvents('stale', [event('stale', 3, { body: { text: 'stale' } })]);

    // Within the preview window every message is deleted, so the older live text (seq 20) is never reached.
    const expected = new Map<string, ChannelPreview | null>([
      ['long', { text: 'server', at: 0 }],
      ['stale', { text: 'server sms', at: 10_000 }],
      ['empty', { text: '', at: 1_000 }],
    ]);
    expect(await channelPreviews(store, [long, stale, empty])).toEqual(expected);
    // The single read must give the same answer as the batch for each channel.
    for (const subject of [long, stale, empty]) {
      expect(await channelPreview(store, subject)).toEqual(expected.get(subject.channelId));
    }
    // A head of 25 reads seqs 16 to 25. Seqs 25 down to 21 are deleted, so the walk reaches seq
    // 20, created at 20000.
    const below = channel('long', { kind: 'dm', headSeq: 25, lastEventAt: 0 });
    expect(await channelPreview(store, below)).toEqual({ text: 'm20', at: 20_000 });
    // No channels means no request and an empty map.
    expect(await channelPreviews(store, [])).toEqual(new Map());
  });
});
