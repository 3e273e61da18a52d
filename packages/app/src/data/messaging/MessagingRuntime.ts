// The messaging runtime of one signed-in user: the user's conversation store, the sync engine over the REST
// delta reader, the realtime connection, the serial apply queue, the outbox with its echo sweep, typing, and the
// bindings of presence and of the active-calls index. Built only by `start`; after `stop` it does nothing more.
import { bindCallFrames, reconcileActiveCalls, unbindCallFrames, applyCallFrame } from '../activeCalls';
import { CallApi } from '../callApi';
import { clientHeader, realtimeClient } from '../clientIdentity';
import { API_BASE_URL } from '../config';
import { ConversationApi } from '../conversationApi';
import type { WireObject } from '../conversationApiTypes';
import { ConversationStore } from '../conversationStore/ConversationStore';
import { UpgradeRequiredError, upgradeRequiredFrom } from '../errors';
import { applyPresenceFrame, bindPresence, loadPresenceSnapshot, resetPresence } from '../presence';
import type { RealtimeConnectionOptions } from '../realtime/connection';
import { RealtimeConnection } from '../realtime/connection';
import type { RealtimeFrame, RealtimeStatus, TypingFrame } from '../realtime/protocol';
import {
  getFreshAccessToken,
  getSessionCompany,
  getSessionState,
  getSessionSubject,
  markUpgradeRequired,
  sessionTokenProvider,
} from '../session';
import { withFatalDetection } from '../store/fatal';
import type { OutboxEntry } from '../store/records';
import type { StoreDriver } from '../store/types';
import { attendedChannels } from '../sync/attendedChannels';
import {
  beginCatchUpPass,
  noteConnStatus,
  noteWake,
  noteWakeProbe,
  resetCatchUpProgress,
  type CatchUpObserver,
  type CatchUpOutcome,
} from '../sync/catchUpProgress';
import { HttpRestSync, type RestSyncTransport } from '../sync/deltaReader';
import { RetrySchedule } from '../sync/retrySchedule';
import { StoreSyncTarget } from '../sync/storeSyncTarget';
import { SyncEngine } from '../sync/syncEngine';
import { ApplyQueue, type FrameBatchApplier } from './applyQueue';
import { messagingDbName, type MessagingDeps } from './deps';
import { ECHO_AFTER_READY_MS, ECHO_AFTER_START_MS, EchoSweep } from './echoSweep';
import { routeFrame, type FrameSinks } from './frameRouting';
import { hideChat, unhideChat } from './hiding';
import { cacheWindow, ensureAround, fetchNewest, HISTORY_PAGE, loadOlder } from './historyWindows';
import { showLinkStatus, showSynced } from './indicators';
import { dispatchNotifyFrame } from './notifyFrames';
import { OutboxDrain } from './outboxDrain';
import { markChannelRead, replayDirtyReadMarks } from './readMarks';
import { restoreSalvage, type StoreSalvage } from './salvage';
import { queueMessage, type OutboxBody } from './sending';
import { closeWithin } from './storeClose';
import { TypingTracker } from './typing';

/** Where typing frames go. */
export interface TypingSink {
  apply(frame: TypingFrame): void;
}

export interface RuntimeStartOptions {
  deps: MessagingDeps;
  /** The first fatal error of this runtime's store. */
  onFatal(runtime: MessagingRuntime, error: unknown): void;
  /** Told of the runtime as soon as it exists, before its store opens. */
  onCreated?(runtime: MessagingRuntime): void;
  /**
   * Told of its store as soon as its preparation and company check have been asked for, before they have
   * run: for reads ahead only, which the store runs after them (see `ConversationStore.openForCompany`).
   */
  onStorePreparing?(store: ConversationStore): void;
  /** Told of its store once open and checked for the company, before the start's remaining steps. */
  onStoreReady?(store: ConversationStore): void;
  /** Rows saved from a deleted store of this user, put into the new one before its company check. */
  salvage?: StoreSalvage | null;
}

/** Thrown when a step of a start finds the runtime stopped meanwhile. */
class RuntimeStoppedError extends Error {
  constructor() {
    super('[messaging] the runtime was stopped while it started');
    this.name = 'RuntimeStoppedError';
  }
}

/** The session no longer belongs to the runtime's user: nothing may be fetched for this store any more. */
export class SessionChangedError extends Error {
  constructor() {
    super("[messaging] the session no longer belongs to this runtime's user");
    this.name = 'SessionChangedError';
  }
}

