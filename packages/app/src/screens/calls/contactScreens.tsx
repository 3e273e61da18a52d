// The contacts screen group, loaded on demand: the list, one contact, and editing it.
import { placeholderScreen } from '../RoutePlaceholder';

export const ContactsScreen = placeholderScreen("the team's shared contacts and the directory.");
export const ContactDetailScreen = placeholderScreen('one contact with its numbers and call buttons.');
export const ContactEditScreen = placeholderScreen('editing a contact.');
