// The stand-in's whole memory: companies, users, channels with their events, threads, read marks, contacts,
// presence, active calls, refresh tokens and idempotency keys. It outlives a restart of the listeners, so a
// restarted stand-in answers as before. Every change is announced to the listeners (the realtime fan-out).
import { randomBytes } from 'node:crypto';
import { linkPreviewsFor } from './linkPreviews';
import { MediaLibrary } from './media';
import type {
  CallRecord,
  Channel,
  ChannelKind,
  Company,
  Contact,
  ContactLink,
  ManualStatus,
  MediaEntry,
  PostPolicy,
  PresenceState,
  ReadMark,
  ServiceEvent,
  Thread,
  User,
} from './model';

export type Change =
  | { type: 'event'; channel: Channel; event: ServiceEvent }
  | { type: 'channel'; channel: Channel }
  | { type: 'thread'; channel: Channel; thread: Thread }
  | { type: 'read_state'; userId: string; mark: ReadMark }
  | { type: 'presence'; companyId: string; userId: string }
  | { type: 'call'; companyId: string; event: string; call: CallRecord; deviceId?: string };

export interface MessageInput {
  text: string;
  mediaIds?: string[];
  /** The entries of `mediaIds`. */
  media?: MediaEntry[];
  mentionUserIds?: string[];
  mentionChannel?: boolean;
  replyToEventId?: string | null;
  contactLinks?: ContactLink[];
}

export interface ChannelInput {
  id: string;
  companyId: string;
  kind: ChannelKind;
  memberIds: string[];
  name?: string;
  topic?: string;
  isPrivate?: boolean;
  postPolicy?: PostPolicy;
  archived?: boolean;
  destination?: string;
  remotes?: string[];
}

/** What a send stored, and whether it was the repeat of an earlier send with the same key. */
export interface SendResult {
  event: ServiceEvent;
  channel: Channel;
  repeated: boolean;
}

const PREVIEW_CHARS = 120;

export class ServiceState {
  readonly companies = new Map<string, Company>();
  readonly users = new Map<string, User>();
  readonly channels = new Map<string, Channel>();
  readonly threads = new Map<string, Thread>();
  readonly contacts = new Map<string, Contact>();
  readonly calls = new Map<string, CallRecord & { companyId: string }>();
  /** Uploads and the files they became. */
  readonly media = new MediaLibrary();
  /** Refresh tokens by the digest of their text. */
  readonly refreshTokens = new Map<string, { userId: string; issuedAt: number }>();
  /** Tokens of an older generation are refused; raising it expires every access token at once. */
  tokenGeneration = 1;

  private readonly events = new Map<string, ServiceEvent[]>();
  private readonly eventsById = new Map<string, ServiceEvent>();
  private readonly marks = new Map<string, ReadMark>();
  private readonly presence = new Map<string, PresenceState>();
  private readonly online = new Map<string, number>();
  /** Sent events by sender and idempotency key. */
  private readonly sentByKey = new Map<string, ServiceEvent>();
  /** How often each idempotency key came again and was answered with its first event, for tests. */
  readonly repeats = new Map<string, number>();
  private readonly listeners = new Set<(change: Change) => void>();
  /** Whether a user may read one of the shared inbox's conversations; the teams narrow it (restricted teams). */
  smsReadable: (user: User, channel: Channel) => boolean = () => true;
  /** The team a new thread of a shared-inbox conversation starts in: that of its number, if any. */
  destinationTeam: (channel: Channel) => string | null = () => null;
  private revCounter = 0;
  private lastMs = 0;
  private idCounter = 0;

  /** The service's clock: wall-clock milliseconds that never run backwards (except while seeding the past). */
  now(): number {
    if (this.seedingAt !== null) return this.seedingAt;
    this.lastMs = Math.max(this.lastMs, Date.now());
    return this.lastMs;
  }

  private seedingAt: number | null = null;

  /** Runs `seed` as if it happened at `time`, so that demo history can lie in the past. */
  at<T>(time: number, seed: () => T): T {
    const before = this.seedingAt;
    this.seedingAt = time;
    try {
      return seed();
    } finally {
      this.seedingAt = before;
    }
  }

  /** The change counter as it stands: the opaque cursors name it. */
  get rev(): number {
    return this.revCounter;
  }

