// The service's REST routes under "/api/v1" that the client's session and messaging use: sign-in, tokens
// and sign-out; the profile and the roster; sending, read marks, hiding and history windows; the catch-up
// reads; presence; active calls, app-to-app calls and direct conversations.
import { accountRoutes } from './account';
import { fail, members, ok, type Answer, type ApiRequest } from './answers';
import { appCallRoutes } from './appCalls';
import { callingRoutes } from './calling';
import { channelAdminRoutes } from './channelAdmin';
import { directMessageRoutes } from './directMessages';
import { publicChannelRoutes } from './publicChannels';
import { deviceRoutes } from './devices';
import { inboxRoutes } from './inbox';
import { teamsAdminRoutes } from './teams';
import { sendRefusal, smsConsentRoutes } from './smsConsent';
import { textHidingRoutes } from './textHiding';
import { soundRoutes } from './sounds';
import type { Faults } from './faults';
import { destinationSettingsRoutes } from './destinationSettings';
import { inboxSettingsRoutes } from './inboxSettings';
import { accessRefusal, noteBarge, threadActionRoutes } from './threadActions';
import { contactFeedRoutes } from './contactFeed';
import { contactWriteRoutes } from './contactWrites';
import { callHistoryRoutes } from './callHistory';
import { voicemailAudioRoutes } from './voicemailAudio';
import { mediaRoutes } from './media';
import { messageActionRoutes } from './messageActions';
import { editMessage, editRefusal } from './messageEdits';
import { reactionRefusal, setReaction } from './messageReactions';
import { notificationPrefsRoutes } from './notificationPrefs';
import { searchRoutes } from './search';
import { BadRequest, listChannels, listContacts, listEvents, listReadStates, listThreads } from './listings';
import type { Channel, ContactLink, ManualStatus, Thread, User } from './model';
import { presenceRecord, readStateRecord, rosterRecord, userRecord } from './records';
import type { StandInSettings } from './settings';
import type { MessageInput, SendResult, ServiceState } from './state';
import { digestOf, newRefreshToken, sameSecret, signAccessToken } from './tokens';

/**
 * One entry of the table that the pipeline searches. The pattern is tested against the path
 * without the API prefix, and its capture groups become the params of run, in order and already
 * decoded.
 */
export interface Route {
  method: string;
  pattern: RegExp;
  /** Needs a valid access token. */
  auth: boolean;
  /** "stream": the route reads the request body itself (file bytes); otherwise it is read as JSON. */
  body?: 'json' | 'stream';
  /**
   * The pipeline calls this after the body and token checks. When auth is true, request.user and
   * request.claims are set by then; otherwise both are null.
   */
  run(request: ApiRequest, params: string[]): Answer | Promise<Answer>;
}

/**
 * The same state, settings and faults objects are handed to the route modules that take them, so
 * they all work on one shared service state.
 */
export interface RouteDeps {
  state: ServiceState;
  settings: StandInSettings;
  faults: Faults;
}

/**
 * Counted in UTF-16 units, as string length is, unlike the note limit below, which counts UTF-8
 * bytes.
 */
const MAX_TEXT_CHARS = 20_000;
const MAX_KEY_CHARS = 200;
const MAX_NOTE_BYTES = 8000;
const MAX_LIST = 100;
/**
 * A plus sign, a first digit other than 0, then 6 to 14 more digits: 7 to 15 digits in all, with
 * no spaces or dashes.
 */
const E164 = /^\+[1-9]\d{6,14}$/;

/**
 * Thrown by the body readers below so that they can return plain values. The route wrapper turns
 * it into a 400 with its message, so the message is text the client will see.
 */
class Invalid extends Error {}

function text(value: unknown, name: string, max = MAX_TEXT_CHARS): string {
  if (typeof value !== 'string') throw new Invalid(`${name} must be text`);
  if (value.length > max) throw new Invalid(`${name} is longer than ${max} characters`);
  return value;
}

