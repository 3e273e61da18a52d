// The service's app-to-app calls: starting a call to a user or a conversation, ringing, accepting, declining,
// joining and leaving, reading one call and the user's calls in pages. Every change raises the call's version
// and reaches every realtime connection of the company as a "call" frame, in version order. A start, accept
// or join is answered with a join grant for the call's room: a room token signed with a key made per start.
import { randomBytes } from 'node:crypto';
import { AccessToken, TokenVerifier } from 'livekit-server-sdk';
import { fail, members, ok, type Answer, type ApiRequest } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import { closeCallEvent, openCallEvent } from './callEvents';
import { dndOn } from './calling';
import { chatEligible, type CallRecord, type User } from './model';
import { iso } from './records';
import type { ServiceState } from './state';

/** Where the loopback room of a call is entered, on the stand-in's own origin. */
export const CALL_ROOM_PATH = '/rtc';
/** How long a room token may be used to enter its room. */
export const ROOM_TOKEN_TTL_S = 600;
export const MAX_CALL_SEATS = 25;
const MAX_ID_CHARS = 200;
const DEFAULT_PAGE_SIZE = 25;
const MAX_PAGE_SIZE = 100;

const CALL = { RINGING: 'CALL_STATE_RINGING', ACTIVE: 'CALL_STATE_ACTIVE', ENDED: 'CALL_STATE_ENDED' } as const;
const KIND = { DIRECT: 'CALL_KIND_DIRECT', GROUP: 'CALL_KIND_GROUP' } as const;
const MEDIA = new Set(['CALL_MEDIA_AUDIO', 'CALL_MEDIA_VIDEO']);
const PART = {
  INVITED: 'CALL_PARTICIPANT_STATE_INVITED',
  RINGING: 'CALL_PARTICIPANT_STATE_RINGING',
  JOINED: 'CALL_PARTICIPANT_STATE_JOINED',
  LEFT: 'CALL_PARTICIPANT_STATE_LEFT',
  DECLINED: 'CALL_PARTICIPANT_STATE_DECLINED',
  MISSED: 'CALL_PARTICIPANT_STATE_MISSED',
  BUSY: 'CALL_PARTICIPANT_STATE_BUSY',
  DND: 'CALL_PARTICIPANT_STATE_DND',
} as const;
const OUTCOME = {
  COMPLETED: 'CALL_OUTCOME_COMPLETED',
  DECLINED: 'CALL_OUTCOME_DECLINED',
  MISSED: 'CALL_OUTCOME_MISSED',
  CANCELLED: 'CALL_OUTCOME_CANCELLED',
} as const;
const LEAVE_REASONS = new Set([
  'LEAVE_REASON_HANGUP',
  'LEAVE_REASON_CANCEL',
  'LEAVE_REASON_FALLBACK',
  'LEAVE_REASON_BUSY',
]);
const SEATED: ReadonlySet<string> = new Set([PART.INVITED, PART.RINGING, PART.JOINED]);

interface Participant {
  userId: string;
  state: string;
  joinedAt: number | null;
}

interface AppCall {
  id: string;
  companyId: string;
  kind: string;
  media: string;
  initiatorUserId: string;
  channelId: string | null;
  state: string;
  version: number;
  participants: Participant[];
  createdAt: number;
  answeredAt: number | null;
  endedAt: number | null;
  endReason: string | null;
  /** The call's event in its conversation's timeline. */
  eventId?: string | null;
  /** Start order, for the newest-first listing. */
  order: number;
  /** The ring cap of each participant still being rung. */
  ringTimers: Map<string, ReturnType<typeof setTimeout>>;
}

/** Who a room token admits: the user into the call's room, from one device. */
export interface RoomAdmission {
  callId: string;
  userId: string;
  name: string;
  deviceId: string;
}

/** A call of the demo history. */
export interface PastCall {
  companyId: string;
  initiatorUserId: string;
  /** A group call's conversation; a direct call has none. */
  channelId?: string;
  media: 'CALL_MEDIA_AUDIO' | 'CALL_MEDIA_VIDEO';
  /** Each participant with its state at the end. */
  participants: [string, string][];
  /** When it was started, epoch ms. */
  at: number;
  answeredAfterMs: number | null;
  lastedMs: number;
  outcome: string;
}

