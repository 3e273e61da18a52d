// The composer kit every composer shares: the SMS segment counter, the pending attachment, the input row's
// controls, the Enter rule and the mention and emoji suggestions.
export {
  attachmentActions,
  attachmentRefusal,
  moveAttachmentOwner,
  SMS_TYPE_REFUSAL,
  useComposerAttachment,
  type AttachmentPhase,
  type ComposerAttachment,
  type ComposerAttachmentControls,
  type ComposerMedia,
  type StartUpload,
} from './attachment';
export { SegmentCounter } from './SegmentCounter';
export { countSegments, MAX_SMS_BYTES, segmentCounterLine, type CounterTone, type SegmentCount } from './segments';
export {
  AttachButton,
  AttachmentChip,
  COMPOSER_FIELD,
  COMPOSER_ROW,
  PlainComposerInput,
  SendButton,
  WebDropZone,
  type AttachButtonProps,
  type AttachmentChipProps,
  type PlainComposerInputProps,
  type SendButtonProps,
  type WebDropZoneProps,
} from './controls';
export { isClearedEcho, useClearedEchoGuard, type ClearedEchoGuard } from './echoGuard';
export {
  emojiForName,
  emojiMatches,
  loadEmojiData,
  QUICK_EMOJI_NAMES,
  useEmojiData,
  type EmojiEntry,
  type EmojiMatch,
} from './emojiData';
export { hasHardwareKeyboard, onEnterSubmit, type EnterSubmitHandler } from './enterSubmit';
export type { ComposerKeyEvent } from './keys';
export {
  suggestAction,
  SuggestionList,
  useSuggestionNav,
  type SuggestAction,
  type SuggestionListProps,
  type SuggestionNav,
  type SuggestionNavOptions,
} from './suggestions';
export {
  closedShortcodeStart,
  emojiToken,
  insertEmoji,
  insertMention,
  mentionToken,
  replaceClosedShortcode,
} from './tokens';
