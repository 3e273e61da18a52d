// Putting a number into the contacts: a new contact, or one of the stored contacts, found by name or
// organisation; the contact editor adds the number.
import { useMemo, useState } from 'react';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';
import { useMessaging } from '../../../data/inbox';
import { formatPhoneDisplay } from '../../../data/phone/phoneNumbers';
import { CONTACT_LIST, useStoreQuery } from '../../../data/store';
import { Avatar } from '../../../design/Avatar';
import { Backdrop } from '../../../design/Backdrop';
import { Button } from '../../../design/Button';
import { SearchField } from '../../../design/SearchField';
import { useGo } from './navigate';

/**
 * `number` goes to the contact editor exactly as given; only the texts on screen use its formatted
 * form. `onClose` has to unmount the sheet, because the Modal is rendered with `visible`
 * permanently on and has no closed state of its own.
 */
export interface AddToContactsSheetProps {
  number: string;
  onClose(): void;
}

/**
 * The few fields of a stored contact the sheet needs: `name` and `company` are searched, and the
 * first of `numbers` stands in as the second line of a row when `company` is empty.
 */
export interface SheetContact {
  id: string;
  name: string;
  company: string;
  numbers: string[];
}

/**
 * Held outside the hook so that every render hands the same array to the store query.
 */
const TOPICS = [CONTACT_LIST];

/** The stored contacts with a name; the contacts model brings its own list and avatars when it lands. */
function useStoredContacts(): SheetContact[] {
  // Without a messaging runtime the store is null. As long as the query has no data the hook
  // returns an empty list, which the sheet shows as "No contacts yet."
  const store = useMessaging()?.store ?? null;
  const { data } = useStoreQuery(store, TOPICS, async (s) => s.listStoredContacts());
  // An entry of `numbers` may be a plain string or an object with a `number` field; whatever is
  // not a string after unwrapping is dropped. Empty name parts are left out before joining, so a
  // first name "Ann" with no last name gives "Ann" without a trailing space. A contact with
  // neither part keeps the empty name and stays in the list, where its avatar falls back to "?".
  return useMemo(
    () =>
      (data ?? []).map((c) => ({
        id: c.id,
        name: [c.firstName, c.lastName].filter(Boolean).join(' ').trim(),
        company: c.company,
        numbers: c.numbers
          .map((n) => (typeof n === 'object' && n !== null ? (n as { number?: unknown }).number : n))
          .filter((n): n is string => typeof n === 'string'),
      })),
    [data],
  );
}

/** Contacts whose name or organisation holds the search text, by name in the locale's order. */
export function filterContacts(contacts: readonly SheetContact[], search: string): SheetContact[] {
  // Trimmed and lower-cased once, so " Ann " finds "Joanna". A search of spaces alone becomes
  // empty and lets every contact through.
  const wanted = search.trim().toLowerCase();
  // `filter` returns a new array, so the in-place `sort` leaves the caller's memoised list in its
  // own order.
  return contacts
    .filter((c) => !wanted || c.name.toLowerCase().includes(wanted) || c.company.toLowerCase().includes(wanted))
    .sort((a, b) => a.name.localeCompare(b.name));
}

export function AddToContactsSheet({ number, onClose }: AddToContactsSheetProps) {
  const go = useGo();
  const contacts = useStoredContacts();
  const [search, setSearch] = useState('');
  const formatted = formatPhoneDisplay(number);
  const listed = filterContacts(contacts, search);
  // Both ways out of the sheet pass here: "New contact" sends no `id`, a contact row sends its
  // own. The sheet is closed before navigating so that the modal does not stay over the editor.
  // Nothing is saved at this point; the number only travels along as `addNumber`.
  const edit = (params: { id?: string; addNumber: string }) => {
    onClose();
    go('contact-edit', params);
  };
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View className="flex-1 items-center justify-center p-6">
        <Backdrop onPress={onClose} className="bg-black/40" />
        <View testID="add-to-contacts" className="max-h-[80%] w-full max-w-md gap-3 rounded-xl bg-overlay p-4">
          <Text className="text-title font-semibold text-foreground">{`Add ${formatted} to contacts`}</Text>
          <Button
            label="New contact"
            accessibilityLabel={`New contact with ${formatted}`}
            onPress={() => edit({ addNumber: number })}
          />
          <Text className="text-caption text-muted-foreground">Or add it to an existing contact</Text>
          <SearchField value={search} onChangeText={setSearch} placeholder="Find a contact" />
          <ScrollView>
            {listed.length === 0 ? (
              <Text className="py-2 text-ui text-muted-foreground">
                {search.trim() ? 'No matching contacts.' : 'No contacts yet.'}
              </Text>
            ) : (
              listed.map((contact) => (
                <Pressable
                  key={contact.id}
                  accessibilityRole="button"
                  accessibilityLabel={`Add ${formatted} to ${contact.name}`}
                  onPress={() => edit({ id: contact.id, addNumber: number })}
                  className="flex-row items-center gap-2 py-1.5 active:bg-muted"
                >
                  <Avatar name={contact.name || '?'} size="sm" />
                  <View className="min-w-0 flex-1">
                    <Text numberOfLines={1} className="text-ui text-foreground">
                      {contact.name}
                    </Text>
                    <Text numberOfLines={1} className="text-caption text-muted-foreground">
                      {contact.company || formatPhoneDisplay(contact.numbers[0] ?? '')}
                    </Text>
                  </View>
                </Pressable>
              ))
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}
