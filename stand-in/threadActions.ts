// The shared inbox's thread actions: POST "/inbox/threads/{id}/claim", "/takeover", "/release", "/extend",
// "/resolve" and "/reopen" under the service's rules. Each answers the thread, sends the realtime "thread"
// frame and appends its system event. A claim past its expiry lapses ("claim_expire") the next time the
// company's threads are looked at; a text sent into a thread another user holds is a barge.
import { fail, ok, type Answer } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import { inboxDirectory, TEAM_RESTRICTED } from './inbox';
import { claimSettingsFor, isAdmin } from './inboxSettings';
import type { Thread, User } from './model';
import { threadRecord } from './records';
import type { ServiceState } from './state';

const MINUTE_MS = 60_000;
/** A claim this close to the extension limit cannot be extended (the client offers nothing then either). */
const EXTEND_SLACK_MINUTES = 1;

type ActionKind = 'claim' | 'takeover' | 'release' | 'extend' | 'resolve' | 'reopen';

function mayBarge(user: User): boolean {
  return isAdmin(user) || user.permissions.includes('inbox.barge');
}

/** Lets every lapsed claim of the company go, each with its "claim_expire" event. */
export function expireClaims(state: ServiceState, companyId: string): void {
  const now = state.now();
  for (const thread of state.threads.values()) {
    if (!thread.claim || thread.claim.expiresAt >= now) continue;
    if (state.channels.get(thread.channelId)?.companyId !== companyId) continue;
    const holder = thread.claim.userId;
    thread.claim = null;
    state.threadChanged(thread);
    state.appendSystem(thread, { kind: 'claim_expire', actorUserId: null, remote: null, targetUserId: holder });
  }
}

/** The refusal for a user who may not act on the thread (or post a note on it), or null. */
export function accessRefusal(state: ServiceState, user: User, thread: Thread | undefined): Answer | null {
  const channel = thread ? state.channels.get(thread.channelId) : undefined;
  if (!thread || !channel || channel.companyId !== user.companyId || channel.kind !== 'sms') {
    return fail(404, 'no such thread');
  }
  const team = thread.teamId ? inboxDirectory(state).teams.get(thread.teamId) : undefined;
  if (team?.visibility === TEAM_RESTRICTED && !team.memberIds.includes(user.id)) {
    return fail(403, `only members of ${team.name} may work this conversation`);
  }
  return null;
}

/** What an extension adds now, in minutes (0 = none), by the same rule the client shows. */
function extensionMinutes(state: ServiceState, user: User, thread: Thread): number {
  const settings = claimSettingsFor(state, user.companyId);
  const remaining = (thread.claim?.expiresAt ?? 0) - state.now();
  if (!settings.claimExtendEnabled || remaining <= 0) return 0;
  if (remaining >= (settings.claimExtendMaxMinutes - EXTEND_SLACK_MINUTES) * MINUTE_MS) return 0;
  const room = Math.floor((settings.claimExtendMaxMinutes * MINUTE_MS - remaining) / MINUTE_MS);
  return Math.min(settings.claimExtendMinutes, room);
}

/** Carries out the action, or answers why not. */
function act(state: ServiceState, user: User, thread: Thread, kind: ActionKind): Answer | null {
  const now = state.now();
  const holder = thread.claim?.userId ?? null;
  const event = (name: string, targetUserId: string | null = null) =>
    state.appendSystem(thread, { kind: name, actorUserId: user.id, remote: null, targetUserId });
  if (kind === 'reopen') {
    if (thread.state !== 'resolved') return fail(409, 'only a resolved thread can be reopened');
    if (state.openThread(thread.channelId)) return fail(409, 'the conversation already has an open thread');
    thread.state = 'open';
    thread.resolvedAt = null;
    thread.needsAttentionSince = now;
    state.threadChanged(thread);
    event('reopen');
    return null;
  }
  if (thread.state !== 'open') return fail(409, 'the thread is resolved');
  const settings = claimSettingsFor(state, user.companyId);
  switch (kind) {
    case 'claim':
      if (holder) return fail(409, 'the thread is already claimed');
      thread.claim = { userId: user.id, claimedAt: now, expiresAt: now + settings.claimWindowMinutes * MINUTE_MS };
      state.threadChanged(thread);
      event('claim');
      return null;
    case 'takeover':
      if (!mayBarge(user)) return fail(403, 'taking over needs the barge permission');
      if (!holder || holder === user.id) return fail(409, 'nobody else holds the thread');
      thread.claim = { userId: user.id, claimedAt: now, expiresAt: now + settings.claimWindowMinutes * MINUTE_MS };
      state.threadChanged(thread);
      event('takeover', holder);
      return null;
    case 'release':
      if (holder !== user.id) return fail(409, 'you do not hold this thread');
      thread.claim = null;
      state.threadChanged(thread);
      event('release');
      return null;
    case 'extend': {
      if (holder !== user.id || !thread.claim) return fail(409, 'you do not hold this thread');
      if (!settings.claimExtendEnabled) return fail(400, 'extending claims is switched off');
      const minutes = extensionMinutes(state, user, thread);
      if (minutes === 0) return fail(409, 'the claim is already at its limit');
      thread.claim = { ...thread.claim, expiresAt: thread.claim.expiresAt + minutes * MINUTE_MS };
      state.threadChanged(thread);
      return null;
    }
    case 'resolve':
      if (holder && holder !== user.id) return fail(409, 'another user holds this thread');
      thread.state = 'resolved';
      thread.claim = null;
      thread.resolvedAt = now;
      thread.needsAttentionSince = null;
      state.threadChanged(thread);
      event('resolve');
      return null;
  }
}

/** Appends "barge" when the user's text goes into the open thread that another user holds. */
export function noteBarge(state: ServiceState, user: User, channelId: string): void {
  expireClaims(state, user.companyId);
  const thread = state.openThread(channelId);
  if (thread?.claim && thread.claim.userId !== user.id) {
    state.appendSystem(thread, {
      kind: 'barge',
      actorUserId: user.id,
      remote: null,
      targetUserId: thread.claim.userId,
    });
  }
}

export function threadActionRoutes({ state }: RouteDeps): Route[] {
  return [
    {
      method: 'POST',
      pattern: /^\/inbox\/threads\/([^/]+)\/(claim|takeover|release|extend|resolve|reopen)$/,
      auth: true,
      run: (request, [id, kind]) => {
        const user = request.user as User;
        expireClaims(state, user.companyId);
        const thread = state.threads.get(id);
        const refused = accessRefusal(state, user, thread) ?? act(state, user, thread as Thread, kind as ActionKind);
        return refused ?? ok({ thread: threadRecord(thread as Thread) });
      },
    },
  ];
}
