// The first message of a group text: who it goes to, the company number it goes from, and the composer. The
// text and the attachment belong to the screen and end with it; the remembered key too, so sending the same
// text again while the screen is open is a repeat to the service, not a second group text.
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useMessaging } from '../../../data/inbox';
import { Icon } from '../../../design/Icon';
import { useIconColors } from '../../../design/theme';
import { PeerAvatar } from '../../lists/chats/ChatAvatar';
import { useComposerAttachment } from '../composer';
import { useGroupComposeDestinations } from '../peerSend/destinations';
import { DestinationPicker } from '../peerSend/DestinationPicker';
import type { KeyMemory } from '../peerSend/directKeys';
import { PeerComposer } from '../peerSend/PeerComposer';
import { groupSend, type HomeParams } from '../peerSend/sends';
import type { ComposeDestinations } from '../peerSend/target';
import {
  GROUP_TEXT_MAX_RECIPIENTS,
  recipientRemotes,
  recipientsFromParams,
  unusableRecipient,
  type GroupTextRecipient,
} from './recipients';
import { usableE164 } from '../peerSend/target';

/**
 * The part of the navigation object that this screen calls. It is put on with a cast below, so the
 * compiler does not compare these signatures with the real navigator; a change there has to be
 * carried over here by hand.
 */
interface StackNavigation {
  goBack(): void;
  popTo(route: string, params?: object, options?: { merge?: boolean }): void;
}

/** The number chosen while none is: the last used one when offered, else the only one offered. */
export function groupDefaultDestination(answer: ComposeDestinations | null): string | null {
  // No answer yet means no default. The effect in GroupTextView asks again once an answer arrives.
  if (!answer) return null;
  const offered = answer.destinations.map((entry) => entry.destination);
  // The last used number counts only while it is still offered. With two numbers offered and a
  // third one last used, this falls through and the next line gives null, so the person has to
  // pick. With a single number offered, that one is taken whatever was used last.
  if (answer.lastUsedDestination && offered.includes(answer.lastUsedDestination)) return answer.lastUsedDestination;
  return offered.length === 1 && offered[0] ? offered[0] : null;
}

/**
 * Ties the view to the navigator: it reads the recipients from the route, goes back to change
 * them, and pops to the home screen with the params of the conversation just started.
 * GroupTextView gets plain props and needs no navigator of its own.
 */
export function NewGroupTextScreen() {
  const navigation = useNavigation() as unknown as StackNavigation;
  const route = useRoute();
  // Malformed params give an empty list, which the view draws as nothing. The memo keeps the same
  // array as long as the params object is the same.
  const recipients = useMemo(() => recipientsFromParams(route.params), [route.params]);
  return (
    <GroupTextView
      recipients={recipients}
      onChangeRecipients={() => navigation.goBack()}
      openHome={(params) => navigation.popTo('messages-home', params, { merge: true })}
    />
  );
}

export interface GroupTextViewProps {
  recipients: readonly GroupTextRecipient[];
  onChangeRecipients(): void;
  openHome(params: HomeParams): void;
}

export function GroupTextView({ recipients, onChangeRecipients, openHome }: GroupTextViewProps) {
  const runtime = useMessaging();
  const icons = useIconColors();
  // Typing re-renders this view, so the memo hands the destinations hook the same array until the
  // recipients change. The numbers are in E.164 form and in recipient order, and groupSend gets
  // this same list.
  const remotes = useMemo(() => recipientRemotes(recipients), [recipients]);
  const { answer, loading } = useGroupComposeDestinations(remotes);
  const [chosen, setChosen] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  const [text, setText] = useState('');
  const attach = useComposerAttachment();
  // Handed whole to groupSend, so that the key outlasts a failed try. A ref is enough because
  // nothing drawn depends on it.
  const memory = useRef<KeyMemory['current']>(null);

  useEffect(() => {
    // When the answer gives no default, the choice stays null until the person picks a number or
    // another answer comes.
    if (chosen === null) setChosen(groupDefaultDestination(answer));
    // Only a new answer chooses; a choice made by hand stays.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [answer]);

  // Fewer than two recipients make no group. This return has to stay below the hooks: React needs
  // the same hooks in the same order on each render, and the messaging runtime may appear between
  // two renders.
  if (!runtime || recipients.length < 2) return null;

  const junk = unusableRecipient(recipients);
  // An error thrown in here reaches the composer, which shows its message to the person.
  const send = async (message: string, media: Parameters<typeof groupSend>[2]) => {
    // A stored number may be anything; junk would go out as "+" and reach no one.
    if (junk) throw new Error(`${junk.label} isn't a phone number`);
    // By now every number has passed the check above. After a successful send groupSend calls
    // openHome with the new conversation, which leaves this screen.
    await groupSend({ destination: chosen, remotes, memory, openHome }, message, media);
  };

  return (
    <View testID="new-group-text" className="flex-1 bg-background">
      <View className="gap-2 border-b border-border px-4 py-3">
        <Text className="text-caption text-muted-foreground">{`To · ${recipients.length} of ${GROUP_TEXT_MAX_RECIPIENTS}`}</Text>
        <View className="flex-row flex-wrap gap-2">
          {recipients.map((recipient) => {
            // The same test as in unusableRecipient, so a chip is flagged exactly when sending
            // would be refused. All bad numbers are flagged here, while the error names just the
            // first.
            const flagged = usableE164(recipient.number) === null;
            return (
              <View
                key={recipient.number}
                testID={flagged ? 'group-recipient-flagged' : 'group-recipient'}
                className={
                  flagged
                    ? 'flex-row items-center gap-1 rounded-full border border-destructive px-2 py-1'
                    : 'flex-row items-center gap-1 rounded-full bg-muted px-2 py-1'
                }
              >
                <PeerAvatar name={recipient.label} number={recipient.number} size="sm" />
                <Text className={flagged ? 'text-caption text-destructive' : 'text-caption text-foreground'}>
                  {recipient.label}
                </Text>
              </View>
            );
          })}
        </View>
        <Pressable accessibilityRole="link" onPress={onChangeRecipients} className="flex-row items-center gap-1">
          <Icon name="people-outline" size={14} color={icons.accent} />
          <Text className="text-caption text-action">Change recipients</Text>
        </Pressable>
      </View>
      <View className="flex-1 items-center justify-center gap-2 px-6">
        <Icon name="chatbubbles-outline" size={32} color={icons.muted} />
        <Text className="text-center text-ui text-foreground">Everyone in the group sees every reply.</Text>
        <Text className="text-center text-caption text-muted-foreground">
          Your first message starts the conversation. It shows up under Texts, where you can keep replying.
        </Text>
      </View>
      <PeerComposer
        target={{ kind: 'group', destination: chosen, recipients: recipients.length }}
        draft={text}
        onChangeDraft={setText}
        attach={attach}
        onPickDestination={() => setPicking(true)}
        onSend={send}
      />
      <DestinationPicker
        visible={picking}
        onClose={() => setPicking(false)}
        answer={answer}
        loading={loading || answer === null}
        current={chosen}
        onChoose={setChosen}
      />
    </View>
  );
}
