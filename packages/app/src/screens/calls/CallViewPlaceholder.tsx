// The call view until its screens are built: the leg in front, by its number, and a way to end it, so a
// call placed meanwhile is never stuck on screen. Without a call it says so and offers the way back.
import { useNavigation } from '@react-navigation/native';
import { ScrollView, Text } from 'react-native';
import { useCall } from '../../call/registry/useCall';
import { Button } from '../../design/Button';
import { legDisplayName } from './model/avCallTexts';
import { AV_TEST_IDS } from './model/avTestIds';

// No directory here yet: a leg without a number or name reads by the last rule ("Call").
const noLabel = () => null;

export function CallViewPlaceholder({ route }: { route: string }) {
  const call = useCall();
  const navigation = useNavigation();
  // The leg in front, else one still being set up (an outgoing call before it is made active).
  const leg = call.activeCall ?? call.calls.find((candidate) => candidate.phase !== 'incoming') ?? null;

  return (
    <ScrollView testID={`placeholder-${route}`} className="flex-1 bg-background" contentContainerClassName="p-6">
      <Text role="heading" className="text-title font-semibold text-foreground">
        Call
      </Text>
      {leg ? (
        <>
          <Text testID={AV_TEST_IDS.remoteName} className="mt-2 text-ui text-foreground">
            {leg.remote.number || legDisplayName(leg, noLabel)}
          </Text>
          <Text className="mt-2 text-ui text-muted-foreground">
            Coming later: the call in progress with its controls.
          </Text>
          <Button
            label="End"
            variant="destructive"
            accessibilityLabel="End call"
            testID={AV_TEST_IDS.controlEnd}
            onPress={() => void call.hangup()}
            className="mt-4 self-start"
          />
        </>
      ) : (
        <>
          <Text className="mt-2 text-ui text-muted-foreground">No call in progress.</Text>
          <Button
            label="Back"
            variant="secondary"
            onPress={() => (navigation.canGoBack() ? navigation.goBack() : undefined)}
            className="mt-4 self-start"
          />
        </>
      )}
    </ScrollView>
  );
}
