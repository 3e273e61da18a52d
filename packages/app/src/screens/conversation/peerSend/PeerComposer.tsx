// The SMS composer of an outside contact and of a new group text: the sending-number chip above a plain
// input, an images-only attach button, the send button and the segment counter. The input empties at once
// on send; the text comes back after a failure only while nothing new was typed, and never into the next
// account's composer after a sign-out.
import { useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { cn } from '../../../design/cn';
import { Icon } from '../../../design/Icon';
import { useIconColors } from '../../../design/theme';
import {
  AttachButton,
  AttachmentChip,
  COMPOSER_FIELD,
  COMPOSER_ROW,
  countSegments,
  emojiMatches,
  emojiToken,
  insertEmoji,
  onEnterSubmit,
  PlainComposerInput,
  replaceClosedShortcode,
  SegmentCounter,
  SendButton,
  SuggestionList,
  useClearedEchoGuard,
  useEmojiData,
  useSuggestionNav,
  closedShortcodeStart,
  type ComposerAttachmentControls,
  type ComposerKeyEvent,
  type ComposerMedia,
  type EmojiMatch,
} from '../composer';
import { draftGeneration, readDraft, useDraftOwner, useDraftState, writeDraft } from '../drafts';
import { chipText, isSendable, type PeerSendTarget } from './target';

export const CHOOSE_NUMBER_HINT = 'Choose a number to send from.';

/**
 * The host owns the draft text and the attachment, and this component only asks for changes. It
 * keeps the error message itself, while the busy flag lives in the draft store.
 */
export interface PeerComposerProps {
  target: PeerSendTarget;
  accent?: string | null;
  targetLabel?: string | null;
  draft: string;
  /**
   * The function form matters: a send that fails much later must look at the text as it is then,
   * not at the text its own render saw.
   */
  onChangeDraft(update: string | ((current: string) => string)): void;
  /**
   * Names the draft owner under which the busy flag is kept.
   */
  draftKey?: string | null;
  attach: ComposerAttachmentControls;
  onPickDestination(): void;
  /**
   * Must reject when the text was not sent. Resolving counts as success and clears the attachment.
   */
  onSend(text: string, media: ComposerMedia | null): Promise<void>;
  onSent?(): void;
}

const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/** Whether the send button may send: a sendable target, something to send, nothing failed or running. */
export function canSendNow(input: {
  target: PeerSendTarget;
  draft: string;
  attachment: ComposerAttachmentControls['attachment'];
  sending: boolean;
}): boolean {
  const { target, draft, attachment, sending } = input;
  if (!isSendable(target) || sending) return false;
  // A failed attachment blocks sending even when there is text, until it is retried or removed.
  // One still uploading does not block, because `send` waits for it.
  if (attachment?.phase.state === 'failed') return false;
  // Spaces alone count as nothing to send, but an attachment without text is enough.
  if (draft.trim() === '' && !attachment) return false;
  return !countSegments(draft).overByteLimit;
}

export function PeerComposer({
  target,
  accent,
  targetLabel,
  draft,
  onChangeDraft,
  draftKey,
  attach,
  onPickDestination,
  onSend,
  onSent,
}: PeerComposerProps) {
  const icons = useIconColors();
  const owner = useDraftOwner(draftKey);
  // Kept under the host's owner, so a pane left and opened again during a send still shows it busy.
  const [sending] = useDraftState<boolean>(owner, 'sending', false);
  // Local state, so unlike the busy flag the message is gone once the pane unmounts.
  const [error, setError] = useState<string | null>(null);
  const echo = useClearedEchoGuard();
  const emojiVersion = useEmojiData();

  const token = emojiToken(draft);
  const matches = useMemo(
    () => (token === null ? [] : emojiMatches(token)),
    // The table's arrival changes the matches of the same token.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [token, emojiVersion],
  );
  const nav = useSuggestionNav(matches, ':', draft, token, { enterPicksFrom: 2 });
  // Works on the current draft, not the rendered one, so a pick does not overwrite text typed in
  // between.
  const pick = (match: EmojiMatch) => onChangeDraft((current) => insertEmoji(current, match.emoji));

  const sendable = isSendable(target);
  const attachment = attach.attachment;
  const enabled = canSendNow({ target, draft, attachment, sending });
  const seg = useMemo(() => countSegments(draft), [draft]);

  // Empties the input first, then waits for the upload, then posts. The attachment is cleared only
  // after the post succeeds, so after a failure it is still there for the next try.
  const send = async () => {
    // Taken before the draft is emptied below; this copy is what gets posted, and what comes back
    // on failure.
    const text = draft.trim();
    // Read from the store, not the render: a second Enter before the next render sends nothing.
    if (readDraft<boolean>(owner, 'sending') === true) return;
    // `sending` is passed as false because the store was just asked, and its answer is newer than
    // the render's flag.
    if (!canSendNow({ target, draft, attachment, sending: false })) return;
    // Must be read before the first await, so that the catch below can tell whether the drafts
    // were cleared while the send was running.
    const generation = draftGeneration();
    writeDraft<boolean>(owner, 'sending', true, false);
    setError(null);
    // The guard is told the old text before the input empties, so that `onChangeText` can
    // recognise a late change event that still carries it.
    echo.noteClear(draft);
    onChangeDraft('');
    try {
      // A text with a running upload stops here with the input already empty. A failed upload
      // rejects and takes the same path as a failed post.
      const media = await attach.waitForReady();
      await onSend(text, media);
      attach.clear();
      onSent?.();
    } catch (failure) {
      // After a sign-out nothing of the first user goes back into a composer.
      if (generation === draftGeneration()) {
        // If "on my way" fails and the input is still empty, the text returns. If "hello" was
        // typed meanwhile, "hello" stays and only the error shows.
        onChangeDraft((current) => (current === '' ? text : current));
        setError(messageOf(failure));
      }
    } finally {
      // Runs on every outcome, sign-out included; a flag left true would stop this owner from
      // sending again.
      writeDraft<boolean>(owner, 'sending', false, false);
    }
  };

  const onChangeText = (next: string) => {
    // Without this check a late event would put the text just sent back into the input.
    if (echo.isEcho(next)) return;
    const start = closedShortcodeStart(next);
    // Completing a shortcode with its second colon turns it into the emoji, unless the suggestions
    // were dismissed for the shortcode starting at that position; then it stays as typed.
    onChangeDraft(start !== null && nav.isDismissedAt(start) ? next : replaceClosedShortcode(next));
  };

  const onKeyPress = (event: ComposerKeyEvent) => {
    // The suggestion list gets the key first. An Enter that picks an emoji must not also send the
    // half-written text.
    if (nav.onKey(event, pick)) return;
    if (enabled) onEnterSubmit(() => void send())?.onKeyPress(event);
  };

  // Returns only after all hooks above have run, since React needs the same hooks on each render
  // even when the target turns from blocked to sendable.
  if (target.kind === 'blocked') {
    return (
      <View testID="peer-composer-blocked" className="border-t border-border bg-surface px-3 py-3">
        <Text className="text-ui text-muted-foreground">{target.reason}</Text>
      </View>
    );
  }

  // A group target can exist before its sending number is chosen, so it needs the hint as well;
  // once it has a destination the hint goes.
  const choosing = target.kind === 'pick-destination' || (target.kind === 'group' && !target.destination);
  return (
    <View testID="peer-composer" className="border-t border-border bg-surface">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Choose sending number"
        onPress={onPickDestination}
        className="mx-2 mt-2 flex-row items-center gap-2 self-start rounded-full px-2 py-1 active:bg-muted"
      >
        {accent ? (
          <View testID="peer-composer-accent" className="h-2 w-2 rounded-full" style={{ backgroundColor: accent }} />
        ) : (
          <Icon name="swap-horizontal-outline" size={14} color={icons.muted} />
        )}
        <Text numberOfLines={1} className="text-caption text-muted-foreground">
          {chipText(target, targetLabel)}
        </Text>
        <Icon name="chevron-down" size={12} color={icons.muted} />
      </Pressable>
      {choosing ? <Text className="mx-3 mt-1 text-caption text-muted-foreground">{CHOOSE_NUMBER_HINT}</Text> : null}
      {error ? (
        <Pressable
          testID="peer-composer-error"
          accessibilityRole="button"
          accessibilityLabel={error}
          onPress={() => setError(null)}
        >
          <Text className="mx-3 mt-1 text-caption text-destructive">{error}</Text>
        </Pressable>
      ) : null}
      {attachment ? <AttachmentChip attachment={attachment} onRetry={attach.retry} onRemove={attach.remove} /> : null}
      {nav.open ? (
        <SuggestionList
          items={matches}
          active={nav.active}
          keyOf={(match) => match.name}
          onPick={pick}
          onHover={nav.setActive}
          render={(match) => <Text className="text-ui text-foreground">{`${match.emoji} :${match.name}:`}</Text>}
        />
      ) : null}
      <View className={cn(COMPOSER_ROW, 'px-2 py-1')}>
        <AttachButton
          imagesOnly
          disabled={!sendable || attachment !== null || sending}
          onPick={(file) => attach.attach(file, 'UPLOAD_INTENT_SMS_MMS')}
          onError={setError}
        />
        <View className={cn(COMPOSER_FIELD, 'min-w-0 flex-1')}>
          <PlainComposerInput
            value={draft}
            onChangeText={onChangeText}
            onKeyPress={onKeyPress}
            placeholder={sendable ? 'Text message' : 'Choose a number to send from'}
            accessibilityLabel="Text message"
            placeholderTextColor={icons.muted}
            editable={sendable}
          />
        </View>
        <SendButton onPress={() => void send()} disabled={!enabled} busy={sending} />
      </View>
      <SegmentCounter seg={seg} className="mx-3 mb-1" />
    </View>
  );
}
