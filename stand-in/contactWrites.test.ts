import { describe, expect, it } from 'vitest';
import { call, signIn, standInForTest } from './testHelpers';

async function setUp() {
  const standIn = await standInForTest();
  const cara = (await signIn(standIn, 'cara@alder.test')).accessToken;
  const ana = (await signIn(standIn, 'ana@alder.test')).accessToken;
  const send = (token: string, method: string, path: string, body?: unknown) =>
    call(standIn, method, path, { token, body });
  return { cara, ana, send };
}

type Row = { id: string; deleted: boolean; firstName: string; company: string; numbers: unknown[] };

describe('the contact writes', () => {
  it('creates, reads, changes and deletes, each change seen by the sync and a delete as a tombstone', async () => {
    const { cara, send } = await setUp();
    // Starts the sync window a second early, so the contact's change time falls inside it even if
    // the create runs within the same millisecond.
    const before = new Date(Date.now() - 1000).toISOString();
    // The first number row has only an extension and is kept; the empty second row is dropped. The
    // spaces around the first name are trimmed.
    const created = await send(cara, 'POST', '/contacts', {
      contact: { firstName: ' Gil ', lastName: 'Ames', numbers: [{ type: '', number: '', extension: '102' }, {}] },
    });
    expect(created.status).toBe(200);
    const id = (created.body.contact as Row).id;
    expect(created.body.contact).toMatchObject({ firstName: 'Gil', numbers: [{ extension: '102', number: '' }] });
    // A change replaces the whole contact: the numbers are not sent again, so they come back as an
    // empty list.
    const changed = await send(cara, 'PUT', `/contacts/${id}`, { contact: { firstName: 'Gil', company: 'Ames Co' } });
    expect(changed.body.contact).toMatchObject({ id, company: 'Ames Co', numbers: [] });
    expect((await send(cara, 'GET', `/contacts/${id}`)).body.contact).toMatchObject({ company: 'Ames Co' });

    expect((await send(cara, 'DELETE', `/contacts/${id}`)).status).toBe(200);
    expect((await send(cara, 'GET', `/contacts/${id}`)).status).toBe(404);
    const listing = (await send(cara, 'GET', '/contacts?pageSize=500')).body.contacts as Row[];
    expect(listing.some((c) => c.id === id)).toBe(false);
    const synced = (await send(cara, 'GET', `/contacts?updatedSince=${encodeURIComponent(before)}&pageSize=500`)).body
      .contacts as Row[];
    expect(synced.find((c) => c.id === id)).toMatchObject({ deleted: true, numbers: [] });
  });

  it.each([
    { name: 'a create without the right', who: 'ana', method: 'POST', path: '/contacts', status: 403 },
    { name: 'a delete without the right', who: 'ana', method: 'DELETE', path: '/contacts/ct-alder-1', status: 403 },
    { name: 'neither a name nor a company', who: 'cara', method: 'POST', path: '/contacts', status: 400, body: {} },
    { name: 'a change of an unknown contact', who: 'cara', method: 'PUT', path: '/contacts/ct-none', status: 404 },
    {
      name: 'numbers that are not a list',
      who: 'cara',
      method: 'POST',
      path: '/contacts',
      status: 400,
      body: { company: 'X', numbers: 'no' },
    },
  ])('refuses $name', async ({ who, method, path, status, body }) => {
    const { cara, ana, send } = await setUp();
    // Rows without a body send a valid contact, so only the missing right or the unknown id can
    // cause the refusal.
    const answer = await send(who === 'ana' ? ana : cara, method, path, { contact: body ?? { company: 'Pike Farms' } });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
  });
});
