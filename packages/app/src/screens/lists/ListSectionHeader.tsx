/*
 * Draws the pressable header of a foldable list section from the row its parent supplies. It keeps
 * no state: a press only calls onToggle, and the chevron, the accessibility state and the
 * highlight change once the parent passes a row with a new `collapsed`. Unread items recolour the
 * chevron and title and add a dot only while the section is folded.
 */
import { Pressable, Text, View } from 'react-native';
import { cn, Icon, useIconColors } from '../../design';

/** A foldable section of the Chats or Texts list. */
export interface ListSectionRow {
  section: string;
  title: string;
  count: number;
  collapsed: boolean;
  /** Some item in the section is unread. */
  unread: boolean;
}

export interface ListSectionHeaderProps {
  row: ListSectionRow;
  onToggle(): void;
}

export function ListSectionHeader({ row, onToggle }: ListSectionHeaderProps) {
  const icons = useIconColors();
  // Unread news in a folded section would otherwise be invisible: the header carries it.
  const flagged = row.collapsed && row.unread;
  // The dot has no text, so this label is what tells a screen reader about unread items: "Texts,
  // 3, unread" when folded, plain "Texts, 3" when open.
  const label = `${row.title}, ${row.count}${flagged ? ', unread' : ''}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ expanded: !row.collapsed }}
      onPress={onToggle}
      testID={`list-section-${row.section}`}
      className="min-h-11 w-full flex-row items-center gap-2 px-4 py-2 active:bg-muted lg:min-h-0 lg:px-3 lg:py-1.5"
    >
      <Icon
        name={row.collapsed ? 'chevron-forward' : 'chevron-down'}
        size={14}
        color={flagged ? icons.active : icons.muted}
      />
      <Text
        numberOfLines={1}
        className={cn(
          'flex-1 text-caption font-semibold uppercase tracking-[1px]',
          flagged ? 'text-foreground' : 'text-muted-foreground',
        )}
      >
        {row.title}
      </Text>
      {flagged ? <View testID={`list-section-dot-${row.section}`} className="h-2 w-2 rounded-full bg-primary" /> : null}
      <Text className="text-caption text-muted-foreground">{row.count}</Text>
    </Pressable>
  );
}
