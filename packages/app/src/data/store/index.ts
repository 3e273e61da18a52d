// The local store engine: driver, schema, migration, fatal errors, topics and store queries.
export type { RunResult, StoreDriver, StoreHandle, StoreRow, StoreValue } from './types';
export { createFifoGate, type FifoGate } from './gate';
export { openStoreDriver, deleteStoreDatabase, preopenStoreDatabase, DEFAULT_STORE_NAME } from './open';
export { registerStoreWorkerFactory, type StoreWorkerFactory } from './remote';
export { SCHEMA_VERSION } from './schema';
export { migrate, rebuildSchema } from './migrate';
export { isFatalStoreError, withFatalDetection } from './fatal';
export { NestedStoreCallError, StoreInUseError, StoreRollbackError } from './errors';
export { defineStoreOperation, type StoreOperationContext, type StoreTarget } from './operations';
export {
  InvalidationBus,
  channelKey,
  CHANNEL_LIST,
  THREAD_LIST,
  BADGES,
  CONTACT_LIST,
  transactWithTopics,
  type TopicListener,
} from './topics';
export { useStoreQuery, type StoreQueryResult } from './useStoreQuery';
export { safeFileNamePart } from './fileName';
// `DirectoryContact` (the contacts row) stays in ./records: the account API's wire record has that
// name in the facade.
export type {
  Channel,
  ChannelEvent,
  ChannelKind,
  OutboxEntry,
  OutboxState,
  ReadState,
  Span,
  StoredDocument,
  Thread,
  ThreadState,
} from './records';
