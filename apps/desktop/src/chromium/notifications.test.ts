/*
 * Runs both call notification facilities behind the real incoming call ringer, with the child
 * processes, the window host and the log faked. A shown call becomes a notification; what the fake
 * notify-send prints, or what the test fires by id, travels back through the ringer and ends as an
 * entry in the window host's list or a line in the log. For notify-send the order of output
 * matters: the id has to be printed before a close can name the notification.
 */
import { describe, expect, it } from 'vitest';
import { createIncomingCallRinger, type RingerWindowHost } from '../incomingCall';
import { createRecordingLog } from '../testing/log.testkit';
import { logNotifications, notificationServer, notifySendNotifications } from './notifications';
import { createFakeSpawn } from './processes.testkit';

const GROUP_CALL = {
  key: 'room-1',
  name: 'Team sync',
  number: '',
  media: 'audio',
  engine: 'av',
  waiting: false,
  group: true,
  caller: '<b>Eve</b> & co',
};

/**
 * Each call the ringer makes on the window is kept as a line in order, so a test can compare the
 * list before and after an event.
 */
function windowHost() {
  const seen: string[] = [];
  const host: RingerWindowHost = {
    windowState: () => ({ exists: true, visible: false, minimized: false, focused: false, appHidden: false }),
    raise: (step) => seen.push(`raise ${step}`),
    stopAttention: () => seen.push('stop attention'),
    focusForUser: () => seen.push('focus'),
    sendAction: (key, action) => seen.push(`action ${key} ${action}`),
  };
  return { host, seen };
}

describe('notify-send', () => {
  // The ringer escapes the body for Linux before the facility sees it. With body-markup it passes
  // unchanged; without, unescapeMarkup turns &lt;b&gt; back into <b>, so the same call gives two
  // different last arguments.
  it.each([
    [
      'a server that reads markup gets the body escaped once',
      ['body', 'body-markup'],
      'Tavik group audio call from &lt;b&gt;Eve&lt;/b&gt; &amp; co',
    ],
    ['a plain-text server gets it as the caller wrote it', ['body'], 'Tavik group audio call from <b>Eve</b> & co'],
  ])('%s', async (_name, capabilities, body) => {
    const fake = createFakeSpawn();
    const log = createRecordingLog();
    const facility = notifySendNotifications({
      spawn: fake.spawn,
      env: { DBUS_SESSION_BUS_ADDRESS: 'x' },
      capabilities,
      log,
    });
    const { host } = windowHost();
    createIncomingCallRinger('linux', facility, host, log).show(GROUP_CALL);
    // notify-send runs under stdbuf, so its child is found by that command.
    const [child] = fake.of('stdbuf');
    expect(child.args).toEqual([
      '-oL',
      'notify-send',
      '-u',
      'critical',
      '-t',
      '0',
      '-p',
      '-a',
      'Tavik Zenra',
      '-A',
      'default=Open',
      '--',
      'Team sync',
      body,
    ]);
    expect(child.env).toEqual({ DBUS_SESSION_BUS_ADDRESS: 'x' });
  });

  it('keeps a name that begins with a dash out of the options', () => {
    const fake = createFakeSpawn();
    const log = createRecordingLog();
    const facility = notifySendNotifications({ spawn: fake.spawn, env: {}, capabilities: [], log });
    createIncomingCallRinger('linux', facility, windowHost().host, log).show({
      key: 'k',
      name: '--help',
      number: '1001',
      media: 'audio',
      engine: 'sip',
    });
    const args = fake.of('stdbuf')[0].args;
    // The separator must stand directly before the title, or notify-send would read --help as its
    // own option.
    expect(args.indexOf('--')).toBe(args.indexOf('--help') - 1);
  });

  it('clicks through the default action, closes by the printed id, and reports a failing run', async () => {
    // Each gdbus call succeeds at once, while notify-send stays running until the test prints to
    // it or ends it.
    const fake = createFakeSpawn((child) => (child.command === 'gdbus' ? { code: 0 } : undefined));
    const log = createRecordingLog();
    const facility = notifySendNotifications({ spawn: fake.spawn, env: {}, capabilities: ['body'], log });
    const { host, seen } = windowHost();
    const ringer = createIncomingCallRinger('linux', facility, host, log);
    ringer.show({ key: 'k1', name: 'Eve', number: '1001', media: 'audio', engine: 'sip' });
    const [first] = fake.of('stdbuf');
    // The first line of digits alone is taken as the id; the later line "default" matches the
    // default action and becomes a click.
    first.print('41\n');
    first.print('default\n');
    await expect.poll(() => seen).toContain('focus');

    ringer.clear('k1');
    await expect
      .poll(() => fake.of('gdbus').at(-1)?.args.slice(-2))
      .toEqual(['org.freedesktop.Notifications.CloseNotification', '41']);

    // Closed before the server said its id: the close goes out once it does.
    ringer.show({ key: 'k2', name: 'Eve', number: '1001', media: 'audio', engine: 'sip' });
    ringer.clear('k2');
    fake.of('stdbuf')[1].print('42\n');
    await expect.poll(() => fake.of('gdbus').at(-1)?.args.at(-1)).toBe('42');

    ringer.show({ key: 'k3', name: 'Eve', number: '1001', media: 'audio', engine: 'sip' });
    const third = fake.of('stdbuf')[2];
    // The error text has to arrive before the exit, because the failure message is built when the
    // child closes. This call was not cleared; after a clear, a non-zero exit counts as an
    // ordinary close.
    third.printError('GDBus.Error: no server');
    third.exit(1);
    await expect
      .poll(() => log.texts().join('\n'))
      .toMatch(/notification failed: notify-send exited with 1: GDBus.Error: no server/);
  });

  it('finds the server and its capabilities on the session bus, or none', async () => {
    // The reply is gdbus's printed tuple, from which every single-quoted word is taken as a
    // capability.
    const answering = createFakeSpawn(() => ({ code: 0, stdout: "(['actions', 'body', 'body-markup'],)\n" }));
    expect(await notificationServer(answering.spawn, {})).toEqual(['actions', 'body', 'body-markup']);
    expect(answering.children[0].args).toContain('org.freedesktop.Notifications.GetCapabilities');
    const silent = createFakeSpawn(() => ({ code: 1, stderr: 'The name is not activatable' }));
    expect(await notificationServer(silent.spawn, {})).toBeNull();
    // A command that cannot be run must also end as null, not as a rejection or an empty list.
    expect(await notificationServer(createFakeSpawn(() => 'missing').spawn, {})).toBeNull();
  });
});

