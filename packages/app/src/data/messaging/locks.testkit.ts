// Test support: the named cross-window lock of one machine, shared by several "windows". Only exclusive
// locks, as the store lock uses them; each window's view is a `LockManager` of the page's own type, and
// closing a window releases what it holds, as closing a real window does.

interface Waiter {
  name: string;
  window: number;
  grant(): void;
}

export class FakeLockHost {
  private readonly holders = new Map<string, number>();
  private readonly waiting: Waiter[] = [];
  private readonly closed = new Set<number>();
  private windows = 0;
  /** Every request, in order: the window, the name and whether it was only-if-free. */
  readonly requests: { window: number; name: string; ifAvailable: boolean }[] = [];

  /** A new window's lock manager, and the function that closes that window. */
  openWindow(): { locks: LockManager; close(): void } {
    const window = ++this.windows;
    return { locks: this.managerFor(window), close: () => this.closeWindow(window) };
  }

  holderOf(name: string): number | undefined {
    return this.holders.get(name);
  }

  private closeWindow(window: number): void {
    this.closed.add(window);
    for (const [name, holder] of [...this.holders]) {
      if (holder !== window) continue;
      this.holders.delete(name);
      const next = this.waiting.findIndex((w) => w.name === name && !this.closed.has(w.window));
      if (next >= 0) {
        const [waiter] = this.waiting.splice(next, 1);
        this.holders.set(name, waiter.window);
        waiter.grant();
      }
    }
  }

  private managerFor(window: number): LockManager {
    return new WindowLocks(window, (name, ifAvailable) => this.take(window, name, ifAvailable), this.snapshot);
  }

  /** Grants at once (true), refuses an only-if-free request (false), or queues until granted. */
  private take(window: number, name: string, ifAvailable: boolean): Promise<boolean> {
    this.requests.push({ window, name, ifAvailable });
    if (!this.holders.has(name)) {
      this.holders.set(name, window);
      return Promise.resolve(true);
    }
    if (ifAvailable) return Promise.resolve(false);
    return new Promise((resolve) => this.waiting.push({ name, window, grant: () => resolve(true) }));
  }

  private readonly snapshot = async (): Promise<LockManagerSnapshot> => ({
    held: [...this.holders].map(([name]) => ({ name, mode: 'exclusive' as const, clientId: '' })),
    pending: this.waiting.map((w) => ({ name: w.name, mode: 'exclusive' as const, clientId: '' })),
  });
}

/** One window's view of the machine's locks. */
class WindowLocks implements LockManager {
  constructor(
    readonly window: number,
    private readonly take: (name: string, ifAvailable: boolean) => Promise<boolean>,
    readonly query: () => Promise<LockManagerSnapshot>,
  ) {}

  request<T>(name: string, callback: LockGrantedCallback<T>): Promise<T>;
  request<T>(name: string, options: LockOptions, callback: LockGrantedCallback<T>): Promise<T>;
  async request<T>(
    name: string,
    second: LockOptions | LockGrantedCallback<T>,
    third?: LockGrantedCallback<T>,
  ): Promise<T> {
    const options = typeof second === 'function' ? {} : second;
    const callback = (typeof second === 'function' ? second : third) as LockGrantedCallback<T>;
    const granted = await this.take(name, options.ifAvailable === true);
    return callback(granted ? { name, mode: 'exclusive' } : null);
  }
}