  subscribe(listener: (change: Change) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(change: Change): void {
    for (const listener of this.listeners) listener(change);
  }

  private nextRev(): number {
    this.revCounter += 1;
    return this.revCounter;
  }

  private newId(prefix: string): string {
    this.idCounter += 1;
    return `${prefix}-${this.idCounter.toString(36)}${randomBytes(3).toString('hex')}`;
  }

  // --- directory -------------------------------------------------------------------------------------------

  addCompany(company: Company): void {
    this.companies.set(company.id, company);
  }

  addUser(user: User): void {
    this.users.set(user.id, user);
  }

  userByEmail(email: string): User | undefined {
    const wanted = email.trim().toLowerCase();
    for (const user of this.users.values()) if (user.email.toLowerCase() === wanted) return user;
    return undefined;
  }

  companyUsers(companyId: string): User[] {
    return [...this.users.values()].filter((u) => u.companyId === companyId);
  }

  addContact(contact: Omit<Contact, 'updatedAt' | 'rev'>): void {
    this.contacts.set(contact.id, { ...contact, updatedAt: this.now(), rev: this.nextRev() });
  }

  companyContacts(companyId: string): Contact[] {
    return [...this.contacts.values()].filter((c) => c.companyId === companyId);
  }

  // --- channels and events ---------------------------------------------------------------------------------

  addChannel(input: ChannelInput): Channel {
    const now = this.now();
    const channel: Channel = {
      id: input.id,
      companyId: input.companyId,
      kind: input.kind,
      name: input.name ?? null,
      topic: input.topic ?? null,
      memberIds: [...input.memberIds],
      ownerIds: input.kind === 'channel' ? input.memberIds.slice(0, 1) : [],
      isPrivate: input.isPrivate ?? false,
      postPolicy: input.postPolicy ?? 'members',
      archived: input.archived ?? false,
      destination: input.destination ?? null,
      remotes: [...(input.remotes ?? [])],
      seq: 0,
      lastEventAt: null,
      lastEventPreview: null,
      createdAt: now,
      updatedAt: now,
      rev: this.nextRev(),
      order: this.channels.size,
    };
    this.channels.set(channel.id, channel);
    this.events.set(channel.id, []);
    return channel;
  }

  /** A user sees a channel of their company when a member of it; the shared inbox's, as the teams allow. */
  canSee(user: User, channel: Channel): boolean {
    if (channel.companyId !== user.companyId) return false;
    return channel.kind === 'sms' ? this.smsReadable(user, channel) : channel.memberIds.includes(user.id);
  }

  visibleChannels(user: User): Channel[] {
    return [...this.channels.values()].filter((c) => this.canSee(user, c)).sort((a, b) => a.order - b.order);
  }

  /** Users who see the channel. */
  audience(channel: Channel): User[] {
    return this.companyUsers(channel.companyId).filter((u) => this.canSee(u, channel));
  }

  channelEvents(channelId: string): readonly ServiceEvent[] {
    return this.events.get(channelId) ?? [];
  }

  eventById(eventId: string): ServiceEvent | undefined {
    return this.eventsById.get(eventId);
  }

  private append(
    channel: Channel,
    part: Pick<ServiceEvent, 'kind' | 'actor' | 'message' | 'system' | 'threadId' | 'origin' | 'call' | 'internalCall'>,
    idempotencyKey: string | null,
  ): ServiceEvent {
    const now = this.now();
    if (part.message) {
      const previews = linkPreviewsFor(this.media, channel.companyId, part.message.text);
      if (previews.length > 0) part.message.linkPreviews = previews;
    }
    channel.seq += 1;
    const event: ServiceEvent = {
      ...part,
      eventId: this.newId('ev'),
      channelId: channel.id,
      seq: channel.seq,
      createdAt: now,
      updatedAt: now,
      rev: this.nextRev(),
      idempotencyKey,
    };
    this.events.get(channel.id)?.push(event);
    this.eventsById.set(event.eventId, event);
    channel.lastEventAt = now;
    channel.lastEventPreview = part.message ? part.message.text.slice(0, PREVIEW_CHARS) : null;
    channel.updatedAt = now;
    channel.rev = this.nextRev();
    this.emit({ type: 'event', channel, event });
    this.emit({ type: 'channel', channel });
    return event;
  }

  private message(input: MessageInput, sms: MessageInputSms | null): ServiceEvent['message'] {
    return {
      text: input.text,
      mediaIds: [...(input.mediaIds ?? [])],
      media: (input.media ?? []).map((entry) => ({ ...entry })),
      mentionUserIds: [...(input.mentionUserIds ?? [])],
      mentionChannel: input.mentionChannel === true,
      replyToEventId: input.replyToEventId ?? null,
      contactLinks: [...(input.contactLinks ?? [])],
      direction: sms?.direction ?? null,
      status: sms?.status ?? null,
    };
  }

  /** The event of an earlier send by this user with this key, if there was one. */
  repeatOf(userId: string, idempotencyKey: string | null): ServiceEvent | undefined {
    const first = idempotencyKey ? this.sentByKey.get(`${userId}\n${idempotencyKey}`) : undefined;
    if (first && idempotencyKey) this.repeats.set(idempotencyKey, (this.repeats.get(idempotencyKey) ?? 0) + 1);
    return first;
  }

  /** Posts a chat message; a repeated idempotency key answers with the first event and stores nothing. */
  postAsUser(userId: string, channelId: string, input: MessageInput, idempotencyKey: string | null = null): SendResult {
    const channel = this.channels.get(channelId);
    if (!channel) throw new Error(`no channel ${channelId}`);
    const first = this.repeatOf(userId, idempotencyKey);
    if (first) return { event: first, channel: this.channels.get(first.channelId) ?? channel, repeated: true };
    const event = this.append(
      channel,
      {
        kind: 'message',
        actor: userId,
        message: this.message(input, null),
        system: null,
        threadId: null,
        origin: null,
      },
      idempotencyKey,
    );
    if (idempotencyKey) this.sentByKey.set(`${userId}\n${idempotencyKey}`, event);
    this.afterPost(channel, event, userId, input);
    return { event, channel, repeated: false };
  }

  /** The sender has read their own message; mentioned users gain an unread mention. */
  private afterPost(channel: Channel, event: ServiceEvent, senderId: string, input: MessageInput): void {
    this.updateMark(senderId, channel.id, (mark) => {
      mark.lastReadSeq = Math.max(mark.lastReadSeq, event.seq);
    });
    const mentioned = new Set(input.mentionChannel ? channel.memberIds : (input.mentionUserIds ?? []));
    for (const userId of mentioned) {
      const user = this.users.get(userId);
      if (userId === senderId || !user || !this.canSee(user, channel)) continue;
      this.updateMark(userId, channel.id, (mark) => {
        mark.unreadMentions += 1;
      });
    }
  }

  /** The SMS conversation of the company with exactly these outside numbers on that own number, made when new. */
  smsChannelFor(companyId: string, destination: string, remotes: string[]): Channel {
    const wanted = [...new Set(remotes)].sort().join(',');
    for (const channel of this.channels.values()) {
      if (channel.companyId !== companyId || channel.kind !== 'sms' || channel.destination !== destination) continue;
      if ([...channel.remotes].sort().join(',') === wanted) return channel;
    }
    return this.addChannel({
      id: this.newId('ch-sms'),
      companyId,
      kind: 'sms',
      memberIds: [],
      destination,
      remotes: [...new Set(remotes)],
    });
  }

  /** Sends an SMS from the shared inbox; a repeated idempotency key answers with the first event. */
  sendSms(userId: string, channel: Channel, input: MessageInput, idempotencyKey: string | null): SendResult {
    const first = this.repeatOf(userId, idempotencyKey);
    if (first) return { event: first, channel: this.channels.get(first.channelId) ?? channel, repeated: true };
    const open = this.openThread(channel.id);
    const event = this.append(
      channel,
      {
        kind: 'message',
        actor: userId,
        message: this.message(input, { direction: 'outbound', status: 'sent' }),
        system: null,
        threadId: open?.threadId ?? null,
        origin: null,
      },
      idempotencyKey,
    );
    if (idempotencyKey) this.sentByKey.set(`${userId}\n${idempotencyKey}`, event);
    this.afterPost(channel, event, userId, input);
    return { event, channel, repeated: false };
  }

  /**
   * Posts an internal note on a thread: an event of its conversation that the company's readers see and the
   * outside number never gets. A repeated idempotency key answers with the first note and stores nothing.
   */
  postNote(userId: string, thread: Thread, input: MessageInput, idempotencyKey: string | null): SendResult {
    const channel = this.channels.get(thread.channelId);
    if (!channel) throw new Error(`no channel ${thread.channelId}`);
    const first = this.repeatOf(userId, idempotencyKey);
    if (first) return { event: first, channel, repeated: true };
    const part = { kind: 'note' as const, actor: userId, system: null, origin: null };
    const message = this.message(input, null);
    const event = this.append(channel, { ...part, message, threadId: thread.threadId }, idempotencyKey);
    if (idempotencyKey) this.sentByKey.set(`${userId}\n${idempotencyKey}`, event);
    this.afterPost(channel, event, userId, input);
    return { event, channel, repeated: false };
  }

  /** An SMS from the outside number arrives: it opens a thread when none is open. */
  receiveSms(channelId: string, text: string): ServiceEvent {
    const channel = this.channels.get(channelId);
    if (!channel || channel.kind !== 'sms') throw new Error(`no SMS channel ${channelId}`);
    let thread = this.openThread(channelId);
    if (!thread) {
      const now = this.now();
      thread = {
        threadId: this.newId('th'),
        channelId,
        state: 'open',
        teamId: this.destinationTeam(channel),
        claim: null,
        needsAttentionSince: now,
        openedAt: now,
        resolvedAt: null,
        updatedAt: now,
        rev: this.nextRev(),
      };
      this.threads.set(thread.threadId, thread);
      this.emit({ type: 'thread', channel, thread });
    }
    return this.append(
      channel,
      {
        kind: 'message',
        actor: null,
        message: this.message({ text }, { direction: 'inbound', status: 'delivered' }),
        system: null,
        threadId: thread.threadId,
        origin: null,
      },
      null,
    );
  }

  /** Appends a system event of a thread (claims, resolving, barging) to its conversation. */
  appendSystem(thread: Thread, system: NonNullable<ServiceEvent['system']>): ServiceEvent {
    const channel = this.channels.get(thread.channelId);
    if (!channel) throw new Error(`no channel ${thread.channelId}`);
    return this.append(
      channel,
      { kind: 'system', actor: system.actorUserId, message: null, system, threadId: thread.threadId, origin: null },
      null,
    );
  }

  /** Appends a phone call, voicemail or app call to its conversation (an SMS one's on its open thread). */
  appendCall(channel: Channel, part: Pick<ServiceEvent, 'kind' | 'actor' | 'call' | 'internalCall'>): ServiceEvent {
    const threadId = channel.kind === 'sms' ? (this.openThread(channel.id)?.threadId ?? null) : null;
    return this.append(channel, { message: null, system: null, origin: null, ...part, threadId }, null);
  }

  /** An event changed in place: a new revision, sent again as the realtime "event" frame. */
  eventChanged(event: ServiceEvent): void {
    const channel = this.channels.get(event.channelId);
    if (!channel) return;
    event.updatedAt = this.now();
    event.rev = this.nextRev();
    this.emit({ type: 'event', channel, event });
  }

  /** A thread changed in place: a new revision, announced as the realtime "thread" frame. */
  threadChanged(thread: Thread): void {
    const channel = this.channels.get(thread.channelId);
    thread.updatedAt = this.now();
    thread.rev = this.nextRev();
    if (channel) this.emit({ type: 'thread', channel, thread });
  }

  openThread(channelId: string): Thread | undefined {
    for (const thread of this.threads.values()) {
      if (thread.channelId === channelId && thread.state === 'open') return thread;
    }
    return undefined;
  }

  // --- read marks ------------------------------------------------------------------------------------------

  readMark(userId: string, channelId: string): ReadMark | undefined {
    return this.marks.get(`${userId}\n${channelId}`);
  }

  marksOf(userId: string): ReadMark[] {
    return [...this.marks.values()].filter((m) => m.userId === userId);
  }

  private updateMark(userId: string, channelId: string, change: (mark: ReadMark) => void): ReadMark {
    const key = `${userId}\n${channelId}`;
    const mark = this.marks.get(key) ?? {
      userId,
      channelId,
      lastReadSeq: 0,
      unreadMentions: 0,
      hiddenAt: null,
      updatedAt: 0,
      rev: 0,
    };
    change(mark);
    mark.updatedAt = this.now();
    mark.rev = this.nextRev();
    this.marks.set(key, mark);
    this.emit({ type: 'read_state', userId, mark });
    return mark;
  }

  /** Reads through a sequence number; a mark never moves back. Mentions above it stay unread. */
  markRead(userId: string, channel: Channel, throughSeq: number): ReadMark {
    return this.updateMark(userId, channel.id, (mark) => {
      mark.lastReadSeq = Math.max(mark.lastReadSeq, Math.min(throughSeq, channel.seq));
      mark.unreadMentions = this.mentionsAbove(userId, channel, mark.lastReadSeq);
    });
  }

  private mentionsAbove(userId: string, channel: Channel, seq: number): number {
    let count = 0;
    for (const event of this.channelEvents(channel.id)) {
      if (event.seq <= seq || event.actor === userId || !event.message) continue;
      if (event.message.mentionChannel || event.message.mentionUserIds.includes(userId)) count += 1;
    }
    return count;
  }

  setHidden(userId: string, channelId: string, hidden: boolean): ReadMark {
    return this.updateMark(userId, channelId, (mark) => {
      mark.hiddenAt = hidden ? this.now() : null;
      if (hidden) mark.unreadMentions = 0;
    });
  }

  // --- presence and calls ----------------------------------------------------------------------------------

  presenceOf(userId: string): { status: string; manual: ManualStatus; message: string; updatedAt: number } {
    const own = this.presence.get(userId) ?? { manual: 'online' as const, message: '', updatedAt: 0 };
    const status = (this.online.get(userId) ?? 0) > 0 ? own.manual : 'offline';
    return { status, manual: own.manual, message: own.message, updatedAt: own.updatedAt };
  }

  setPresence(user: User, manual: ManualStatus, message: string): void {
    this.presence.set(user.id, { manual, message, updatedAt: this.now() });
    this.emit({ type: 'presence', companyId: user.companyId, userId: user.id });
  }

  /** A realtime socket of the user became ready (+1) or went away (-1); presence changes at 0 and 1. */
  noteOnline(user: User, delta: 1 | -1): void {
    const before = this.online.get(user.id) ?? 0;
    const after = Math.max(0, before + delta);
    this.online.set(user.id, after);
    if ((before === 0) !== (after === 0)) {
      const own = this.presence.get(user.id);
      this.presence.set(user.id, {
        manual: own?.manual ?? 'online',
        message: own?.message ?? '',
        updatedAt: this.now(),
      });
      this.emit({ type: 'presence', companyId: user.companyId, userId: user.id });
    }
  }

  /** The user has joined a live call. */
  isInCall(userId: string): boolean {
    for (const call of this.calls.values()) {
      if (joinedUserIds(call).includes(userId)) return true;
    }
    return false;
  }

  /**
   * Records a call change from the calls service and announces it (with the device that caused it, when
   * named); an ended call leaves the active list. Users whose in-call flag changed get a presence change.
   */
  putCall(companyId: string, event: string, call: CallRecord, deviceId?: string): void {
    const before = this.calls.get(call.id);
    const touched = new Set([...(before ? joinedUserIds(before) : []), ...joinedUserIds(call)]);
    const wasInCall = new Map([...touched].map((userId) => [userId, this.isInCall(userId)]));
    if (event === 'ended' || call.state === 'CALL_STATE_ENDED') this.calls.delete(call.id);
    else this.calls.set(call.id, { ...call, companyId });
    this.emit({ type: 'call', companyId, event, call, ...(deviceId ? { deviceId } : {}) });
    for (const [userId, was] of wasInCall) {
      if (this.isInCall(userId) !== was) this.emit({ type: 'presence', companyId, userId });
    }
  }

  /** Announces a channel made or changed outside the message paths. */
  channelChanged(channel: Channel): void {
    this.emit({ type: 'channel', channel });
  }

  activeCalls(companyId: string): CallRecord[] {
    return [...this.calls.values()]
      .filter((c) => c.companyId === companyId)
      .map(({ companyId: _company, ...call }) => call as CallRecord);
  }
}

/** The users a call record shows as joined. */
function joinedUserIds(call: CallRecord): string[] {
  const participants = Array.isArray(call.participants) ? (call.participants as unknown[]) : [];
  return participants.flatMap((p) => {
    const entry = p as { userId?: unknown; state?: unknown } | null;
    return entry && entry.state === 'CALL_PARTICIPANT_STATE_JOINED' && typeof entry.userId === 'string'
      ? [entry.userId]
      : [];
  });
}

interface MessageInputSms {
  direction: 'inbound' | 'outbound';
  status: 'sent' | 'delivered';
}
