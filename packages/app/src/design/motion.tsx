// Motion tokens over react-native's Animated, which react-native-web runs without a compile step.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Animated, Easing, type EasingFunction, type StyleProp, type ViewStyle } from 'react-native';
import { cssInterop } from 'nativewind';

// The style engine styles only the components it knows; the animated view is not among them.
cssInterop(Animated.View, { className: 'style' });

export const DUR = { fast: 120, base: 180, slow: 220 } as const;

export const EASE = {
  standard: Easing.bezier(0.2, 0, 0, 1),
  exit: Easing.bezier(0.4, 0, 1, 1),
} as const satisfies Record<string, EasingFunction>;

// The system's reduce-motion setting, read once per page and followed from then on. Until the
// first answer arrives motion runs, as it would on a system without the setting.
let reduceMotion = false;
let reduceMotionWatched = false;

function watchReduceMotion(): void {
  if (reduceMotionWatched) return;
  reduceMotionWatched = true;
  AccessibilityInfo.isReduceMotionEnabled().then(
    (on) => {
      reduceMotion = on;
    },
    // A platform without the setting answers nothing useful: keep motion on.
    () => undefined,
  );
  AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => {
    reduceMotion = on;
  });
}

/** Whether the system asks for reduced motion, as last reported. */
export function isReduceMotionOn(): boolean {
  watchReduceMotion();
  return reduceMotion;
}

/** For tests: what the system reports about reduced motion. */
export function setReduceMotionForTest(on: boolean): void {
  reduceMotionWatched = true;
  reduceMotion = on;
}

export interface FadeAnimation {
  from: number;
  to: number;
  duration: number;
  easing: EasingFunction;
}

/** A timing configuration for an animated value: the duration (0 under reduced motion) and the standard curve. */
export function timing(duration: number = DUR.base): Omit<Animated.TimingAnimationConfig, 'toValue'> {
  return { duration: isReduceMotionOn() ? 0 : duration, easing: EASE.standard, useNativeDriver: false };
}

/** Fading in over `duration` on the standard curve; immediate under reduced motion. */
export function enterFade(duration: number = DUR.base): FadeAnimation {
  return { from: 0, to: 1, duration: isReduceMotionOn() ? 0 : duration, easing: EASE.standard };
}

/** Fading out over `duration` on the exit curve; immediate under reduced motion. */
export function exitFade(duration: number = DUR.fast): FadeAnimation {
  return { from: 1, to: 0, duration: isReduceMotionOn() ? 0 : duration, easing: EASE.exit };
}

export interface FadeViewProps {
  /** While false the content fades out and is then removed; while true it fades in. */
  visible?: boolean;
  enter?: FadeAnimation;
  exit?: FadeAnimation;
  className?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A container whose content fades in when shown and fades out before it is removed. */
export function FadeView({ visible = true, enter, exit, className, style, testID, children }: FadeViewProps) {
  const [mounted, setMounted] = useState(visible);
  const opacity = useRef(new Animated.Value(visible ? 0 : 1)).current;

  useEffect(() => {
    if (visible) setMounted(true);
    const motion = visible ? (enter ?? enterFade()) : (exit ?? exitFade());
    if (motion.duration === 0) {
      opacity.setValue(motion.to);
      if (!visible) setMounted(false);
      return;
    }
    const run = Animated.timing(opacity, {
      toValue: motion.to,
      duration: motion.duration,
      easing: motion.easing,
      useNativeDriver: false,
    });
    run.start(({ finished }) => {
      if (finished && !visible) setMounted(false);
    });
    return () => run.stop();
    // The animation descriptions are fresh objects on every render; only a change of `visible` restarts it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, opacity]);

  if (!mounted) return null;
  return (
    <Animated.View testID={testID} className={className} style={[style, { opacity }]}>
      {children}
    </Animated.View>
  );
}
