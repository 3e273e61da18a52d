/*
 * Renders the button that opens a list's display settings, and the sheet holding them for either
 * chats or texts. The sheet's controls keep no state of their own: they read the current display
 * from useListDisplay and send each choice back through its update function as soon as it is made.
 * The button reads the chats display through the same hook, which lets its icon and label show a
 * filter while the sheet is still open. The only local state is whether the sheet is open and the
 * point it is anchored to.
 */
import { useState } from 'react';
import { Pressable, Switch, Text, View, type GestureResponderEvent } from 'react-native';
import { ActionSheet, Icon, SegmentedControl, useIconColors, type AnchorPoint, type SegmentOption } from '../../design';
import { useListDisplay, type ChatListDisplay, type ListSurfaceKind, type TextsListDisplay } from './listDisplay';

/**
 * Serves both as the button's accessibility label and as the sheet's title; the tests find the
 * button by these exact words.
 */
export const LIST_DISPLAY_LABELS: Record<ListSurfaceKind, string> = {
  chats: 'Chat list display',
  texts: 'Texts list display',
};

const CHAT_SORT: SegmentOption<ChatListDisplay['sort']>[] = [
  { value: 'recent', label: 'Recent activity' },
  { value: 'name', label: 'A–Z' },
];
/**
 * Any choice other than `all` makes the chats button look filtered and adds ", filtered" to its
 * label.
 */
const CHAT_SHOW: SegmentOption<ChatListDisplay['show']>[] = [
  { value: 'all', label: 'All' },
  { value: 'unreads', label: 'Unreads' },
  { value: 'mentions', label: 'Mentions' },
];
const CHAT_GROUP: SegmentOption<ChatListDisplay['grouping']>[] = [
  { value: 'none', label: 'None' },
  { value: 'type', label: 'Channels & DMs' },
];
/**
 * Typed from the chats display but also used by the texts controls, so the density values of both
 * surfaces must stay compatible.
 */
const DENSITY: SegmentOption<ChatListDisplay['density']>[] = [
  { value: 'comfortable', label: 'Comfortable' },
  { value: 'compact', label: 'Compact' },
];
const TEXTS_SORT: SegmentOption<TextsListDisplay['sort']>[] = [
  { value: 'recent', label: 'Recent activity' },
  { value: 'waiting', label: 'Waiting longest' },
];
const TEXTS_GROUP: SegmentOption<TextsListDisplay['grouping']>[] = [
  { value: 'none', label: 'None' },
  { value: 'team', label: 'Team' },
  { value: 'status', label: 'Status' },
];
/**
 * The Record type requires a line for every grouping, so a new grouping value does not compile
 * until it is explained here.
 */
export const TEXTS_GROUP_LINES: Record<TextsListDisplay['grouping'], string> = {
  none: 'Every conversation in a single list, newest first.',
  team: 'A section per team, then unassigned.',
  status: 'Waiting, then open, then resolved.',
};
/**
 * `some` is shown once there is at least one favorite, `none` while there are none.
 */
export const STAR_NOTES = {
  some: 'Favorites lead the list. Favorite or unfavorite a chat from its menu.',
  none: 'Favorite a chat from its menu (long-press or right-click) to keep it at the top.',
};

function Caption({ text }: { text: string }) {
  return (
    <Text className="pb-1.5 pt-3 text-caption font-semibold uppercase tracking-[1px] text-muted-foreground">
      {text}
    </Text>
  );
}

/**
 * Each control passes update an object with just the field it changes, such as `{ sort: 'name' }`,
 * and relies on the others being kept. The star note at the end follows the number of favorites,
 * which cannot be edited here.
 */
