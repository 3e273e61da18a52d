// Sorting a failed sign-in or token refresh into what it means for the session.
import { ApiError, UpgradeRequiredError, type UpgradeInfo } from '../errors';

export type RefreshVerdictKind = 'TRANSIENT' | 'TERMINAL' | 'BLOCKED' | 'UNEXPECTED';

export interface RefreshVerdict {
  kind: RefreshVerdictKind;
  /** The status read from the failure: the `ApiError`'s status, else -1. */
  status: number;
  /** The log text. */
  text: string;
}

/** Only a TERMINAL verdict ends the session; only BLOCKED stops retrying. */
export function classifyFailure(error: unknown, onUpgrade: (info: UpgradeInfo) => void): RefreshVerdict {
  const status = error instanceof ApiError ? error.status : -1;
  if (status === 0) {
    return { kind: 'TRANSIENT', status, text: 'TRANSIENT: never reached the server (offline/DNS/TLS/radio)' };
  }
  if (status === 401 || status === 403) {
    return {
      kind: 'TERMINAL',
      status,
      text: 'TERMINAL: server rejected the refresh token (expired, revoked, or logged out elsewhere)',
    };
  }
  if (error instanceof UpgradeRequiredError) {
    onUpgrade(error.info);
    return {
      kind: 'BLOCKED',
      status,
      text: `BLOCKED: this build is below the version floor (${error.info.kind} < ${error.info.minVersion})`,
    };
  }
  if (status >= 500) return { kind: 'TRANSIENT', status, text: `TRANSIENT: server error ${status}` };
  if (status === -1) {
    const message = error instanceof Error ? error.message : String(error);
    return { kind: 'UNEXPECTED', status, text: `UNEXPECTED: non-HTTP failure (${message})` };
  }
  return { kind: 'UNEXPECTED', status, text: `UNEXPECTED: HTTP ${status}` };
}
