/*
 * Checks that taps start, join and dial calls without waiting for them, open the call view in the
 * same turn, and put a failure's text into the call store. A stub controller placed in the
 * registry slot scripts the outcomes; a second group uses a real controller to show that its leg
 * is stored before its first wait. Navigation is mocked throughout, so the mocks are cleared
 * before each test. The last groups cover the engine snapshot hook and the way to a call's
 * conversation, which talks to a loopback HTTP server.
 */
import { act, renderHook } from '@testing-library/react';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialCallState, type CallLeg } from '../../call/callStore';
import type { CallController } from '../../call/controller';
import { CALL_LIMIT_REACHED } from '../../call/controller/constants';
import { FakeAvEngine, resetAvTests } from '../../call/controller/av.testkit';
import { testAvLeg, testLeg } from '../../call/legs.testkit';
import { appOnlyController, disposeRegistry } from '../../call/registry/registry.testkit';
import { adoptController, getCallStore, takeController } from '../../call/registry/slots';
import { ConversationApi } from '../../data/conversationApi';
import { HttpClient } from '../../data/httpClient';
import type { MessagingRuntime } from '../../data/messaging';
import { setActiveRuntime } from '../../data/messaging/indicators';
import { openConversationWhenReady } from '../../navigation/openNotified';
import { minimizeCallView, openCallView } from './model/callRoutes';
import {
  dialFromTap,
  joinCallFromTap,
  openCallChat,
  openDmWith,
  startAvCallFromTap,
  startGroupCallFromTap,
  useAvSnapshot,
} from './taps';

// The navigation itself is tested over a real container beside it; here only what the taps ask of it.
vi.mock('./model/callRoutes', () => ({ openCallView: vi.fn(), minimizeCallView: vi.fn() }));
// Vitest lifts these mocks above the imports, so `./taps` already receives the mocked functions
// when it loads.
vi.mock('../../navigation/openNotified', () => ({ openConversationWhenReady: vi.fn() }));

type TapOps = Pick<CallController, 'startAvCall' | 'startGroupCall' | 'joinCall' | 'dial'>;

/** A controller whose four operations do what the test scripts, typed against the real controller. */
function stubController(ops: Partial<TapOps>) {
  // An operation the test does not script resolves without adding a leg, so starting a call with
  // it opens no view.
  const none = () => vi.fn(() => Promise.resolve(null));
  // `satisfies` checks the four operations against the controller's types yet keeps their mock
  // types, which lets a test change an implementation later.
  const stub = {
    startAvCall: vi.fn(ops.startAvCall ?? none()),
    startGroupCall: vi.fn(ops.startGroupCall ?? none()),
    joinCall: vi.fn(ops.joinCall ?? (() => Promise.resolve())),
    dial: vi.fn(ops.dial ?? (() => Promise.resolve('leg-sip'))),
  } satisfies TapOps;
  // The cast hides that the other controller methods are absent; a tap that called one of them
  // would throw here.
  adoptController(stub as unknown as CallController);
  return stub;
}

/** The controller's way: the leg goes into the store before the first wait. */
const addLeg = (leg: CallLeg) => getCallStore().set((s) => ({ calls: [...s.calls, leg] }));

/** Lets the rejection handlers of the started operations run. */
const settle = () => act(async () => undefined);

beforeEach(() => {
  vi.mocked(openCallView).mockClear();
  vi.mocked(minimizeCallView).mockClear();
  vi.mocked(openConversationWhenReady).mockClear();
  // The line starts as registered because `dialFromTap` returns early without one.
  getCallStore().set({ ...initialCallState, calls: [], registered: true });
});
afterEach(() => {
  // Empties the slot so that the next test cannot reach this test's controller.
  takeController();
  getCallStore().set({ ...initialCallState, calls: [] });
});