export const DEFAULT_RING_CAP_MS = 45_000;

export interface AppCallsOptions {
  /** An invitation not answered within this time is missed. */
  ringCapMs: number;
}

class Invalid extends Error {}

function optionalId(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || value.length > MAX_ID_CHARS) throw new Invalid(`${name} must be text`);
  return value;
}

function bodyOf(request: ApiRequest): Record<string, unknown> {
  if (request.body === undefined) return {};
  const body = members(request.body);
  if (!body) throw new Invalid('the body must be an object');
  return body;
}

function fullName(user: User): string {
  return [user.firstName, user.lastName].filter((part) => part !== '').join(' ') || user.email;
}

const isRinging = (p: Participant | undefined) => p?.state === PART.INVITED || p?.state === PART.RINGING;

/** The calls of one service state, with the room key that signs their grants. */
export class AppCalls {
  private readonly calls = new Map<string, AppCall>();
  private started = 0;
  private readonly roomKey = `stand-in-${randomBytes(6).toString('hex')}`;
  private readonly roomSecret = randomBytes(32).toString('base64url');

  constructor(
    private readonly state: ServiceState,
    private options: AppCallsOptions,
  ) {}

  /** Takes the settings of the stand-in that serves these calls (the demo seed makes the service first). */
  configure(options: AppCallsOptions): void {
    this.options = options;
  }

  /** A call that happened before the start, for the history: ended, with the given participants. */
  addPast(input: PastCall): void {
    this.started += 1;
    const answeredAt = input.answeredAfterMs === null ? null : input.at + input.answeredAfterMs;
    const call: AppCall = {
      id: `call-${this.started.toString(36)}${randomBytes(4).toString('hex')}`,
      companyId: input.companyId,
      kind: input.channelId ? KIND.GROUP : KIND.DIRECT,
      media: input.media,
      initiatorUserId: input.initiatorUserId,
      channelId: input.channelId ?? null,
      state: CALL.ENDED,
      version: 3,
      participants: input.participants.map(([userId, state]) => ({
        userId,
        state,
        joinedAt: userId === input.initiatorUserId ? input.at : state === PART.LEFT ? answeredAt : null,
      })),
      createdAt: input.at,
      answeredAt,
      endedAt: input.at + input.lastedMs,
      endReason: input.outcome,
      order: this.started,
      ringTimers: new Map(),
    };
    this.calls.set(call.id, call);
  }

  // --- reading -------------------------------------------------------------------------------------------

  recordOf(call: AppCall): CallRecord {
    return {
      id: call.id,
      version: call.version,
      state: call.state,
      kind: call.kind,
      media: call.media,
      participants: call.participants.map((p) => ({
        userId: p.userId,
        state: p.state,
        ...(p.joinedAt !== null ? { joinedAt: iso(p.joinedAt) } : {}),
      })),
      initiatorUserId: call.initiatorUserId,
      ...(call.channelId ? { channelId: call.channelId } : {}),
      ...(call.endReason ? { endReason: call.endReason } : {}),
      ...(call.answeredAt !== null ? { answeredAt: iso(call.answeredAt) } : {}),
      createdAt: iso(call.createdAt),
      ...(call.endedAt !== null ? { endedAt: iso(call.endedAt) } : {}),
    };
  }

  /** The call for this user: 404 for an id the company does not have, 403 for a call the user is outside. */
  private find(user: User, callId: string): AppCall | Answer {
    const call = this.calls.get(callId);
    if (!call || call.companyId !== user.companyId) return fail(404, 'no such call');
    if (!this.canSee(user, call)) return fail(403, 'you are not in this call');
    return call;
  }

