// Do Not Disturb beside the phone's sub-tabs: the moon button, whose menu holds the Do Not Disturb picker,
// and, while it is on, the banner that says until when and turns it off.
import { useState } from 'react';
import { Pressable, Text, View, type GestureResponderEvent } from 'react-native';
import { formatDndUntil } from '../../../call/dnd/dndPresets';
import { useDnd } from '../../../call/dnd/dndState';
import { setDnd } from '../../../call/dnd/dndSync';
import { ActionSheet } from '../../../design/ActionSheet';
import type { AnchorPoint } from '../../../design/contextMenu';
import { DndPicker } from '../../../design/DndPicker';
import { Icon } from '../../../design/Icon';
import { useIconColors } from '../../../design/theme';

export const DND_TEST_IDS = {
  button: 'phone-dnd-button',
  menu: 'phone-dnd-menu',
  banner: 'phone-dnd-banner',
  bannerText: 'phone-dnd-text',
} as const;

/** Where a mouse press happened; none for a touch or a key, which open the bottom sheet. */
function pressPoint(event: GestureResponderEvent | undefined): AnchorPoint | null {
  const native = event?.nativeEvent as { clientX?: unknown; clientY?: unknown; pointerType?: unknown } | undefined;
  const { clientX: x, clientY: y } = native ?? {};
  if (typeof x !== 'number' || typeof y !== 'number' || native?.pointerType === 'touch') return null;
  // A key that activates the button reports the point 0, 0.
  return x === 0 && y === 0 ? null : { x, y };
}

export function DndPhoneButton() {
  const { active } = useDnd();
  const icons = useIconColors();
  const [menu, setMenu] = useState<{ anchor: AnchorPoint | null } | null>(null);
  const close = () => setMenu(null);
  return (
    <>
      <Pressable
        testID={DND_TEST_IDS.button}
        accessibilityRole="button"
        accessibilityLabel={active ? 'Do Not Disturb is on' : 'Do Not Disturb'}
        hitSlop={8}
        onPress={(event) => setMenu({ anchor: pressPoint(event) })}
        className="h-9 w-9 items-center justify-center rounded-full active:bg-muted"
      >
        <Icon name={active ? 'moon' : 'moon-outline'} size={20} color={active ? icons.active : icons.muted} />
      </Pressable>
      <ActionSheet testID={DND_TEST_IDS.menu} visible={menu !== null} anchor={menu?.anchor} onClose={close}>
        <View className="w-72 max-w-full">
          <DndPicker variant="menu" startOpen onDone={close} />
        </View>
      </ActionSheet>
    </>
  );
}

export function DndBanner() {
  const view = useDnd();
  const icons = useIconColors();
  const [failed, setFailed] = useState(false);
  if (!view.active) return null;

  const label = view.quietHoursActive && !view.manual ? 'Quiet hours' : 'Do Not Disturb';
  const text = `${label} ${formatDndUntil(view.until, Date.now())}${failed ? " · couldn't turn off" : ''}`;
  const turnOff = () => {
    setFailed(false);
    setDnd({ kind: 'off' }).catch((error: unknown) => {
      // The banner says so; the service's reason is only worth a line.
      console.warn('[phone] turning Do Not Disturb off failed:', error);
      setFailed(true);
    });
  };

  return (
    <View testID={DND_TEST_IDS.banner} className="flex-row items-center gap-2 bg-muted px-4 py-2">
      <Icon name="moon" size={14} color={icons.active} />
      <Text testID={DND_TEST_IDS.bannerText} numberOfLines={1} className="flex-1 text-detail text-foreground">
        {text}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Turn off Do Not Disturb"
        hitSlop={8}
        onPress={turnOff}
        className="px-1"
      >
        <Text className="text-detail font-medium text-primary">Turn off</Text>
      </Pressable>
    </View>
  );
}
