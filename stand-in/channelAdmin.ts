// Channel administration: PUT "/chat/channels/{id}" (name, topic, post policy or the owner list), POST
// ".../invite", DELETE ".../members/{userId}", POST ".../archive" and ".../leave", the incoming webhooks (GET
// and POST ".../webhooks", DELETE "/chat/webhooks/{id}") and POST "/teams/threads/{id}/transfer". Owners and
// messaging administrators manage a channel; every owner stays a member and a channel never loses its last
// owner. A webhook's address is shown once, in the answer that mints it: only a hash of its secret is kept.
// Each change is announced as the channel or thread frame it is.
import { createHash, randomBytes } from 'node:crypto';
import { fail, members, ok, type Answer, type ApiRequest } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import { inboxDirectory } from './inbox';
import { isAdmin } from './inboxSettings';
import { chatEligible, type Channel, type User } from './model';
import { channelRecord, postPolicyFromWire, threadRecord } from './records';
import type { ServiceState } from './state';

/**
 * Caps channel names and webhook names alike. Lengths are compared after trimming, so 80
 * characters with a space on either side still pass.
 */
const MAX_NAME_CHARS = 80;
const MAX_TOPIC_CHARS = 250;
/**
 * Counted before duplicates are dropped: 101 copies of one id are refused even though they name a
 * single user.
 */
const MAX_IDS = 100;

export interface StoredWebhook {
  webhookId: string;
  channelId: string;
  name: string;
  /** The SHA-256 of the address's secret part, never the secret itself. */
  secretHash: string;
}

/**
 * Keyed by the state object, so two services in one process never see each other's webhooks, and a
 * map can be collected together with its state.
 */
const hooksByState = new WeakMap<ServiceState, Map<string, StoredWebhook>>();

/** The webhooks of the service, by id. */
export function channelWebhooks(state: ServiceState): Map<string, StoredWebhook> {
  // The map is created on first use and handed out live: callers add to it and delete from it
  // directly, so returning a copy would lose their changes.
  let found = hooksByState.get(state);
  if (!found) {
    found = new Map();
    hooksByState.set(state, found);
  }
  return found;
}

const hashOf = (secret: string) => createHash('sha256').update(secret).digest('hex');

/** Makes a webhook and answers it with its address, which nothing here keeps. */
export function mintWebhook(
  state: ServiceState,
  channelId: string,
  name: string,
  host = '127.0.0.1',
): { webhookId: string; name: string; url: string } {
  // Six random bytes give twelve hex digits after "wh-". This id is the public handle, used for
  // listing and deleting.
  const webhookId = `wh-${randomBytes(6).toString('hex')}`;
  // 24 bytes become 32 base64url characters with no padding and no slash, so the secret fits into
  // one path segment of the address.
  const secret = randomBytes(24).toString('base64url');
  channelWebhooks(state).set(webhookId, { webhookId, channelId, name, secretHash: hashOf(secret) });
  // The secret cannot be worked out again from the stored hash, so a lost address means minting
  // another webhook.
  return { webhookId, name, url: `http://${host}/hooks/${webhookId}/${secret}` };
}

/**
 * The kind is tested first, so not even an administrator manages a conversation of another kind.
 * The company is not compared here: callers must have matched it before asking.
 */
export const canManage = (user: User, channel: Channel) =>
  channel.kind === 'channel' && (isAdmin(user) || channel.ownerIds.includes(user.id));

function idList(value: unknown, name: string): string[] | Answer {
  // An empty list passes. Callers that need at least one id test for that themselves, as the owner
  // list does.
  if (!Array.isArray(value) || value.length > MAX_IDS || !value.every((id) => typeof id === 'string' && id !== '')) {
    return fail(400, `${name} must be a list of user ids`);
  }
  // A Set keeps first-seen order, so ["a", "b", "a"] becomes ["a", "b"].
  return [...new Set(value as string[])];
}

