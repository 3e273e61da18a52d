// Builders for the phone module's tests (not used by the client).
import type { DirectoryContact } from '../store/records';

/** A stored contact carrying the given numbers as the service's number entries. */
export function storedContact(
  id: string,
  numbers: readonly string[],
  fields: Partial<DirectoryContact> = {},
): DirectoryContact {
  return {
    id,
    firstName: '',
    lastName: '',
    company: '',
    title: '',
    emails: [],
    numbers: numbers.map((number) => ({ type: 'mobile', number, extension: '' })),
    addresses: [],
    notes: '',
    avatarMediaId: null,
    avatarSource: null,
    updatedAt: 1,
    ...fields,
  };
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