export class MessagingRuntime {
  readonly userId: string;
  readonly companyId: string;
  readonly api: ConversationApi;
  readonly calls: CallApi;
  readonly typing = new TypingTracker();

  /** Set once `stop` was called. */
  stopped = false;
  /** Set when its store failed fatally; such a runtime is never published. */
  fatal = false;
  /** Whether its store has caught up at least once. */
  synced = false;
  /** The status its realtime link reached. */
  linkStatus: RealtimeStatus = 'idle';

  private readonly deps: MessagingDeps;
  private readonly onFatal: (runtime: MessagingRuntime, error: unknown) => void;
  private readonly onStorePreparing: ((store: ConversationStore) => void) | undefined;
  private readonly onStoreReady: ((store: ConversationStore) => void) | undefined;
  private readonly queue = new ApplyQueue();
  private driver: StoreDriver | null = null;
  private conversationStore: ConversationStore | null = null;
  private syncEngine: SyncEngine | null = null;
  /** Retries a failed catch-up pass with a back-off; a new "ready" makes its own pass instead. */
  private readonly passRetry = new RetrySchedule();
  private connection: RealtimeConnection | null = null;
  private releaseForeground: (() => void) | null = null;
  private stopping: Promise<void> | null = null;
  private readonly echo = new EchoSweep(this);
  private readonly outbox = new OutboxDrain(this, this.echo);

  private constructor(userId: string, companyId: string, options: RuntimeStartOptions) {
    this.userId = userId;
    this.companyId = companyId;
    this.deps = options.deps;
    this.onFatal = options.onFatal;
    this.onStorePreparing = options.onStorePreparing;
    this.onStoreReady = options.onStoreReady;
    this.api = new ConversationApi(options.deps.http);
    this.calls = new CallApi(options.deps.http);
  }

  /** Builds and starts a runtime; a start that fails leaves its store closed. */
  static async start(userId: string, companyId: string, options: RuntimeStartOptions): Promise<MessagingRuntime> {
    const runtime = new MessagingRuntime(userId, companyId, options);
    options.onCreated?.(runtime);
    try {
      await runtime.open(options.salvage ?? null);
    } catch (error) {
      await runtime.stop();
      throw error;
    }
    return runtime;
  }

  get store(): ConversationStore {
    if (!this.conversationStore) throw new Error('[messaging] the runtime has no store yet');
    return this.conversationStore;
  }

  get engine(): SyncEngine {
    if (!this.syncEngine) throw new Error('[messaging] the runtime has no sync engine yet');
    return this.syncEngine;
  }

  get conn(): RealtimeConnection {
    if (!this.connection) throw new Error('[messaging] the runtime has no realtime connection yet');
    return this.connection;
  }

  /** Queues work on the serial apply queue; resolves once it ended (failed and dropped work included). */
  enqueue(work: () => Promise<unknown> | unknown): Promise<void> {
    return this.queue.enqueue(work);
  }

  /** One catch-up pass; the observer hears its outcome. */
  async catchUp(observer?: CatchUpObserver): Promise<void> {
    let outcome: CatchUpOutcome = 'failed';
    try {
      await this.engine.catchUp({ first: attendedChannels(), observer });
      outcome = 'done';
      if (!this.stopped) {
        this.synced = true;
        showSynced(this, true);
      }
    } finally {
      observer?.finish(outcome);
    }
  }

  /** Queues a catch-up pass; resolves after it ended, also when it failed. */
  refresh(): Promise<void> {
    return this.enqueue(() => this.catchUp());
  }

  /** Queues the seeding of a channel; resolves after it ended, also when it failed. */
  ensureSeeded(channelId: string): Promise<void> {
    return this.enqueue(() => this.engine.ensureSeeded(channelId));
  }

  // Sending, read marks, hiding, history windows and typing.

  /** Queues the message; resolves with its outbox row once it is stored, not when it is delivered. */
  async send(channelId: string, body: OutboxBody): Promise<OutboxEntry> {
    const row = await queueMessage(this, channelId, body);
    void this.kickOutbox();
    return row;
  }

  /** Starts an outbox drain unless one runs or the runtime stopped; resolves when the running drain ends. */
  kickOutbox(): Promise<void> {
    return this.outbox.kick();
  }

