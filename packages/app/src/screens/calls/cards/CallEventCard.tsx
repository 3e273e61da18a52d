// Calls in a conversation's timeline: a phone call or voicemail as a card with its outcome, length, summary
// and tags; an app-to-app call as a plain card with its outcome. The recording player, call back, the live
// pill and the people in a group call are not drawn here yet.
import { memo } from 'react';
import { Text, View } from 'react-native';
import { formatTimeMs } from '../../../data/phone/timeLines';
import type { ChannelEvent } from '../../../data/store';
import { cn, Icon, type IconName } from '../../../design';
import { formatDuration } from '../callTexts';

export type CallScope = 'direct' | 'group' | 'channel';

export interface CallEventCardProps {
  event: ChannelEvent;
  attribution?: string | null;
  scope?: CallScope;
  dmPeer?: string | null;
}

type Doc = Record<string, unknown>;

function bodyOf(event: ChannelEvent): Doc {
  return typeof event.body === 'object' && event.body !== null && !Array.isArray(event.body) ? (event.body as Doc) : {};
}

function seconds(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The headline, subtitle and icon of a phone call or voicemail event. */
export function phoneCallLines(event: ChannelEvent, attribution?: string | null) {
  const body = bodyOf(event);
  const missed = body.disposition === 'missed';
  const inbound = event.direction === 'inbound';
  const duration = seconds(body.durationSec);
  const headline = event.type === 'voicemail' ? 'Voicemail' : missed ? 'Missed call' : 'Call ended';
  let subtitle: string;
  if (missed) subtitle = inbound ? `${text(body.callerName) || 'Caller'} · no answer` : 'No answer';
  else subtitle = `${inbound ? 'You answered' : 'Outgoing'}${duration > 0 ? ` · ${formatDuration(duration)}` : ''}`;
  const time = formatTimeMs(event.createdAt);
  if (time) subtitle += ` · ${time}`;
  if (attribution) subtitle += ` · ${attribution}`;
  const icon: IconName = missed ? 'call-outline' : inbound ? 'arrow-down-outline' : 'arrow-up-outline';
  return { missed, headline, subtitle, icon };
}

function Frame({
  testID,
  icon,
  missed,
  headline,
  subtitle,
  children,
}: {
  testID: string;
  icon: IconName;
  missed: boolean;
  headline: string;
  subtitle: string;
  children?: React.ReactNode;
}) {
  return (
    <View testID={testID} className="mx-3 my-1 rounded-xl border border-border bg-surface px-3 py-2">
      <View className="flex-row items-center gap-3">
        <View className="h-8 w-8 items-center justify-center rounded-full bg-secondary">
          <Icon name={icon} size={15} className={missed ? 'text-destructive' : 'text-muted-foreground'} />
        </View>
        <View className="min-w-0 flex-1">
          <Text className={cn('text-ui font-semibold', missed ? 'text-destructive' : 'text-foreground')}>
            {headline}
          </Text>
          <Text numberOfLines={1} className="text-caption text-muted-foreground">
            {subtitle}
          </Text>
        </View>
      </View>
      {children}
    </View>
  );
}

function CallEventCardView({ event, attribution }: CallEventCardProps) {
  const body = bodyOf(event);
  if (event.type === 'internal_call') {
    const live = body.live === true;
    const video = body.media === 'video' || body.media === 'CALL_MEDIA_VIDEO';
    const missed = body.outcome === 'missed';
    const time = formatTimeMs(event.createdAt);
    const subtitle = [live ? 'In progress' : '', time && !live ? time : '', attribution ?? '']
      .filter(Boolean)
      .join(' · ');
    return (
      <Frame
        testID="internal-call-card"
        icon={video ? 'videocam-outline' : 'call-outline'}
        missed={missed}
        headline={missed ? 'Missed call' : video ? 'Video call' : 'Call'}
        subtitle={subtitle}
      />
    );
  }
  const lines = phoneCallLines(event, attribution);
  const summary = text(body.summary).trim();
  const tags = Array.isArray(body.tags) ? body.tags.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  return (
    <Frame
      testID="phone-call-card"
      icon={lines.icon}
      missed={lines.missed}
      headline={lines.headline}
      subtitle={lines.subtitle}
    >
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
    </Frame>
  );
}

/** The card of one call event in a timeline. */
export const CallEventCard = memo(CallEventCardView);
