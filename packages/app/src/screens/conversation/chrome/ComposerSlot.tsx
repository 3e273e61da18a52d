// The composer area of a pane with its "Updating messages" bar: a catch-up that ends within 250 ms shows
// nothing; a longer one shows a thin sweeping bar over the composer's top edge until it ends.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, View, type LayoutChangeEvent } from 'react-native';
import { DUR, timing } from '../../../design';
import { isReduceMotionOn } from '../../../design/motion';

export const PENDING_SHOW_DELAY_MS = 250;
const SWEEP_MS = 1100;
/**
 * The segment's share of the track's width: 120 on a track of 400.
 */
const SEGMENT_SHARE = 0.3;

/**
 * The phases run from hidden to waiting, shown, leaving and back to hidden. Only shown and leaving
 * draw the bar; a catch-up that ends while waiting goes straight back to hidden.
 */
type BarPhase = 'hidden' | 'waiting' | 'shown' | 'leaving';

/** The sweeping segment; nothing until the bar's width is known. */
function Sweep() {
  const [width, setWidth] = useState<number | null>(null);
  const offset = useRef(new Animated.Value(0)).current;
  const still = isReduceMotionOn();

  useEffect(() => {
    if (width === null || still) return;
    // Each sweep runs from just outside the left edge to just past the right one: on a width of
    // 400, from -120 to 400. The value drives left, a layout property that the native driver
    // cannot animate, so that driver is off.
    offset.setValue(-SEGMENT_SHARE * width);
    const loop = Animated.loop(
      Animated.timing(offset, {
        toValue: width,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Stops the old loop before a new width starts another on the same value.
    return () => loop.stop();
  }, [width, still, offset]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View testID="pending-track" className="absolute inset-0" onLayout={onLayout}>
      {width === null ? null : still ? (
        <View testID="pending-segment" className="h-full bg-primary" style={{ width, opacity: 0.6 }} />
      ) : (
        <Animated.View testID="pending-segment" style={{ width: SEGMENT_SHARE * width, left: offset }}>
          <View className="h-full rounded-full bg-primary" />
        </Animated.View>
      )}
    </View>
  );
}

export function PendingMessageBar({ pending }: { pending: boolean }) {
  const [phase, setPhase] = useState<BarPhase>(pending ? 'waiting' : 'hidden');
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (pending) {
      // A catch-up that begins while the last bar is fading also starts from waiting, so that bar
      // goes at once and the full delay runs again.
      setPhase('waiting');
      const show = setTimeout(() => {
        setPhase('shown');
        Animated.timing(opacity, { toValue: 1, ...timing(DUR.base) }).start();
      }, PENDING_SHOW_DELAY_MS);
      // Ending before the delay is over clears the timer, which is why a catch-up of 200 ms never
      // shows.
      return () => clearTimeout(show);
    }
    let removal: ReturnType<typeof setTimeout> | undefined;
    // The updater reads the phase as it is now, since the effect does not depend on it. A bar
    // already shown must stay mounted as leaving, or its fade would not be seen.
    setPhase((previous) => {
      if (previous === 'hidden' || previous === 'waiting') return 'hidden';
      return 'leaving';
    });
    Animated.timing(opacity, { toValue: 0, ...timing(DUR.fast) }).start();
    // Removal waits as long as the fade takes, and acts only if the bar is still leaving.
    removal = setTimeout(() => {
      removal = undefined;
      setPhase((previous) => (previous === 'leaving' ? 'hidden' : previous));
    }, DUR.fast);
    return () => {
      if (removal !== undefined) clearTimeout(removal);
    };
  }, [pending, opacity]);

  // Returning null also unmounts the sweep, so the width is measured afresh the next time the bar
  // shows.
  if (phase === 'hidden' || phase === 'waiting') return null;
  return (
    <Animated.View
      pointerEvents="none"
      accessibilityRole="progressbar"
      accessibilityLabel="Updating messages"
      testID="pending-bar"
      className="absolute left-0 right-0 top-0 h-0.5 overflow-hidden"
      style={{ opacity }}
    >
      <Sweep />
    </Animated.View>
  );
}

export interface ComposerSlotProps {
  pending: boolean;
  children?: ReactNode;
}

/** The composer area with the pending bar laid over its top edge. */
export function ComposerSlot({ pending, children }: ComposerSlotProps) {
  return (
    <View className="relative">
      {children}
      <PendingMessageBar pending={pending} />
    </View>
  );
}
