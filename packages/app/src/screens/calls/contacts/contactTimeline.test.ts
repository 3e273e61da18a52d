/*
 * Checks how one raw contact feed item becomes a timeline row. Builders make items in the shape of
 * the feed, and the tables pair each item with the fields its row must have. Message and note
 * items go through feedItemToEvent, which hands items of a call kind to callFeedItemToEvent; call
 * items are also given to that function directly. The functions under test get plain objects, so
 * no service or hook is needed here.
 */
import { describe, expect, it } from 'vitest';
import { callFeedItemToEvent, feedItemToEvent } from './contactTimeline';

const at = '2026-03-04T10:00:00Z';
/**
 * The first argument adds fields beside the event, such as destination and remotes; the second
 * adds or replaces fields inside it. The seq is a string here, so the row's numeric 7 shows that
 * it was converted.
 */
const sms = (fields: Record<string, unknown>, event: Record<string, unknown> = {}) => ({
  event: { eventId: 'e1', channelId: 'ch1', seq: '7', kind: 'EVENT_KIND_MESSAGE', createdAt: at, ...event },
  channelKind: 'CHANNEL_KIND_SMS',
  ...fields,
});
const callItem = (call: Record<string, unknown>) => ({
  event: { eventId: 'e9', channelId: 'ch1', seq: 3, kind: 'EVENT_KIND_CALL', createdAt: at, call },
  destination: '+15550100001',
  remotes: ['+15550100123'],
});

describe('feedItemToEvent', () => {
  // The item without a channel id has a valid event id and kind, so the missing channel alone
  // makes it null. The voicemail has both ids and is dropped by its kind.
  it.each([
    ['no event', {}],
    ['no channel id', { event: { eventId: 'e1', kind: 'EVENT_KIND_MESSAGE' } }],
    ['a voicemail', sms({}, { kind: 'EVENT_KIND_VOICEMAIL' })],
  ])('skips %s', (_, item) => {
    expect(feedItemToEvent(item)).toBeNull();
  });

  // toMatchObject compares just the listed fields, so each row names what its case is about. The
  // chat note has no createdAt, which gives atMs 0, and its actor starts with a plus, so the title
  // shows it unformatted.
  it.each([
    [
      'an outgoing text to two numbers from an own number',
      sms(
        { destination: '+15550100001', remotes: ['+15550100123', '+15550100124'] },
        { message: { direction: 'MESSAGE_DIRECTION_OUTBOUND', text: 'On our way' } },
      ),
      {
        id: 'msg-e1',
        kind: 'sms',
        title: 'Message sent',
        summary: 'On our way',
        attribution: '(555) 010-0001 ↔ (555) 010-0123, (555) 010-0124',
        channelRef: { channelId: 'ch1', seq: 7 },
        atMs: Date.parse(at),
      },
    ],
    [
      'a received text without an own number',
      sms({ remotes: ['+15550100123'] }, { message: { direction: 'MESSAGE_DIRECTION_INBOUND', deleted: true } }),
      { title: 'Message received', summary: 'message deleted', attribution: '(555) 010-0123' },
    ],
    [
      'a team chat note by an outside number',
      {
        event: {
          eventId: 'e2',
          channelId: 'ch2',
          kind: 'EVENT_KIND_NOTE',
          actor: '+15550100123',
          note: { text: 'Called back' },
        },
        channelKind: 'CHANNEL_KIND_CHANNEL',
      },
      { kind: 'internal', title: 'Chat · +15550100123', summary: 'Called back', attribution: 'team chat', atMs: 0 },
    ],
  ])('%s', (_, item, expected) => {
    expect(feedItemToEvent(item)).toMatchObject(expected);
  });

  it('sends an app call through the call mapping, as its kind names a call', () => {
    const item = { event: { eventId: 'e3', channelId: 'ch3', kind: 'EVENT_KIND_INTERNAL_CALL', createdAt: at } };
    expect(feedItemToEvent(item)).toMatchObject({ id: 'call-e3', kind: 'call' });
  });
});

describe('callFeedItemToEvent', () => {
  // The 125 s are 2 × 60 + 5, shown as 2:05. The attribution shared by both rows comes from
  // callItem's destination, the own number, while the call's number is the first of its remotes.
  it.each([
    [
      'a missed incoming call with a detail',
      { direction: 'inbound', disposition: 'missed', callerName: 'Dora', refs: { callDetailId: 'cdr-1' } },
      {
        title: 'Missed call',
        call: { id: 'cdr-1', name: 'Dora', number: '+15550100123', direction: 'in', missed: true },
      },
    ],
    [
      'an answered outgoing call with its duration',
      { direction: 'outbound', durationSec: 125, refs: { callDetailId: 'cdr-2' }, hasRecording: true },
      {
        title: 'Outgoing call',
        summary: 'Duration 2:05',
        durationSec: 125,
        call: { direction: 'out', hasRecording: true },
      },
    ],
  ])('%s', (_, call, expected) => {
    expect(callFeedItemToEvent(callItem(call))).toMatchObject({
      id: 'call-e9',
      kind: 'call',
      attribution: '(555) 010-0001',
      ...expected,
    });
  });

  it('gives a call of 0 s no summary or duration, and one without a detail reference no call', () => {
    const event = callFeedItemToEvent(callItem({ direction: 'inbound', durationSec: 0 }));
    expect(event).toMatchObject({ title: 'Incoming call' });
    expect(event?.summary).toBeUndefined();
    expect(event?.durationSec).toBeUndefined();
    expect(event?.call).toBeUndefined();
  });
});
