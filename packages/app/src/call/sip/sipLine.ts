// The phone line: one user agent over the WebSocket, its registration, the tear-down of an old user
// agent, the keepalive probe and the rule by which the engine judges the phone server dead.

import {
  Registerer,
  RegistererState,
  UserAgent,
  type Emitter,
  type Invitation,
  type SessionDescriptionHandlerFactory,
} from 'sip.js';
import { createAnswerWatch, hasVia, type AnswerWatch, type ResponseDelegate } from './answerWatch';
import { sipDomainOf } from './dialTarget';
import type { EngineEvents } from './events';
import { sipLogConnector } from './logConnector';
import {
  OLD_UA_TEARDOWN_MS,
  SERVER_ANSWER_DEADLINE_MS,
  type ProbeResult,
  type RegisterOptions,
  type SipConfig,
  type SipEngineDeps,
} from './types';

/**
 * The user agent's own no-answer timer would refuse a ringing call with 480; the engine never
 * answers by itself, so the timer is pushed as far as a timer goes (2^31-1 ms, in whole seconds).
 */
const NO_ANSWER_TIMEOUT_S = Math.floor((2 ** 31 - 1) / 1000);

export interface LineHooks {
  onInvite(invitation: Invitation): void;
  /** Reports every tracked call "terminated" and forgets them. */
  endAllCalls(): void;
  sessionDescriptionHandlerFactory(): SessionDescriptionHandlerFactory | undefined;
}

/**
 * Whether a REGISTER of the registerer is still outstanding, with its change notices. The user
 * agent keeps these private in its typings, though they are what its own dispose waits on.
 */
interface RegistererWaiting {
  readonly waiting: boolean;
  readonly waitingChange: Emitter<boolean>;
}
const waitingOf = (registerer: Registerer): RegistererWaiting => registerer as unknown as RegistererWaiting;

const toError = (value: unknown): Error => (value instanceof Error ? value : new Error(String(value)));

function ignore(promise: Promise<unknown> | undefined, why: string): void {
  promise?.catch((error: unknown) => {
    // `why` names the step whose failure changes nothing for the engine.
    console.debug(`[sip] ${why}:`, error);
  });
}

export class SipLine {
  ua: UserAgent | undefined;
  registerer: Registerer | undefined;
  private contactName: string | undefined;
  private inFlight: Promise<void> | undefined;
  private unresponsiveUa: UserAgent | undefined;
  private probeInFlight: { ua: UserAgent; result: Promise<ProbeResult> } | undefined;
  private trusted = false;
  private unansweredWarned = false;

  constructor(
    private readonly config: SipConfig,
    private readonly deps: SipEngineDeps,
    private readonly events: EngineEvents,
    private readonly hooks: LineHooks,
  ) {}

  get deadlineMs(): number {
    return this.deps.serverAnswerDeadlineMs ?? SERVER_ANSWER_DEADLINE_MS;
  }

  get registered(): boolean {
    const { ua, registerer } = this;
    return (
      ua !== undefined &&
      registerer?.state === RegistererState.Registered &&
      ua !== this.unresponsiveUa &&
      ua.transport.isConnected()
    );
  }

  register(options: RegisterOptions = {}): Promise<void> {
    const contactName = options.contactName || undefined;
    if (this.inFlight && contactName === undefined) return this.inFlight;
    const previous = this.inFlight;
    const attempt = (async () => {
      if (previous) {
        await previous.catch(() => {
          // The earlier attempt's failure went to its own callers; this one starts afresh.
        });
      }
      if (contactName !== undefined && this.registered && contactName === this.contactName) return;
      await this.fullRegistration(contactName);
    })();
    this.inFlight = attempt;
    const clear = (): void => {
      if (this.inFlight === attempt) this.inFlight = undefined;
    };
    attempt.then(clear, clear);
    return attempt;
  }

