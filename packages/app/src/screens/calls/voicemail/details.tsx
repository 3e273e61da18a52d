// The detail of a voicemail (its player, marked heard at the first play, and its deletion) and of a recent
// call: a phone call's recording, AI summary and transcript, or an app call's call-back actions.
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';
import { Button } from '../../../design/Button';
import { cn } from '../../../design/cn';
import { confirmDestructive } from '../../../design/confirm';
import { Icon } from '../../../design/Icon';
import { ListRow } from '../../../design/ListRow';
import { SectionHeader } from '../../../design/SectionHeader';
import { useIconColors } from '../../../design/theme';
import { UserAvatar } from '../../../design/UserAvatar';
import { userExtension } from '../../../data/directory';
import { useCapabilities } from '../../../data/session/store';
import { formatDuration } from '../callTexts';
import { internalRecentActions, internalTitle, type RecentCall } from '../model/appCallCards';
import { useDialer } from '../phone/useDialer';
import {
  callerLabel,
  internalLabel,
  runRecentAction,
  useCallBackContext,
  useCallerNames,
} from '../recents/recentCalls';
import { recentsApi } from '../recents/recentsBackend';
import {
  useCallTranscription,
  useDeleteVoicemail,
  useSaveVoicemail,
  type Voicemail,
} from '../recents/voicemailQueries';
import { AudioPlayer } from './AudioPlayer';
import { PartyHeader } from './PartyHeader';

/**
 * The title takes the free width and pushes the detail to the right edge; destructive changes only
 * the title's colour.
 */
function DetailRow({ title, detail, destructive }: { title: string; detail: string; destructive?: boolean }) {
  return (
    <ListRow>
      <Text className={cn('flex-1 text-ui', destructive ? 'text-destructive' : 'text-foreground')}>{title}</Text>
      <Text className="text-detail text-muted-foreground">{detail}</Text>
    </ListRow>
  );
}

/**
 * Joins the player and the delete button of one voicemail. Both act on the record given by the
 * parent, and nothing is copied into local state, so a change of the unread flag in that record
 * changes the title and the player's callback at the next render.
 */
