// The call notifications of the development host, two facilities behind the ringer's notification port:
// notify-send where a notification server answers on the session bus, and otherwise (CI) a log facility
// whose notifications the control socket lists and whose clicks, closes, failures and buttons it fires.
import { EventEmitter } from 'node:events';
import type {
  CallNotificationClass,
  CallNotificationOptions,
  CallNotificationPort,
  NotificationFacility,
} from '../incomingCall';
import type { LogSink } from '../logWriter';
import { redactSecrets } from '../logRedact';
import { PRODUCT_NAME } from '../tray';
import { runCommand, type ChildPort, type SpawnPort } from './processes';

const BUS_ARGS = [
  '--session',
  '--dest',
  'org.freedesktop.Notifications',
  '--object-path',
  '/org/freedesktop/Notifications',
];
export const DEFAULT_ACTION = 'default';
const BUTTON_PREFIX = 'button-';

/** What the session's notification server offers, or null when none answers. */
export async function notificationServer(spawnFn: SpawnPort, env: NodeJS.ProcessEnv): Promise<string[] | null> {
  const answer = await runCommand(
    spawnFn,
    'gdbus',
    ['call', ...BUS_ARGS, '--method', 'org.freedesktop.Notifications.GetCapabilities'],
    { env },
  );
  if (answer.code !== 0) return null;
  return [...answer.stdout.matchAll(/'([^']*)'/g)].map((match) => match[1]);
}

/** The ringer hands Linux bodies escaped for markup; a server that shows plain text gets them back plain. */
export function unescapeMarkup(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

/** notify-send's argument list: waits for the default action (a click) and the buttons, and prints the id. */
export function notifySendArgs(options: CallNotificationOptions, markup: boolean): string[] {
  const body = options.body ?? '';
  const args = ['-u', 'critical', '-t', '0', '-p', '-a', PRODUCT_NAME, '-A', `${DEFAULT_ACTION}=Open`];
  (options.actions ?? []).forEach((action, index) => args.push('-A', `${BUTTON_PREFIX}${index}=${action.text ?? ''}`));
  // After "--" a caller's name that begins with a dash stays a name.
  args.push('--', options.title ?? '', markup ? body : unescapeMarkup(body));
  return args;
}

type Emit = (event: string, ...args: unknown[]) => void;

/** A notification class whose instances are made by `make`, with the events it fires through `emit`. */
function notificationClass(
  make: (options: CallNotificationOptions, emit: Emit) => Pick<CallNotificationPort, 'show' | 'close'>,
): CallNotificationClass {
  const Made = function (this: unknown, options: CallNotificationOptions) {
    const events = new EventEmitter();
    const notification: CallNotificationPort = {
      ...make(options, (event, ...args) => events.emit(event, ...args)),
      on: ((event: string, listener: (...args: unknown[]) => void) => {
        events.on(event, listener);
        return notification;
      }) as CallNotificationPort['on'],
    };
    return notification;
  } as unknown as CallNotificationClass;
  Made.isSupported = () => true;
  return Made;
}

/** The facility over notify-send (a click or button comes back on its output) and gdbus for the close. */
export function notifySendNotifications(deps: {
  spawn: SpawnPort;
  env: NodeJS.ProcessEnv;
  capabilities: readonly string[];
  log: LogSink;
}): NotificationFacility {
  const markup = deps.capabilities.includes('body-markup');
  const NotifySend = notificationClass((options, emit) => {
    let child: ChildPort | null = null;
    let id: string | null = null;
    let closing = false;
    let ended = false;
    const closeById = (value: string) => {
      void runCommand(
        deps.spawn,
        'gdbus',
        ['call', ...BUS_ARGS, '--method', 'org.freedesktop.Notifications.CloseNotification', value],
        { env: deps.env },
      ).then((answer) => {
        if (answer.code !== 0) deps.log.warn(`notification ${value}: close failed: ${answer.stderr.trim()}`);
      });
    };
    return {
      show() {
        let output = '';
        let errors = '';
        // notify-send prints the id through a buffered stream; line buffering lets it out while it waits.
        child = deps.spawn('stdbuf', ['-oL', 'notify-send', ...notifySendArgs(options, markup)], {
          stdio: ['ignore', 'pipe', 'pipe'],
          env: deps.env,
        });
        child.stdout?.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          let newline: number;
          while ((newline = output.indexOf('\n')) >= 0) {
            const line = output.slice(0, newline).trim();
            output = output.slice(newline + 1);
            if (id === null && /^\d+$/.test(line)) {
              id = line;
              if (closing) closeById(id);
            } else if (line === DEFAULT_ACTION) emit('click', {});
            else if (line.startsWith(BUTTON_PREFIX)) {
              const index = Number(line.slice(BUTTON_PREFIX.length));
              emit('action', { actionIndex: index }, index);
            }
          }
        });
        child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
        const fail = (text: string) => {
          if (ended) return;
          ended = true;
          emit('failed', {}, text);
        };
        child.on('error', (error) => fail(error.message));
        child.on('close', (code) => {
          if (code !== 0 && !closing) {
            fail(`notify-send exited with ${code ?? 'a signal'}: ${errors.trim().slice(0, 300)}`);
            return;
          }
          if (ended) return;
          ended = true;
          emit('close');
        });
      },
      close() {
        if (closing) return;
        closing = true;
        // Before the server has said the id, the close goes out as soon as it does.
        if (id !== null) closeById(id);
        else if (!child) ended = true;
      },
    };
  });
  return { Notification: NotifySend, removeGroup: () => {} };
}

/** A notification of the log facility, as the control socket lists it. */
export interface LoggedNotification {
  id: number;
  title: string;
  body: string;
  actions: string[];
  /** Shown and neither closed nor failed. */
  open: boolean;
}

export type NotificationEvent = 'click' | 'close' | 'failed' | 'action';

export interface LogNotifications {
  facility: NotificationFacility;
  list(): LoggedNotification[];
  /** Fires an event of a shown notification as its server would; answers whether there was one. */
  fire(id: number, event: NotificationEvent, index?: number): boolean;
}

/** The facility without a notification server: show and close are host log lines. */
export function logNotifications(log: LogSink): LogNotifications {
  const all: { record: LoggedNotification; emit: Emit }[] = [];
  let next = 1;
  const Logged = notificationClass((options, emit) => {
    const record: LoggedNotification = {
      id: next++,
      title: options.title ?? '',
      body: options.body ?? '',
      actions: (options.actions ?? []).map((action) => action.text ?? ''),
      open: false,
    };
    return {
      show() {
        record.open = true;
        all.push({ record, emit });
        log.info(redactSecrets(`notification ${record.id} shown: ${record.title} | ${record.body}`));
      },
      close() {
        if (!record.open) return;
        record.open = false;
        log.info(`notification ${record.id} closed`);
      },
    };
  });
  return {
    facility: { Notification: Logged, removeGroup: () => {} },
    list: () => all.map(({ record }) => ({ ...record, actions: [...record.actions] })),
    fire(id, event, index) {
      const found = all.find(({ record }) => record.id === id);
      if (!found) return false;
      if (event === 'close' || event === 'failed') found.record.open = false;
      if (event === 'click') found.emit('click', {});
      else if (event === 'action') found.emit('action', { actionIndex: index }, index);
      else if (event === 'failed') found.emit('failed', {}, 'failed by the control socket');
      else found.emit('close');
      return true;
    },
  };
}
