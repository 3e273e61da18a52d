import { View } from 'react-native';
import type { PresenceStatus } from '../data/presence';
import { cn } from './cn';

/** The fill of a presence dot by status; "mobile" and "offline" have none. */
export const PRESENCE_DOT_CLASS: Partial<Record<PresenceStatus, string>> = {
  online: 'bg-green-500',
  away: 'bg-accent',
  dnd: 'bg-destructive',
};

/** The colour of the "online" status, also the fill of a call badge outside the three filled statuses. */
export const ONLINE_DOT_CLASS = 'bg-green-500';

export type PresenceDotContext = 'surface' | 'rail';

/** The look of a dot for the status on the given ground; none for "offline" or an unknown status. */
export function presenceDotClass(status: string, context: PresenceDotContext = 'surface'): string | null {
  if (status === 'mobile') return cn('border-2 border-green-500', context === 'rail' ? 'bg-rail' : 'bg-surface');
  return PRESENCE_DOT_CLASS[status as PresenceStatus] ?? null;
}

export interface PresenceDotProps {
  status: PresenceStatus;
  className?: string;
  testID?: string;
}

/** A 10 px dot of a presence status. */
export function PresenceDot({ status, className, testID }: PresenceDotProps) {
  const look = presenceDotClass(status);
  if (!look) return null;
  return <View testID={testID} className={cn('h-2.5 w-2.5 rounded-full', look, className)} />;
}
