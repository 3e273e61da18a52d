// The service's device list and its web push: POST "/device/register" records the signed-in user's device
// (the body's capabilities and extension are kept as reported and grant nothing), "/device/unregister"
// withdraws it, "/device/heartbeat" keeps it alive (404 for a device the service does not know), GET
// "/device" lists the user's own. Each new chat message, and each text that arrives from outside, is pushed
// to every recipient device with a push token (never the sender's): encrypted and signed with the VAPID key
// by the web-push package, its title and body by the recipient's privacy mode, `loud` by the alert level.
// A subscription's JSON carries its secret, so neither it nor a body holding it is ever logged.
import webpush from 'web-push';
import { fail, members, ok } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import type { Channel, ChannelKind, ServiceEvent, User } from './model';
import { messageNotice } from './notifyFrames';
import type { ServiceState } from './state';

/** A VAPID key pair as URL-safe Base64 texts. */
export interface WebPushKeys {
  publicKey: string;
  privateKey: string;
}

export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface DeviceRecord {
  deviceId: string;
  userId: string;
  platform: string;
  capabilities: string[];
  sipMode: string;
  extension: string;
  appVersion: string | null;
  nativeVersion: string | null;
  lastSeenAt: number;
  webPush: PushSubscriptionRecord | null;
}

/** What one push carries, as the service worker reads it. */
export interface PushPayload {
  type: 'message' | 'withdraw';
  category: string;
  channelId: string;
  eventId: string;
  title: string;
  body: string;
  loud: boolean;
  kind: 'text' | 'chat';
}

export type AlertLevel = 'loud' | 'mentions' | 'silent' | 'none';
export type PrivacyMode = 'full' | 'sender' | 'generic';

/** The levels a user has chosen by nobody yet: the service keeps no notification preferences here. */
const DEFAULT_ALERTS: Record<ChannelKind, AlertLevel> = { channel: 'mentions', gdm: 'loud', dm: 'loud', sms: 'loud' };
const GENERIC_TITLE = 'New message';
const VAPID_SUBJECT = 'mailto:push@stand-in.invalid';
const MAX_ID_CHARS = 200;
const MAX_SUBSCRIPTION_CHARS = 4_000;
const MAX_LIST = 20;
/** A push service may take a push for up to this long while the browser is away. */
const PUSH_TTL_S = 3_600;

class Invalid extends Error {}

function text(value: unknown, name: string, max = MAX_ID_CHARS): string {
  if (typeof value !== 'string') throw new Invalid(`${name} must be text`);
  if (value.length > max) throw new Invalid(`${name} is longer than ${max} characters`);
  return value;
}

function optionalText(value: unknown, name: string): string | null {
  return value === undefined || value === null || value === '' ? null : text(value, name);
}

/**
 * The push subscription of a registration's `pushTokens.webPush` text. Its endpoint is where the service
 * will send requests, so only https endpoints are taken, and plain http only on the origins a setting names.
 */
export function parseSubscription(raw: string, allowedOrigins: readonly string[]): PushSubscriptionRecord {
  if (raw.length > MAX_SUBSCRIPTION_CHARS) throw new Invalid('pushTokens.webPush is too long');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Invalid('pushTokens.webPush must be a push subscription as JSON');
  }
  const fields = members(parsed);
  const keys = members(fields?.keys);
  if (!fields || !keys || typeof fields.endpoint !== 'string') {
    throw new Invalid('pushTokens.webPush must be a push subscription with an endpoint and keys');
  }
  let endpoint: URL;
  try {
    endpoint = new URL(fields.endpoint);
  } catch {
    throw new Invalid('the push endpoint must be an address');
  }
  if (endpoint.protocol !== 'https:' && !allowedOrigins.includes(endpoint.origin)) {
    throw new Invalid('the push endpoint must be an https address');
  }
  return {
    endpoint: endpoint.href,
    keys: { p256dh: text(keys.p256dh, 'keys.p256dh'), auth: text(keys.auth, 'keys.auth') },
  };
}

