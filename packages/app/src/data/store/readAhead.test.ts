/*
 * Checks when the result of a prefetch request may stand in for the call that follows it, and when
 * the read has to run again. The operations defined here share module variables with the tests: a
 * run counter, a flag that fails one read and a promise that holds writes back. That works because
 * the worker host runs in the same process as the test. The first group sends raw requests to a
 * host with a fresh in-memory database for each test; the second goes through the proxy driver and
 * records which operation requests reach the worker's side, and in what order.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConversationStore } from '../conversationStore/ConversationStore';
import { defineStoreOperation } from './operations';
import { WORKER_READY, type StoreReply, type StoreRequest } from './protocol';
import { openRemoteDriver, registerStoreWorkerFactory } from './remote';
import { withFatalDetection } from './fatal';
import { transactWithTopics } from './topics';
import type { StoreHandle } from './types';
import { serveStoreWorker, type StoreWorkerScope } from './workerHost';

// A read asked for ahead of its call, in the store's worker host over the real engine in memory: the
// page's side and the worker's talk over a real message channel, so every request and answer is cloned
// and delivered as between the page and its worker.

let runs = 0;
/**
 * Fails a single run: the read clears the flag before it throws, so the next run succeeds.
 */
let failNextRead = false;
let writeGate: Promise<void> | null = null;

/**
 * The counter goes up before the failure check, so a run that fails is counted too.
 */
const readNotes = defineStoreOperation('test.readAhead.read', async (ctx, label: string) => {
  runs += 1;
  if (failNextRead) {
    failNextRead = false;
    throw new Error('the read failed');
  }
  const rows = await ctx.driver.all<{ v: string }>('SELECT v FROM notes ORDER BY v');
  return `${label}: ${rows.map((row) => row.v).join(',')}`;
});

/**
 * With `announce` the insert runs in a transaction that emits the topic 'notes'; without it the
 * insert goes straight to the driver and no topic is emitted.
 */
const writeNote = defineStoreOperation('test.readAhead.write', async (ctx, value: string, announce: boolean) => {
  // Taken once at the start, so a test must set the gate before it sends the write. A null gate
  // lets the write go on.
  const gate = writeGate;
  const write = async (handle: StoreHandle) => {
    await gate;
    await handle.run('INSERT INTO notes (v) VALUES (?)', [value]);
  };
  if (!announce) return write(ctx.driver);
  return transactWithTopics(ctx.driver, ctx.bus, async (handle) => {
    ctx.bus.emit('notes');
    await write(handle);
  });
});

const failing = defineStoreOperation('test.readAhead.fail', async () => {
  throw new Error('refused');
});

/** A worker host on one end of a channel; `send` asks it from the other end and resolves with its answer. */
function startHost() {
  const { port1, port2 } = new MessageChannel();
  const scope: StoreWorkerScope = {
    addEventListener: (_type, listener) => port1.on('message', (data) => listener({ data } as MessageEvent)),
    postMessage: (message) => port1.postMessage(message),
  };
  serveStoreWorker(scope);
  const waiting = new Map<number, (reply: StoreReply) => void>();
  port2.on('message', (message: StoreReply | typeof WORKER_READY) => {
    // The ready message is a bare string without an id, so it has to be passed over before the
    // lookup.
    if (message === WORKER_READY) return;
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  let next = 1;
  const send = (request: StoreRequest): Promise<StoreReply> => {
    const id = next++;
    // Never rejects: a failed operation resolves as a reply with `ok: false`, which `valueOf`
    // turns into text.
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      port2.postMessage({ id, request });
    });
  };
  // An open port with a message listener keeps Node's event loop alive, so every host has to be
  // closed.
  return { send, close: () => (port1.close(), port2.close()) };
}

type Host = ReturnType<typeof startHost>;
let host: Host;
let conn: number;

/**
 * Reads `conn` at the moment it is called, so a request can only be built once the setup has
 * opened the database.
 */
const op = (name: string, ...args: unknown[]): StoreRequest => ({ kind: 'op', conn, name, args });
const read = (label = 'first') => op(readNotes.operationName, label);
const valueOf = async (reply: Promise<StoreReply>) => {
  const settled = await reply;
  return settled.ok ? settled.value : `failed: ${settled.error.message}`;
};

beforeEach(async () => {
  runs = 0;
  failNextRead = false;
  writeGate = null;
  host = startHost();
  const opened = await host.send({ kind: 'open', name: ':memory:' });
  conn = (opened as { value: number }).value;
  await host.send({ kind: 'exec', conn, sql: "CREATE TABLE notes (v TEXT); INSERT INTO notes (v) VALUES ('a')" });
});

afterEach(() => host.close());

