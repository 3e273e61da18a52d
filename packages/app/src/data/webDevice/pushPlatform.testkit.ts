// Fakes of the browser's push plumbing for the web device tests: the service-worker container with the
// page's registration, its push manager and subscriptions, and the notification permission. Each is typed
// against the platform's own interfaces and installed as the page's globals.
import { vi } from 'vitest';

export type SubscribeMode = 'ok' | 'never' | 'fail';

export class FakeSubscription implements Pick<PushSubscription, 'endpoint' | 'expirationTime' | 'options'> {
  readonly expirationTime = null;
  readonly options: PushSubscriptionOptions;
  unsubscribed = false;

  constructor(
    private readonly platform: FakePushPlatform,
    readonly endpoint: string,
    key: Uint8Array,
  ) {
    this.options = { userVisibleOnly: true, applicationServerKey: new Uint8Array(key).buffer };
  }

  toJSON(): PushSubscriptionJSON {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'p256dh-of-test', auth: 'auth-of-test' } };
  }

  async unsubscribe(): Promise<boolean> {
    this.unsubscribed = true;
    if (this.platform.subscription === this) this.platform.subscription = null;
    return true;
  }
}

class FakePushManager implements Pick<PushManager, 'getSubscription' | 'subscribe'> {
  constructor(private readonly platform: FakePushPlatform) {}

  async getSubscription(): Promise<PushSubscription | null> {
    return this.platform.subscription as unknown as PushSubscription | null;
  }

  subscribe(options?: PushSubscriptionOptionsInit): Promise<PushSubscription> {
    const p = this.platform;
    p.subscribeCalls += 1;
    if (p.subscribeMode === 'never') return new Promise(() => undefined);
    if (p.subscribeMode === 'fail') return Promise.reject(new Error('push service error'));
    const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
    p.subscription = new FakeSubscription(p, `https://push.test/${p.subscribeCalls}`, key);
    return Promise.resolve(p.subscription as unknown as PushSubscription);
  }
}

export class FakePushPlatform {
  subscription: FakeSubscription | null = null;
  subscribeMode: SubscribeMode = 'ok';
  subscribeCalls = 0;
  permission: NotificationPermission = 'default';
  /** What the permission prompt answers (and then becomes the permission). */
  promptAnswer: NotificationPermission = 'granted';
  prompts = 0;
  /** The scripts registered, with their scopes. */
  readonly registered: { url: string; scope: string | undefined }[] = [];
  private registration: Pick<ServiceWorkerRegistration, 'pushManager' | 'scope'> | null = null;

  /** A worker already registered (from an earlier page load), with an optional subscription for `key`. */
  withRegistration(subscriptionKey?: Uint8Array): this {
    this.registration = { pushManager: new FakePushManager(this) as unknown as PushManager, scope: '/' };
    if (subscriptionKey) this.subscription = new FakeSubscription(this, 'https://push.test/earlier', subscriptionKey);
    return this;
  }

  /** Puts the fakes on the page's globals; `vi.unstubAllGlobals` removes them. */
  install(options: { push?: boolean } = {}): this {
    const current = () => this.registration as ServiceWorkerRegistration;
    const permission = () => this.permission;
    const container: Pick<ServiceWorkerContainer, 'register' | 'getRegistration' | 'ready'> = {
      register: async (url, registerOptions) => {
        this.registered.push({ url: String(url), scope: registerOptions?.scope });
        this.withRegistration();
        return this.registration as ServiceWorkerRegistration;
      },
      getRegistration: async () => (this.registration ?? undefined) as ServiceWorkerRegistration | undefined,
      get ready() {
        return Promise.resolve(current());
      },
    };
    vi.stubGlobal('navigator', { serviceWorker: container });
    if (options.push !== false) vi.stubGlobal('PushManager', FakePushManager);
    vi.stubGlobal('Notification', {
      get permission() {
        return permission();
      },
      requestPermission: async () => {
        this.prompts += 1;
        this.permission = this.promptAnswer;
        return this.promptAnswer;
      },
    } satisfies Pick<typeof Notification, 'permission' | 'requestPermission'>);
    return this;
  }
}

/** The bytes of a URL-safe Base64 text, as a test makes its keys. */
export function keyBytes(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64url'));
}
