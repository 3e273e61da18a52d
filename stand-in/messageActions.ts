// Pinning and deleting chat messages. Any member pins and unpins, and lists what is pinned; a message is deleted
// by its author, or by an administrator whoever wrote it: its place stays, its text and attachments go. Each
// change goes out again to every member as a realtime "event" frame; a refusal is a 403 with its reason.
import { fail, ok, type Answer, type ApiRequest } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import { isAdmin } from './inboxSettings';
import type { ServiceEvent, User } from './model';
import { restEventRecord } from './records';

export function messageActionRoutes({ state, faults }: Pick<RouteDeps, 'state' | 'faults'>): Route[] {
  /** The channel when the user sees it (or, for an administrator, when it is of their company). */
  const reachable = (user: User, id: string) => {
    const channel = state.channels.get(id);
    const reached = channel && (state.canSee(user, channel) || (isAdmin(user) && channel.companyId === user.companyId));
    return reached ? channel : null;
  };
  /** Runs `act` on a chat message of a conversation the user sees (or, for an administrator, of their company). */
  const onMessage =
    (act: (event: ServiceEvent & { message: NonNullable<ServiceEvent['message']> }, user: User) => Answer) =>
    (request: ApiRequest, [id, eventId]: string[]): Answer => {
      const user = request.user as User;
      // An administrator reaches every conversation of the company, as in the channel administration.
      const channel = reachable(user, id);
      const event = state.eventById(eventId);
      if (!channel || !event || event.channelId !== id) {
        return fail(404, 'no such message');
      }
      if (event.kind !== 'message' || !event.message) return fail(403, 'only chat messages can be pinned or deleted');
      return act(event as ServiceEvent & { message: NonNullable<ServiceEvent['message']> }, user);
    };
  const pinning = (pinned: boolean) =>
    onMessage((event) => {
      if (event.message.deleted) return fail(403, 'a deleted message cannot be pinned');
      if (Boolean(event.message.pinned) !== pinned) {
        event.message.pinned = pinned;
        state.eventChanged(event);
      }
      return ok();
    });
  return [
    {
      method: 'GET',
      pattern: /^\/chat\/channels\/([^/]+)\/pins$/,
      auth: true,
      run: (request, [id]) => {
        const channel = reachable(request.user as User, id);
        if (!channel) return fail(404, 'no such channel');
        const pinned = state
          .channelEvents(channel.id)
          .filter((event) => event.kind === 'message' && event.message?.pinned === true && !event.message.deleted);
        return ok({ events: pinned.map((event) => restEventRecord(event, faults.settings)) });
      },
    },
    { method: 'POST', pattern: /^\/chat\/channels\/([^/]+)\/messages\/([^/]+)\/pin$/, auth: true, run: pinning(true) },
    {
      method: 'POST',
      pattern: /^\/chat\/channels\/([^/]+)\/messages\/([^/]+)\/unpin$/,
      auth: true,
      run: pinning(false),
    },
    {
      method: 'DELETE',
      pattern: /^\/chat\/channels\/([^/]+)\/messages\/([^/]+)$/,
      auth: true,
      run: onMessage((event, user) => {
        if (event.actor !== user.id && !isAdmin(user)) {
          return fail(403, 'only the author or an administrator may delete a message');
        }
        if (!event.message.deleted) {
          event.message.deleted = true;
          event.message.text = '';
          event.message.media = [];
          event.message.pinned = false;
          state.eventChanged(event);
        }
        return ok();
      }),
    },
  ];
}
