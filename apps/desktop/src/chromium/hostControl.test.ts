/*
 * Sends the host control commands through a real control socket in a fresh folder, to a platform
 * cut down to a window, a tray menu and a quit. The tray menu, the call ringer and the
 * notification log are the real ones, and their callbacks add strings to one shared list. A test
 * can therefore check both the answer on the socket and what was done, in order. Setup shows an
 * incoming call before the socket opens, so the notification commands have an entry to work on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createIncomingCallRinger } from '../incomingCall';
import { buildTrayMenu } from '../tray';
import { createRecordingLog } from '../testing/log.testkit';
import { createControlSocket, sendControl, type ControlSocket } from './controlSocket';
import { hostControl } from './hostControl';
import { logNotifications } from './notifications';
import type { ChromiumWindowControl } from './platform';

let folder: string;
let socket: ControlSocket;
const seen: string[] = [];
let windowState = { visible: true, focused: true, bounds: { x: 0, y: 0, width: 800, height: 600 } };

beforeEach(async () => {
  // Emptied in place, as the list is a constant shared by the callbacks of each test.
  seen.length = 0;
  folder = mkdtempSync(join(tmpdir(), 'tavik-control-'));
  const log = createRecordingLog();
  const notifications = logNotifications(log);
  const ringer = createIncomingCallRinger(
    'linux',
    notifications.facility,
    {
      windowState: () => ({ exists: true, visible: false, minimized: false, focused: false, appHidden: false }),
      raise: () => {},
      stopAttention: () => {},
      focusForUser: () => seen.push('focus'),
      sendAction: (key, action) => seen.push(`${key} ${action}`),
    },
    log,
  );
  // Posts the notification that is later listed with id 1 and fired at.
  ringer.show({ key: 'call-1', name: 'Eve', number: '1001', media: 'audio', engine: 'sip' });
  const window: ChromiumWindowControl = {
    // Stands in for a close that hides to the tray: the window stays and only its flags change,
    // which state() then reads.
    requestClose: () => {
      windowState = { ...windowState, visible: false, focused: false };
    },
    state: () => windowState,
  };
  // The handler and the fake quit share this object, so the recorded "quit true" shows that the
  // flag was set before quit was called.
  const state = { quitting: false };
  const menu = buildTrayMenu({
    version: '1.2.3',
    dndState: { active: false, status: '', options: [{ id: 'dnd-1h', label: 'For 1 hour' }] },
    showWindow: () => seen.push('tray open'),
    chooseDnd: (id) => seen.push(`dnd ${id}`),
    checkForUpdates: () => seen.push('updates'),
    quit: () => seen.push('tray quit'),
  });
  const handle = hostControl({
    platform: {
      mainWindow: () => window,
      trayMenu: () => menu,
      app: { quit: () => seen.push(`quit ${state.quitting}`) },
    },
    state,
    notifications,
  });
  // What the handler returns comes back as { ok: true, value }, and what it throws as { ok: false,
  // error }.
  socket = await createControlSocket({ userDataDir: folder, argv: [], onSecondInstance: () => {}, handle });
});
afterEach(async () => {
  // The socket is closed before its folder is removed.
  if (socket.primary) await socket.close();
  rmSync(folder, { recursive: true, force: true });
});

const send = (message: unknown) => sendControl(socket.path, message);

describe('the host control commands over the socket', () => {
  it('clicks tray entries by label, submenus included; a missing or disabled one is an error', async () => {
    expect(await send({ command: 'tray', label: 'Open' })).toEqual({ ok: true, value: null });
    expect(await send({ command: 'tray', label: 'For 1 hour' })).toEqual({ ok: true, value: null });
    expect(seen).toEqual(['tray open', 'dnd dnd-1h']);
    // This gets the same error as an unknown label: the handler has one message for an entry that
    // is absent, disabled or without a click.
    expect(await send({ command: 'tray', label: 'Tavik Zenra v1.2.3' })).toEqual({
      ok: false,
      error: 'no tray entry to click: Tavik Zenra v1.2.3',
    });
    expect(await send({ command: 'tray' })).toEqual({ ok: false, error: 'tray needs a label' });
  });

  it('closes the window and reads its state', async () => {
    expect(await send({ command: 'close-window' })).toEqual({ ok: true, value: null });
    expect(await send({ command: 'state' })).toEqual({
      ok: true,
      value: { visible: false, focused: false, bounds: { x: 0, y: 0, width: 800, height: 600 } },
    });
  });

  it('lists the logged notifications and fires a click and a button by index at the ringer', async () => {
    const listed = await send({ command: 'notifications' });
    expect(listed).toEqual({
      ok: true,
      value: [{ id: 1, title: 'Eve', body: 'Incoming call \u00b7 1001', actions: [], open: true }],
    });
    expect(await send({ command: 'notification', id: 1, event: 'click' })).toEqual({ ok: true, value: null });
    // Index 1 reaches the ringer as "decline" for call-1, though the listed entry shows no
    // actions.
    expect(await send({ command: 'notification', id: 1, event: 'action', index: 1 })).toEqual({
      ok: true,
      value: null,
    });
    expect(seen).toEqual(['focus', 'call-1 decline']);
    expect(await send({ command: 'notification', id: 1, event: 'action' })).toEqual({
      ok: false,
      error: 'an action needs its index',
    });
    expect(await send({ command: 'notification', id: 7, event: 'click' })).toEqual({
      ok: false,
      error: 'no notification 7',
    });
    // Refused by the check on event names, before the log is asked.
    expect(await send({ command: 'notification', id: 1, event: 'explode' })).toMatchObject({ ok: false });
  });

  it('quits with the host marked as quitting', async () => {
    expect(await send({ command: 'quit' })).toEqual({ ok: true, value: null });
    expect(seen).toEqual(['quit true']);
  });
});
