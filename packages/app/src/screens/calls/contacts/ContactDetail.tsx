// One contact: its header with the edit, Call and Message actions, and its activity, newest first.
import { useNavigation, useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Badge } from '../../../design/Badge';
import { BrandWash } from '../../../design/brand';
import { Icon, type IconName } from '../../../design/Icon';
import { PaneBackBar } from '../../../design/backBar';
import { SectionHeader } from '../../../design/SectionHeader';
import { useIconColors } from '../../../design/theme';
import { formatWhen } from '../../../data/phone';
import { useCapabilities } from '../../../data/session/store';
import { navigationRef } from '../../../navigation/navigationRef';
import { useOpenPeer } from '../openPeer';
import { useDialer } from '../phone/useDialer';
import { recentsApi } from '../recents/recentsBackend';
import { AudioPlayer } from '../voicemail/AudioPlayer';
import { CallMessageButtons } from '../voicemail/PartyHeader';
import type { Contact } from './contact';
import { ContactAvatar } from './PeerAvatar';
import { contactNumberLine, useContacts } from './contactModel';
import { cellFirst } from './contactList';
import { useContactTimeline, type ContactTimelineEvent } from './contactTimeline';
import { NumberPicker, type NumberOption } from './NumberPicker';

/**
 * Typed as a full Record, so a new event kind does not compile until it has an icon here.
 */
export const TIMELINE_ICON: Record<ContactTimelineEvent['kind'], IconName> = {
  call: 'call-outline',
  voicemail: 'recording-outline',
  sms: 'chatbubble-outline',
  internal: 'videocam-outline',
};

const PAGE_NEAR_END_PX = 400;
const SCROLL_EVERY_MS = 64;

/** Where a tapped activity row leads: a call's detail, or the conversation at the row's message. */
export function openTimelineEvent(event: ContactTimelineEvent, messaging: boolean): void {
  // A tap that arrives before the navigation container is ready is dropped, not queued.
  if (!navigationRef.isReady()) return;
  // The call is tested first, so an event holding both a call and a channelRef opens the call. The
  // call object travels along with its id in the params.
  if (event.call) {
    navigationRef.navigate(...(['call-detail', { id: event.call.id, call: event.call }] as never));
    return;
  }
  if (event.channelRef && messaging) {
    // Pushed over the messages home so back returns to it rather than to a replaced list.
    navigationRef.navigate('main', {
      screen: 'messages',
      params: {
        screen: 'room',
        params: { channelId: event.channelRef.channelId, anchorSeq: event.channelRef.seq },
      },
    } as never);
  }
}

function TimelineRow({ event, messaging }: { event: ContactTimelineEvent; messaging: boolean }) {
  const icons = useIconColors();
  // Mirrors the two branches of openTimelineEvent. Change both together, or a row will either take
  // presses that lead nowhere or refuse ones that would work. Without messaging, a row that has
  // just a channelRef is disabled.
  const tappable = event.call !== undefined || (event.channelRef !== undefined && messaging);
  // Held in a constant so that the check made in the markup still narrows the type inside the
  // resolveSource callback, which runs later.
  const voicemail = event.voicemailRef;
  return (
    <Pressable
      testID={`activity-${event.id}`}
      disabled={!tappable}
      onPress={() => openTimelineEvent(event, messaging)}
      className="flex-row gap-3 border-b border-border px-4 py-3"
    >
      <Icon name={TIMELINE_ICON[event.kind]} size={18} color={icons.muted} />
      <View className="min-w-0 flex-1 gap-0.5">
        <View className="flex-row flex-wrap items-center gap-1.5">
          <Text className="text-ui font-medium text-foreground">{event.title}</Text>
          {event.attribution ? <Badge label={event.attribution} variant="muted" dense /> : null}
          {event.call?.hasRecording ? <Badge label="Recorded" variant="muted" dense /> : null}
        </View>
        {event.summary ? (
          <Text numberOfLines={2} className="text-caption text-muted-foreground">
            {event.summary}
          </Text>
        ) : null}
        {voicemail ? (
          <AudioPlayer
            resolveSource={() => recentsApi().getVoicemailAudioUrl(voicemail.boxId, voicemail.voicemailId)}
            durationSec={event.durationSec}
          />
        ) : null}
      </View>
      <Text className="text-caption text-muted-foreground">{formatWhen(event.time)}</Text>
    </Pressable>
  );
}

