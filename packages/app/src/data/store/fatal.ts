// Errors that mean the database is unusable, on which the messaging runtime's recovery acts.
import { messageOf } from './errors';
import { prefetcherOf, runnerOf, setOperationPrefetcher, setOperationRunner } from './operations';
import type { StoreDriver } from './types';

const MISSING_CORE_TABLE =
  /no such table: (?:main\.)?(?:channels|threads|events|spans|outbox|read_state|watermarks|meta)\b/;
const FATAL_FRAGMENTS = [
  'Error finalizing statement',
  'unable to open database file',
  'file is not a database',
  'database disk image is malformed',
  'bad parameter or other API misuse',
];
const NOT_A_DATABASE = /\bnot a database\b/;

/** Whether an error means that the database is unusable. A missing `contacts` table is not. */
export function isFatalStoreError(error: unknown): boolean {
  const message = messageOf(error);
  return (
    MISSING_CORE_TABLE.test(message) ||
    NOT_A_DATABASE.test(message) ||
    FATAL_FRAGMENTS.some((fragment) => message.includes(fragment))
  );
}

/**
 * A driver with the same operations that reports the first fatal failure to `onFatal`, once for
 * its life; every failure still reaches its caller unchanged. Store operations called with the
 * returned driver are watched the same way, as one call each.
 */
export function withFatalDetection(driver: StoreDriver, onFatal: (error: unknown) => void): StoreDriver {
  let reported = false;
  const watch = (error: unknown): void => {
    if (reported || !isFatalStoreError(error)) return;
    reported = true;
    try {
      onFatal(error);
    } catch (handlerError) {
      // The handler's own trouble must not replace the store's error, which the caller receives.
      console.warn('[state] fatal store error handler failed', handlerError);
    }
  };
  const watched = <T>(promise: Promise<T>): Promise<T> =>
    promise.catch((error: unknown) => {
      watch(error);
      throw error;
    });

  const wrapper: StoreDriver = {
    exec: (sql) => watched(driver.exec(sql)),
    run: (sql, params) => watched(driver.run(sql, params)),
    all: (sql, params) => watched(driver.all(sql, params)),
    transaction: (body) => watched(driver.transaction(body)),
    close: () => driver.close(),
  };
  setOperationPrefetcher(wrapper, prefetcherOf(driver));
  const inner = runnerOf(driver);
  setOperationRunner(wrapper, async (name, args) => {
    const outcome = await inner(name, args);
    if (!outcome.ok) watch(outcome.error);
    return outcome;
  });
  return wrapper;
}
