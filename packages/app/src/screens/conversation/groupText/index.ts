// Group texts: the recipient rules and the screen of the first message.
export {
  addRecipient,
  fullyAdded,
  GROUP_TEXT_MAX_RECIPIENTS,
  recipientRemotes,
  recipientsFromParams,
  recipientsSummary,
  removeRecipient,
  unusableRecipient,
  type AddRecipientResult,
  type GroupTextRecipient,
} from './recipients';
export {
  GroupTextView,
  groupDefaultDestination,
  NewGroupTextScreen,
  type GroupTextViewProps,
} from './NewGroupTextScreen';
