// A message of the user's still in the outbox: being sent, sent but not yet seen back from the service, or
// failed with "Retry" and "Discard". SMS ghosts are own bubbles; chat ghosts the chat layout without actions.
import { memo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { getSessionSubject } from '../../../data/session';
import { useMessaging } from '../../../data/inbox/useMessaging';
import { userLabel } from '../../../data/directory';
import { formatTimeMs } from '../../../data/phone/timeLines';
import type { OutboxEntry } from '../../../data/store';
import { confirmDestructive, emphasize, Icon, SELF_ACCENT, UserAvatar, useTheme } from '../../../design';
import { PhoneLinkText } from '../../calls/phoneLinks';
import { MESSAGE_TEXT, RichText } from '../markdown';
import { CHAT_AVATAR_SIZE, ChatFrame } from './ChatFrame';
import { ghostLines, WAITING_TO_SYNC } from './ghostPhase';
import { MediaAttachment } from './MediaAttachment';
import type { RowMedia } from './media';
import { SmsMessageRow, SmsMetaText } from './SmsMessageRow';

/**
 * `collapsed`, `compactChat` and `me` matter only to the chat layout; an SMS ghost is drawn
 * without them.
 */
export interface GhostRowProps {
  row: OutboxEntry;
  collapsed: boolean;
  me: string | null | undefined;
  isSms: boolean;
  compactChat: boolean;
}

/** The entry's text, empty when it has none. */
export function ghostText(row: OutboxEntry): string {
  const text = (row.body as { text?: unknown } | null)?.text;
  return typeof text === 'string' ? text : '';
}

/** The entry's attachment: a send carries at most one, as an entry or a one-entry list. */
export function ghostMedia(row: OutboxEntry): RowMedia | null {
  // A list `[a]` and a bare `a` both give `a`; an empty list, a missing member or a value that is
  // not an object gives null.
  const media = (row.body as { media?: unknown } | null)?.media;
  const first = Array.isArray(media) ? media[0] : media;
  return typeof first === 'object' && first !== null ? (first as RowMedia) : null;
}

/**
 * Draws nothing when the entry's phase has no line for SMS; a failed entry's line is in the
 * destructive colour.
 */
export function GhostMeta({ row }: { row: OutboxEntry }) {
  const text = ghostLines(row).smsMeta;
  if (text === null) return null;
  return <SmsMetaText destructive={row.state === 'failed'}>{text}</SmsMetaText>;
}

/**
 * An `Error` with an empty message becomes "Error" through `String`, because `GhostActions` draws
 * no alert for an empty text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * What stands under the message follows from `ghostLines`: the waiting note, the two buttons or
 * nothing. The error is separate local state for a retry or discard that failed in the store;
 * pressing it clears it.
 */
export function GhostActions({ row }: { row: OutboxEntry }) {
  const runtime = useMessaging();
  const [error, setError] = useState<string | null>(null);
  const { under } = ghostLines(row);
  const retry = () => {
    if (!runtime) return;
    setError(null);
    // The outbox is kicked only once the store has taken the retry, so the run it starts can find
    // the entry's new state. If the store rejects, there is no kick and the reason is shown.
    runtime.store.retryOutbox(row.id).then(
      () => void runtime.kickOutbox(),
      (failure: unknown) => setError(messageOf(failure)),
    );
  };
  const discard = () => {
    if (!runtime) return;
    setError(null);
    // The entry is discarded only from the confirmation's callback; until then the store is not
    // touched.
    confirmDestructive('Discard this unsent message?', () => {
      runtime.store.discardOutbox(row.id).catch((failure: unknown) => setError(messageOf(failure)));
    });
  };
  return (
    <>
      {under === WAITING_TO_SYNC ? <Text className="text-caption text-muted-foreground">{WAITING_TO_SYNC}</Text> : null}
      {under === 'retry-discard' && runtime ? (
        <View className="flex-row gap-3 py-0.5">
          <Pressable accessibilityRole="button" accessibilityLabel="Retry" onPress={retry}>
            <Text className="text-caption font-semibold text-primary">Retry</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Discard" onPress={discard}>
            <Text className="text-caption font-semibold text-destructive">Discard</Text>
          </Pressable>
        </View>
      ) : null}
      {error ? (
        <Pressable accessibilityRole="alert" accessibilityLabel={error} onPress={() => setError(null)}>
          <Text className="text-caption text-destructive">{error}</Text>
        </Pressable>
      ) : null}
    </>
  );
}

function GhostNameLine({ row }: { row: OutboxEntry }) {
  const { theme } = useTheme();
  // `chatLine` holds either a failure text or an icon, so a failed ghost shows its failure in
  // place of the icon and the time.
  const { chatLine } = ghostLines(row);
  return (
    <View className="flex-row items-center gap-2">
      <Text numberOfLines={1} className="text-ui font-semibold" style={{ color: emphasize(SELF_ACCENT, theme) }}>
        You
      </Text>
      {'failure' in chatLine ? (
        <Text className="text-caption text-destructive">{chatLine.failure}</Text>
      ) : (
        <View className="flex-row items-center gap-1">
          <Icon
            testID={`ghost-${chatLine.icon}`}
            name={chatLine.icon === 'clock' ? 'time-outline' : 'checkmark'}
            size={12}
            className="text-muted-foreground"
          />
          <Text className="text-caption text-muted-foreground">{formatTimeMs(row.createdAt)}</Text>
        </View>
      )}
    </View>
  );
}

function GhostRowView({ row, collapsed, me, isSms, compactChat }: GhostRowProps) {
  const text = ghostText(row);
  const media = ghostMedia(row);
  // Text is left out only when it is empty and there is media. An entry with neither still gets an
  // empty text element.
  const showText = text !== '' || !media;
  if (isSms) {
    return (
      <SmsMessageRow
        testID="ghost-row"
        mine
        accent={SELF_ACCENT}
        sender="You"
        timestamp={formatTimeMs(row.createdAt)}
        meta={<GhostMeta row={row} />}
        tail={<GhostActions row={row} />}
      >
        {showText ? <PhoneLinkText text={text} /> : null}
        {media ? <MediaAttachment media={media} /> : null}
      </SmsMessageRow>
    );
  }
  // Falls back to the session's subject when the caller passes no user; with neither, the avatar's
  // name is "?". In the chat layout the actions sit below the content rather than in the name
  // line, so a collapsed ghost, which has no name line, can still be retried or discarded.
  const user = me ?? getSessionSubject();
  return (
    <ChatFrame
      compact={compactChat}
      collapsed={collapsed}
      avatar={
        <UserAvatar userId={user} name={user ? userLabel(user) : '?'} color={SELF_ACCENT} size={CHAT_AVATAR_SIZE} />
      }
      nameLine={<GhostNameLine row={row} />}
    >
      <View testID="ghost-row">
        {showText ? <RichText text={text} className={MESSAGE_TEXT} /> : null}
        {media ? <MediaAttachment media={media} /> : null}
        <GhostActions row={row} />
      </View>
    </ChatFrame>
  );
}

/** Drawn again whenever one of its inputs changes identity. */
export const GhostRow = memo(GhostRowView);
