// What every call card shares: the event's body read defensively, the card's frame with its round badge,
// and the data attributes the page renderer puts on a view.
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import type { ChannelEvent } from '../../../data/store';
import { cn, Icon, type IconName } from '../../../design';

export type CallScope = 'direct' | 'group' | 'channel';

export interface CallEventCardProps {
  event: ChannelEvent;
  /** Appended to the subtitle, e.g. "via {number}" on a contact's merged pane. */
  attribution?: string | null;
  /** Absent counts as "direct". */
  scope?: CallScope;
  /** The other user of a direct message. */
  dmPeer?: string | null;
}

export type CallBody = Record<string, unknown>;

/** The event's body; anything but an object counts as empty. */
export function eventBody(event: ChannelEvent): CallBody {
  const body: unknown = event.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as CallBody) : {};
}

/** Seconds from a number or a text holding one; anything else, or a negative value, is 0. */
export function secondsOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The page renderer writes `dataSet` entries as data attributes; the native view types do not know it. */
export function dataAttributes(entries: Record<string, string>): object {
  return { dataSet: entries };
}

export const TABULAR = { fontVariant: ['tabular-nums' as const] };

export interface CardFrameProps {
  testID: string;
  data?: Record<string, string>;
  icon: IconName;
  /** The badge's fill and the icon's colour. */
  badgeClass: string;
  iconClass: string;
  headline: ReactNode;
  headlineClass?: string;
  subtitle: string;
  /** At the right of the headline and subtitle. */
  side?: ReactNode;
  children?: ReactNode;
}

export function CardFrame({
  testID,
  data,
  icon,
  badgeClass,
  iconClass,
  headline,
  headlineClass,
  subtitle,
  side,
  children,
}: CardFrameProps) {
  return (
    <View
      testID={testID}
      {...(data ? dataAttributes(data) : null)}
      className="mx-3 my-1 rounded-xl border border-border bg-surface px-3 py-2"
    >
      <View className="flex-row items-center gap-3">
        <View className={cn('h-8 w-8 items-center justify-center rounded-full', badgeClass)}>
          <Icon name={icon} size={15} className={iconClass} />
        </View>
        <View className="min-w-0 flex-1">
          <Text numberOfLines={1} className={cn('text-ui font-semibold text-foreground', headlineClass)}>
            {headline}
          </Text>
          {subtitle ? (
            <Text numberOfLines={1} className="text-caption text-muted-foreground">
              {subtitle}
            </Text>
          ) : null}
        </View>
        {side}
      </View>
      {children}
    </View>
  );
}
