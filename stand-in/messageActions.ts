// Pinning and deleting chat messages. Any member pins and unpins; a message is deleted by its author, or by
// an administrator whoever wrote it: its place stays, its text and attachments go. Each change goes out again
// to every member as a realtime "event" frame; a refusal is a 403 with its reason.
import { fail, ok, type Answer, type ApiRequest } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import { isAdmin } from './inboxSettings';
import type { ServiceEvent, User } from './model';

export function messageActionRoutes({ state }: Pick<RouteDeps, 'state'>): Route[] {
  /** Runs `act` on a chat message of a conversation the user sees (or, for an administrator, of their company). */
  const onMessage =
    (act: (event: ServiceEvent & { message: NonNullable<ServiceEvent['message']> }, user: User) => Answer) =>
    (request: ApiRequest, [id, eventId]: string[]): Answer => {
      const user = request.user as User;
      const channel = state.channels.get(id);
      const event = state.eventById(eventId);
      // An administrator reaches every conversation of the company, as in the channel administration.
      const reachable =
        channel && (state.canSee(user, channel) || (isAdmin(user) && channel.companyId === user.companyId));
      if (!channel || !reachable || !event || event.channelId !== id) {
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