/** How a message reads on the recipient's lock screen. */
export function notificationTexts(
  mode: PrivacyMode,
  sender: string,
  messageText: string,
): { title: string; body: string } {
  if (mode === 'generic') return { title: GENERIC_TITLE, body: '' };
  if (mode === 'sender') return { title: sender, body: GENERIC_TITLE };
  return { title: sender, body: messageText };
}

export class DeviceRegistry {
  readonly devices = new Map<string, DeviceRecord>();
  /** Pushes handed to a push service, by recipient user id, for tests. */
  readonly pushed = new Map<string, number>();

  constructor(
    private readonly state: ServiceState,
    readonly keys: WebPushKeys,
    private readonly allowedOrigins: readonly string[],
  ) {
    state.subscribe((change) => {
      if (change.type === 'event') this.onEvent(change.channel, change.event);
    });
  }

  ofUser(userId: string): DeviceRecord[] {
    return [...this.devices.values()].filter((d) => d.userId === userId);
  }

  register(user: User, body: Record<string, unknown>): DeviceRecord {
    const deviceId = text(body.deviceId, 'deviceId');
    if (deviceId === '') throw new Invalid('deviceId must not be empty');
    const capabilities = body.capabilities ?? [];
    if (!Array.isArray(capabilities) || capabilities.length > MAX_LIST) {
      throw new Invalid('capabilities must be a list of text');
    }
    const tokens = body.pushTokens === undefined ? undefined : members(body.pushTokens);
    if (tokens === null) throw new Invalid('pushTokens must be an object');
    const known = this.devices.get(deviceId);
    // A browser profile keeps its device id across accounts: the device moves to whoever registers it, and
    // keeps the token it had only when it stays with the same user and the body says nothing of tokens.
    const kept = known && known.userId === user.id ? known.webPush : null;
    const webPush =
      tokens === undefined
        ? kept
        : tokens.webPush === undefined
          ? null
          : parseSubscription(text(tokens.webPush, 'pushTokens.webPush', MAX_SUBSCRIPTION_CHARS), this.allowedOrigins);
    const device: DeviceRecord = {
      deviceId,
      userId: user.id,
      platform: optionalText(body.platform, 'platform') ?? 'unknown',
      capabilities: capabilities.map((c) => text(c, 'capabilities')),
      sipMode: optionalText(body.sipMode, 'sipMode') ?? 'persistent',
      extension: optionalText(body.extension, 'extension') ?? '',
      appVersion: optionalText(body.appVersion, 'appVersion') ?? known?.appVersion ?? null,
      nativeVersion: optionalText(body.nativeVersion, 'nativeVersion') ?? known?.nativeVersion ?? null,
      lastSeenAt: this.state.now(),
      webPush,
    };
    this.devices.set(deviceId, device);
    return device;
  }

  /** The user's own device by id, or undefined. */
  own(user: User, deviceId: unknown): DeviceRecord | undefined {
    const device = typeof deviceId === 'string' ? this.devices.get(deviceId) : undefined;
    return device && device.userId === user.id ? device : undefined;
  }

  private onEvent(channel: Channel, event: ServiceEvent): void {
    const notice = messageNotice(this.state, channel, event);
    if (!notice) return;
    const message = event.message as NonNullable<ServiceEvent['message']>;
    const recipients = this.state.audience(channel).filter((u) => u.id !== event.actor);
    for (const user of recipients) {
      const devices = this.ofUser(user.id).filter((d) => d.webPush);
      if (devices.length === 0) continue;
      const level = DEFAULT_ALERTS[channel.kind];
      if (level === 'none') continue;
      const mentioned = message.mentionChannel || message.mentionUserIds.includes(user.id);
      const payload: PushPayload = {
        type: 'message',
        category: notice.category,
        channelId: channel.id,
        eventId: event.eventId,
        ...notificationTexts('full', notice.sender, notice.preview),
        loud: level === 'loud' || (level === 'mentions' && mentioned),
        kind: notice.kind,
      };
      for (const device of devices) void this.send(device, payload);
    }
  }

