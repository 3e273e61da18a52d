// The call runtime over the real session store and a real call store, with its collaborators recorded: each
// test loads the modules afresh, as a page load would.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionSnapshot } from '../../data/session';
import { NO_CAPABILITIES, type Capabilities } from '../../data/tokenClaims';
import type { CallLeg, CallStore } from '../callStore';
import { testLeg } from '../legs.testkit';
import type { CallRuntimeDeps, RuntimeController } from './runtimeDeps';

const ACCOUNT = { extension: '1001', sipDomain: 'tavik.test', wssUrl: 'wss://sip.tavik.test/ws', password: 'pw' };
/**
 * The case table below pairs this 403 with a 503 of the same wording: the first leads to a
 * recovery, the second is left to the controller.
 */
const AUTH_REJECTED = new Error('registration rejected (403)');

/**
 * Stands in for the controller with just what the runtime uses. Every instance writes to the log
 * it is given, so the order of events across two controllers can be read from one list.
 */
class FakeController implements RuntimeController {
  engineRegistered = false;
  registerFailure: unknown = null;

  constructor(
    readonly name: string,
    private readonly log: string[],
  ) {}

  /**
   * The attempt is logged before it can fail, so a rejected registration still counts, and
   * engineRegistered stays false after it.
   */
  async register(): Promise<void> {
    this.log.push(`register ${this.name}`);
    if (this.registerFailure) throw this.registerFailure;
    this.engineRegistered = true;
  }

  ensureRegistered(): void {
    this.log.push(`ensureRegistered ${this.name}`);
  }
}

interface Rig {
  runtime: typeof import('./callRuntime');
  session: typeof import('../../data/session/store');
  sipCache: typeof import('../../data/session/sipAccountCache');
  identity: typeof import('../../data/clientIdentity');
  store: CallStore;
  log: string[];
  controller(name: string): FakeController;
  /** What the next boots answer: a controller, null, or a failure. */
  boot: { next: FakeController | null | Error };
  /**
   * What the recovery after a credential rejection answers; null stands for no account.
   */
  recovered: { next: FakeController | null };
  micFailure: { next: Error | null };
  foreground(): void;
  deviceChange(): void;
  deps: Partial<CallRuntimeDeps>;
}

let rig: Rig;

/**
 * Loads the runtime and the stores it reads from one fresh module graph, then builds collaborators
 * that write a word to the log when called. Tests steer them through the boot, recovered and
 * micFailure holders and read the log afterwards.
 */
async function loadRig(): Promise<Rig> {
  vi.resetModules();
  const runtime = await import('./callRuntime');
  const session = await import('../../data/session/store');
  const sipCache = await import('../../data/session/sipAccountCache');
  const identity = await import('../../data/clientIdentity');
  const { createCallStore } = await import('../callStore');
  const store = createCallStore();
  const log: string[] = [];
  const appStateListeners: ((state: string) => void)[] = [];
  const deviceListeners: (() => void)[] = [];
  // The answers sit in holder objects so that a test can change them after the collaborators have
  // closed over them, for example to boot B after A.
  const boot: Rig['boot'] = { next: null };
  const recovered: Rig['recovered'] = { next: null };
  const micFailure: Rig['micFailure'] = { next: null };
  let current: FakeController | null = null;
  const deps: Partial<CallRuntimeDeps> = {
    ensureCallController: async () => {
      log.push('boot');
      const next = boot.next;
      if (next instanceof Error) throw next;
      // A boot that answers null leaves the earlier controller current, while a recovery below
      // replaces it even with null.
      current = next ?? current;
      return next;
    },
    recoverFromAuthRejection: async () => {
      log.push('recover');
      current = recovered.next;
      return recovered.next;
    },
    initAvCallController: () => log.push('initAv'),
    getCallController: () => current,
    getCallStore: () => store,
    registerAvCallDepsProvider: () => log.push('avDepsProvider'),
    applyDeviceSettings: async () => void log.push('applyDevices'),
    preacquireMicrophone: async () => {
      log.push('preacquire');
      if (micFailure.next) throw micFailure.next;
    },
    setMicPermission: (status) => log.push(`mic ${status}`),
    reportMicError: (error) => log.push(`micError ${(error as Error).name}`),
    validateDeviceSettings: async () => void log.push('validate'),
    watchMicPermission: () => void log.push('watchMic'),
    watchMediaDevices: (listener) => {
      log.push('watchDevices');
      deviceListeners.push(listener);
      return () => undefined;
    },
    // Two listeners can gather here: one from startCallRuntime, and a second from the one-time
    // steps once a controller was usable.
    subscribeAppState: (listener) => {
      appStateListeners.push(listener);
      return () => undefined;
    },
    startDndSync: () => log.push('dnd'),
    startDesktopDndBridge: () => log.push('tray'),
    startSoundsSync: () => log.push('sounds'),
    startDesktopRinging: () => log.push('ringing'),
    reconcileOnForeground: async () => void log.push('liveCalls'),
  };
  return {
    runtime,
    session,
    sipCache,
    identity,
    store,
    log,
    controller: (name) => new FakeController(name, log),
    boot,
    recovered,
    micFailure,
    // Calls the listeners in the order they subscribed, so the reconcile starts before the line is
    // re-checked.
    foreground: () => appStateListeners.forEach((listener) => listener('active')),
    deviceChange: () => deviceListeners.forEach((listener) => listener()),
    deps,
  };
}

