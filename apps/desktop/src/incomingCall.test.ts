/*
 * Checks the path of an incoming call from the raw notice to the user's answer. The first groups
 * feed tables to functions that clean the notice, plan how to raise the window and word the
 * notification. The ringer group then sends show, clear, blur and focus to one ringer and reads
 * the outcome from a fake window host, fake notifications and a recording log. The ringer keeps
 * state per call key, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import type { IncomingCallNotice } from '@tavik/app/data/desktopBridge.ts';
import {
  actionAt,
  actionsFor,
  createIncomingCallRinger,
  describeWindow,
  NOTIFICATION_GROUP,
  notificationOptions,
  raisePlan,
  sanitizeIncomingCall,
  type RaiseStep,
  type RingerWindowHost,
  type RingerWindowState,
} from './incomingCall';
import { createRecordingLog } from './testing/log.testkit';
import { createFakeNotifications } from './testing/notification.testkit';

/**
 * The log lines expected further down carry only the first eight characters of this key,
 * `a84c1f02`.
 */
const sip = (over: Partial<IncomingCallNotice> = {}): IncomingCallNotice => ({
  key: 'a84c1f02e9@pbx.tavik.test',
  name: 'Mara Olsen',
  number: '+4520304050',
  media: 'audio',
  engine: 'sip',
  waiting: false,
  ...over,
});

describe('sanitizeIncomingCall', () => {
  // Cutting three characters leaves 253, and the blank, line break and tab added below bring the
  // key back to 256, the longest one accepted. The row with 257 is refused.
  const long = 'k'.repeat(256);
  // The last column lists only what differs from the defaults, and null means the whole notice is
  // refused. A bad key refuses it, while other fields are repaired: text is cut to 120 or 64
  // characters, and an unknown media, engine or waiting value falls back to its default.
  const rows: [string, unknown, Partial<IncomingCallNotice> | null][] = [
    ['a 257-character key', { key: 'k'.repeat(257) }, null],
    ['an empty key', { key: '' }, null],
    ['a numeric key', { key: 42 }, null],
    ['no object', 'a84c1f02e9', null],
    ['a list', [{ key: 'x' }], null],
    [
      'a 256-character key with blanks and controls',
      { key: ` \n${long.slice(3)}\t` },
      { key: ` \n${long.slice(3)}\t` },
    ],
    ['a name with a line break and a tab after', { key: 'k', name: 'Mara\nOlsen\t' }, { name: 'Mara Olsen' }],
    ['a 200-character name', { key: 'k', name: 'n'.repeat(200) }, { name: 'n'.repeat(120) }],
    ['a 100-character number', { key: 'k', number: '5'.repeat(100) }, { number: '5'.repeat(64) }],
    ['"VIDEO"', { key: 'k', media: 'VIDEO' }, { media: 'audio' }],
    ['"AV"', { key: 'k', engine: 'AV' }, { engine: 'sip' }],
    ['"true" as text', { key: 'k', waiting: 'true' }, { waiting: false }],
    ['a group on sip', { key: 'k', engine: 'sip', group: true, caller: 'Ola' }, { engine: 'sip' }],
    [
      'a group with an empty caller',
      { key: 'k', engine: 'av', group: true, caller: ' \n ' },
      { engine: 'av', group: true },
    ],
    [
      'a group with a caller',
      { key: 'k', engine: 'av', group: true, caller: 'Ola\r\n' },
      { engine: 'av', group: true, caller: 'Ola' },
    ],
  ];
  it.each(rows)('%s', (_name, raw, expected) => {
    const notice = sanitizeIncomingCall(raw);
    if (expected === null) {
      expect(notice).toBeNull();
      return;
    }
    const base = { name: '', number: '', media: 'audio', engine: 'sip', waiting: false };
    // The key is compared with the raw one, because it identifies the call and must come back
    // unaltered, blanks and controls included. `toEqual` also fails on an extra defined field,
    // which is how the SIP row shows that `group` and `caller` are dropped.
    expect(notice).toEqual({ ...base, key: (raw as { key: string }).key, ...expected });
  });
});