  /** A participant sees a call; so does a member of a group call's conversation, who may join it. */
  private canSee(user: User, call: AppCall): boolean {
    if (this.participant(call, user.id)) return true;
    if (call.kind !== KIND.GROUP || !call.channelId) return false;
    const channel = this.state.channels.get(call.channelId);
    return channel !== undefined && this.state.canSee(user, channel);
  }

  private participant(call: AppCall, userId: string): Participant | undefined {
    return call.participants.find((p) => p.userId === userId);
  }

  /** The user has joined the live call (the loopback room admits only them). */
  hasJoined(callId: string, userId: string): boolean {
    const call = this.calls.get(callId);
    return call !== undefined && call.state !== CALL.ENDED && this.participant(call, userId)?.state === PART.JOINED;
  }

  // --- grants --------------------------------------------------------------------------------------------

  private async grantFor(call: AppCall, user: User, deviceId: string | undefined, host: string | undefined) {
    const token = new AccessToken(this.roomKey, this.roomSecret, {
      identity: user.id,
      name: fullName(user),
      ttl: ROOM_TOKEN_TTL_S,
      metadata: JSON.stringify({ deviceId: deviceId ?? '' }),
    });
    // Hold is shown through one's own attribute "held", so the grant lets a participant update its own.
    token.addGrant({ room: call.id, roomJoin: true, canPublish: true, canSubscribe: true, canUpdateOwnMetadata: true });
    return { url: `ws://${host ?? '127.0.0.1'}${CALL_ROOM_PATH}`, token: await token.toJwt() };
  }

  /** The admission a room token grants, or null for a token this stand-in did not sign or that has expired. */
  async admission(token: string): Promise<RoomAdmission | null> {
    try {
      const claims = await new TokenVerifier(this.roomKey, this.roomSecret).verify(token);
      const room = claims.video?.room;
      if (!claims.sub || !room || claims.video?.roomJoin !== true) return null;
      const meta = members(JSON.parse(claims.metadata || '{}'));
      const deviceId = typeof meta?.deviceId === 'string' ? meta.deviceId : '';
      return { callId: room, userId: claims.sub, name: claims.name ?? claims.sub, deviceId };
    } catch {
      // A bad signature, an expired token or unreadable metadata: the token admits nobody.
      return null;
    }
  }

  // --- changes -------------------------------------------------------------------------------------------

  private announce(call: AppCall, event: string, deviceId?: string): void {
    call.version += 1;
    this.state.putCall(call.companyId, event, this.recordOf(call), deviceId);
  }

  private stopRinging(call: AppCall, userId: string): void {
    clearTimeout(call.ringTimers.get(userId));
    call.ringTimers.delete(userId);
  }

  private ring(call: AppCall, userId: string): void {
    const timer = setTimeout(() => this.ringCapped(call, userId), this.options.ringCapMs);
    // A ring cap never keeps the process alive on its own.
    timer.unref?.();
    call.ringTimers.set(userId, timer);
  }

  private ringCapped(call: AppCall, userId: string): void {
    call.ringTimers.delete(userId);
    const p = this.participant(call, userId);
    if (call.state === CALL.ENDED || !isRinging(p) || !p) return;
    p.state = PART.MISSED;
    if (call.kind === KIND.DIRECT && call.state === CALL.RINGING) this.end(call, OUTCOME.MISSED);
    else this.announce(call, 'update');
  }

  /** Ends the call: whoever was still being rung missed it. */
  private end(call: AppCall, outcome: string): void {
    for (const timer of call.ringTimers.values()) clearTimeout(timer);
    call.ringTimers.clear();
    for (const p of call.participants) if (isRinging(p)) p.state = PART.MISSED;
    call.state = CALL.ENDED;
    call.endReason = outcome;
    call.endedAt = this.state.now();
    this.announce(call, 'ended');
    const answered = call.answeredAt ?? call.endedAt;
    closeCallEvent(this.state, call.eventId, {
      outcome,
      durationSec: outcome === OUTCOME.COMPLETED ? (call.endedAt - answered) / 1000 : 0,
      joinedUserIds: call.participants.filter((p) => p.joinedAt !== null).map((p) => p.userId),
    });
  }

