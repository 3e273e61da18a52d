// Claims, hide rules, channel seeding and previews: small rules and actions on conversations that the lists,
// the claim bar and the administration screens share.
export { liveClaimHolder } from './claimLiveness';
export { MESSAGING_OFFLINE_MESSAGE, runClaimAction, type ClaimAction, type ClaimRuntime } from './claimActions';
export { chatHidden, smsHidden, smsHiddenAt } from './hideRules';
export {
  foldChannelResponse,
  hideTextChannels,
  seedOpenedChannel,
  unhideTextChannel,
  type FoldRuntime,
  type HideRuntime,
  type SeedOptions,
  type SeedRuntime,
} from './channelFolding';
export {
  channelPreview,
  channelPreviews,
  previewFromEvents,
  PREVIEW_WINDOW,
  type ChannelPreview,
  type PreviewChannel,
  type PreviewEvent,
  type PreviewStore,
} from './previews';
export {
  fileDetail,
  formatBytes,
  formatDuration,
  hasFileThumb,
  IMAGE_PREVIEW_LABEL,
  isInlineImage,
  mediaPreviewLabel,
  type MessageMedia,
} from './attachments';
