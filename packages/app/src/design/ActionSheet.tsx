// A short list of actions, as a bottom sheet after a tap or long press, or as a small menu at the
// pointer after a right click. Closing is always the caller's: the sheet only asks through onClose.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { Modal, Pressable, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { Backdrop } from './Backdrop';
import { cn } from './cn';
import type { AnchorPoint } from './contextMenu';
import { Icon, type IconName } from './Icon';
import { placeMenu, type Size } from './menuPlacement';
import { useInsets } from './safeArea';
import { useIconColors } from './theme';

export type SheetPresentation = 'sheet' | 'menu';

const PresentationContext = createContext<SheetPresentation>('sheet');

/** The form the enclosing action sheet shows its content in. */
export function useSheetPresentation(): SheetPresentation {
  return useContext(PresentationContext);
}

export interface ActionSheetProps {
  visible: boolean;
  onClose: () => void;
  title?: string;
  /** Where a right click happened; absent (or empty) gives the bottom sheet. */
  anchor?: AnchorPoint | null;
  children?: ReactNode;
  testID?: string;
}

function isAnchor(anchor: AnchorPoint | null | undefined): anchor is AnchorPoint {
  return !!anchor && Number.isFinite(anchor.x) && Number.isFinite(anchor.y);
}

export function ActionSheet({ visible, onClose, title, anchor, children, testID }: ActionSheetProps) {
  // Each form is a layer of its own: switching replaces it instead of morphing one into the other.
  if (isAnchor(anchor)) {
    // The menu comes and goes without animation.
    return visible ? (
      <AnchoredMenu key="menu" onClose={onClose} title={title} anchor={anchor} testID={testID}>
        {children}
      </AnchoredMenu>
    ) : null;
  }
  return (
    <BottomSheet key="sheet" visible={visible} onClose={onClose} title={title} testID={testID}>
      {children}
    </BottomSheet>
  );
}

interface LayerProps {
  onClose: () => void;
  title?: string;
  children?: ReactNode;
  testID?: string;
}

function BottomSheet({ visible, onClose, title, children, testID }: LayerProps & { visible: boolean }) {
  const { bottom } = useInsets();
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View className="flex-1 justify-end">
        <Backdrop testID={testID ? `${testID}-backdrop` : undefined} onPress={onClose} className="bg-black/40" />
        <View
          testID={testID}
          className="rounded-t-2xl bg-surface px-4 pt-3"
          style={{ paddingBottom: Math.max(bottom, 12) }}
        >
          {title ? (
            <Text numberOfLines={1} className="mb-2 text-detail text-muted-foreground">
              {title}
            </Text>
          ) : null}
          <PresentationContext.Provider value="sheet">{children}</PresentationContext.Provider>
        </View>
      </View>
    </Modal>
  );
}

function AnchoredMenu({ onClose, title, anchor, children, testID }: LayerProps & { anchor: AnchorPoint }) {
  const window = useWindowDimensions();
  const [size, setSize] = useState<Size | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };
  // Until its size is known the menu sits at the anchor fully transparent, so it never visibly jumps.
  const place = size ? placeMenu(anchor, size, window) : { left: anchor.x, top: anchor.y };
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose}>
      <View className="flex-1">
        <Backdrop testID={testID ? `${testID}-backdrop` : undefined} onPress={onClose} />
        <View
          testID={testID}
          accessibilityRole="menu"
          onLayout={onLayout}
          className="absolute min-w-[200px] max-w-[300px] rounded-lg border border-border bg-surface py-1 shadow-lg"
          style={{ left: place.left, top: place.top, opacity: size ? 1 : 0 }}
        >
          {title ? (
            <Text numberOfLines={1} className="px-3 py-1 text-detail text-muted-foreground">
              {title}
            </Text>
          ) : null}
          <PresentationContext.Provider value="menu">{children}</PresentationContext.Provider>
        </View>
      </View>
    </Modal>
  );
}

export interface SheetActionProps {
  icon: IconName;
  label: string;
  detail?: string;
  destructive?: boolean;
  /** For a choice among several: given, the action reports it and a chosen one carries a check mark. */
  selected?: boolean;
  onPress: () => void;
  testID?: string;
}

/** One action; it does not close the sheet: the caller's onPress does when it wants to. */
export function SheetAction({ icon, label, detail, destructive = false, selected, onPress, testID }: SheetActionProps) {
  const menu = useSheetPresentation() === 'menu';
  const icons = useIconColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole={menu ? 'menuitem' : 'button'}
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      onPress={onPress}
      className={cn(
        'flex-row items-center',
        menu
          ? 'mx-1 gap-2 rounded px-2 py-1.5 hover:bg-muted active:bg-muted'
          : 'gap-3 border-t border-border py-3 active:bg-muted',
      )}
    >
      <Icon name={icon} size={menu ? 16 : 18} color={destructive ? icons.destructive : icons.muted} />
      <View className="flex-1">
        <Text className={cn(menu ? 'text-ui' : 'text-message', destructive ? 'text-destructive' : 'text-foreground')}>
          {label}
        </Text>
        {detail ? <Text className="text-detail text-muted-foreground">{detail}</Text> : null}
      </View>
      {selected ? (
        <Icon testID={testID ? `${testID}-chosen` : undefined} name="checkmark" size={18} color={icons.active} />
      ) : null}
    </Pressable>
  );
}