  private join(call: AppCall, p: Participant): void {
    const now = this.state.now();
    p.state = PART.JOINED;
    p.joinedAt = now;
    this.stopRinging(call, p.userId);
    if (call.kind === KIND.DIRECT) call.state = CALL.ACTIVE;
    call.answeredAt ??= now;
  }

  // --- operations ----------------------------------------------------------------------------------------

  async start(user: User, request: ApiRequest): Promise<Answer> {
    const body = bodyOf(request);
    const userId = optionalId(body.userId, 'userId');
    const channelId = optionalId(body.channelId, 'channelId');
    const deviceId = optionalId(body.deviceId, 'deviceId');
    optionalId(body.clientCallId, 'clientCallId');
    if ((userId === undefined) === (channelId === undefined)) throw new Invalid('name either userId or channelId');
    if (typeof body.media !== 'string' || !MEDIA.has(body.media)) {
      throw new Invalid('media must be CALL_MEDIA_AUDIO or CALL_MEDIA_VIDEO');
    }
    const now = this.state.now();
    const self: Participant = { userId: user.id, state: PART.JOINED, joinedAt: now };
    let kind: string;
    let invitees: { userId: string; state: string }[];
    if (userId !== undefined) {
      const callee = this.state.users.get(userId);
      if (!callee || callee.companyId !== user.companyId) return fail(404, 'no such user');
      if (callee.id === user.id) throw new Invalid('a call needs someone else');
      if (dndOn(this.state, callee.id)) return ok({ reachability: 'REACHABILITY_DND' });
      if (this.state.presenceOf(callee.id).status === 'offline') {
        const fallback = callee.extension ? { fallback: { extension: callee.extension } } : {};
        return ok({ reachability: 'REACHABILITY_UNREACHABLE', ...fallback });
      }
      kind = KIND.DIRECT;
      invitees = [{ userId: callee.id, state: PART.INVITED }];
    } else {
      const channel = this.state.channels.get(channelId ?? '');
      if (!channel || !this.state.canSee(user, channel)) return fail(404, 'no such conversation');
      if (channel.kind === 'sms') throw new Invalid('an SMS conversation has no calls');
      kind = KIND.GROUP;
      // A group message rings its members; a channel's call is there to be joined, and rings nobody.
      const others = channel.kind === 'channel' ? [] : channel.memberIds.filter((id) => id !== user.id);
      invitees = others.map((id) => ({ userId: id, state: dndOn(this.state, id) ? PART.DND : PART.INVITED }));
    }
    this.started += 1;
    const call: AppCall = {
      id: `call-${this.started.toString(36)}${randomBytes(4).toString('hex')}`,
      companyId: user.companyId,
      kind,
      media: body.media,
      initiatorUserId: user.id,
      channelId: channelId ?? null,
      state: kind === KIND.DIRECT ? CALL.RINGING : CALL.ACTIVE,
      version: 0,
      participants: [self, ...invitees.map((i) => ({ ...i, joinedAt: null }))],
      createdAt: now,
      answeredAt: null,
      endedAt: null,
      endReason: null,
      order: this.started,
      ringTimers: new Map(),
    };
    this.calls.set(call.id, call);
    call.eventId = openCallEvent(this.state, {
      callId: call.id,
      media: call.media,
      initiator: user,
      channelId: call.channelId,
      calleeId: userId ?? null,
    });
    for (const p of call.participants) if (p.state === PART.INVITED) this.ring(call, p.userId);
    this.announce(call, 'invite');
    const grant = await this.grantFor(call, user, deviceId, request.host);
    return ok({ reachability: 'REACHABILITY_RINGING', call: this.recordOf(call), grant });
  }

  ringAck(user: User, callId: string, request: ApiRequest): Answer {
    optionalId(bodyOf(request).deviceId, 'deviceId');
    const call = this.find(user, callId);
    if (!('id' in call)) return call;
    const p = this.participant(call, user.id);
    if (!p) return fail(403, 'you are not invited to this call');
    if (call.state !== CALL.ENDED && p.state === PART.INVITED) {
      p.state = PART.RINGING;
      this.announce(call, 'update');
    }
    return ok({});
  }

