// The sound choices over the real session against a loopback service, with the page's storage in memory, the
// sound calls answered when the test says, a foreground source the test fires and audio elements that only
// record what they were asked: the stored record, refreshes, optimistic changes and their rollback, sign-out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireSounds } from '../../data/accountApi';
import { ApiError } from '../../data/errors';
import { captureConsole, FakeService } from '../../data/session/fixture.testkit';
import { signInAs, untilReal } from '../session.testkit';
import type { EffectiveSounds } from './catalogue';
import type { SoundsApi } from './sync';

/**
 * Same text as SOUNDS_PREF_KEY, written out as a literal: changing the key in choices.ts makes the
 * storage checks below fail.
 */
const KEY = 'tavik-sounds';
const DEFAULTS: EffectiveSounds = { ringtone: 'ring_classic', chatSound: 'msg_pop', textSound: 'msg_ding_dong' };
/**
 * Compared as exact text, so the property order matters: it must match what JSON.stringify makes
 * of EMPTY_CHOICES, with choices before sub.
 */
const EMPTY_TEXT = JSON.stringify({ choices: {}, sub: null });

interface Pending {
  /**
   * Present for setSounds calls only; a getSounds call sends nothing to check.
   */
  body?: WireSounds;
  resolve(record: WireSounds): void;
  reject(error: unknown): void;
}

/** The sound calls, each held until the test answers it. */
function deferredApi() {
  // Both lists keep call order and are never emptied within a test, so an index names one request
  // and at(-1) the newest.
  const gets: Pending[] = [];
  const puts: Pending[] = [];
  const api: SoundsApi = {
    // A promise executor runs synchronously, so the entry is listed as soon as the call is made.
    // Tests can therefore read api.puts[0] right after setSound, without waiting.
    getSounds: () => new Promise((resolve, reject) => gets.push({ resolve, reject })),
    setSounds: (body) => new Promise((resolve, reject) => puts.push({ body, resolve, reject })),
  };
  return { api, gets, puts };
}

/** What the call tones and the player make of audio elements, recorded. */
class FakeAudio implements Pick<HTMLAudioElement, 'src' | 'loop' | 'preload' | 'paused' | 'load'> {
  /**
   * Shared by all instances and untouched by a module reset, so beforeEach has to empty it.
   */
  static made: FakeAudio[] = [];
  loop = false;
  preload: HTMLAudioElement['preload'] = '';
  paused = true;
  constructor(public src: string) {
    FakeAudio.made.push(this);
  }
  load(): void {}
}

let service: FakeService;
let log: ReturnType<typeof captureConsole>;
let api: ReturnType<typeof deferredApi>;
/**
 * The listener the running sync handed to its app-state source; null before a start and again once
 * the sync has unsubscribed.
 */
let foreground: ((state: string) => void) | null;

/**
 * Gives every module fresh state. choices.ts reads its record while it is being imported, so a
 * test that seeds localStorage must do so before calling this. The imports follow the reset so
 * that the session the test signs in is the same instance the sounds subscribe to.
 */
async function load() {
  vi.resetModules();
  const session = await import('../../data/session');
  const sounds = await import('./index');
  const prefs = await import('../../data/preferences');
  sounds.registerSoundsApi(api.api);
  await session.initSession();
  return { session, sounds, prefs };
}
/**
 * Reassigned by tests that call load() again after seeding storage; the helpers below read it at
 * call time and so follow the newest instance.
 */
let m: Awaited<ReturnType<typeof load>>;

const start = () =>
  m.sounds.startSoundsSync({
    subscribeAppState: (listener) => {
      foreground = listener;
      return () => {
        foreground = null;
      };
    },
  });
/**
 * A key that was never written reads as null instead of making JSON.parse throw.
 */
const stored = (): unknown => JSON.parse(service.localStorage.getItem(KEY) ?? 'null');
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Signs `sub` in with the sync running and answers its first refresh with `record`. */
async function signedInWith(sub: string, record: WireSounds): Promise<void> {
  // Started while signed out, the sync asks for nothing yet; the request awaited below comes from
  // its session subscription.
  start();
  await signInAs(service, m.session, sub);
  await untilReal(() => api.gets.length > 0, 'the refresh at sign-in');
  api.gets.at(-1)?.resolve(record);
  // Resolving only queues the continuation, so the refresh still counts as running and this call
  // joins it instead of sending a second request. When it settles, the record has been adopted and
  // stored.
  await m.sounds.refreshSounds();
}