  /** Marks the channel read through `throughSeq`, locally first; the service is told afterwards. */
  markRead(channelId: string, throughSeq: number): Promise<void> {
    return markChannelRead(this, channelId, throughSeq);
  }

  /** Sends the marks the service has not accepted yet (queued on every "ready"). */
  replayDirtyReadMarks(): Promise<void> {
    return replayDirtyReadMarks(this);
  }

  /** Hides the chat; fails with the service's error after the local change was undone. */
  hideChat(channelId: string): Promise<void> {
    return hideChat(this, channelId);
  }

  /** Shows the chat again; fails with the service's error after the local change was undone. */
  unhideChat(channelId: string): Promise<void> {
    return unhideChat(this, channelId);
  }

  /** Makes sure the events around `seq` are stored. */
  ensureAround(channelId: string, seq: number, limit: number = HISTORY_PAGE): Promise<void> {
    return ensureAround(this, channelId, seq, limit);
  }

  /** The lowest sequence number now available below `beforeSeq`, or null at the start of the history. */
  loadOlder(channelId: string, beforeSeq: number, limit: number = HISTORY_PAGE): Promise<number | null> {
    return loadOlder(this, channelId, beforeSeq, limit);
  }

  /** The channel's newest events as the service gives them, not stored. */
  fetchNewest(channelId: string, limit: number = HISTORY_PAGE): Promise<WireObject[]> {
    return fetchNewest(this, channelId, limit);
  }

  /** Stores events from `fetchNewest` without overwriting stored ones; answers their lowest sequence number. */
  cacheWindow(channelId: string, events: readonly unknown[]): Promise<number | null> {
    return cacheWindow(this, channelId, events);
  }

  /** Tells the channel's members that the user started or stopped typing; dropped while the link is not ready. */
  sendTyping(channelId: string, state: 'start' | 'stop'): void {
    this.connection?.send({ type: 'typing', channelId, threadId: null, state });
  }

  /** Stops the runtime; resolves once its store is closed (or its worker ended after the cap). */
  stop(): Promise<void> {
    this.stopping ??= this.shutdown();
    return this.stopping;
  }

  private async shutdown(): Promise<void> {
    this.stopped = true;
    this.outbox.stop();
    this.echo.stop();
    this.typing.stop();
    this.queue.close();
    this.passRetry.stop();
    this.syncEngine?.stop();
    this.releaseForeground?.();
    this.releaseForeground = null;
    resetPresence();
    resetCatchUpProgress();
    unbindCallFrames();
    this.connection?.stop();
    const driver = this.driver;
    if (driver) await closeWithin(() => driver.close(), this.deps.endStoreWorker);
  }

  // Starting.

  private checkRunning(): void {
    if (this.stopped) throw new RuntimeStoppedError();
  }

  private async open(salvage: StoreSalvage | null): Promise<void> {
    const { deps } = this;
    const raw = await deps.openDriver(messagingDbName(this.userId, deps.isDesktop()));
    this.driver = withFatalDetection(raw, (error) => this.onFatal(this, error));
    this.checkRunning();
    // Salvaged rows go in before the company check; without any, the first two steps are one call.
    const store = salvage
      ? await ConversationStore.open(this.driver)
      : await ConversationStore.openForCompany(this.driver, this.companyId, this.onStorePreparing);
    this.conversationStore = store;
    this.checkRunning();
    if (salvage) {
      await restoreSalvage(store, salvage);
      await store.ensureTenant(this.companyId);
      this.checkRunning();
    }
    this.onStoreReady?.(store);
    await store.requeueStaleInflight();
    this.checkRunning();

    const engine = new SyncEngine(new HttpRestSync(this.restTransport()), new StoreSyncTarget(store), {
      onContactsError: (error) => console.warn('[messaging] contact directory sync failed', error),
    });
    this.syncEngine = engine;
    this.synced = await engine.hasCaughtUp();
    this.checkRunning();

    bindPresence(this.api, this.userId);
    bindCallFrames(this.calls, this.userId);
    const connection = new RealtimeConnection(this.connectionOptions());
    this.connection = connection;
    connection.start();
    this.releaseForeground = deps.watchForeground(() => {
      if (!this.stopped) noteWake(connection.wake());
    });
    this.echo.arm(ECHO_AFTER_START_MS);
  }

