// The local copy of one user's conversations. Every operation is a store operation: in the page
// it runs in the store's worker beside the engine, one message round trip each; elsewhere it runs
// in process. Each write is one transaction, and its topics are announced on `bus` after it
// commits, before the caller resumes.
import { migrate } from '../store/migrate';
import { prefetchStoreOperation } from '../store/operations';
import type { ChannelEvent, DirectoryContact, Span, StoredDocument, Thread, Channel } from '../store/records';
import { InvalidationBus, transactWithTopics } from '../store/topics';
import type { StoreDriver, StoreHandle, StoreValue } from '../store/types';
import * as chatPage from './chatPage';
import * as channels from './channels';
import * as directory from './directory';
import * as events from './events';
import * as eventChanges from './eventChanges';
import * as outbox from './outbox';
import * as pages from './pages';
import * as previewEvents from './previewEvents';
import * as readState from './readState';
import * as spans from './spans';
import type { TxScope } from './scope';

export class ConversationStore {
  readonly db: StoreDriver;
  readonly bus = new InvalidationBus();
  // Transactions opened through `tx` wait for each other, so that each has the bus's batch to
  // itself; with none running, one starts at once and so reaches the driver's gate in call order.
  private txQueue: Promise<unknown> | null = null;

  private constructor(db: StoreDriver) {
    this.db = db;
  }

  /** Prepares the database (`migrate`) and returns a store over it. */
  static async open(driver: StoreDriver): Promise<ConversationStore> {
    await migrate(driver);
    return new ConversationStore(driver);
  }

  /**
   * `open` followed by `ensureTenant(companyId)`, in one call. `whilePreparing` gets the store once that call
   * has been asked for, before it has run: only reads ahead belong there, which the store then runs after it.
   */
  static async openForCompany(
    driver: StoreDriver,
    companyId: string,
    whilePreparing?: (store: ConversationStore) => void,
  ): Promise<ConversationStore> {
    const store = new ConversationStore(driver);
    const prepared = directory.prepareForCompany(store, companyId);
    whilePreparing?.(store);
    await prepared;
    return store;
  }

  close(): Promise<void> {
    return this.db.close();
  }

  /**
   * Runs `body` as one transaction. In the page each statement of the body is a round trip to the
   * worker while the transaction holds the store: prefer the store's own operations.
   */
  tx<T>(body: (handle: StoreHandle) => Promise<T>): Promise<T> {
    const start = () => transactWithTopics(this.db, this.bus, body);
    const run = this.txQueue ? this.txQueue.then(start) : start();
    // The chain only orders the transactions; each failure belongs to its own caller.
    const tail = run.catch(() => undefined);
    this.txQueue = tail;
    void tail.then(() => {
      if (this.txQueue === tail) this.txQueue = null;
    });
    return run;
  }

  // ---- channels ----

  upsertChannels(list: Channel[]) {
    return channels.upsertChannels(this, list);
  }
  getChannel(channelId: string) {
    return channels.getChannel(this, channelId);
  }
  getChannels(channelIds: string[]) {
    return channels.getChannels(this, channelIds);
  }
  listChannels(limit?: number) {
    return channels.listChannels(this, limit);
  }
  listChatChannels(limit?: number) {
    return channels.listChatChannels(this, limit);
  }
  listDirectChannelsWithReadState() {
    return channels.listDirectChannelsWithReadState(this);
  }

  // ---- threads ----

  upsertThreads(list: Thread[]) {
    return channels.upsertThreads(this, list);
  }
  deleteThread(threadId: string) {
    return channels.deleteThread(this, threadId);
  }
  listInboxThreads(limit?: number) {
    return channels.listInboxThreads(this, limit);
  }
  listThreadsForChannel(channelId: string) {
    return channels.listThreadsForChannel(this, channelId);
  }
  listThreadsForChannels(channelIds: string[]) {
    return channels.listThreadsForChannels(this, channelIds);
  }

  // ---- events ----

  ingestEvents(
    channelId: string,
    list: ChannelEvent[],
    span?: events.SeqRange | null,
    options?: events.IngestOptions,
  ): Promise<void> {
    return events.ingestEvents(this, channelId, list, span ?? null, options);
  }
  applyServerEvent(event: ChannelEvent) {
    return events.applyServerEvent(this, event);
  }
  applyServerEvents(list: ChannelEvent[]) {
    return events.applyServerEvents(this, list);
  }
  /** Applies one server event inside a transaction of `tx`, using only its handle. */
  applyServerEventIn(handle: StoreHandle, event: ChannelEvent) {
    return events.applyServerEventIn(this.scope(handle), event);
  }
  hasEvent(eventId: string) {
    return events.hasEvent(this, eventId);
  }
  getEvent(channelId: string, seq: number) {
    return events.getEvent(this, channelId, seq);
  }
  setEventBody(channelId: string, seq: number, body: StoredDocument | null) {
    return events.setEventBody(this, channelId, seq, body);
  }
  listEvents(query: events.ListEventsQuery) {
    return events.listEvents(this, query);
  }
  /** The conversation's rows written since the cursor (from this connection's change journal). */
  eventChangesSince(channelId: string, since: eventChanges.EventChangeCursor | null) {
    return eventChanges.eventChangesSince(this, channelId, since);
  }
  listEventsAtSeqs(channelId: string, seqs: number[]) {
    return eventChanges.listEventsAtSeqs(this, channelId, seqs);
  }
  listEventsBetween(channelId: string, fromSeq: number, toSeq: number) {
    return eventChanges.listEventsBetween(this, channelId, fromSeq, toSeq);
  }
  countQuietEventsAbove(channelId: string, seq: number) {
    return events.countQuietEventsAbove(this, channelId, seq);
  }
  countQuietEventsAboveMany(pairs: events.QuietCountRequest[]) {
    return events.countQuietEventsAboveMany(this, pairs);
  }
  listRecentEventsForChannels(requests: events.RecentEventsRequest[]) {
    return events.listRecentEventsForChannels(this, requests);
  }
  listPreviewEvents(requests: previewEvents.PreviewEventsRequest[]) {
    return previewEvents.listPreviewEvents(this, requests);
  }

