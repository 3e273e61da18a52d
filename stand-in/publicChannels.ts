// Finding and starting chats: GET "/chat/public-channels" (the company's public channels, searched by name and
// topic and paged), POST "/chat/channels/{id}/join", POST "/chat/gdm" (the group message of a fixed member set,
// the existing one for the same people) and POST "/chat/channels" (a new channel, owned by its creator). Only
// teammates who can be messaged are ever made members. The demo company gets a directory of public channels,
// and the control API can add many at once for paging.
import { randomBytes } from 'node:crypto';
import { fail, members, ok, type Answer } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import { chatEligible, type Channel, type User } from './model';
import { channelRecord, POST_POLICY, postPolicyFromWire } from './records';
import type { ServiceState } from './state';

/**
 * Page size used when the request names none.
 */
export const PUBLIC_PAGE_DEFAULT = 50;
/**
 * A larger page size is refused with 400, not cut down to this.
 */
export const PUBLIC_PAGE_MAX = 100;
/**
 * Both limits count the other people after duplicates and the caller's own id are dropped, so a
 * group message has 3 to 9 members in all.
 */
export const GDM_MIN_OTHERS = 2;
export const GDM_MAX_OTHERS = 8;
/**
 * This and the topic limit apply after trimming, so surrounding blanks do not count against them.
 */
const MAX_NAME_CHARS = 80;
const MAX_TOPIC_CHARS = 250;
const MAX_QUERY_CHARS = 200;
/**
 * Applies to the list as sent, before duplicates are removed: 101 copies of one id are refused.
 */
const MAX_MEMBER_IDS = 100;

/** Channels anyone of the company may find and join: public, not archived. */
function publicChannels(state: ServiceState, companyId: string): Channel[] {
  // Works on a fresh array, so sorting does not touch the stored channels. Channels with equal
  // names fall back to `order`, which keeps their sequence fixed from one page request to the
  // next.
  return [...state.channels.values()]
    .filter((c) => c.companyId === companyId && c.kind === 'channel' && !c.isPrivate && !c.archived)
    .sort((a, b) => (a.name ?? '').localeCompare(b.name ?? '') || a.order - b.order);
}

/**
 * Reads a number from the query string: the fallback when it is absent or empty, null when it is
 * malformed. Zero is a valid result, so callers must compare with null and not test for
 * truthiness. Six digits at most: "999999" is read, while "1000000", "-1" and "1.5" give null.
 */
function wholeNumber(raw: string | null, fallback: number): number | null {
  if (raw === null || raw === '') return fallback;
  return /^\d{1,6}$/.test(raw) ? Number(raw) : null;
}

/** The ids as a set of distinct teammates who can be messaged, or the refusal. */
function eligibleIds(state: ServiceState, user: User, value: unknown, name: string): string[] | Answer {
  // An absent list counts as empty. Creating a channel accepts that; a group message then fails on
  // its minimum.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_MEMBER_IDS || !value.every((id) => typeof id === 'string')) {
    return fail(400, `${name} must be a list of user ids`);
  }
  // A Set keeps the order of first appearance, so members stay in the order asked for. The
  // caller's own id goes because both callers put it in front themselves: for user a, the list b,
  // a, b becomes just b.
  const ids = [...new Set(value as string[])].filter((id) => id !== user.id);
  // An unknown id has no company to compare and so fails the same test as a user of another
  // company.
  const allowed = ids.every((id) => {
    const other = state.users.get(id);
    return other?.companyId === user.companyId && chatEligible(other);
  });
  // The whole list is refused if one id fails, with the same text for each cause, so the reply
  // does not tell which id it was or why.
  return allowed ? ids : fail(400, 'only teammates with messaging can be added');
}

/**
 * Compares two lists as sets, which holds only while the first has no repeats: a, a against a, b
 * would pass. The group messages made below meet this, since their members come from eligibleIds.
 */
const sameMembers = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id) => b.includes(id));

