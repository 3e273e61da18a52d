// Directory contacts, the named watermarks of the sync layer, and the company check.
import { migrateDatabase } from '../store/migrate';
import { defineStoreOperation, type StoreOperationContext } from '../store/operations';
import type { DirectoryContact } from '../store/records';
import { BADGES, CHANNEL_LIST, CONTACT_LIST, THREAD_LIST } from '../store/topics';
import { CONTACT_COLUMNS, contactFromRow, contactValues, placeholders } from './rows';
import { transact } from './scope';

/** The company that the stored rows belong to. */
export const TENANT_WATERMARK = 'meta:tenant';

/** Emptied, in this order, when the rows belong to another company; `meta` is not touched. */
const COMPANY_TABLES = ['events', 'spans', 'threads', 'channels', 'read_state', 'outbox', 'contacts', 'watermarks'];

const UPSERT_CONTACT =
  `INSERT INTO contacts (${CONTACT_COLUMNS}) VALUES (${placeholders(12)}) ` +
  'ON CONFLICT (id) DO UPDATE SET first_name = excluded.first_name, last_name = excluded.last_name, ' +
  'company = excluded.company, title = excluded.title, emails = excluded.emails, numbers = excluded.numbers, ' +
  'addresses = excluded.addresses, notes = excluded.notes, avatar_media_id = excluded.avatar_media_id, ' +
  'avatar_source = excluded.avatar_source, updated_at = excluded.updated_at';

export const upsertContacts = defineStoreOperation(
  'conversation.upsertContacts',
  async (ctx, contacts: DirectoryContact[]) => {
    if (contacts.length === 0) return;
    await transact(ctx, async ({ handle, emit }) => {
      for (const contact of contacts) await handle.run(UPSERT_CONTACT, contactValues(contact));
      emit(CONTACT_LIST);
    });
  },
);

export const deleteContact = defineStoreOperation('conversation.deleteContact', async (ctx, contactId: string) => {
  await transact(ctx, async ({ handle, emit }) => {
    const { changes } = await handle.run('DELETE FROM contacts WHERE id = ?', [contactId]);
    if (changes > 0) emit(CONTACT_LIST);
  });
});

export const listStoredContacts = defineStoreOperation('conversation.listStoredContacts', async (ctx) => {
  // SQLite's lower() folds the letters A to Z only, which is the order asked for.
  const rows = await ctx.driver.all(
    `SELECT ${CONTACT_COLUMNS} FROM contacts ORDER BY lower(last_name), lower(first_name), id`,
  );
  return rows.map(contactFromRow);
});

export const getWatermark = defineStoreOperation('conversation.getWatermark', async (ctx, key: string) => {
  const rows = await ctx.driver.all('SELECT value FROM watermarks WHERE key = ?', [key]);
  return rows.length > 0 ? String(rows[0].value) : null;
});

// Watermark writes are transactions like any other, ordered with the batches they describe.
export const setWatermark = defineStoreOperation(
  'conversation.setWatermark',
  async (ctx, key: string, value: string) => {
    await transact(ctx, async ({ handle }) => {
      await handle.run(
        'INSERT INTO watermarks (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [key, value],
      );
    });
  },
);

export const deleteWatermark = defineStoreOperation('conversation.deleteWatermark', async (ctx, key: string) => {
  await transact(ctx, async ({ handle }) => {
    await handle.run('DELETE FROM watermarks WHERE key = ?', [key]);
  });
});

/**
 * Empties the store when its rows belong to another company than `companyId`, then records the
 * company. The two steps are separate transactions: an interruption between them only leads to
 * a second emptying at the next start, never to rows of one company marked as another's.
 */
async function checkTenant(ctx: StoreOperationContext, companyId: string): Promise<void> {
  const rows = await ctx.driver.all('SELECT value FROM watermarks WHERE key = ?', [TENANT_WATERMARK]);
  if (rows.length > 0 && String(rows[0].value) === companyId) return;
  await transact(ctx, async ({ handle, emit }) => {
    for (const table of COMPANY_TABLES) await handle.run(`DELETE FROM ${table}`);
    emit(CHANNEL_LIST, THREAD_LIST, BADGES, CONTACT_LIST);
  });
  await transact(ctx, async ({ handle }) => {
    await handle.run(
      'INSERT INTO watermarks (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [TENANT_WATERMARK, companyId],
    );
  });
}

export const ensureTenant = defineStoreOperation('conversation.ensureTenant', checkTenant);

/**
 * The database prepared (`migrate`) and checked for the company (`ensureTenant`) in one call: a start's
 * first two steps, one round trip from the page.
 */
export const prepareForCompany = defineStoreOperation(
  'conversation.prepareForCompany',
  async (ctx, companyId: string) => {
    await migrateDatabase(ctx.driver);
    await checkTenant(ctx, companyId);
  },
);