  private async fullRegistration(contactName: string | undefined): Promise<void> {
    const old = this.ua;
    if (old) {
      const oldRegisterer = this.registerer;
      this.ua = undefined;
      this.registerer = undefined;
      this.hooks.endAllCalls();
      await this.teardown(old, oldRegisterer);
      if (this.unresponsiveUa === old) this.unresponsiveUa = undefined;
    }
    const name = contactName ?? this.config.contactName;
    const ua = this.buildUserAgent(name);
    this.ua = ua;
    this.contactName = name;
    await ua.start();

    const registerer = this.deps.registererFactory?.(ua) ?? new Registerer(ua);
    this.registerer = registerer;
    registerer.stateChange.addListener((state) => {
      if (this.registerer !== registerer) return;
      if (state === RegistererState.Registered) this.events.emit('registered');
      else if (state === RegistererState.Unregistered || state === RegistererState.Terminated) {
        this.events.emit('unregistered');
      }
    });
    await sendRegister(registerer);
  }

  private buildUserAgent(contactName: string): UserAgent {
    const onInvite = (invitation: Invitation): void => this.hooks.onInvite(invitation);
    if (this.deps.userAgentFactory) return this.deps.userAgentFactory(this.config, onInvite, { contactName });
    const uri = UserAgent.makeURI(this.config.uri);
    if (!uri) throw new Error(`invalid SIP URI: ${this.config.uri}`);
    const ua: UserAgent = new UserAgent({
      uri,
      displayName: this.config.displayName,
      authorizationUsername: this.config.authorizationUsername,
      authorizationPassword: this.config.password,
      contactName,
      userAgentString: this.config.userAgentString || 'TavikZenra',
      transportOptions: { server: this.config.wssUrl },
      logBuiltinEnabled: false,
      logConfiguration: false,
      logConnector: sipLogConnector,
      sessionDescriptionHandlerFactory: this.hooks.sessionDescriptionHandlerFactory(),
      // No STUN server unless the relay path supplies one: the default handler would otherwise
      // reach out to a public one on every call.
      sessionDescriptionHandlerFactoryOptions: { peerConnectionConfiguration: { iceServers: [] } },
      noAnswerTimeout: NO_ANSWER_TIMEOUT_S,
      // No automatic 180: the phone server plays the caller's ringback; the engine sends no
      // provisional answer of its own.
      sendInitialProvisionalResponse: false,
      delegate: {
        onInvite,
        onDisconnect: () => {
          if (this.ua === ua) this.events.emit('unregistered');
        },
      },
    });
    return ua;
  }