  /** Sends one push; an endpoint that answers 404 or 410 is gone, and the device loses its token. */
  async send(device: DeviceRecord, payload: PushPayload): Promise<void> {
    const subscription = device.webPush;
    if (!subscription) return;
    try {
      const request = webpush.generateRequestDetails(subscription, JSON.stringify(payload), {
        vapidDetails: { subject: VAPID_SUBJECT, ...this.keys },
        TTL: PUSH_TTL_S,
      });
      const answer = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body as Uint8Array<ArrayBuffer>,
      });
      await answer.arrayBuffer();
      if (answer.status === 404 || answer.status === 410) {
        if (device.webPush === subscription) device.webPush = null;
        return;
      }
      if (answer.ok) this.pushed.set(device.userId, (this.pushed.get(device.userId) ?? 0) + 1);
      // The endpoint names the subscription, so the line says only which device and what came back.
      else console.warn(`[stand-in] push to device ${device.deviceId} answered ${answer.status}`);
    } catch (error) {
      console.warn(
        `[stand-in] push to device ${device.deviceId} failed:`,
        error instanceof Error ? error.message : 'unknown error',
      );
    }
  }
}

const registries = new WeakMap<ServiceState, DeviceRegistry>();

/** The device list of a stand-in's state, made with its key pair on first use. */
export function devicesOf(state: ServiceState, settings?: RouteDeps['settings']): DeviceRegistry {
  let registry = registries.get(state);
  if (!registry) {
    const keys = settings?.webPushKeys ?? webpush.generateVAPIDKeys();
    registry = new DeviceRegistry(state, keys, settings?.pushEndpointOrigins ?? []);
    registries.set(state, registry);
  }
  return registry;
}

function deviceRecord(device: DeviceRecord) {
  return {
    deviceId: device.deviceId,
    platform: device.platform,
    ...(device.appVersion ? { appVersion: device.appVersion } : {}),
    ...(device.nativeVersion ? { nativeVersion: device.nativeVersion } : {}),
    lastSeenAt: new Date(device.lastSeenAt).toISOString(),
    sipMode: device.sipMode,
  };
}

export function deviceRoutes({ state, settings }: RouteDeps): Route[] {
  const registry = devicesOf(state, settings);
  const me = (user: User | null): User => user as User;
  const guarded =
    (run: Route['run']): Route['run'] =>
    (request, params) => {
      try {
        return run(request, params);
      } catch (error) {
        if (error instanceof Invalid) return fail(400, error.message);
        throw error;
      }
    };
  return [
    {
      method: 'POST',
      pattern: /^\/device\/register$/,
      auth: true,
      run: guarded((request) => {
        const body = members(request.body);
        if (!body) return fail(400, 'the body must be an object');
        registry.register(me(request.user), body);
        return ok();
      }),
    },
    {
      method: 'POST',
      pattern: /^\/device\/unregister$/,
      auth: true,
      run: (request) => {
        const device = registry.own(me(request.user), members(request.body)?.deviceId);
        if (!device) return fail(404, 'no such device');
        registry.devices.delete(device.deviceId);
        return ok();
      },
    },
    {
      method: 'POST',
      pattern: /^\/device\/heartbeat$/,
      auth: true,
      run: (request) => {
        const device = registry.own(me(request.user), members(request.body)?.deviceId);
        if (!device) return fail(404, 'no such device');
        device.lastSeenAt = state.now();
        return ok();
      },
    },
    {
      method: 'GET',
      pattern: /^\/device$/,
      auth: true,
      run: (request) => ok({ devices: registry.ofUser(me(request.user).id).map(deviceRecord) }),
    },
  ];
}
