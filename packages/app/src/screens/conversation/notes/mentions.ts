// Who a note may mention, and whom its text mentions. The team's own members for a team's thread (those
// the directory does not know included: the team lists them), else every teammate who can chat.
import { chatEligible, type DirectoryEntry } from '../../../data/directory/entries';
import type { Team } from '../../../data/inbox/teamsQuery';
import { tokenMatcher } from '../markdown/dialect';

/** At most this many teammates are offered at once. */
export const MAX_MENTION_SUGGESTIONS = 6;

export interface MentionCandidate {
  id: string;
  label: string;
}

export interface NoteMentionPoolInput {
  teamId?: string | null;
  /** Missing while the teams load. */
  teams?: readonly Team[] | null;
  /** The teammate directory, in its order. */
  directory: readonly DirectoryEntry[];
  me: string | null;
}

/** The user ids a note may mention, in the order they are offered. */
export function noteMentionPool({ teamId, teams, directory, me }: NoteMentionPoolInput): string[] {
  const eligible = directory.filter((entry) => chatEligible(entry) && entry.id !== me).map((entry) => entry.id);
  const team = teamId ? teams?.find((candidate) => candidate.teamId === teamId) : undefined;
  if (!team) return eligible;
  const members = new Set(team.memberIds ?? []);
  const known = new Set(directory.map((entry) => entry.id));
  const inDirectory = eligible.filter((id) => members.has(id));
  const unknown = [...members].filter((id) => !known.has(id) && id !== me);
  return [...inDirectory, ...unknown];
}

/**
 * The ids whose "@label" the text holds: longest labels tried first, each match taken out of the text as it
 * is found, so a label that begins a longer one is not found again inside it.
 */
export function mentionedIn(text: string, candidates: readonly MentionCandidate[]): string[] {
  const ordered = candidates
    .map((candidate, index) => ({ candidate, index }))
    .filter(({ candidate }) => candidate.label !== '')
    .sort((a, b) => b.candidate.label.length - a.candidate.label.length || a.index - b.index);
  let working = text;
  const found: string[] = [];
  for (const { candidate } of ordered) {
    const matches = tokenMatcher([`@${candidate.label}`], { startBoundary: true })(working);
    if (matches.length === 0) continue;
    found.push(candidate.id);
    // From the last match back, so the earlier positions still hold.
    for (const match of [...matches].reverse()) working = working.slice(0, match.start) + working.slice(match.end);
  }
  return found;
}

/** The candidates offered for a typed "@" fragment: the label holds it anywhere, in any letter case. */
export function mentionSuggestions(candidates: readonly MentionCandidate[], token: string | null): MentionCandidate[] {
  if (token === null) return [];
  const wanted = token.toLowerCase();
  return candidates.filter((c) => c.label.toLowerCase().includes(wanted)).slice(0, MAX_MENTION_SUGGESTIONS);
}
