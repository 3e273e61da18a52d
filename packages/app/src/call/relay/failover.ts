// The repair of one SIP call whose media does not start: when no media path is up a while after the
// answer, a re-INVITE with an ICE restart moves the call onto the relay (or off it), and the move is
// recorded for the network. Driven by events from the call's peer connection and session.

/** How long after the answer (or after the recovery re-INVITE's answer) the media path must be up. */
export const RELAY_TIMEOUT_MS = 5000;

export type FailoverDirection = 'relay' | 'direct';
export type FailoverPhase = 'armed' | 'waiting' | 'deferred' | 'recovering' | 'done';
export type FailoverOutcome = 'pending' | 'connected' | 'failed';

export interface RelayFailoverDeps {
  /** "relay": the call went out with every candidate; "direct": it went out relay-only. */
  toward: FailoverDirection;
  timeoutMs?: number;
  /** Sends the ICE-restart re-INVITE; `onSent` runs once it has gone out. Gives the final status code. */
  reinvite(onSent: () => void): Promise<number>;
  /** Records the move (a pin, or its removal) and says so. */
  commit(): string;
  log(line: string): void;
  /** The peer connection's states, for the log. */
  describe(): string;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class RelayFailover {
  private phaseNow: FailoverPhase = 'armed';
  private healthyNow = false;
  private confirmedNow = false;
  private overNow = false;
  private restartAnswered = false;
  private recoveryNow: 'reinvite' | 'flip' | undefined;
  private outcomeNow: FailoverOutcome | undefined;
  private committed: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly timeoutMs: number;

  constructor(private readonly deps: RelayFailoverDeps) {
    this.timeoutMs = deps.timeoutMs ?? RELAY_TIMEOUT_MS;
  }

  get phase(): FailoverPhase {
    return this.phaseNow;
  }
  get healthy(): boolean {
    return this.healthyNow;
  }
  get over(): boolean {
    return this.overNow;
  }
  get recovery(): 'reinvite' | 'flip' | undefined {
    return this.recoveryNow;
  }
  get outcome(): FailoverOutcome | undefined {
    return this.outcomeNow;
  }

  /** The call is answered: the wait for its media path starts. */
  answered(): void {
    if (this.overNow || this.phaseNow !== 'armed' || this.healthyNow) return;
    this.phaseNow = 'waiting';
    this.startTimer(() => this.expire());
  }

  /** The media path is up. */
  connected(): void {
    if (this.overNow || this.healthyNow) return;
    this.healthyNow = true;
    this.stopTimer();
    if (this.phaseNow === 'recovering') {
      this.deps.log(this.outcomeNow === 'failed' ? 'recovered by re-INVITE after all' : 'recovered by re-INVITE');
      this.outcomeNow = 'connected';
    }
    this.phaseNow = 'done';
  }

  /** The call is answered and confirmed (ACK): a deferred recovery may run now. */
  confirmed(): void {
    if (this.overNow || this.confirmedNow) return;
    this.confirmedNow = true;
    if (this.phaseNow === 'deferred') {
      this.deps.log('call answered and ACKed: recovering now');
      this.recover();
    }
  }

  /** The phone server moved the call onto the relay by itself. */
  relaySelected(path: string): void {
    if (this.overNow || this.deps.toward !== 'relay' || this.recoveryNow !== undefined) return;
    this.recoveryNow = 'flip';
    this.deps.log(`FreeSWITCH flipped to the relay (${path}) by itself: not pinned`);
  }

  iceFailed(): void {
    if (this.overNow) return;
    if (this.phaseNow === 'waiting') {
      this.stopTimer();
      this.expire();
    } else if (this.phaseNow === 'recovering' && this.outcomeNow === 'pending' && this.restartAnswered) {
      this.fail('ice failed');
    }
  }

  ended(): void {
    if (this.overNow) return;
    this.stopTimer();
    if (this.phaseNow === 'deferred') this.deps.log('call ended before it was answered: no recovery ran');
    if (this.phaseNow === 'recovering' && this.outcomeNow === 'pending') {
      this.fail('the call ended before it connected');
    }
    this.overNow = true;
    this.phaseNow = 'done';
  }

  /** Records the move once; later calls give the same text. */
  commit(): string {
    this.committed ??= this.deps.commit();
    return this.committed;
  }

  summary(): string {
    if (this.recoveryNow === 'reinvite') {
      return `${this.deps.toward === 'relay' ? 'reinvite' : 'unpin'}:${this.outcomeNow ?? 'pending'}`;
    }
    if (this.recoveryNow === 'flip') return 'flip';
    return this.phaseNow === 'deferred' ? 'deferred' : 'none';
  }

  private seconds(): string {
    return `${this.timeoutMs / 1000}s`;
  }

  private expire(): void {
    if (this.healthyNow || this.phaseNow !== 'waiting') return;
    const text = `not connected ${this.seconds()} after the answer (${this.deps.describe()})`;
    if (this.confirmedNow) {
      this.deps.log(text);
      this.recover();
    } else {
      this.phaseNow = 'deferred';
      this.deps.log(`${text}; the recovery waits for the call to be answered and ACKed`);
    }
  }

  private recover(): void {
    this.phaseNow = 'recovering';
    this.recoveryNow = 'reinvite';
    this.outcomeNow = 'pending';
    this.deps.log(
      this.deps.toward === 'relay'
        ? 'recovering onto the relay: re-INVITE with an ICE restart, relay candidates only'
        : 'recovering off the relay: re-INVITE with an ICE restart, every candidate',
    );
    let sending: Promise<number>;
    try {
      sending = this.deps.reinvite(() => this.deps.log(`re-INVITE sent: ${this.commit()}`));
    } catch (error) {
      this.fail(`re-INVITE not sent: ${messageOf(error)}`);
      return;
    }
    sending.then(
      (status) => this.answer(status),
      (error: unknown) => {
        if (!this.overNow) this.fail(`re-INVITE not sent: ${messageOf(error)}`);
      },
    );
  }

  private answer(status: number): void {
    if (this.overNow) return;
    if (status < 200 || status > 299) {
      this.fail(`re-INVITE refused (${status})`);
      return;
    }
    this.restartAnswered = true;
    this.deps.log(`re-INVITE answered ${status}`);
    if (this.healthyNow) return;
    this.startTimer(() => {
      if (!this.healthyNow && this.outcomeNow === 'pending') {
        this.fail(`not connected ${this.seconds()} after the re-INVITE was answered (${this.deps.describe()})`);
      }
    });
  }

  /** Logs the first failure only; a recovery that already connected is not failed afterwards. */
  private fail(why: string): void {
    if (this.outcomeNow === 'failed' || this.outcomeNow === 'connected') return;
    this.outcomeNow = 'failed';
    this.deps.log(`recovery failed: ${why}`);
  }

  private startTimer(fire: () => void): void {
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      fire();
    }, this.timeoutMs);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
