// A phone call or voicemail on an SMS conversation: its outcome, length and time, the recording, the
// call's summary and its tags.
import { Text, View } from 'react-native';
import { formatTimeMs } from '../../../data/phone/timeLines';
import type { ChannelEvent } from '../../../data/store';
import { Icon, type IconName } from '../../../design';
import { formatDuration } from '../callTexts';
import { CardFrame, eventBody, secondsOf, textOf } from './cardParts';
import { RecordingPlayer } from './recording';

/**
 * The wording and icon of the card, worked out without drawing so that phoneCallLines stays a
 * plain function of the event and its attribution.
 */
export interface PhoneCallLines {
  missed: boolean;
  headline: string;
  subtitle: string;
  icon: IconName;
}

/** The headline, subtitle and icon of a phone call or voicemail event. */
export function phoneCallLines(event: ChannelEvent, attribution?: string | null): PhoneCallLines {
  const body = eventBody(event);
  const voicemail = event.type === 'voicemail';
  // Kept apart from the voicemail test: a voicemail marked missed keeps the headline "Voicemail"
  // but takes the missed subtitle, icon and colour.
  const missed = body.disposition === 'missed';
  // A voicemail is always left for the user; its listing form carries no direction of its own.
  const inbound = event.direction === 'inbound' || (voicemail && !event.direction);
  const duration = secondsOf(body.durationSec);
  const headline = voicemail ? 'Voicemail' : missed ? 'Missed call' : 'Call ended';
  // An inbound missed call without a caller name reads "Caller · no answer", an outbound one just
  // "No answer". For other calls the length is added only above 0, so an unknown duration leaves
  // no empty part behind.
  let subtitle: string;
  if (missed) subtitle = inbound ? `${textOf(body.callerName) || 'Caller'} \u00b7 no answer` : 'No answer';
  else
    subtitle = `${inbound ? 'You answered' : 'Outgoing'}${duration > 0 ? ` \u00b7 ${formatDuration(duration)}` : ''}`;
  // Time and attribution are appended last and only when present, each bringing its own dot, so
  // the order is outcome, length, time, attribution.
  const time = formatTimeMs(event.createdAt);
  if (time) subtitle += ` \u00b7 ${time}`;
  if (attribution) subtitle += ` \u00b7 ${attribution}`;
  // Missed is tested first, so the arrows for direction appear only on calls that weren't missed.
  const icon: IconName = missed ? 'call-outline' : inbound ? 'arrow-down-outline' : 'arrow-up-outline';
  return { missed, headline, subtitle, icon };
}

/**
 * Gives the id to play, or null for no player. The id under refs wins over the one on the body,
 * and neither counts unless hasRecording is exactly true. The null test is needed because typeof
 * null is also 'object'.
 */
function recordingOf(body: Record<string, unknown>): string | null {
  const refs = body.refs;
  const fromRefs =
    typeof refs === 'object' && refs !== null ? textOf((refs as Record<string, unknown>).callDetailId) : '';
  const id = fromRefs || textOf(body.callDetailId);
  return body.hasRecording === true && id !== '' ? id : null;
}

export function PhoneCallCard({ event, attribution }: { event: ChannelEvent; attribution?: string | null }) {
  const body = eventBody(event);
  const lines = phoneCallLines(event, attribution);
  const recording = recordingOf(body);
  // Trimmed so that a summary of blanks alone draws no empty block.
  const summary = textOf(body.summary).trim();
  // Tags that aren't a list count as none, and entries that aren't filled strings are dropped:
  // "billing", "" and 3 leave only "billing". Repeated tags stay, which is why the keys below
  // include the index.
  const tags = Array.isArray(body.tags) ? body.tags.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  return (
    <CardFrame
      testID="phone-call-card"
      icon={lines.icon}
      badgeClass="bg-secondary"
      iconClass={lines.missed ? 'text-destructive' : 'text-muted-foreground'}
      headline={lines.headline}
      headlineClass={lines.missed ? 'text-destructive' : undefined}
      subtitle={lines.subtitle}
    >
      {recording ? <RecordingPlayer callDetailId={recording} durationSec={secondsOf(body.durationSec)} /> : null}
      {summary ? (
        <View className="mt-2 flex-row gap-2">
          <Icon name="sparkles-outline" size={14} className="text-accent" />
          <Text className="flex-1 text-caption text-foreground">{summary}</Text>
        </View>
      ) : null}
      {tags.length > 0 ? (
        <View className="mt-2 flex-row flex-wrap gap-1">
          {tags.map((tag, i) => (
            <Text key={`${tag}-${i}`} className="rounded-full bg-muted px-2 py-0.5 text-caption text-muted-foreground">
              {tag}
            </Text>
          ))}
        </View>
      ) : null}
    </CardFrame>
  );
}
