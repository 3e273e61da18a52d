// Phone numbers in text and "tel:" links, both ending in the phone action sheet.
export { PhoneLinkText, type PhoneLinkTextProps } from './PhoneLinkText';
export { closePhoneSheet, openPhoneSheet, phoneSheetStore } from './phoneSheet';
export {
  cutAtMatches,
  findPhoneNumbers,
  isE164Number,
  isExtensionNumber,
  splitPhoneNumbers,
  telLinkNumber,
  telLinkTarget,
  type PhoneMatch,
  type PhonePiece,
} from './phoneText';
export {
  phoneSheetCallRows,
  type PhoneSheetCallInput,
  type PhoneSheetRow,
  type PhoneSheetTeammate,
} from './phoneSheetRows';
