// A store worker that can be ended and replaced while the page keeps its store proxy. The runtime ends it
// when a store does not close in time: ending the worker releases the database files it holds, so the file
// can be opened (or deleted) again without waiting for a close that may never come. Requests still waiting
// for the old worker fail, and so does every later request for a connection that the old worker held: a
// new worker numbers its connections afresh, and an old number must never reach a new connection.
import { registerStoreWorkerFactory } from '../store/remote';
import { WORKER_READY, type StoreReply, type StoreRequest, type WorkerMessage } from '../store/protocol';

type WorkerMaker = () => Worker;

const defaultWorker: WorkerMaker = () =>
  new Worker(new URL('../store/db.worker.ts', import.meta.url), { type: 'module', name: 'tavik-store' });

const ENDED_MESSAGE = '[messaging] the store worker was ended; this store connection is gone';

export class RestartableStoreWorker extends EventTarget implements Worker {
  onmessage: ((this: Worker, event: MessageEvent) => unknown) | null = null;
  onmessageerror: ((this: Worker, event: MessageEvent) => unknown) | null = null;
  onerror: ((this: AbstractWorker, event: ErrorEvent) => unknown) | null = null;

  private inner: Worker;
  /** Requests sent to the current worker and not yet answered. */
  private readonly pending = new Map<number, StoreRequest>();
  /** The connections that the current worker opened and has not closed. */
  private readonly connections = new Set<number>();
  private terminated = false;

  constructor(private readonly make: WorkerMaker) {
    super();
    this.inner = this.spawn();
  }

  postMessage(message: unknown, _options?: StructuredSerializeOptions | Transferable[]): void {
    const { id, request } = message as { id: number; request: StoreRequest };
    if ('conn' in request && !this.connections.has(request.conn)) {
      // Answered later, as the worker would: the caller may not be listening yet.
      queueMicrotask(() => this.deliver({ id, ok: false, error: { name: 'Error', message: ENDED_MESSAGE } }));
      return;
    }
    this.pending.set(id, request);
    this.inner.postMessage(message);
  }

  /** Ends the worker for good (the proxy does this when the worker never started). */
  terminate(): void {
    this.terminated = true;
    this.inner.terminate();
  }

  /** Ends the current worker, fails what waited for it, and starts a new one. */
  restart(): void {
    if (this.terminated) return;
    this.inner.terminate();
    const waiting = [...this.pending.keys()];
    this.pending.clear();
    this.connections.clear();
    this.inner = this.spawn();
    for (const id of waiting) this.deliver({ id, ok: false, error: { name: 'Error', message: ENDED_MESSAGE } });
  }

  private spawn(): Worker {
    const worker = this.make();
    worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
      if (worker !== this.inner) return;
      const message = event.data;
      if (message !== WORKER_READY) this.track(message);
      this.deliver(message);
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      if (worker !== this.inner) return;
      const copy = new ErrorEvent('error', {
        message: event.message,
        error: event.error as unknown,
        filename: event.filename,
        lineno: event.lineno,
        colno: event.colno,
        cancelable: true,
      });
      this.onerror?.call(this, copy);
      if (!this.dispatchEvent(copy)) event.preventDefault();
    });
    return worker;
  }

  /** Keeps the set of open connections as the worker's answers tell it. */
  private track(reply: StoreReply): void {
    const request = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    if (!request || !reply.ok) return;
    if (request.kind === 'open') this.connections.add(reply.value as number);
    if (request.kind === 'close') this.connections.delete(request.conn);
  }

  private deliver(data: WorkerMessage): void {
    const event = new MessageEvent('message', { data });
    this.onmessage?.call(this, event);
    this.dispatchEvent(event);
  }
}

let installed = false;
let current: RestartableStoreWorker | null = null;

/**
 * Makes the page's store worker one that `restartStoreWorker` can replace. Takes effect for the next worker
 * the page starts, so it runs before the first store is opened; once per page load.
 */
export function installRestartableStoreWorker(make: WorkerMaker = defaultWorker): void {
  if (installed) return;
  installed = true;
  registerStoreWorkerFactory(() => {
    current = new RestartableStoreWorker(make);
    return current;
  });
}

/** Ends and replaces the page's store worker; false when the page's worker cannot be replaced. */
export function restartStoreWorker(): boolean {
  if (!current) return false;
  current.restart();
  return true;
}
