// Text whose phone numbers are links to the phone action sheet, named after their contact when one is known.
import { memo } from 'react';
import { Text } from 'react-native';
import { formatPhoneDisplay, peerContacts, peerLabel, usePeerNames } from '../../../data/phone';
import { openPhoneSheet } from './phoneSheet';
import { splitPhoneNumbers, type PhoneMatch } from './phoneText';

export interface PhoneLinkTextProps {
  text: string;
  className?: string;
}

/**
 * A number without a contact keeps the text as it was written; a known one is formatted anew
 * behind the name, as in "Ann Lee · (415) 555-0132".
 */
function matchLabel(match: PhoneMatch): string {
  return peerContacts(match.number).length > 0
    ? `${peerLabel(match.number)} · ${formatPhoneDisplay(match.number)}`
    : match.raw;
}

export const PhoneLinkText = memo(function PhoneLinkText({ text, className }: PhoneLinkTextProps) {
  const pieces = splitPhoneNumbers(text);
  const numbers = pieces.flatMap((piece) => (typeof piece === 'string' ? [] : [piece.number]));
  // `matchLabel` reads the contacts with plain calls, so this hook is what redraws the text when a
  // lookup answers; `memo` would otherwise keep the old labels while the props stay equal. It runs
  // even with no numbers, as hooks must.
  usePeerNames(numbers);
  return (
    <Text className={className}>
      {pieces.map((piece, i) =>
        typeof piece === 'string' ? (
          piece
        ) : (
          <Text
            key={i}
            accessibilityRole="link"
            className="text-primary underline"
            onPress={() => openPhoneSheet(piece.number)}
          >
            {matchLabel(piece)}
          </Text>
        ),
      )}
    </Text>
  );
});
