// The contacts screen group, loaded on demand: the list, one contact, and editing it.
export { ContactsScreen } from './contacts/ContactsScreen';
export { ContactDetailScreen } from './contacts/ContactDetail';
export { ContactEditScreen } from './contacts/ContactEditScreen';
