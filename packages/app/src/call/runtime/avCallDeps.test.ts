/*
 * Tests what app calls get from the session, the directory and the registered native parts, and
 * when a call controller may exist. The pieces under test share module-level state: the session,
 * the active runtime, the directory, the call index and two registrations. Tests set up what they
 * need through `signIn`, `withDirectory` or the register functions, and `afterEach` puts
 * everything back. Messaging is the capability that decides: without it both the dependencies and
 * the controller are null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getActiveCall, resetCallFrames } from '../../data/activeCalls';
import { loadDirectory, resetDirectory } from '../../data/directory';
import { fakeApi } from '../../data/inbox/runtime.testkit';
import type { MessagingRuntime } from '../../data/messaging/MessagingRuntime';
import { setActiveRuntime } from '../../data/messaging/indicators';
import type { SessionSnapshot } from '../../data/session';
import { state as sessionState } from '../../data/session/state';
import { setSession } from '../../data/session/store';
import { NO_CAPABILITIES } from '../../data/tokenClaims';
import { getLocalDeviceId } from '../../data/deviceHeartbeat';
import type { AvNativeDriver } from '../controller';
import { FakeAvEngine, groupRecord } from '../controller/av.testkit';
import { disposeCallController, getCallController } from '../registry';
import { avCallDeps as registeredAvCallDeps } from '../registry/slots';
import {
  avCallDeps,
  avCallerName,
  ensureAvCallController,
  registerAvEngineFactory,
  registerNativeAvCalls,
} from './avCallDeps';

const ME = 'u-me';

/**
 * Grants only the capabilities a test names, on top of none, so no test passes thanks to one it
 * didn't mention.
 */
function signIn(capabilities: Partial<typeof NO_CAPABILITIES>): void {
  sessionState.subject = ME;
  setSession({ status: 'authenticated', capabilities: { ...NO_CAPABILITIES, ...capabilities } });
}

/**
 * The runtime has to be active before `loadDirectory` is called, since the roster with Bob Stone
 * comes from its fake api.
 */
async function withDirectory(): Promise<void> {
  const api = fakeApi({
    listRoster: async () => ({ users: [{ id: 'u-bob', firstName: 'Bob', lastName: 'Stone' }] }),
  });
  // A stand-in with only the members the directory reads.
  const runtime = { userId: ME, companyId: 'co1', api, linkStatus: 'ready', synced: true };
  setActiveRuntime(runtime as unknown as MessagingRuntime);
  await loadDirectory();
}

/**
 * Does nothing when called; the tests only check that this same object is handed on.
 */
const driver: AvNativeDriver = { answer: () => undefined, end: () => undefined, roomEnded: () => undefined };

// Removes the registrations and waits for the controller to be disposed before signing out, so
// that the controller isn't left running on a session that has been cleared under it.
afterEach(async () => {
  registerAvEngineFactory(null);
  registerNativeAvCalls(null);
  await disposeCallController();
  sessionState.subject = null;
  setSession({ status: 'anonymous', capabilities: NO_CAPABILITIES });
  setActiveRuntime(null);
  resetDirectory();
  resetCallFrames();
});

describe('avCallDeps', () => {
  // The third row is signed in and has voice, which shows that neither is enough without
  // messaging.
  it.each<[string, Partial<SessionSnapshot>]>([
    ['loading', { status: 'loading' }],
    ['signed out', { status: 'anonymous' }],
    ['signed in without messaging', { status: 'authenticated', capabilities: { ...NO_CAPABILITIES, voice: true } }],
  ])('is null while %s', (_name, snapshot) => {
    // The row is spread last, so its own capabilities replace the empty default.
    setSession({ capabilities: NO_CAPABILITIES, ...snapshot });
    expect(avCallDeps()).toBeNull();
  });

  it("gives the signed-in user, this installation's device id, names, titles and the active-calls index", async () => {
    signIn({ messaging: true });
    await withDirectory();
    const deps = avCallDeps();
    expect(deps).not.toBeNull();
    // Only narrows the type for the lines below; the expectation above has already failed the test
    // on null.
    if (!deps) return;
    expect(deps.selfUserId()).toBe(ME);
    const deviceId = deps.deviceId();
    expect(deviceId).toMatch(/^web-/);
    // The id must not change between reads and must equal the one the device heartbeat module
    // uses, or one installation would appear as two devices.
    expect(deps.deviceId()).toBe(deviceId);
    expect(getLocalDeviceId()).toBe(deviceId);
    expect(deps.nameFor?.('u-bob')).toBe('Bob Stone');
    expect(deps.titleFor?.({ kind: 'group', participants: [{ userId: 'u-bob', state: 'joined', self: false }] })).toBe(
      'Bob Stone',
    );
    // Written through the dependencies and read through the global index: both must give the same
    // object, not two copies.
    deps.calls.applyCallResult(groupRecord({ id: 'c-1', channelId: undefined }));
    expect(getActiveCall('c-1')).not.toBeNull();
    expect(deps.calls.getActiveCall('c-1')).toBe(getActiveCall('c-1'));
    // In a browser nothing else builds the app calls' engines.
    expect(deps.createEngine).toBeUndefined();
    expect(deps.native).toBeUndefined();
  });

  it('builds engines with a registered factory', () => {
    signIn({ messaging: true });
    const engine = new FakeAvEngine();
    registerAvEngineFactory(() => engine);
    // `createEngine` is there only once a factory is registered, and it returns that factory's
    // engine itself.
    expect(avCallDeps()?.createEngine?.()).toBe(engine);
  });

  it("takes a native host's device id and driver, and hands the registry the record again", () => {
    signIn({ messaging: true });
    registerNativeAvCalls({ deviceId: () => 'native-7', driver });
    // Read through the registry's slot instead of the direct import, so the test also covers that
    // the module has registered itself there.
    const deps = registeredAvCallDeps();
    expect(deps?.deviceId()).toBe('native-7');
    expect(deps?.native).toBe(driver);
    // A native host alone brings no engine factory; that is a separate registration.
    expect(deps?.createEngine).toBeUndefined();
  });
});

describe('avCallerName', () => {
  // For an unknown user the answer is undefined, whatever the id's length, so the caller can
  // choose its own fallback text.
  it.each([
    ['a teammate the directory names', 'u-bob', 'Bob Stone'],
    ['an unknown user rather than a shortened id', 'u-0123456789abcdef-unknown', undefined],
    ['an unknown short id', 'u-x', undefined],
  ])('names %s', async (_name, userId, name) => {
    await withDirectory();
    expect(avCallerName(userId)).toBe(name);
  });
});

describe('ensureAvCallController', () => {
  // Nobody is signed in here, so the controller would first need a resumed session; without one,
  // none is left in the registry either.
  it('is null when the session cannot be resumed', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    expect(await ensureAvCallController()).toBeNull();
    expect(getCallController()).toBeNull();
  });

  it('is null without messaging, and the registry controller with app calls otherwise', async () => {
    // Voice alone gives no controller. The second sign-in replaces the capabilities instead of
    // adding to them, which is why app calls are then available and SIP calls are not.
    signIn({ voice: true });
    expect(await ensureAvCallController()).toBeNull();
    signIn({ messaging: true });
    const controller = await ensureAvCallController();
    expect(controller).not.toBeNull();
    // The returned controller is the registry's own, so other users of the registry work with the
    // same one.
    expect(controller).toBe(getCallController());
    expect(controller?.avAvailable).toBe(true);
    expect(controller?.sipAvailable).toBe(false);
  });
});
