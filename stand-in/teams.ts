// Teams administration: POST "/teams" (a trimmed name), PUT "/teams/{id}" (a name or a visibility), DELETE
// "/teams/{id}" (its numbers unassigned, its threads' team cleared), POST "/teams/{id}/members" (users of the
// company), DELETE "/teams/{id}/members/{userId}" and PUT "/teams/destinations/{number}" (a team, or "" to
// unassign), for administrators only. A restricted team's conversations are readable by its members alone:
// a change of visibility or membership re-announces the team's threads and conversations, so they leave or
// reach the listings and realtime frames of the users concerned at once.
import { fail, members, ok, type Answer, type ApiRequest } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import { clearUnroutedTeam, setUnroutedTeam } from './destinationSettings';
import { inboxDirectory, TEAM_RESTRICTED, TEAM_STANDARD, type InboxTeam } from './inbox';
import { isAdmin } from './inboxSettings';
import type { User } from './model';
import type { ServiceState } from './state';

/**
 * Both limits are inclusive: a trimmed name of exactly 80 characters passes, and so does a list of
 * exactly 100 users. MAX_MEMBERS bounds one request, not the size a team may grow to.
 */
const MAX_NAME_CHARS = 80;
const MAX_MEMBERS = 100;
const VISIBILITIES = new Set<string>([TEAM_STANDARD, TEAM_RESTRICTED]);

/**
 * Leaves companyId out of the answer and copies memberIds, so a later push onto the team's own
 * list cannot alter an answer already built.
 */
const teamRecord = ({ companyId: _company, ...team }: InboxTeam) => ({ ...team, memberIds: [...team.memberIds] });

/** The trimmed name, or the reason it cannot be one. */
function nameOf(value: unknown): string | Answer {
  // A name of spaces alone counts as empty. Callers tell the two results apart by type: a string
  // is the name, anything else is the finished refusal.
  if (typeof value !== 'string' || value.trim() === '') return fail(400, 'a team needs a name');
  if (value.trim().length > MAX_NAME_CHARS) return fail(400, `a team name has at most ${MAX_NAME_CHARS} characters`);
  return value.trim();
}

/** Announces every thread of the team and its conversation again, so that who may read them is looked at anew. */
function reannounce(state: ServiceState, teamId: string): void {
  // A conversation can own several threads of the team, for instance a resolved and an open one.
  // The set collects each channel once, so it is announced once, after its threads.
  const channels = new Set<string>();
  for (const thread of state.threads.values()) {
    if (thread.teamId !== teamId) continue;
    state.threadChanged(thread);
    channels.add(thread.channelId);
  }
  for (const id of channels) {
    const channel = state.channels.get(id);
    if (!channel) continue;
    channel.updatedAt = state.now();
    state.channelChanged(channel);
  }
}