/** The changes of a PUT, checked; or the refusal. */
function channelChanges(channel: Channel, body: Record<string, unknown>): Partial<Channel> | Answer {
  // Changes are gathered apart from the channel, so a request with a good name and a bad topic is
  // refused without the name having been applied.
  const changes: Partial<Channel> = {};
  // An absent field means "leave as it is"; an explicit null is not absent and is refused by the
  // type test.
  if (body.name !== undefined) {
    if (typeof body.name !== 'string' || body.name.trim() === '') return fail(400, 'a channel name cannot be empty');
    if (body.name.trim().length > MAX_NAME_CHARS)
      return fail(400, `a channel name has at most ${MAX_NAME_CHARS} characters`);
    changes.name = body.name.trim();
  }
  // Unlike the name, a topic may be empty: "" or plain blanks clear it.
  if (body.topic !== undefined) {
    if (typeof body.topic !== 'string') return fail(400, 'topic must be text');
    if (body.topic.trim().length > MAX_TOPIC_CHARS)
      return fail(400, `a topic has at most ${MAX_TOPIC_CHARS} characters`);
    changes.topic = body.topic.trim();
  }
  if (body.postPolicy !== undefined) {
    const policy = postPolicyFromWire(body.postPolicy);
    if (!policy) return fail(400, 'unknown post policy');
    changes.postPolicy = policy;
  }
  if (body.ownerIds !== undefined) {
    const owners = idList(body.ownerIds, 'ownerIds');
    // A list is the good result here and anything else is the refusal, which is passed on
    // unchanged.
    if (!Array.isArray(owners)) return owners;
    if (owners.length === 0) return fail(400, 'a channel keeps at least one owner');
    // Checked against the current members, so a newcomer has to be invited before being made an
    // owner. An owner left out of the new list stays a member.
    if (!owners.every((id) => channel.memberIds.includes(id))) return fail(400, 'every owner must be a member');
    changes.ownerIds = owners;
  }
  // Reached with {} or with unknown fields alone. Sending a value equal to the present one still
  // counts as a change and is announced.
  if (Object.keys(changes).length === 0) return fail(400, 'nothing to change');
  return changes;
}