/** Lets every pending reconcile run to its end. */
async function settle(): Promise<void> {
  // Each setImmediate turn lets the queued promise callbacks drain first. The collaborators
  // resolve without timers or I/O, so a few turns are enough and no real time is waited for.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Capabilities not named are taken from NO_CAPABILITIES, so each case states just what it grants.
 */
function signedIn(capabilities: Partial<Capabilities>): Partial<SessionSnapshot> {
  return { status: 'authenticated', capabilities: { ...NO_CAPABILITIES, ...capabilities } };
}

/**
 * Matches whole entries: 'register A' does not count 'ensureRegistered A' or 'register B'.
 */
const count = (entry: string): number => rig.log.filter((line) => line === entry).length;

function start(): void {
  rig.runtime.startCallRuntime(undefined, rig.deps);
}

beforeEach(async () => {
  rig = await loadRig();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('what the session boots', () => {
  // An anonymous session carrying an upgrade is the one signed-out state in which shouldRing looks
  // for a cached account.
  const WALL = { upgrade: { kind: 'bundle' as const, minVersion: '9.0.0' } };
  // Columns: the case, the session, whether a SIP account is cached, and how often each step must
  // run. Voice decides boot, register and mic together, while av follows messaging alone.
  it.each<[string, Partial<SessionSnapshot>, boolean, { boot: number; register: number; av: number; mic: number }]>([
    ['voice: the phone line alone', signedIn({ voice: true }), false, { boot: 1, register: 1, av: 0, mic: 1 }],
    ['messaging: app calls alone', signedIn({ messaging: true }), false, { boot: 0, register: 0, av: 1, mic: 0 }],
    ['voice and messaging', signedIn({ voice: true, messaging: true }), false, { boot: 1, register: 1, av: 1, mic: 1 }],
    ['neither', signedIn({}), false, { boot: 0, register: 0, av: 0, mic: 0 }],
    [
      'the upgrade wall with a cached account',
      { status: 'anonymous', ...WALL },
      true,
      { boot: 1, register: 1, av: 0, mic: 1 },
    ],
    ['the upgrade wall without one', { status: 'anonymous', ...WALL }, false, { boot: 0, register: 0, av: 0, mic: 0 }],
    ['signed out with a cached account', { status: 'anonymous' }, true, { boot: 0, register: 0, av: 0, mic: 0 }],
    ['still loading', { status: 'loading' }, true, { boot: 0, register: 0, av: 0, mic: 0 }],
  ])('%s', async (_name, snapshot, cached, expected) => {
    if (cached) rig.sipCache.cacheSipAccount(ACCOUNT, null);
    // The session is set before the start, so the single reconcile made by startCallRuntime does
    // all the work and the counts can be exact.
    rig.session.setSession(snapshot);
    rig.boot.next = rig.controller('A');
    start();
    await settle();
    expect({
      boot: count('boot'),
      register: count('register A'),
      av: count('initAv'),
      mic: count('preacquire'),
    }).toEqual(expected);
    // DND, the tray and the sounds follow the phone line only.
    const withLine = expected.boot === 1;
    expect([count('dnd'), count('tray'), count('sounds')]).toEqual(withLine ? [1, 1, 1] : [0, 0, 0]);
  });

  // The second session change boots again and gets the same controller A. A is already marked as
  // handled, so the reconcile adds app calls without a second registration.
  it('attaches app calls to the same controller when messaging comes later, registering the line once', async () => {
    rig.session.setSession(signedIn({ voice: true }));
    rig.boot.next = rig.controller('A');
    start();
    await settle();
    expect(count('initAv')).toBe(0);
    rig.session.setSession(signedIn({ voice: true, messaging: true }));
    await settle();
    expect(count('initAv')).toBe(1);
    expect(count('register A')).toBe(1);
  });

  // Both outcomes leave the reconcile without a controller, so it falls through to the messaging
  // check instead of returning early.
  it.each([
    ['yields no controller', null],
    ['fails', new Error('account fetch failed')],
  ])('still takes app calls when the boot %s', async (_name, outcome) => {
    rig.session.setSession(signedIn({ voice: true, messaging: true }));
    rig.boot.next = outcome;
    start();
    await settle();
    // The two entries filtered out are written by the start itself. Nothing else may appear:
    // without a controller there is no microphone request, no registration and no sync.
    expect(rig.log.filter((line) => line !== 'avDepsProvider' && line !== 'ringing')).toEqual(['boot', 'initAv']);
  });
});

describe('registering the line', () => {
  const leg: CallLeg = testLeg({ id: 'call-1', phase: 'active' });

  it('waits while a call leg exists and registers when the legs drop to none', async () => {
    // The leg is in the store before the runtime starts, so the very first reconcile already has
    // to hold the registration back.
    rig.store.set({ calls: [leg] });
    rig.session.setSession(signedIn({ voice: true }));
    rig.boot.next = rig.controller('A');
    start();
    await settle();
    // A second reconcile during the call must wait too. Waiting must also leave the controller
    // unmarked, or the registration after the call would be skipped.
    rig.session.setSession(signedIn({ voice: true }));
    await settle();
    expect(count('register A')).toBe(0);

    // Going from one leg to none is the change the store subscription reacts to; no session change
    // is needed here.
    rig.store.set({ calls: [] });
    await settle();
    expect(count('register A')).toBe(1);
    // Later changes of the session or the store do not register it again.
    rig.store.set({ calls: [leg] });
    rig.store.set({ calls: [] });
    rig.session.setSession(signedIn({ voice: true }));
    await settle();
    expect(count('register A')).toBe(1);
  });

  it('marks a controller whose engine is registered already without registering it', async () => {
    const controller = rig.controller('A');
    // The runtime finds the engine registered and marks the controller as handled, so register is
    // not called.
    controller.engineRegistered = true;
    rig.session.setSession(signedIn({ voice: true }));
    rig.boot.next = controller;
    start();
    await settle();
    expect(count('register A')).toBe(0);
  });

  // Three reconciles overlap: from the start, the session change and the return to the foreground.
  // Each one boots, giving three boots, but the controller is marked before its register is
  // awaited, so the later two find it handled.
  it('shares one registration between reconciles that run at once', async () => {
    rig.session.setSession(signedIn({ voice: true }));
    rig.boot.next = rig.controller('A');
    start();
    rig.session.setSession(signedIn({ voice: true }));
    rig.foreground();
    await settle();
    expect(count('boot')).toBe(3);
    expect(count('register A')).toBe(1);
  });

  const REBUILT = 'B';
  // Columns: the case, the failure of A's registration, what the recovery answers, and the recover
  // and register entries expected after A's attempt. With 'fresh' in the last two rows a rebuilt
  // line would be available, so an empty list shows that no recovery was tried.
  it.each<[string, unknown, 'fresh' | 'registered' | 'same' | 'none', string[]]>([
    ['a credential rejection rebuilds and registers the new line', AUTH_REJECTED, 'fresh', ['recover', 'register B']],
    ['a rebuilt line already registered is left alone', AUTH_REJECTED, 'registered', ['recover']],
    ['a recovery that keeps the rejected controller changes nothing', AUTH_REJECTED, 'same', ['recover']],
    ['a recovery with no account registers nothing', AUTH_REJECTED, 'none', ['recover']],
    ['a server failure is left to the controller', new Error('registration rejected (503)'), 'fresh', []],
    ['a lost transport is left to the controller', new Error('transport closed'), 'fresh', []],
  ])('%s', async (_name, failure, recovery, after) => {
    const rejected = rig.controller('A');
    rejected.registerFailure = failure;
    const rebuilt = rig.controller(REBUILT);
    rebuilt.engineRegistered = recovery === 'registered';
    // With 'same' the recovery hands back A, which is already marked as handled; without that
    // check its rejected registration would be repeated.
    rig.recovered.next = recovery === 'none' ? null : recovery === 'same' ? rejected : rebuilt;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    rig.session.setSession(signedIn({ voice: true }));
    rig.boot.next = rejected;
    start();
    await settle();
    // Everything after A's first attempt is examined, so a second 'register A' would show up as an
    // unexpected entry.
    const registerIndex = rig.log.indexOf('register A');
    expect(
      rig.log.slice(registerIndex + 1).filter((line) => line === 'recover' || line.startsWith('register')),
    ).toEqual(after);
  });

  // Follows three controllers: A is rejected, its replacement B fails on the transport, and C
  // comes from a new sign-in. B's failure is logged and goes no further, and it must not keep C
  // from registering.
  it('ignores a failure of the rebuilt line, and registers a line built after sign-out and sign-in', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rejected = rig.controller('A');
    rejected.registerFailure = AUTH_REJECTED;
    const rebuilt = rig.controller('B');
    rebuilt.registerFailure = new Error('transport closed');
    rig.recovered.next = rebuilt;
    rig.session.setSession(signedIn({ voice: true }));
    rig.boot.next = rejected;
    start();
    await settle();
    expect(count('register B')).toBe(1);
    expect(warn).toHaveBeenCalledWith('[calls] registering the rebuilt line failed', rebuilt.registerFailure);

    // Sign-out and sign-in follow each other without a settle between them. C is a new object and
    // so is not yet marked as handled, which is what lets its line register.
    rig.session.setSession({ status: 'anonymous', capabilities: NO_CAPABILITIES });
    rig.boot.next = rig.controller('C');
    rig.session.setSession(signedIn({ voice: true }));
    await settle();
    expect(count('register C')).toBe(1);
    expect(count('register A')).toBe(1);
  });
});

describe('the first usable controller of the page load', () => {
  // The two lists differ in their third entry alone: a refused microphone is reported, and the
  // later steps still run.
  it.each<[string, Error | null, string[]]>([
    [
      'with the microphone given',
      null,
      ['applyDevices', 'preacquire', 'mic granted', 'validate', 'watchMic', 'watchDevices'],
    ],
    [
      'with the microphone refused',
      Object.assign(new Error('denied'), { name: 'NotAllowedError' }),
      ['applyDevices', 'preacquire', 'micError NotAllowedError', 'validate', 'watchMic', 'watchDevices'],
    ],
  ])('runs the one-time steps in order %s', async (_name, failure, steps) => {
    rig.micFailure.next = failure;
    rig.session.setSession(signedIn({ voice: true }));
    rig.boot.next = rig.controller('A');
    start();
    await settle();
    // The microphone's outcome has two spellings, 'mic granted' and 'micError ...', so it is
    // picked out by prefix rather than listed here.
    const oneTime = new Set(['applyDevices', 'preacquire', 'validate', 'watchMic', 'watchDevices']);
    // Only the order among these steps is checked. The runtime does not wait for them, so
    // registrations and syncs may be logged in between.
    expect(rig.log.filter((line) => oneTime.has(line) || line.startsWith('mic'))).toEqual(steps);
    // The line is registered and the syncs started beside them.
    expect(count('register A')).toBe(1);
    expect(count('dnd')).toBe(1);
  });

  // The flag for the one-time work belongs to the page load, while registration is tracked per
  // controller. Hence one microphone request across both sign-ins, but one registration each for A
  // and B.
  it('asks for the microphone once per page load, across sign-out and sign-in', async () => {
    rig.session.setSession(signedIn({ voice: true }));
    rig.boot.next = rig.controller('A');
    start();
    await settle();
    rig.session.setSession({ status: 'anonymous', capabilities: NO_CAPABILITIES });
    await settle();
    rig.boot.next = rig.controller('B');
    rig.session.setSession(signedIn({ voice: true }));
    await settle();
    expect(count('preacquire')).toBe(1);
    expect(count('applyDevices')).toBe(1);
    expect([count('register A'), count('register B')]).toEqual([1, 1]);
    // Each start function is called at every reconcile with a controller; each starts once by itself.
    expect(count('dnd')).toBeGreaterThan(1);
  });

  it('checks the devices again on every device change, and the current line on every return', async () => {
    rig.session.setSession(signedIn({ voice: true }));
    rig.boot.next = rig.controller('A');
    start();
    await settle();
    rig.deviceChange();
    await settle();
    // One check comes from the one-time steps and one from the device change.
    expect(count('validate')).toBe(2);

    // Emptied so that the counts below cover the return to the foreground and nothing from the
    // start.
    rig.log.length = 0;
    rig.foreground();
    await settle();
    // The entries come from two listeners and an asynchronous reconcile, so their presence is
    // checked and not their order.
    expect(rig.log).toEqual(expect.arrayContaining(['boot', 'liveCalls', 'ensureRegistered A']));
    expect(count('ensureRegistered A')).toBe(1);
  });

  // Messaging alone gives no phone-line controller, so the one-time steps do not run and their
  // foreground listener is not subscribed. The live calls are still reconciled, because that
  // listener belongs to the start itself.
  it('never asks for the microphone for app calls alone', async () => {
    rig.session.setSession(signedIn({ messaging: true }));
    start();
    await settle();
    rig.foreground();
    await settle();
    expect(count('preacquire')).toBe(0);
    expect(count('liveCalls')).toBe(1);
    expect(rig.log.some((line) => line.startsWith('ensureRegistered'))).toBe(false);
  });
});

describe('startCallRuntime', () => {
  it('starts once; a second call only hands the identity over', async () => {
    rig.session.setSession(signedIn({ voice: true }));
    rig.boot.next = rig.controller('A');
    rig.runtime.startCallRuntime({ platform: 'web', version: '1.0.0' }, rig.deps);
    await settle();
    // Both are done synchronously in the start, ahead of the first boot.
    expect(rig.log.slice(0, 2)).toEqual(['avDepsProvider', 'ringing']);
    // A copy, since the log itself goes on growing and would be equal to itself in any case.
    const before = [...rig.log];

    // The identity is installed before the check that the runtime has started, so it changes even
    // though the overrides passed here are ignored.
    rig.runtime.startCallRuntime({ platform: 'desktop', version: '1.2.0', nativeVersion: '0.6.2' }, rig.deps);
    await settle();
    expect(rig.log).toEqual(before);
    expect(rig.identity.getClientIdentity()).toEqual({ platform: 'desktop', version: '1.2.0', nativeVersion: '0.6.2' });
    // Only the platform is handed to the SIP account cache; the versions stay in the client
    // identity.
    expect(rig.sipCache.getSipAccountIdentity()).toEqual({ platform: 'desktop' });
    // One session subscription: a session change reconciles once.
    rig.session.setSession(signedIn({ voice: true }));
    await settle();
    // One boot from the start and one from this change. Had the second call subscribed again, the
    // change would have booted twice and the count would be three.
    expect(count('boot')).toBe(2);
  });

  // The first start passes no identity and the second a web one. Neither registers a SIP account
  // identity, which happens for the desktop platform alone, so it stays empty.
  it('leaves the SIP account identity alone for a web identity', () => {
    start();
    rig.runtime.startCallRuntime({ platform: 'web', version: '1.0.0' });
    expect(rig.sipCache.getSipAccountIdentity()).toEqual({});
  });
});
