// The SIP engine against a local kamailio: from register() to "registered", against a bare user
// agent's registration in the same run; and from dial() to the answer of a second line behind the
// same server, against the same call placed with bare user agents.

import '../test-kit/src/sip/nodeWebSocket';
import { Inviter, Registerer, RegistererState, SessionState, UserAgent, type Invitation } from 'sip.js';
import { SipEngine } from '../packages/app/src/call/sip/sipEngine';
import { startKamailio, type KamailioServer } from '../test-kit/src/sip/kamailio';
import { stubDescriptionHandlerFactory } from '../test-kit/src/sip/stubDescriptionHandler';
import type { BenchResult } from './harness';

/**
 * An odd count leaves one middle sample: with 15, `median` reads index 7, with seven samples on
 * either side.
 */
const ROUNDS = 15;

function median(samples: number[]): number {
  // Sorting a copy leaves the caller's array in order, and the comparator is needed because the
  // default sort compares numbers as strings, putting 10 before 9.
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Times `round` ROUNDS times after one warm-up, each round timing what `round` reports. */
async function medianOf(round: () => Promise<number>): Promise<number> {
  await round();
  const samples: number[] = [];
  // Each round is awaited before the next starts, so rounds never overlap and compete with each
  // other.
  for (let i = 0; i < ROUNDS; i += 1) samples.push(await round());
  return median(samples);
}

function engineFor(kamailio: KamailioServer, user: string): SipEngine {
  return new SipEngine(
    {
      uri: `sip:${user}@${kamailio.domain}`,
      authorizationUsername: user,
      password: kamailio.password,
      contactName: `desktop-${user}`,
      userAgentString: 'TavikZenraDesktop/bench',
      wssUrl: kamailio.url,
    },
    { sessionDescriptionHandlerFactory: stubDescriptionHandlerFactory() },
  );
}

/**
 * Takes the same server, password and description handler factory as `engineFor`, so those don't
 * account for a difference between the two figures. Without `onInvite` the agent gets no delegate,
 * which is enough for one that only registers or places calls.
 */
function bareUserAgent(kamailio: KamailioServer, user: string, onInvite?: (i: Invitation) => void): UserAgent {
  return new UserAgent({
    uri: UserAgent.makeURI(`sip:${user}@${kamailio.domain}`),
    authorizationUsername: user,
    authorizationPassword: kamailio.password,
    contactName: `bare-${user}`,
    transportOptions: { server: kamailio.url },
    logBuiltinEnabled: false,
    logConfiguration: false,
    sessionDescriptionHandlerFactory: stubDescriptionHandlerFactory(),
    delegate: onInvite ? { onInvite } : undefined,
  });
}

async function bareRegister(ua: UserAgent): Promise<Registerer> {
  await ua.start();
  const registerer = new Registerer(ua);
  await new Promise<void>((resolve, reject) => {
    // Listens before the request goes out. The promise of `register()` settles once the request is
    // sent, so only the state change shows that the server accepted it.
    registerer.stateChange.addListener((state) => {
      if (state === RegistererState.Registered) resolve();
    });
    void registerer.register({ requestDelegate: { onReject: () => reject(new Error('refused')) } });
  });
  return registerer;
}

async function registerTimes(kamailio: KamailioServer): Promise<{ engine: number; bare: number }> {
  let n = 0;
  const engine = await medianOf(async () => {
    // `n` runs on across both measurements and wraps every ten users. The engine's 16 calls,
    // warm-up included, use 1040 to 1049 and then 1040 to 1045; the bare agents start at n = 16,
    // which gives 1056.
    const line = engineFor(kamailio, `10${String(40 + (n++ % 10))}`);
    const registered = new Promise<void>((resolve) => line.on('registered', resolve));
    const start = performance.now();
    void line.register();
    await registered;
    // The time is taken before unregistering, so the clean-up stays out of the figure.
    const ms = performance.now() - start;
    await line.unregister();
    return ms;
  });
  const bare = await medianOf(async () => {
    const ua = bareUserAgent(kamailio, `10${String(50 + (n++ % 10))}`);
    // The clock starts before `bareRegister`, so the bare figure includes opening the WebSocket in
    // `ua.start()` as well as the registration.
    const start = performance.now();
    const registerer = await bareRegister(ua);
    const ms = performance.now() - start;
    // A failed unregister is ignored so that the agent is still stopped and the round still
    // counts.
    await registerer.unregister().catch(() => undefined);
    await ua.stop();
    return ms;
  });
  return { engine, bare };
}

async function dialTimes(kamailio: KamailioServer): Promise<{ engine: number; bare: number }> {
  const caller = engineFor(kamailio, '1060');
  const callee = engineFor(kamailio, '1061');
  callee.on('incoming', ({ callId }) => void callee.answer(callId));
  await Promise.all([caller.register(), callee.register()]);
  let waiting: ((id: string) => void) | undefined;
  // One listener serves all rounds and hands the call's id to whichever resolver `waiting` holds
  // at that moment.
  caller.on('established', ({ callId }) => waiting?.(callId));
  const engine = await medianOf(async () => {
    // The promise's executor runs at once, so `waiting` already points at this round before `dial`
    // can lead to an event.
    const established = new Promise<string>((resolve) => (waiting = resolve));
    const start = performance.now();
    await caller.dial('1061');
    const callId = await established;
    const ms = performance.now() - start;
    // Ends the call outside the timed span, so the next round does not dial while this one is
    // still up.
    await caller.hangup(callId);
    return ms;
  });
  await Promise.all([caller.unregister(), callee.unregister()]);

  const bareCallee = bareUserAgent(kamailio, '1071', (invitation) => void invitation.accept());
  const bareCaller = bareUserAgent(kamailio, '1070');
  const registerers = await Promise.all([bareRegister(bareCallee), bareRegister(bareCaller)]);
  const target = UserAgent.makeURI(`sip:1071@${kamailio.domain}`);
  // `makeURI` returns undefined for a string it cannot parse; the check also narrows the type for
  // `Inviter`.
  if (!target) throw new Error('bad target');
  const bare = await medianOf(async () => {
    // An `Inviter` stands for a single call, so each round needs a new one, while the agents and
    // their registrations are reused.
    const inviter = new Inviter(bareCaller, target, { earlyMedia: true });
    const established = new Promise<void>((resolve) =>
      inviter.stateChange.addListener((state) => state === SessionState.Established && resolve()),
    );
    const start = performance.now();
    // This resolves when the INVITE has been sent, not when it is answered, hence the separate
    // wait for the Established state.
    await inviter.invite();
    await established;
    const ms = performance.now() - start;
    await inviter.bye();
    return ms;
  });
  // Unregistering comes before stopping because it still needs the agents' connections.
  await Promise.all(registerers.map((r) => r.unregister().catch(() => undefined)));
  await Promise.all([bareCaller.stop(), bareCallee.stop()]);
  return { engine, bare };
}

export async function run(): Promise<BenchResult[]> {
  // Keeps the originals for the `finally` block to restore. `console.error` is not replaced, so
  // errors still print.
  const quiet = { log: console.log, debug: console.debug, warn: console.warn };
  // The user agents' own lines would bury the table.
  console.log = console.debug = console.warn = () => {};
  const kamailio = await startKamailio();
  try {
    const register = await registerTimes(kamailio);
    const dial = await dialTimes(kamailio);
    return [
      {
        path: 'SIP engine: register() to "registered" (local kamailio, ws://)',
        unit: 'ms',
        figure: register.engine,
        baselineName: 'bare user agent registration',
        baseline: register.bare,
      },
      {
        path: 'SIP engine: dial() to the answer of a second line behind kamailio',
        unit: 'ms',
        figure: dial.engine,
        baselineName: 'bare user agents, same call',
        baseline: dial.bare,
      },
    ];
  } finally {
    await kamailio.stop();
    Object.assign(console, quiet);
  }
}
