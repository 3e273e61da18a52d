/*
 * Builds real call controllers and checks that the page keeps a single one, whose SIP and app-call
 * halves can be added in either order, that the incoming gate decides which INVITEs ring, and that
 * a disposal leaves a newer controller's store alone. The controller, the store and the provider
 * slots outlive a test, so the teardown disposes the controller and empties the slots each time.
 * Only the cases on the line register, against a scripted SIP server that then calls them.
 */
import '@tavik/test-kit/sip/nodeWebSocket.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedSipServer } from '@tavik/test-kit/sip/scriptedSipServer.ts';
import { stubDescriptionHandlerFactory } from '@tavik/test-kit/sip/stubDescriptionHandler.ts';
import { disposeCallControllerSeam } from '../../data/session/callSeams';
import { initialCallState } from '../callStore';
import { CallController } from '../controller/callController';
import { avRig, resetAvTests } from '../controller/av.testkit';
import { FakeAudio } from '../controller/engine.testkit';
import { registerEngineDepsProvider } from '../engineDepsProvider';
import { realDelay, testConfig, until, withinRealTime } from '../sip/harness.testkit';
import type { IncomingCallInfo, SipEngineDeps } from '../sip/types';
import {
  disposeCallController,
  getCallController,
  getCallStore,
  incomingGate,
  initAvCallController,
  initCallController,
  registerAvCallDepsProvider,
  registerControllerDepsProvider,
  registerPushedCallMatcher,
  setCallAppInUse,
  setIncomingRejecter,
} from '.';

/**
 * The cases that use this config never register, so its address need not lead to a server.
 */
const config = testConfig('ws://127.0.0.1:9/nowhere');
let logs: string[];

