// The call rows of the phone action sheet: an app call to each teammate whose extension the number is (or the
// way back to a call already running with them), then a phone call to the number itself.
import type { CallLeg } from '../../../call/callStore';
import type { CallMedia } from '../../../data/callRecord';
import type { CallButtonsState } from '../model/avCallButtons';
import { isExtensionNumber } from './phoneText';

export type PhoneSheetRow =
  | {
      kind: 'av';
      key: string;
      userId: string;
      name: string;
      media: CallMedia;
      label: string;
      enabled: boolean;
      detail: string | null;
    }
  | { kind: 'return'; key: string; name: string; leg: CallLeg; label: string }
  | { kind: 'dial'; key: string; label: string; enabled: boolean };

export interface PhoneSheetTeammate {
  id: string;
  name: string;
  buttons: CallButtonsState;
}

export interface PhoneSheetCallInput {
  number: string;
  teammates: readonly PhoneSheetTeammate[];
  /** The session may place phone calls. */
  voice: boolean;
  /** The phone line is registered. */
  canDial: boolean;
}

export function phoneSheetCallRows({ number, teammates, voice, canDial }: PhoneSheetCallInput): PhoneSheetRow[] {
  const suffix = (name: string) => (teammates.length > 1 ? ` · ${name}` : '');
  const rows: PhoneSheetRow[] = [];
  for (const { id, name, buttons } of teammates) {
    if (buttons.kind === 'hidden') continue;
    if (buttons.kind === 'in-call') {
      rows.push({
        kind: 'return',
        key: `return:${id}`,
        name,
        leg: buttons.leg,
        label: `Return to call${suffix(name)}`,
      });
      continue;
    }
    const { audio, video } = buttons;
    const avRow = (media: CallMedia, label: string, enabled: boolean, detail: string | null): PhoneSheetRow => ({
      kind: 'av',
      key: `${media}:${id}`,
      userId: id,
      name,
      media,
      label: `${label}${suffix(name)}`,
      enabled,
      detail,
    });
    const audioDetail = audio.enabled ? null : audio.hint;
    // An offline teammate reachable on the extension is called by the dial row, so no app call is offered.
    const audioShown = !buttons.fallbackExtension;
    if (audioShown) rows.push(avRow('audio', 'Tavik call', audio.enabled, audioDetail));
    // The same reason under both rows would only repeat itself.
    const sameReason = audioShown && audioDetail !== null && !video.enabled && video.hint === audioDetail;
    rows.push(avRow('video', 'Video call', video.enabled, video.enabled || sameReason ? null : video.hint));
  }
  if (voice) {
    const label = isExtensionNumber(number) ? `Call ext ${number}` : 'Call';
    rows.push({ kind: 'dial', key: 'dial', label, enabled: canDial });
  }
  return rows;
}