export function publicChannelRoutes({ state, faults }: RouteDeps): Route[] {
  // Reads the fault settings at each call and not once when the routes are built, so later changes
  // to them reach the next reply.
  const record = (channel: Channel, user: User) => channelRecord(state, channel, user, faults.settings);
  return [
    {
      method: 'GET',
      pattern: /^\/chat\/public-channels$/,
      auth: true,
      run: (request) => {
        const user = request.user as User;
        // Trimmed before the checks, so a query of blanks counts as empty and lists everything.
        const query = (request.query.get('query') ?? '').trim().toLowerCase();
        if (query.length > MAX_QUERY_CHARS) return fail(400, `query is longer than ${MAX_QUERY_CHARS} characters`);
        const page = wholeNumber(request.query.get('page'), 0);
        const perPage = wholeNumber(request.query.get('perPage'), PUBLIC_PAGE_DEFAULT);
        if (page === null) return fail(400, 'page must be a whole number');
        // Zero gets through the parser and is caught here; letting it pass would make each page
        // empty.
        if (perPage === null || perPage < 1 || perPage > PUBLIC_PAGE_MAX) {
          return fail(400, `perPage must be between 1 and ${PUBLIC_PAGE_MAX}`);
        }
        // A plain substring test on lower-cased text: characters such as "." or "*" in the query
        // stand for themselves. A channel without a topic is matched as if it had an empty one.
        const matching = publicChannels(state, user.companyId).filter(
          (c) =>
            query === '' ||
            (c.name ?? '').toLowerCase().includes(query) ||
            (c.topic ?? '').toLowerCase().includes(query),
        );
        // Pages count from 0: page 2 at 50 a page takes indexes 100 to 149. A page past the end
        // comes out empty.
        const shown = matching.slice(page * perPage, (page + 1) * perPage).map((c) => ({
          channelId: c.id,
          name: c.name ?? '',
          topic: c.topic ?? '',
          memberCount: c.memberIds.length,
          isMember: c.memberIds.includes(user.id),
          postPolicy: POST_POLICY[c.postPolicy],
        }));
        // The total is that of all matches, not of this page, so a client can tell how many pages
        // there are.
        return ok({ channels: shown, total: matching.length });
      },
    },
    {
      method: 'POST',
      pattern: /^\/chat\/channels\/([^/]+)\/join$/,
      auth: true,
      run: (request, [id]) => {
        const user = request.user as User;
        const channel = state.channels.get(id);
        // A channel of another company, a direct or group message and an unknown id get the same
        // 404, so the reply does not reveal that the id exists.
        if (!channel || channel.companyId !== user.companyId || channel.kind !== 'channel') {
          return fail(404, 'no such channel');
        }
        // Comes before the archive check, so a private archived channel answers 403. Even a
        // current member of a private channel gets this refusal.
        if (channel.isPrivate) return fail(403, 'Only public channels can be joined.');
        if (channel.archived) return fail(409, 'the channel is archived');
        // A second join changes nothing and announces nothing; it just answers with the channel as
        // it stands.
        if (!channel.memberIds.includes(user.id)) {
          // Builds a new array instead of pushing, so whoever holds the old member list keeps it
          // unchanged.
          channel.memberIds = [...channel.memberIds, user.id];
          channel.updatedAt = state.now();
          // Has to follow the member update: the realtime hub builds its frames from the channel
          // as it is at this call, and the joiner must already be in it.
          state.channelChanged(channel);
        }
        return ok({ channel: record(channel, user) });
      },
    },
    {
      method: 'POST',
      pattern: /^\/chat\/gdm$/,
      auth: true,
      run: (request) => {
        const user = request.user as User;
        // A body that is not an object yields no ids at all and is then refused by the minimum
        // below.
        const others = eligibleIds(state, user, members(request.body)?.userIds, 'userIds');
        // A refusal is an Answer and not an array, which is what tells the two results apart.
        if (!Array.isArray(others)) return others;
        if (others.length < GDM_MIN_OTHERS || others.length > GDM_MAX_OTHERS) {
          return fail(400, `A group message needs ${GDM_MIN_OTHERS} to ${GDM_MAX_OTHERS} other people.`);
        }
        const memberIds = [user.id, ...others];
        // A group message is identified by its company and exact member set. Search and creation
        // run without an await between them, so two requests for the same people cannot both find
        // nothing and each create one.
        const existing = [...state.channels.values()].find(
          (c) => c.companyId === user.companyId && c.kind === 'gdm' && sameMembers(c.memberIds, memberIds),
        );
        if (existing) return ok({ channel: record(existing, user) });
        const channel = state.addChannel({
          id: `gdm-${randomBytes(6).toString('hex')}`,
          companyId: user.companyId,
          kind: 'gdm',
          memberIds,
        });
        state.channelChanged(channel);
        return ok({ channel: record(channel, user) });
      },
    },
    {
      method: 'POST',
      pattern: /^\/chat\/channels$/,
      auth: true,
      run: (request) => {
        const user = request.user as User;
        const body = members(request.body);
        if (!body) return fail(400, 'the body must be an object');
        // A name that is not text is treated like a missing one and gets the same reply.
        const name = typeof body.name === 'string' ? body.name.trim() : '';
        if (name === '') return fail(400, 'A channel needs a name.');
        if (name.length > MAX_NAME_CHARS) return fail(400, `a channel name has at most ${MAX_NAME_CHARS} characters`);
        // Leaving the topic out is fine, but an explicit null is refused.
        if (body.topic !== undefined && typeof body.topic !== 'string') return fail(400, 'topic must be text');
        const topic = typeof body.topic === 'string' ? body.topic.trim() : '';
        if (topic.length > MAX_TOPIC_CHARS) return fail(400, `a topic has at most ${MAX_TOPIC_CHARS} characters`);
        if (body.isPrivate !== undefined && typeof body.isPrivate !== 'boolean') {
          return fail(400, 'isPrivate must be true or false');
        }
        // Only an absent policy takes the default; any other value has to be one that the wire
        // mapping knows.
        const policy = body.postPolicy === undefined ? 'members' : postPolicyFromWire(body.postPolicy);
        if (!policy) return fail(400, 'unknown post policy');
        // The last check before anything is stored, so a refused request leaves no half-made
        // channel behind.
        const others = eligibleIds(state, user, body.memberIds, 'memberIds');
        if (!Array.isArray(others)) return others;
        // The creator first: a new channel's first member is its owner.
        const channel = state.addChannel({
          id: `ch-${randomBytes(6).toString('hex')}`,
          companyId: user.companyId,
          kind: 'channel',
          name,
          topic: topic || undefined,
          memberIds: [user.id, ...others],
          isPrivate: body.isPrivate === true,
          postPolicy: policy,
        });
        state.channelChanged(channel);
        return ok({ channel: record(channel, user) });
      },
    },
  ];
}

