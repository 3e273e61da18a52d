// The screens of an app call that is over or never reached the person: the end screen with its next
// steps, the screen shown while the call goes to the person's extension, and a bare centred container.
import type { ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';
import type { CallEndInfo } from '../../../call/callEnd';
import type { CallLeg } from '../../../call/callStore';
import { useCall } from '../../../call/registry/useCall';
import { useDirectory } from '../../../data/directory';
import { userExtension } from '../../../data/directory/directoryStore';
import { Button } from '../../../design/Button';
import { useInsets } from '../../../design/safeArea';
import { UserAvatar } from '../../../design/UserAvatar';
import { legTitle } from '../callTexts';
import { avEndView, avFallbackView, type EndAction } from '../model/avCallTexts';
import { AV_TEST_IDS } from '../model/avTestIds';
import { dialFromTap, openDmWith, startAvCallFromTap } from '../taps';
import { stateData } from './overVideo';

/** A container that centres its content on the background. */
export function Centered({ children }: { children?: ReactNode }) {
  // With no leg and no state given, stateData yields the state "none". AvFallbackScreen puts the
  // same test id on its container, so data-av-state is what tells the two apart.
  return (
    <View testID={AV_TEST_IDS.screen} {...stateData(null)} className="flex-1 items-center justify-center bg-background">
      {children}
    </View>
  );
}

/**
 * The content container grows to the full height, so short content sits in the middle while taller
 * content scrolls. The safe-area insets are added to the 24 of padding: a top inset of 40 gives
 * 64.
 */
function Column({ testID, data, children }: { testID: string; data: object; children: ReactNode }) {
  const insets = useInsets();
  return (
    <ScrollView
      testID={testID}
      {...data}
      className="flex-1 bg-background"
      contentContainerClassName="flex-grow items-center justify-center gap-3 px-6"
      contentContainerStyle={{ paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }}
    >
      {children}
    </ScrollView>
  );
}

/**
 * A group leg has no remote userId, so the avatar may get none and has only the title to go by.
 */
function Person({ leg, title }: { leg: CallLeg; title: string }) {
  return (
    <>
      <UserAvatar userId={leg.remote.userId} name={title} size="lg" presence={false} />
      <Text numberOfLines={1} className="text-title font-semibold text-foreground">
        {title}
      </Text>
    </>
  );
}

/**
 * Keyed by the whole union of action kinds, so a new kind does not compile until it has a test id
 * here.
 */
const END_ACTION_IDS: Record<EndAction['kind'], string> = {
  close: AV_TEST_IDS.endedClose,
  message: AV_TEST_IDS.endedSendMessage,
  'call-again': AV_TEST_IDS.endedCallAgain,
  'call-ext': AV_TEST_IDS.endedCallExt,
};

export function AvEndScreen({ ended }: { ended: CallEndInfo }) {
  const call = useCall();
  // Read so the extension offer follows the directory.
  useDirectory();
  const { leg } = ended;
  // Without a remote user, as in a group call, there is no extension to look up and null is passed
  // on.
  const calleeExtension = leg.remote.userId ? userExtension(leg.remote.userId) : null;
  // Both the extension and a registered line are needed for the extension offer. An unanswered
  // call to 204 offers Call again, Call ext 204, Message and Close; with the line unregistered,
  // Call ext 204 drops out.
  const view = avEndView(ended, { calleeExtension, sipUsable: call.registered });
  const title = legTitle(leg);

  // Message and call-ext dismiss the end before they open anything. The action, leg and title were
  // captured at render, so they stay usable after the store has let go of the end.
  const act = (action: EndAction) => {
    switch (action.kind) {
      case 'close':
        call.dismissEnded();
        return;
      case 'message':
        call.dismissEnded();
        void openDmWith(action.userId);
        return;
      case 'call-again':
        // Left up: a call that starts clears it, one that cannot start leaves its failure beside it.
        startAvCallFromTap({ userId: action.userId, media: action.media, name: leg.remote.name });
        return;
      case 'call-ext':
        call.dismissEnded();
        dialFromTap(action.extension, title);
        return;
    }
  };

  // The leg is withheld from stateData on purpose: a leg's own avState wins over the second
  // argument, so passing it could show its last call state instead of "ended".
  return (
    <Column testID={AV_TEST_IDS.ended} data={stateData(null, 'ended')}>
      <Person leg={leg} title={title} />
      <Text testID={AV_TEST_IDS.endedMessage} role="alert" className="text-center text-ui text-muted-foreground">
        {view.title}
      </Text>
      <View className="flex-row flex-wrap justify-center gap-2">
        {view.actions.map((action) => (
          <Button
            key={action.kind}
            label={action.label}
            variant={action.kind === 'close' ? 'secondary' : 'primary'}
            testID={END_ACTION_IDS[action.kind]}
            onPress={() => act(action)}
          />
        ))}
      </View>
    </Column>
  );
}

/**
 * Here the leg does go to stateData, so the container carries the leg's avState, "fallback".
 * Cancel hands over the leg's id and navigates nowhere itself.
 */
export function AvFallbackScreen({ leg }: { leg: CallLeg }) {
  const call = useCall();
  const title = legTitle(leg);
  // The message names the extension when the leg's fallback has one ("Calling ext 204."), and a
  // video leg adds the note that the call is audio only.
  const view = avFallbackView(leg, title);
  return (
    <Column testID={AV_TEST_IDS.screen} data={stateData(leg)}>
      <Person leg={leg} title={title} />
      <Text testID={AV_TEST_IDS.fallbackMessage} role="alert" className="text-center text-ui text-foreground">
        {view.message}
      </Text>
      {view.note ? <Text className="text-center text-detail text-muted-foreground">{view.note}</Text> : null}
      <Button
        label="Cancel"
        variant="secondary"
        testID={AV_TEST_IDS.fallbackCancel}
        onPress={() => call.cancelFallback(leg.id)}
      />
    </Column>
  );
}