describe('the log facility', () => {
  it('records show and close, and fires click and buttons by index as a server would', () => {
    const log = createRecordingLog();
    const notes = logNotifications(log);
    const { host, seen } = windowHost();
    const ringer = createIncomingCallRinger('linux', notes.facility, host, log);
    ringer.show({ key: 'call-1', name: 'Eve', number: '1001', media: 'audio', engine: 'sip' });
    // Ids count from 1 within one logNotifications call, in the order the notifications are made.
    expect(notes.list()).toEqual([{ id: 1, title: 'Eve', body: 'Incoming call \u00b7 1001', actions: [], open: true }]);
    expect(notes.fire(1, 'click')).toBe(true);
    expect(seen).toContain('focus');
    // Firing does not check the index against the listed actions, which are empty here; the ringer
    // reads index 1 as decline. Firing an action leaves the record open, so the closed state
    // checked below comes from the ringer calling close.
    expect(notes.fire(1, 'action', 1)).toBe(true);
    expect(seen).toContain('action call-1 decline');
    expect(notes.list()[0].open).toBe(false);
    expect(log.texts().join('\n')).toMatch(/notification 1 shown: Eve \| Incoming call/);
    expect(log.texts().join('\n')).toMatch(/notification 1 closed/);

    // Once the key is cleared its notification's events change nothing.
    ringer.show({ key: 'call-2', name: 'Eve', number: '1001', media: 'audio', engine: 'sip' });
    ringer.clear('call-2');
    // Copied after the clear, so anything the clear itself records is not mistaken for an effect
    // of the late events.
    const before = [...seen];
    notes.fire(2, 'action', 0);
    notes.fire(2, 'click');
    expect(seen).toEqual(before);
    // False means that no shown notification has this id. Notification 2 was closed but stays in
    // the list, so its events above were still emitted and it was the ringer that ignored them.
    expect(notes.fire(99, 'click')).toBe(false);
  });

  it('passes a failure to the ringer, which logs it', () => {
    const log = createRecordingLog();
    const notes = logNotifications(log);
    createIncomingCallRinger('linux', notes.facility, windowHost().host, log).show({
      key: 'call-1',
      name: 'Eve',
      number: '1001',
      media: 'audio',
      engine: 'sip',
    });
    notes.fire(1, 'failed');
    expect(log.texts().join('\n')).toMatch(/incoming call: notification failed/);
  });
});
