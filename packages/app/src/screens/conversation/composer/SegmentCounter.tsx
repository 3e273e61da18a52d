// The counter line under an SMS composer.
import { Text } from 'react-native';
import { cn } from '../../../design';
import { segmentCounterLine, type CounterTone, type SegmentCount } from './segments';

/**
 * Typed as a full Record over CounterTone, so a tone added to that union without a class here
 * fails to compile.
 */
const TONE_CLASS: Record<CounterTone, string> = {
  destructive: 'text-destructive',
  accent: 'text-accent',
  muted: 'text-muted-foreground',
};

export function SegmentCounter({ seg, className }: { seg: SegmentCount; className?: string }) {
  const line = segmentCounterLine(seg);
  // No line means no element at all, so an empty text leaves no blank row.
  if (!line) return null;
  return (
    <Text testID="sms-segment-counter" className={cn('text-right text-caption', TONE_CLASS[line.tone], className)}>
      {line.text}
    </Text>
  );
}
