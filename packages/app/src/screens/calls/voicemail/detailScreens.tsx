// The routes "call-detail" and "voicemail-detail": a back bar over the record, read from the shared lists at
// each render, or a line saying it is not there.
import { useNavigation, useRoute } from '@react-navigation/native';
import { Text, View } from 'react-native';
import { PaneBackBar } from '../../../design/backBar';
import type { RecentCall } from '../model/appCallCards';
import { useRecents } from '../recents/useRecents';
import { useVoicemails } from '../recents/voicemailQueries';
import { CallDetail, VoicemailDetail } from './details';

function NotFound({ text }: { text: string }) {
  return (
    <View className="flex-1 items-center justify-center p-6">
      <Text className="text-center text-ui text-muted-foreground">{text}</Text>
    </View>
  );
}

/**
 * Route params are not checked at run time, so anything but a string becomes an empty string; a
 * numeric id 7 does not match the id "7".
 */
const textParam = (value: unknown): string => (typeof value === 'string' ? value : '');

export function CallDetailScreen() {
  const navigation = useNavigation();
  const params = (useRoute().params ?? {}) as { call?: RecentCall; id?: unknown };
  const recents = useRecents();
  const id = textParam(params.id);
  // A call handed over in the params wins and is shown as it was passed, even if the shared list
  // has no such entry. The list is searched only for a non-empty id.
  const call = params.call ?? (id ? recents.calls.find((c) => c.id === id) : undefined);
  return (
    <View className="flex-1 bg-background">
      <PaneBackBar title="Call" onBack={() => navigation.goBack()} />
      {call ? <CallDetail call={call} /> : <NotFound text="Call not found" />}
    </View>
  );
}

export function VoicemailDetailScreen() {
  const navigation = useNavigation();
  const params = (useRoute().params ?? {}) as { boxId?: unknown; id?: unknown };
  const { voicemails } = useVoicemails();
  // The box and the id must both match, so an equal id in another box does not open the wrong
  // message. The search runs again at each render: once the voicemail leaves the shared list, the
  // screen turns to the "not found" line.
  const voicemail = voicemails.find((v) => v.boxId === textParam(params.boxId) && v.id === textParam(params.id));
  return (
    <View className="flex-1 bg-background">
      <PaneBackBar title="Voicemail" onBack={() => navigation.goBack()} />
      {voicemail ? (
        <VoicemailDetail voicemail={voicemail} onDeleted={() => navigation.goBack()} />
      ) : (
        <NotFound text="Voicemail not found" />
      )}
    </View>
  );
}