  /** The session's fresh access token, while the session is still this runtime's user's. */
  private async sessionToken(): Promise<string | null> {
    this.checkSession();
    const token = await getFreshAccessToken();
    this.checkSession();
    return token;
  }

  private checkSession(): void {
    if (this.stopped || getSessionSubject() !== this.userId || getSessionCompany() !== this.companyId) {
      throw new SessionChangedError();
    }
  }

  private restTransport(): RestSyncTransport {
    return {
      baseUrl: API_BASE_URL,
      getToken: async () => (await this.sessionToken()) ?? '',
      headers: () => ({ 'X-Tavik-Client': clientHeader() }),
      fetchFn: this.deps.fetchFn,
      onRefused: async (response) => {
        const refusal = await upgradeRequiredFrom(response);
        if (refusal instanceof UpgradeRequiredError) markUpgradeRequired(refusal.info);
      },
    };
  }

  private connectionOptions(): RealtimeConnectionOptions {
    return {
      connect: () => this.deps.connect(),
      client: realtimeClient(),
      getToken: async () => {
        const token = await this.sessionToken();
        if (!token) throw new Error('no session');
        return token;
      },
      refreshToken: async () => {
        this.checkSession();
        const token = await sessionTokenProvider.refreshAccessToken();
        if (!token) {
          // The session answers null also when the service walls off this build; the link must then stop for
          // good rather than ask for tokens again and again.
          const upgrade = getSessionState().upgrade;
          if (upgrade) throw new UpgradeRequiredError(upgrade);
          throw new Error('refresh failed');
        }
        this.checkSession();
        return token;
      },
      onUpgradeRequired: (frame) => {
        const message = typeof frame.message === 'string' && frame.message !== '' ? frame.message : 'upgrade_required';
        console.warn(`[messaging] realtime refused this build: ${message}`);
        markUpgradeRequired({
          kind: frame.kind === 'native' ? 'native' : 'bundle',
          minVersion: typeof frame.minVersion === 'string' ? frame.minVersion : '',
        });
      },
      onAuthFailure: () => {
        console.warn('[messaging] realtime auth failure');
      },
      onStatus: (status, detail) => {
        if (this.stopped) return;
        if (status === 'reconnect_wait') console.warn(`[messaging] realtime reconnect: ${detail || '?'}`);
        this.linkStatus = status;
        showLinkStatus(this, status);
        noteConnStatus(status);
      },
      onWakeProbe: (ok) => {
        if (!this.stopped) noteWakeProbe(ok);
      },
      onFrame: (frame) => {
        if (!this.stopped) routeFrame(frame, this.frameSinks);
      },
      onReady: () => {
        if (!this.stopped) this.onReady();
      },
    };
  }

  private readonly frameSinks: FrameSinks = {
    typing: (frame) => this.typing.apply(frame),
    presence: (frame) => applyPresenceFrame(frame),
    notify: (frame) => dispatchNotifyFrame(frame),
    call: (frame) => applyCallFrame(frame),
    // Frames that queue up behind running work are applied together, in one store transaction.
    queued: (frame: RealtimeFrame) => void this.queue.enqueueFrame(frame, this.applyBatch),
  };

  private readonly applyBatch: FrameBatchApplier = (frames, failed) => this.engine.handleFrameBatch(frames, failed);

  /**
   * Queues a catch-up pass that the progress display follows. A failed pass is tried again after a back-off
   * (one retry waiting at most), so its channels do not stay behind until the next reconnect.
   */
  private queuePass(): void {
    this.passRetry.cancel();
    const observer = beginCatchUpPass();
    void this.enqueue(async () => {
      try {
        await this.catchUp(observer);
        this.passRetry.succeeded();
      } catch (error) {
        if (!this.stopped) this.passRetry.failed(() => this.queuePass());
        throw error;
      }
    });
  }

  /** Every "ready", the first and each after a reconnect. */
  private onReady(): void {
    this.queuePass();
    void this.enqueue(() => this.replayDirtyReadMarks());
    void loadPresenceSnapshot();
    reconcileActiveCalls().catch((error: unknown) => {
      // The reconcile logs its own failures; anything reaching here is a bug worth a line, not a crash.
      console.warn('[messaging] active-calls reconcile failed', error);
    });
    void this.kickOutbox();
    this.echo.arm(ECHO_AFTER_READY_MS);
  }
}