beforeEach(() => {
  resetAvTests();
  logs = [];
  // Made outside the provider, so controllers built within one test share the same fake audio.
  const audio = new FakeAudio();
  // The controllers built here play no real audio and log into the test.
  registerControllerDepsProvider(() => ({ ...audio.deps(), log: (level, text) => logs.push(`${level} ${text}`) }));
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(async () => {
  // Awaited before the slots are emptied, so that no controller and no store content reaches the
  // next test.
  await disposeCallController();
  registerControllerDepsProvider(null);
  registerAvCallDepsProvider(null);
  registerEngineDepsProvider(null);
  setIncomingRejecter(null);
  registerPushedCallMatcher(null);
  // The flag is kept apart from the controller, so a false left by one case would be handed to
  // controllers built in later ones.
  setCallAppInUse(true);
  resetAvTests();
  vi.restoreAllMocks();
});

/** App-call deps as the call runtime would give them, counting how often they were asked for. */
function avProvider(): { asked: () => number } {
  // Only the app-call deps of this rig are used; the controller under test is the one the registry
  // builds.
  const { av } = avRig({ noSip: true });
  let asked = 0;
  registerAvCallDepsProvider(() => {
    asked += 1;
    return av;
  });
  return { asked: () => asked };
}

describe('building the controller', () => {
  it('builds one controller with one SIP engine for two calls', () => {
    let engines = 0;
    registerEngineDepsProvider(() => {
      engines += 1;
      return {};
    });
    const first = initCallController(config);
    // The second account is ignored: the existing controller already has an engine, so no other is
    // made and the deps provider is not asked again.
    const second = initCallController(testConfig('ws://127.0.0.1:9/other', '1002'));
    expect(second).toBe(first);
    expect(getCallController()).toBe(first);
    expect(engines).toBe(1);
    expect(first.sipAvailable).toBe(true);
  });

  it('adds SIP to an app-only controller, and the app side to a SIP-only one, without a second build', () => {
    const provider = avProvider();
    const appOnly = initAvCallController();
    expect([appOnly?.sipAvailable, appOnly?.avAvailable]).toEqual([false, true]);
    expect(initCallController(config)).toBe(appOnly);
    expect(appOnly?.sipAvailable).toBe(true);
    // The app side is there: the provider is not asked again.
    expect(initAvCallController()).toBe(appOnly);
    // The one request came from the first build. Adding SIP to an existing controller returns
    // before app-call deps are looked up, and the last call finds the app side attached.
    expect(provider.asked()).toBe(1);
  });

  it('adds the app side to a controller built with SIP alone once the session allows it', () => {
    const sipOnly = initCallController(config);
    expect(sipOnly.avAvailable).toBe(false);
    // Registered only after the build, which therefore found no app-call deps and went ahead with
    // SIP alone.
    avProvider();
    expect(initAvCallController()).toBe(sipOnly);
    expect(sipOnly.avAvailable).toBe(true);
  });

  it('builds nothing for app calls while the session allows none', () => {
    registerAvCallDepsProvider(() => null);
    expect(initAvCallController()).toBeNull();
    expect(getCallController()).toBeNull();
  });

  it('leaves the slot as it was when a provider throws', () => {
    registerAvCallDepsProvider(() => {
      throw new Error('no session');
    });
    // The app-call deps are fetched before the new controller is adopted, so the throw reaches the
    // caller with the slot still empty.
    expect(() => initCallController(config)).toThrow('no session');
    expect(getCallController()).toBeNull();
  });

  it('starts a controller built later with the app-in-use flag recorded before', () => {
    // Spying on the prototype catches the call on a controller that does not exist yet.
    const inUse = vi.spyOn(CallController.prototype, 'setInUse');
    setCallAppInUse(false);
    avProvider();
    const built = initAvCallController();
    // Exactly one call: the flag was set while there was no controller to tell, and the build
    // passed it on.
    expect(inUse.mock.calls).toEqual([[false]]);
    setCallAppInUse(true);
    expect(inUse.mock.instances.at(-1)).toBe(built);
    expect(inUse.mock.calls.at(-1)).toEqual([true]);
  });
});

describe('the incoming gate', () => {
  const info: IncomingCallInfo = { from: '+15550199', sipCallId: 'sip-1', tavikCallId: 'call-9' };

  const dnd = (): number => 480;
  const quiet = (): undefined => undefined;
  // Each row gives the rejecter, the call id a push announced, and the expected status. The INVITE
  // carries 'call-9', so an announcement of 'call-9' exempts it and the rejecter is not asked,
  // while 'call-8' does not match and the 480 stands.
  it.each([
    ['no rejecter', null, null, undefined],
    ['Do Not Disturb', dnd, null, 480],
    ['a rejecter with nothing to say', quiet, null, undefined],
    ['Do Not Disturb, this call announced by a push', dnd, 'call-9', undefined],
    ['Do Not Disturb, another call announced by a push', dnd, 'call-8', 480],
  ])('%s', (_name, rejecter, pushedId, expected) => {
    setIncomingRejecter(rejecter);
    if (pushedId) registerPushedCallMatcher((i) => i.tavikCallId === pushedId);
    expect(incomingGate(info)).toBe(expected);
  });

  describe('on the line', () => {
    let server: ScriptedSipServer;

    beforeEach(async () => {
      server = await ScriptedSipServer.start();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      vi.spyOn(console, 'warn').mockImplementation(() => {});
    });

    afterEach(async () => {
      // Runs before the outer teardown and before the server closes, so the engine still has its
      // server while it shuts down.
      await withinRealTime(disposeCallController(), 5000, 'the disposal');
      await server.close();
    });

    async function line(deps: SipEngineDeps): Promise<void> {
      const controller = initCallController(testConfig(server.url), deps);
      // Awaited so that the line is registered before a test lets the server call it.
      await controller.register();
    }

    it('replaces a gate the engine deps carry: Do Not Disturb refuses with 480', async () => {
      // A status other than 480, so the answer on the wire tells which gate gave it.
      const ownGate = vi.fn(() => 603);
      setIncomingRejecter(() => 480);
      await line({ sessionDescriptionHandlerFactory: stubDescriptionHandlerFactory(), incomingGate: ownGate });
      const call = server.call('1001', { from: '+15550199' });
      expect((await call.final).status).toBe(480);
      expect(ownGate).not.toHaveBeenCalled();
      // The refusal is already final here; the short real wait gives a leg that wrongly follows it
      // time to appear in the store.
      await realDelay(20);
      expect(getCallStore().get().calls).toEqual([]);
    });

    it('lets a call announced by a push ring under Do Not Disturb', async () => {
      setIncomingRejecter(() => 480);
      registerPushedCallMatcher((i) => i.tavikCallId === 'call-42');
      await line({ sessionDescriptionHandlerFactory: stubDescriptionHandlerFactory() });
      // The engine hands this header's value to the gate as `tavikCallId`, which the matcher
      // compares.
      server.call('1001', { from: '+15550199', headers: { 'X-Tavik-Call-Id': 'call-42' } });
      await until(() => getCallStore().get().calls.length === 1, 'the ringing leg');
      expect(getCallStore().get().calls[0]).toMatchObject({ phase: 'incoming', tavikCallId: 'call-42' });
    });
  });
});

describe('disposal', () => {
  it('resets the store also without a controller', async () => {
    getCallStore().set({ error: 'left over', registered: true });
    await disposeCallController();
    expect(getCallStore().get()).toEqual({ ...initialCallState, calls: [] });
  });

  it('empties the slot at once, resets the store once disposed, and the next call builds afresh', async () => {
    const provider = avProvider();
    const first = initAvCallController();
    getCallStore().set({ error: 'shown' });
    // Not awaited on purpose: the slot is emptied before the disposal first waits, so the next
    // line must already see null.
    const disposing = disposeCallController();
    expect(getCallController()).toBeNull();
    await disposing;
    expect(getCallStore().get().error).toBeNull();
    const next = initAvCallController();
    expect(next).not.toBe(first);
    // Once for each build: the deps are not kept from the disposed controller.
    expect(provider.asked()).toBe(2);
  });

  it('leaves the store alone when its disposal ends after sign-out gave up and a newer controller came', async () => {
    avProvider();
    const old = initAvCallController();
    let finish!: () => void;
    // Holds the old controller's disposal open until the test calls `finish`.
    vi.spyOn(old!, 'dispose').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const signOut = new AbortController();
    // Goes through the session's seam as sign-out does, with a signal that aborts before the
    // disposal is done.
    const late = disposeCallControllerSeam(signOut.signal);
    signOut.abort();
    // This build raises the build count while the old disposal is pending. Once that ends, the
    // count no longer matches the one it noted, and the store reset is skipped.
    const newer = initAvCallController();
    // Set before the old disposal ends, so a reset by it would wipe this text and show up below.
    getCallStore().set({ error: 'the new session shows this' });
    finish();
    await late;
    expect(getCallController()).toBe(newer);
    expect(getCallStore().get().error).toBe('the new session shows this');
  });
});