  async accept(user: User, callId: string, request: ApiRequest): Promise<Answer> {
    const deviceId = optionalId(bodyOf(request).deviceId, 'deviceId');
    const call = this.find(user, callId);
    if (!('id' in call)) return call;
    const p = this.participant(call, user.id);
    if (!p) return fail(403, 'you are not invited to this call');
    if (call.state === CALL.ENDED) return fail(409, 'the call has ended');
    if (p.state === PART.JOINED) return fail(409, 'the call was answered on another device');
    if (!isRinging(p)) return fail(409, 'the call no longer rings for you');
    this.join(call, p);
    // The callee's other devices stop ringing; in a group call the others invited keep ringing.
    if (call.kind === KIND.DIRECT) this.announce(call, 'answered_elsewhere', deviceId);
    else this.announce(call, 'update', deviceId);
    return ok(await this.grantFor(call, user, deviceId, request.host));
  }

  decline(user: User, callId: string, request: ApiRequest): Answer {
    optionalId(bodyOf(request).deviceId, 'deviceId');
    const call = this.find(user, callId);
    if (!('id' in call)) return call;
    const p = this.participant(call, user.id);
    if (!p) return fail(403, 'you are not invited to this call');
    if (call.state !== CALL.ENDED) {
      if (p.state === PART.JOINED) return fail(409, 'the call was answered');
      if (isRinging(p)) this.refuse(call, p, PART.DECLINED);
    }
    return ok(this.recordOf(call));
  }

  /** The participant turns the ringing call down: a direct call ends declined, a group call goes on. */
  private refuse(call: AppCall, p: Participant, state: string): void {
    p.state = state;
    this.stopRinging(call, p.userId);
    // Someone added to a direct call already answered turning it down leaves the others talking.
    if (call.kind === KIND.DIRECT && call.state === CALL.RINGING) this.end(call, OUTCOME.DECLINED);
    else this.announce(call, 'update');
  }

  async joinCall(user: User, callId: string, request: ApiRequest): Promise<Answer> {
    const deviceId = optionalId(bodyOf(request).deviceId, 'deviceId');
    const call = this.find(user, callId);
    if (!('id' in call)) return call;
    if (call.state === CALL.ENDED) return fail(409, 'the call has ended');
    let p = this.participant(call, user.id);
    if (p?.state !== PART.JOINED) {
      if (!isRinging(p)) {
        if (call.kind === KIND.DIRECT) return fail(409, 'this call can no longer be joined');
        const seated = call.participants.filter((x) => SEATED.has(x.state)).length;
        if (seated >= MAX_CALL_SEATS) return { status: 409, body: { message: 'the call is full', code: 8 } };
      }
      if (!p) {
        p = { userId: user.id, state: PART.INVITED, joinedAt: null };
        call.participants.push(p);
      }
      this.join(call, p);
      this.announce(call, 'update', deviceId);
    }
    return ok(await this.grantFor(call, user, deviceId, request.host));
  }

  /**
   * A person in the call invites teammates: each is rung (an "invite" frame) or, in Do Not Disturb, kept
   * on the record without a seat. Someone seated already is left as they are. Any id that names no
   * eligible teammate refuses the whole request, and so does a 26th seat.
   */
  invite(user: User, callId: string, request: ApiRequest): Answer {
    const ids = bodyOf(request).userIds;
    if (!Array.isArray(ids) || ids.length === 0) throw new Invalid('userIds must be a list of user ids');
    const userIds = [...new Set(ids.map((id) => optionalId(id, 'userIds')))];
    const call = this.find(user, callId);
    if (!('id' in call)) return call;
    if (this.participant(call, user.id)?.state !== PART.JOINED) return fail(403, 'you are not in this call');
    if (call.state === CALL.ENDED) return fail(409, 'the call has ended');
    for (const id of userIds) {
      const invitee = id === undefined ? undefined : this.state.users.get(id);
      if (!invitee || invitee.companyId !== user.companyId || !chatEligible(invitee)) {
        throw new Invalid('userIds must name teammates who can be called');
      }
    }
    const fresh = (userIds as string[]).filter((id) => !SEATED.has(this.participant(call, id)?.state ?? ''));
    const seated = call.participants.filter((x) => SEATED.has(x.state)).length;
    const taking = fresh.filter((id) => !dndOn(this.state, id)).length;
    if (seated + taking > MAX_CALL_SEATS) return { status: 409, body: { message: 'the call is full', code: 8 } };
    if (fresh.length === 0) return ok(this.recordOf(call));
    for (const id of fresh) {
      const state = dndOn(this.state, id) ? PART.DND : PART.INVITED;
      const known = this.participant(call, id);
      if (known) known.state = state;
      else call.participants.push({ userId: id, state, joinedAt: null });
      if (state === PART.INVITED) this.ring(call, id);
    }
    this.announce(call, 'invite');
    return ok(this.recordOf(call));
  }