export function ContactDetail({ contact }: { contact: Contact }) {
  const navigation = useNavigation();
  const icons = useIconColors();
  const { contactsWrite, messaging } = useCapabilities();
  const { placeCall } = useDialer();
  const openPeer = useOpenPeer();
  const timeline = useContactTimeline(contact);
  const [picker, setPicker] = useState<'call' | 'message' | null>(null);
  // A ref and not state: noting the time of a scroll event must not render the whole timeline
  // again.
  const lastScroll = useRef(0);

  const targets = contact.callTargets ?? [];
  // Uses numberDetails when present, otherwise wraps each plain number in the option shape the
  // picker takes. The first entry after cellFirst is the one used when there is no choice to make.
  const messageOptions = cellFirst<NumberOption>(
    contact.numberDetails ?? contact.numbers.map((number) => ({ number })),
  );
  const call = (number: string) => void placeCall(number, contact.name);
  // The chosen number goes first and the contact's others follow without repeating it: with
  // numbers A, B and C, picking B passes B, A, C. An empty contact id is passed as undefined.
  const message = (number: string) =>
    openPeer([number, ...contact.numbers.filter((n) => n !== number)], contact.id || undefined);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const now = Date.now();
    // Events closer than 64 ms to the last handled one stop here, before any measuring, so at most
    // about 16 a second reach the check below.
    if (now - lastScroll.current < SCROLL_EVERY_MS) return;
    lastScroll.current = now;
    const { layoutMeasurement, contentOffset, contentSize } = e.nativeEvent;
    // True once the bottom of the viewport is within 400 px of the end of the content. With a
    // viewport of 800 and content of 3000, that starts at offset 1800, as 800 + 1800 = 3000 - 400.
    // Content shorter than the viewport meets it at offset 0.
    const nearEnd = layoutMeasurement.height + contentOffset.y >= contentSize.height - PAGE_NEAR_END_PX;
    if (nearEnd && timeline.hasOlderMessages) timeline.fetchOlderMessages();
  };

  // Missing and empty parts are filtered out before joining, so a contact with just an org shows
  // no stray separator. With neither part the result is empty and the line is not drawn.
  const subtitle = [contact.title, contact.org].filter(Boolean).join(' · ');
  return (
    <ScrollView testID="contact-detail" onScroll={onScroll} scrollEventThrottle={SCROLL_EVERY_MS}>
      <View className="relative items-center gap-1.5 p-6">
        {contactsWrite ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Edit ${contact.name}`}
            onPress={() => navigation.navigate(...(['contact-edit', { id: contact.id }] as never))}
            className="absolute right-3 top-3 p-1.5"
          >
            <Icon name="pencil-outline" size={20} color={icons.accent} />
          </Pressable>
        ) : null}
        <ContactAvatar name={contact.name} avatarMediaId={contact.avatarMediaId} size="lg" />
        <Text className="text-title font-semibold text-foreground">{contact.name}</Text>
        {subtitle ? <Text className="text-ui text-muted-foreground">{subtitle}</Text> : null}
        <Text className="text-ui text-muted-foreground">{contactNumberLine(contact)}</Text>
        <CallMessageButtons
          className="mt-2"
          callDisabled={targets.length === 0}
          messageDisabled={contact.numbers.length === 0}
          onCall={() => {
            // Several targets open the picker and a single one is dialled straight away. With none
            // the button is disabled, and the second test keeps the handler harmless as well.
            if (targets.length > 1) setPicker('call');
            else if (targets[0]) call(targets[0].number);
          }}
          onMessage={() => {
            // Counts the message options, not the call targets. A contact with one call target and
            // two message options therefore dials at once but asks which number to message.
            if (messageOptions.length > 1) setPicker('message');
            else if (messageOptions[0]) message(messageOptions[0].number);
          }}
        />
        {picker ? (
          <NumberPicker
            title={picker === 'call' ? 'Call which number?' : 'Message which number?'}
            options={picker === 'call' ? targets : messageOptions}
            onClose={() => setPicker(null)}
            onPick={(number) => {
              // Remembers which question was open, since one picker serves both actions and its
              // answer is just a number. The picker is told to close before the call or the
              // conversation starts.
              const kind = picker;
              setPicker(null);
              if (kind === 'call') call(number);
              else message(number);
            }}
          />
        ) : null}
      </View>
      <SectionHeader title="Activity" />
      {timeline.isLoading ? (
        <ActivityIndicator accessibilityLabel="Loading activity" className="p-4" />
      ) : timeline.events.length === 0 ? (
        <Text className="p-4 text-center text-ui text-muted-foreground">No activity yet</Text>
      ) : (
        timeline.events.map((event) => <TimelineRow key={event.id} event={event} messaging={messaging} />)
      )}
      {timeline.fetchingOlderMessages ? <ActivityIndicator size="small" className="p-3" /> : null}
    </ScrollView>
  );
}

export function ContactDetailScreen() {
  const navigation = useNavigation();
  // Route params are untyped here, so the id counts only when it is a string. Anything else
  // becomes empty and skips the lookup.
  const params = (useRoute().params ?? {}) as { id?: unknown };
  const { contacts } = useContacts();
  const id = typeof params.id === 'string' ? params.id : '';
  // Looked up again on each render from the contacts list, so the screen follows that list. While
  // the id has no match, as with an unknown contact, the back bar stands alone and still leads
  // away.
  const contact = id ? contacts.find((c) => c.id === id) : undefined;
  return (
    <View className="flex-1 bg-background">
      <BrandWash />
      <PaneBackBar title="Contact" onBack={() => navigation.goBack()} />
      {contact ? <ContactDetail contact={contact} /> : null}
    </View>
  );
}