export function VoicemailDetail({ voicemail, onDeleted }: { voicemail: Voicemail; onDeleted?: () => void }) {
  useCallerNames([voicemail.number]);
  const icons = useIconColors();
  const label = callerLabel(voicemail.number, voicemail.from);
  const save = useSaveVoicemail();
  const remove = useDeleteVoicemail();
  // Names the voicemail for both mutations: save at the first play, remove after the confirmation.
  const ref = { boxId: voicemail.boxId, voicemailId: voicemail.id };
  // The player's key holds the box and the id, so React mounts a new player for another voicemail
  // instead of carrying over the position and source of the last one. The first-play callback is
  // given only while the voicemail is unread, so replaying a heard one sends no save. The delete
  // button is disabled while a removal is pending, which stops a second press from sending
  // another; onDeleted runs only on success, so after a failure the detail stays open.
  return (
    <ScrollView testID="voicemail-detail">
      <PartyHeader label={label} number={voicemail.number} />
      <SectionHeader title="Voicemail" />
      <DetailRow title={voicemail.unread ? 'New voicemail' : 'Voicemail'} detail={voicemail.at} />
      <View className="mx-4 mt-3 flex-row items-center rounded-lg border border-border">
        <View className="flex-1">
          <AudioPlayer
            key={`${voicemail.boxId}-${voicemail.id}`}
            testID="voicemail-player"
            resolveSource={() => recentsApi().getVoicemailAudioUrl(voicemail.boxId, voicemail.id)}
            onFirstPlay={voicemail.unread ? () => save.mutate(ref) : undefined}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete voicemail"
          disabled={remove.isPending}
          accessibilityState={remove.isPending ? { disabled: true } : undefined}
          onPress={() =>
            confirmDestructive(`Delete this voicemail from ${label}?`, () =>
              remove.mutate(ref, { onSuccess: () => onDeleted?.() }),
            )
          }
          className={cn('mr-3 h-9 w-9 items-center justify-center rounded-md', remove.isPending && 'opacity-40')}
        >
          <Icon name="trash-outline" size={18} color={icons.destructive} />
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * Shows the parts of a phone call that exist: the heading row at once, the player only with a
 * recording, and the transcript area by the state of its own query. A slow transcript therefore
 * does not hold back the recording.
 */
function PhoneCallDetail({ call }: { call: RecentCall }) {
  const transcription = useCallTranscription(call.id);
  useCallerNames([call.number]);
  const label = callerLabel(call.number, call.name);
  // Missed is tested before the direction, so a missed incoming call reads "Missed call". A call
  // that is not missed and whose direction is not 'in' counts as outgoing.
  const title = call.missed ? 'Missed call' : call.direction === 'in' ? 'Incoming call' : 'Outgoing call';
  // A duration of 0 or none leaves the time alone, without a trailing dot.
  const detail = call.durationSec ? `${call.at} · ${formatDuration(call.durationSec)}` : call.at;
  // A summary of spaces alone trims to an empty string and so counts as none, both for its section
  // and for the "No transcript" line.
  const summary = transcription.data?.summary?.summary?.trim() ?? '';
  // The segments are checked before use: anything but an array counts as empty, and null or
  // primitive entries are dropped, because reading a field of null would throw. From [null, 'x', {
  // text: 'hi' }] only the last entry remains. Its fields stay unknown and are tested one by one
  // when drawn.
  const segments = (Array.isArray(transcription.data?.segments) ? transcription.data.segments : []).filter(
    (s): s is { speaker?: unknown; startTime?: unknown; text?: unknown } => typeof s === 'object' && s !== null,
  );
  // The spinner comes first, then the "No transcript" line when neither a summary nor a segment is
  // left, else whichever of the two exists. A segment without a usable speaker is headed
  // "Speaker". Its start time is tested by type and not by truth, so a segment that starts at 0
  // still shows its time, unlike a call duration of 0.
  return (
    <ScrollView testID="call-detail">
      <PartyHeader label={label} number={call.number} />
      <SectionHeader title="Call" />
      <DetailRow title={title} detail={detail} />
      {call.hasRecording ? (
        <>
          <SectionHeader title="Recording" />
          <View className="mx-4 rounded-lg border border-border">
            <AudioPlayer
              resolveSource={() => recentsApi().getCallRecordingUrl(call.id)}
              durationSec={call.durationSec}
            />
          </View>
        </>
      ) : null}
      {transcription.isLoading ? (
        <View className="items-center p-6">
          <ActivityIndicator accessibilityLabel="Loading transcript" />
        </View>
      ) : !summary && segments.length === 0 ? (
        <Text className="p-4 text-center text-ui text-muted-foreground">No transcript is available for this call.</Text>
      ) : (
        <>
          {summary ? (
            <>
              <SectionHeader title="AI summary" />
              <Text className="px-4 text-ui text-foreground">{summary}</Text>
            </>
          ) : null}
          {segments.length > 0 ? (
            <>
              <SectionHeader title="Transcript" />
              {segments.map((segment, n) => (
                <View key={n} className="mx-4 mb-2 rounded-lg border border-border p-3">
                  <Text className="text-detail font-semibold text-muted-foreground">
                    {(typeof segment.speaker === 'string' && segment.speaker) || 'Speaker'}
                    {typeof segment.startTime === 'number' ? ` · ${formatDuration(segment.startTime)}` : ''}
                  </Text>
                  <Text className="text-ui text-foreground">
                    {typeof segment.text === 'string' ? segment.text : ''}
                  </Text>
                </View>
              ))}
            </>
          ) : null}
        </>
      )}
    </ScrollView>
  );
}

/**
 * Draws an app call from its internal record: the other person, the actions that are possible now,
 * and how the call ended. Pressing an action passes it with the label and placeCall to
 * runRecentAction.
 */
function AppCallDetail({ call }: { call: RecentCall }) {
  const { placeCall, canDial } = useDialer();
  const context = useCallBackContext(canDial);
  const { messaging } = useCapabilities();
  const label = internalLabel(call);
  // A call without a known peer gets null here, which skips the extension lookup and leaves the
  // avatar with only the label to go by.
  const peer = call.internal?.peerUserId ?? null;
  const extension = peer ? userExtension(peer) : undefined;
  // The call-back context, built from canDial, and the messaging capability together decide which
  // actions are offered. An empty result leaves out the whole button row.
  const actions = internalRecentActions(call, { ...context, messaging });
  const status = call.internal?.status ?? '';
  // The status joins the time only for a call that was not missed: "10:02" with the status "ended"
  // gives "10:02 · ended". A missed call shows the time alone under a title in the destructive
  // colour.
  return (
    <ScrollView testID="call-detail">
      <View className="items-center gap-2 p-4">
        <UserAvatar userId={peer} name={label} size="lg" />
        <Text className="text-title font-semibold text-foreground">{label}</Text>
        {extension ? <Text className="text-ui text-muted-foreground">{`Ext. ${extension}`}</Text> : null}
        {actions.length > 0 ? (
          <View className="flex-row flex-wrap justify-center gap-2">
            {actions.map((action) => (
              <Button
                key={`${action.kind}-${action.label}`}
                label={action.label}
                variant={action.kind === 'message' ? 'secondary' : 'primary'}
                onPress={() => runRecentAction(action, label, placeCall)}
              />
            ))}
          </View>
        ) : null}
      </View>
      <SectionHeader title="Call" />
      <DetailRow
        title={internalTitle(call)}
        destructive={call.missed}
        detail={!call.missed && status ? `${call.at} · ${status}` : call.at}
      />
    </ScrollView>
  );
}

/**
 * The kind is chosen by the presence of the internal record. The choice sits in a component
 * without hooks, so each branch may call its own set, and an app call never starts the
 * transcription query of a phone call.
 */
export function CallDetail({ call }: { call: RecentCall }) {
  return call.internal ? <AppCallDetail call={call} /> : <PhoneCallDetail call={call} />;
}