/**
 * Missing, null and empty all become null, but a blank string such as " " is kept. An undefined
 * max falls back to the default limit of text().
 */
function optionalText(value: unknown, name: string, max?: number): string | null {
  return value === undefined || value === null || value === '' ? null : text(value, name, max);
}

/**
 * A missing list is an empty one. At most 100 items are taken, each a string of up to 200
 * characters, and one bad item refuses the whole list.
 */
function textList(value: unknown, name: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_LIST) throw new Invalid(`${name} must be a list of text`);
  return value.map((item) => text(item, name, 200));
}

/**
 * Each link needs a contactId, while a missing label becomes an empty string and missing numbers
 * an empty list. The result holds just these three members, so extra ones sent by the client are
 * dropped.
 */
function contactLinks(value: unknown): ContactLink[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_LIST) throw new Invalid('contactLinks must be a list');
  return value.map((item) => {
    const link = members(item);
    if (!link) throw new Invalid('a contact link must be an object');
    return {
      contactId: text(link.contactId, 'contactId', 200),
      label: optionalText(link.label, 'label', 200) ?? '',
      numbers: textList(link.numbers, 'numbers'),
    };
  });
}

/** A sequence number sent as decimal text or as a number. */
function seqValue(value: unknown, name: string): number {
  // "42" and 42 both give 42. An empty string, "-1" or a missing value becomes NaN and is refused.
  // The safe-integer test also refuses "9007199254740993", which Number would round to a
  // neighbouring value.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw new Invalid(`${name} must be a sequence number`);
  return n;
}

/**
 * Builds the message that channel posts, SMS sends and notes share. The caller passes mediaIds
 * because each route takes them differently: a list for channels, at most one for SMS, none for
 * notes.
 */
function messageInput(
  state: ServiceState,
  user: User,
  body: Record<string, unknown>,
  mediaIds: string[],
): MessageInput {
  // Media ids are looked up within the user's own company, and one unknown id refuses the whole
  // message.
  const found = state.media.entries(user.companyId, mediaIds);
  if ('unknown' in found) throw new Invalid(`no media ${found.unknown}`);
  const input: MessageInput = {
    text: optionalText(body.text, 'text') ?? '',
    mediaIds,
    media: found.entries,
    mentionUserIds: textList(body.mentionUserIds, 'mentionUserIds'),
    mentionChannel: body.mentionChannel === true,
    replyToEventId: optionalText(body.replyToEventId, 'replyToEventId', 200),
    contactLinks: contactLinks(body.contactLinks),
  };
  // Blank text is allowed only when media is attached. A note passes no media, so it must have
  // text.
  if (input.text.trim() === '' && mediaIds.length === 0) throw new Invalid('a message needs text or media');
  return input;
}

/**
 * Shapes the reply to a stored message. With numbers set to "text", sequence 42 is sent as "42",
 * otherwise as 42. The channel id is added for SMS sends and notes, whose callers may have named
 * no channel.
 */
function sent(result: SendResult, numbers: 'text' | 'json', withChannel: boolean): Answer {
  const seq = numbers === 'text' ? String(result.event.seq) : result.event.seq;
  return ok(
    withChannel
      ? { eventId: result.event.eventId, seq, channelId: result.channel.id }
      : { eventId: result.event.eventId, seq },
  );
}

/**
 * Builds the route table once per handler. The handlers close over the shared state, so they see
 * its current content at each request.
 */