describe('tap operations over a stub controller', () => {
  it('writes a refusal that came before any leg and opens nothing', async () => {
    // Two legs exist before the tap. They must not count as new, since the view opens for a leg id
    // that was absent before the start.
    getCallStore().set({ calls: [testLeg({ id: 'a' }), testLeg({ id: 'b' })] });
    const stub = stubController({ startAvCall: () => Promise.reject(new Error(CALL_LIMIT_REACHED)) });
    startAvCallFromTap({ userId: 'bob', media: 'audio' });
    expect(openCallView).not.toHaveBeenCalled();
    // The refusal is handled in a later microtask, so the text cannot be read until the handlers
    // have run.
    await settle();
    expect(stub.startAvCall).toHaveBeenCalledWith({ userId: 'bob', media: 'audio' });
    expect(getCallStore().get().error).toBe(CALL_LIMIT_REACHED);
  });

  it.each([
    {
      name: 'a direct call',
      tap: () => startAvCallFromTap({ userId: 'bob', media: 'video', name: 'Bob' }),
      text: "Couldn't place the call",
    },
    {
      name: 'a group call',
      tap: () => startGroupCallFromTap({ channelId: 'ch-1', media: 'audio', title: 'dispatch' }),
      text: "Couldn't start the call",
    },
  ])('opens the view for the new leg of $name and shows the plain text of a failure without one', async (c) => {
    // The leg is added synchronously and the call then fails with an empty message, which makes
    // the tap fall back to its own text.
    const fail = () => {
      addLeg(testAvLeg({ id: 'provisional-av-1', callId: undefined }));
      return Promise.reject(new Error(''));
    };
    stubController({ startAvCall: fail, startGroupCall: fail });
    c.tap();
    // In the same turn as the tap.
    expect(openCallView).toHaveBeenCalledTimes(1);
    await settle();
    expect(getCallStore().get().error).toBe(c.text);
  });

  it('opens the view at once for a join of a leg this device has, and not for a join refused before a leg', async () => {
    getCallStore().set({ calls: [testAvLeg({ id: 'call-9', callId: 'call-9', phase: 'incoming' })] });
    // A join that never settles shows that opening the view does not depend on the answer.
    const stub = stubController({ joinCall: () => new Promise<void>(() => undefined) });
    joinCallFromTap('call-9', { media: 'video' });
    expect(stub.joinCall).toHaveBeenCalledWith('call-9', { media: 'video' });
    expect(openCallView).toHaveBeenCalledTimes(1);

    // The rejection carries no Error at all, so the fallback text is used. The view count below
    // stays at 1, left from the first join.
    stub.joinCall.mockImplementation(() => Promise.reject(undefined));
    joinCallFromTap('call-unknown');
    expect(openCallView).toHaveBeenCalledTimes(1);
    await settle();
    expect(getCallStore().get().error).toBe("Couldn't join the call");
  });

  it('does not write the same text twice in a row', async () => {
    getCallStore().set({ error: 'This call is full (25 people at most).' });
    stubController({ joinCall: () => Promise.reject(new Error('This call is full (25 people at most).')) });
    // Counting store changes catches a repeated write, which comparing the final text would miss.
    const changes = vi.fn();
    const unsubscribe = getCallStore().subscribe(changes);
    joinCallFromTap('call-1');
    await settle();
    unsubscribe();
    expect(changes).not.toHaveBeenCalled();
  });

  it('does nothing without a controller', async () => {
    takeController();
    startAvCallFromTap({ userId: 'bob', media: 'audio' });
    joinCallFromTap('call-1');
    dialFromTap('101');
    await settle();
    expect(openCallView).not.toHaveBeenCalled();
    expect(getCallStore().get().error).toBeNull();
  });

  // Letters, spaces, brackets and dots are dropped, while "+", "*" and "#" stay. An empty name
  // gives no options, and null in `dials` means that nothing may be dialled.
  it.each([
    { typed: '+1 (555) 010-0123 office', name: 'Depot', dials: ['+15550100123', { name: 'Depot' }] },
    { typed: '*72#', name: undefined, dials: ['*72#', undefined] },
    { typed: 'ext. 102', name: '', dials: ['102', undefined] },
    { typed: 'call me', name: 'Nobody', dials: null },
    { typed: '', name: undefined, dials: null },
  ])('dials "$typed" as its digits alone', ({ typed, name, dials }) => {
    const stub = stubController({});
    dialFromTap(typed, name);
    if (dials) expect(stub.dial).toHaveBeenCalledWith(...dials);
    else expect(stub.dial).not.toHaveBeenCalled();
    // Dialling opens the view without looking for a new leg, so one opening is expected although
    // the stub adds none.
    expect(openCallView).toHaveBeenCalledTimes(dials ? 1 : 0);
  });

  it('dials nothing on a line that is not registered, and shows a failed dial', async () => {
    const stub = stubController({ dial: () => Promise.reject(new Error('')) });
    getCallStore().set({ registered: false });
    dialFromTap('101');
    expect(stub.dial).not.toHaveBeenCalled();
    // The same tap now gets through, so the registration alone held back the first one.
    getCallStore().set({ registered: true });
    dialFromTap('101');
    await settle();
    expect(getCallStore().get().error).toBe("Couldn't place the call");
  });
});

