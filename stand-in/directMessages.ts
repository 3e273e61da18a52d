// The direct conversation of two users of a company: the existing one, else a new one, announced to both.
import { randomBytes } from 'node:crypto';
import { fail, members, ok } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import { chatEligible, type Channel, type User } from './model';
import { channelRecord } from './records';
import type { ServiceState } from './state';

const MAX_ID_CHARS = 200;

/** The DM of the two users, made when they have none. */
export function dmBetween(state: ServiceState, a: User, b: User): Channel {
  // The scan checks membership both ways round, so a conversation ana opened with ben is also the
  // one ben gets when he asks for ana.
  for (const channel of state.channels.values()) {
    if (channel.companyId !== a.companyId || channel.kind !== 'dm') continue;
    // This test needs two different users. With `a` and `b` the same it would accept any
    // two-person DM of that user, which is why the route turns the user's own id away before
    // calling here.
    if (channel.memberIds.length === 2 && channel.memberIds.includes(a.id) && channel.memberIds.includes(b.id)) {
      return channel;
    }
  }
  const channel = state.addChannel({
    id: `dm-${randomBytes(6).toString('hex')}`,
    companyId: a.companyId,
    kind: 'dm',
    memberIds: [a.id, b.id],
  });
  // Only a new conversation reaches this call; finding an existing one returns above and announces
  // nothing.
  state.channelChanged(channel);
  return channel;
}

export function directMessageRoutes({ state, faults }: RouteDeps): Route[] {
  return [
    {
      method: 'POST',
      pattern: /^\/chat\/dm$/,
      auth: true,
      run: (request) => {
        const user = request.user as User;
        const userId = members(request.body)?.userId;
        if (typeof userId !== 'string' || userId === '' || userId.length > MAX_ID_CHARS) {
          return fail(400, 'userId must be text');
        }
        // The checks run from existence to company to eligibility, so an unknown id gets 404 and a
        // known user of another company 403. Nothing is created until they have all passed.
        const other = state.users.get(userId);
        if (!other) return fail(404, 'no such user');
        if (other.companyId !== user.companyId) return fail(403, 'that user is not in your company');
        if (other.id === user.id) return fail(400, 'a direct conversation needs someone else');
        if (!chatEligible(other)) return fail(403, 'that user cannot be messaged');
        return ok({ channel: channelRecord(state, dmBetween(state, user, other), user, faults.settings) });
      },
    },
  ];
}
