// One stored event of a conversation timeline, in the form its type and the conversation ask for: a call
// card, a system line, a note card, the unsupported line, an SMS bubble, or a chat message with avatar, name
// line, reply quote, text, attachments, previews, delivery failure, reactions and a hover bar.
import { memo, type ReactNode } from 'react';
import { Pressable, Text, View, type GestureResponderEvent } from 'react-native';
import type { DirectoryState } from '../../../data/directory';
import { formatTimeMs } from '../../../data/phone/timeLines';
import type { ChannelEvent } from '../../../data/store';
import {
  ANCHOR_WASH,
  AUTO_REPLY_ACTOR,
  cn,
  contextMenuProps,
  emphasize,
  Icon,
  senderAccent,
  UserAvatar,
  useTheme,
} from '../../../design';
import { CallEventCard, type CallScope } from '../../calls/cards';
import { PhoneLinkText } from '../../calls/phoneLinks';
import { pointerAnchor } from '../chrome';
import { MessageText } from '../markdown';
import {
  actorLabel,
  chatBody,
  isPinned,
  smsSenderDetail,
  smsSenderIsTag,
  smsSenderLabel,
  type MessageBody,
} from '../rules';
import { sameRow } from '../timeline/sameRow';
import { CHAT_AVATAR_SIZE, ChatFrame } from './ChatFrame';
import { LinkPreviewCard } from './LinkPreviewCard';
import { MediaAttachment } from './MediaAttachment';
import { ReactionChip } from './ReactionChip';
import { hoverBarEmoji } from './reactions';
import { NoteRow, ReplyQuote } from './ReplyQuote';
import type { RowActions } from './rowActions';
import { IMMEDIATE_PRESS, LONG_PRESS_MS, SmsMessageRow, SmsMetaText } from './SmsMessageRow';
import { TimelineActivity, UnsupportedEventRow } from './TimelineActivity';

/**
 * An event's type and the isSms flag select one of six forms, and MessageRowView mounts the
 * component for it. SMS and chat rows receive the full props and read their content through
 * chatBody; the other forms get just the props they use. The rows keep no state here: presses,
 * hovers and menus leave through actions, while hovered and anchored come in as props. Redrawing
 * is decided by sameRow, so a new prop that affects the picture has to be considered there too, or
 * a row can stay stale.
 */
export type RowForm = 'call' | 'activity' | 'note' | 'unsupported' | 'sms' | 'chat';

/**
 * These types are tested before isSms is looked at, so a call is drawn as the same card in SMS and
 * chat conversations.
 */
const CALL_TYPES = new Set(['call', 'voicemail', 'internal_call']);

/** The form of a row by the event's type and the conversation; an empty type is a message. */
export function rowForm(event: Pick<ChannelEvent, 'type'>, isSms: boolean): RowForm {
  // A missing or non-string type becomes the empty string and so ends up as a message. With isSms
  // true, 'message' gives 'sms' and 'system' still gives 'activity'. A type with no branch here
  // gives 'unsupported', so a new event type needs its own test above that line.
  const type = typeof event.type === 'string' ? event.type : '';
  if (CALL_TYPES.has(type)) return 'call';
  if (type === 'system') return 'activity';
  if (type === 'note') return 'note';
  if (type !== 'message' && type !== '') return 'unsupported';
  return isSms ? 'sms' : 'chat';
}

export interface MessageRowProps {
  event: ChannelEvent;
  collapsed: boolean;
  hovered: boolean;
  anchored: boolean;
  /**
   * Null and undefined both mean the quoted event is not at hand. A chat reply is then still
   * recognised by replyToEventId in its body and gets the quote's placeholder text.
   */
  replied?: ChannelEvent | null;
  me: string | null | undefined;
  isSms: boolean;
  smsPeer?: string | null;
  dmPeer?: string | null;
  callScope: CallScope;
  compactChat: boolean;
  directory?: DirectoryState;
  actions: RowActions;
}

/**
 * Items without an id or address take their position as key. An empty preview address also falls
 * back, because || treats it as absent, while a media id falls back only on null or undefined. The
 * two lists are separate child arrays, so their keys cannot collide with each other.
 */
function Attachments({ body }: { body: MessageBody }) {
  return (
    <>
      {(body.media ?? []).map((media, i) => (
        <MediaAttachment key={media.mediaId ?? `at-${i}`} media={media} />
      ))}
      {(body.linkPreviews ?? []).map((preview, i) => (
        <LinkPreviewCard key={preview.url || `lp-${i}`} preview={preview} />
      ))}
    </>
  );
}

function Deleted() {
  return <Text className="text-message italic text-muted-foreground">message deleted</Text>;
}

