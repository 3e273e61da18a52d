// The company's claim-timer settings: GET "/inbox/settings" for every user (the claim bars read it) and PUT
// for administrators, refusing values the client's own rules refuse. A service without the feature is
// played through the control API's bursts (501 on "GET /inbox/settings").
import { fail, members, ok } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import type { User } from './model';
import type { ServiceState } from './state';

export interface ClaimSettings {
  claimWindowMinutes: number;
  claimExtendEnabled: boolean;
  claimExtendMinutes: number;
  claimExtendMaxMinutes: number;
}

const DEFAULTS: ClaimSettings = {
  claimWindowMinutes: 30,
  claimExtendEnabled: false,
  claimExtendMinutes: 15,
  claimExtendMaxMinutes: 60,
};
const MAX_MINUTES = 1440;

const byState = new WeakMap<ServiceState, Map<string, ClaimSettings>>();

/** The claim settings of each company of a stand-in's state. */
export function claimSettingsOf(state: ServiceState): Map<string, ClaimSettings> {
  let settings = byState.get(state);
  if (!settings) {
    settings = new Map();
    byState.set(state, settings);
  }
  return settings;
}

/** The company's claim settings, the defaults until an administrator changed them. */
export function claimSettingsFor(state: ServiceState, companyId: string): ClaimSettings {
  return claimSettingsOf(state).get(companyId) ?? DEFAULTS;
}

const whole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** The first rule the values break, in the client's order, or null. */
export function claimSettingsError(s: Record<string, unknown>): string | null {
  if (typeof s.claimExtendEnabled !== 'boolean') return 'claimExtendEnabled must be true or false';
  if (!whole(s.claimWindowMinutes, 5, MAX_MINUTES)) return 'The claim window must be 5–1440 minutes.';
  if (!whole(s.claimExtendMinutes, 1, MAX_MINUTES)) return 'An extension must be 1–1440 minutes.';
  if (!whole(s.claimExtendMaxMinutes, 0, MAX_MINUTES)) return 'The extension limit must be at most 1440 minutes.';
  if (s.claimExtendMaxMinutes < s.claimWindowMinutes)
    return "The extension limit can't be shorter than the claim window.";
  if (s.claimExtendMaxMinutes < s.claimExtendMinutes) return "The extension limit can't be shorter than one extension.";
  return null;
}

export function isAdmin(user: User): boolean {
  return user.permissions.includes('superadm');
}

export function inboxSettingsRoutes({ state }: RouteDeps): Route[] {
  const store = claimSettingsOf(state);
  const me = (user: User | null): User => user as User;
  return [
    {
      method: 'GET',
      pattern: /^\/inbox\/settings$/,
      auth: true,
      run: (request) =>
        ok({
          settings: store.get(me(request.user).companyId) ?? DEFAULTS,
          serverTime: new Date(state.now()).toISOString(),
        }),
    },
    {
      method: 'PUT',
      pattern: /^\/inbox\/settings$/,
      auth: true,
      run: (request) => {
        const user = me(request.user);
        if (!isAdmin(user)) return fail(403, 'only administrators change the claim timer');
        const settings = members(members(request.body)?.settings);
        if (!settings) return fail(400, 'the body must hold a settings object');
        const refused = claimSettingsError(settings);
        if (refused) return fail(400, refused);
        store.set(user.companyId, {
          claimWindowMinutes: settings.claimWindowMinutes as number,
          claimExtendEnabled: settings.claimExtendEnabled as boolean,
          claimExtendMinutes: settings.claimExtendMinutes as number,
          claimExtendMaxMinutes: settings.claimExtendMaxMinutes as number,
        });
        return ok();
      },
    },
  ];
}
