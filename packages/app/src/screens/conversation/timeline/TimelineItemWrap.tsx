// The wrapper of every event and ghost row: dimmed while the message is still being sent, brightened when
// its event takes the row over, and faded in when the row is new as it is first shown.
import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Text, View } from 'react-native';
import { DUR, enterFade, timing } from '../../../design';

/** A message still being sent is drawn at this opacity. */
export const GHOST_OPACITY = 0.6;

export interface TimelineItemWrapProps {
  ghost: boolean;
  fresh: boolean;
  testID?: string;
  children?: ReactNode;
}

function TimelineItemWrapView({ ghost, fresh, testID, children }: TimelineItemWrapProps) {
  const target = ghost ? GHOST_OPACITY : 1;
  // Only the first render's freshness counts: an item drawn again (or taken over by its event) never fades in.
  const fadeIn = useRef(fresh).current;
  const enter = useRef(new Animated.Value(fadeIn ? 0 : 1)).current;
  const dim = useRef(new Animated.Value(target)).current;
  // One animated product for the wrapper's life: a new one per render would re-attach the style each time.
  const opacity = useMemo(() => Animated.multiply(enter, dim), [enter, dim]);
  useEffect(() => {
    if (!fadeIn) return undefined;
    const motion = enterFade(DUR.base);
    if (motion.duration === 0) {
      enter.setValue(1);
      return undefined;
    }
    const run = Animated.timing(enter, {
      toValue: 1,
      duration: motion.duration,
      easing: motion.easing,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [fadeIn, enter]);
  useEffect(() => {
    const config = timing(DUR.base);
    if (config.duration === 0) {
      dim.setValue(target);
      return undefined;
    }
    const run = Animated.timing(dim, { ...config, toValue: target });
    run.start();
    return () => run.stop();
  }, [target, dim]);
  return (
    <Animated.View testID={testID} style={{ opacity }}>
      {children}
    </Animated.View>
  );
}

export const TimelineItemWrap = memo(TimelineItemWrapView);

/** The layout of the list's content while it has no items: it fills the list and centres what it holds. */
export const EMPTY_TIMELINE_CONTAINER = { flexGrow: 1, justifyContent: 'center', alignItems: 'center' } as const;

/** Upright inside an inverted list. */
const FLIPPED = { transform: [{ scaleY: -1 }] } as const;

/**
 * The empty state. It draws itself flipped, so that it reads upright inside the inverted list (the style the
 * list hands its empty element is not taken).
 */
export function TimelineEmpty({ loading, inverted = true }: { loading: boolean; inverted?: boolean }) {
  return (
    <View
      testID="timeline-empty"
      className="items-center justify-center gap-2 p-6"
      style={inverted ? FLIPPED : undefined}
    >
      {loading ? <ActivityIndicator /> : null}
      <Text className="text-ui text-muted-foreground">{loading ? 'Loading messages…' : 'No messages yet'}</Text>
    </View>
  );
}