function SmsRow({ event, me, smsPeer, anchored, actions }: MessageRowProps) {
  const body = chatBody(event);
  // The menu and the note button need the exact type 'message' and a body that is not deleted.
  // Otherwise the callbacks are passed as undefined, which lets SmsMessageRow tell that there is
  // no action, where an empty function would not.
  const acting = event.type === 'message' && body.deleted !== true;
  const text = body.text ?? '';
  // The media count decides whether empty text is drawn. An empty text with one picture shows the
  // picture alone; an empty text with no media still draws the text element, so the bubble has
  // some content. ChatRow follows the same rule.
  const media = body.media ?? [];
  // Any direction other than 'inbound', including a missing one, puts the message on the user's
  // own side.
  return (
    <SmsMessageRow
      mine={event.direction !== 'inbound'}
      accent={senderAccent(event, me)}
      sender={smsSenderLabel(event, me, smsPeer ?? undefined)}
      senderDetail={smsSenderDetail(event)}
      senderTag={smsSenderIsTag(event)}
      timestamp={formatTimeMs(event.createdAt)}
      anchored={anchored}
      onOpenActions={acting ? (anchor) => actions.openActions(event, anchor) : undefined}
      onAddNote={acting ? () => actions.addNote(event) : undefined}
      meta={event.status === 'failed' ? <SmsMetaText destructive>not delivered</SmsMetaText> : undefined}
    >
      {body.deleted ? (
        <Deleted />
      ) : (
        <>
          {text !== '' || media.length === 0 ? (
            <PhoneLinkText text={text} className="text-message text-foreground" />
          ) : null}
          <Attachments body={body} />
        </>
      )}
    </SmsMessageRow>
  );
}

/**
 * The bar stands partly above the row's top edge, so the pointer can leave the row's box on its
 * way to a button. Entering the bar or a button therefore holds the hover for the same event id,
 * and leaving the bar releases it.
 */
function HoverBar({ event, me, actions }: Pick<MessageRowProps, 'event' | 'me' | 'actions'>) {
  const body = chatBody(event);
  const hold = () => actions.holdHover(event.eventId);
  // A plain function called during render, not a component. A component defined here would be a
  // new type on each render, and React would remount the buttons under the pointer. The label
  // doubles as the key, so the emoji from hoverBarEmoji must differ from one another.
  const button = (label: string, onPress: (press: GestureResponderEvent) => void, content: ReactNode) => (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onHoverIn={hold}
      className="h-7 min-w-7 items-center justify-center rounded-md px-1 active:bg-muted"
    >
      {content}
    </Pressable>
  );
  return (
    <View
      testID="hover-bar"
      className="absolute -top-3 right-3 z-10 flex-row items-center gap-0.5 rounded-lg border border-border bg-overlay px-1 shadow-sm"
      onPointerEnter={hold}
      onPointerLeave={() => actions.releaseHover(event.eventId)}
    >
      {hoverBarEmoji(body.reactions, me).map((emoji) =>
        button(`React ${emoji}`, () => actions.toggleReaction(event, emoji), <Text className="text-ui">{emoji}</Text>),
      )}
      {button(
        'Reply',
        () => actions.reply(event),
        <Icon name="arrow-undo-outline" size={16} className="text-muted-foreground" />,
      )}
      {button(
        'More actions',
        (press) => actions.openActions(event, pointerAnchor(press)),
        <Icon name="ellipsis-horizontal" size={16} className="text-muted-foreground" />,
      )}
    </View>
  );
}