describe('raisePlan and describeWindow', () => {
  // The starting point is a window that is visible behind others, so a row names only what
  // differs.
  const state = (over: Partial<RingerWindowState>): RingerWindowState => ({
    exists: true,
    visible: true,
    minimized: false,
    focused: false,
    appHidden: false,
    ...over,
  });
  // Where several conditions hold, one wins the wording: the macOS row is hidden and minimized,
  // yet reads "app hidden". The step order counts too, with unhide before restore and the bounce
  // or flash last. A focused or absent window gets no steps.
  const rows: [string, NodeJS.Platform, RingerWindowState, RaiseStep[], string][] = [
    [
      'macOS hidden and minimized',
      'darwin',
      state({ appHidden: true, minimized: true }),
      ['unhide', 'restore', 'show-inactive', 'bounce'],
      'app hidden',
    ],
    ['Windows visible behind others', 'win32', state({}), ['flash'], 'visible, not focused'],
    ['Windows hidden in the tray', 'win32', state({ visible: false }), ['show-inactive', 'flash'], 'hidden'],
    ['Linux minimized', 'linux', state({ minimized: true }), ['show-inactive', 'flash'], 'minimized'],
    ['focused', 'darwin', state({ focused: true }), [], 'focused'],
    ['no window', 'win32', state({ exists: false }), [], 'none'],
  ];
  it.each(rows)('%s', (_name, platform, s, steps, words) => {
    expect(raisePlan(platform, s)).toEqual(steps);
    expect(describeWindow(s)).toBe(words);
  });
});

describe('notificationOptions and actionsFor', () => {
  const dot = ' \u00b7 ';
  it('gives the three worked examples', () => {
    // The number is in the body only because the name took the title. In the next case the number
    // is the title itself, so the body does not repeat it.
    expect(notificationOptions(sip({ waiting: true }), 'win32')).toMatchObject({
      title: 'Mara Olsen',
      body: `Incoming call${dot}+4520304050${dot}answering holds your current call`,
    });
    expect(notificationOptions(sip({ name: '' }), 'win32')).toMatchObject({
      title: '+4520304050',
      body: 'Incoming call',
    });
    const group = sip({ engine: 'av', media: 'video', name: 'Support', group: true, caller: 'Ola' });
    expect(notificationOptions(group, 'win32')).toMatchObject({
      title: 'Support',
      body: 'Tavik group video call from Ola',
    });
  });
  // The title falls back from name to number to "Unknown caller". The app calls here do have a
  // number, but their body leaves it out.
  it.each([
    ['an unnamed caller without a number', sip({ name: '', number: '' }), 'Unknown caller', 'Incoming call'],
    ['an audio app call', sip({ engine: 'av' }), 'Mara Olsen', 'Tavik audio call'],
    ['a video app call', sip({ engine: 'av', media: 'video' }), 'Mara Olsen', 'Tavik video call'],
    ['a group without a caller', sip({ engine: 'av', group: true }), 'Mara Olsen', 'Tavik group audio call'],
  ])('texts: %s', (_name, notice, title, body) => {
    expect(notificationOptions(notice, 'win32')).toMatchObject({ title, body });
  });
  it('per platform: silent always; macOS buttons and group, Windows never and the group, Linux critical', () => {
    const video = sip({ engine: 'av', media: 'video' });
    // `toEqual` makes a left-out option count as well: the buttons appear on macOS only, and Linux
    // gets no group.
    expect(notificationOptions(video, 'darwin')).toEqual({
      title: 'Mara Olsen',
      body: 'Tavik video call',
      silent: true,
      actions: [
        { type: 'button', text: 'Accept Video' },
        { type: 'button', text: 'Accept Audio' },
        { type: 'button', text: 'Decline' },
      ],
      groupId: NOTIFICATION_GROUP,
    });
    expect(notificationOptions(video, 'win32')).toEqual({
      title: 'Mara Olsen',
      body: 'Tavik video call',
      silent: true,
      timeoutType: 'never',
      groupId: NOTIFICATION_GROUP,
    });
    expect(notificationOptions(video, 'linux')).toEqual({
      title: 'Mara Olsen',
      body: 'Tavik video call',
      silent: true,
      timeoutType: 'never',
      urgency: 'critical',
    });
  });
  it('escapes markup in the body where the server reads markup, and nowhere else', () => {
    const notice = sip({ engine: 'av', group: true, caller: '<b>Eve</b> & co' });
    // The ampersand has to be replaced before the brackets. The other way round, `<` would end up
    // as `&amp;lt;`.
    expect(notificationOptions(notice, 'linux').body).toBe(
      'Tavik group audio call from &lt;b&gt;Eve&lt;/b&gt; &amp; co',
    );
    expect(notificationOptions(notice, 'darwin').body).toBe('Tavik group audio call from <b>Eve</b> & co');
  });
  it('offers three buttons on an app video call and two on a SIP video call', () => {
    expect(actionsFor(sip({ engine: 'av', media: 'video' })).map((b) => b.label)).toEqual([
      'Accept Video',
      'Accept Audio',
      'Decline',
    ]);
    // Video alone does not add the third button; the engine has to be `av` too.
    const sipVideo = sip({ media: 'video' });
    expect(actionsFor(sipVideo).map((b) => b.label)).toEqual(['Accept', 'Decline']);
    // An index is looked up in the notice's own button set, so 2 is out of range here although it
    // means decline on an app video call. Out of range gives null.
    expect([actionAt(sipVideo, 0), actionAt(sipVideo, 1), actionAt(sipVideo, 2), actionAt(sipVideo, -1)]).toEqual([
      'accept',
      'decline',
      null,
      null,
    ]);
  });
});

