// The fade of a list row that arrives while it is new: the Inbox and Texts lists wrap their rows in it, with
// freshness judged from the row's last activity.
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated } from 'react-native';
import { DUR, enterFade } from '../../../design';

/** How long after its activity a row still counts as new. */
export const FRESH_MS = 3_000;

/** Whether `time` is present and less than three seconds before `now`. */
export function isFresh(time: number | null | undefined, now: number = Date.now()): boolean {
  return time !== null && time !== undefined && now - time < FRESH_MS;
}

export interface RowEnterProps {
  fresh: boolean;
  testID?: string;
  children?: ReactNode;
}

/** Fades its content in when it is fresh as it is first shown; a row already on screen never fades again. */
export function RowEnter({ fresh, testID, children }: RowEnterProps) {
  // Only the first render's freshness counts: a list re-rendering a row must not replay its entrance.
  const fadeIn = useRef(fresh).current;
  const opacity = useRef(new Animated.Value(fadeIn ? 0 : 1)).current;
  useEffect(() => {
    if (!fadeIn) return undefined;
    const motion = enterFade(DUR.fast);
    if (motion.duration === 0) {
      opacity.setValue(motion.to);
      return undefined;
    }
    const run = Animated.timing(opacity, {
      toValue: motion.to,
      duration: motion.duration,
      easing: motion.easing,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [fadeIn, opacity]);
  return (
    <Animated.View testID={testID} style={{ opacity }}>
      {children}
    </Animated.View>
  );
}
