// The per-contact reads of the shared inbox: GET "/inbox/contact-feed" (every text with one outside contact,
// newest first, paged by a time cursor), GET "/inbox/contact-groups" (the group texts that include the
// contact), and POST "/contact/resolve" (the company's contacts of each number). A conversation of a
// restricted team is left out for users outside that team, as the thread actions refuse it.
import { fail, members, ok } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import { inboxDirectory, TEAM_RESTRICTED } from './inbox';
import type { Channel, ServiceEvent, User } from './model';
import { channelRecord, contactRecord, iso, restEventRecord } from './records';
import type { ServiceState } from './state';

const PAGE_DEFAULT = 50;
const PAGE_MAX = 200;
const MAX_NUMBERS = 20;

/** Whether the user may read the conversation: none of its threads is another team's restricted one. */
function readable(state: ServiceState, user: User, channel: Channel): boolean {
  const directory = inboxDirectory(state);
  for (const thread of state.threads.values()) {
    if (thread.channelId !== channel.id || !thread.teamId) continue;
    const team = directory.teams.get(thread.teamId);
    if (team?.visibility === TEAM_RESTRICTED && !team.memberIds.includes(user.id)) return false;
  }
  return true;
}

/** The numbers the request asks about: the contact's, or the repeated `numbers` parameters. */
function askedNumbers(state: ServiceState, user: User, query: URLSearchParams): Set<string> | string {
  const contactId = query.get('contactId') ?? '';
  if (contactId !== '') {
    const contact = state.contacts.get(contactId);
    if (!contact || contact.deleted || contact.companyId !== user.companyId) return 'no such contact';
    return new Set(contact.numbers.map((n) => n.number));
  }
  const numbers = query.getAll('numbers').filter((n) => n !== '');
  if (numbers.length === 0) return 'contactId or numbers is needed';
  if (numbers.length > MAX_NUMBERS) return `at most ${MAX_NUMBERS} numbers`;
  return new Set(numbers);
}

function peerChannels(state: ServiceState, user: User, numbers: Set<string>, oneToOne: boolean | null): Channel[] {
  return [...state.channels.values()].filter(
    (c) =>
      c.companyId === user.companyId &&
      c.kind === 'sms' &&
      c.remotes.some((r) => numbers.has(r)) &&
      (oneToOne === null || (c.remotes.length === 1) === oneToOne) &&
      readable(state, user, c),
  );
}

const newestFirst = (a: ServiceEvent, b: ServiceEvent) =>
  b.createdAt - a.createdAt || (a.channelId < b.channelId ? -1 : a.channelId > b.channelId ? 1 : b.seq - a.seq);

export function contactFeedRoutes({ state, faults }: RouteDeps): Route[] {
  const me = (user: User | null) => user as User;
  return [
    {
      method: 'GET',
      pattern: /^\/inbox\/contact-feed$/,
      auth: true,
      run: ({ user, query }) => {
        const numbers = askedNumbers(state, me(user), query);
        if (typeof numbers === 'string') return fail(400, numbers);
        const limitText = query.get('limit');
        const limit = limitText === null ? PAGE_DEFAULT : Number(limitText);
        if (!Number.isInteger(limit) || limit < 1 || limit > PAGE_MAX) return fail(400, `limit must be 1–${PAGE_MAX}`);
        const beforeText = query.get('beforeTime') ?? '';
        const before = beforeText === '' ? Infinity : Date.parse(beforeText);
        if (Number.isNaN(before)) return fail(400, 'beforeTime must be a time');
        const channels = peerChannels(state, me(user), numbers, query.get('oneToOneOnly') === 'true' ? true : null);
        const byId = new Map(channels.map((c) => [c.id, c]));
        const events = channels
          .flatMap((c) => state.channelEvents(c.id))
          .filter((e) => e.createdAt < before)
          .sort(newestFirst);
        // A page never ends inside one instant: the cursor is a time, so the rest of that time comes along.
        let end = Math.min(limit, events.length);
        while (end < events.length && events[end].createdAt === events[end - 1].createdAt) end += 1;
        const page = events.slice(0, end);
        const options = faults.settings;
        return ok({
          items: page.map((event) => {
            const channel = byId.get(event.channelId) as Channel;
            return {
              event: restEventRecord(event, options),
              destination: channel.destination,
              remotes: channel.remotes,
            };
          }),
          nextBeforeTime: end < events.length ? iso(page[page.length - 1].createdAt) : '',
        });
      },
    },
    {
      method: 'GET',
      pattern: /^\/inbox\/contact-groups$/,
      auth: true,
      run: ({ user, query }) => {
        const numbers = askedNumbers(state, me(user), query);
        if (typeof numbers === 'string') return fail(400, numbers);
        const groups = peerChannels(state, me(user), numbers, false);
        return ok({ channels: groups.map((c) => channelRecord(state, c, me(user), faults.settings)) });
      },
    },
    {
      method: 'POST',
      pattern: /^\/contact\/resolve$/,
      auth: true,
      run: ({ user, body }) => {
        const numbers = members(body)?.numbers;
        if (!Array.isArray(numbers) || numbers.length > MAX_NUMBERS || !numbers.every((n) => typeof n === 'string')) {
          return fail(400, `numbers must be a list of at most ${MAX_NUMBERS} numbers`);
        }
        const contacts = state.companyContacts(me(user).companyId);
        return ok({
          resolutions: (numbers as string[]).map((number) => ({
            number,
            contacts: contacts.filter((c) => c.numbers.some((n) => n.number === number)).map(contactRecord),
          })),
        });
      },
    },
  ];
}

export interface PeerDemo {
  /** The outside number of a stored contact that already texts the main number. */
  remote: string;
  main: string;
  second: string;
  /** The two other numbers of the group text. */
  others: [string, string];
}

/**
 * A contact with a conversation on each of the company's two numbers (the second one the restricted
 * team's), an archived older conversation found only through the feed, and a group text with two others.
 * Seeded before the inbox assigns the open threads to their teams.
 */
export function seedPeerDemo(state: ServiceState, companyId: string, demo: PeerDemo): void {
  const base = `ch-${companyId.replace(/^co-/, '')}-sms-peer`;
  const archived = state.addChannel({
    id: `${base}-archived`,
    companyId,
    kind: 'sms',
    memberIds: [],
    destination: demo.main,
    remotes: [demo.remote],
    archived: true,
  });
  state.receiveSms(archived.id, 'Last spring’s order arrived, thank you!');
  const old = state.openThread(archived.id);
  if (old) {
    old.state = 'resolved';
    old.resolvedAt = state.now();
  }
  const second = state.addChannel({
    id: `${base}-second`,
    companyId,
    kind: 'sms',
    memberIds: [],
    destination: demo.second,
    remotes: [demo.remote],
  });
  state.receiveSms(second.id, 'One of the boxes came in crushed, can I claim for it?');
  const group = state.addChannel({
    id: `${base}-group`,
    companyId,
    kind: 'sms',
    memberIds: [],
    destination: demo.main,
    remotes: [demo.remote, ...demo.others],
  });
  state.receiveSms(group.id, 'All three of us will pick up on Friday.');
}
