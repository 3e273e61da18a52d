// The signed-in user's own record and photo: PUT "/user/{id}" changes the names of one's own record and
// nothing else whatever the body holds; PUT "/chat/user-avatars/{id}" sets one's own photo to an uploaded
// image of the company (an empty media id removes it) and answers {avatar} or a refusal with {message};
// GET "/chat/user-avatars" lists the company's photos.
import { fail, members, ok } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import type { User } from './model';
import { userRecord } from './records';

const MAX_NAME_CHARS = 100;

function nameOf(value: unknown, name: string): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || value.length > MAX_NAME_CHARS) return `${name} must be text up to ${MAX_NAME_CHARS}`;
  return null;
}

export function accountRoutes({ state }: RouteDeps): Route[] {
  const me = (user: User | null): User => user as User;
  return [
    {
      method: 'PUT',
      pattern: /^\/user\/([^/]+)$/,
      auth: true,
      run: (request, [id]) => {
        const user = me(request.user);
        if (id !== user.id) return fail(403, 'only your own record can be changed');
        const record = members(members(request.body)?.user);
        if (!record) return fail(400, 'the body must hold a user object');
        const refused = nameOf(record.firstName, 'firstName') ?? nameOf(record.lastName, 'lastName');
        if (refused) return fail(400, refused);
        if (typeof record.firstName === 'string') user.firstName = record.firstName;
        if (typeof record.lastName === 'string') user.lastName = record.lastName;
        return ok({ user: userRecord(user) });
      },
    },
    {
      method: 'GET',
      pattern: /^\/chat\/user-avatars$/,
      auth: true,
      run: (request) =>
        ok({
          avatars: state
            .companyUsers(me(request.user).companyId)
            .filter((u) => !!u.avatarMediaId)
            .map((u) => ({ userId: u.id, avatarMediaId: u.avatarMediaId })),
        }),
    },
    {
      method: 'PUT',
      pattern: /^\/chat\/user-avatars\/([^/]+)$/,
      auth: true,
      run: (request, [id]) => {
        const user = me(request.user);
        if (id !== user.id) return ok({ message: 'You can only change your own photo.' });
        const mediaId = members(request.body)?.avatarMediaId;
        if (typeof mediaId !== 'string') return ok({ message: 'avatarMediaId must be text' });
        if (mediaId === '') {
          delete user.avatarMediaId;
          return ok({ avatar: { userId: user.id, avatarMediaId: '' } });
        }
        const found = state.media.entries(user.companyId, [mediaId]);
        if ('unknown' in found) return ok({ message: 'That upload is not known.' });
        if (!found.entries[0].contentType.startsWith('image/')) return ok({ message: 'A photo must be an image.' });
        user.avatarMediaId = mediaId;
        return ok({ avatar: { userId: user.id, avatarMediaId: mediaId } });
      },
    },
  ];
}
