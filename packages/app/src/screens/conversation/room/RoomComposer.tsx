// The room's composer area: the line that replaces it when the conversation takes no messages, the rich
// input of chats with its mention and emoji lists, the plain SMS input behind the claim bar with its
// segment counter, the internal note composer while noting, and the reply strip. Every field is a draft
// of the room's owner, so leaving the pane keeps what was typed; a failed send puts its text back only into
// an empty input and never after a sign-out.
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, type MutableRefObject } from 'react';
import { Pressable, Text, View } from 'react-native';
import { foldChannelResponse } from '../../../data/claims';
import { chatEligible, mentionLabel, useDirectory, userLabel, userUnavailability } from '../../../data/directory';
import { useMessaging } from '../../../data/inbox/useMessaging';
import { formatPhoneDisplay } from '../../../data/phone/phoneNumbers';
import { readableThread, type ChannelThread } from '../../../data/roomWindow';
import { useCapabilities } from '../../../data/session/store';
import type { Channel, ChannelEvent } from '../../../data/store';
import { fileToPicked, MAX_CHAT_TEXT_CHARS, textToPickedFile } from '../../../data/uploads';
import { cn, confirmChoice, Icon, useIconColors } from '../../../design';
import { useContacts } from '../../calls/contacts/contactModel';
import { ComposerSlot } from '../chrome';
import { ClaimGate } from '../claims';
import {
  AttachButton,
  AttachmentChip,
  closedShortcodeStart,
  COMPOSER_FIELD,
  COMPOSER_ROW,
  countSegments,
  emojiMatches,
  emojiToken,
  insertEmoji,
  insertMention,
  mentionToken,
  onEnterSubmit,
  PlainComposerInput,
  replaceClosedShortcode,
  SegmentCounter,
  SendButton,
  SuggestionList,
  useClearedEchoGuard,
  useComposerAttachment,
  useEmojiData,
  useSuggestionNav,
  type ComposerKeyEvent,
  type EmojiMatch,
} from '../composer';
import { draftGeneration, readDraft, restoreDraft, roomDraftKey, useDraftState, writeDraft } from '../drafts';
import { contactLinkCandidates, nameKey } from '../markdown';
import { NoteComposer } from '../notes';
import { RichComposer } from '../rich';
import { actorLabel, canAddMembers, chatBody, noteTarget, smsSenderLabel, type ContactLink } from '../rules';
import { ownersOnly, readOnlyReason } from './readOnly';

/** At most one typing "start" in this long. */
export const TYPING_START_EVERY_MS = 4000;
const MAX_MEMBER_SUGGESTIONS = 5;
const MAX_INVITEE_SUGGESTIONS = 3;
const MAX_CONTACT_SUGGESTIONS = 4;
const WHOLE_CHANNEL_KEY = '@channel';
export const SMS_IMAGES_ONLY = 'Texts can only carry images (JPEG, PNG, GIF, WebP).';

export interface RoomComposerProps {
  channel: Channel;
  me: string;
  /** The pane's pending bar over the composer. */
  pending: boolean;
  thread: ChannelThread | undefined;
  smsPeer: string | null;
  /** The pane's error line: a message, or null to clear it. */
  onError(message: string | null): void;
  /** The timeline is at an anchor away from the newest events: a new message brings it back. */
  awayFromLatest: boolean;
  leaveAnchor(): void;
  /** The pane's drop zone hands dropped files to whatever the composer sets here. */
  dropTarget?: MutableRefObject<((files: File[]) => void) | null>;
}

interface MentionOption {
  key: string;
  label: string;
  userId: string | null;
  /** Not a member yet: picking asks to add them to the channel first. */
  invitee?: boolean;
  /** A contact offered in the message, with its detail line. */
  link?: ContactLink;
  detail?: string;
}

/**
 * `about` is the event the note replies to, or null for a note on its own. Not noting at all is a
 * null `Noting`, so the two nulls mean different things.
 */