describe('a read asked for ahead of its call', () => {
  const prefetch = (label = 'first'): StoreRequest => ({
    kind: 'prefetch',
    conn,
    name: readNotes.operationName,
    args: [label],
  });

  // The middle step is a function because the connection number is not known while the table is
  // built. With the announced write, run 1 is the prefetch and sees 'a', the write adds 'b', and
  // the call is run 2 and returns 'first: a,b'. With another read, run 2 is that other read and
  // the call adds none. After the failed operation the call reads again although the rows are
  // unchanged.
  it.each<[string, () => Promise<unknown>, { runs: number; value: string }]>([
    ['nothing', async () => undefined, { runs: 1, value: 'first: a' }],
    ['another read', () => host.send(read('other')), { runs: 2, value: 'first: a' }],
    [
      'a write that announces its change',
      () => host.send(op(writeNote.operationName, 'b', true)),
      { runs: 2, value: 'first: a,b' },
    ],
    [
      "a statement of the page's own",
      () => host.send({ kind: 'run', conn, sql: "INSERT INTO notes (v) VALUES ('b')" }),
      { runs: 2, value: 'first: a,b' },
    ],
    ['an operation that failed', () => host.send(op(failing.operationName)), { runs: 2, value: 'first: a' }],
  ])('between them %s: %j', async (_name, between, expected) => {
    await host.send(prefetch());
    await between();
    expect(await valueOf(host.send(read()))).toBe(expected.value);
    expect(runs).toBe(expected.runs);
  });

  it('is run afresh by a call that comes while a later request is still running', async () => {
    let release = () => undefined as void;
    await host.send(prefetch());
    // A promise's executor runs synchronously, so `release` is already the real resolver when this
    // line is done.
    writeGate = new Promise((resolve) => (release = resolve));
    // Still running when the call comes, the write could change what the read ahead found.
    const write = host.send(op(writeNote.operationName, 'b', false));
    // Awaited before the gate opens, so the test would hang here if the read had to wait for the
    // write.
    await valueOf(host.send(read()));
    expect(runs).toBe(2);
    release();
    await write;
  });

  it('waits for what was asked before it, and stands for one call with the same arguments', async () => {
    let release = () => undefined as void;
    writeGate = new Promise((resolve) => (release = resolve));
    const write = host.send(op(writeNote.operationName, 'b', true));
    // This await ends while the write is still held, because a prefetch is answered without
    // waiting for its read.
    await host.send(prefetch());
    release();
    await write;
    expect(await valueOf(host.send(read('second')))).toBe('second: a,b');
    // The value holds 'b' although the prefetch was sent before the insert, so the read ahead ran
    // after the write.
    expect(await valueOf(host.send(read()))).toBe('first: a,b');
    // The call before this one used up the kept result, so this one runs the read itself.
    expect(await valueOf(host.send(read()))).toBe('first: a,b');
    // The prefetch, the call with other arguments, and the second call of the same.
    expect(runs).toBe(3);
  });

  it('leaves the call its own outcome when the read ahead failed', async () => {
    failNextRead = true;
    await host.send(prefetch());
    expect(await valueOf(host.send(read()))).toBe('first: a');
    // Run 1 is the failed read ahead and run 2 the call's own; the earlier error does not reach
    // the caller.
    expect(runs).toBe(2);
  });
});

describe('through the page’s store proxy', () => {
  let requests: string[];

  beforeEach(() => {
    requests = [];
    // The proxy keeps one worker for the page, so the factory must be in place before the first
    // open starts it.
    registerStoreWorkerFactory(() => {
      const { port1, port2 } = new MessageChannel();
      serveStoreWorker({
        addEventListener: (_type, listener) =>
          port1.on('message', (data: { request: StoreRequest }) => {
            const { request } = data;
            // Noted before the host handles it, so the list keeps the order of arrival. Opens,
            // closes and plain statements are left out.
            if (request.kind === 'op' || request.kind === 'prefetch') requests.push(`${request.kind} ${request.name}`);
            listener({ data } as MessageEvent);
          }),
        postMessage: (message) => port1.postMessage(message),
      });
      // The port queues what the host posts until a message listener is attached, so the ready
      // message is not lost.
      return workerOver(port2);
    });
  });

  afterEach(() => registerStoreWorkerFactory(null));

  it('asks for the read ahead right after the store’s preparation, once, and the call gets the same page', async () => {
    const driver = withFatalDetection(await openRemoteDriver(`read-ahead-${Math.random()}.db`), () => undefined);
    const store = await ConversationStore.openForCompany(driver, 'co1', (opening) => {
      // The proxy driver remembers the name and arguments of each prefetch it has sent, so the
      // repeat posts nothing.
      opening.prefetchChatChannelsPage(40, 16);
      opening.prefetchChatChannelsPage(40, 16);
    });
    const page = await store.readChatChannelsPage(40, 16);
    // The call still travels as an 'op' request, since the kept result lives in the worker's host
    // and not on the page.
    expect(requests).toEqual([
      'op conversation.prepareForCompany',
      'prefetch conversation.readChatChannelsPage',
      'op conversation.readChatChannelsPage',
    ]);
    // `recent` arrives as a Map because structured cloning carries Maps across the channel.
    expect(page).toEqual({ rows: [], recent: new Map() });
    await driver.close();
  });
});

/** The page's end of the channel, as the worker the store's proxy drives. */
function workerOver(port: MessagePort): Worker {
  // Only 'message' listeners are wired to the port; the proxy's 'error' listener is accepted and
  // ignored.
  return {
    addEventListener: (type: string, listener: (event: MessageEvent) => void) => {
      if (type === 'message') port.on('message', (data) => listener({ data } as MessageEvent));
    },
    postMessage: (message: unknown) => port.postMessage(message),
    terminate: () => port.close(),
  } as unknown as Worker;
}