describe('tap operations over the real controller', () => {
  afterEach(async () => {
    await disposeRegistry();
    resetAvTests();
  });

  it('has the leg in the store when the operation returns, so the view opens in the same turn', async () => {
    const rig = appOnlyController();
    let started = false;
    const realStart = rig.api.startScript;
    // The wrapper records that the request went out and still gives the rig's usual answer.
    rig.api.startScript = (request) => {
      started = true;
      return realStart(request);
    };
    startAvCallFromTap({ userId: 'bob', media: 'audio' });
    // Read with no wait after the tap, so this sees just what the controller did synchronously.
    const legs = getCallStore().get().calls;
    expect(legs).toHaveLength(1);
    expect(legs[0]).toMatchObject({ phase: 'dialing', engine: 'av', remote: { userId: 'bob' } });
    expect(openCallView).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(started).toBe(true));
    // The call id arrives with the service's answer. The join below finds its leg by that id, so
    // it has to be stored first.
    await vi.waitFor(() => expect(getCallStore().get().calls[0]?.callId).toBe('call-1'));

    // Joining that call again brings its leg forward rather than making a second one.
    joinCallFromTap('call-1');
    expect(getCallStore().get().calls).toHaveLength(1);
    expect(openCallView).toHaveBeenCalledTimes(2);
  });

  it('adds the leg of a join before the server answers', () => {
    const rig = appOnlyController();
    // The answer never comes, so the leg checked below must have been added before it.
    rig.api.joinScript = () => new Promise(() => undefined);
    joinCallFromTap('call-7', { media: 'audio' });
    expect(
      getCallStore()
        .get()
        .calls.map((leg) => leg.callId),
    ).toEqual(['call-7']);
    expect(openCallView).toHaveBeenCalledTimes(1);
  });
});

describe('useAvSnapshot', () => {
  it("follows the engine's snapshots, and reads none without an engine", () => {
    const engine = new FakeAvEngine();
    const other = new FakeAvEngine();
    const { result, rerender } = renderHook(({ e }) => useAvSnapshot(e), {
      initialProps: { e: engine as FakeAvEngine | null },
    });
    expect(result.current?.connection).toBe('idle');
    act(() => engine.up('bob'));
    expect(result.current?.remotes.map((p) => p.userId)).toEqual(['bob']);
    // A new engine gives the hook new callbacks, and React then drops the old subscription and
    // makes one on the new engine.
    rerender({ e: other });
    expect(result.current?.remotes).toEqual([]);
    // The first engine is no longer followed.
    act(() => engine.up('carol'));
    // The very same object is expected: `useSyncExternalStore` compares snapshots by identity, and
    // a fresh object on each read would render without end.
    expect(result.current).toBe(other.getSnapshot());
    rerender({ e: null });
    expect(result.current).toBeNull();
  });
});

describe("opening a call's conversation", () => {
  let server: LoopbackHttpServer;
  const asked: unknown[] = [];
  // The handler reads this when a request arrives, so a test sets it before it opens the DM.
  let answer: { status: number; body: unknown } = { status: 200, body: {} };

  beforeAll(async () => {
    server = await startHttpServer((req, res) => {
      void readBody(req).then((body) => {
        // Any other method or path gets a 404 and is not recorded, so a wrong request also shows
        // up as a missing entry in `asked`.
        if (req.method !== 'POST' || req.url !== '/api/v1/chat/dm') return sendJson(res, 404, { message: 'no route' });
        asked.push(JSON.parse(body));
        sendJson(res, answer.status, answer.body);
      });
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place because the server's handler holds on to this same array.
    asked.length = 0;
    const tokens = { getAccessToken: () => 'token', refreshAccessToken: async () => 'token' };
    const api = new ConversationApi(new HttpClient(`${server.url}/api/v1`, tokens));
    // `openDmWith` uses nothing of the runtime but `api`, which is why this partial object is
    // enough.
    setActiveRuntime({ api } as unknown as MessagingRuntime);
  });
  afterEach(() => setActiveRuntime(null));

  it('minimises the call view first and opens a conversation target at once', () => {
    openCallChat({ kind: 'conversation', channelId: 'ch-dispatch' });
    expect(minimizeCallView).toHaveBeenCalledTimes(1);
    expect(openConversationWhenReady).toHaveBeenCalledWith('ch-dispatch');
    // Vitest numbers calls across all mocks, so the two numbers can be compared to prove which ran
    // first.
    expect(vi.mocked(minimizeCallView).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(openConversationWhenReady).mock.invocationCallOrder[0],
    );
  });

  it('asks the service for the DM with a direct peer and opens the channel it answers', async () => {
    answer = { status: 200, body: { channel: { channelId: 'dm-new', kind: 'CHANNEL_KIND_DM' } } };
    openCallChat({ kind: 'dm', userId: 'u-bob' });
    expect(minimizeCallView).toHaveBeenCalledTimes(1);
    // `openCallChat` returns before the service has answered, so the opened channel has to be
    // waited for.
    await vi.waitFor(() => expect(openConversationWhenReady).toHaveBeenCalledWith('dm-new'));
    expect(asked).toEqual([{ userId: 'u-bob' }]);
  });

  it('logs a DM that cannot be opened and opens nothing, and asks nothing without a runtime', async () => {
    answer = { status: 403, body: { message: 'no', code: 7 } };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openDmWith('u-bob');
    expect(warn).toHaveBeenCalledWith('[call] opening the DM failed', expect.anything());
    warn.mockRestore();
    setActiveRuntime(null);
    await openDmWith('u-bob');
    // The one entry comes from the refused request; without a runtime the second call returned
    // before sending anything.
    expect(asked).toHaveLength(1);
    expect(openConversationWhenReady).not.toHaveBeenCalled();
  });
});
