// The controller's end at sign-out: every call is ended where it lives (app calls at the server,
// phone calls on the line), the line is unregistered and the call audio released. Final: from its
// first step on, timers, probes and late events stop acting.

import type { AvIncoming } from './avIncoming';
import type { AvLegs } from './avLegs';
import type { ControllerContext } from './context';
import type { Legs } from './legs';
import type { Conference } from './merge';
import type { SipRegistration } from './registration';
import { failureText } from './rules';
import type { SipDialer } from './sipDial';

export interface DisposeParts {
  ctx: ControllerContext;
  registration: SipRegistration;
  legs: Legs;
  av: AvLegs;
  incoming: AvIncoming;
  conference: Conference;
  dialer: SipDialer;
}

/** Never rejects: each step's failure is logged and the next step runs. */
export async function disposeController(parts: DisposeParts): Promise<void> {
  const { ctx, registration, legs, av, incoming, conference, dialer } = parts;
  const step = async (what: string, work: () => unknown): Promise<void> => {
    try {
      await work();
    } catch (error) {
      // Sign-out goes on whatever one step does; what failed is in the log.
      ctx.log('warn', `disposal: ${what} failed: ${failureText(error)}`);
    }
  };

  ctx.disposed = true;
  await step('stopping the line upkeep', () => {
    registration.stop();
    ctx.deps.stopTones();
  });
  await step('dropping the extension fallbacks', () => {
    for (const [legId, pending] of [...av.fallbacks]) {
      av.fallbacks.delete(legId);
      pending.cancelTimer();
      legs.removeLeg(legId);
    }
  });
  await step('ending the server subscriptions', () => incoming.unwireAvCalls());
  await step('stopping the conference', () => conference.stop());
  // All at once: each is a request to the server, and none waits for another.
  await step('ending the app calls', () =>
    Promise.all(
      [...av.avLegs.values()].map((leg) =>
        av.endAvLeg(leg.legId).catch((error: unknown) => {
          // The server ends the call on its own time.
          ctx.log('warn', `disposal: ending ${leg.legId} failed: ${failureText(error)}`);
        }),
      ),
    ),
  );
  const engine = ctx.engine;
  if (engine) {
    // One after the other, as the line handles them.
    for (const leg of ctx.store.get().calls.filter((l) => l.engine === 'sip')) {
      if (dialer.cancelDial(leg.id)) continue;
      await step(`hanging up ${leg.id}`, () => engine.hangup(leg.id));
    }
    await step('unregistering the line', () => engine.unregister());
  }
  await step('detaching the call audio', () => ctx.deps.detachAudio());
}