export function channelAdminRoutes({ state, faults }: RouteDeps): Route[] {
  const record = (channel: Channel, user: User) => channelRecord(state, channel, user, faults.settings);
  const changed = (channel: Channel) => {
    // Stamped before the announcement, so whatever reads the channel while it is being announced
    // finds the new time.
    channel.updatedAt = state.now();
    state.channelChanged(channel);
  };
  /** Runs `act` on a named channel the user is a member of (or, for an administrator, of their company). */
  const onChannel =
    (act: (channel: Channel, user: User, request: ApiRequest, rest: string[]) => Answer) =>
    (request: ApiRequest, [id, ...rest]: string[]): Answer => {
      const user = request.user as User;
      const channel = state.channels.get(id);
      // The company test covers both alternatives: an administrator may skip membership but not
      // the company. An unknown id gives undefined here and fails the same comparison.
      const reachable = channel?.companyId === user.companyId && (channel.memberIds.includes(user.id) || isAdmin(user));
      // Unknown, foreign, unjoined and wrong-kind channels get one identical answer, so a caller
      // cannot tell which of them applied.
      if (!channel || !reachable || channel.kind !== 'channel') return fail(404, 'no such channel');
      return act(channel, user, request, rest);
    };
  /** As `onChannel`, for owners and administrators of a channel that is not archived. */
  const managing = (act: (channel: Channel, user: User, request: ApiRequest, rest: string[]) => Answer) =>
    onChannel((channel, user, request, rest) => {
      // Permission comes before the archive test, so a plain member gets 403 even on an archived
      // channel, and only managers see the 409.
      if (!canManage(user, channel)) return fail(403, 'only the channel owners or an administrator may do this');
      if (channel.archived) return fail(409, 'the channel is archived');
      return act(channel, user, request, rest);
    });

  return [
    {
      method: 'PUT',
      pattern: /^\/chat\/channels\/([^/]+)$/,
      auth: true,
      run: managing((channel, user, request) => {
        const body = members(request.body);
        if (!body) return fail(400, 'the body must be an object');
        const changes = channelChanges(channel, body);
        // Tells a refusal from changes by its status field. The changes hold at most name, topic,
        // postPolicy and ownerIds; adding one called "status" would break this test.
        if ('status' in changes) return changes as Answer;
        // Copies only the keys that were collected, so fields missing from the request keep their
        // values.
        Object.assign(channel, changes);
        changed(channel);
        return ok({ channel: record(channel, user) });
      }),
    },
    {
      method: 'POST',
      pattern: /^\/chat\/channels\/([^/]+)\/invite$/,
      auth: true,
      run: onChannel((channel, user, request) => {
        // Tested here because `onChannel`, unlike `managing`, lets archived channels through.
        if (channel.archived) return fail(409, 'the channel is archived');
        // In a private channel only owners may invite, in an open one any member may;
        // administrators may in both.
        const allowed = isAdmin(user) || (channel.isPrivate ? channel.ownerIds : channel.memberIds).includes(user.id);
        if (!allowed) return fail(403, 'you may not add members to this channel');
        const ids = idList(members(request.body)?.userIds, 'userIds');
        if (!Array.isArray(ids)) return ids;
        // Only teammates of the company who can be messaged: no removed account, none without messaging.
        const eligible = new Set(
          state
            .companyUsers(user.companyId)
            .filter(chatEligible)
            .map((u) => u.id),
        );
        // All or nothing: one unsuitable id refuses the whole list. Ids that are already members
        // must pass this test too.
        if (!ids.every((id) => eligible.has(id))) return fail(400, 'only teammates with messaging can be added');
        // Members keep their order and nobody is added twice: members [a, b] with ids [b, c] give
        // [a, b, c].
        channel.memberIds = [...channel.memberIds, ...ids.filter((id) => !channel.memberIds.includes(id))];
        changed(channel);
        return ok({ channel: record(channel, user) });
      }),
    },
    {
      method: 'DELETE',
      pattern: /^\/chat\/channels\/([^/]+)\/members\/([^/]+)$/,
      auth: true,
      run: managing((channel, user, _request, [userId]) => {
        if (!channel.memberIds.includes(userId)) return fail(404, 'not a member');
        // The remaining owners are worked out before anything is written, so a refusal leaves both
        // lists untouched. With owners [a, b], removing b leaves [a]; removing a afterwards
        // answers 409.
        const owners = channel.ownerIds.filter((id) => id !== userId);
        if (owners.length === 0) return fail(409, 'the channel would have no owner left');
        channel.memberIds = channel.memberIds.filter((id) => id !== userId);
        channel.ownerIds = owners;
        changed(channel);
        return ok({ channel: record(channel, user) });
      }),
    },
    {
      method: 'POST',
      pattern: /^\/chat\/channels\/([^/]+)\/archive$/,
      auth: true,
      run: managing((channel, user) => {
        channel.archived = true;
        changed(channel);
        return ok({ channel: record(channel, user) });
      }),
    },
    {
      method: 'POST',
      pattern: /^\/chat\/channels\/([^/]+)\/leave$/,
      auth: true,
      run: onChannel((channel, user) => {
        // An administrator can reach a channel without belonging to it, so membership has to be
        // tested separately here.
        if (!channel.memberIds.includes(user.id)) return fail(404, 'not a member');
        if (channel.archived) return fail(409, 'the channel is archived');
        if (channel.ownerIds.length === 1 && channel.ownerIds[0] === user.id) {
          return fail(409, 'You are the only owner: make someone else an owner before leaving.');
        }
        // Announced before the user goes, so that their own clients hear it too.
        channel.memberIds = channel.memberIds.filter((id) => id !== user.id);
        // Has to go together with the membership, otherwise someone who left would still pass
        // `canManage` as an owner.
        channel.ownerIds = channel.ownerIds.filter((id) => id !== user.id);
        changed(channel);
        return ok();
      }),
    },
    {
      method: 'GET',
      pattern: /^\/chat\/channels\/([^/]+)\/webhooks$/,
      auth: true,
      run: onChannel((channel, user) => {
        // Uses `canManage` directly instead of `managing`, so the webhooks of an archived channel
        // can still be listed.
        if (!canManage(user, channel)) return fail(403, 'only the channel owners or an administrator see webhooks');
        // One map holds the webhooks of every channel of the service, hence the filter.
        const listed = [...channelWebhooks(state).values()].filter((hook) => hook.channelId === channel.id);
        return ok({ webhooks: listed.map(({ webhookId, name }) => ({ webhookId, name })) });
      }),
    },
    {
      method: 'POST',
      pattern: /^\/chat\/channels\/([^/]+)\/webhooks$/,
      auth: true,
      run: managing((channel, _user, request) => {
        const name = members(request.body)?.name;
        if (typeof name !== 'string' || name.trim() === '') return fail(400, 'a webhook needs a name');
        if (name.trim().length > MAX_NAME_CHARS)
          return fail(400, `a webhook name has at most ${MAX_NAME_CHARS} characters`);
        return ok({ webhook: mintWebhook(state, channel.id, name.trim(), request.host) });
      }),
    },
    {
      method: 'DELETE',
      pattern: /^\/chat\/webhooks\/([^/]+)$/,
      auth: true,
      // The path carries a webhook id and no channel id, so `onChannel` cannot serve it; the
      // channel is found through the webhook and its company is compared here.
      run: (request, [id]) => {
        const user = request.user as User;
        const hook = channelWebhooks(state).get(id);
        const channel = hook ? state.channels.get(hook.channelId) : undefined;
        if (!hook || !channel || channel.companyId !== user.companyId) return fail(404, 'no such webhook');
        // There is no archive test on this path, so a webhook can be deleted after its channel was
        // archived.
        if (!canManage(user, channel)) return fail(403, 'only the channel owners or an administrator delete webhooks');
        channelWebhooks(state).delete(id);
        return ok();
      },
    },
    {
      method: 'POST',
      pattern: /^\/teams\/threads\/([^/]+)\/transfer$/,
      auth: true,
      run: (request, [id]) => {
        const user = request.user as User;
        if (!isAdmin(user)) return fail(403, 'only administrators move conversations between teams');
        const thread = state.threads.get(id);
        const channel = thread ? state.channels.get(thread.channelId) : undefined;
        if (!thread || !channel || channel.companyId !== user.companyId) return fail(404, 'no such thread');
        const teamId = members(request.body)?.teamId;
        if (typeof teamId !== 'string') return fail(400, 'teamId must be text ("" unassigns)');
        // An empty id unassigns and gives null, while an unknown id gives undefined. The next line
        // tests teamId again to keep the two apart, so only the unknown one is refused.
        const team = teamId === '' ? null : inboxDirectory(state).teams.get(teamId);
        if (teamId !== '' && (!team || team.companyId !== user.companyId)) return fail(404, 'no such team');
        thread.teamId = teamId === '' ? null : teamId;
        state.threadChanged(thread);
        state.appendSystem(thread, { kind: 'team_transfer', actorUserId: user.id, remote: null, targetUserId: null });
        // Who may read the conversation follows the team: its record is announced again.
        changed(channel);
        return ok({ thread: threadRecord(thread) });
      },
    },
  ];
}

/** The demo's administered channel: a second owner beside the first user, and one webhook. */
export function seedChannelAdmin(state: ServiceState, channelId: string, secondOwner: string, hookName: string): void {
  const channel = state.channels.get(channelId);
  if (!channel || channel.kind !== 'channel') return;
  // The second owner is added only if already a member, which keeps owners a subset of members;
  // repeating the call adds nobody twice.
  if (channel.memberIds.includes(secondOwner) && !channel.ownerIds.includes(secondOwner)) {
    channel.ownerIds = [...channel.ownerIds, secondOwner];
  }
  // Not guarded like the owner step: each call adds another webhook. The returned address is
  // dropped here.
  mintWebhook(state, channelId, hookName);
}
