// On the desktop the user's conversation store is a file that outlives the page: a user who opens the app
// again should see their conversations at once, from the device, before the service has answered anything.
// For that the boot starts from who was signed in last, remembered on the device beside the refresh token
// (who it is and what they may do; never a token), while its refresh runs. The refresh's answer then
// confirms that session, replaces it with the one the token says, or ends it, as at any other time.
import { hasDesktopBridgeMember } from '../desktopBridge';
import { readPref, writePref } from '../preferences';
import { NO_CAPABILITIES, type Capabilities } from '../tokenClaims';
import { state } from './state';
import { getSessionState, setSession, type SessionUser } from './store';

export const RESUMABLE_SESSION_KEY = 'tavik-resumable-session';

export interface ResumableSession {
  subject: string;
  company: string;
  capabilities: Capabilities;
  user: SessionUser;
}

const USER_FIELDS = ['email', 'extension', 'firstName', 'lastName'] as const;

let resumedAtBoot = false;

/** Whether this page's boot signed a user remembered on the device in (a warm start). */
export function sessionResumedAtBoot(): boolean {
  return resumedAtBoot;
}

/** Only where the store survives the page is there anything to show before the service answers. */
function resumable(): boolean {
  return hasDesktopBridgeMember();
}

function parse(text: string | null): ResumableSession | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A damaged record resumes nothing: the boot waits for the service as it would without one.
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.subject !== 'string' || record.subject === '' || typeof record.company !== 'string') return null;
  const flags = (typeof record.capabilities === 'object' && record.capabilities) || {};
  const capabilities = { ...NO_CAPABILITIES };
  for (const name of Object.keys(NO_CAPABILITIES) as (keyof Capabilities)[]) {
    capabilities[name] = (flags as Record<string, unknown>)[name] === true;
  }
  const rawUser = (typeof record.user === 'object' && record.user) || {};
  const user: SessionUser = {};
  for (const field of USER_FIELDS) {
    const text = (rawUser as Record<string, unknown>)[field];
    if (typeof text === 'string' && text !== '') user[field] = text;
  }
  return { subject: record.subject, company: record.company, capabilities, user };
}

/** The session remembered on this device, or null. */
export function readResumableSession(): ResumableSession | null {
  return resumable() ? parse(readPref(RESUMABLE_SESSION_KEY)) : null;
}

/** Remembers the signed-in session as it stands now (after a token was adopted, after the profile loaded). */
export function rememberSession(): void {
  if (!resumable() || !state.subject || state.company === null) return;
  const session = getSessionState();
  if (session.status !== 'authenticated') return;
  const record: ResumableSession = {
    subject: state.subject,
    company: state.company,
    capabilities: { ...state.capabilities },
    user: session.user ?? {},
  };
  writePref(RESUMABLE_SESSION_KEY, JSON.stringify(record));
}

/** Forgets it: at every sign-out and every refused refresh. */
export function forgetResumableSession(): void {
  writePref(RESUMABLE_SESSION_KEY, '');
}

/**
 * At boot, with a stored refresh token: signs the remembered user in without an access token, so that what
 * needs only the device (the store and the lists over it) starts now. Answers whether it did.
 */
export function resumeRememberedSession(hasRefreshToken: boolean): boolean {
  if (!hasRefreshToken || getSessionState().status !== 'loading') return false;
  const remembered = readResumableSession();
  if (!remembered) return false;
  state.subject = remembered.subject;
  state.company = remembered.company;
  state.capabilities = remembered.capabilities;
  resumedAtBoot = true;
  console.info(`[session] resumed sub=${remembered.subject} from this device while the boot refresh runs`);
  setSession({ status: 'authenticated', capabilities: remembered.capabilities, user: remembered.user });
  return true;
}
