/*
 * Checks contacts, watermarks and the company check through the store's public methods, using
 * `_raw` and `_rawRun` where the stored form itself matters. Most company tests start from a
 * handwritten database of an older schema. Opening it runs the migration first, so these tests
 * cover the rebuild and the company check in the order a real start goes through them.
 */
import { describe, expect, it } from 'vitest';
import { openStoreDriver } from '../store/open';
import type { DirectoryContact } from '../store/records';
import { BADGES, CHANNEL_LIST, CONTACT_LIST, THREAD_LIST } from '../store/topics';
import type { StoreDriver } from '../store/types';
import { ConversationStore } from './ConversationStore';
import { TENANT_WATERMARK } from './directory';
import { channel, closeStoresAfterEach, event, openStore, recordTopics, thread } from './fixtures.testkit';

closeStoresAfterEach();

/**
 * Gives a complete contact, so that tests can compare whole records. `fields` is spread last and
 * overrides the defaults.
 */
function contact(id: string, fields: Partial<DirectoryContact> = {}): DirectoryContact {
  return {
    id,
    firstName: '',
    lastName: '',
    company: '',
    title: '',
    emails: [],
    numbers: [],
    addresses: [],
    notes: '',
    avatarMediaId: null,
    avatarSource: null,
    updatedAt: 0,
    ...fields,
  };
}

describe('contacts', () => {
  it('orders by last name, then first name (A to Z as lower case), then id', async () => {
    const store = await openStore();
    // Inserted out of order on purpose. The empty last name sorts first. `Adams Bo` and `adams bo`
    // are equal in lower case, so the id decides, 1 before 2. Among the Bakers, `amy` comes before
    // `Zoe` although a capital Z would sort first by character code.
    await store.upsertContacts([
      contact('4', { lastName: 'baker', firstName: 'Zoe' }),
      contact('3', { lastName: 'Baker', firstName: 'amy' }),
      contact('2', { lastName: 'Adams', firstName: 'Bo' }),
      contact('1', { lastName: 'adams', firstName: 'bo' }),
      contact('5', { lastName: '', firstName: 'Nameless' }),
    ]);
    expect((await store.listStoredContacts()).map((c) => c.id)).toEqual(['5', '1', '2', '3', '4']);
  });

  it('replaces a stored contact whole, keeps lists as sent, and writes updatedAt as text', async () => {
    const store = await openStore();
    // Sets an avatar and notes that the second version leaves at their defaults, so the later
    // equality shows that nothing is merged from the old row.
    await store.upsertContacts([contact('c', { firstName: 'Old', avatarMediaId: 'm1', notes: 'n', updatedAt: 5 })]);
    const next = contact('c', {
      firstName: 'New',
      numbers: [{ number: '+15550100', type: 'work' }],
      emails: [{ address: 'a@example.test' }],
      updatedAt: 0,
    });
    await store.upsertContacts([next]);
    expect(await store.listStoredContacts()).toEqual([next]);
    // Reads the column directly, because the contact operations turn it back into a number and
    // would hide that it is kept as text.
    expect(await store._raw('SELECT updated_at FROM contacts')).toEqual([{ updated_at: '0' }]);
    // Text that is no number must read as 0 and not make the list fail.
    await store._rawRun("UPDATE contacts SET updated_at = 'garbage'");
    expect((await store.listStoredContacts())[0].updatedAt).toBe(0);
  });

  it('announces the contact list on writes and on a deletion that found a row', async () => {
    const store = await openStore();
    const heard = recordTopics(store, [CONTACT_LIST]);
    // Of the four calls only two are heard: the batch of two contacts counts once, and so does the
    // deletion of `a`. The empty batch and the unknown id change nothing.
    await store.upsertContacts([]);
    await store.upsertContacts([contact('a'), contact('b')]);
    await store.deleteContact('zzz');
    await store.deleteContact('a');
    expect(heard).toEqual([CONTACT_LIST, CONTACT_LIST]);
    expect((await store.listStoredContacts()).map((c) => c.id)).toEqual(['b']);
  });
});