/** Records every call of a test applier. */
function recordApplier(): EffectiveSounds[] {
  // Registration calls the applier at once, so the first entry holds the sounds in effect at that
  // moment and later entries are real changes.
  const seen: EffectiveSounds[] = [];
  m.sounds.registerSoundApplier((sounds) => seen.push(sounds));
  return seen;
}

beforeEach(async () => {
  log = captureConsole();
  api = deferredApi();
  foreground = null;
  FakeAudio.made = [];
  // The page and its storage must be in place before load(), because the sound modules read the
  // stored record on import.
  service = await FakeService.start();
  service.installPage();
  service.on('POST /auth/logout', (res) => res.writeHead(200).end('{}'));
  m = await load();
});

afterEach(async () => {
  await service.close();
  vi.restoreAllMocks();
});

describe('the stored record', () => {
  it("plays the defaults for another user's record until the refresh adopts this user's", async () => {
    const foreign = { choices: { ringtone: 'ring_atria', chatSound: 'msg_glass' }, sub: 'u2' };
    service.localStorage.setItem(KEY, JSON.stringify(foreign));
    m = await load();
    // Before anyone is signed in the device's last choices apply, so a page load sounds as before.
    expect(m.sounds.getEffectiveSounds()).toMatchObject({ ringtone: 'ring_atria', chatSound: 'msg_glass' });

    start();
    await signInAs(service, m.session, 'u1');
    // The refresh is still unanswered here: the defaults come from the owner check alone, as the
    // record's "u2" differs from the signed-in "u1".
    expect(m.sounds.getEffectiveSounds()).toEqual(DEFAULTS);

    // Empty strings mean no choice: pickChoices drops them, which is why only the ringtone appears
    // in the stored record below.
    api.gets[0].resolve({ ringtone: 'ring_oberon', chatSound: '', textSound: '' });
    await m.sounds.refreshSounds();
    expect(m.sounds.getEffectiveSounds()).toEqual({ ...DEFAULTS, ringtone: 'ring_oberon' });
    expect(stored()).toEqual({ choices: { ringtone: 'ring_oberon' }, sub: 'u1' });
  });

  // Each row is a label, the stored text and the sounds expected from it. The list passes the
  // typeof object check but has no choices property, so it yields none. Ids of the wrong kind do
  // stay in the record and are replaced by defaults only when the effective sounds are computed.
  // In the last row the number 7 is dropped and the owner 3 becomes null; a record without an
  // owner applies to whoever signs in, so msg_blip still counts for u1.
  it.each([
    ['damaged JSON', '{"choices":', DEFAULTS],
    ['a list', '[1,2]', DEFAULTS],
    ['ids of the other kind or unknown', '{"choices":{"ringtone":"msg_pop","chatSound":"ring_office"}}', DEFAULTS],
    [
      'choices that are not text',
      '{"choices":{"ringtone":7,"textSound":"msg_blip"},"sub":3}',
      { ...DEFAULTS, textSound: 'msg_blip' },
    ],
  ])('reads %s as no choice for the slot, and rewrites nothing', async (_name, text, expected) => {
    service.localStorage.setItem(KEY, text);
    m = await load();
    await signInAs(service, m.session, 'u1');
    expect(m.sounds.getEffectiveSounds()).toEqual(expected);
    // The sync was not started, so no server answer can overwrite the text, and reading it must
    // not either.
    expect(service.localStorage.getItem(KEY)).toBe(text);
  });

  it('follows a preference storage installed after start-up, telling the appliers', async () => {
    const seen = recordApplier();
    // The new storage holds a different record from the page's; installing it makes choices.ts
    // load the record again and notify.
    const shell = new Map([[KEY, JSON.stringify({ choices: { textSound: 'msg_soft_bell' }, sub: null })]]);
    m.prefs.installPrefStorage({ get: (key) => shell.get(key) ?? null, set: (key, value) => shell.set(key, value) });
    expect(m.sounds.getEffectiveSounds().textSound).toBe('msg_soft_bell');
    expect(seen.at(-1)?.textSound).toBe('msg_soft_bell');
  });
});

