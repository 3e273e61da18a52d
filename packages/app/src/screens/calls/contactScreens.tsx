// The contacts screen group, loaded on demand: the list, one contact, and editing it.
import { placeholderScreen } from '../RoutePlaceholder';

export { ContactsScreen } from './contacts/ContactsScreen';
export { ContactDetailScreen } from './contacts/ContactDetail';
export const ContactEditScreen = placeholderScreen('editing a contact.');