describe('watermarks', () => {
  it('sets, replaces, reads and deletes named values, announcing nothing', async () => {
    const store = await openStore();
    const heard = recordTopics(store, [CHANNEL_LIST, BADGES]);
    // A name that was never set reads as null, and it does so again once it is deleted.
    expect(await store.getWatermark('sync:channelsSyncedAt')).toBeNull();
    await store.setWatermark('sync:channelsSyncedAt', '');
    expect(await store.getWatermark('sync:channelsSyncedAt')).toBe('');
    await store.setWatermark('sync:channelsSyncedAt', 'cursor-2');
    expect(await store.getWatermark('sync:channelsSyncedAt')).toBe('cursor-2');
    await store.deleteWatermark('sync:channelsSyncedAt');
    expect(await store.getWatermark('sync:channelsSyncedAt')).toBeNull();
    expect(heard).toEqual([]);
  });
});

/** A database of schema 4, which opening rebuilds: an outbox row per state, a dirty mark, the company mark. */
async function versionFourDatabase(company: string): Promise<StoreDriver> {
  // Returned with the old tables still in place; the migration runs only when a store is opened
  // over this driver.
  const driver = await openStoreDriver(':memory:');
  // The outbox holds one plain queued row, one in flight, one in flight that already has its sent
  // event, and one failed. Of the two read marks only the one of `c1`, at 12, is dirty. The
  // company comes from the parameter, so a test can pick the same company or another one for its
  // check.
  await driver.exec(`
    CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    INSERT INTO meta VALUES ('schema_version', '4');
    CREATE TABLE channels (channel_id TEXT PRIMARY KEY, kind TEXT NOT NULL, updated_at INTEGER NOT NULL DEFAULT 0);
    INSERT INTO channels VALUES ('c1', 'dm', 1);
    CREATE TABLE outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, channel_id TEXT NOT NULL,
      idempotency_key TEXT NOT NULL UNIQUE, body TEXT NOT NULL, state TEXT NOT NULL DEFAULT 'queued',
      attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT, created_at INTEGER NOT NULL,
      sent_event_id TEXT, sent_seq INTEGER, sent_at INTEGER);
    INSERT INTO outbox (channel_id, idempotency_key, body, state, attempts, last_error, created_at, sent_event_id, sent_seq, sent_at) VALUES
      ('c1', 'k-queued', '{"text":"q"}', 'queued', 0, NULL, 1, NULL, NULL, NULL),
      ('c1', 'k-inflight', '{"text":"i"}', 'inflight', 1, NULL, 2, NULL, NULL, NULL),
      ('c1', 'k-sent', '{"text":"s"}', 'inflight', 1, NULL, 3, 'evt-3', 3, 30),
      ('c2', 'k-failed', '{"text":"f"}', 'failed', 2, 'refused', 4, NULL, NULL, NULL);
    CREATE TABLE read_state (channel_id TEXT PRIMARY KEY, last_read_seq INTEGER NOT NULL DEFAULT 0,
      unread_mentions INTEGER NOT NULL DEFAULT 0, dirty INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL DEFAULT 0);
    INSERT INTO read_state VALUES ('c1', 12, 1, 1, 5), ('c2', 3, 0, 0, 5);
    CREATE TABLE watermarks (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    INSERT INTO watermarks VALUES ('sync:channelsSyncedAt', 'old-cursor'), ('meta:tenant', '${company}');
  `);
  return driver;
}

