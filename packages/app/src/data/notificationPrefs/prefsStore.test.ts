/*
 * Checks how notification preferences are loaded, changed and put back, driving the store through
 * its exported functions while runtimes are swapped underneath. The first group talks to a
 * loopback HTTP server to see the JSON that is sent; the others use a fake API whose answers a
 * test can hold back and settle in a chosen order. A change is followed by starting it, letting
 * the queue run with tick, settling its PUT and reading the document. The store keeps its document
 * and queue at module level, so a PUT left unanswered would block the changes of later tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import type { PrefAnswer, WireObject } from '../conversationApiTypes';
import { ApiError } from '../errors';
import { deferred, fakeApi, loopbackApi, publishRuntime, type Deferred } from '../inbox/runtime.testkit';
import type { NotificationPrefs } from './levels';
import {
  getNotificationPrefs,
  NOT_CONNECTED_ERROR,
  PREFS_UNAVAILABLE_ERROR,
  refreshNotificationPrefs,
  saveGlobalPref,
  setChannelAlert,
  setKindAlert,
} from './prefsStore';

/**
 * The kinds are under their wire keys: 'dm' is stored as direct and 'gdm' as groupChat. There is
 * no texts entry, so setting 'sms' must add a key, not replace one.
 */
const GLOBAL = {
  scope: 'PREF_SCOPE_GLOBAL',
  scopeId: '',
  privacyMode: 'PRIVACY_MODE_SENDER_ONLY',
  pushEnabled: true,
  kindAlerts: { channel: 'ALERT_LEVEL_LOUD', direct: 'ALERT_LEVEL_NONE', groupChat: 'ALERT_LEVEL_SILENT' },
};
/**
 * Overrides and dnd are filled so that whole-document comparisons notice a global change that
 * drops them.
 */
const DOC: NotificationPrefs = {
  global: GLOBAL,
  overrides: [{ scope: 'PREF_SCOPE_CHANNEL', scopeId: 'c1', alert: 'ALERT_LEVEL_NONE' }],
  dnd: { enabled: true, start: '22:00', end: '07:00' },
};

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unpublishing clears the store's document and raises its epoch, so the next test starts from
  // null.
  publishRuntime(null);
  vi.restoreAllMocks();
});

/** A runtime whose document loads at once and whose PUTs the test answers one by one. */
function runtimeWithPuts(document: WireObject = DOC) {
  const puts: { pref: WireObject; answer: Deferred<PrefAnswer> }[] = [];
  const runtime = publishRuntime(
    fakeApi({
      // A fresh copy per load gives each refresh a new object, which the store tells apart from
      // the one a change has shown.
      getPrefs: async () => structuredClone(document),
      setPref: (pref) => {
        // The PUT stays pending until the test settles it, and that also holds back every change
        // queued behind it.
        const answer = deferred<PrefAnswer>();
        puts.push({ pref, answer });
        return answer.promise;
      },
    }),
  );
  return { runtime, puts };
}