function ChatControls() {
  const [display, update] = useListDisplay('chats');
  const icons = useIconColors();
  return (
    <View>
      <Caption text="Sort" />
      <SegmentedControl options={CHAT_SORT} value={display.sort} onChange={(sort) => update({ sort })} />
      <Caption text="Show" />
      <SegmentedControl options={CHAT_SHOW} value={display.show} onChange={(show) => update({ show })} />
      <Caption text="Group" />
      <SegmentedControl options={CHAT_GROUP} value={display.grouping} onChange={(grouping) => update({ grouping })} />
      <View className="mt-3 flex-row items-center gap-3">
        <View className="flex-1">
          <Text className="text-ui text-foreground">Unreads on top</Text>
          <Text className="text-detail text-muted-foreground">
            Chats with unread messages gather in their own section.
          </Text>
        </View>
        <Switch
          accessibilityLabel="Unreads on top"
          value={display.unreadsOnTop}
          onValueChange={(unreadsOnTop) => update({ unreadsOnTop })}
        />
      </View>
      <Caption text="Density" />
      <SegmentedControl options={DENSITY} value={display.density} onChange={(density) => update({ density })} />
      <View className="mt-3 flex-row items-start gap-2">
        <Icon name="star-outline" size={14} color={icons.muted} />
        <Text className="flex-1 text-detail text-muted-foreground">
          {display.favorites.length > 0 ? STAR_NOTES.some : STAR_NOTES.none}
        </Text>
      </View>
    </View>
  );
}

/**
 * The line under the grouping control is looked up by the current grouping, so it changes together
 * with the selection.
 */
function TextsControls() {
  const [display, update] = useListDisplay('texts');
  return (
    <View>
      <Caption text="Sort" />
      <SegmentedControl options={TEXTS_SORT} value={display.sort} onChange={(sort) => update({ sort })} />
      <Caption text="Group" />
      <SegmentedControl options={TEXTS_GROUP} value={display.grouping} onChange={(grouping) => update({ grouping })} />
      <Text className="pt-1.5 text-detail text-muted-foreground">{TEXTS_GROUP_LINES[display.grouping]}</Text>
      <Caption text="Density" />
      <SegmentedControl options={DENSITY} value={display.density} onChange={(density) => update({ density })} />
    </View>
  );
}

/** The point of a mouse press, or none for a touch or a key. */
function pointerOf(event: GestureResponderEvent | undefined): AnchorPoint | null {
  // React Native's press event type has no mouse coordinates, so they are read through a cast.
  // Typing them as unknown forces the checks below before they can be used.
  const native = event?.nativeEvent as { clientX?: unknown; clientY?: unknown; pointerType?: unknown } | undefined;
  // The empty object keeps the destructuring from throwing when there is no event; x and y are
  // then undefined and the next check returns null.
  const { clientX: x, clientY: y } = native ?? {};
  // A mouse press at (40, 12) gives `{ x: 40, y: 12 }`, while the same point with pointer type
  // `touch` gives null, as does an event without numeric coordinates.
  if (typeof x !== 'number' || typeof y !== 'number' || native?.pointerType === 'touch') return null;
  // A key press that activates the button reports no pointer position; it opens the sheet.
  if (x === 0 && y === 0) return null;
  return { x, y };
}

/**
 * Pressing the button stores the pointer position, or null, and that opens the sheet; closing
 * clears it again. The surface picks the label, the test ids and which set of controls the sheet
 * holds.
 */
export function ListDisplayButton({ surface }: { surface: ListSurfaceKind }) {
  // Hooks must run in the same order on every render, so the chats display is read for the texts
  // surface too and then ignored by `filtered`.
  const [chats] = useListDisplay('chats');
  const icons = useIconColors();
  // Null means closed, while `{ anchor: null }` means open without a point to attach to. The
  // wrapping object keeps these two apart; storing the bare anchor would leave the sheet shut
  // after a touch or key press.
  const [open, setOpen] = useState<{ anchor: AnchorPoint | null } | null>(null);
  // Only the `show` choice counts as filtering; sorting, grouping and density leave the button
  // plain.
  const filtered = surface === 'chats' && chats.show !== 'all';
  const label = LIST_DISPLAY_LABELS[surface];
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={filtered ? `${label}, filtered` : label}
        hitSlop={8}
        onPress={(event) => setOpen({ anchor: pointerOf(event) })}
        testID={`list-display-${surface}`}
        className="h-9 w-9 items-center justify-center rounded-full hover:bg-muted active:bg-muted"
      >
        <Icon name={filtered ? 'options' : 'options-outline'} size={20} color={filtered ? icons.active : icons.muted} />
      </Pressable>
      <ActionSheet
        visible={open !== null}
        onClose={() => setOpen(null)}
        title={label}
        anchor={open?.anchor ?? null}
        testID={`list-display-sheet-${surface}`}
      >
        <View className="px-4 pb-4">{surface === 'chats' ? <ChatControls /> : <TextsControls />}</View>
      </ActionSheet>
    </>
  );
}
