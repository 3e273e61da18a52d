/*
 * Checks the stored contact index against real local stores: which contact a number leads to, when
 * the index is rebuilt, and which loads are thrown away. A test binds the index to a store and
 * waits on the installs spy, as loads run in the background and bind returns before any contact is
 * there. The races are staged with a wrapped store that keeps a load's answer back until the test
 * releases it.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeStoresAfterEach, openStore } from '../conversationStore/fixtures.testkit';
import type { DirectoryContact } from '../store/records';
import { CONTACT_LIST } from '../store/topics';
import { createStoredContactIndex, type ContactIndexStore } from './contactIndex';
import { deferred, storedContact } from './fixtures.testkit';

closeStoresAfterEach();

/**
 * Lookups take the number in exactly this form: lookup does not normalize, only building the map
 * does.
 */
const ANN = '+14155550100';

/** A store whose contact loads read the real store at once, then hold their answer until released. */
function heldStore(inner: ContactIndexStore) {
  // One gate per load, in the order the loads began, so held[0] belongs to the first and the
  // length tells how many have started.
  const held: ReturnType<typeof deferred<void>>[] = [];
  const store: ContactIndexStore = {
    bus: inner.bus,
    listStoredContacts: async () => {
      const gate = deferred<void>();
      held.push(gate);
      // The contacts are read before the wait, so an answer released late is a stale one, holding
      // what the store had when the load began.
      const contacts = await inner.listStoredContacts();
      await gate.promise;
      return contacts;
    },
  };
  return { store, held };
}

function indexWithInstalls() {
  const installs = vi.fn();
  return { index: createStoredContactIndex(installs), installs };
}