describe('refreshes', () => {
  it('ask once for a foreground event and a sign-in at the same moment, and again at the next event', async () => {
    start();
    // The second start returns early because the sync is already running; a second set of
    // subscriptions would be left without a stop.
    start();
    expect(api.gets).toHaveLength(0);
    // Fires the foreground event from inside the sign-in notification, so both triggers call
    // refreshSounds while a single request is open.
    m.session.subscribeSession((snapshot) => {
      if (snapshot.status === 'authenticated') foreground?.('active');
    });
    await signInAs(service, m.session, 'u1');
    // The first request is still unanswered, so this event joins it as well.
    foreground?.('active');
    expect(api.gets).toHaveLength(1);

    api.gets[0].resolve({ chatSound: 'msg_marimba' });
    await m.sounds.refreshSounds();
    expect(m.sounds.getEffectiveSounds().chatSound).toBe('msg_marimba');
    // Going to the background asks for nothing. The return does, since the answered refresh has
    // cleared the running entry: one request becomes two.
    foreground?.('background');
    foreground?.('active');
    expect(api.gets).toHaveLength(2);
  });

  it('keep the last known choices when the service fails, and say so', async () => {
    await signedInWith('u1', { textSound: 'msg_blip' });
    const refresh = m.sounds.refreshSounds();
    api.gets.at(-1)?.reject(new ApiError(503, 'down'));
    // refreshSounds catches the failure itself, so this await does not throw.
    await refresh;
    expect(m.sounds.getEffectiveSounds().textSound).toBe('msg_blip');
    expect(
      log.lines('warn').some((l) => l.startsWith('[sounds] refresh failed; keeping the last known choices:')),
    ).toBe(true);
  });

  it('drop an answer that lands after sign-out, and give the next user a request of their own', async () => {
    await signedInWith('u1', { chatSound: 'msg_glass' });
    const late = m.sounds.refreshSounds();
    // Kept by reference, as at(-1) will point to u2's request later. The list then holds u1's
    // sign-in refresh, this late one and u2's: three in all.
    const u1Answer = api.gets.at(-1) as Pending;
    await m.session.logout();
    // Sign-out stopped the sync, so without a new start u2's sign-in would ask for nothing.
    start();
    await signInAs(service, m.session, 'u2');
    await untilReal(() => api.gets.length === 3, "the next user's refresh");

    // Sign-out raised the epoch after this request was made, so stillAsker refuses the answer. Its
    // cleanup also leaves u2's running entry alone, because it clears only an entry holding its
    // own promise; the refresh below can therefore still join gets[2].
    u1Answer.resolve({ chatSound: 'msg_space', ringtone: 'ring_vibraphone' });
    await late;
    expect(m.sounds.getEffectiveSounds()).toEqual(DEFAULTS);
    expect(stored()).toEqual({ choices: {}, sub: null });

    api.gets[2].resolve({ ringtone: 'ring_digital' });
    await m.sounds.refreshSounds();
    expect(stored()).toEqual({ choices: { ringtone: 'ring_digital' }, sub: 'u2' });
  });
});

