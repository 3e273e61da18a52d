// Rows for events that are not messages: system updates of a conversation as one line or as a group that
// opens to list them, and a line for an event this version cannot show.
import { memo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { formatTimeMs } from '../../../data/phone/timeLines';
import type { ChannelEvent } from '../../../data/store';
import { Icon } from '../../../design';
import { systemLine } from '../rules';

export interface TimelineActivityProps {
  /** System events, newest first. */
  events: readonly ChannelEvent[];
}

function timeOf(event: Pick<ChannelEvent, 'createdAt'>): string {
  return formatTimeMs(event.createdAt);
}

function lineOf(event: ChannelEvent): string {
  const time = timeOf(event);
  return time ? `${systemLine(event)} · ${time}` : systemLine(event);
}

function TimelineActivityView({ events }: TimelineActivityProps) {
  const [open, setOpen] = useState(false);
  if (events.length === 0) return null;
  if (events.length === 1) {
    return <Text className="px-4 py-1 text-center text-caption text-muted-foreground">{lineOf(events[0])}</Text>;
  }
  const n = events.length;
  return (
    <View className="items-center px-4 py-1">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${open ? 'Hide' : 'Show'} ${n} conversation updates`}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => setOpen(!open)}
        className="items-center"
      >
        <View className="flex-row items-center gap-1">
          <Icon name={open ? 'chevron-up' : 'chevron-down'} size={14} className="text-muted-foreground" />
          <Text className="text-caption font-medium text-muted-foreground">{`${n} conversation updates`}</Text>
        </View>
        <Text className="text-center text-caption text-muted-foreground">{lineOf(events[0])}</Text>
      </Pressable>
      {open ? (
        <View testID="activity-list" className="mt-1 self-stretch border-l-2 border-border pl-3 ml-6">
          {[...events].reverse().map((event) => (
            <Text key={event.eventId} className="py-0.5 text-caption text-muted-foreground">
              {timeOf(event) ? `${timeOf(event)}  ${systemLine(event)}` : systemLine(event)}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** System updates; a new view starts closed, and the open state lives in the view alone. */
export const TimelineActivity = memo(TimelineActivityView);

export interface UnsupportedEventRowProps {
  event: Pick<ChannelEvent, 'createdAt'>;
}

export const UnsupportedEventRow = memo(function UnsupportedEventRow({ event }: UnsupportedEventRowProps) {
  return (
    <Text className="px-4 py-1 text-center text-caption italic text-muted-foreground">
      {`An update this version of the app can't show · ${timeOf(event)}`}
    </Text>
  );
});
