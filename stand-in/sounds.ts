// The service's record of each user's sound choices: GET answers it whole, PUT merges the slots it names
// (an empty value clears one) and answers the whole record again.
import { fail, members, ok } from './answers';
import type { Route } from './apiRoutes';
import type { User } from './model';

/**
 * The Slot type and the runtime check both derive from this list, so a new slot is added here
 * only.
 */
const SLOTS = ['ringtone', 'chatSound', 'textSound'] as const;
type Slot = (typeof SLOTS)[number];
type SoundRecord = Partial<Record<Slot, string>>;

const MAX_ID_CHARS = 100;

/**
 * The cast widens the tuple, whose includes would otherwise accept only the three literal names
 * and not an arbitrary string.
 */
const isSlot = (name: string): name is Slot => (SLOTS as readonly string[]).includes(name);

export function soundRoutes(): Route[] {
  // Keyed by user id and created per soundRoutes call, so separate route sets share no records.
  const records = new Map<string, SoundRecord>();
  // The cast relies on auth being true on both routes.
  const me = (user: User | null): User => user as User;

  return [
    {
      method: 'GET',
      pattern: /^\/device\/sounds$/,
      auth: true,
      run: (request) => ok({ ...records.get(me(request.user).id) }),
    },
    {
      method: 'PUT',
      pattern: /^\/device\/sounds$/,
      auth: true,
      run: (request) => {
        const sounds = members(members(request.body)?.sounds);
        if (!sounds) return fail(400, 'sounds must be an object');
        const user = me(request.user);
        // Changes go into a copy, so a return with 400 halfway through the loop leaves the stored
        // record as it was.
        const next: SoundRecord = { ...records.get(user.id) };
        for (const [slot, value] of Object.entries(sounds)) {
          if (!isSlot(slot)) return fail(400, `unknown sound slot ${JSON.stringify(slot.slice(0, 40))}`);
          if (typeof value !== 'string' || value.length > MAX_ID_CHARS) return fail(400, `${slot} must be a sound id`);
          // Clearing removes the key, so the answer omits the slot instead of carrying an empty
          // string.
          if (value === '') delete next[slot];
          else next[slot] = value;
        }
        records.set(user.id, next);
        return ok({ ...next });
      },
    },
  ];
}
