// The composer kit every composer shares: the SMS segment counter and the pending attachment.
export {
  attachmentActions,
  attachmentRefusal,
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