describe('the company check', () => {
  it('after a rebuild keeps the restored outbox rows with their keys and the unconfirmed marks', async () => {
    const store = await openStore(await versionFourDatabase('acme'));
    // The stored company matches, so this call removes nothing, and the differences from the old
    // rows checked below come from the rebuild.
    await store.ensureTenant('acme');

    const rows = await store.listOutbox();
    // Both rows in flight come back as queued, and `k-sent` loses its event id. The failed row
    // stays failed and is not put back in the queue.
    expect(rows.map((row) => [row.idempotencyKey, row.state, row.sentEventId])).toEqual([
      ['k-queued', 'queued', null],
      ['k-inflight', 'queued', null],
      ['k-sent', 'queued', null],
      ['k-failed', 'failed', null],
    ]);
    // The mark of `c2` was not dirty, so it is not among those still to be confirmed.
    expect(await store.dirtyReadMarks()).toEqual([{ channelId: 'c1', lastReadSeq: 12 }]);
    // The sync cursor does not survive the rebuild, while the company mark does; without that mark
    // the check would have emptied the outbox.
    expect(await store.getWatermark('sync:channelsSyncedAt')).toBeNull();
    expect(await store.getWatermark(TENANT_WATERMARK)).toBe('acme');
    // The restored rows are sent again with the same keys, in the order written.
    expect((await store.claimNextQueued())?.idempotencyKey).toBe('k-queued');
  });

  it('a real company change empties every table but meta, announces once, then records the company', async () => {
    const store = await openStore(await versionFourDatabase('acme'));
    // Puts rows in the tables that the rebuild does not fill, so that the zero counts below prove
    // something. The outbox and the read marks already have rows from the old database.
    await store.upsertChannels([channel('c9')]);
    await store.ingestEvents('c9', [event('c9', 1)]);
    await store.upsertThreads([thread('t1', 'c9')]);
    await store.upsertContacts([contact('p1')]);
    await store.setWatermark('sync:channel:c9', '{"watermark":1}');
    // Attached after the writes above, so that only the topics of the company change are recorded.
    const heard = recordTopics(store, [CHANNEL_LIST, THREAD_LIST, BADGES, CONTACT_LIST]);

    await store.ensureTenant('globex');

    expect(heard).toEqual([CHANNEL_LIST, THREAD_LIST, BADGES, CONTACT_LIST]);
    for (const table of ['events', 'spans', 'threads', 'channels', 'read_state', 'outbox', 'contacts']) {
      expect(await store._raw(`SELECT count(*) AS n FROM ${table}`), table).toEqual([{ n: 0 }]);
    }
    // Checked apart from the other tables because it ends with one row: the old company mark and
    // the cursor of `c9` are gone, and the new company is written after the emptying.
    expect(await store._raw('SELECT key, value FROM watermarks')).toEqual([{ key: TENANT_WATERMARK, value: 'globex' }]);
    // The version went from 4 to 6 on opening and must outlast the emptying, which is why `meta`
    // is spared.
    expect(await store._raw("SELECT value FROM meta WHERE key = 'schema_version'")).toEqual([{ value: '6' }]);

    // The recorded company now matches, so a second check announces nothing and the count stays at
    // 4.
    await store.ensureTenant('globex');
    expect(heard).toHaveLength(4);
  });

  // The last column is the number of outbox rows expected: all four rebuilt ones, or none.
  it.each([
    ['the same company keeps the rebuilt rows', 'acme', 4],
    ['another company empties them', 'globex', 0],
  ])('opened for a company in one call, as after the two steps: %s', async (_case, company, outboxRows) => {
    const store = await ConversationStore.openForCompany(await versionFourDatabase('acme'), company);
    try {
      expect(await store.listOutbox()).toHaveLength(outboxRows);
      expect(await store.getWatermark(TENANT_WATERMARK)).toBe(company);
      expect(await store._raw("SELECT value FROM meta WHERE key = 'schema_version'")).toEqual([{ value: '6' }]);
    } finally {
      // This store was opened directly and not through `openStore`, so the test closes it itself,
      // even when an expectation fails.
      await store.close();
    }
  });

  it('a store without a company mark is emptied by the first check, then keeps its rows', async () => {
    const store = await openStore();
    // With no company recorded, existing rows can't be matched to `acme`, so the first check
    // treats them as another company's. It also records `acme`, which is why the row added later
    // survives the second check.
    await store.enqueue('c1', 'before', null);
    await store.ensureTenant('acme');
    expect(await store.listOutbox()).toEqual([]);
    await store.enqueue('c1', 'after', null);
    await store.ensureTenant('acme');
    expect((await store.listOutbox()).map((row) => row.idempotencyKey)).toEqual(['after']);
  });
});
