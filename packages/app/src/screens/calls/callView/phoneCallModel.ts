// What the phone-call screen shows, from the call store's view: the control tiles with their labels and
// states, the heading and lines under it, the keypad line and the cleaning of typed numbers. Pure, so the
// screen only draws it.
import type { CallLeg } from '../../../call/callStore';
import type { IconName } from '../../../design/Icon';
import { legTitle } from '../callTexts';

export type CallPanel = 'none' | 'keypad' | 'transfer' | 'add' | 'devices';

export type TileKey = 'mute' | 'keypad' | 'audio' | 'split' | 'hold' | 'transfer' | 'merge' | 'add' | 'end';

export interface CallTile {
  key: TileKey;
  icon: IconName;
  label: string;
  /** Drawn on the action colour. */
  marked: boolean;
  enabled: boolean;
  /** The end tile, on the destructive colour. */
  danger?: boolean;
}

/** What the tiles and texts are made from: the parts of the call view the screen reads. */
export interface PhoneCallInput {
  activeCall: CallLeg | null;
  calls: readonly CallLeg[];
  merged: boolean;
  otherCall: CallLeg | null;
  consultCall: CallLeg | null;
  canMerge: boolean;
  /** A phone host's call answered on its system call screen, waiting for its leg; never set here. */
  wakeAnswerPending?: unknown;
}

/** The keypad's keys, three to a row. */
export const KEYPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'] as const;

/** The keypad line keeps this many of the last sent keys. */
export const DTMF_LINE_MAX = 18;

/** The keypad line after a sent key. */
export function appendDigit(line: string, key: string): string {
  return (line + key).slice(-DTMF_LINE_MAX);
}

/** A typed transfer or call target: only digits, "*", "#" and "+" are kept. */
export function cleanTarget(text: string): string {
  return text.replace(/[^0-9*#+]/g, '');
}

/** The active leg is up (not dialing or ringing). */
export function isLive(input: PhoneCallInput): boolean {
  return input.activeCall?.phase === 'active';
}

/** Merge is offered where the client can mix a conference, merging is allowed, and a second call is up. */
export function mergeOffered(input: PhoneCallInput, mixing: boolean): boolean {
  return mixing && input.canMerge && !input.merged && isLive(input) && input.otherCall !== null;
}

/** The three rows of tiles. */
export function callTiles(input: PhoneCallInput, panel: CallPanel, mixing: boolean): CallTile[][] {
  const leg = input.activeCall;
  const live = isLive(input);
  const muted = leg?.muted ?? false;
  const held = leg?.held ?? false;
  const first: CallTile[] = [
    {
      key: 'mute',
      icon: muted ? 'mic-off' : 'mic-off-outline',
      label: muted ? 'Unmute' : 'Mute',
      marked: muted,
      enabled: true,
    },
    { key: 'keypad', icon: 'keypad-outline', label: 'Keypad', marked: panel === 'keypad', enabled: live },
    { key: 'audio', icon: 'headset-outline', label: 'Audio', marked: panel === 'devices', enabled: true },
  ];
  const second: CallTile[] = input.merged
    ? [{ key: 'split', icon: 'git-branch-outline', label: 'Split', marked: false, enabled: true }]
    : [
        {
          key: 'hold',
          icon: held ? 'play-outline' : 'pause-outline',
          label: held ? 'Resume' : 'Hold',
          marked: held,
          enabled: live,
        },
        {
          key: 'transfer',
          icon: 'arrow-redo-outline',
          label: 'Transfer',
          marked: panel === 'transfer',
          enabled: live && input.consultCall === null,
        },
        mergeOffered(input, mixing)
          ? { key: 'merge', icon: 'people-outline', label: 'Merge', marked: false, enabled: true }
          : {
              key: 'add',
              icon: 'person-add-outline',
              label: 'Add call',
              marked: panel === 'add',
              enabled: live && input.calls.length < 2,
            },
      ];
  const third: CallTile[] = [{ key: 'end', icon: 'call', label: 'End', marked: false, enabled: true, danger: true }];
  return [first, second, third];
}

/** The wake answer's name and number, when a phone host set one. */
function wakeAnswer(input: PhoneCallInput): { name?: string; number?: string } | null {
  const wake = input.wakeAnswerPending;
  if (!wake || typeof wake !== 'object') return null;
  const { name, number } = wake as { name?: unknown; number?: unknown };
  return {
    ...(typeof name === 'string' && name ? { name } : {}),
    ...(typeof number === 'string' && number ? { number } : {}),
  };
}

export interface PhoneCallTexts {
  /** The name the large avatar draws. */
  avatarName: string;
  heading: string;
  /** "With A and B" while merged, else the number under a named leg; null for neither. */
  detail: string | null;
  /** The swap strip's text, when a call waits on hold. */
  swap: string | null;
}

export function phoneCallTexts(input: PhoneCallInput): PhoneCallTexts {
  const leg = input.activeCall;
  const wake = wakeAnswer(input);
  const name = leg?.remote.name || undefined;
  const heading = input.merged
    ? 'Conference'
    : (name ?? (leg?.remote.number || undefined) ?? wake?.name ?? wake?.number ?? '—');
  const avatarName = input.merged ? 'Conference' : (name ?? wake?.name ?? '?');
  const detail = input.merged
    ? `With ${input.calls.map(legTitle).join(' and ')}`
    : name && leg?.remote.number
      ? leg.remote.number
      : null;
  const swap = !input.merged && input.otherCall ? `On hold: ${legTitle(input.otherCall)} — tap to swap` : null;
  return { avatarName, heading, detail, swap };
}
