// A text message as a bubble aligned by direction: the sender, the time, the content, a meta line under it
// and, while the pointer rests on the row, a button to add an internal note about the message. The room
// pane's timeline and the per-contact pane draw their texts with it; ghost rows of unsent texts too.
import { memo, type ReactNode } from 'react';
import { Pressable, Text, View, type PressableProps } from 'react-native';
import { ANCHOR_WASH, Badge, cn, contextMenuProps, emphasize, Icon, useLayoutMode, useTheme } from '../../../design';
import { useHoverIntent } from '../chrome';

/** How long a press is held before it opens a row's actions. */
export const LONG_PRESS_MS = 250;
/** The hover intent of an SMS row holds one id: the row itself. */
const SELF = 'row';
const EDGE_PX = 3;
/** An own bubble keeps a meta line this high even when it is empty, so own rows line up. */
export const OWN_META_MIN_PX = 16;

/**
 * The long press counts from the press itself, not from the toolkit's press-in delay. The web toolkit reads
 * the delay under this name, which the native toolkit's types do not list.
 */
export const IMMEDIATE_PRESS = { delayPressIn: 0 } as unknown as Partial<PressableProps>;

export type RowAnchor = { x: number; y: number } | undefined;

export interface SmsBubbleProps {
  accent: string;
  mine: boolean;
  sender?: string | null;
  senderDetail?: string | null;
  senderTag?: boolean;
  timestamp?: string | null;
  anchored?: boolean;
  className?: string;
  children?: ReactNode;
}

export const SmsBubble = memo(function SmsBubble({
  accent,
  mine,
  sender,
  senderDetail,
  senderTag = false,
  timestamp,
  anchored = false,
  className,
  children,
}: SmsBubbleProps) {
  const { theme } = useTheme();
  const edge = mine
    ? { borderRightWidth: EDGE_PX, borderRightColor: accent }
    : { borderLeftWidth: EDGE_PX, borderLeftColor: accent };
  const wash = anchored ? { backgroundColor: ANCHOR_WASH, borderColor: accent, borderWidth: 1 } : null;
  return (
    <View
      testID="sms-bubble"
      className={cn('rounded-2xl px-3 py-2', mine ? 'bg-bubble-outgoing' : 'bg-bubble', className)}
      style={[edge, wash]}
    >
      {sender || timestamp ? (
        <View className="mb-0.5 flex-row items-center gap-1.5">
          {sender ? (
            senderTag ? (
              <Badge testID="sms-sender-tag" label={sender} color={accent} colorAppearance="subtle" dense />
            ) : (
              <Text
                testID="sms-sender"
                numberOfLines={1}
                className="shrink text-caption font-semibold"
                style={{ color: emphasize(accent, theme) }}
              >
                {sender}
              </Text>
            )
          ) : null}
          {senderDetail ? (
            <Text numberOfLines={1} className="shrink text-caption text-muted-foreground">
              {senderDetail}
            </Text>
          ) : null}
          {timestamp ? <Text className="ml-auto pl-2 text-caption text-muted-foreground">{timestamp}</Text> : null}
        </View>
      ) : null}
      {children}
    </View>
  );
});

export interface SmsMetaTextProps {
  destructive?: boolean;
  children?: ReactNode;
}

export function SmsMetaText({ destructive = false, children }: SmsMetaTextProps) {
  return (
    <Text className={cn('text-caption', destructive ? 'text-destructive' : 'text-muted-foreground')}>{children}</Text>
  );
}

export interface SmsMessageRowProps extends Omit<SmsBubbleProps, 'className' | 'children'> {
  onPress?: () => void;
  onOpenActions?: (anchor: RowAnchor) => void;
  onAddNote?: () => void;
  meta?: ReactNode;
  tail?: ReactNode;
  className?: string;
  testID?: string;
  children?: ReactNode;
}

function SmsMessageRowView({
  mine,
  onPress,
  onOpenActions,
  onAddNote,
  meta,
  tail,
  className,
  testID,
  children,
  ...bubble
}: SmsMessageRowProps) {
  const hover = useHoverIntent();
  const wide = useLayoutMode() === 'expanded';
  const hovered = hover.on === SELF;
  const interactive = !!(onPress || onOpenActions || onAddNote);
  const hold = () => hover.hold(SELF);
  const release = () => hover.release(SELF);

  const content = (
    <>
      <View className="relative">
        <SmsBubble mine={mine} {...bubble}>
          {children}
        </SmsBubble>
        {hovered && onAddNote ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Add internal note"
            onPress={onAddNote}
            onHoverIn={hold}
            onHoverOut={release}
            className={cn(
              'absolute top-0 h-7 w-7 items-center justify-center rounded-full border border-border bg-overlay',
              mine ? 'right-full mr-1' : 'left-full ml-1',
            )}
          >
            <Icon name="document-text-outline" size={14} className="text-muted-foreground" />
          </Pressable>
        ) : null}
      </View>
      {mine || meta ? (
        <View
          testID="sms-meta"
          className={cn('flex-row flex-wrap gap-x-2 px-1', mine ? 'justify-end' : 'justify-start')}
          style={mine ? { minHeight: OWN_META_MIN_PX } : undefined}
        >
          {meta}
        </View>
      ) : null}
      {tail}
    </>
  );

  const frame = cn(mine ? 'self-end items-end' : 'self-start items-start', 'my-0.5');
  const frameStyle = { maxWidth: wide ? '80%' : '90%' } as const;
  if (!interactive) {
    return (
      <View testID={testID} className={cn('px-3', className)}>
        <View className={frame} style={frameStyle}>
          {content}
        </View>
      </View>
    );
  }
  return (
    <View testID={testID} className={cn('px-3', className)}>
      <Pressable
        testID={testID ? `${testID}-press` : undefined}
        onPress={onPress}
        onLongPress={onOpenActions ? () => onOpenActions(undefined) : undefined}
        delayLongPress={LONG_PRESS_MS}
        {...IMMEDIATE_PRESS}
        onHoverIn={onAddNote ? hold : undefined}
        onHoverOut={onAddNote ? release : undefined}
        tabIndex={onPress ? 0 : -1}
        accessibilityActions={onAddNote ? [{ name: 'addNote', label: 'Add internal note' }] : undefined}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'addNote') onAddNote?.();
        }}
        className={frame}
        style={frameStyle}
        {...contextMenuProps(onOpenActions ? (point) => onOpenActions(point) : undefined)}
      >
        {content}
      </Pressable>
    </View>
  );
}

export const SmsMessageRow = memo(SmsMessageRowView);