function ChatRow(props: MessageRowProps) {
  const { event, collapsed, hovered, anchored, replied, me, compactChat, directory, actions } = props;
  const { theme } = useTheme();
  const body = chatBody(event);
  // A deleted message loses its quote, text, attachments, reactions, hover bar and menu. The
  // avatar, the name line and the delivery failure do not depend on this flag.
  const deleted = body.deleted === true;
  const accent = senderAccent(event, me);
  const label = actorLabel(event);
  // The first test matters when both sides are missing: without it, an event with no actor would
  // equal an undefined me and be named 'You'. The avatar and its label keep using the actor's real
  // label, even for the user's own messages.
  const name = event.actor && event.actor === me ? 'You' : label || 'someone';
  const actor = event.actor;
  // No card opens for a missing actor, for the automatic reply actor, or when the body carries its
  // own display name. The avatar and the name both follow this flag, so they are pressable
  // together or not at all.
  const canOpen = !!actor && actor !== AUTO_REPLY_ACTOR && !body.displayName;
  const openUser = (press: GestureResponderEvent) => {
    if (actor) actions.openUser(actor, pointerAnchor(press));
  };
  const text = body.text ?? '';
  const media = body.media ?? [];
  const reactions = body.reactions ?? [];
  const avatarCircle = <UserAvatar userId={actor} name={label || '?'} color={accent} size={CHAT_AVATAR_SIZE} />;
  const avatar = canOpen ? (
    <Pressable accessibilityRole="button" accessibilityLabel={`Show ${label || 'sender'}'s card`} onPress={openUser}>
      {avatarCircle}
    </Pressable>
  ) : (
    avatarCircle
  );
  const nameText = (
    <Text numberOfLines={1} className="shrink text-ui font-semibold" style={{ color: emphasize(accent, theme) }}>
      {name}
    </Text>
  );
  // The edited mark is written here and, for a collapsed row, again under the body, so a collapsed
  // row shows it whether or not ChatFrame draws this line.
  const nameLine = (
    <View className="flex-row items-center gap-2">
      {canOpen ? (
        <Pressable testID="sender-name" accessibilityRole="button" onPress={openUser} className="shrink">
          {nameText}
        </Pressable>
      ) : (
        <View testID="sender-name-plain" className="shrink">
          {nameText}
        </View>
      )}
      <Text className="text-caption text-muted-foreground">{formatTimeMs(event.createdAt)}</Text>
      {body.edited ? <Text className="text-caption text-muted-foreground">edited</Text> : null}
      {isPinned(event) ? <Icon testID="pin-icon" name="pin" size={12} className="text-muted-foreground" /> : null}
    </View>
  );
  // One value feeds both ways to the menu, so a deleted message loses them together. A long press
  // passes no anchor, while the context menu passes the point it was opened at.
  const target = deleted ? undefined : actions.openActions;
  return (
    <Pressable
      testID={`message-row-${event.eventId}`}
      tabIndex={-1}
      onHoverIn={() => actions.holdHover(event.eventId)}
      onHoverOut={() => actions.releaseHover(event.eventId)}
      onLongPress={target ? () => target(event, undefined) : undefined}
      delayLongPress={LONG_PRESS_MS}
      {...IMMEDIATE_PRESS}
      className="relative"
      style={anchored ? { backgroundColor: ANCHOR_WASH } : undefined}
      {...contextMenuProps(target ? (point) => target(event, point) : undefined)}
    >
      <ChatFrame compact={compactChat} collapsed={collapsed} avatar={avatar} nameLine={nameLine}>
        {!deleted && (replied || body.replyToEventId) ? (
          <ReplyQuote replied={replied} sender={replied ? actorLabel(replied) : ''} me={me} />
        ) : null}
        {deleted ? (
          <Deleted />
        ) : (
          <>
            {text !== '' || media.length === 0 ? (
              <View testID="message-text">
                <MessageText body={body} directory={directory} onOpenUser={actions.openUser} />
              </View>
            ) : null}
            <Attachments body={body} />
          </>
        )}
        {collapsed && body.edited ? <Text className="text-caption text-muted-foreground">edited</Text> : null}
        {event.status === 'failed' ? (
          <View className="flex-row items-center gap-1">
            <Icon name="alert-circle" size={14} className="text-destructive" />
            <Text className="text-caption text-destructive">not delivered</Text>
          </View>
        ) : null}
        {!deleted && reactions.length > 0 ? (
          <View className={cn('mt-1 flex-row flex-wrap gap-1')}>
            {reactions.map((reaction) => (
              <ReactionChip
                key={reaction.emoji}
                reaction={reaction}
                me={me}
                onToggle={() => actions.toggleReaction(event, reaction.emoji)}
                onDetails={(anchor) => actions.showReactions(event, anchor)}
              />
            ))}
          </View>
        ) : null}
      </ChatFrame>
      {hovered && !deleted ? <HoverBar event={event} me={me} actions={actions} /> : null}
    </Pressable>
  );
}

function MessageRowView(props: MessageRowProps) {
  const { event, isSms, me, replied, smsPeer, dmPeer, callScope, directory, anchored } = props;
  // Chat is the default because it is the one form left after the five cases. A form added to
  // RowForm without a case here would be drawn as a chat message.
  switch (rowForm(event, isSms)) {
    case 'call':
      return <CallEventCard event={event} dmPeer={dmPeer} scope={callScope} />;
    case 'activity':
      // TimelineActivity takes a list of events, so a single one is wrapped.
      return <TimelineActivity events={[event]} />;
    // A quoted sender is named through smsSenderLabel here, whereas ChatRow uses actorLabel. The
    // name is worked out only when the quoted event is present.
    case 'note':
      return (
        <NoteRow
          event={event}
          me={me}
          replied={replied}
          repliedSender={replied ? smsSenderLabel(replied, me, smsPeer ?? undefined) : undefined}
          directory={directory}
          anchored={anchored}
        />
      );
    case 'unsupported':
      return <UnsupportedEventRow event={event} />;
    case 'sms':
      return <SmsRow {...props} />;
    default:
      return <ChatRow {...props} />;
  }
}

/** Drawn again only when one of the compared inputs changes identity. */
export const MessageRow = memo(MessageRowView, sameRow);
