// What the phone action sheet shows for a number and what its rows do: the teammates on the number's
// extension with their call buttons, a phone call, a text and the contact, over the live call store,
// directory, presence and number-to-name cache. Nothing here acts until a row is pressed.
import { useMemo } from 'react';
import { useCall } from '../../../call/registry/useCall';
import { formatPhoneDisplay, peerContacts, peerLabel, usePeerNames, type PeerContact } from '../../../data/phone';
import { usePresenceTick } from '../../../data/presence';
import { useCapabilities } from '../../../data/session';
import { navigationRef } from '../../../navigation/navigationRef';
import { openCallView } from '../model/callRoutes';
import { openPeer } from '../openPeer';
import { personCallButtons, runPersonCallTap, useTeammatesWithExtension } from '../person/personCall';
import { useDialer } from '../phone/useDialer';
import { closePhoneSheet } from './phoneSheet';
import { phoneSheetCallRows, type PhoneSheetRow } from './phoneSheetRows';
import { isE164Number, isExtensionNumber } from './phoneText';

/** The sheet's note when no row exists. */
export const NOTHING_POSSIBLE = "This account can't place phone calls.";

export interface PhoneSheetView {
  /** The name when there is one, else the number label. */
  title: string;
  /** Shown under the title when the title is a name. */
  subtitle: string | null;
  /** "Ext. 204", or the number formatted. */
  numberLabel: string;
  callRows: PhoneSheetRow[];
  /** Offered with messaging for an E.164 number. */
  canText: boolean;
  /** The contact the number belongs to, when it has an id to open. */
  contact: PeerContact | null;
  /** Set when the sheet offers nothing at all. */
  note: string | null;
  press: (row: PhoneSheetRow) => void;
  text: () => void;
  viewContact: () => void;
  close: () => void;
}

const NO_NUMBERS: readonly string[] = [];

export function usePhoneSheetView(number: string): PhoneSheetView {
  const capabilities = useCapabilities();
  const { placeCall, canDial } = useDialer();
  const call = useCall();
  const presenceTick = usePresenceTick();
  const teammates = useTeammatesWithExtension(number);
  const e164 = isE164Number(number);
  const namesVersion = usePeerNames(e164 ? [number] : NO_NUMBERS);

  return useMemo(() => {
    const extension = isExtensionNumber(number);
    const known = e164 ? (peerContacts(number)[0] ?? null) : null;
    const numberLabel = extension ? `Ext. ${number}` : formatPhoneDisplay(number);
    const name = teammates.length === 1 ? teammates[0].name : known ? peerLabel(number) : null;
    const callRows = phoneSheetCallRows({
      number,
      teammates: teammates.map((t) => ({ id: t.id, name: t.name, buttons: personCallButtons(t.id, t.name, call) })),
      voice: capabilities.voice,
      canDial,
    });
    const canText = capabilities.messaging && e164;
    const contact = known && known.id !== '' ? known : null;
    const nothing = callRows.length === 0 && !canText && !contact;

    // Every action closes the sheet first, so what it opens is not hidden behind it.
    const press = (row: PhoneSheetRow) => {
      closePhoneSheet();
      if (row.kind === 'av') runPersonCallTap({ kind: 'av', userId: row.userId, media: row.media }, row.name);
      else if (row.kind === 'return') openCallView();
      else void placeCall(number, name ?? undefined);
    };
    return {
      title: name ?? numberLabel,
      subtitle: name ? numberLabel : null,
      numberLabel,
      callRows,
      canText,
      contact,
      note: nothing ? NOTHING_POSSIBLE : null,
      press,
      text: () => {
        closePhoneSheet();
        openPeer([number], contact?.id);
      },
      viewContact: () => {
        closePhoneSheet();
        if (contact && navigationRef.isReady()) {
          // Every tab's stack has the contact's route, so it opens over whichever the user is on.
          navigationRef.navigate(...(['contact-detail', { id: contact.id }] as never));
        }
      },
      close: closePhoneSheet,
    };
    // The presence tick and the names version stand for the stores that personCallButtons and peerContacts read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [number, e164, teammates, call, capabilities, canDial, placeCall, presenceTick, namesVersion]);
}