/** Public channels of the demo company beyond its everyday ones: name, topic, members, announcement. */
const DEMO_PUBLIC: [string, string, string[], boolean?][] = [
  ['safety', 'Near misses, PPE and the monthly walk-round', ['u-ben-alder', 'u-gus-alder']],
  ['fleet-north', 'Northern routes and the Duluth run', ['u-ben-alder', 'u-gus-alder']],
  ['fleet-south', 'Southern routes and cross-dock', ['u-dev-alder', 'u-fay-alder']],
  ['warehouse', 'Racking, stock counts and the yard', ['u-dev-alder', 'u-fay-alder', 'u-gus-alder']],
  ['customs', 'Paperwork for border loads', ['u-ben-alder']],
  ['billing-questions', 'Invoices, credits and rate sheets', ['u-fay-alder']],
  ['it-help', 'Laptops, scanners and passwords', ['u-ben-alder', 'u-dev-alder', 'u-fay-alder', 'u-gus-alder']],
  ['social', 'Birthdays, lunches and the summer barbecue', ['u-ben-alder', 'u-dev-alder', 'u-fay-alder']],
  ['training', 'Forklift tickets and new-starter sessions', ['u-gus-alder']],
  ['hr-notices', 'Policies and payroll dates', ['u-fay-alder'], true],
  ['carpool', 'Lifts to the depot', ['u-dev-alder', 'u-gus-alder']],
  ['lost-and-found', '', ['u-ben-alder']],
  ['weather-alerts', 'Storms, ice and road closures', ['u-dev-alder', 'u-gus-alder'], true],
  ['night-shift', 'Handover notes after 10 pm', ['u-ben-alder', 'u-dev-alder']],
  ['parts-orders', 'Tyres, filters and spares on order', ['u-gus-alder']],
  ['driver-lounge', 'Off-duty chat for drivers', ['u-ben-alder', 'u-gus-alder', 'u-dev-alder']],
];

/**
 * More public channels for the demo company: the first user is already in its everyday ones (general,
 * dispatch, announcements, maintenance), and finds these to join.
 */
export function seedPublicChannels(state: ServiceState, companyId: string): void {
  // Ids are derived from the names: company "co-alder" and "customs" give "ch-alder-customs", so
  // names in the table must stay distinct. The member ids are fixed and not checked here, so
  // `companyId` has to be the company those users belong to.
  for (const [name, topic, memberIds, announcement] of DEMO_PUBLIC) {
    state.addChannel({
      id: `ch-${companyId.replace(/^co-/, '')}-${name}`,
      companyId,
      kind: 'channel',
      name,
      topic: topic || undefined,
      memberIds,
      postPolicy: announcement ? 'admins_only' : 'members',
    });
  }
}

/** `count` public channels named `<prefix>-001`, ... for listing many; the first user of the company owns them. */
export function addBulkChannels(state: ServiceState, companyId: string, prefix: string, count: number): string[] {
  // The owner is the first user who can be messaged, in the order the state lists them. Without
  // one it throws before any channel is added.
  const owner = state.companyUsers(companyId).find(chatEligible);
  if (!owner) throw new Error(`no user in ${companyId} to own the channels`);
  // Pads to the digits of `count`, so that sorting by name follows the numbers: 120 gives 001 to
  // 120, while 5 gives plain 1 to 5. Unpadded, 10 would sort before 2.
  const width = String(count).length;
  const ids: string[] = [];
  for (let i = 1; i <= count; i++) {
    const name = `${prefix}-${String(i).padStart(width, '0')}`;
    // The random id lets a second call with the same prefix add channels of the same names without
    // clashing on ids.
    const channel = state.addChannel({
      id: `ch-bulk-${randomBytes(6).toString('hex')}`,
      companyId,
      kind: 'channel',
      name,
      topic: `Bulk channel ${i} of ${count}`,
      memberIds: [owner.id],
    });
    // Announced one by one, so a large `count` means as many pushes to the sockets of those who
    // can see the channels.
    state.channelChanged(channel);
    ids.push(channel.id);
  }
  return ids;
}