export function teamsAdminRoutes({ state }: RouteDeps): Route[] {
  const directory = () => inboxDirectory(state);
  // Building the routes also sets two functions on the shared state. Both look the directory up at
  // the time of the call, so they follow later changes to teams and numbers.
  state.smsReadable = (user, channel) => smsReadableBy(state, user, channel.id);
  state.destinationTeam = (channel) => {
    const number = channel.destination ? directory().numbers.get(channel.destination) : undefined;
    // A number that is unknown or belongs to another company gives null, the same as a number
    // without a team.
    return number?.companyId === channel.companyId ? number.teamId : null;
  };
  /** Runs `act` for an administrator on a team of their company; anyone else is refused. */
  const onTeam =
    (act: (team: InboxTeam, request: ApiRequest, user: User, rest: string[]) => Answer) =>
    (request: ApiRequest, [id, ...rest]: string[]): Answer => {
      const user = request.user as User;
      // The role is checked before the lookup, so a user who is no administrator gets 403 whether
      // or not the team exists.
      if (!isAdmin(user)) return fail(403, 'only administrators manage teams');
      const team = directory().teams.get(id);
      // Another company's team gets the same 404 as an unknown id, so the answer does not reveal
      // that it exists.
      if (!team || team.companyId !== user.companyId) return fail(404, 'no such team');
      return act(team, request, user, rest);
    };
  return [
    {
      method: 'POST',
      pattern: /^\/teams$/,
      auth: true,
      run: (request) => {
        const user = request.user as User;
        if (!isAdmin(user)) return fail(403, 'only administrators manage teams');
        const body = members(request.body) ?? {};
        const name = nameOf(body.name);
        if (typeof name !== 'string') return name;
        // A visibility left out or sent as null becomes the standard one here. The PUT route
        // differs: there undefined leaves the value alone and null is refused with 400.
        const visibility = body.visibility ?? TEAM_STANDARD;
        if (typeof visibility !== 'string' || !VISIBILITIES.has(visibility)) return fail(400, 'unknown visibility');
        // The team starts without members. If it is restricted, its conversations stay closed even
        // to the administrator who made it until they are added, since smsReadableBy makes no
        // exception for the role.
        const team: InboxTeam = {
          teamId: `tm-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`,
          companyId: user.companyId,
          name,
          visibility: visibility as InboxTeam['visibility'],
          memberIds: [],
        };
        directory().addTeam(team);
        return ok({ team: teamRecord(team) });
      },
    },
    {
      method: 'PUT',
      pattern: /^\/teams\/(?!destinations\/)([^/]+)$/,
      auth: true,
      run: onTeam((team, request) => {
        const body = members(request.body) ?? {};
        if (body.name !== undefined) {
          const name = nameOf(body.name);
          if (typeof name !== 'string') return name;
          team.name = name;
        }
        if (body.visibility !== undefined) {
          if (typeof body.visibility !== 'string' || !VISIBILITIES.has(body.visibility)) {
            return fail(400, 'unknown visibility');
          }
          // Compared before the assignment, so sending the present visibility again announces
          // nothing. The announcement itself must follow the assignment, because readers are
          // judged by the new value.
          const changed = team.visibility !== body.visibility;
          team.visibility = body.visibility as InboxTeam['visibility'];
          if (changed) reannounce(state, team.teamId);
        }
        return ok({ team: teamRecord(team) });
      }),
    },
    {
      method: 'DELETE',
      pattern: /^\/teams\/(?!destinations\/)([^/]+)$/,
      auth: true,
      run: onTeam((team) => {
        directory().teams.delete(team.teamId);
        // The number stays in the directory with a null team, which destinationTeam then returns
        // for its conversations.
        for (const number of directory().numbers.values()) if (number.teamId === team.teamId) number.teamId = null;
        clearUnroutedTeam(state, team.teamId);
        for (const thread of state.threads.values()) {
          if (thread.teamId !== team.teamId) continue;
          // The team is cleared before the thread is announced. For this reason reannounce cannot
          // serve here: it finds threads by the very teamId that has to be gone by then.
          thread.teamId = null;
          state.threadChanged(thread);
          const channel = state.channels.get(thread.channelId);
          if (channel) {
            channel.updatedAt = state.now();
            state.channelChanged(channel);
          }
        }
        return ok();
      }),
    },
    {
      method: 'POST',
      pattern: /^\/teams\/([^/]+)\/members$/,
      auth: true,
      run: onTeam((team, request, user) => {
        const ids = members(request.body)?.userIds;
        if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_MEMBERS) {
          return fail(400, 'userIds must be a list of users');
        }
        // The whole list is checked before anyone is added, so a single unknown or foreign id
        // leaves the team as it was.
        for (const id of ids) {
          const member = typeof id === 'string' ? state.users.get(id) : undefined;
          if (!member || member.companyId !== user.companyId) return fail(400, `no such user ${String(id)}`);
        }
        const before = team.memberIds.length;
        // Ids already in the team are skipped, and so are repeats within the request: ["a", "a"]
        // adds "a" once. The length therefore grows only when somebody is really new.
        for (const id of ids as string[]) if (!team.memberIds.includes(id)) team.memberIds.push(id);
        if (team.memberIds.length !== before && team.visibility === TEAM_RESTRICTED) reannounce(state, team.teamId);
        return ok({ team: teamRecord(team) });
      }),
    },
    {
      method: 'DELETE',
      pattern: /^\/teams\/([^/]+)\/members\/([^/]+)$/,
      auth: true,
      run: onTeam((team, _request, _user, [userId]) => {
        if (!team.memberIds.includes(userId)) return fail(404, 'not a member of this team');
        team.memberIds = team.memberIds.filter((id) => id !== userId);
        // The check above guarantees that somebody was removed, so only the visibility matters.
        // Membership of a standard team has no effect on who may read, hence no announcement.
        if (team.visibility === TEAM_RESTRICTED) reannounce(state, team.teamId);
        return ok();
      }),
    },
    {
      method: 'PUT',
      pattern: /^\/teams\/destinations\/([^/]+)$/,
      auth: true,
      // The path names a number and not a team, so onTeam does not fit and the role and company
      // checks are made here.
      run: (request, [destination]) => {
        const user = request.user as User;
        if (!isAdmin(user)) return fail(403, 'only administrators assign numbers');
        const teamId = members(request.body)?.teamId;
        if (typeof teamId !== 'string') return fail(400, 'teamId must be text ("" unassigns)');
        // An unknown team yields undefined, which differs from the user's company, so unknown and
        // foreign teams share one 404. The empty string skips the lookup and is stored as null
        // below.
        if (teamId !== '' && directory().teams.get(teamId)?.companyId !== user.companyId) {
          return fail(404, 'no such team');
        }
        const number = directory().numbers.get(destination);
        if (number && number.companyId === user.companyId) {
          // Conversations already underway keep their team; new ones on the number take this one.
          number.teamId = teamId || null;
          return ok();
        }
        // Reached when the directory has no such number for this company. A falsy result means the
        // destination could not be set there either, and ends in the 404.
        if (setUnroutedTeam(state, destination, user.companyId, teamId || null)) return ok();
        return fail(404, 'no such destination');
      },
    },
  ];
}

/** Whether `user` may read the shared-inbox conversation: none of its threads is another team's restricted one. */
export function smsReadableBy(state: ServiceState, user: User, channelId: string): boolean {
  const directory = inboxDirectory(state);
  const closed = directory
    .companyTeams(user.companyId)
    .filter((t) => t.visibility === TEAM_RESTRICTED && !t.memberIds.includes(user.id));
  // With no team closed to the user the walk over all threads is spared.
  if (closed.length === 0) return true;
  const closedIds = new Set(closed.map((t) => t.teamId));
  for (const thread of state.threads.values()) {
    // Threads in any state count, resolved ones included. One thread of a closed team hides the
    // whole conversation, even if another of its threads belongs to a team the user is in.
    if (thread.channelId === channelId && thread.teamId && closedIds.has(thread.teamId)) return false;
  }
  return true;
}