interface Noting {
  about: ChannelEvent | null;
}

const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));
const limitText = () => MAX_CHAT_TEXT_CHARS.toLocaleString();
/**
 * Shared constants give the empty drafts one identity, where a literal in the component would be a
 * new object on every render.
 */
const EMPTY_MENTIONS: Record<string, string> = {};
const EMPTY_LINKS: Record<string, ContactLink> = {};

/** The recorded contact links whose "@label" still occurs in the text. */
export function linkedContacts(text: string, links: Record<string, ContactLink>): ContactLink[] {
  return Object.entries(links)
    .filter(([label]) => text.includes(`@${label}`))
    .map(([, link]) => link);
}

/** Whether "@channel" stands at the start or after white space and ends at a word boundary. */
export function mentionsChannel(text: string): boolean {
  return /(^|\s)@channel(?![A-Za-z0-9_])/.test(text);
}

/** The recorded mentions whose "@label" still occurs in the text. */
export function mentionedUserIds(text: string, mentions: Record<string, string>): string[] {
  // Labels are the keys, so one user recorded under two labels would appear twice here; the set
  // sends the id once.
  const ids = Object.entries(mentions)
    .filter(([label]) => text.includes(`@${label}`))
    .map(([, id]) => id);
  return [...new Set(ids)];
}

/**
 * Draft fields live in a store keyed by `owner`; hooks read them for rendering, while asynchronous
 * steps use `readDraft` and `writeDraft` to see the present state. Typing goes through
 * `onChangeText`, keys through `keyHandler`, and both Enter and the send button end in `submit`,
 * which clears the input and hands the text to `flow`. The read-only and note views return early,
 * so hooks must stay above them.
 */
