// The composer of an internal note on a shared-inbox thread: a remark only the company's users see, maybe
// about one message, maybe mentioning teammates. The host keeps the draft; a failed post puts the text back
// while the draft is still empty, and a retry of the same note carries the same key, so the service can tell
// a note it already stored.
import { useMemo, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { mentionLabel } from '../../../data/directory/directoryStore';
import { useDirectory } from '../../../data/directory/useDirectory';
import { useMessaging } from '../../../data/inbox/useMessaging';
import { useTeamsQuery } from '../../../data/inbox/teamsQuery';
import { makePrefixedKey } from '../../../data/messaging/sending';
import type { ChannelEvent } from '../../../data/store';
import { wireSeq } from '../../../data/wireSeq';
import { senderAccent } from '../../../design/accents';
import { cn } from '../../../design/cn';
import { Icon } from '../../../design/Icon';
import { useIconColors } from '../../../design/theme';
import { COMPOSER_FIELD, COMPOSER_ROW, PlainComposerInput, SendButton } from '../composer/controls';
import { useClearedEchoGuard } from '../composer/echoGuard';
import { onEnterSubmit } from '../composer/enterSubmit';
import { keyOf, type ComposerKeyEvent } from '../composer/keys';
import { SuggestionList, useSuggestionNav } from '../composer/suggestions';
import { insertMention, mentionToken } from '../composer/tokens';
import { draftGeneration } from '../drafts/draftStore';
import { MAX_NOTE_BYTES } from '../markdown/dialect';
import { quoteLine } from '../rules/labels';
import { mentionedIn, mentionSuggestions, noteMentionPool, type MentionCandidate } from './mentions';

/**
 * Starts every idempotency key made here for a note.
 */
export const NOTE_KEY_PREFIX = 'zenra-note-';

export const NOTE_TOO_LONG = 'This note is too long to post — shorten it.';
export const NOTE_OFFLINE = 'Messaging is offline.';

/**
 * The host owns the draft, the thread and the replied-to message; the composer itself keeps only
 * the posting state, the error and the remembered key.
 */
export interface NoteComposerProps {
  /**
   * Null means there is no thread to attach a note to: the field is not editable, nothing can be
   * posted and a hint shows instead.
   */
  threadId: string | null;
  channelId: string | null;
  teamId?: string | null;
  replyTo?: ChannelEvent | null;
  replySender?: string;
  onClearReply?(): void;
  draft: string;
  /**
   * The updater form matters after an await: it sees the draft as it is then, not the one captured
   * when the post began.
   */
  onChangeDraft(update: string | ((current: string) => string)): void;
  onClose(): void;
  onPosted?(): void;
  me: string;
  bottomPad?: number;
}

/**
 * The note limit counts UTF-8 bytes, not string length: "é" has length 1 but takes 2 bytes, so
 * 4000 of them reach the limit of 8000 exactly.
 */
const utf8 = new TextEncoder();

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Turns the pool of user ids into id and label pairs. The same list feeds the suggestions and the
 * search for mentions at posting, so a label offered is one that can be recognised.
 */
function useMentionCandidates(teamId: string | null | undefined, me: string): MentionCandidate[] {
  const teams = useTeamsQuery().data;
  const directory = useDirectory();
  return useMemo(
    () =>
      noteMentionPool({ teamId, teams, directory: directory.ordered, me }).map((id) => ({
        id,
        label: mentionLabel(id),
      })),
    [teamId, teams, directory, me],
  );
}

/**
 * Typing goes through onChangeText to the host's draft and comes back as a prop, from which the
 * mention fragment, the suggestions and canPost are derived on each render. Enter and the send
 * button both end in post.
 */
export function NoteComposer({
  threadId,
  channelId,
  teamId,
  replyTo,
  replySender,
  onClearReply,
  draft,
  onChangeDraft,
  onClose,
  onPosted,
  me,
  bottomPad = 0,
}: NoteComposerProps) {
  const icons = useIconColors();
  const runtime = useMessaging();
  const candidates = useMentionCandidates(teamId, me);
  const echo = useClearedEchoGuard();
  const [posting, setPosting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Lives as long as the composer: a retry while it stays open reuses the key.
  const remembered = useRef<{ signature: string; key: string } | null>(null);
  // The posting flag as the key handlers see it at once, before the next render.
  const inFlight = useRef(false);

  // Worked out from the draft alone, without a cursor position.
  const token = mentionToken(draft);
  const suggestions = useMemo(() => mentionSuggestions(candidates, token), [candidates, token]);
  const nav = useSuggestionNav(suggestions, '@', draft, token);
  const pick = (candidate: MentionCandidate) => onChangeDraft((current) => insertMention(current, candidate.label));

  const trimmed = draft.trim();
  // A draft of blanks only counts as empty.
  const canPost = threadId !== null && trimmed !== '' && !posting;

  const post = async () => {
    // canPost belongs to the render that made this handler, so a second Enter before the next
    // render would still see it true; the ref stops that one.
    if (!canPost || threadId === null || inFlight.current) return;
    // Measured on the trimmed text that is sent: 8000 bytes pass, 8001 do not. This check and the
    // next return before the draft is cleared, so the text stays in the field.
    if (utf8.encode(trimmed).length > MAX_NOTE_BYTES) {
      setError(NOTE_TOO_LONG);
      return;
    }
    if (!runtime) {
      setError(NOTE_OFFLINE);
      return;
    }
    // Names what makes two attempts the same note: thread, replied-to event and trimmed text.
    // Posting "call back" again after a failure keeps the key, while changing it to "call back
    // now", or dropping the reply, makes a new one.
    const signature = `${threadId}|${replyTo?.eventId ?? ''}|${trimmed}`;
    if (remembered.current?.signature !== signature) {
      remembered.current = { signature, key: makePrefixedKey(NOTE_KEY_PREFIX) };
    }
    const { key } = remembered.current;
    // A sign-out while the post runs raises the generation: nothing of this user is written back after it.
    const generation = draftGeneration();
    // Set before the first await, together with the clearing of the draft, so no other key event
    // can run in between.
    inFlight.current = true;
    setPosting(true);
    setError(null);
    // The guard gets the old text before the clear, so that onChangeText can then drop a late
    // change event that only repeats it.
    echo.noteClear(draft);
    onChangeDraft('');
    // Mentions are read from the final text, not recorded when picked: a label typed by hand
    // counts, and one deleted again does not.
    const mentions = mentionedIn(trimmed, candidates);
    try {
      const answer = await runtime.api.postNote(threadId, {
        text: trimmed,
        ...(mentions.length > 0 ? { mentionUserIds: mentions } : {}),
        ...(replyTo ? { replyToEventId: replyTo.eventId } : {}),
        idempotencyKey: key,
      });
      // Once stored, the key is forgotten, so the same words posted later make a new note rather
      // than a retry.
      remembered.current = null;
      const seq = wireSeq(answer.seq);
      // Not awaited, and a failed load is ignored: the note is already stored, and must not be
      // reported as a failed post.
      if (channelId && seq > 0) {
        // Brings the note into the timeline at once; the realtime frame does the same a moment later.
        runtime.ensureAround(channelId, seq).catch(() => undefined);
      }
      onPosted?.();
      onClose();
    } catch (failure) {
      // The finally block still runs after this return, so the posting flags are reset here too.
      if (generation !== draftGeneration()) return;
      // Text typed while the post ran wins over the failed note; the error shows in either case.
      onChangeDraft((current) => (current === '' ? trimmed : current));
      setError(messageOf(failure));
    } finally {
      inFlight.current = false;
      setPosting(false);
    }
  };

  const onKeyPress = (event: ComposerKeyEvent) => {
    // An open suggestion list gets the key first. Only a key it does not take can close the
    // composer with Escape or post with Enter.
    if (nav.onKey(event, pick)) return;
    if (keyOf(event) === 'Escape') {
      onClose();
      return;
    }
    // The helper may return nothing, hence the optional call. The promise can be dropped because
    // post turns a failed request into the error line.
    onEnterSubmit(() => void post())?.onKeyPress(event);
  };

  const onChangeText = (text: string) => {
    if (echo.isEcho(text)) return;
    onChangeDraft(text);
  };

  // Shown only without a thread; the wording depends on whether a message was already chosen.
  const hint = threadId
    ? null
    : replyTo
      ? "This conversation hasn't started a thread yet, so there's nothing to attach a note to."
      : 'Pick a conversation first — a note goes on one conversation.';

  // The field stays editable during a post, since only a missing thread locks it; the button is
  // disabled through canPost.
  return (
    <View testID="note-composer" className="border-t border-border bg-surface" style={{ paddingBottom: bottomPad }}>
      <View className="flex-row items-center gap-2 px-3 pt-2">
        <Icon name="lock-closed" size={14} color={icons.muted} />
        <Text className="flex-1 text-caption text-muted-foreground">Internal note · only your team sees this</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={onClose} className="px-2 py-1">
          <Text className="text-caption text-action">Cancel</Text>
        </Pressable>
      </View>
      {replyTo ? (
        <View className="mx-3 mt-2 flex-row items-center gap-2">
          <View
            testID="note-reply-bar"
            className="w-[3px] self-stretch rounded-full"
            style={{ backgroundColor: senderAccent(replyTo, me) }}
          />
          <Text numberOfLines={1} className="flex-1 text-caption text-muted-foreground">
            {`On ${replySender || 'this message'}: ${quoteLine(replyTo)}`}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Note on the conversation instead"
            onPress={onClearReply}
            className="h-6 w-6 items-center justify-center rounded-full active:bg-muted"
          >
            <Icon name="close" size={14} color={icons.inactive} />
          </Pressable>
        </View>
      ) : null}
      {hint ? <Text className="mx-3 mt-2 text-caption text-muted-foreground">{hint}</Text> : null}
      {error ? (
        <Pressable
          testID="note-error"
          accessibilityRole="button"
          accessibilityLabel={error}
          onPress={() => setError(null)}
        >
          <Text className="mx-3 mt-2 text-caption text-destructive">{error}</Text>
        </Pressable>
      ) : null}
      {nav.open ? (
        <SuggestionList
          items={suggestions}
          active={nav.active}
          keyOf={(candidate) => candidate.id}
          onPick={pick}
          onHover={nav.setActive}
          render={(candidate) => <Text className="text-ui text-foreground">{`@${candidate.label}`}</Text>}
        />
      ) : null}
      <View className={cn(COMPOSER_ROW, 'px-2 py-1')}>
        <View className={cn(COMPOSER_FIELD, 'min-w-0 flex-1')}>
          <PlainComposerInput
            autoFocus
            value={draft}
            onChangeText={onChangeText}
            onKeyPress={onKeyPress}
            placeholder="Note for your team"
            accessibilityLabel="Note for your team"
            placeholderTextColor={icons.muted}
            editable={threadId !== null}
          />
        </View>
        <SendButton label="Add note" onPress={() => void post()} disabled={!canPost} busy={posting} />
      </View>
    </View>
  );
}
