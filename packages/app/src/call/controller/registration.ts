// Keeping the SIP line registered: the first registration, the back-off after a lost line, the
// immediate attempt when the line is found dead, and the keep-alive probe. A full registration ends
// the line's calls, so nothing is registered while a SIP leg exists.

import type { RegisterOptions } from '../sip';
import { PROBE_EVERY_MS, RECONNECT_BUSY_MS, RECONNECT_FIRST_MS, RECONNECT_MAX_MS } from './constants';
import type { ControllerContext } from './context';
import { failureText } from './rules';

type Preflight = 'registered' | 'busy' | 'go';

export class SipRegistration {
  private wantRegistered = false;
  private lastRegisterOpts: RegisterOptions | undefined;
  private registrationError: string | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private reconnectAttempt = 0;
  private probeTimer: ReturnType<typeof setInterval> | undefined;
  private inUse = true;

  constructor(private readonly ctx: ControllerContext) {}

  get wanted(): boolean {
    return this.wantRegistered;
  }

  async register(opts?: RegisterOptions): Promise<void> {
    const engine = this.ctx.requireEngine();
    this.wantRegistered = true;
    this.lastRegisterOpts = opts;
    this.syncProbing();
    this.clearRegistrationError();
    try {
      await engine.register(opts);
    } catch (error) {
      const text = failureText(error, 'registration failed');
      this.registrationError = text;
      this.ctx.store.set({ error: text });
      this.scheduleReconnect();
      throw error;
    }
  }

  ensureRegistered(): void {
    if (this.ctx.disposed || !this.wantRegistered || !this.ctx.engine) return;
    if (this.preflight() !== 'go') return;
    this.cancelReconnect();
    this.reconnectAttempt = 0;
    this.register(this.lastRegisterOpts).catch(() => {
      // Already shown in the store's error, and a reconnect is scheduled.
    });
  }

  setInUse(inUse: boolean): void {
    const was = this.inUse;
    this.inUse = inUse;
    this.syncProbing();
    if (!was && inUse) this.probeConnection();
  }

  /** For good: nothing is registered again, no reconnect waits and the probe stops. */
  stop(): void {
    this.wantRegistered = false;
    this.cancelReconnect();
    this.syncProbing();
  }

  /** The engine's "registered". */
  onRegistered(): void {
    this.reconnectAttempt = 0;
    this.cancelReconnect();
    this.ctx.store.set({ registered: true });
  }

  /** The engine's "unregistered"; a dead line is also tried again at once. */
  onUnregistered(reason?: 'unresponsive'): void {
    this.ctx.store.set({ registered: false });
    this.scheduleReconnect();
    if (reason === 'unresponsive') this.reconnectNow();
  }

  private preflight(): Preflight {
    if (this.ctx.engine?.registered === true) {
      if (!this.ctx.store.get().registered) this.ctx.store.set({ registered: true });
      return 'registered';
    }
    return this.ctx.hasSipLeg() ? 'busy' : 'go';
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private scheduleReconnect(delayMs?: number): void {
    if (this.ctx.disposed || !this.wantRegistered || this.reconnectTimer !== undefined) return;
    const delay = delayMs ?? Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** this.reconnectAttempt);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.ctx.disposed || !this.wantRegistered) return;
      const engine = this.ctx.engine;
      const verdict = this.preflight();
      if (verdict === 'registered' || !engine) return;
      if (verdict === 'busy') {
        this.scheduleReconnect(RECONNECT_BUSY_MS);
        return;
      }
      this.reconnectAttempt += 1;
      engine.register(this.lastRegisterOpts).then(
        () => {
          this.reconnectAttempt = 0;
          this.clearRegistrationError();
        },
        () => this.scheduleReconnect(),
      );
    }, delay);
  }

  private reconnectNow(): void {
    const engine = this.ctx.engine;
    if (this.ctx.disposed || !this.wantRegistered || !engine || this.preflight() !== 'go') return;
    this.cancelReconnect();
    this.reconnectAttempt = 0;
    engine.register(this.lastRegisterOpts).then(
      () => this.clearRegistrationError(),
      () => this.scheduleReconnect(),
    );
  }

  private clearRegistrationError(): void {
    const text = this.registrationError;
    if (text !== undefined && this.ctx.store.get().error === text) this.ctx.store.set({ error: null });
    this.registrationError = undefined;
  }

  private syncProbing(): void {
    const run = this.inUse && this.wantRegistered && !this.ctx.disposed;
    if (run && this.probeTimer === undefined) {
      this.probeTimer = setInterval(() => this.probeConnection(), PROBE_EVERY_MS);
    } else if (!run && this.probeTimer !== undefined) {
      clearInterval(this.probeTimer);
      this.probeTimer = undefined;
    }
  }

  private probeConnection(): void {
    if (!this.wantRegistered || this.ctx.disposed) return;
    this.ctx.engine?.probe().catch(() => {
      // The engine reports a dead line itself, as "unregistered" with the reason "unresponsive".
    });
  }
}
