// The details of an outside contact: its numbers, conversations, new conversations and contacts.
export {
  AddToContactsSheet,
  filterContacts,
  type AddToContactsSheetProps,
  type SheetContact,
} from './AddToContactsSheet';
export { conversationStatus, hidePlan, offeredNumbers, type HidePlan } from './detailRules';
export { NewConversationSection, type NewConversationSectionProps } from './NewConversationSection';
export { PeerDetailsPane, type PeerDetailsPaneProps } from './PeerDetailsPane';
export { peerFromParams, PeerDetailsScreen } from './PeerDetailsScreen';
