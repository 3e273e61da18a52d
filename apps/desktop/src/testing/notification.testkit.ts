// System notifications played by the test: each one made is kept with its options and whether it is up,
// and its events (click, button, close, failure) are played back. Checked against the ringer's port.
import { EventEmitter } from 'node:events';
import type {
  CallNotificationClass,
  CallNotificationOptions,
  CallNotificationPort,
  NotificationFacility,
} from '../incomingCall';

export interface FakeNotification extends CallNotificationPort {
  readonly options: CallNotificationOptions;
  /** Shown and not closed. */
  readonly up: boolean;
  readonly closes: number;
  click(): void;
  /** A button press as the current runtime reports it (index in the details). */
  press(index: number): void;
  /** A button press as older runtimes report it (index as the second argument). */
  pressOld(index: number): void;
  /** The user closing it, or a Windows close reported late. */
  dismiss(): void;
  fail(error: string): void;
}

export interface FakeNotificationKit extends NotificationFacility {
  readonly made: FakeNotification[];
  /** The notifications still up. */
  up(): FakeNotification[];
  supported: boolean;
  /** Makes the next creations throw. */
  failCreate: boolean;
  readonly removedGroups: string[];
  /** What the sweep does (throws or rejects to play a failure). */
  sweep: () => void | Promise<void>;
}

export function createFakeNotifications(): FakeNotificationKit {
  const made: FakeNotification[] = [];
  const kit: FakeNotificationKit = {
    made,
    up: () => made.filter((n) => n.up),
    supported: true,
    failCreate: false,
    removedGroups: [],
    sweep: () => {},
    removeGroup: (group) => {
      kit.removedGroups.push(group);
      return kit.sweep();
    },
    Notification: undefined as unknown as CallNotificationClass,
  };
  const FakeClass = function (options: CallNotificationOptions) {
    if (kit.failCreate) throw new Error('notification server gone');
    const events = new EventEmitter();
    let up = false;
    let closes = 0;
    const notification: FakeNotification = {
      options,
      get up() {
        return up;
      },
      get closes() {
        return closes;
      },
      show: () => {
        up = true;
      },
      close: () => {
        closes += 1;
        up = false;
        // Windows reports the host's own close as a close event.
        events.emit('close');
      },
      on: ((event: string, listener: (...args: unknown[]) => void) =>
        events.on(event, listener)) as CallNotificationPort['on'],
      click: () => events.emit('click', {}),
      press: (index) => events.emit('action', { actionIndex: index }, index, -1),
      pressOld: (index) => events.emit('action', {}, index),
      dismiss: () => {
        up = false;
        events.emit('close', {});
      },
      fail: (error) => events.emit('failed', {}, error),
    };
    made.push(notification);
    return notification;
  } as unknown as CallNotificationClass;
  FakeClass.isSupported = () => kit.supported;
  kit.Notification = FakeClass;
  return kit;
}
