// The shared inbox's teams and the company's own numbers: GET "/teams" and POST "/inbox/compose-destinations",
// and the demo teams and numbers that go with the demo companies.
import { fail, members, ok } from './answers';
import type { Route } from './apiRoutes';
import type { User } from './model';
import type { ServiceState } from './state';

export const TEAM_STANDARD = 'TEAM_VISIBILITY_STANDARD';
export const TEAM_RESTRICTED = 'TEAM_VISIBILITY_RESTRICTED';

export interface InboxTeam {
  teamId: string;
  companyId: string;
  name: string;
  visibility: typeof TEAM_STANDARD | typeof TEAM_RESTRICTED;
  memberIds: string[];
}

/** One of the company's own numbers, with the label and colour an administrator gave it. */
export interface OwnNumber {
  destination: string;
  companyId: string;
  label: string;
  color: string | null;
  teamId: string | null;
}

/** The teams and numbers of every company, kept beside the rest of the stand-in's memory. */
export class InboxDirectory {
  readonly teams = new Map<string, InboxTeam>();
  readonly numbers = new Map<string, OwnNumber>();

  addTeam(team: InboxTeam): void {
    this.teams.set(team.teamId, team);
  }

  addNumber(number: OwnNumber): void {
    this.numbers.set(number.destination, number);
  }

  companyTeams(companyId: string): InboxTeam[] {
    return [...this.teams.values()].filter((t) => t.companyId === companyId);
  }

  companyNumbers(companyId: string): OwnNumber[] {
    return [...this.numbers.values()].filter((n) => n.companyId === companyId);
  }
}

const directories = new WeakMap<ServiceState, InboxDirectory>();

/** The directory of a stand-in's state, made empty on first use. */
export function inboxDirectory(state: ServiceState): InboxDirectory {
  let directory = directories.get(state);
  if (!directory) {
    directory = new InboxDirectory();
    directories.set(state, directory);
  }
  return directory;
}

const MAX_REMOTES = 10;
const E164 = /^\+[1-9]\d{6,14}$/;
const sameSet = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && [...a].sort().join(',') === [...b].sort().join(',');

/** The own number of the user's latest outbound text to exactly these outside numbers. */
function lastUsedDestination(state: ServiceState, user: User, remotes: string[]): string | null {
  let latest: { at: number; seq: number; destination: string } | null = null;
  for (const channel of state.channels.values()) {
    if (channel.companyId !== user.companyId || channel.kind !== 'sms' || !channel.destination) continue;
    if (!sameSet([...new Set(channel.remotes)], remotes)) continue;
    for (const event of state.channelEvents(channel.id)) {
      if (event.actor !== user.id || event.message?.direction !== 'outbound') continue;
      if (!latest || event.createdAt > latest.at || (event.createdAt === latest.at && event.seq > latest.seq)) {
        latest = { at: event.createdAt, seq: event.seq, destination: channel.destination };
      }
    }
  }
  return latest?.destination ?? null;
}

export function inboxRoutes(state: ServiceState): Route[] {
  const me = (user: User | null): User => user as User;
  const directory = () => inboxDirectory(state);
  return [
    {
      method: 'GET',
      pattern: /^\/teams$/,
      auth: true,
      run: (request) =>
        ok({
          teams: directory()
            .companyTeams(me(request.user).companyId)
            .map(({ companyId: _company, ...team }) => ({ ...team, memberIds: [...team.memberIds] })),
        }),
    },
    {
      method: 'POST',
      pattern: /^\/inbox\/compose-destinations$/,
      auth: true,
      run: (request) => {
        const user = me(request.user);
        const list = members(request.body)?.remotes ?? [];
        if (
          !Array.isArray(list) ||
          list.length > MAX_REMOTES ||
          !list.every((r) => typeof r === 'string' && E164.test(r))
        ) {
          return fail(400, 'remotes must be a list of E.164 numbers');
        }
        const remotes = [...new Set(list as string[])];
        const own = directory().companyNumbers(user.companyId);
        const teamIds = new Set(
          directory()
            .companyTeams(user.companyId)
            .filter((t) => t.memberIds.includes(user.id))
            .map((t) => t.teamId),
        );
        const last = remotes.length > 0 ? lastUsedDestination(state, user, remotes) : null;
        return ok({
          destinations: own.map((n) => ({
            destination: n.destination,
            label: n.label,
            ...(n.color ? { color: n.color } : {}),
            ...(n.teamId ? { teamId: n.teamId } : {}),
          })),
          ...(last ? { lastUsedDestination: last } : {}),
          teamDestinations: own.filter((n) => n.teamId && teamIds.has(n.teamId)).map((n) => n.destination),
        });
      },
    },
  ];
}

/** What the demo gives one company: a standard team of everyone, a restricted one without `leftOut`. */
export interface DemoInbox {
  standardTeam: { id: string; name: string };
  restrictedTeam: { id: string; name: string; leftOut: string };
  main: { destination: string; label: string; color: string };
  second: { destination: string; label: string; channelId: string; remote: string; inbound: string };
}

/**
 * Seeds a company's teams and two numbers: the main one coloured and on the standard team, the second
 * uncoloured and on the restricted team, with a conversation of its own. The company's open threads on the
 * main number go to the standard team.
 */
export function seedDemoInbox(state: ServiceState, companyId: string, userIds: string[], demo: DemoInbox): void {
  const directory = inboxDirectory(state);
  directory.addTeam({
    teamId: demo.standardTeam.id,
    companyId,
    name: demo.standardTeam.name,
    visibility: TEAM_STANDARD,
    memberIds: [...userIds],
  });
  directory.addTeam({
    teamId: demo.restrictedTeam.id,
    companyId,
    name: demo.restrictedTeam.name,
    visibility: TEAM_RESTRICTED,
    memberIds: userIds.filter((id) => id !== demo.restrictedTeam.leftOut),
  });
  directory.addNumber({ ...demo.main, companyId, teamId: demo.standardTeam.id });
  directory.addNumber({
    destination: demo.second.destination,
    label: demo.second.label,
    companyId,
    color: null,
    teamId: demo.restrictedTeam.id,
  });
  state.addChannel({
    id: demo.second.channelId,
    companyId,
    kind: 'sms',
    memberIds: [],
    destination: demo.second.destination,
    remotes: [demo.second.remote],
  });
  state.receiveSms(demo.second.channelId, demo.second.inbound);
  for (const thread of state.threads.values()) {
    const channel = state.channels.get(thread.channelId);
    if (channel?.companyId !== companyId || thread.state !== 'open') continue;
    thread.teamId = channel.destination === demo.second.destination ? demo.restrictedTeam.id : demo.standardTeam.id;
  }
}