  leave(user: User, callId: string, request: ApiRequest): Answer {
    const body = bodyOf(request);
    optionalId(body.deviceId, 'deviceId');
    const reason = body.reason;
    if (reason !== undefined && (typeof reason !== 'string' || !LEAVE_REASONS.has(reason))) {
      throw new Invalid('reason must be a LEAVE_REASON_ value');
    }
    if (body.stats !== undefined && !members(body.stats)) throw new Invalid('stats must be an object');
    const call = this.find(user, callId);
    if (!('id' in call)) return call;
    const p = this.participant(call, user.id);
    if (!p) return fail(403, 'you are not in this call');
    if (call.state === CALL.ENDED) return ok(this.recordOf(call));
    if (isRinging(p)) {
      this.refuse(call, p, reason === 'LEAVE_REASON_BUSY' ? PART.BUSY : PART.DECLINED);
    } else if (p.state === PART.JOINED) {
      p.state = PART.LEFT;
      if (call.kind === KIND.DIRECT && call.participants.filter((x) => x.state === PART.JOINED).length < 2) {
        // The caller leaving before the answer cancels the call; after it, the call ends with the last but one
        // person in it (people added to it keep talking until then).
        this.end(call, call.state === CALL.RINGING ? OUTCOME.CANCELLED : OUTCOME.COMPLETED);
      } else if (!call.participants.some((x) => x.state === PART.JOINED)) {
        this.end(call, OUTCOME.COMPLETED);
      } else {
        this.announce(call, 'update');
      }
    }
    return ok(this.recordOf(call));
  }

  get(user: User, callId: string): Answer {
    const call = this.find(user, callId);
    return 'id' in call ? ok(this.recordOf(call)) : call;
  }

  /** The user's calls newest first; the page token names the start order to continue below. */
  list(user: User, query: URLSearchParams): Answer {
    const sizeText = query.get('pageSize');
    const size = sizeText === null || sizeText === '' ? DEFAULT_PAGE_SIZE : Number(sizeText);
    if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE) {
      throw new Invalid(`pageSize must be a whole number from 1 to ${MAX_PAGE_SIZE}`);
    }
    const token = query.get('pageToken');
    let below = Number.POSITIVE_INFINITY;
    if (token) {
      const order = Number(Buffer.from(token, 'base64url').toString('utf8'));
      if (!Number.isInteger(order) || order < 1) throw new Invalid('pageToken is not one this service gave');
      below = order;
    }
    const mine = [...this.calls.values()]
      .filter((c) => c.companyId === user.companyId && c.order < below && this.participant(c, user.id))
      .sort((a, b) => b.order - a.order);
    const page = mine.slice(0, size);
    const more = mine.length > size;
    const next = more ? { nextPageToken: Buffer.from(String(page[page.length - 1].order)).toString('base64url') } : {};
    return ok({ calls: page.map((c) => this.recordOf(c)), ...next });
  }

  /** Stops every ring cap (the stand-in closes). */
  dispose(): void {
    for (const call of this.calls.values()) {
      for (const timer of call.ringTimers.values()) clearTimeout(timer);
      call.ringTimers.clear();
    }
  }
}