export function RoomComposer(props: RoomComposerProps) {
  const { channel, me, pending, thread, smsPeer, onError, awayFromLatest, leaveAnchor, dropTarget } = props;
  const runtime = useMessaging();
  const icons = useIconColors();
  const messagingAdmin = useCapabilities().messagingAdmin;
  const directory = useDirectory();
  const { contacts } = useContacts();
  const channelId = channel.channelId;
  const owner = roomDraftKey(channelId);
  const isSms = channel.kind === 'sms';
  const [draft, setDraft] = useDraftState<string>(owner, 'text', '');
  const [mentions, setMentions] = useDraftState<Record<string, string>>(owner, 'mentions', EMPTY_MENTIONS);
  const [contactLinks, setContactLinks] = useDraftState<Record<string, ContactLink>>(
    owner,
    'contactLinks',
    EMPTY_LINKS,
  );
  const [replyTo, setReplyTo] = useDraftState<ChannelEvent | null>(owner, 'replyTo', null);
  const [editing, setEditing] = useDraftState<ChannelEvent | null>(owner, 'editing', null);
  const [noting, setNoting] = useDraftState<Noting | null>(owner, 'noting', null);
  const [note, setNote] = useDraftState<string>(owner, 'note', '');
  // There is no setter here: `flow` raises and lowers this flag in the store, and `submit` and
  // `takeFile` read it there.
  const [sending] = useDraftState<boolean>(owner, 'sending', false);
  const attach = useComposerAttachment(owner);
  const echo = useClearedEchoGuard();
  const emojiVersion = useEmojiData();
  // Zero means no recent "start", so the first non-blank change announces typing at once.
  const lastTyping = useRef(0);
  const focused = useIsFocused();

  const posting = {
    channel,
    me,
    messagingAdmin,
    unavailability: userUnavailability,
    userLabel,
    numberLabel: formatPhoneDisplay,
  };
  const reason = readOnlyReason(posting);
  const editable = !channel.archived && !ownersOnly(posting);
  // Chats count an empty string, which spares them a segment count on every keystroke.
  const seg = useMemo(() => countSegments(isSms ? draft : ''), [isSms, draft]);
  const blocked = reason !== null || (isSms && seg.overByteLimit);
  const attachment = attach.attachment;
  const failed = attachment?.phase.state === 'failed';
  const trimmed = draft.trim();
  // An edit needs text, whereas a new message may be an attachment alone. An upload still in
  // progress does not block sending, because `flow` waits for it; a failed one does.
  const canSubmit = !blocked && !sending && !failed && (editing ? trimmed !== '' : trimmed !== '' || !!attachment);

  // Mention suggestions: members (without me and without unavailable users) and "@channel", cut to five.
  const mention = isSms ? null : mentionToken(draft);
  const mentionOptions = useMemo<MentionOption[]>(() => {
    if (mention === null) return [];
    const needle = mention.toLowerCase();
    // A direct message offers no members, and a member list that is not an array counts as empty.
    const members =
      channel.kind === 'dm'
        ? []
        : (Array.isArray(channel.memberIds) ? channel.memberIds : [])
            .filter((id) => id !== me && userUnavailability(id) === null)
            .map((id) => ({ key: id, label: mentionLabel(id), userId: id }))
            .filter((option) => option.label.toLowerCase().includes(needle));
    const whole =
      channel.kind === 'channel' && 'channel'.startsWith(needle)
        ? [{ key: WHOLE_CHANNEL_KEY, label: 'channel', userId: null }]
        : [];
    const memberIds = new Set(Array.isArray(channel.memberIds) ? channel.memberIds : []);
    // The cut comes after the label filter, so the three places go to matching people rather than
    // to the first three of the directory.
    const invitees = canAddMembers(channel, me, messagingAdmin)
      ? directory.ordered
          .filter((entry) => chatEligible(entry) && entry.id !== me && !memberIds.has(entry.id))
          .map((entry) => ({
            key: `invite:${entry.id}`,
            label: mentionLabel(entry.id),
            userId: entry.id,
            invitee: true,
          }))
          .filter((option) => option.label.toLowerCase().includes(needle))
          .slice(0, MAX_INVITEE_SUGGESTIONS)
      : [];
    // Teammates' names stay theirs: a contact of the same name is labelled apart.
    const reserved = new Set(directory.ordered.map((entry) => nameKey(entry.name)));
    const links = contactLinkCandidates(contacts, mention, MAX_CONTACT_SUGGESTIONS, reserved).map((candidate) => ({
      key: `contact:${candidate.link.contactId}`,
      label: candidate.link.label,
      userId: null,
      link: candidate.link,
      detail: candidate.detail,
    }));
    return [...[...whole, ...members].slice(0, MAX_MEMBER_SUGGESTIONS), ...invitees, ...links];
    // The directory's arrival changes the labels of the same members and brings the invitees.
  }, [mention, channel, me, directory, messagingAdmin, contacts]);
  const mentionNav = useSuggestionNav(mentionOptions, '@', draft, mention);
  // Emoji are looked for only when no mention is being typed, so the two lists do not compete for
  // the same keys.
  const emoji = mention === null ? emojiToken(draft) : null;
  // `emojiVersion` is not read inside; it is a dependency so that the matches are worked out again
  // when the emoji data changes.
  const emojiOptions = useMemo(
    () => (emoji === null ? [] : emojiMatches(emoji)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [emoji, emojiVersion],
  );
  const emojiNav = useSuggestionNav(emojiOptions, ':', draft, emoji, { enterPicksFrom: 2 });

  // Pasted and dropped files. None is taken while a send is under way (as the attach button refuses then
  // too): it would replace the attachment being sent, cancelling its upload, or be forgotten by the send's
  // closing clear while it went on uploading unseen.
  const takesFiles = reason === null && editable && !editing;
  // Taking the function out lets `takeFile` depend on it alone instead of on the whole `attach`
  // object.
  const { attach: attachFile } = attach;
  const takeFile = useCallback(
    async (file: File) => {
      if (readDraft<boolean>(owner, 'sending') === true) return;
      try {
        const picked = await fileToPicked(file);
        // Checked a second time because a send may have started while the file was being read.
        if (readDraft<boolean>(owner, 'sending') === true) return;
        attachFile(picked, isSms ? 'UPLOAD_INTENT_SMS_MMS' : 'UPLOAD_INTENT_CHAT');
      } catch (failure) {
        onError(messageOf(failure));
      }
    },
    [owner, attachFile, isSms, onError],
  );
  useEffect(() => {
    // The listener sits on the document, so it is in place only while this screen has focus;
    // otherwise a screen left mounted behind another would take the paste too. Platforms without a
    // `document` skip it.
    if (!focused || !takesFiles || typeof document === 'undefined') return undefined;
    const onPaste = (event: ClipboardEvent) => {
      const file = event.clipboardData?.files?.[0];
      // Returning before `preventDefault` leaves text pastes, and non-image files in SMS, to the
      // input's own handling.
      if (!file || (isSms && !file.type.startsWith('image/'))) return;
      event.preventDefault();
      void takeFile(file);
    };
    document.addEventListener('paste', onPaste);
    return () => document.removeEventListener('paste', onPaste);
  }, [focused, takesFiles, isSms, takeFile]);
  const onDrop = (files: File[]) => {
    if (!takesFiles) return;
    // A drop in SMS is searched for its first image, so a PDF followed by a PNG attaches the PNG.
    // Chats take the first file whatever its type.
    const file = isSms ? files.find((f) => f.type.startsWith('image/')) : files[0];
    if (file) void takeFile(file);
    else if (isSms) onError(SMS_IMAGES_ONLY);
  };
  // The whole pane takes drops; it asks the composer of the moment, which checks what it may take.
  useEffect(() => {
    // With no dependency list this runs after every render, so the pane calls the `onDrop` that
    // closes over current props and state. The cleanup clears the target only if it still holds
    // this handler, leaving alone one set by another composer.
    if (!dropTarget) return undefined;
    dropTarget.current = onDrop;
    return () => {
      if (dropTarget.current === onDrop) dropTarget.current = null;
    };
  });

  const insertPicked = (option: MentionOption) => {
    // Updater functions matter here, since an invitee is inserted after a confirm and a request,
    // by which time the draft may have changed. The label is also the key under which the user or
    // contact is recorded, and sending looks for that label in the text.
    setDraft((current) => insertMention(current, option.label));
    const { userId, link } = option;
    if (userId) setMentions((current) => ({ ...current, [option.label]: userId }));
    if (link) setContactLinks((current) => ({ ...current, [option.label]: link }));
  };
  // A mention of someone outside the channel would reach nobody: they are added first, after a confirm, and
  // the mention goes in only once the service has taken them in.
  const pickMention = (option: MentionOption) => {
    const { userId } = option;
    if (!option.invitee || !userId) {
      insertPicked(option);
      return;
    }
    const where = channel.name ? `#${channel.name}` : 'this channel';
    confirmChoice(
      {
        title: 'Add to channel',
        message: `${option.label} isn't in ${where}. Add them so the mention reaches them? They'll also see the channel's history.`,
        confirmLabel: 'Add',
      },
      () => {
        if (!runtime) return;
        onError(null);
        // The answer is folded into the local data before the mention is inserted. If the request
        // or the fold fails, the error is shown and the draft stays without the mention.
        runtime.api
          .inviteToChannel(channelId, [userId])
          .then((answer) => foldChannelResponse(runtime, answer))
          .then(() => insertPicked(option))
          .catch((failure: unknown) => onError(messageOf(failure)));
      },
    );
  };
  const pickEmoji = (match: EmojiMatch) => setDraft((current) => insertEmoji(current, match.emoji));

  const onChangeText = (next: string) => {
    // A change recognised as an echo of a text just cleared is dropped; otherwise the sent text
    // would return to the input.
    if (echo.isEcho(next)) return;
    const start = closedShortcodeStart(next);
    // A finished shortcode turns into its emoji unless the user dismissed the suggestions for that
    // same start position, in which case it stays as typed.
    setDraft(start !== null && emojiNav.isDismissedAt(start) ? next : replaceClosedShortcode(next));
    // After a "start" at 10,000 ms the next can go out at 14,001 ms, as the comparison is strict.
    // Blank text and SMS announce nothing.
    if (!isSms && next.trim() !== '' && runtime && Date.now() - lastTyping.current > TYPING_START_EVERY_MS) {
      lastTyping.current = Date.now();
      runtime.sendTyping(channelId, 'start');
    }
  };

  /** Sends `text`; on failure `restore` goes back into an empty input (unless nothing is to be restored). */
  const flow = async (text: string, restore: string | null, onSent?: () => void) => {
    if (!runtime) return;
    onError(null);
    // Taken before the first wait, so that the failure path can tell whether the drafts still
    // belong to the same session.
    const generation = draftGeneration();
    // Set before anything is awaited, so a second Enter finds the flag already raised.
    writeDraft<boolean>(owner, 'sending', true, false);
    if (awayFromLatest && !editing) leaveAnchor();
    const putBack = () => {
      const current = readDraft<string>(owner, 'text') ?? '';
      // Text typed while the send was running wins: the failed text returns only if the input is
      // still empty.
      if (restore !== null && current === '') restoreDraft(generation, owner, { text: restore });
    };
    try {
      if (isSms) {
        // The attachment is cleared only after the send succeeds, so a failure leaves it in place
        // for another try. `onSent` likewise runs on success alone.
        const media = await attach.waitForReady();
        await runtime.send(channelId, media ? { kind: 'sms', text, media } : { kind: 'sms', text });
        attach.clear();
        onSent?.();
        return;
      }
      runtime.sendTyping(channelId, 'stop');
      // Resetting the clock lets the next keystroke send a new "start" without waiting out the
      // four seconds.
      lastTyping.current = 0;
      if (editing) {
        if (text === '') {
          putBack();
          return;
        }
        await runtime.api.editMessage(channelId, editing.eventId, text);
        // Editing ends only once the service has accepted the change; after a failure the composer
        // is still in edit mode with the text put back.
        writeDraft<ChannelEvent | null>(owner, 'editing', null, null);
      } else {
        const media = await attach.waitForReady();
        // Labels are matched against the text being sent, so a mention picked and then deleted
        // from the message notifies nobody.
        const mentionUserIds = mentionedUserIds(text, mentions);
        const links = linkedContacts(text, contactLinks);
        await runtime.send(channelId, {
          text,
          ...(media ? { media } : {}),
          ...(mentionUserIds.length > 0 ? { mentionUserIds } : {}),
          ...(mentionsChannel(text) ? { mentionChannel: true as const } : {}),
          ...(replyTo ? { replyToEventId: replyTo.eventId } : {}),
          ...(links.length > 0 ? { contactLinks: links } : {}),
        });
        writeDraft<ChannelEvent | null>(owner, 'replyTo', null, null);
        attach.clear();
      }
      // Not reached on failure, so a restored text keeps the records that its labels refer to.
      writeDraft<Record<string, string>>(owner, 'mentions', EMPTY_MENTIONS, EMPTY_MENTIONS);
      writeDraft<Record<string, ContactLink>>(owner, 'contactLinks', EMPTY_LINKS, EMPTY_LINKS);
    } catch (failure) {
      // The drafts have moved to a new generation, so neither the old text nor its error may
      // appear there.
      if (generation !== draftGeneration()) return;
      putBack();
      onError(messageOf(failure));
    } finally {
      writeDraft<boolean>(owner, 'sending', false, false);
    }
  };

  const submit = (onSent?: () => void) => {
    // Read from the store, not the render: a second Enter before the next render sends nothing.
    if (readDraft<boolean>(owner, 'sending') === true || !canSubmit) return;
    const text = trimmed;
    // The character limit and the offer to send a file apply to new chat messages only. SMS is
    // held back earlier, through `blocked`, by its byte limit.
    if (!isSms && !editing && text.length > MAX_CHAT_TEXT_CHARS) {
      // The composer holds one attachment, so with that place taken the text cannot become a file
      // as well.
      if (attachment) {
        onError(
          `Message is over the ${limitText()}-character limit. Shorten it, or remove the attachment to send it as a file.`,
        );
        return;
      }
      confirmChoice(
        {
          title: 'Message too long',
          message: `This message is over the ${limitText()}-character limit. Send it as a text file attachment instead?`,
          confirmLabel: 'Send as file',
        },
        () => {
          // The file must be attached before `flow` starts, because `flow` waits for that upload.
          // The message text is then empty, so no mentions or contact links go with it, and a null
          // `restore` leaves the input empty on failure while the attachment keeps the text.
          attach.attach(textToPickedFile(text), 'UPLOAD_INTENT_CHAT');
          echo.noteClear(draft);
          setDraft('');
          void flow('', null);
        },
      );
      return;
    }
    // The guard is told the old text before the draft is emptied, so it can recognise a late
    // change event carrying that text.
    echo.noteClear(draft);
    setDraft('');
    void flow(text, text, onSent);
  };

  const keyHandler = (onSent?: () => void) => (event: ComposerKeyEvent) => {
    // An open suggestion list gets the key first, so Enter can pick an entry without also sending
    // the message.
    if (mentionNav.onKey(event, pickMention)) return;
    if (emojiNav.onKey(event, pickEmoji)) return;
    if (canSubmit) onEnterSubmit(() => submit(onSent))?.onKeyPress(event);
  };

  if (reason) {
    return (
      <ComposerSlot pending={pending}>
        <View testID="room-read-only" className="items-center border-t border-border bg-surface px-4 py-3">
          <Text className="text-center text-ui text-muted-foreground">{reason}</Text>
        </View>
      </ComposerSlot>
    );
  }

  if (isSms && noting) {
    const own = readableThread(thread);
    const target = noteTarget({
      about: noting.about,
      current: { channelId, thread: own },
      // Only this conversation's thread is at hand here, so any other id resolves to null.
      threadOf: (id) => (id === channelId ? own : null),
    });
    return (
      <ComposerSlot pending={pending}>
        <NoteComposer
          threadId={target.threadId}
          channelId={target.channelId}
          teamId={target.teamId}
          replyTo={noting.about}
          replySender={noting.about ? smsSenderLabel(noting.about, me, smsPeer ?? undefined) : undefined}
          onClearReply={() => setNoting({ about: null })}
          draft={note}
          onChangeDraft={setNote}
          onClose={() => setNoting(null)}
          onPosted={() => {
            if (awayFromLatest) leaveAnchor();
          }}
          me={me}
        />
      </ComposerSlot>
    );
  }

  // `onSent` is handed to both the key handler and the send button, so either way of sending
  // reports back to the claim gate.
  const row = (onSent?: () => void) => (
    <View testID="room-composer" className="border-t border-border bg-surface">
      {attachment ? <AttachmentChip attachment={attachment} onRetry={attach.retry} onRemove={attach.remove} /> : null}
      <View className={cn(COMPOSER_ROW, 'px-2 py-1')}>
        <View className={cn(COMPOSER_FIELD, 'min-w-0 flex-1')}>
          {isSms ? (
            <PlainComposerInput
              value={draft}
              onChangeText={onChangeText}
              onKeyPress={keyHandler(onSent)}
              placeholder="Text message"
              accessibilityLabel="Text message"
              placeholderTextColor={icons.muted}
              editable={editable}
            />
          ) : (
            <RichComposer
              value={draft}
              onChangeText={onChangeText}
              onKeyPress={keyHandler(onSent)}
              placeholder={editing ? 'Edit message' : 'Type your message'}
              editable={editable}
            />
          )}
        </View>
        {editing ? null : (
          <AttachButton
            imagesOnly={isSms}
            disabled={!editable || attachment !== null || sending}
            onPick={(file) => attach.attach(file, isSms ? 'UPLOAD_INTENT_SMS_MMS' : 'UPLOAD_INTENT_CHAT')}
            onError={onError}
          />
        )}
        <SendButton
          onPress={() => submit(onSent)}
          disabled={!canSubmit}
          busy={sending}
          mode={editing ? 'save' : 'send'}
        />
      </View>
      {isSms ? <SegmentCounter seg={seg} className="mx-3 mb-1" /> : null}
    </View>
  );

  // Editing takes precedence when a reply is also set, so `replyTo` is read only where it is known
  // to be non-null.
  const strip =
    editing || replyTo ? (
      <View testID="room-strip" className="flex-row items-center gap-2 border-t border-border bg-surface px-4 py-1">
        <Icon name={editing ? 'pencil' : 'arrow-undo'} size={14} color={icons.muted} />
        <Text numberOfLines={1} className="min-w-0 flex-1 text-caption text-muted-foreground">
          {editing ? 'Editing message' : `Replying to ${actorLabel(replyTo!)}: ${chatBody(replyTo!).text ?? ''}`}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={editing ? 'Cancel editing' : 'Cancel reply'}
          onPress={() => {
            setReplyTo(null);
            // Cancelling an edit also empties the input, since its text belongs to the edited
            // message. Cancelling a reply leaves the typed text alone.
            if (editing) {
              setEditing(null);
              echo.noteClear(draft);
              setDraft('');
            }
          }}
        >
          <Icon name="close" size={14} color={icons.muted} />
        </Pressable>
      </View>
    ) : null;

  const suggestions = mentionNav.open ? (
    <SuggestionList
      items={mentionOptions}
      active={mentionNav.active}
      keyOf={(option) => option.key}
      onPick={pickMention}
      onHover={mentionNav.setActive}
      render={(option) => (
        <View className="flex-row items-center gap-1">
          {option.invitee ? <Icon name="person-add-outline" size={14} color={icons.muted} /> : null}
          {option.link ? <Icon name="chatbubble-outline" size={14} color={icons.muted} /> : null}
          <Text className={cn('text-ui', option.invitee ? 'text-muted-foreground' : 'text-foreground')}>
            {`@${option.label}`}
            {option.key === WHOLE_CHANNEL_KEY ? (
              <Text className="text-muted-foreground"> notify everyone in this channel</Text>
            ) : null}
            {option.invitee ? <Text className="text-caption text-muted-foreground"> Not in this channel</Text> : null}
            {option.link ? (
              <Text className="text-caption text-muted-foreground">{` Texts · ${option.detail ?? ''}`}</Text>
            ) : null}
          </Text>
        </View>
      )}
    />
  ) : emojiNav.open ? (
    <SuggestionList
      items={emojiOptions}
      active={emojiNav.active}
      keyOf={(match) => match.name}
      onPick={pickEmoji}
      onHover={emojiNav.setActive}
      render={(match) => <Text className="text-ui text-foreground">{`${match.emoji} :${match.name}:`}</Text>}
    />
  ) : null;

  // Only SMS goes through the claim gate, which supplies the `onSent` callback; chats render the
  // row directly and have none.
  return (
    <>
      {strip}
      {suggestions}
      <ComposerSlot pending={pending}>
        {isSms ? (
          <ClaimGate thread={thread} draftKey={owner} onNote={() => setNoting({ about: null })}>
            {(_barging, onSent) => row(onSent)}
          </ClaimGate>
        ) : (
          row()
        )}
      </ComposerSlot>
    </>
  );
}