/** Lets queued work run up to its next wait. */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('over the service', () => {
  let server: LoopbackHttpServer;
  let bodies: unknown[];
  let putStatus: number;

  beforeAll(async () => {
    server = await startHttpServer(async (req, res) => {
      if (req.url !== '/api/v1/notifications/prefs') return sendJson(res, 404, { message: 'no route' });
      if (req.method === 'GET') return sendJson(res, 200, DOC);
      // Recorded before the status is applied, so refused PUTs can be inspected too.
      bodies.push(JSON.parse(await readBody(req)));
      sendJson(res, putStatus, putStatus === 200 ? {} : { message: 'Preferences are locked by your admin' });
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    bodies = [];
    putStatus = 200;
    publishRuntime(loopbackApi(server.url));
  });

  it('sends a silent default for texts with only "texts", while the document keeps the other kinds', async () => {
    await refreshNotificationPrefs();
    // The patch is { texts: 'ALERT_LEVEL_SILENT' }. What is sent takes the other global fields
    // from the loaded document but only this kind; what is shown merges it with the three kinds
    // already there.
    await setKindAlert('sms', 'silent');
    expect(bodies).toEqual([
      {
        pref: {
          scope: 'PREF_SCOPE_GLOBAL',
          scopeId: '',
          privacyMode: 'PRIVACY_MODE_SENDER_ONLY',
          pushEnabled: true,
          kindAlerts: { texts: 'ALERT_LEVEL_SILENT' },
        },
      },
    ]);
    expect(getNotificationPrefs()).toEqual({
      ...DOC,
      global: { ...GLOBAL, kindAlerts: { ...GLOBAL.kindAlerts, texts: 'ALERT_LEVEL_SILENT' } },
    });
  });

  it('puts the document back when the PUT is refused, and fails with the server message', async () => {
    await refreshNotificationPrefs();
    const before = getNotificationPrefs();
    // Only PUTs read this status, so the document loaded above is unaffected.
    putStatus = 403;
    await expect(saveGlobalPref({ privacyMode: 'PRIVACY_MODE_GENERIC' })).rejects.toThrow(
      'Preferences are locked by your admin',
    );
    // Identity, not equality: the rollback stores the very object that was there before the
    // change.
    expect(getNotificationPrefs()).toBe(before);
    // A change of the global pref without kinds sends none.
    expect(bodies).toEqual([{ pref: { ...GLOBAL, kindAlerts: undefined, privacyMode: 'PRIVACY_MODE_GENERIC' } }]);
    // toEqual treats an undefined property like a missing one, so the absence of the key is
    // asserted separately.
    expect(bodies[0]).not.toHaveProperty('pref.kindAlerts');
  });
});

describe('changes', () => {
  it('fail without a runtime with its message, send nothing and change nothing', async () => {
    publishRuntime(null);
    await expect(setKindAlert('dm', 'none')).rejects.toThrow(NOT_CONNECTED_ERROR);
    await expect(setChannelAlert('c1', 'loud')).rejects.toThrow(NOT_CONNECTED_ERROR);
    await expect(saveGlobalPref({ privacyMode: 'PRIVACY_MODE_GENERIC' })).rejects.toThrow(NOT_CONNECTED_ERROR);
    expect(getNotificationPrefs()).toBeNull();
  });

  it('show at once, take the stored pref from the answer, and put back a missing document on failure', async () => {
    const { puts } = runtimeWithPuts();
    // Unlike a global change, a channel override needs no loaded document and does not trigger a
    // load.
    const set = setChannelAlert('c7', 'silent');
    // Even the first change starts in a queued microtask, so nothing is shown or sent until the
    // test yields.
    await tick();
    // Nothing loaded yet: the override is shown in an otherwise empty document.
    expect(getNotificationPrefs()).toEqual({
      overrides: [{ scope: 'PREF_SCOPE_CHANNEL', scopeId: 'c7', alert: 'ALERT_LEVEL_SILENT' }],
    });
    puts[0].answer.reject(new ApiError(500, 'try later'));
    await expect(set).rejects.toThrow('try later');
    expect(getNotificationPrefs()).toBeNull();

    await refreshNotificationPrefs();
    const cleared = setChannelAlert('c1', null);
    await tick();
    // A null level is expressed by leaving alert out of the pref.
    expect(puts[1].pref).toEqual({ scope: 'PREF_SCOPE_CHANNEL', scopeId: 'c1' });
    // updatedAt exists only in the answer, so finding it below proves that the stored pref was
    // merged over the local one.
    puts[1].answer.resolve({ pref: { scope: 'PREF_SCOPE_CHANNEL', scopeId: 'c1', updatedAt: 'now' } });
    await cleared;
    expect(getNotificationPrefs()?.overrides).toEqual([
      { scope: 'PREF_SCOPE_CHANNEL', scopeId: 'c1', updatedAt: 'now' },
    ]);
  });

  it('run one after another: a failed first change is put back and never sent again by the second', async () => {
    const { puts } = runtimeWithPuts();
    await refreshNotificationPrefs();
    // Both changes are asked for before either runs; the second must wait for the first PUT to
    // settle.
    const first = saveGlobalPref({ privacyMode: 'PRIVACY_MODE_GENERIC' });
    const second = setKindAlert('dm', 'silent');
    await tick();
    expect(puts).toHaveLength(1);
    expect(getNotificationPrefs()?.global?.privacyMode).toBe('PRIVACY_MODE_GENERIC');

    puts[0].answer.reject(new ApiError(409, 'changed elsewhere'));
    await expect(first).rejects.toThrow('changed elsewhere');
    await tick();
    expect(puts).toHaveLength(2);
    // The second pref is built at its turn, after the rollback, so it carries SENDER_ONLY. Built
    // while the first change was still shown, it would have sent GENERIC and applied the refused
    // change after all.
    expect(puts[1].pref).toEqual({
      scope: 'PREF_SCOPE_GLOBAL',
      scopeId: '',
      privacyMode: 'PRIVACY_MODE_SENDER_ONLY',
      pushEnabled: true,
      kindAlerts: { direct: 'ALERT_LEVEL_SILENT' },
    });
    puts[1].answer.resolve({});
    await second;
    expect(getNotificationPrefs()?.global).toEqual({
      ...GLOBAL,
      kindAlerts: { ...GLOBAL.kindAlerts, direct: 'ALERT_LEVEL_SILENT' },
    });
  });

  it('keep a later change shown when an earlier one fails', async () => {
    const { puts } = runtimeWithPuts();
    await refreshNotificationPrefs();
    const first = setKindAlert('channel', 'none');
    // Still queued when the first change fails. That order matters because a rollback restores the
    // whole earlier document and would erase an override already shown.
    const second = setChannelAlert('c2', 'loud');
    await tick();
    puts[0].answer.reject(new ApiError(500, 'first failed'));
    await expect(first).rejects.toThrow('first failed');
    await tick();
    puts[1].answer.resolve({});
    await second;
    const prefs = getNotificationPrefs();
    expect(prefs?.global).toEqual(GLOBAL);
    expect(prefs?.overrides).toEqual([
      ...(DOC.overrides ?? []),
      { scope: 'PREF_SCOPE_CHANNEL', scopeId: 'c2', alert: 'ALERT_LEVEL_LOUD' },
    ]);
  });

  // The last column is the level expected for c8 at the end; undefined means that no override is
  // left.
  it.each([
    ['accepted: the change is shown over the copy', true, 'ALERT_LEVEL_LOUD'],
    ['refused: the copy stays as the server sent it', false, undefined],
  ])('meeting a refresh that replaced the document while they were sent, %s', async (_name, accepted, alert) => {
    const { puts } = runtimeWithPuts({ overrides: [] });
    await refreshNotificationPrefs();
    const set = setChannelAlert('c8', 'loud');
    await tick();
    // This load finishes while the PUT is pending, so the document is no longer the object the
    // change had shown.
    await refreshNotificationPrefs();
    expect(getNotificationPrefs()).toEqual({ overrides: [] });
    if (accepted) {
      // An answer without a pref makes the store merge its local change again, here over the
      // refreshed copy.
      puts[0].answer.resolve({});
      await set;
    } else {
      // Restoring the earlier document here would discard the newer server copy, so the store
      // leaves it alone.
      puts[0].answer.reject(new ApiError(500, 'refused'));
      await expect(set).rejects.toThrow('refused');
    }
    const override = getNotificationPrefs()?.overrides?.find((p) => p.scopeId === 'c8');
    expect(override?.alert).toBe(alert);
  });

  it('load the document before a global change, and fail when it cannot be had', async () => {
    publishRuntime(
      fakeApi({
        getPrefs: () => Promise.reject(new ApiError(503, 'down')),
        // A PUT sent by mistake would reject with this message instead of PREFS_UNAVAILABLE_ERROR
        // and fail the expectation below.
        setPref: () => Promise.reject(new Error('must not be sent')),
      }),
    );
    // The failed refresh itself resolves; the change fails because the document is still null
    // afterwards.
    await expect(setKindAlert('gdm', 'loud')).rejects.toThrow(PREFS_UNAVAILABLE_ERROR);
    expect(getNotificationPrefs()).toBeNull();

    const { puts } = runtimeWithPuts();
    // No refresh is called first: the privacyMode in the PUT can only come from the load the
    // change does itself.
    const change = setKindAlert('gdm', 'loud');
    await tick();
    expect(puts[0].pref).toMatchObject({
      privacyMode: 'PRIVACY_MODE_SENDER_ONLY',
      kindAlerts: { groupChat: 'ALERT_LEVEL_LOUD' },
    });
    puts[0].answer.resolve({});
    await change;
  });

  it('asked of one runtime are not sent through the next, and answers after a runtime change land nowhere', async () => {
    const old = runtimeWithPuts();
    await refreshNotificationPrefs();
    const inFlight = setChannelAlert('c3', 'none');
    const queued = setChannelAlert('c4', 'none');
    await tick();
    // Replaces the runtime with c3 already sent and c4 still waiting, the two cases told apart
    // below.
    const next = runtimeWithPuts();
    expect(getNotificationPrefs()).toBeNull();
    // The answer holds a mergeable pref, so only the runtime and epoch check keeps it out of the
    // cleared document.
    old.puts[0].answer.resolve({ pref: { scope: 'PREF_SCOPE_CHANNEL', scopeId: 'c3', alert: 'ALERT_LEVEL_NONE' } });
    await inFlight;
    // The queued change gets its turn once c3 settles, finds another runtime published and fails
    // before sending.
    await expect(queued).rejects.toThrow(NOT_CONNECTED_ERROR);
    expect(getNotificationPrefs()).toBeNull();
    expect(old.puts).toHaveLength(1);
    expect(next.puts).toHaveLength(0);

    // A failure after the change restores nothing either.
    await refreshNotificationPrefs();
    const failing = setChannelAlert('c5', 'loud');
    await tick();
    publishRuntime(null);
    next.puts[0].answer.reject(new ApiError(500, 'late'));
    await expect(failing).rejects.toThrow('late');
    expect(getNotificationPrefs()).toBeNull();
  });
});

describe('refresh', () => {
  it('is shared while in flight, replaces the document whole, and keeps it when it fails', async () => {
    let gets = 0;
    // Reassigned between the steps below; getPrefs reads it at each call, so one runtime can
    // succeed, fail and succeed again.
    let answer: () => Promise<WireObject> = async () => DOC;
    publishRuntime(
      fakeApi({
        getPrefs: () => {
          gets += 1;
          return answer();
        },
      }),
    );
    // The second call finds the first load in flight and gets the same promise, hence a single
    // GET.
    await Promise.all([refreshNotificationPrefs(), refreshNotificationPrefs()]);
    expect(gets).toBe(1);
    expect(getNotificationPrefs()).toEqual(DOC);

    const failure = new ApiError(503, 'down');
    answer = () => Promise.reject(failure);
    await expect(refreshNotificationPrefs()).resolves.toBeUndefined();
    expect(getNotificationPrefs()).toEqual(DOC);
    expect(warn).toHaveBeenCalledWith('[notification-prefs] refresh failed:', failure);

    // Has no overrides or dnd, so a refresh that merged instead of replacing would leave the old
    // ones behind.
    answer = async () => ({ global: { scope: 'PREF_SCOPE_GLOBAL' } });
    await refreshNotificationPrefs();
    expect(getNotificationPrefs()).toEqual({ global: { scope: 'PREF_SCOPE_GLOBAL' } });
    // One shared load, one failed and one replacing: a settled refresh is not reused by the next
    // call.
    expect(gets).toBe(3);
  });

  it('does nothing without a runtime, and belongs to the runtime that started it', async () => {
    await expect(refreshNotificationPrefs()).resolves.toBeUndefined();
    const oldAnswer = deferred<WireObject>();
    publishRuntime(fakeApi({ getPrefs: () => oldAnswer.promise }), 'u-old');
    const oldRefresh = refreshNotificationPrefs();
    const newAnswer = deferred<WireObject>();
    // Publishing drops the record of the load in flight, so the next refresh starts its own
    // instead of joining the old user's.
    publishRuntime(fakeApi({ getPrefs: () => newAnswer.promise }), 'u-new');
    const newRefresh = refreshNotificationPrefs();
    expect(newRefresh).not.toBe(oldRefresh);
    // The old answer arrives first, while the new load is pending, so the null below shows that it
    // was discarded.
    oldAnswer.resolve({ global: { privacyMode: 'OLD_USER' } });
    await oldRefresh;
    expect(getNotificationPrefs()).toBeNull();
    newAnswer.resolve({ global: { privacyMode: 'NEW_USER' } });
    await newRefresh;
    expect(getNotificationPrefs()).toEqual({ global: { privacyMode: 'NEW_USER' } });
  });
});
