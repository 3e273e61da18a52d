// The control API of the stand-in, on a port of its own so that it stays up while the service's listener
// is down: read what the service stored, switch faults, act on sockets and tokens, stop and start the
// listener, and make other parties speak (a teammate's message, an SMS from outside, a call change).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '../test-kit/src/servers';
import type { FaultSettings, LostAnswerMode } from './faults';
import { inboxDirectory } from './inbox';
import { holdIfBlocked, noteOptKeyword } from './smsConsent';
import { addBulkChannels } from './publicChannels';
import type { CallRecord } from './model';
import type { StandIn } from './standIn';

/**
 * Marks a request the caller got wrong. `handle` answers it with 400 and its message, as it does a
 * `SyntaxError`, while any other error becomes a 500.
 */
class AdminError extends Error {}

/** How many attachments an inbound text says it carried; a blocked number's are counted, not kept. */
const mediaCountOf = (body: Record<string, unknown>): number =>
  typeof body.mediaCount === 'number' && Number.isInteger(body.mediaCount) && body.mediaCount > 0 ? body.mediaCount : 0;

type Body = Record<string, unknown>;

/**
 * Hands the value back once `check` accepts it. The type `T` is only asserted by the cast, so the
 * check has to cover whatever that type promises to the code that uses the result.
 */
function need<T>(value: unknown, check: (v: unknown) => boolean, what: string): T {
  if (!check(value)) throw new AdminError(what);
  return value as T;
}

/**
 * Zero passes; a negative number, 1.5, NaN and the text "3" do not.
 */
const isCount = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const isText = (v: unknown) => typeof v === 'string' && v !== '';
/**
 * Lets a missing member pass. Null does not count as missing and goes on to the inner check, so
 * `optional(isText)` refuses it.
 */
const optional = (check: (v: unknown) => boolean) => (v: unknown) => v === undefined || check(v);

/**
 * Keyed by every member of `FaultSettings`, so a setting added to that type does not compile until
 * it has a check here.
 */
const FAULT_CHECKS: Record<keyof FaultSettings, (v: unknown) => boolean> = {
  latencyMs: isCount,
  noReady: (v) => typeof v === 'boolean',
  refuseBuild: (v) => {
    // Null has to be accepted before the members are looked at, because `typeof null` is also
    // 'object' and reading `minVersion` from it would throw.
    if (v === null) return true;
    const floor = v as Body;
    return (
      typeof v === 'object' &&
      isText(floor.minVersion) &&
      (floor.kind === 'bundle' || floor.kind === 'native') &&
      typeof floor.storeUrl === 'string'
    );
  },
  omitTotal: (v) => typeof v === 'boolean',
  watermark: (v) => v === 'time' || v === 'opaque' || v === 'none',
  numbers: (v) => v === 'text' || v === 'json',
};

/**
 * Goes through all the entries before anything is returned, so one bad value leaves the fault
 * settings untouched even when the others in the same request are good.
 */
function faultChanges(body: Body): Partial<FaultSettings> {
  for (const [key, value] of Object.entries(body)) {
    const check = FAULT_CHECKS[key as keyof FaultSettings];
    if (!check) throw new AdminError(`unknown fault setting ${key}`);
    if (!check(value)) throw new AdminError(`bad value for ${key}`);
  }
  return body as Partial<FaultSettings>;
}

async function jsonBody(req: IncomingMessage): Promise<Body> {
  const raw = await readBody(req);
  // A POST without a body counts as an empty object, so controls that take no parameters need
  // neither a body nor a content type.
  if (raw.trim() === '') return {};
  // Compares only the start, so that a parameter may follow, as in "application/json;
  // charset=utf-8".
  if (!(req.headers['content-type'] ?? '').startsWith('application/json')) throw new AdminError('send JSON');
  const parsed: unknown = JSON.parse(raw);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new AdminError('send an object');
  return parsed as Body;
}

/**
 * `get` and `post` answer undefined for a path they do not know, and `handle` turns that into a
 * 404. Each control therefore has to return some value, if only `{ ok: true }`.
 */
