// Do Not Disturb: the picker and what it does to calls (with a phone line), then the quiet hours.
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { ScrollView, Text } from 'react-native';
import { startDndSync } from '../../../call/dnd';
import { useCapabilities } from '../../../data/session';
import { DndPicker, PaneBackBar, SectionHeader } from '../../../design';
import { QuietHoursEditor } from './QuietHoursEditor';

export const DND_CALLS_NOTE =
  "Calls to your extension won't ring this app on any of your devices. Callers go to voicemail as if you didn't answer. Desk phones on your extension still ring.";

/**
 * messaging matters only when voice is on: (true, false) gives "calls", while voice off gives
 * "message notifications" whatever the second flag says.
 */
export function silencesNote(voice: boolean, messaging: boolean): string {
  const what = voice && messaging ? 'calls and message notifications' : voice ? 'calls' : 'message notifications';
  return `Silences ${what} on a schedule, on all your devices.`;
}

/**
 * The picker and its note depend on voice because they concern calls. The quiet hours stay in
 * either case, since their schedule covers message notifications too.
 */
export function DndScreen() {
  const navigation = useNavigation();
  const capabilities = useCapabilities();
  // The empty dependency list ties the call to mounting, so re-renders and capability changes
  // don't repeat it. It runs after the first render, which therefore shows whatever the store
  // already holds.
  useEffect(() => {
    startDndSync();
  }, []);
  return (
    <ScrollView testID="dnd-screen" className="flex-1 bg-background" keyboardShouldPersistTaps="handled">
      <PaneBackBar title="Do Not Disturb" onBack={() => navigation.goBack()} />
      {capabilities.voice ? (
        <>
          <DndPicker variant="list" />
          <Text className="px-4 py-3 text-detail text-muted-foreground lg:px-3">{DND_CALLS_NOTE}</Text>
        </>
      ) : null}
      <SectionHeader title="Quiet hours" />
      <QuietHoursEditor />
      <Text className="px-4 py-3 text-detail text-muted-foreground lg:px-3">
        {silencesNote(capabilities.voice, capabilities.messaging)}
      </Text>
    </ScrollView>
  );
}
