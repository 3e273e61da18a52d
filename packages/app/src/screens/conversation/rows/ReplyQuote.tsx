// The quoted line of a reply, and the card of an internal note.
import { memo } from 'react';
import { Text, View } from 'react-native';
import { userLabel, type DirectoryState } from '../../../data/directory';
import { formatTimeMs } from '../../../data/phone/timeLines';
import type { ChannelEvent } from '../../../data/store';
import { cn, Icon, senderAccent, useIconColors } from '../../../design';
import { MessageText } from '../markdown';
import { noteBody, quoteLine } from '../rules';

/**
 * A reply's source is reduced to at most two lines here, and an internal note is drawn as a card
 * that can hold such a quote. ChatRow uses the quote directly, while NoteRow places it above its
 * text with onCard set. Neither looks anything up: the quoted event and its sender's name arrive
 * as props, and a missing event gives placeholder text.
 */
export interface ReplyQuoteProps {
  replied: ChannelEvent | null | undefined;
  sender: string;
  me: string | null | undefined;
  /**
   * Switches the quote's background from the muted colour to the bubble colour when it lies on a
   * note card.
   */
  onCard?: boolean;
  className?: string;
}

export const ReplyQuote = memo(function ReplyQuote({
  replied,
  sender,
  me,
  onCard = false,
  className,
}: ReplyQuoteProps) {
  // The edge is 3 px wide in both cases. Without the quoted event there is no sender to take an
  // accent from, so the colour is left to the border class.
  const edge = replied ? { borderLeftWidth: 3, borderLeftColor: senderAccent(replied, me) } : { borderLeftWidth: 3 };
  return (
    <View
      testID="reply-quote"
      className={cn('my-1 rounded-md border-border px-2 py-1', onCard ? 'bg-bubble' : 'bg-muted', className)}
      style={edge}
    >
      <Text numberOfLines={2} className="text-caption text-muted-foreground">
        {replied ? `${sender || 'Someone'}: ${quoteLine(replied)}` : 'earlier message'}
      </Text>
    </View>
  );
});

export interface NoteRowProps {
  event: ChannelEvent;
  me: string | null | undefined;
  replied?: ChannelEvent | null;
  repliedSender?: string;
  directory?: DirectoryState;
  anchored?: boolean;
  className?: string;
}

/**
 * Requiring an actor first keeps a missing actor and an undefined me from matching: that pair
 * gives 'Someone', not 'You'.
 */
function noteAuthor(event: Pick<ChannelEvent, 'actor'>, me: string | null | undefined): string {
  if (event.actor && event.actor === me) return 'You';
  return event.actor ? userLabel(event.actor) : 'Someone';
}

export const NoteRow = memo(function NoteRow({
  event,
  me,
  replied,
  repliedSender,
  directory,
  anchored = false,
  className,
}: NoteRowProps) {
  // Colours the lock and, on an anchored note, the thicker border. That border colour is set
  // through style, and the usual border class is left out in that case.
  const accent = useIconColors().accent;
  const author = noteAuthor(event, me);
  // The quote depends on replyToEventId in this body, not on replied. A note whose source is not
  // at hand still shows the placeholder, while a replied event without that id draws nothing.
  const body = noteBody(event);
  return (
    <View
      accessible
      accessibilityLabel={`Internal note from ${author}`}
      testID="note-row"
      className={cn(
        'mx-3 my-1 rounded-lg border bg-note px-3 py-2',
        anchored ? 'border-2' : 'border-note-border',
        className,
      )}
      style={anchored ? { borderColor: accent } : undefined}
    >
      <View className="flex-row items-center gap-1.5">
        <Icon name="lock-closed" size={12} color={accent} />
        <Text className="text-caption font-semibold text-note-ink">Internal note</Text>
        <Text className="text-caption text-note-ink">·</Text>
        <Text testID="note-author" numberOfLines={1} className="shrink text-caption text-note-ink">
          {author}
        </Text>
        <Text className="ml-auto text-caption text-muted-foreground">{formatTimeMs(event.createdAt)}</Text>
      </View>
      {body.replyToEventId ? <ReplyQuote replied={replied} sender={repliedSender ?? ''} me={me} onCard /> : null}
      <MessageText body={body} directory={directory} />
    </View>
  );
});
