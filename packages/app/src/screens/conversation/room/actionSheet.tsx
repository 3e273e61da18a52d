// The message action sheet of the room: quick reactions, who reacted, reply, edit, pin and delete, by what the
// user may do with the message; or, in its "reactions" mode, the list of who reacted with what. Every action
// closes the sheet, clears the pane's error line and writes a failure into it.
import { Pressable, Text, View } from 'react-native';
import type { ChannelEvent } from '../../../data/store';
import { ActionSheet, cn, SheetAction, type AnchorPoint } from '../../../design';
import { SmsRowActions } from '../notes';
import { QUICK_EMOJI, ReactionDetails } from '../rows';
import { canEdit, chatBody, isPinned } from '../rules';
import { hasReacted } from './toggleReaction';

export type SheetEntry = 'react' | 'view-reactions' | 'reply' | 'edit' | 'pin' | 'unpin' | 'delete';

export type SheetMode = 'actions' | 'reactions';

export interface SheetRights {
  event: Pick<ChannelEvent, 'type' | 'actor' | 'body' | 'createdAt'>;
  me: string | null | undefined;
  admin: boolean;
  isSms: boolean;
  now?: number;
}

/** What the sheet offers for a chat message; texts get the note and copy entries instead. */
export function sheetEntries({ event, me, admin, isSms, now = Date.now() }: SheetRights): SheetEntry[] {
  if (isSms || event.type !== 'message') return [];
  const body = chatBody(event);
  if (body.deleted === true) return [];
  const entries: SheetEntry[] = ['react'];
  if ((body.reactions ?? []).length > 0) entries.push('view-reactions');
  entries.push('reply');
  if (canEdit(event, me ?? null, now)) entries.push('edit');
  entries.push(isPinned(event) ? 'unpin' : 'pin');
  if ((me && event.actor === me) || admin) entries.push('delete');
  return entries;
}

export interface RoomActionSheetProps {
  /** The message as loaded now, so that the sheet follows live changes of its reactions. */
  event: ChannelEvent | null;
  anchor: AnchorPoint | null;
  mode: SheetMode;
  me: string | null | undefined;
  admin: boolean;
  isSms: boolean;
  onClose(): void;
  onReact(event: ChannelEvent, emoji: string): void;
  /** Texts: opens the internal note composer quoting the event. */
  onAddNote(event: ChannelEvent): void;
  onShowReactions(event: ChannelEvent): void;
  onReply(event: ChannelEvent): void;
  onEdit(event: ChannelEvent): void;
  onPin(event: ChannelEvent, pinned: boolean): void;
  onDelete(event: ChannelEvent): void;
}

export function RoomActionSheet(props: RoomActionSheetProps) {
  const { event, anchor, mode, me, admin, isSms, onClose } = props;
  if (mode === 'reactions') {
    return (
      <ActionSheet visible={event !== null} onClose={onClose} anchor={anchor} title="Reactions" testID="room-sheet">
        {event ? (
          <ReactionDetails reactions={chatBody(event).reactions ?? []} me={me} compact={anchor !== null} />
        ) : null}
      </ActionSheet>
    );
  }
  if (isSms) {
    return (
      <ActionSheet visible={event !== null} onClose={onClose} anchor={anchor} testID="room-sheet">
        {event ? <SmsRowActions event={event} onAddNote={props.onAddNote} onClose={onClose} /> : null}
      </ActionSheet>
    );
  }
  const entries = event ? sheetEntries({ event, me, admin, isSms }) : [];
  return (
    <ActionSheet visible={event !== null && entries.length > 0} onClose={onClose} anchor={anchor} testID="room-sheet">
      {event && entries.includes('react') ? (
        <View className="flex-row flex-wrap gap-1 px-3 py-2">
          {QUICK_EMOJI.map((emoji) => {
            const given = hasReacted(event, emoji, me);
            return (
              <Pressable
                key={emoji}
                accessibilityRole="button"
                accessibilityLabel={`React ${emoji}`}
                accessibilityState={{ selected: given }}
                onPress={() => props.onReact(event, emoji)}
                className={cn('h-9 w-9 items-center justify-center rounded-full', given ? 'bg-muted' : '')}
              >
                <Text className="text-ui">{emoji}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {event && entries.includes('view-reactions') ? (
        <SheetAction icon="people-outline" label="View reactions" onPress={() => props.onShowReactions(event)} />
      ) : null}
      {event && entries.includes('reply') ? (
        <SheetAction icon="arrow-undo-outline" label="Reply" onPress={() => props.onReply(event)} />
      ) : null}
      {event && entries.includes('edit') ? (
        <SheetAction icon="pencil-outline" label="Edit" onPress={() => props.onEdit(event)} />
      ) : null}
      {event && entries.includes('pin') ? (
        <SheetAction icon="pin-outline" label="Pin" onPress={() => props.onPin(event, true)} />
      ) : null}
      {event && entries.includes('unpin') ? (
        <SheetAction icon="pin" label="Unpin" onPress={() => props.onPin(event, false)} />
      ) : null}
      {event && entries.includes('delete') ? (
        <SheetAction icon="trash-outline" label="Delete" destructive onPress={() => props.onDelete(event)} />
      ) : null}
    </ActionSheet>
  );
}