/** A window host over a plain state record; attention is a flag, every call is recorded. */
function fakeHost(initial: Partial<RingerWindowState> = {}) {
  const state: RingerWindowState = {
    exists: true,
    visible: true,
    minimized: false,
    focused: false,
    appHidden: false,
    ...initial,
  };
  const calls: string[] = [];
  const actions: [string, string][] = [];
  const failing = new Set<string>();
  let bouncing = false;
  let bounces = 0;
  const host: RingerWindowHost = {
    // Each call answers with a copy, so the ringer cannot change the record through it.
    windowState: () => ({ ...state }),
    raise: (step) => {
      // Recorded before the throw, so a failing step still shows that it was tried.
      calls.push(step);
      if (failing.has(step)) throw new Error(`${step} refused`);
      // Counts starts of attention, not requests: a further bounce adds nothing until
      // `stopAttention` has run.
      if (step === 'bounce' && !bouncing) {
        bouncing = true;
        bounces += 1;
      }
    },
    stopAttention: () => {
      calls.push('stop');
      bouncing = false;
    },
    focusForUser: () => calls.push('focus'),
    sendAction: (key, action) => actions.push([key, action]),
  };
  return {
    host,
    state,
    calls,
    actions,
    failing,
    // A getter, because a plain property would stay at the 0 it had when the object was built.
    get bounces() {
      return bounces;
    },
  };
}

/**
 * By default the window is visible but not focused on Windows, the state in which a new call both
 * flashes and posts.
 */
function ringer(platform: NodeJS.Platform = 'win32', window: Partial<RingerWindowState> = {}) {
  const notifications = createFakeNotifications();
  const host = fakeHost(window);
  const log = createRecordingLog();
  const r = createIncomingCallRinger(platform, notifications, host.host, log);
  return { r, notifications, host, log };
}

