// The top bar of a conversation pane and the container a pane fills.
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { BackChevron, useLayoutMode } from '../../../design';
import { useInsets } from '../../../design/safeArea';

export interface PaneHeaderProps {
  onBack?: () => void;
  /** Leaves the room a back control would take although there is none (a pane shown in a modal). */
  showBackPad?: boolean;
  children?: ReactNode;
}

const BACK_PAD_PX = 8;
const PLAIN_PAD_PX = 12;

/** The space above a header's content: none beside the lists, else below the safe area. */
export function paneHeaderTop(expanded: boolean, insetTop: number, backPad: boolean): number {
  if (expanded) return 0;
  return backPad ? insetTop + BACK_PAD_PX : PLAIN_PAD_PX;
}

export function PaneHeader({ onBack, showBackPad = false, children }: PaneHeaderProps) {
  const expanded = useLayoutMode() === 'expanded';
  const { top } = useInsets();
  return (
    <View
      testID="pane-header"
      className="border-b border-border bg-surface px-4 pb-2"
      style={{ paddingTop: paneHeaderTop(expanded, top, showBackPad || onBack !== undefined) }}
    >
      <View className="min-h-11 flex-row items-center gap-2 lg:min-h-8 lg:gap-3">
        {onBack ? <BackChevron onPress={onBack} /> : null}
        {children}
      </View>
    </View>
  );
}

export interface KeyboardAvoidingPaneProps {
  /** Set by a pane shown in a modal; a browser and the desktop host have no keyboard to avoid either way. */
  inModal?: boolean;
  children?: ReactNode;
}

export function KeyboardAvoidingPane({ children }: KeyboardAvoidingPaneProps) {
  return <View className="flex-1">{children}</View>;
}
