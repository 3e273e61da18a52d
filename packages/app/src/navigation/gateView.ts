// What fills the window: a call in progress is never replaced by the login screen or the upgrade wall.
import type { SessionStatus } from '../data/session';

export type GateView = 'loading' | 'login' | 'wall' | 'call' | 'app';

export function gateView(status: SessionStatus, upgradeRequired: boolean, callUnderway: boolean): GateView {
  if (callUnderway) {
    if (status === 'authenticated') return 'app';
    return status === 'anonymous' ? 'call' : 'loading';
  }
  if (upgradeRequired) return 'wall';
  if (status === 'loading') return 'loading';
  return status === 'anonymous' ? 'login' : 'app';
}
