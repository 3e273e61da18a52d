// Where the contacts come from: the runtime store while messaging runs, nothing yet while it is about to
// start, else the service's directory list, whose failure gives an error and a working refetch.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConversationStore } from '../../../data/conversationStore';
import { setActiveRuntime } from '../../../data/messaging/indicators';
import type { MessagingRuntime } from '../../../data/messaging/MessagingRuntime';
import { setSession, getSessionState } from '../../../data/session/store';
import { InvalidationBus } from '../../../data/store';
import { recentsServicePerTest } from '../recents/recents.testkit';
import { useContacts } from './contactModel';

/**
 * Messaging is off by default here, which sends the hook to the service's directory unless a test
 * changes that.
 */
const service = recentsServicePerTest({ capabilities: { messaging: false } });

type StoredContact = Awaited<ReturnType<ConversationStore['listStoredContacts']>>[number];

/**
 * The same last name, number and empty fields serve for each contact, so tests tell them apart by
 * id and first name.
 */
const stored = (id: string, firstName: string): StoredContact => ({
  id,
  firstName,
  lastName: 'Pike',
  company: '',
  title: '',
  emails: [],
  numbers: [{ number: '+15550100123' }],
  addresses: [],
  notes: '',
  avatarMediaId: null,
  avatarSource: null,
  updatedAt: 1,
});

/** The runtime's store as the hook reads it: its bus and its stored contacts. */
function storeWith(contacts: StoredContact[]) {
  const store: Pick<ConversationStore, 'bus' | 'listStoredContacts'> = {
    bus: new InvalidationBus(),
    // Hands out a copy, so a contact pushed later doesn't slip into a list the hook already holds.
    // It shows up just when the hook reads again.
    listStoredContacts: async () => [...contacts],
  };
  // The array is returned itself, not copied, so a test can push to it and change what the next
  // read gives.
  return { store, contacts };
}

// The active runtime is shared by the whole module, so it is cleared to keep one test's store from
// serving the next.
afterEach(() => setActiveRuntime(null));

describe('useContacts', () => {
  it('reads the runtime store and again when the contact list changes', async () => {
    const { store, contacts } = storeWith([stored('c1', 'Dora')]);
    // The cast lets a user id and a store stand for the whole runtime; a hook that read more of it
    // would need more here.
    setActiveRuntime({ userId: 'me', store } as unknown as MessagingRuntime);
    const { result } = renderHook(() => useContacts());
    expect(result.current.isLoading).toBe(true);
    await waitFor(() => expect(result.current.contacts.map((c) => c.name)).toEqual(['Dora Pike']));
    contacts.push(stored('c2', 'Ned'));
    // The push alone tells the hook nothing; the bus event is what causes the second read.
    act(() => store.bus.emit('contactList'));
    await waitFor(() => expect(result.current.contacts).toHaveLength(2));
    expect(result.current.error).toBeNull();
    // With a runtime store present the directory must not be asked at all, so no read of contacts
    // may be recorded.
    expect(service.reads.filter((r) => r.startsWith('contacts'))).toEqual([]);
  });

  it('waits with an empty list while messaging is about to start', () => {
    // The capability is on but no runtime is active, which is the state between sign-in and the
    // start of messaging. The other capabilities are kept.
    setSession({ capabilities: { ...getSessionState().capabilities, messaging: true } });
    const { result } = renderHook(() => useContacts());
    expect(result.current).toMatchObject({ contacts: [], isLoading: true, error: null });
  });

  it('reads the first 500 of the directory without messaging; a failure gives the error and refetch recovers', async () => {
    service.directoryStatus = 500;
    // The first entry has no person's name, so its company serves as the name. The second has no
    // id and is left out of the result.
    service.directory = [{ id: 'd1', company: 'Pike Farms' }, { firstName: 'No id' }];
    const { result } = renderHook(() => useContacts());
    // The longer wait leaves room for the request to be tried again before the error is given.
    await waitFor(() => expect(result.current.error).not.toBeNull(), { timeout: 8_000 });
    expect(result.current.contacts).toEqual([]);
    service.directoryStatus = 200;
    // The service answers again by now, so the refetch must both fill the list and clear the
    // error.
    await act(() => result.current.refetch());
    await waitFor(() => expect(result.current.contacts.map((c) => c.name)).toEqual(['Pike Farms']));
    expect(result.current.error).toBeNull();
    expect(service.reads).toContain('contacts:500');
  });
});
