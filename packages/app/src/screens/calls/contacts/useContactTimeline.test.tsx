// A contact's activity against a loopback service: the feed's pages with the own box's voicemails from the
// contact's numbers, newest first and voicemails ahead at equal times; a failed older page keeps the rows.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loopbackApi, publishRuntime } from '../../../data/inbox/runtime.testkit';
import { recentsServicePerTest } from '../recents/recents.testkit';
import { toContact } from './contactModel';
import { useContactTimeline } from './contactTimeline';

const service = recentsServicePerTest();
/**
 * The base time of the rows. The tests place the others around it, in milliseconds.
 */
const T = Date.parse('2026-03-04T10:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * A received SMS item in the feed's shape. The id is also the message text, and the row's id
 * becomes "msg-" and that id.
 */
const text = (id: string, ms: number) => ({
  event: {
    eventId: id,
    channelId: 'ch1',
    seq: 1,
    kind: 'EVENT_KIND_MESSAGE',
    createdAt: iso(ms),
    message: { direction: 'MESSAGE_DIRECTION_INBOUND', text: id },
  },
  channelKind: 'CHANNEL_KIND_SMS',
  remotes: ['+15550100123'],
});
/**
 * The number is in display form while the voicemails carry "+15550100123", so a match depends on
 * both being normalized.
 */
const dora = toContact({ id: 'ct1', firstName: 'Dora', numbers: [{ number: '(555) 010-0123' }] });

beforeEach(() => {
  publishRuntime(loopbackApi(service.server?.url ?? ''), 'me');
  service.boxes = [{ boxID: 'own', name: 'Ext. 204' }];
  service.boxTotal = 1;
  // The second voicemail is from a number Dora doesn't have. At 5 ms after T it would come between
  // "later" and "vm1" if it weren't filtered out.
  service.voicemails = [
    { voicemailID: 'vm1', fromName: 'Dora', fromNumber: '+15550100123', date: iso(T) },
    { voicemailID: 'vm2', fromName: 'Someone', fromNumber: '+15550100999', date: iso(T + 5) },
  ];
});
// Takes the published runtime away, so the next test starts from its own.
afterEach(() => publishRuntime(null));

describe('useContactTimeline', () => {
  it('puts the own voicemails of the numbers among the feed rows, newest first, voicemails first at equal times', async () => {
    // The key is the beforeTime of the request, empty for the first page. The empty nextBeforeTime
    // makes this the last page, hence hasOlderMessages false below.
    service.feedPages = {
      '': { items: [text('later', T + 60_000), text('same', T), text('older', T - 60_000)], nextBeforeTime: '' },
    };
    const { result } = renderHook(() => useContactTimeline(dora));
    // The voicemail and "same" both lie at T, and the voicemail comes first because it is put
    // ahead of the feed rows before the stable sort.
    await waitFor(() =>
      expect(result.current.events.map((e) => e.id)).toEqual(['msg-later', 'vm-own-vm1', 'msg-same', 'msg-older']),
    );
    expect(result.current.hasOlderMessages).toBe(false);
    expect(result.current.error).toBeNull();
  });

  it('keeps the loaded rows when an older page fails', async () => {
    // The first page points to an older one at T, but no page is set for that time, so the second
    // request has nothing to answer with.
    service.feedPages = { '': { items: [text('first', T)], nextBeforeTime: iso(T) } };
    const { result } = renderHook(() => useContactTimeline(dora));
    await waitFor(() => expect(result.current.events.map((e) => e.id)).toContain('msg-first'));
    act(() => result.current.fetchOlderMessages());
    // The request must be seen first: fetchingOlderMessages is also false before the fetch begins,
    // so the next wait could otherwise pass too early.
    await waitFor(() => expect(service.reads.filter((r) => r === `feed:${iso(T)}`).length).toBeGreaterThan(0));
    await waitFor(() => expect(result.current.fetchingOlderMessages).toBe(false), { timeout: 8_000 });
    expect(result.current.events.map((e) => e.id)).toContain('msg-first');
    expect(result.current.error).toBeNull();
  });
});
