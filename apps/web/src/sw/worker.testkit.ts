// A fake worker global for the service worker's handlers: app windows that answer a "play-sound" request as
// told, a notification list that replaces by tag as browsers do, an app badge, and push, click and install
// events whose held work the test awaits. Each piece is typed against the worker's real interfaces.
import type { WorkerGlobal } from './worker';

/** How a fake tab answers "play-sound": played, not played, after `lateMs`, or never. */
export type TabReply = 'played' | 'not played' | 'late' | 'silent';

export interface FakeWindowSpec {
  focused?: boolean;
  visible?: boolean;
  reply?: TabReply;
}

export class FakeWindow implements Pick<WindowClient, 'focused' | 'visibilityState' | 'url'> {
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  readonly url = 'http://127.0.0.1/';
  readonly posted: unknown[] = [];
  focusCalls = 0;

  constructor(
    readonly name: string,
    private readonly spec: FakeWindowSpec,
    private readonly timers: Pick<WorkerGlobal, 'setTimeout'>,
  ) {
    this.focused = spec.focused ?? false;
    this.visibilityState = spec.visible === false ? 'hidden' : 'visible';
  }

  async focus(): Promise<WindowClient> {
    this.focusCalls += 1;
    return this as unknown as WindowClient;
  }

  postMessage(message: unknown, transfer?: Transferable[]): void {
    this.posted.push(message);
    const port = transfer?.[0] as FakePort | undefined;
    const reply = this.spec.reply ?? 'silent';
    if (!port || reply === 'silent') return;
    const answer = { played: reply === 'played' };
    if (reply === 'late') this.timers.setTimeout(() => port.postMessage(answer), LATE_REPLY_MS);
    else port.postMessage(answer);
  }
}

/** Later than the worker waits. */
export const LATE_REPLY_MS = 1_500;

/** One end of a fake message channel: a message reaches the other end's `onmessage` in a microtask. */
class FakePort implements Pick<MessagePort, 'postMessage' | 'close'> {
  other: FakePort | null = null;
  closed = false;
  onmessage: ((event: MessageEvent) => void) | null = null;

  postMessage(message: unknown): void {
    const target = this.other;
    queueMicrotask(() => {
      if (target && !target.closed && !this.closed) target.onmessage?.({ data: message } as MessageEvent);
    });
  }

  close(): void {
    this.closed = true;
  }
}

class FakeMessageChannel {
  readonly port1 = new FakePort();
  readonly port2 = new FakePort();
  constructor() {
    this.port1.other = this.port2;
    this.port2.other = this.port1;
  }
}

export class FakeNotification implements Pick<Notification, 'title' | 'body' | 'icon' | 'tag' | 'silent' | 'data'> {
  readonly body: string;
  readonly icon: string;
  readonly tag: string;
  readonly silent: boolean | null;
  readonly data: unknown;

  constructor(
    readonly title: string,
    options: NotificationOptions,
    private readonly list: FakeNotification[],
  ) {
    this.body = options.body ?? '';
    this.icon = options.icon ?? '';
    this.tag = options.tag ?? '';
    this.silent = options.silent ?? null;
    this.data = options.data;
  }

  close(): void {
    const at = this.list.indexOf(this);
    if (at >= 0) this.list.splice(at, 1);
  }
}

export interface FakeWorker {
  sw: WorkerGlobal;
  windows: FakeWindow[];
  shown: FakeNotification[];
  /** The app badge: a count, "cleared", or "untouched" while nothing set it. */
  badge(): number | 'cleared' | 'untouched';
  /** The options of every window listing. */
  listings: unknown[];
  opened: string[];
  skipWaitingCalls(): number;
}

export function fakeWorker(windowSpecs: FakeWindowSpec[] = []): FakeWorker {
  const shown: FakeNotification[] = [];
  const listings: unknown[] = [];
  const opened: string[] = [];
  let badge: number | 'cleared' | 'untouched' = 'untouched';
  let skips = 0;
  const timers = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout };
  const windows = windowSpecs.map((spec, i) => new FakeWindow(`window ${i + 1}`, spec, timers));

  const registration: Pick<ServiceWorkerRegistration, 'showNotification' | 'getNotifications'> = {
    async showNotification(title, options = {}) {
      if (options.tag) for (const old of shown.filter((n) => n.tag === options.tag)) old.close();
      shown.push(new FakeNotification(title, options, shown));
    },
    async getNotifications(filter) {
      const tag = filter?.tag ?? '';
      return shown.filter((n) => tag === '' || n.tag === tag) as unknown as Notification[];
    },
  };
  const clients: Pick<Clients, 'matchAll' | 'openWindow'> = {
    async matchAll(options) {
      listings.push(options);
      return windows as unknown as readonly Client[];
    },
    async openWindow(url) {
      opened.push(String(url));
      return null;
    },
  } as Pick<Clients, 'matchAll' | 'openWindow'>;
  const navigator: Pick<WorkerNavigator, 'setAppBadge' | 'clearAppBadge'> = {
    async setAppBadge(count) {
      badge = count ?? 0;
    },
    async clearAppBadge() {
      badge = 'cleared';
    },
  };

  const sw = {
    registration,
    clients,
    navigator,
    async skipWaiting() {
      skips += 1;
    },
    MessageChannel: FakeMessageChannel,
    ...timers,
  } as unknown as WorkerGlobal;
  return {
    sw,
    windows,
    shown,
    badge: () => badge,
    listings,
    opened,
    skipWaitingCalls: () => skips,
  };
}

/** An event whose held work can be awaited. */
export function heldEvent<T extends object>(
  fields: T,
): T & { waitUntil(work: Promise<unknown>): void; held(): Promise<void> } {
  const work: Promise<unknown>[] = [];
  return {
    ...fields,
    waitUntil: (p: Promise<unknown>) => void work.push(p),
    held: async () => {
      await Promise.all(work);
    },
  };
}

/** A push event carrying `data` as its text (none for `undefined`). */
export function pushEvent(data: string | undefined) {
  return heldEvent({
    data:
      data === undefined
        ? null
        : ({ json: () => JSON.parse(data) as unknown, text: () => data } as unknown as PushMessageData),
  });
}

export function clickEvent(notification: FakeNotification) {
  return heldEvent({ notification: notification as unknown as Notification });
}
