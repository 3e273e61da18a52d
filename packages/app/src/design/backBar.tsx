import { Pressable, Text, View } from 'react-native';
import { Icon } from './Icon';
import { useInsets } from './safeArea';
import { useIconColors } from './theme';

const HIT_SLOP = { top: 8, right: 8, bottom: 8, left: 8 };

export interface BackChevronProps {
  onPress: () => void;
  testID?: string;
}

/**
 * The back control: a 44 px touch area (24 px on large windows) that reaches 8 px further on every
 * side, pulled left so that the glyph lines up with the content edge.
 */
export function BackChevron({ onPress, testID }: BackChevronProps) {
  const icons = useIconColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={HIT_SLOP}
      onPress={onPress}
      className="-ml-3 h-11 w-11 items-center justify-center lg:-ml-2 lg:h-6 lg:w-6"
    >
      <Icon name="chevron-back" size={24} color={icons.muted} />
    </Pressable>
  );
}

export interface PaneBackBarProps {
  title: string;
  onBack: () => void;
  testID?: string;
}

/** The title bar of a screen pushed onto a tab's stack. */
export function PaneBackBar({ title, onBack, testID }: PaneBackBarProps) {
  const { top } = useInsets();
  return (
    <View
      testID={testID}
      className="border-b border-border bg-surface px-4 pb-2 lg:pb-3"
      style={{ paddingTop: top + 8 }}
    >
      <View className="min-h-11 flex-row items-center gap-2 lg:min-h-8 lg:gap-3">
        <BackChevron onPress={onBack} />
        <Text accessibilityRole="header" numberOfLines={1} className="flex-1 text-title font-semibold text-foreground">
          {title}
        </Text>
      </View>
    </View>
  );
}
