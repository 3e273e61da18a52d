// Sending to an outside contact: the send target rules, the SMS composer, the destination picker, the two
// sends, the compose-destinations query and new-conversation requests.
export {
  chipText,
  chooseDestination,
  composeDestinationsOf,
  conversationOf,
  firstUsableNumber,
  isSendable,
  NO_NUMBER_REASON,
  offeredDefault,
  peerSendTarget,
  refusalOf,
  targetLabelOf,
  threadResolved,
  usableE164,
  type ComposeDestinations,
  type PeerSendTarget,
  type PeerSendTargetInputs,
} from './target';
export {
  COMPOSE_KEY_PREFIX,
  GROUP_KEY_PREFIX,
  keyFor,
  ownerKeyMemory,
  postSignature,
  type DirectPost,
  type KeyMemory,
} from './directKeys';
export { requestNewConversation, useNewConversationIntent } from './intents';
export {
  COMPOSE_DESTINATIONS_KEY,
  COMPOSE_DESTINATIONS_STALE_MS,
  useComposeDestinations,
  useGroupComposeDestinations,
  type ComposeDestinationsState,
} from './destinations';
export {
  CHOOSE_NUMBER_MESSAGE,
  groupSend,
  NO_CONVERSATION_MESSAGE,
  peerSend,
  type GroupSendContext,
  type HomeParams,
  type PeerSendContext,
} from './sends';
export { canSendNow, CHOOSE_NUMBER_HINT, PeerComposer, type PeerComposerProps } from './PeerComposer';
export {
  DestinationPicker,
  destinationBadge,
  destinationLine,
  LOADING_DESTINATIONS_TEXT,
  NO_DESTINATIONS_TEXT,
  type DestinationPickerProps,
  type OpenConversations,
} from './DestinationPicker';
