// The team roster's arithmetic: unread direct messages and last contact per teammate, read from the stored
// direct conversations, and the roster's groups for a grouping and a typed query.
import type { DirectoryEntry } from '../../../data/directory';
import type { Team } from '../../../data/inbox';
import { readableTeamIds } from '../../../data/lists';
import type { Channel } from '../../../data/store';
import type { RosterGrouping } from './sidebarPreferences';

/** What the roster reads of a stored direct conversation. */
export type RosterChannel = Pick<Channel, 'channelId' | 'kind' | 'archived' | 'memberIds' | 'headSeq' | 'lastEventAt'>;

export interface RosterGroup {
  /** "all", "favorites", "everyone", "team:" and a team id, or "other". */
  key: string;
  title: string;
  users: DirectoryEntry[];
}

/** One collator for every comparison of names, so sorting a large roster builds no locale data per call. */
const collator = new Intl.Collator();

/** The other member of a one-to-one conversation of the user, or null (group, archived, not the user's). */
export function directPeer(channel: RosterChannel, me: string | null): string | null {
  if (!me || channel.kind !== 'dm' || channel.archived) return null;
  const members = Array.isArray(channel.memberIds) ? channel.memberIds : [];
  if (!members.includes(me)) return null;
  const others = new Set(members.filter((id) => id !== me));
  return others.size === 1 ? [...others][0] : null;
}

/** Unread messages per teammate: what each direct conversation holds past the user's read mark (0 without one). */
export function directUnreadCounts(
  channels: readonly RosterChannel[],
  lastReadSeqs: ReadonlyMap<string, number>,
  me: string | null,
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const channel of channels) {
    const peer = directPeer(channel, me);
    if (!peer) continue;
    const unread = Math.max(0, channel.headSeq - (lastReadSeqs.get(channel.channelId) ?? 0));
    if (unread > 0) counts.set(peer, (counts.get(peer) ?? 0) + unread);
  }
  return counts;
}

/** The time of the last activity per teammate, in epoch ms, from conversations that have any. */
export function directContactTimes(channels: readonly RosterChannel[], me: string | null): Map<string, number> {
  const times = new Map<string, number>();
  if (!me) return times;
  for (const channel of channels) {
    const peer = directPeer(channel, me);
    const at = channel.lastEventAt;
    if (!peer || !(channel.headSeq > 0) || typeof at !== 'number' || !Number.isFinite(at) || at <= 0) continue;
    if (at > (times.get(peer) ?? 0)) times.set(peer, at);
  }
  return times;
}

function byNameThenId(a: DirectoryEntry, b: DirectoryEntry): number {
  return collator.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

const NO_CONTACT: ReadonlyMap<string, number> = new Map();

export function groupRoster(
  users: readonly DirectoryEntry[],
  teams: readonly Team[],
  grouping: RosterGrouping,
  favoriteIds: readonly string[],
  query: string,
  me: string | null,
  lastContact: ReadonlyMap<string, number> = NO_CONTACT,
): RosterGroup[] {
  const needle = query.trim().toLocaleLowerCase();
  const candidates = users
    .filter(
      (user) =>
        !user.deleted &&
        user.id !== me &&
        (needle === '' || `${user.name} ${user.email}`.toLocaleLowerCase().includes(needle)),
    )
    .sort(byNameThenId);

  if (grouping === 'name') return [{ key: 'all', title: 'Everyone', users: candidates }];

  if (grouping === 'favorites') {
    const byId = new Map(candidates.map((user) => [user.id, user]));
    const favorites = favoriteIds.map((id) => byId.get(id)).filter((user): user is DirectoryEntry => !!user);
    const chosen = new Set(favorites.map((user) => user.id));
    const rest = candidates
      .filter((user) => !chosen.has(user.id))
      .sort((a, b) => (lastContact.get(b.id) ?? 0) - (lastContact.get(a.id) ?? 0) || byNameThenId(a, b));
    return [
      { key: 'favorites', title: 'Favorites', users: favorites },
      { key: 'everyone', title: 'Everyone else', users: rest },
    ];
  }

  const readable = readableTeamIds(teams, me);
  const shown = teams
    .filter((team) => readable.has(team.teamId))
    .sort((a, b) =>
      collator.compare(typeof a.name === 'string' ? a.name : '', typeof b.name === 'string' ? b.name : ''),
    );
  const grouped = new Set<string>();
  const groups: RosterGroup[] = [];
  for (const team of shown) {
    const members = new Set(Array.isArray(team.memberIds) ? team.memberIds : []);
    const inTeam = candidates.filter((user) => members.has(user.id));
    for (const user of inTeam) grouped.add(user.id);
    if (inTeam.length > 0)
      groups.push({ key: `team:${team.teamId}`, title: team.name || 'Unnamed team', users: inTeam });
  }
  const other = candidates.filter((user) => !grouped.has(user.id));
  if (other.length > 0) groups.push({ key: 'other', title: 'Other people', users: other });
  return groups;
}
