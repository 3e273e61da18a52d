// The calling and phone screens until they are built: each route shows its placeholder.
import { placeholderScreen } from '../RoutePlaceholder';

/**
 * Each screen is made once, when the module loads, so its component keeps the same identity
 * between renders. Calling `placeholderScreen` inside a render would give React a new component
 * type each time and remount the screen.
 */
export const PhoneScreen = placeholderScreen('the dialer, recents and voicemail.');
export const ContactsScreen = placeholderScreen("the team's shared contacts and the directory.");
export const ContactDetailScreen = placeholderScreen('one contact with its numbers and call buttons.');
export const ContactEditScreen = placeholderScreen('editing a contact.');
export const CallDetailScreen = placeholderScreen('one call of the history, its recording and transcript.');
export const VoicemailDetailScreen = placeholderScreen('one voicemail and its playback.');
export const InCallScreen = placeholderScreen('the call in progress with its controls.');
export const DockedCallScreen = placeholderScreen('the call in progress beside the tabs.');
