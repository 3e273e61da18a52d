// The company directory's writes: POST "/contacts", GET, PUT and DELETE "/contacts/{id}". Creating and
// changing need the "contact" or "superadm" permission, deleting "superadm"; a contact needs a name or a
// company. Each write bumps the record's change time, so the contacts sync lists it; a delete leaves a
// tombstone without numbers, which the sync passes on and the listings, the feed and the resolve skip.
import { randomUUID } from 'node:crypto';
import { fail, members, ok } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import type { Contact, User } from './model';
import { contactRecord } from './records';

const MAX_FIELD = 500;
const MAX_NOTES = 8000;
/**
 * Applies to each list separately, and is counted before blank number rows are dropped.
 */
const MAX_ROWS = 50;
const ADDRESS_FIELDS = ['type', 'street1', 'street2', 'city', 'state', 'postalCode', 'country'] as const;

/**
 * Marks input the caller got wrong. Its message becomes the text of the 400 answer, so it must be
 * fit to show.
 */
class Invalid extends Error {}

/**
 * Holding any one of the listed permissions is enough.
 */
const may = (user: User, ...perms: string[]) => perms.some((p) => user.permissions.includes(p));

/**
 * Missing and null both become an empty string, so leaving a field out clears it. The length is
 * checked before the caller trims: 500 characters pass and 501 are refused, even if the extra one
 * is a space.
 */
function field(value: unknown, name: string, max = MAX_FIELD): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Invalid(`${name} must be text`);
  if (value.length > max) throw new Invalid(`${name} is too long`);
  return value;
}

/**
 * A missing list counts as empty. One bad row refuses the whole request rather than being skipped.
 */
function rows(value: unknown, name: string): Record<string, unknown>[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_ROWS) throw new Invalid(`${name} must be a list`);
  return value.map((row) => {
    const entry = members(row);
    if (!entry) throw new Invalid(`each of ${name} must be an object`);
    return entry;
  });
}

/** The written fields of a contact from the request's {contact}. */
function contactInput(body: unknown): Omit<Contact, 'id' | 'companyId' | 'updatedAt' | 'rev'> {
  const input = members(members(body)?.contact);
  if (!input) throw new Invalid('contact is needed');
  // Picks out known fields by name, so anything else in the request is ignored, including an id or
  // a company id. A number row with only a type is dropped, while blank email and address rows are
  // kept.
  const contact = {
    firstName: field(input.firstName, 'firstName').trim(),
    lastName: field(input.lastName, 'lastName').trim(),
    company: field(input.company, 'company').trim(),
    title: field(input.title, 'title').trim(),
    notes: field(input.notes, 'notes', MAX_NOTES),
    emails: rows(input.emails, 'emails').map((e) => ({
      type: field(e.type, 'type'),
      address: field(e.address, 'address'),
    })),
    numbers: rows(input.numbers, 'numbers')
      .map((n) => ({
        type: field(n.type, 'type'),
        number: field(n.number, 'number'),
        extension: field(n.extension, 'extension'),
      }))
      .filter((n) => n.number !== '' || n.extension !== ''),
    addresses: rows(input.addresses, 'addresses').map((a) =>
      Object.fromEntries(ADDRESS_FIELDS.map((k) => [k, field(a[k], k)])),
    ),
    avatarMediaId: field(input.avatarMediaId, 'avatarMediaId'),
  };
  // Compares the trimmed values, so a name of spaces counts as none. A title, a number or an email
  // alone is not enough.
  if (contact.firstName === '' && contact.lastName === '' && contact.company === '') {
    throw new Invalid('a contact needs a name or a company');
  }
  return contact;
}

export function contactWriteRoutes({ state }: RouteDeps): Route[] {
  // The cast relies on the routes below being marked as needing sign-in, so a user is present when
  // they run.
  const me = (user: User | null) => user as User;
  // An unknown id, a deleted contact and a contact of another company all give null. Callers
  // answer 404 for each, which does not reveal that another company uses the id.
  const found = (user: User, id: string): Contact | null => {
    const contact = state.contacts.get(id);
    return contact && !contact.deleted && contact.companyId === user.companyId ? contact : null;
  };
  // Turns Invalid into a 400 answer and lets other errors through. It catches only what is thrown
  // while run executes, so validation has to stay synchronous.
  const guarded = (run: () => ReturnType<Route['run']>) => {
    try {
      return run();
    } catch (e) {
      if (e instanceof Invalid) return fail(400, e.message);
      throw e;
    }
  };
  return [
    {
      method: 'POST',
      pattern: /^\/contacts$/,
      auth: true,
      run: ({ user, body }) =>
        guarded(() => {
          const writer = me(user);
          if (!may(writer, 'contact', 'superadm')) return fail(403, 'You may not change contacts.');
          const id = `ct-${randomUUID()}`;
          // The input is checked while the argument is being built, so a refused contact stores
          // nothing.
          state.addContact({ id, companyId: writer.companyId, ...contactInput(body) });
          // Reads the record back from the state, so the answer shows it as stored.
          return ok({ contact: contactRecord(state.contacts.get(id) as Contact) });
        }),
    },
    {
      method: 'GET',
      pattern: /^\/contacts\/([^/]+)$/,
      auth: true,
      // Checks no permission: any signed-in user may read a contact of their own company.
      run: ({ user }, [id]) => {
        const contact = found(me(user), id);
        return contact ? ok({ contact: contactRecord(contact) }) : fail(404, 'no such contact');
      },
    },
    {
      method: 'PUT',
      pattern: /^\/contacts\/([^/]+)$/,
      auth: true,
      run: ({ user, body }, [id]) =>
        guarded(() => {
          const writer = me(user);
          if (!may(writer, 'contact', 'superadm')) return fail(403, 'You may not change contacts.');
          // Looked up after the permission check and before the input is read. A user without the
          // right gets 403 even for an unknown id, and an unknown id gives 404 even with a bad
          // body.
          const contact = found(writer, id);
          if (!contact) return fail(404, 'no such contact');
          // Only the id and the company carry over from the old record; the other written fields
          // come from the request.
          state.addContact({ id, companyId: contact.companyId, ...contactInput(body) });
          return ok({ contact: contactRecord(state.contacts.get(id) as Contact) });
        }),
    },
    {
      method: 'DELETE',
      pattern: /^\/contacts\/([^/]+)$/,
      auth: true,
      run: ({ user }, [id]) => {
        const writer = me(user);
        if (!may(writer, 'superadm')) return fail(403, 'You may not delete contacts.');
        const contact = found(writer, id);
        if (!contact) return fail(404, 'no such contact');
        // Keeps the record under its id, with the name and other fields intact, and empties the
        // three lists. A second delete answers 404, because found passes over deleted contacts.
        state.addContact({ ...contact, emails: [], numbers: [], addresses: [], deleted: true });
        return ok({});
      },
    },
  ];
}