const services = new WeakMap<ServiceState, AppCalls>();

/** The calls service of a service state, made on first use; given settings replace those it had. */
export function appCallsOf(state: ServiceState, options?: AppCallsOptions): AppCalls {
  let service = services.get(state);
  if (!service) {
    service = new AppCalls(state, options ?? { ringCapMs: DEFAULT_RING_CAP_MS });
    services.set(state, service);
  } else if (options) {
    service.configure(options);
  }
  return service;
}

const HOUR_MS = 3_600_000;

/**
 * A few days of the company's app-to-app calls: an answered audio call from the second user to the first, a
 * video call of the first that the third did not answer, and a group call in a channel that two joined.
 */
export function seedDemoCalls(state: ServiceState, companyId: string, userIds: string[], channelId: string): void {
  const [first, second, third] = userIds;
  if (!first || !second || !third) return;
  const calls = appCallsOf(state);
  const now = state.now();
  // Oldest first: the history lists calls newest first in the order they were started.
  calls.addPast({
    companyId,
    initiatorUserId: third,
    channelId,
    media: 'CALL_MEDIA_AUDIO',
    participants: [
      [third, PART.LEFT],
      [first, PART.LEFT],
      [second, PART.LEFT],
    ],
    at: now - 74 * HOUR_MS,
    answeredAfterMs: 40_000,
    lastedMs: 1_080_000,
    outcome: OUTCOME.COMPLETED,
  });
  calls.addPast({
    companyId,
    initiatorUserId: first,
    media: 'CALL_MEDIA_VIDEO',
    participants: [
      [first, PART.LEFT],
      [third, PART.MISSED],
    ],
    at: now - 50 * HOUR_MS,
    answeredAfterMs: null,
    lastedMs: DEFAULT_RING_CAP_MS,
    outcome: OUTCOME.MISSED,
  });
  calls.addPast({
    companyId,
    initiatorUserId: second,
    media: 'CALL_MEDIA_AUDIO',
    participants: [
      [second, PART.LEFT],
      [first, PART.LEFT],
    ],
    at: now - 26 * HOUR_MS,
    answeredAfterMs: 6_000,
    lastedMs: 258_000,
    outcome: OUTCOME.COMPLETED,
  });
}

export function appCallRoutes({ state, settings }: RouteDeps): Route[] {
  const calls = appCallsOf(state, { ringCapMs: settings.callRingCapMs });
  const me = (request: ApiRequest): User => request.user as User;
  const route = (
    method: string,
    pattern: RegExp,
    run: (user: User, request: ApiRequest, params: string[]) => Answer | Promise<Answer>,
  ): Route => ({
    method,
    pattern,
    auth: true,
    run: async (request, params) => {
      try {
        return await run(me(request), request, params);
      } catch (error) {
        if (error instanceof Invalid) return fail(400, error.message);
        throw error;
      }
    },
  });
  return [
    route('POST', /^\/calls$/, (user, request) => calls.start(user, request)),
    route('GET', /^\/calls$/, (user, request) => calls.list(user, request.query)),
    route('GET', /^\/calls\/([^/]+)$/, (user, _request, [id]) => calls.get(user, id)),
    route('POST', /^\/calls\/([^/]+)\/ring-ack$/, (user, request, [id]) => calls.ringAck(user, id, request)),
    route('POST', /^\/calls\/([^/]+)\/accept$/, (user, request, [id]) => calls.accept(user, id, request)),
    route('POST', /^\/calls\/([^/]+)\/decline$/, (user, request, [id]) => calls.decline(user, id, request)),
    route('POST', /^\/calls\/([^/]+)\/invite$/, (user, request, [id]) => calls.invite(user, id, request)),
    route('POST', /^\/calls\/([^/]+)\/join$/, (user, request, [id]) => calls.joinCall(user, id, request)),
    route('POST', /^\/calls\/([^/]+)\/leave$/, (user, request, [id]) => calls.leave(user, id, request)),
  ];
}