describe('a change of one slot', () => {
  it('shows at once, sends only that slot and stores only what the service answered', async () => {
    await signedInWith('u1', { chatSound: 'msg_glass' });
    const change = m.sounds.setSound('textSound', 'msg_ceres');
    // No await is needed: setSound updates the record before it first waits on the service.
    expect(m.sounds.getEffectiveSounds().textSound).toBe('msg_ceres');
    expect(api.puts.map((p) => p.body)).toEqual([{ textSound: 'msg_ceres' }]);
    // The optimistic value is put with persist false, so a reload before the answer would bring
    // back the last confirmed choices.
    expect(stored()).toEqual({ choices: { chatSound: 'msg_glass' }, sub: 'u1' });

    api.puts[0].resolve({ chatSound: 'msg_glass', textSound: 'msg_ceres' });
    await change;
    expect(stored()).toEqual({ choices: { chatSound: 'msg_glass', textSound: 'msg_ceres' }, sub: 'u1' });
  });

  it('refused, puts the previous choice back, tells the appliers again and hands the error on', async () => {
    await signedInWith('u1', { chatSound: 'msg_glass' });
    const seen = recordApplier();
    const change = m.sounds.setSound('chatSound', 'msg_blip');
    const refusal = new ApiError(400, 'no such sound');
    api.puts[0].reject(refusal);
    await expect(change).rejects.toBe(refusal);
    // One call each for the registration, the optimistic change and the rollback.
    expect(seen.map((s) => s.chatSound)).toEqual(['msg_glass', 'msg_blip', 'msg_glass']);
    expect(stored()).toEqual({ choices: { chatSound: 'msg_glass' }, sub: 'u1' });
  });

  // Every row starts from a server record with only chatSound set to msg_marimba, so textSound
  // begins at its default. The rows differ in the order in which the held calls are answered.
  it.each([
    {
      name: 'two slots in flight, the first refused: the second keeps its choice',
      run: async () => {
        const first = m.sounds.setSound('chatSound', 'msg_blip');
        const second = m.sounds.setSound('textSound', 'msg_glass');
        // The rollback copies the current choices and restores chatSound alone, so the textSound
        // change made after it survives.
        api.puts[0].reject(new ApiError(500, 'failed'));
        await first.catch(() => undefined);
        expect(m.sounds.getEffectiveSounds()).toMatchObject({ chatSound: 'msg_marimba', textSound: 'msg_glass' });
        api.puts[1].resolve({ chatSound: 'msg_marimba', textSound: 'msg_glass' });
        await second;
      },
      after: { chatSound: 'msg_marimba', textSound: 'msg_glass' },
    },
    {
      name: 'two slots in flight, the second refused: the first keeps its choice',
      run: async () => {
        const first = m.sounds.setSound('chatSound', 'msg_blip');
        const second = m.sounds.setSound('textSound', 'msg_glass');
        // textSound had no earlier value, so the rollback deletes the key and the slot falls back
        // to msg_ding_dong.
        api.puts[1].reject(new ApiError(500, 'failed'));
        await second.catch(() => undefined);
        expect(m.sounds.getEffectiveSounds()).toMatchObject({ chatSound: 'msg_blip', textSound: 'msg_ding_dong' });
        api.puts[0].resolve({ chatSound: 'msg_blip' });
        await first;
      },
      after: { chatSound: 'msg_blip', textSound: 'msg_ding_dong' },
    },
    {
      name: 'one slot twice, the first refused: the later change stays',
      run: async () => {
        const first = m.sounds.setSound('chatSound', 'msg_blip');
        // Replaces the slot's change marker, so the refusal of the first call no longer matches
        // and restores nothing. This second call is left unanswered, and msg_ceres remains as an
        // optimistic value.
        m.sounds.setSound('chatSound', 'msg_ceres').catch(() => undefined);
        api.puts[0].reject(new ApiError(500, 'failed'));
        await first.catch(() => undefined);
      },
      after: { chatSound: 'msg_ceres', textSound: 'msg_ding_dong' },
    },
    {
      name: 'a refresh that landed meanwhile stays',
      run: async () => {
        const change = m.sounds.setSound('chatSound', 'msg_blip');
        const refresh = m.sounds.refreshSounds();
        // Adopting this answer clears all the change markers, so the refusal that follows finds
        // none and does not bring back msg_marimba.
        api.gets.at(-1)?.resolve({ chatSound: 'msg_space' });
        await refresh;
        api.puts[0].reject(new ApiError(500, 'failed'));
        await change.catch(() => undefined);
      },
      after: { chatSound: 'msg_space', textSound: 'msg_ding_dong' },
    },
  ])('$name', async ({ run, after }) => {
    await signedInWith('u1', { chatSound: 'msg_marimba' });
    await run();
    expect(m.sounds.getEffectiveSounds()).toMatchObject(after);
  });

  it('answered after sign-out, leaves the empty record', async () => {
    await signedInWith('u1', {});
    const change = m.sounds.setSound('ringtone', 'ring_atria');
    await m.session.logout();
    api.puts[0].resolve({ ringtone: 'ring_atria' });
    // A late answer is ignored rather than reported, so the change resolves normally.
    await change;
    expect(service.localStorage.getItem(KEY)).toBe(EMPTY_TEXT);
    expect(m.sounds.getEffectiveSounds()).toEqual(DEFAULTS);
  });
});