export function apiRoutes({ state, settings, faults }: RouteDeps): Route[] {
  // An unknown channel and one the user may not see both give null, so callers answer the same 404
  // and do not reveal that the channel exists.
  const visible = (user: User, id: string): Channel | null => {
    const channel = state.channels.get(id);
    return channel && state.canSee(user, channel) ? channel : null;
  };
  const issueAccessToken = (user: User): string => {
    const company = state.companies.get(user.companyId);
    // Token times are whole seconds while state.now() is in milliseconds. With now at 5,999 and a
    // lifetime of 900, iat is 5 and exp is 905.
    const iat = Math.floor(state.now() / 1000);
    // The claims are a snapshot taken at issue: a later change of permissions or entitlements
    // shows only in a newly issued token. sub is what the pipeline uses to find the user, and gen
    // records the token generation current at issue.
    return signAccessToken(settings.tokenSecret, {
      sub: user.id,
      aud: user.companyId,
      iat,
      exp: iat + settings.accessTokenTtlS,
      ...(user.extension ? { ext: user.extension } : {}),
      ent: [...(company?.entitlements ?? [])],
      perm: [...user.permissions],
      gen: state.tokenGeneration,
    });
  };
  // Wraps a handler so that Invalid and BadRequest become a 400. The catch sees only what is
  // thrown synchronously, which is why run must return a plain Answer here and not a promise.
  // Routes spread in from other modules do not pass through this wrapper.
  const route = (
    method: string,
    pattern: RegExp,
    auth: boolean,
    run: (r: ApiRequest, p: string[]) => Answer,
  ): Route => ({
    method,
    pattern,
    auth,
    run: (request, params) => {
      try {
        return run(request, params);
      } catch (error) {
        if (error instanceof Invalid || error instanceof BadRequest) return fail(400, error.message);
        // Any other error goes on to the pipeline, which logs it and answers 500 without its
        // message.
        throw error;
      }
    },
  });
  // A function rather than a value, so each request reads the fault settings as they are at that
  // moment.
  const options = () => faults.settings;
  // Every route below that needs a user has one: the pipeline refuses the request before running it otherwise.
  const me = (request: ApiRequest): User => request.user as User;

  // Order matters, because the pipeline takes the first match. A route added further down with the
  // same method and an overlapping pattern is never reached: a later GET for "/user/x" would be
  // caught by the "/user/" route below.
  return [
    route('POST', /^\/auth\/login$/, false, (request) => {
      const body = members(request.body);
      // A missing or non-text name or password becomes an empty string, so a malformed sign-in
      // goes through the same comparison and is not answered as a bad body.
      const username = typeof body?.username === 'string' ? body.username : '';
      const password = typeof body?.password === 'string' ? body.password : '';
      const user = state.userByEmail(username);
      // The password is compared even for an unknown user, so that timing does not tell who exists.
      const matches = sameSecret(password, settings.demoPassword);
      // An unknown user, a deleted one and a wrong password share one answer, so the client cannot
      // tell them apart.
      if (!user || user.deleted || !matches) return fail(401, 'invalid credentials');
      const { token, digest } = newRefreshToken();
      // The state keeps the digest as the key and the token itself goes only to the client. Later
      // requests must therefore be hashed the same way to find the entry.
      state.refreshTokens.set(digest, { userId: user.id, issuedAt: state.now() });
      return ok({ refreshToken: token });
    }),
    route('GET', /^\/auth\/token$/, false, (request) => {
      // The bearer here is a refresh token, which is why the route is marked as needing no access
      // token. The entry stays in place, so the same refresh token can be exchanged again.
      const entry = state.refreshTokens.get(digestOf(request.bearer));
      const user = entry ? state.users.get(entry.userId) : undefined;
      if (!user) return fail(401, 'refresh token refused');
      return ok({ accessToken: issueAccessToken(user) });
    }),
    route('POST', /^\/auth\/logout$/, false, (request) => {
      // delete reports whether the entry was there, so signing out a second time with the same
      // token gives 401.
      if (!state.refreshTokens.delete(digestOf(request.bearer))) return fail(401, 'refresh token refused');
      return ok();
    }),

    route('GET', /^\/user\/([^/]+)$/, true, (request, [id]) => {
      const user = state.users.get(id);
      // A user of another company gets the same 404 as an unknown id.
      if (!user || user.companyId !== me(request).companyId) return fail(404, 'no such user');
      return ok({ user: userRecord(user) });
    }),
    route('GET', /^\/chat\/roster$/, true, (request) =>
      ok({ users: state.companyUsers(me(request).companyId).map(rosterRecord) }),
    ),

    route('POST', /^\/chat\/channels\/([^/]+)\/messages$/, true, (request, [id]) => {
      const user = me(request);
      // Visibility is tested first, so the more telling refusals below (SMS, archived, admins
      // only) reach only users who can see the channel.
      const channel = visible(user, id);
      if (!channel) return fail(404, 'no such channel');
      if (channel.kind === 'sms') return fail(400, 'SMS conversations take messages at /inbox/messages');
      if (channel.archived) return fail(409, 'the channel is archived');
      if (channel.postPolicy === 'admins_only' && !channel.ownerIds.includes(user.id)) {
        return fail(403, 'only the channel admins may post here');
      }
      const body = members(request.body);
      if (!body) return fail(400, 'the body must be an object');
      // The key goes to the state together with the message. It is optional: without one, null is
      // passed.
      const key = optionalText(body.idempotencyKey, 'idempotencyKey', MAX_KEY_CHARS);
      const input = messageInput(state, user, body, textList(body.mediaIds, 'mediaIds'));
      return sent(state.postAsUser(user.id, channel.id, input, key), options().numbers, false);
    }),
    route('PUT', /^\/chat\/channels\/([^/]+)\/messages\/([^/]+)$/, true, (request, [id, eventId]) => {
      const user = me(request);
      const channel = visible(user, id);
      const event = state.eventById(eventId);
      // The event must belong to the channel named in the path. Without this test, a visible
      // channel's id could be paired with the id of a message from a channel the user cannot see.
      if (!channel || !event || event.channelId !== channel.id) return fail(404, 'no such message');
      const refused = editRefusal(state, user.id, event);
      if (refused) return fail(403, refused);
      const body = members(request.body);
      if (!body) return fail(400, 'the body must be an object');
      // Trimmed before the empty test, so text of spaces alone is refused, and the stored text has
      // no outer whitespace.
      const edited = text(body.text, 'text').trim();
      if (!edited) return fail(400, 'the text must not be empty');
      editMessage(state, event, edited);
      return ok();
    }),
    route('POST', /^\/chat\/channels\/([^/]+)\/messages\/([^/]+)\/reactions$/, true, (request, [id, eventId]) => {
      const user = me(request);
      const channel = visible(user, id);
      const event = state.eventById(eventId);
      if (!channel || !event || event.channelId !== channel.id) return fail(404, 'no such message');
      const body = members(request.body);
      // A missing or non-text emoji becomes an empty string and is left for reactionRefusal to
      // judge.
      const emoji = typeof body?.emoji === 'string' ? body.emoji : '';
      const refused = reactionRefusal(event, emoji);
      if (refused) return fail(400, refused);
      // The last argument is the wanted state: true here sets the user's reaction, and false in
      // the DELETE route below takes it away.
      setReaction(state, event, user.id, emoji, true);
      return ok();
    }),
    route(
      'DELETE',
      /^\/chat\/channels\/([^/]+)\/messages\/([^/]+)\/reactions\/([^/]+)$/,
      true,
      (request, [id, eventId, emoji]) => {
        const user = me(request);
        const channel = visible(user, id);
        const event = state.eventById(eventId);
        if (!channel || !event || event.channelId !== channel.id) return fail(404, 'no such message');
        // The router has decoded the path segment already.
        const refused = reactionRefusal(event, emoji);
        if (refused) return fail(400, refused);
        setReaction(state, event, user.id, emoji, false);
        return ok();
      },
    ),
    route('POST', /^\/inbox\/messages$/, true, (request) => {
      const user = me(request);
      const body = members(request.body);
      if (!body) return fail(400, 'the body must be an object');
      let channel: Channel | null;
      // Two ways to name the conversation: by channelId, or by the company's number and the
      // outside numbers. When channelId is present, destination and remotes are ignored.
      if (body.channelId !== undefined) {
        channel = visible(user, text(body.channelId, 'channelId', 200));
        if (!channel || channel.kind !== 'sms') return fail(404, 'no such SMS conversation');
        const refused = sendRefusal(state, user.companyId, channel.remotes, channel);
        if (refused) return fail(403, refused);
      } else {
        const destination = text(body.destination, 'destination', 20);
        const remotes = textList(body.remotes, 'remotes');
        // An empty list has to be tested by itself, because every() is true for it.
        if (!E164.test(destination) || remotes.length === 0 || !remotes.every((r) => E164.test(r))) {
          return fail(400, 'destination and remotes must be E.164 numbers');
        }
        // Checked before the conversation is made: a refused text leaves no empty conversation behind.
        const refusedNumber = sendRefusal(state, user.companyId, remotes, null);
        if (refusedNumber) return fail(403, refusedNumber);
        channel = state.smsChannelFor(user.companyId, destination, remotes);
        // Asked again now that there is a channel to pass, since the first check had only the
        // numbers to go by.
        const refused = sendRefusal(state, user.companyId, remotes, channel);
        if (refused) return fail(403, refused);
      }
      const key = optionalText(body.idempotencyKey, 'idempotencyKey', MAX_KEY_CHARS);
      const media = optionalText(body.mediaId, 'mediaId', 200);
      // The body carries a single mediaId here, wrapped into the list that messageInput expects.
      const input = messageInput(state, user, body, media ? [media] : []);
      const result = state.sendSms(user.id, channel, input, key);
      // A repeated result stands for a message that was stored before, so the barge is noted only
      // for the first send.
      if (!result.repeated) noteBarge(state, user, channel.id);
      return sent(result, options().numbers, true);
    }),
    // An internal note: seen by the company's readers of the thread, never sent to the outside number.
    route('POST', /^\/inbox\/threads\/([^/]+)\/notes$/, true, (request, [id]) => {
      const user = me(request);
      const thread = state.threads.get(id);
      // accessRefusal gives a ready answer instead of a message, so it is returned as it is. It is
      // also handed a thread that may be undefined, and the cast to Thread further down relies on
      // it refusing that case.
      const refused = accessRefusal(state, user, thread);
      if (refused) return refused;
      const body = members(request.body);
      if (!body) return fail(400, 'the body must be an object');
      const key = optionalText(body.idempotencyKey, 'idempotencyKey', MAX_KEY_CHARS);
      // The spread comes first so that false replaces whatever the client sent: a note cannot
      // mention the whole channel.
      const input = { ...messageInput(state, user, body, []), mentionChannel: false };
      // Measured in UTF-8 bytes after trimming: 4,000 letters "é" make 8,000 bytes and pass, one
      // more is refused.
      if (Buffer.byteLength(input.text.trim()) > MAX_NOTE_BYTES) return fail(400, 'the note is too long');
      const target = input.replyToEventId ? state.eventById(input.replyToEventId) : undefined;
      // An unknown event id leaves target undefined, which differs from the thread's channel id,
      // so it is refused in the same way as a message from another conversation.
      if (input.replyToEventId && target?.channelId !== thread?.channelId) {
        return fail(400, 'the note replies to a message of another conversation');
      }
      return sent(state.postNote(user.id, thread as Thread, input, key), options().numbers, true);
    }),
    route('POST', /^\/chat\/channels\/([^/]+)\/read$/, true, (request, [id]) => {
      const user = me(request);
      const channel = visible(user, id);
      if (!channel) return fail(404, 'no such channel');
      // A missing body or throughSeq is not read as "everything": seqValue refuses it with a 400,
      // and no mark is changed.
      state.markRead(user.id, channel, seqValue(members(request.body)?.throughSeq, 'throughSeq'));
      return ok();
    }),
    route('POST', /^\/chat\/channels\/([^/]+)\/(hide|unhide)$/, true, (request, [id, action]) => {
      const user = me(request);
      const channel = visible(user, id);
      if (!channel) return fail(404, 'no such channel');
      // The pattern admits only "hide" or "unhide", so anything that is not "hide" here means
      // unhide.
      const mark = state.setHidden(user.id, channel.id, action === 'hide');
      return ok({ readState: readStateRecord(mark, options()) });
    }),
    route('GET', /^\/inbox\/channels\/([^/]+)\/events$/, true, (request, [id]) => {
      const channel = visible(me(request), id);
      if (!channel) return fail(404, 'no such channel');
      // The query goes to listEvents as received. A BadRequest thrown there is turned into a 400
      // by the route wrapper.
      return ok(listEvents(state, channel, request.query, options()));
    }),

    route('GET', /^\/inbox\/channels$/, true, (request) =>
      ok(listChannels(state, me(request), request.query, options())),
    ),
    route('GET', /^\/inbox\/threads$/, true, (request) =>
      ok(listThreads(state, me(request), request.query, options())),
    ),
    route('GET', /^\/notifications\/read-state\/changes$/, true, (request) =>
      ok(listReadStates(state, me(request), request.query, options())),
    ),
    route('GET', /^\/contacts$/, true, (request) => ok(listContacts(state, me(request), request.query, options()))),

    route('GET', /^\/chat\/presence$/, true, (request) =>
      ok({ presence: state.companyUsers(me(request).companyId).map((u) => presenceRecord(state, u.id)) }),
    ),
    route('PUT', /^\/chat\/presence$/, true, (request) => {
      const user = me(request);
      const body = members(request.body);
      const status = body?.status;
      // Only these three can be set by hand, and the cast below depends on this test. A missing
      // body leaves status undefined and is refused too.
      if (status !== 'online' && status !== 'away' && status !== 'dnd') {
        return fail(400, 'status must be online, away or dnd');
      }
      // A missing message is passed as an empty string. The limit of 200 characters applies before
      // trimming, so outer spaces count towards it.
      state.setPresence(user, status as ManualStatus, (optionalText(body?.message, 'message', 200) ?? '').trim());
      // The record is built after the change, so the answer shows the presence as the state now
      // holds it.
      return ok({ presence: presenceRecord(state, user.id) });
    }),
    route('GET', /^\/calls\/active$/, true, (request) => ok({ calls: state.activeCalls(me(request).companyId) })),
    ...appCallRoutes({ state, settings, faults }),
    ...directMessageRoutes({ state, settings, faults }),
    ...publicChannelRoutes({ state, settings, faults }),
    ...callingRoutes({ state, settings, faults }),
    ...accountRoutes({ state, settings, faults }),
    ...inboxSettingsRoutes({ state, settings, faults }),
    ...threadActionRoutes({ state, settings, faults }),
    ...smsConsentRoutes({ state, settings, faults }),
    ...contactFeedRoutes({ state, settings, faults }),
    ...contactWriteRoutes({ state, settings, faults }),
    ...callHistoryRoutes({ state, settings, faults }),
    ...voicemailAudioRoutes({ state, settings, faults }),
    ...destinationSettingsRoutes({ state, settings, faults }),
    ...deviceRoutes({ state, settings, faults }),
    ...soundRoutes(),
    ...inboxRoutes(state),
    ...teamsAdminRoutes({ state, settings, faults }),
    ...textHidingRoutes({ state, settings, faults }),
    ...mediaRoutes({ state, settings, faults }),
    ...searchRoutes({ state, settings, faults }),
    ...notificationPrefsRoutes({ state, settings, faults }),
    ...channelAdminRoutes({ state, settings, faults }),
    ...messageActionRoutes({ state, faults }),
  ];
}
