// Hiding SMS conversations from everyone's Texts list: POST "/inbox/channels/{id}/hide" and ".../unhide" for
// messaging administrators (403 for anyone else), each change announced to every user who sees the
// conversation as a channel frame, and GET "/inbox/hidden-channels" (administrators only), pages counted
// from 1 with the total. The client keeps a hidden conversation out of Texts until a message newer than the
// hiding arrives, so the service only records the time.
import { fail, ok, type Answer, type ApiRequest } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import { isAdmin } from './inboxSettings';
import type { Channel, User } from './model';
import { channelRecord } from './records';
import type { ServiceState } from './state';
import { textMarks } from './textMarks';

const PER_PAGE_DEFAULT = 50;
const PER_PAGE_MAX = 100;

/** Still hidden: hidden, and nothing happened in it since. */
function stillHidden(state: ServiceState, channel: Channel): boolean {
  const hiddenAt = textMarks(state).hidden.get(channel.id);
  return hiddenAt !== undefined && (channel.lastEventAt === null || channel.lastEventAt <= hiddenAt);
}

function whole(text: string | null, fallback: number): number | null {
  if (text === null || text === '') return fallback;
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? n : null;
}

export function textHidingRoutes({ state, faults }: RouteDeps): Route[] {
  /** Runs `act` on an SMS conversation the administrator sees; anyone else is refused. */
  const onText =
    (act: (channel: Channel, user: User) => void) =>
    (request: ApiRequest, [id]: string[]): Answer => {
      const user = request.user as User;
      if (!isAdmin(user)) return fail(403, 'only messaging administrators hide texts');
      const channel = state.channels.get(id);
      if (!channel || channel.kind !== 'sms' || !state.canSee(user, channel)) return fail(404, 'no such conversation');
      act(channel, user);
      channel.updatedAt = state.now();
      state.channelChanged(channel);
      return ok({ channel: channelRecord(state, channel, user, faults.settings) });
    };
  return [
    {
      method: 'POST',
      pattern: /^\/inbox\/channels\/([^/]+)\/hide$/,
      auth: true,
      run: onText((channel) => void textMarks(state).hidden.set(channel.id, state.now())),
    },
    {
      method: 'POST',
      pattern: /^\/inbox\/channels\/([^/]+)\/unhide$/,
      auth: true,
      run: onText((channel) => void textMarks(state).hidden.delete(channel.id)),
    },
    {
      method: 'GET',
      pattern: /^\/inbox\/hidden-channels$/,
      auth: true,
      run: ({ user, query }) => {
        const viewer = user as User;
        if (!isAdmin(viewer)) return fail(403, 'only messaging administrators list hidden texts');
        const page = whole(query.get('page'), 1);
        const perPage = whole(query.get('perPage'), PER_PAGE_DEFAULT);
        if (page === null) return fail(400, 'page must be a whole number from 1');
        if (perPage === null || perPage > PER_PAGE_MAX) return fail(400, `perPage must be 1–${PER_PAGE_MAX}`);
        const hidden = textMarks(state).hidden;
        const listed = state
          .visibleChannels(viewer)
          .filter((c) => c.kind === 'sms' && stillHidden(state, c))
          .sort((a, b) => (hidden.get(b.id) ?? 0) - (hidden.get(a.id) ?? 0) || a.order - b.order);
        const slice = listed.slice((page - 1) * perPage, page * perPage);
        return ok({
          channels: slice.map((c) => channelRecord(state, c, viewer, faults.settings)),
          total: listed.length,
        });
      },
    },
  ];
}