describe('the ringer', () => {
  it('posts and logs a notice once when sent twice', () => {
    const { r, notifications, log } = ringer();
    r.show(sip());
    // An identical notice for a known key must change nothing, neither a second notification nor a
    // second log line.
    r.show(sip());
    expect(notifications.made).toHaveLength(1);
    expect(log.texts('info')).toEqual([
      'incoming call a84c1f02 (sip): window visible, not focused, raised (flash); notification posted',
    ]);
  });

  it('replaces the notification when waiting ends, and posts nothing after a dismissal', () => {
    const { r, notifications, log } = ringer();
    r.show(sip({ waiting: true }));
    // The end of waiting changes the body, so the first notification is closed and a new one
    // posted. Only the second may still be up.
    r.show(sip({ waiting: false }));
    expect(notifications.made.map((n) => n.options.body)).toEqual([
      'Incoming call \u00b7 +4520304050 \u00b7 answering holds your current call',
      'Incoming call \u00b7 +4520304050',
    ]);
    expect(notifications.up()).toEqual([notifications.made[1]]);
    // A dismissal by the user is final for this key. Neither changed details nor a lost focus may
    // bring the notification back, and none of this adds a log line.
    notifications.made[1].dismiss();
    r.show(sip({ waiting: true }));
    r.onWindowBlur();
    expect(notifications.made).toHaveLength(2);
    expect(log.texts('info')).toHaveLength(1);
  });

  it('neither raises nor posts while focused, and posts when the window loses focus', () => {
    const { r, notifications, host, log } = ringer('win32', { focused: true });
    r.show(sip({ waiting: true }));
    expect(host.calls).toEqual([]);
    expect(notifications.made).toEqual([]);
    expect(log.texts('info')).toEqual(['incoming call a84c1f02 (sip, waiting): window focused; no notification']);
    // The change is kept although nothing is posted, so the notification at the blur carries "Mara
    // O." and not the first name.
    r.show(sip({ name: 'Mara O.' }));
    expect(notifications.made).toEqual([]);
    // The fake's state still says focused here, so the blur event alone has to be enough to post.
    // The second blur finds the notification already posted.
    r.onWindowBlur();
    expect(notifications.made.map((n) => n.options.title)).toEqual(['Mara O.']);
    r.onWindowBlur();
    expect(notifications.made).toHaveLength(1);
    expect(log.texts('info').at(-1)).toBe('incoming call a84c1f02: the window lost focus, notification posted');
  });

  it('on macOS unhides, restores, shows and bounces once for two calls', () => {
    const { r, host } = ringer('darwin', { appHidden: true, minimized: true });
    r.show(sip());
    r.show(sip({ key: 'second-leg' }));
    // Only the first four calls are compared, which leaves open what the second call repeats. The
    // bounce count would reach 2 only if attention were stopped in between.
    expect(host.calls.slice(0, 4)).toEqual(['unhide', 'restore', 'show-inactive', 'bounce']);
    expect(host.bounces).toBe(1);
  });

  it('relays "accept-audio" with the focus, and "decline" without it; the entry stays', () => {
    const { r, notifications, host, log } = ringer('darwin');
    r.show(sip({ key: 'av-1', engine: 'av', media: 'video' }));
    r.show(sip({ key: 'av-2', engine: 'av', media: 'video' }));
    // Drops the raise steps, so what follows comes from the presses alone. Emptying the array in
    // place keeps it the one the host writes to.
    host.calls.length = 0;
    const [first, second] = notifications.made;
    // On an app video call index 1 is "Accept Audio" and index 2 is "Decline". `pressOld` has to
    // lead to the same handling as `press`.
    first.press(1);
    second.pressOld(2);
    expect(host.actions).toEqual([
      ['av-1', 'accept-audio'],
      ['av-2', 'decline'],
    ]);
    // The single focus belongs to the accept; declining leaves the window alone. No stop appears
    // either, since both keys stay until they are cleared.
    expect(host.calls).toEqual(['focus']);
    expect(notifications.up()).toEqual([]);
    expect(r.keys()).toEqual(['av-1', 'av-2']);
    expect(log.texts('info').slice(-2)).toEqual([
      'incoming call av-1: notification accept-audio',
      'incoming call av-2: notification decline',
    ]);
    // Handled is final: a blur or a change of details posts nothing more, and a second press does nothing.
    r.onWindowBlur();
    r.show(sip({ key: 'av-1', engine: 'av', media: 'video', name: 'Later' }));
    first.press(0);
    expect(notifications.made).toHaveLength(2);
    expect(host.actions).toHaveLength(2);
  });

  it('ignores a button index outside the set and events of a cleared notification', () => {
    const { r, notifications, host } = ringer('darwin');
    r.show(sip());
    const [n] = notifications.made;
    // An audio SIP call has two buttons, so index 2 matches no action and nothing is sent.
    n.press(2);
    expect(host.actions).toEqual([]);
    // Once the key is cleared, a click or press that arrives late from its notification must not
    // answer a call that is gone.
    r.clear(sip().key);
    n.click();
    n.press(0);
    expect(host.actions).toEqual([]);
    expect(host.calls).not.toContain('focus');
  });

  it('keeps the flash while one of two keys rings, and stops it with the last', () => {
    const { r, host } = ringer();
    r.show(sip({ key: 'one' }));
    r.show(sip({ key: 'two' }));
    r.clear('one');
    // Clearing a key that was never shown is harmless and must not count as the end of the last
    // call.
    r.clear('unknown');
    expect(host.calls).not.toContain('stop');
    r.clear('two');
    expect(host.calls.at(-1)).toBe('stop');
  });

  it('lets a late close of a replaced notification leave the new one undismissed', () => {
    const { r, notifications } = ringer();
    r.show(sip({ waiting: true }));
    r.show(sip({ waiting: false }));
    // This notification was already replaced, so its close must not mark the key as dismissed. If
    // it did, the next show would post nothing and `made` would stay at 2.
    notifications.made[0].dismiss();
    r.show(sip({ waiting: true }));
    expect(notifications.made).toHaveLength(3);
    expect(notifications.up()).toEqual([notifications.made[2]]);
  });

  it('logs a failing raise step and still runs the others', () => {
    const { r, notifications, host, log } = ringer('win32', { visible: false });
    host.failing.add('show-inactive');
    r.show(sip());
    // The flash runs although the step before it threw, and the notification is posted as well.
    expect(host.calls).toEqual(['show-inactive', 'flash']);
    expect(log.texts('warn')).toEqual([expect.stringMatching(/^incoming call: raise step show-inactive failed/)]);
    expect(notifications.made).toHaveLength(1);
    // Now both steps fail, and each is still tried. The last warning is therefore the one for the
    // flash.
    host.failing.add('flash');
    r.show(sip({ key: 'next' }));
    expect(log.texts('warn').at(-1)).toMatch(/^incoming call: raise step flash failed/);
    expect(host.calls.slice(-2)).toEqual(['show-inactive', 'flash']);
  });

  it('ends the line of a SIP call hidden in the tray on Windows as given', () => {
    const { r, log } = ringer('win32', { visible: false });
    r.show(sip());
    // The `$` pins the end of the line, so nothing may follow the notification part.
    expect(log.texts('info')[0]).toMatch(
      /\(sip\): window hidden, raised \(show-inactive, flash\); notification posted$/,
    );
  });

  it('logs a blank for a line break in the key, and keeps the key as sent for the page', () => {
    const { r, notifications, host, log } = ringer('darwin');
    r.show(sip({ key: 'ab\ncd\r\nefgh' }));
    // The first eight characters are `ab`, a line break, `cd`, a carriage return, a line break and
    // `e`. Each control becomes its own blank, which gives two blanks before the `e`. The action
    // below still carries the whole key as sent.
    expect(log.texts('info')[0]).toMatch(/^incoming call ab cd {2}e \(sip\)/);
    notifications.made[0].press(0);
    expect(host.actions).toEqual([['ab\ncd\r\nefgh', 'accept']]);
  });

  it('still raises without notification support, and logs creation failures', () => {
    const { r, notifications, host, log } = ringer();
    // Without support no creation is tried and no warning is written. The second call has support
    // but creation fails, which accounts for the one warning. Both calls still flash and log "no
    // notification".
    notifications.supported = false;
    r.show(sip({ key: 'one' }));
    notifications.supported = true;
    notifications.failCreate = true;
    r.show(sip({ key: 'two' }));
    expect(host.calls).toEqual(['flash', 'flash']);
    expect(log.texts('info').map((line) => line.endsWith('; no notification'))).toEqual([true, true]);
    expect(log.texts('warn')).toEqual([expect.stringMatching(/^incoming call: creating the notification failed/)]);
  });

  it('clearAll closes every notification and stops attention; focus stops attention only while ringing', () => {
    const { r, notifications, host, log } = ringer();
    // With no call ringing, neither the focus nor `clearAll` may reach the host.
    r.onWindowFocus();
    r.clearAll();
    expect(host.calls).toEqual([]);
    r.show(sip({ key: 'one' }));
    r.show(sip({ key: 'two' }));
    // Focus ends the flash but leaves both notifications up; `clearAll` is what closes them and
    // forgets the keys.
    r.onWindowFocus();
    expect(host.calls.at(-1)).toBe('stop');
    expect(notifications.up()).toHaveLength(2);
    r.clearAll();
    expect(notifications.up()).toEqual([]);
    expect(r.keys()).toEqual([]);
    // A failure is logged even when its notification has already been cleared, unlike a late click
    // or press, which is ignored.
    notifications.made[0].fail('server gone');
    expect(log.texts('warn')).toEqual(['incoming call: notification failed: server gone']);
  });
});
