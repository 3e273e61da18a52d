/*
 * Checks the shared test kit itself, so that screen tests can rely on it: what the kit receives
 * reaches a rendered timeline, a sent text becomes an outbox row, and the session and runtime are
 * in place. The kit is set up once for the file, and the tests drive it through its runtime, its
 * spies and the API fake.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { getMessaging } from '../../data/messaging';
import { useRoomTimeline } from '../../data/roomWindow';
import { getSessionSubject, useCapabilities } from '../../data/session';
import { channel, event, KIT_USER, ScreenProviders, setUpConversationKit } from './screen.testkit';

const kit = setUpConversationKit({ capabilities: { messagingAdmin: true } });

describe('the conversation screen kit', () => {
  it('shows what its store receives in the timeline of the open room, and what is sent as an outbox row', async () => {
    const { result } = renderHook(() => useRoomTimeline('c1'), { wrapper: ScreenProviders });
    // The timeline has to load empty first; the event seen later then comes from receive.
    await waitFor(() => expect(result.current?.events).toEqual([]));

    await kit.receive(channel('c1', { kind: 'channel', name: 'general' }), [
      event('c1', 1, { body: { text: 'hello from the sync' } }),
    ]);
    await waitFor(() => expect(result.current?.events.map((e) => e.body?.text)).toEqual(['hello from the sync']));
    expect(result.current?.channel).toMatchObject({ name: 'general', headSeq: 1 });

    await kit.runtime.send('c1', { text: 'on its way' });
    await waitFor(() => expect(result.current?.outbox.map((row) => row.body?.text)).toEqual(['on its way']));
    expect(kit.spies.send).toHaveBeenCalledWith('c1', { text: 'on its way' });
  });

  it('signs the session in as the kit user with the capabilities asked for, and publishes the runtime', () => {
    const { result } = renderHook(() => useCapabilities());
    // Just messagingAdmin was asked for: messaging is on without being named, and barge stays off.
    expect(result.current).toMatchObject({ messaging: true, messagingAdmin: true, barge: false });
    expect(getSessionSubject()).toBe(KIT_USER);
    expect(getMessaging()).toBe(kit.runtime);
    // Withdraws the published runtime, so getMessaging() turns null; the next test goes through
    // kit.runtime instead.
    kit.unpublish();
    expect(getMessaging()).toBeNull();
  });

  it('answers with the API the test gives, and fails loudly for any method it did not', async () => {
    kit.setApi({ listPins: async () => ({ events: [] }) });
    await expect(kit.runtime.api.listPins('c1')).resolves.toEqual({ events: [] });
    // The rejection names the method, so a test that forgot a fake shows which one it needs.
    await expect(kit.runtime.api.listTeams()).rejects.toThrow('fake API: listTeams not faked');
  });
});