describe('sign-out', () => {
  it('stores the empty record, stops the sync, and a later start runs again', async () => {
    await signedInWith('u1', { ringtone: 'ring_office', chatSound: 'msg_glass' });
    expect(m.sounds.soundsSyncRunning()).toBe(true);
    await m.session.logout();
    expect(service.localStorage.getItem(KEY)).toBe(EMPTY_TEXT);
    expect(m.sounds.getEffectiveSounds()).toEqual(DEFAULTS);
    expect(m.sounds.soundsSyncRunning()).toBe(false);
    expect(foreground).toBeNull();

    // Starting while signed out sends nothing, so the single extra request comes from u2's
    // sign-in.
    const asked = api.gets.length;
    start();
    await signInAs(service, m.session, 'u2');
    expect(api.gets.length).toBe(asked + 1);
  });
});

describe('the appliers', () => {
  it('hand the ringtone file to the call tones and load both message sounds from page load', async () => {
    // Must precede load(): the built-in applier runs during the import of choices.ts and creates
    // its elements there.
    vi.stubGlobal('Audio', FakeAudio);
    m = await load();
    expect(FakeAudio.made.map((a) => [a.src, a.loop, a.preload])).toEqual([
      ['/sounds/ring_classic.mp3', true, 'auto'],
      ['/sounds/msg_pop.mp3', false, 'auto'],
      ['/sounds/msg_ding_dong.mp3', false, 'auto'],
    ]);

    await signedInWith('u1', { ringtone: 'ring_office', textSound: 'msg_pop' });
    // Skips the three elements made at load. Only the new ringtone needs one, since msg_pop
    // already has an element from its use as the chat sound.
    expect(FakeAudio.made.slice(3).map((a) => a.src)).toEqual(['/sounds/ring_office.mp3']);
  });

  it('run only when the effective sounds change, in order, past one that throws', async () => {
    await signedInWith('u1', { chatSound: 'msg_glass' });
    const order: string[] = [];
    // It throws on its call at registration too, which together with the one real change gives the
    // two logged errors expected below.
    m.sounds.registerSoundApplier(() => {
      order.push('first');
      throw new Error('broken applier');
    });
    m.sounds.registerSoundApplier((s) => order.push(`second ${s.chatSound}`));
    // The same record again, and an id of the other kind that plays the same default: no change to hand out.
    m.sounds.applyServerSounds({ chatSound: 'msg_glass' });
    // The stored record does change here, but msg_pop is no ringtone and resolves to ring_classic
    // as before, so the computed sounds match those last handed out.
    m.sounds.applyServerSounds({ chatSound: 'msg_glass', ringtone: 'msg_pop' });
    expect(order).toEqual(['first', 'second msg_glass']);

    m.sounds.applyServerSounds({ chatSound: 'msg_blip' });
    expect(order).toEqual(['first', 'second msg_glass', 'first', 'second msg_blip']);
    expect(log.lines('error').filter((l) => l.startsWith('[sounds] applier failed:'))).toHaveLength(2);
  });
});

describe('the call runtime', () => {
  it('starts the real sync through its seam', async () => {
    // Imported without another module reset, so the runtime reaches the same sync instance as m,
    // with the held service calls registered.
    const { defaultCallRuntimeDeps } = await import('../runtime/runtimeDeps');
    await signInAs(service, m.session, 'u1');
    // The user is already signed in, so the request comes from the refresh that startSoundsSync
    // makes itself, not from a session event.
    defaultCallRuntimeDeps.startSoundsSync();
    expect(m.sounds.soundsSyncRunning()).toBe(true);
    expect(api.gets).toHaveLength(1);
    // Lets callbacks already queued run before the service closes.
    await settle();
  });
});