describe('stored contact index', () => {
  it('indexes each stored number by its E.164 form, the first contact in store order winning', async () => {
    const store = await openStore();
    await store.upsertContacts([
      storedContact('z', ['(415) 555-0100'], { lastName: 'Zed', firstName: 'Zoe' }),
      storedContact('2', ['+1 415 555 0100', '555-0199'], { lastName: 'adams', firstName: 'Ann' }),
      storedContact('1', ['415.555.0100'], { lastName: 'Adams', firstName: 'ann' }),
      storedContact('b', ['', '   '], { lastName: 'Blank' }),
      { ...storedContact('odd', []), numbers: ['4155550123', null, { number: 7 }, { type: 'work' }] },
    ]);
    const { index, installs } = indexWithInstalls();
    index.bind(store);
    await vi.waitFor(() => expect(installs).toHaveBeenCalledTimes(1));

    // Ordered by last name, first name ignoring case, then id: contact 1 sorts before 2.
    expect(index.lookup(ANN)?.id).toBe('1');
    // Contact 2 lost the shared number to contact 1 but still owns its other one: the first
    // contact wins per number, not as a whole.
    expect(index.lookup('+5550199')?.id).toBe('2');
    // A number of blanks is not empty text, so it gets as far as normalizing, where it becomes a
    // bare + and is skipped.
    expect(index.lookup('+')).toBeNull();
    // The bare string entry is no record with a number field; it and the other odd entries are
    // passed over without failing the load.
    expect(index.lookup('+14155550123')).toBeNull();
    expect(index.lookup(ANN)).toEqual({ id: '1', firstName: 'ann', lastName: 'Adams', company: '' });
  });

  it('keeps a photo only when it is not empty', async () => {
    const store = await openStore();
    await store.upsertContacts([
      storedContact('p', ['+14155550101'], { avatarMediaId: 'media-1' }),
      storedContact('q', ['+14155550102'], { avatarMediaId: '' }),
    ]);
    const { index, installs } = indexWithInstalls();
    index.bind(store);
    await vi.waitFor(() => expect(installs).toHaveBeenCalled());
    expect(index.lookup('+14155550101')?.avatarMediaId).toBe('media-1');
    expect(index.lookup('+14155550102')).not.toHaveProperty('avatarMediaId');
  });

  it('is rebuilt on every contact-list change of its store, and stops following a store it left', async () => {
    const store = await openStore();
    const { index, installs } = indexWithInstalls();
    index.bind(store);
    await vi.waitFor(() => expect(installs).toHaveBeenCalledTimes(1));
    // An empty store installs an empty map too, hence the first install.
    expect(index.lookup(ANN)).toBeNull();

    await store.upsertContacts([storedContact('a', [ANN], { firstName: 'Ann' })]);
    await vi.waitFor(() => expect(installs).toHaveBeenCalledTimes(2));
    expect(index.lookup(ANN)?.firstName).toBe('Ann');

    await store.deleteContact('a');
    await vi.waitFor(() => expect(installs).toHaveBeenCalledTimes(3));
    expect(index.lookup(ANN)).toBeNull();

    index.bind(null);
    await store.upsertContacts([storedContact('a', [ANN], { firstName: 'Ann' })]);
    // Nothing signals that a load did not happen, so the test gives one 20 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(installs).toHaveBeenCalledTimes(3);
    expect(index.lookup(ANN)).toBeNull();
  });

  it('drops the answer of a load when a newer generation started meanwhile', async () => {
    const former = await openStore();
    await former.upsertContacts([storedContact('old', [ANN], { firstName: 'Former' })]);
    const next = await openStore();
    await next.upsertContacts([storedContact('new', ['+14155550111'], { firstName: 'Next' })]);
    const { store: slow, held } = heldStore(former);
    const { index, installs } = indexWithInstalls();

    index.bind(slow);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    index.bind(next);
    await vi.waitFor(() => expect(installs).toHaveBeenCalledTimes(1));
    // This load began in generation 1, and binding the next store raised it to 2, so the answer is
    // dropped even though the read itself succeeded.
    held[0].resolve();
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(installs).toHaveBeenCalledTimes(1);
    expect(index.lookup(ANN)).toBeNull();
    expect(index.lookup('+14155550111')?.firstName).toBe('Next');
  });

  it('installs nothing once the runtime is gone, even for a load that was under way', async () => {
    const store = await openStore();
    await store.upsertContacts([storedContact('a', [ANN], { firstName: 'Ann' })]);
    const { store: slow, held } = heldStore(store);
    const { index, installs } = indexWithInstalls();
    index.bind(slow);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Binding null raises the generation as well, which is what stops the held load.
    index.bind(null);
    held[0].resolve();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(installs).not.toHaveBeenCalled();
    expect(index.lookup(ANN)).toBeNull();
  });

  it('lets an older load finishing last not undo a newer one', async () => {
    const store = await openStore();
    const { store: slow, held } = heldStore(store);
    const { index, installs } = indexWithInstalls();
    index.bind(slow);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await store.upsertContacts([storedContact('a', [ANN], { firstName: 'Ann' })]);
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1].resolve();
    await vi.waitFor(() => expect(installs).toHaveBeenCalledTimes(1));
    // Both loads share a generation, so the sequence decides: load 2 set installedSeq to 2, and
    // load 1, begun before the contact was stored, is dropped as 1 < 2.
    held[0].resolve();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(installs).toHaveBeenCalledTimes(1);
    expect(index.lookup(ANN)?.firstName).toBe('Ann');
  });

  it('keeps the previous index when a load fails', async () => {
    const store = await openStore();
    await store.upsertContacts([storedContact('a', [ANN], { firstName: 'Ann' })]);
    let fail = false;
    const flaky: ContactIndexStore = {
      bus: store.bus,
      listStoredContacts: async (): Promise<DirectoryContact[]> => {
        if (fail) throw new Error('disk I/O error');
        return store.listStoredContacts();
      },
    };
    const { index, installs } = indexWithInstalls();
    index.bind(flaky);
    await vi.waitFor(() => expect(installs).toHaveBeenCalledTimes(1));
    fail = true;
    // Announces a change without making one, so that the failing load is the only thing that
    // happens.
    store.bus.dispatch([CONTACT_LIST]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(installs).toHaveBeenCalledTimes(1);
    expect(index.lookup(ANN)?.firstName).toBe('Ann');
  });
});
