// The contacts home: the searchable directory in letter sections, and on wide windows the chosen contact's
// detail beside the list (or "Select a contact").
import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, SectionList, Text, View } from 'react-native';
import { BrandWash } from '../../../design/brand';
import { Icon } from '../../../design/Icon';
import { ListRow } from '../../../design/ListRow';
import { SearchField } from '../../../design/SearchField';
import { SectionHeader } from '../../../design/SectionHeader';
import { useLayoutMode } from '../../../design/layout';
import { enterFade, FadeView } from '../../../design/motion';
import { useIconColors } from '../../../design/theme';
import { useCapabilities } from '../../../data/session/store';
import type { Contact } from './contact';
import { ContactAvatar } from './PeerAvatar';
import { ContactDetail } from './ContactDetail';
import { contactNumberLine, useContacts } from './contactModel';
import { contactSections, filterContacts } from './contactList';

/**
 * Shared frame for the loading, error and nothing-selected states.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return <View className="flex-1 items-center justify-center p-6">{children}</View>;
}

/**
 * Contacts flow through the search filter into sections and on to the list. A tap then either
 * opens a route or fills the pane beside the list, depending on the layout mode.
 */
export function ContactsScreen() {
  const navigation = useNavigation();
  const mode = useLayoutMode();
  const icons = useIconColors();
  const { contactsWrite } = useCapabilities();
  const { contacts, isLoading, error, refetch } = useContacts();
  const [search, setSearch] = useState('');
  // Holds the id and not the contact, so the detail pane shows the current data after a refetch.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Filters first and groups afterwards, so sections are built from the matches alone. Selecting a
  // row does not repeat this work, as it changes neither input.
  const sections = useMemo(() => contactSections(filterContacts(contacts, search)), [contacts, search]);
  // Looked up on every render, so a contact deleted elsewhere is no longer selected.
  const selected = selectedId === null ? null : (contacts.find((c) => c.id === selectedId) ?? null);
  // Only this mode gives the single-column layout; every other mode shows list and detail side by
  // side.
  const compact = mode === 'compact';

  // On a compact window the selection is left untouched. One made on a wide window stays in state
  // while the window is narrow and shows again when it widens.
  const open = (contact: Contact) => {
    // The cast gets the route name and its parameters past the navigator's types, so the compiler
    // checks neither of them here.
    if (compact) navigation.navigate(...(['contact-detail', { id: contact.id }] as never));
    else setSelectedId(contact.id);
  };

  // Loading is tested before the error, and both before the list. Only this part is swapped, so
  // the search field and its text stay in place through all three states.
  let body: React.ReactNode;
  if (isLoading) {
    body = (
      <Centered>
        <ActivityIndicator accessibilityLabel="Loading contacts" />
      </Centered>
    );
  } else if (error) {
    // An error hides the list even if contacts are present. Try again runs the same query once
    // more.
    body = (
      <Centered>
        <Text className="text-center text-ui text-muted-foreground">Couldn’t load contacts.</Text>
        <Pressable accessibilityRole="button" onPress={() => void refetch()} className="mt-2 px-3 py-1">
          <Text className="text-ui font-semibold text-primary">Try again</Text>
        </Pressable>
      </Centered>
    );
  } else {
    // The selected id goes in as extraData because the rows depend on it but the sections do not
    // contain it. In compact mode a row gets undefined for selected, not false, since there is no
    // selection to show. The second line is the organisation, or the number line when that is null
    // or undefined.
    body = (
      <SectionList
        testID="contacts-list"
        sections={sections}
        keyExtractor={(c) => c.id}
        extraData={selected?.id}
        stickySectionHeadersEnabled={false}
        renderSectionHeader={({ section }) => <SectionHeader title={section.title} />}
        ListEmptyComponent={
          <View className="items-center p-6">
            <Text className="text-ui text-muted-foreground">No contacts</Text>
          </View>
        }
        renderItem={({ item }) => (
          <ListRow
            testID={`contact-${item.id}`}
            accessibilityLabel={item.name}
            selected={compact ? undefined : item.id === selected?.id}
            onPress={() => open(item)}
          >
            <ContactAvatar name={item.name} avatarMediaId={item.avatarMediaId} size="sm" />
            <View className="min-w-0 flex-1">
              <Text numberOfLines={1} className="text-ui font-medium text-foreground">
                {item.name}
              </Text>
              <Text numberOfLines={1} className="text-caption text-muted-foreground">
                {item.org ?? contactNumberLine(item)}
              </Text>
            </View>
          </ListRow>
        )}
      />
    );
  }

  // Fills the window in compact mode and is a fixed-width column otherwise. The button for a new
  // contact needs the contactsWrite capability and passes no id, which makes the edit screen start
  // a create.
  const list = (
    <View className={compact ? 'flex-1' : 'w-96 border-r border-border'}>
      <View className="flex-row items-center gap-2 p-3">
        <View className="flex-1">
          <SearchField value={search} onChangeText={setSearch} placeholder="Search contacts" />
        </View>
        {contactsWrite ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="New contact"
            onPress={() => navigation.navigate(...(['contact-edit', {}] as never))}
            className="p-1.5"
          >
            <Icon name="person-add-outline" size={22} color={icons.accent} />
          </Pressable>
        ) : null}
      </View>
      {body}
    </View>
  );

  // The detail is looked up in all contacts, not in the search result, so it stays open when a
  // search hides its row. Keying the fade by contact id remounts the detail for each new
  // selection, which replays the fade and drops state left from the previous contact.
  return (
    <View testID="contacts-screen" className="flex-1 flex-row bg-background">
      <BrandWash />
      {list}
      {compact ? null : (
        <View className="flex-1">
          {selected ? (
            <FadeView key={selected.id} enter={enterFade(150)} className="flex-1">
              <ContactDetail contact={selected} />
            </FadeView>
          ) : (
            <Centered>
              <Text className="text-ui text-muted-foreground">Select a contact</Text>
            </Centered>
          )}
        </View>
      )}
    </View>
  );
}
