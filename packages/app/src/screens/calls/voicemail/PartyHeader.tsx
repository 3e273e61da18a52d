// The header of a phone party in the voicemail and call details: its avatar, label and number, with the Call
// and Message buttons.
import { View, Text } from 'react-native';
import { Button } from '../../../design/Button';
import { useLayoutMode } from '../../../design/layout';
import { cn } from '../../../design/cn';
import { digitsOnly, normalizeE164, peerContacts } from '../../../data/phone';
import { useCapabilities } from '../../../data/session/store';
import { PeerAvatar } from '../contacts/PeerAvatar';
import { openPeer } from '../openPeer';
import { useDialer } from '../phone/useDialer';
import { callerNumber } from '../recents/recentCalls';

/**
 * `callDisabled` adds to the line's own state: a false value does not enable Call while the line
 * cannot dial.
 */
export interface CallMessageButtonsProps {
  callDisabled: boolean;
  messageDisabled: boolean;
  onCall: () => void;
  onMessage: () => void;
  className?: string;
}

/**
 * A missing capability removes its button, while a disabled flag only greys it. With neither
 * capability there is no row at all, so no empty gap is left in the parent.
 */
export function CallMessageButtons({
  callDisabled,
  messageDisabled,
  onCall,
  onMessage,
  className,
}: CallMessageButtonsProps) {
  const { voice, messaging } = useCapabilities();
  const { canDial } = useDialer();
  if (!voice && !messaging) return null;
  return (
    <View className={cn('flex-row gap-2', className)}>
      {voice ? <Button label="Call" disabled={!canDial || callDisabled} onPress={onCall} /> : null}
      {messaging ? <Button label="Message" variant="secondary" disabled={messageDisabled} onPress={onMessage} /> : null}
    </View>
  );
}

/**
 * Any non-empty number can be called, extensions included. Message needs seven digits or more, so
 * 204 can be called but not messaged.
 */
export function NumberActions({ number, name, className }: { number: string; name?: string; className?: string }) {
  const { placeCall } = useDialer();
  return (
    <CallMessageButtons
      className={className}
      callDisabled={number === ''}
      messageDisabled={digitsOnly(number).length < 7}
      onCall={() => void placeCall(number, name)}
      onMessage={() => {
        // The conversation is opened by the normalized number, while the contact is looked up by
        // the number as given. Both happen at the press, so contacts loaded after the render still
        // count.
        const e164 = normalizeE164(number);
        // The first match is taken when several contacts share the number; with none the
        // conversation opens without a contact.
        const contactId = peerContacts(number)[0]?.id;
        openPeer([e164], contactId || undefined);
      }}
    />
  );
}

/**
 * The number line is left out when it would repeat the label, as for a caller known only by
 * number: label (555) 010-0123 with number +15550100123 shows one line. The label "Unknown" is not
 * passed on as a name for the call.
 */
export function PartyHeader({ label, number }: { label: string; number: string }) {
  const wide = useLayoutMode() !== 'compact';
  const shown = number ? callerNumber(number) : '';
  return (
    <View className={cn('gap-3 p-4', wide ? 'flex-row items-center' : 'items-center')}>
      <PeerAvatar name={label} number={number} size="lg" />
      <View className={cn('gap-0.5', wide ? 'flex-1' : 'items-center')}>
        <Text className="text-title font-semibold text-foreground">{label}</Text>
        {shown && shown !== label ? <Text className="text-ui text-muted-foreground">{shown}</Text> : null}
      </View>
      <NumberActions number={number} name={label === 'Unknown' ? undefined : label} />
    </View>
  );
}