export function startAdmin(standIn: StandIn, port: number): Promise<LoopbackHttpServer> {
  const { state, faults, hub, api } = standIn;

  const get = (path: string): unknown => {
    if (path === '/health') return { up: standIn.isUp(), outage: standIn.inOutage() };
    if (path === '/users') {
      return [...state.users.values()].map((u) => ({
        id: u.id,
        email: u.email,
        companyId: u.companyId,
        company: state.companies.get(u.companyId)?.name ?? '',
        name: `${u.firstName} ${u.lastName}`.trim(),
        extension: u.extension,
      }));
    }
    if (path === '/channels') {
      return [...state.channels.values()].map((c) => ({
        id: c.id,
        companyId: c.companyId,
        kind: c.kind,
        name: c.name,
        seq: c.seq,
        memberIds: c.memberIds,
      }));
    }
    // The pattern takes one segment while it is still percent-encoded and decodes it afterwards,
    // so an id may hold a slash: "/channels/a%2Fb/events" asks for the channel "a/b".
    const events = /^\/channels\/([^/]+)\/events$/.exec(path);
    if (events) {
      const id = decodeURIComponent(events[1]);
      // An unknown channel is a 400 from `AdminError`; the 404 is kept for paths that are no
      // control at all.
      if (!state.channels.has(id)) throw new AdminError(`no channel ${id}`);
      return state.channelEvents(id).map((e) => ({
        eventId: e.eventId,
        seq: e.seq,
        actor: e.actor,
        text: e.message?.text ?? null,
        idempotencyKey: e.idempotencyKey,
        createdAt: e.createdAt,
      }));
    }
    if (path === '/stats') {
      // The maps are turned into plain objects because `JSON.stringify` writes a Map as `{}`.
      return {
        up: standIn.isUp(),
        sockets: hub.stats(),
        requests: Object.fromEntries(api.counts),
        userRequests: Object.fromEntries(api.userCounts),
        hits: faults.hits,
        repeats: Object.fromEntries(state.repeats),
      };
    }
    return undefined;
  };

  const post = async (path: string, body: Body): Promise<unknown> => {
    switch (path) {
      case '/faults': {
        const settings = faults.set(faultChanges(body));
        // Runs only when the request sets a floor, and after `faults.set`, so the new floor is
        // already in the settings. Clearing it with null, or changing another setting, does not
        // call the hub.
        if (body.refuseBuild) hub.applyBuildFloor();
        return settings;
      }
      case '/faults/reset':
        faults.reset();
        return faults.settings;
      case '/faults/hold-answers':
        faults.hold.hold();
        return { holding: true };
      case '/faults/release-answers':
        faults.hold.release();
        return { holding: false };
      case '/faults/burst':
        faults.addBurst(
          need(body.count, isCount, 'count must be a whole number'),
          need(body.status ?? 503, (v) => isCount(v) && (v as number) >= 500, 'status must be 5xx'),
          need(body.match, optional(isText), 'match must be text'),
        );
        return { ok: true };
      // A client that leaves out `match` or `holdMs` sends neither, since JSON drops undefined
      // members, so the defaults here apply: 'sends' and 35 seconds.
      case '/faults/lose-answers':
        faults.addLoss(
          need(body.count, isCount, 'count must be a whole number'),
          need<LostAnswerMode>(
            body.mode,
            (v) => v === '5xx' || v === 'reset' || v === 'hang',
            'mode: 5xx, reset or hang',
          ),
          need(body.match ?? 'sends', isText, 'match must be text'),
          need(body.holdMs ?? 35_000, isCount, 'holdMs must be a whole number'),
        );
        return { ok: true };
      case '/sockets/drop':
        return { dropped: hub.dropAll(need(body.code, optional(isCount), 'code must be a number')) };
      case '/sockets/silence':
        return { silenced: hub.silenceAll() };
      case '/tokens/expire':
        // Only a literal true asks for the notice; a missing member or the text "true" means none.
        hub.expireTokens(body.notice === true);
        return { generation: state.tokenGeneration };
      case '/stop':
        // The reply goes out only after `stop` has settled, so a test can go on as soon as its
        // call returns, and a failed stop reaches it as a 500.
        await standIn.stop();
        return { up: false };
      case '/start':
        await standIn.start();
        return { up: true };
      case '/outage':
        standIn.setOutage(need<boolean>(body.on, (v) => typeof v === 'boolean', 'on must be true or false'));
        return { outage: standIn.inOutage() };
      case '/restart':
        await standIn.restart(need(body.downMs ?? 0, isCount, 'downMs must be a whole number'));
        return { up: true };
      case '/messages': {
        const userId = need<string>(body.userId, isText, 'userId is needed');
        const channelId = need<string>(body.channelId, isText, 'channelId is needed');
        const text = need<string>(body.text, isText, 'text is needed');
        const mentionUserIds = need<string[]>(
          body.mentionUserIds ?? [],
          (v) => Array.isArray(v) && v.every(isText),
          'mentionUserIds must be a list of user ids',
        );
        const user = state.users.get(userId);
        const channel = state.channels.get(channelId);
        // An unknown user, an unknown channel and a channel the user cannot see all get the same
        // refusal. `canSee` runs only once both records are found.
        if (!user || !channel || !state.canSee(user, channel)) throw new AdminError('that user cannot post there');
        // Posts straight into the state instead of through the service's API, so the test needs no
        // token for this user.
        const { event } = state.postAsUser(user.id, channel.id, { text, mentionUserIds });
        return { eventId: event.eventId, seq: event.seq };
      }
      case '/sms/inbound': {
        // `channelId` wins when both are given. With neither, the request falls through to the
        // second form and is refused for the missing `channelId`.
        if (body.channelId === undefined && body.destination !== undefined) {
          // A text from an outside number to one of a company's numbers: its conversation, made when new.
          const destination = need<string>(body.destination, isText, 'destination is needed');
          const number = inboxDirectory(state).numbers.get(destination);
          if (!number) throw new AdminError(`no company number ${destination}`);
          const from = need<string>(body.from, isText, 'from is needed');
          const text = need<string>(body.text, isText, 'text is needed');
          // Has to come before `smsChannelFor`: a held text returns here, so a blocked number does
          // not get a conversation opened for it.
          if (holdIfBlocked(state, number.companyId, from, text, { destination, mediaCount: mediaCountOf(body) })) {
            return { held: true };
          }
          const channel = state.smsChannelFor(number.companyId, destination, [from]);
          const event = state.receiveSms(channel.id, text);
          noteOptKeyword(state, channel, text);
          return { eventId: event.eventId, seq: event.seq, channelId: channel.id };
        }
        const channelId = need<string>(body.channelId, isText, 'channelId is needed');
        const channel = state.channels.get(channelId);
        // The optional chaining makes an unknown id fail the same test as a chat channel, and
        // below this line `channel` is known to exist.
        if (channel?.kind !== 'sms') throw new AdminError(`no SMS conversation ${channelId}`);
        const text = need<string>(body.text, isText, 'text is needed');
        const from = channel.remotes[0] ?? '';
        const origin = { destination: channel.destination ?? '', mediaCount: mediaCountOf(body) };
        // The request names no sender, so `from` is just the first remote number. That is certain
        // only with a single remote; in a group conversation it would be a guess, so the block
        // check is left out there.
        if (channel.remotes.length === 1 && holdIfBlocked(state, channel.companyId, from, text, origin)) {
          return { held: true };
        }
        const event = state.receiveSms(channelId, text);
        noteOptKeyword(state, channel, text);
        return { eventId: event.eventId, seq: event.seq };
      }
      case '/channels/bulk': {
        const companyId = need<string>(body.companyId, isText, 'companyId is needed');
        if (!state.companies.has(companyId)) throw new AdminError(`no company ${companyId}`);
        // Both ends are allowed: 1000 passes and 1001 is refused.
        const count = need<number>(body.count, (v) => isCount(v) && (v as number) <= 1000, 'count: 0 to 1000');
        const prefix = need<string>(body.prefix ?? 'bulk', isText, 'prefix must be text');
        return { channelIds: addBulkChannels(state, companyId, prefix, count) };
      }
      case '/calls': {
        const companyId = need<string>(body.companyId, isText, 'companyId is needed');
        // Only `id` and `version` are checked; the rest of the call goes into the state as sent.
        const call = need<CallRecord>(
          body.call,
          (v) =>
            typeof v === 'object' && v !== null && isText((v as Body).id) && typeof (v as Body).version === 'number',
          'call needs an id and a numeric version',
        );
        state.putCall(companyId, need<string>(body.event ?? 'update', isText, 'event must be text'), call);
        return { ok: true };
      }
    }
    return undefined;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // The base address serves only to parse the relative request URL; the query string is dropped.
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    try {
      // The body is read for POST alone. Any method besides GET and POST gives undefined and so a
      // 404.
      const result =
        req.method === 'GET' ? get(path) : req.method === 'POST' ? await post(path, await jsonBody(req)) : undefined;
      if (result === undefined) return sendJson(res, 404, { message: `no control ${req.method} ${path}` });
      sendJson(res, 200, result);
    } catch (error) {
      if (error instanceof AdminError || error instanceof SyntaxError)
        return sendJson(res, 400, { message: error.message });
      sendJson(res, 500, { message: error instanceof Error ? error.message : String(error) });
    }
  };
  return startHttpServer((req, res) => void handle(req, res), port);
}
