// The call pill's model: which leg the phone hosts' capsule shows and what it reads. This client never
// draws the pill (its platform is "web"), but the tab bar asks the same model.
import type { CallLeg } from '../../../call/callStore';
import type { IconName } from '../../../design/Icon';
import { legHeadcount } from './groupRoster';

/** The pill exists only on phone hosts. */
export function callPillSupported(platform: string): boolean {
  return platform === 'ios' || platform === 'android';
}

export interface CallPillView {
  leg: CallLeg;
  title: string;
  detail: string;
  icon: IconName;
  muted: boolean;
  label: string;
}

export interface CallPillInput {
  platform: string;
  calls: readonly CallLeg[];
  activeCallId: string | null;
  merged: boolean;
}

export interface CallPillTexts {
  title(leg: CallLeg): string;
  status(leg: CallLeg): string;
}

/** The active leg unless it rings, else the first leg past ringing, else none. */
export function callPillLeg(calls: readonly CallLeg[], activeCallId: string | null): CallLeg | null {
  const active = calls.find((leg) => leg.id === activeCallId);
  if (active && active.phase !== 'incoming') return active;
  return calls.find((leg) => leg.phase !== 'incoming') ?? null;
}

export function callPillView(input: CallPillInput, texts: CallPillTexts): CallPillView | null {
  if (!callPillSupported(input.platform)) return null;
  const leg = callPillLeg(input.calls, input.activeCallId);
  if (!leg) return null;
  const av = !input.merged && leg.engine === 'av';
  const group = av && leg.kind === 'group';
  const title = input.merged ? 'Conference' : texts.title(leg);
  let detail = texts.status(leg);
  if (group && leg.avState === 'connected' && !leg.held) {
    const headcount = legHeadcount(leg);
    detail = headcount === 1 ? 'Just you' : `${headcount} people`;
  }
  const icon: IconName = group ? 'people' : av && leg.media === 'video' && !leg.audioOnly ? 'videocam' : 'call';
  const label = input.merged
    ? 'Return to the conference'
    : group
      ? `Return to the call in ${title}`
      : `Return to the call with ${title}`;
  return { leg, title, detail, icon, muted: leg.muted, label };
}