  /** Unregisters (when the line can), stops the user agent and drops its transport; at most `oldUaTeardownMs`. */
  async teardown(ua: UserAgent, registerer: Registerer | undefined): Promise<void> {
    const drop = (): void => {
      try {
        ignore(ua.transport.dispose(), 'dropping an old transport failed');
      } catch (error) {
        // An old transport that cannot even be disposed has nothing left to close.
        console.debug('[sip] dropping an old transport threw:', error);
      }
    };
    const work = async (): Promise<void> => {
      let dropped = false;
      if ((registerer && waitingOf(registerer).waiting) || ua === this.unresponsiveUa) {
        drop();
        dropped = true;
      }
      if (!dropped && registerer?.state === RegistererState.Registered && ua.isConnected()) {
        await unregisterAndWait(registerer).catch(() => {
          // The binding expires on the server by itself.
        });
      }
      await ua.stop().catch(() => {
        // A user agent that does not stop cleanly is dropped below all the same.
      });
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cap = new Promise<'cap'>((resolve) => {
      timer = setTimeout(() => resolve('cap'), this.deps.oldUaTeardownMs ?? OLD_UA_TEARDOWN_MS);
    });
    const outcome = await Promise.race([work().then(() => 'done' as const), cap]);
    clearTimeout(timer);
    if (outcome === 'cap') drop();
  }

  async unregister(): Promise<void> {
    const { ua, registerer } = this;
    this.ua = undefined;
    this.registerer = undefined;
    if (ua) await this.teardown(ua, registerer);
  }

  /** Marks a user agent that stopped answering; "unregistered" with reason "unresponsive" at most once per user agent. */
  markUnresponsive(ua: UserAgent | undefined, text: string): void {
    if (!ua || ua !== this.ua || this.unresponsiveUa === ua) return;
    this.unresponsiveUa = ua;
    console.warn(`[sip] ${text} — the connection to the phone server is dead; reconnecting`);
    this.events.emit('unregistered', { reason: 'unresponsive' });
  }

  /** An answer watch bound to the user agent of this moment. */
  expectAnswer(name: string, onMissed?: () => void, deadlineMs = this.deadlineMs): AnswerWatch {
    const ua = this.ua;
    return createAnswerWatch({
      name,
      deadlineMs,
      onMissed,
      markUnresponsive: (text) => this.markUnresponsive(ua, text),
    });
  }

  probe(): Promise<ProbeResult> {
    const ua = this.ua;
    if (ua && this.probeInFlight?.ua === ua) return this.probeInFlight.result;
    const core = ua?.userAgentCore;
    const domain = sipDomainOf(this.config.uri);
    const target = domain ? UserAgent.makeURI(`sip:${domain}`) : undefined;
    if (!ua || !this.registered || typeof core?.request !== 'function' || !target) {
      return Promise.resolve('skipped');
    }
    const deadline = this.deadlineMs;
    const result = new Promise<ProbeResult>((resolve) => {
      let settled = false;
      let pastDeadline = false;
      const finish = (outcome: ProbeResult, text?: string): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (outcome === 'dead') this.markUnresponsive(ua, text ?? 'the keepalive OPTIONS failed');
        if (outcome === 'unanswered' && !this.unansweredWarned) {
          this.unansweredWarned = true;
          console.warn(
            `[sip] keepalive OPTIONS unanswered in ${deadline}ms by a server that hasn't answered one in time yet — not judging the connection by it`,
          );
        }
        resolve(outcome);
      };
      const onResponse = (response: Parameters<NonNullable<ResponseDelegate['onAccept']>>[0]): void => {
        const fromServer = hasVia(response);
        if (!pastDeadline) {
          if (fromServer) {
            this.trusted = true;
            finish('alive');
          } else {
            finish('dead', 'the keepalive OPTIONS could not be sent');
          }
          return;
        }
        if (!fromServer) return;
        if (this.trusted) {
          console.warn(
            '[sip] keepalive OPTIONS answered after the deadline — no longer judging the connection by a missed one',
          );
        }
        this.trusted = false;
      };
      const timer = setTimeout(() => {
        pastDeadline = true;
        if (this.trusted) finish('dead', `no answer to a keepalive OPTIONS in ${deadline}ms`);
        else finish('unanswered');
      }, deadline);
      try {
        const message = core.makeOutgoingRequestMessage('OPTIONS', target, ua.configuration.uri, target, {}, []);
        core.request(message, {
          onAccept: onResponse,
          onProgress: onResponse,
          onRedirect: onResponse,
          onReject: onResponse,
          onTrying: onResponse,
        });
      } catch (error) {
        console.warn('[sip] keepalive OPTIONS failed:', error);
        finish('dead', 'the keepalive OPTIONS could not be sent');
      }
    });
    const record = { ua, result };
    this.probeInFlight = record;
    void result.then(() => {
      if (this.probeInFlight === record) this.probeInFlight = undefined;
    });
    return result;
  }
}

/** Sends REGISTER and settles on its first outcome. */
function sendRegister(registerer: Registerer): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (error?: Error): void => {
      if (settled) return;
      settled = true;
      registerer.stateChange.removeListener(onState);
      if (error) reject(error);
      else resolve();
    };
    // The user agent drops a 200 that lists no binding of ours without telling the request
    // delegate (and re-sends by itself after a 423): the registration then settles by the state the
    // registerer is left in, instead of hanging for ever. A refusal reaches the delegate right after
    // the state change, hence the deferral, so that the refusal's own code wins.
    const onState = (state: RegistererState): void => {
      if (state === RegistererState.Registered) settle();
      else if (state === RegistererState.Unregistered || state === RegistererState.Terminated) {
        queueMicrotask(() => settle(new Error('registration rejected (no binding in the answer)')));
      }
    };
    registerer.stateChange.addListener(onState);
    Promise.resolve()
      .then(() =>
        registerer.register({
          requestDelegate: {
            onAccept: () => settle(),
            onReject: (response) =>
              settle(new Error(`registration rejected (${response?.message?.statusCode ?? 'transport error'})`)),
          },
        }),
      )
      .catch((error: unknown) => settle(toError(error)));
  });
}

/** Sends the un-REGISTER and settles once it is answered, one way or another. */
function unregisterAndWait(registerer: Registerer): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    Promise.resolve()
      .then(() =>
        registerer.unregister({
          requestDelegate: { onAccept: () => resolve(), onReject: () => resolve(), onRedirect: () => resolve() },
        }),
      )
      .catch(reject);
  });
}
