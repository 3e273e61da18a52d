// The texts of an app call's life: the incoming offer, the status line, the fallback to an extension, the
// end screen, and the name a leg goes by.
import type { CallMedia } from '../../../data/callRecord';
import type { CallEndInfo } from '../../../call/callEnd';
import type { CallLeg } from '../../../call/callStore';

export interface AnswerChoice {
  media: CallMedia;
  label: string;
  accessibilityLabel: string;
}

export interface IncomingView {
  title: string;
  subtitle: string;
  answers: AnswerChoice[];
}

export interface FallbackView {
  message: string;
  note: string | null;
}

export type EndAction =
  | { kind: 'message'; label: string; userId: string }
  | { kind: 'call-again'; label: string; userId: string; media: CallMedia }
  | { kind: 'call-ext'; label: string; extension: string }
  | { kind: 'close'; label: string };

export interface EndView {
  title: string;
  actions: EndAction[];
}

/** Minutes (not capped, no hour field), ":", and two-digit seconds. */
function durationText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function avIncomingView(
  leg: CallLeg,
  view: { name: string; duringCall: boolean; caller?: string | null },
): IncomingView {
  const video = leg.media === 'video';
  const kindText =
    leg.kind === 'group'
      ? `${view.caller ? `${view.caller} · ` : ''}${video ? 'Group video call' : 'Group audio call'}`
      : video
        ? 'Video call'
        : 'Audio call';
  const hold = view.duringCall;
  const audio: AnswerChoice = {
    media: 'audio',
    label: hold ? 'Hold & answer' : 'Audio',
    accessibilityLabel: 'Answer with audio',
  };
  const answers: AnswerChoice[] = video
    ? [
        { ...audio, label: hold ? 'Hold & audio' : 'Audio' },
        { media: 'video', label: hold ? 'Hold & video' : 'Video', accessibilityLabel: 'Answer with video' },
      ]
    : [audio];
  return { title: view.name, subtitle: `${kindText} · ${hold ? 'call waiting' : 'incoming'}`, answers };
}

/** The status line of an app-call leg; the first rule that holds decides. */
export function avStatusLine(leg: CallLeg, seconds: number): string {
  if (leg.avState === 'reconnecting') return 'Reconnecting…';
  // The far end of a group call is many people; one of them holding is shown on their tile, not here.
  if (leg.held || (leg.remoteHeld && leg.kind !== 'group')) return 'On hold';
  switch (leg.avState) {
    case 'starting':
    case 'calling':
      return 'Calling…';
    case 'ringing':
      return 'Ringing…';
    case 'incoming':
      return leg.media === 'video' ? 'Incoming video call' : 'Incoming audio call';
    case 'connecting':
      return 'Connecting…';
    case 'connected':
      return durationText(seconds);
    case 'fallback':
      return leg.fallback ? `Calling ext ${leg.fallback.extension}…` : 'Calling…';
    case undefined:
      if (leg.phase === 'dialing') return 'Calling…';
      if (leg.phase === 'incoming') return 'Incoming call';
  }
  return durationText(seconds);
}

export function avFallbackView(leg: CallLeg, name: string): FallbackView {
  const away = `${name} isn't on Tavik Zenra right now.`;
  return {
    message: leg.fallback ? `${away} Calling ext ${leg.fallback.extension}.` : away,
    note: leg.media === 'video' ? 'Audio only. Video calls need Tavik Zenra.' : null,
  };
}

/** The end screen shows for the last leg's loud end of an app call only. */
export function showsEndScreen(ended: CallEndInfo | null | undefined, calls: readonly CallLeg[]): boolean {
  return !!ended && ended.leg.engine === 'av' && !ended.quiet && calls.length === 0;
}

type EndStep = 'message' | 'call-again' | 'call-ext';

const END_STEPS: Record<CallEndInfo['reason'], readonly EndStep[]> = {
  declined: ['message'],
  dnd: ['message'],
  unreachable: ['message'],
  'no-answer': ['call-again', 'call-ext', 'message'],
  busy: ['call-again', 'message'],
  failed: ['call-again'],
  dropped: ['call-again'],
  'remote-hangup': [],
  missed: [],
  'answered-elsewhere': [],
  moved: [],
};

function callAgainLabel(ended: CallEndInfo): string {
  if (ended.reason === 'failed') return 'Try again';
  if (ended.reason === 'dropped' && ended.leg.direction === 'incoming') return 'Call back';
  return 'Call again';
}

export function avEndView(
  ended: CallEndInfo,
  context: { calleeExtension?: string | null; sipUsable: boolean },
): EndView {
  const { leg } = ended;
  // A group call has no one person to message or call again.
  const userId = leg.kind === 'group' ? undefined : leg.remote.userId;
  const actions: EndAction[] = [];
  for (const step of END_STEPS[ended.reason] ?? []) {
    if (step === 'message' && userId) actions.push({ kind: 'message', label: 'Message', userId });
    if (step === 'call-again' && userId) {
      actions.push({ kind: 'call-again', label: callAgainLabel(ended), userId, media: leg.media });
    }
    if (step === 'call-ext' && context.calleeExtension && context.sipUsable) {
      const extension = context.calleeExtension;
      actions.push({ kind: 'call-ext', label: `Call ext ${extension}`, extension });
    }
  }
  actions.push({ kind: 'close', label: 'Close' });
  return { title: ended.message, actions };
}

/** The name a leg goes by: a group's title, the remote name or number, the directory's label, else "Call". */
export function legDisplayName(leg: CallLeg, labelOf: (userId: string) => string | null | undefined): string {
  if (leg.kind === 'group' && leg.title) return leg.title;
  if (leg.remote.name) return leg.remote.name;
  if (leg.remote.number) return leg.remote.number;
  const label = leg.remote.userId ? labelOf(leg.remote.userId) : null;
  return label || 'Call';
}