  // ---- spans and channel upkeep ----

  /** Adds a range to the channel's spans inside a transaction of `tx`. */
  mergeSpan(handle: StoreHandle, channelId: string, from: number, to: number): Promise<void> {
    return spans.mergeSpan(handle, channelId, from, to);
  }
  spans(channelId: string): Promise<Span[]> {
    return spans.spans(this, channelId);
  }
  spanContaining(channelId: string, seq: number) {
    return spans.spanContaining(this, channelId, seq);
  }
  /** Recomputes the channel's spans from its stored events inside a transaction of `tx`. */
  rebuildSpans(handle: StoreHandle, channelId: string): Promise<void> {
    return spans.rebuildSpans(handle, channelId);
  }
  purgeChannel(channelId: string) {
    return spans.purgeChannel(this, channelId);
  }
  evictChannel(channelId: string, keep: number) {
    return spans.evictChannel(this, channelId, keep);
  }
  /** A query on the driver: for the storage self-check only. */
  _raw(sql: string, params: StoreValue[] = []) {
    return spans.rawQuery(this, sql, params);
  }
  /** A statement on the driver: for the storage self-check only. */
  _rawRun(sql: string, params: StoreValue[] = []) {
    return spans.rawRun(this, sql, params);
  }

  // ---- read state ----

  markRead(channelId: string, seq: number, options?: readState.MarkReadOptions) {
    return readState.markRead(this, channelId, seq, options);
  }
  applyServerReadState(entries: readState.ServerReadStateEntry[]) {
    return readState.applyServerReadState(this, entries);
  }
  setReadStateHidden(channelId: string, hiddenAt: number | null) {
    return readState.setReadStateHidden(this, channelId, hiddenAt);
  }
  getReadState(channelId: string) {
    return readState.getReadState(this, channelId);
  }
  getReadStates(channelIds: string[]) {
    return readState.getReadStates(this, channelIds);
  }
  listChannelsWithReadState(limit?: number) {
    return pages.listChannelsWithReadState(this, limit);
  }
  listChatChannelsWithReadState(limit?: number) {
    return pages.listChatChannelsWithReadState(this, limit);
  }
  /** `listChatChannelsWithReadState` with the events each preview walks (at most `window`), in one call. */
  readChatChannelsPage(limit: number, window: number) {
    return chatPage.readChatChannelsPage(this, limit, window);
  }
  /** Asks for `readChatChannelsPage(limit, window)` to run ahead of that call (see `prefetchStoreOperation`). */
  prefetchChatChannelsPage(limit: number, window: number): void {
    prefetchStoreOperation(this, chatPage.readChatChannelsPage, limit, window);
  }
  getChannelsWithReadState(channelIds: string[]) {
    return pages.getChannelsWithReadState(this, channelIds);
  }
  listHiddenChatChannels(limit?: number) {
    return readState.listHiddenChatChannels(this, limit);
  }
  dirtyReadMarks() {
    return readState.dirtyReadMarks(this);
  }

  // ---- outbox ----

  enqueue(channelId: string, idempotencyKey: string, body?: StoredDocument | null) {
    return outbox.enqueue(this, channelId, idempotencyKey, body ?? null);
  }
  claimNextQueued() {
    return outbox.claimNextQueued(this);
  }
  releaseOutbox(id: number, options?: outbox.ReleaseOptions) {
    return outbox.releaseOutbox(this, id, options);
  }
  retryOutbox(id: number) {
    return outbox.retryOutbox(this, id);
  }
  discardOutbox(id: number) {
    return outbox.discardOutbox(this, id);
  }
  markOutboxSent(id: number, eventId: string, seq: number) {
    return outbox.markOutboxSent(this, id, eventId, seq);
  }
  requeueStaleInflight() {
    return outbox.requeueStaleInflight(this);
  }
  listSentOutbox() {
    return outbox.listSentOutbox(this);
  }
  /** The topic of each channel with outbox rows, inside a transaction of `tx`. */
  outboxChannels(handle: StoreHandle): Promise<string[]> {
    return outbox.outboxChannels(handle);
  }
  listOutbox(channelId?: string | null) {
    return outbox.listOutbox(this, channelId ?? null);
  }

  // ---- contacts, watermarks, company ----

  upsertContacts(list: DirectoryContact[]) {
    return directory.upsertContacts(this, list);
  }
  deleteContact(contactId: string) {
    return directory.deleteContact(this, contactId);
  }
  listStoredContacts() {
    return directory.listStoredContacts(this);
  }
  getWatermark(key: string) {
    return directory.getWatermark(this, key);
  }
  setWatermark(key: string, value: string) {
    return directory.setWatermark(this, key, value);
  }
  deleteWatermark(key: string) {
    return directory.deleteWatermark(this, key);
  }
  /** Empties the store when its rows belong to another company, then records `companyId`. */
  ensureTenant(companyId: string) {
    return directory.ensureTenant(this, companyId);
  }

  /** Steps given a handle of a `tx` transaction announce on this store's bus, in its batch. */
  private scope(handle: StoreHandle): TxScope {
    return { handle, emit: (...topics) => this.bus.emit(...topics) };
  }
}
