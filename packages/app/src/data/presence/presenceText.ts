// The words and lines that screens show for a presence.
import type { Presence, PresenceStatus } from './presenceRecord';

export const PRESENCE_TEXT: Readonly<Record<PresenceStatus, string>> = {
  online: 'Online',
  away: 'Away',
  dnd: 'Busy',
  mobile: 'Mobile',
  offline: 'Offline',
};

export const ON_A_CALL = 'On a call';
/** Blank, middle dot, blank. */
export const PRESENCE_SEPARATOR = ' \u00b7 ';

function inCallLabel(presence: Presence): string {
  return presence.status === 'dnd' ? `${PRESENCE_TEXT.dnd}${PRESENCE_SEPARATOR}${ON_A_CALL}` : ON_A_CALL;
}

export function presenceStatusWord(presence: Presence | null | undefined): string {
  if (!presence) return PRESENCE_TEXT.offline;
  return presence.inCall ? inCallLabel(presence) : PRESENCE_TEXT[presence.status];
}

/** Online and offline carry no label of their own: the line is then the message alone, or nothing. */
function lineLabel(presence: Presence): string | null {
  if (presence.inCall) return inCallLabel(presence);
  switch (presence.status) {
    case 'away':
    case 'dnd':
    case 'mobile':
      return PRESENCE_TEXT[presence.status];
    default:
      return null;
  }
}

export function formatPresenceLine(presence: Presence | null | undefined): string | null {
  if (!presence) return null;
  return secondaryLine(lineLabel(presence), presence.message.trim());
}

/** The non-empty ones of the two texts joined with the separator, or null when both are empty. */
export function secondaryLine(first: string | null | undefined, second: string | null | undefined): string | null {
  const parts = [first, second].filter((text): text is string => !!text && text.trim() !== '');
  return parts.length > 0 ? parts.join(PRESENCE_SEPARATOR) : null;
}
