// The rows of a conversation timeline and the pieces inside them.
export { ChatFrame, CHAT_AVATAR_SIZE, type ChatFrameProps } from './ChatFrame';
export { downloadMedia, DOWNLOAD_FRAME_LIFE_MS } from './downloadMedia';
export { ghostLines, ghostPhase, WAITING_TO_SYNC, type GhostLines, type GhostPhase } from './ghostPhase';
export { GhostActions, GhostMeta, ghostMedia, GhostRow, ghostText, type GhostRowProps } from './GhostRow';
export { LinkPreviewCard, openablePreviewUrl, previewSite, type LinkPreviewCardProps } from './LinkPreviewCard';
export { MediaAttachment, type MediaAttachmentProps } from './MediaAttachment';
export { fileIcon, inlineImageSize, thumbStrip, type RowMedia } from './media';
export {
  LONG_PRESS_MS,
  OWN_META_MIN_PX,
  SmsBubble,
  SmsMessageRow,
  SmsMetaText,
  type RowAnchor,
  type SmsBubbleProps,
  type SmsMessageRowProps,
} from './SmsMessageRow';
export { TimelineActivity, UnsupportedEventRow, type TimelineActivityProps } from './TimelineActivity';
export { MessageRow, rowForm, type MessageRowProps, type RowForm } from './MessageRow';
export { ReactionChip, ReactionDetails, type ReactionChipProps, type ReactionDetailsProps } from './ReactionChip';
export {
  HOVER_BAR_EMOJI,
  hoverBarEmoji,
  orderedReactors,
  QUICK_EMOJI,
  reactionCountLabel,
  reactionSummary,
} from './reactions';
export { NoteRow, ReplyQuote, type NoteRowProps, type ReplyQuoteProps } from './ReplyQuote';
export type { RowActions } from './rowActions';
