// The "new-chat" modal: a direct message, a group DM or a new channel with teammates, or a text to an outside
// number (one, or several as a group text). Results open through the Messages home; a group text goes on to
// its own screen with this one beneath.
import { useNavigation, useRoute } from '@react-navigation/native';
import { memo, useMemo } from 'react';
import { FlatList, Pressable, Switch, Text, TextInput, View } from 'react-native';
import type { DirectoryEntry } from '../../../data/directory';
import type { Peer } from '../../../data/peerGroups/types';
import { secondaryLine, usePresenceLine } from '../../../data/presence';
import {
  Button,
  cn,
  FIELD_CHROME,
  Icon,
  ListRow,
  SearchField,
  SegmentedControl,
  useIconColors,
  UserAvatar,
} from '../../../design';
import type { Contact } from '../../calls/contacts/contact';
import { NumberPicker } from '../../calls/contacts/NumberPicker';
import { ContactAvatar } from '../../calls/contacts/PeerAvatar';
import type { GroupTextRecipient } from '../../conversation/groupText/recipients';
import {
  canSubmit,
  contactMarked,
  contactNumbersLine,
  contactsEmptyText,
  NEW_CHAT_TABS,
  NEW_CHAT_TEXTS,
  nextLabel,
  pickerOptions,
  recipientsLine,
  typedNumberLabel,
} from './newChatState';
import { useNewChatView, type NewChatRoutes, type NewChatView } from './useNewChatView';

/**
 * The part of the stack navigator this screen uses. NewChatScreen casts to it through unknown, so
 * the compiler does not compare it with the real navigator: a method added here must exist at run
 * time.
 */
interface StackNavigation {
  navigate(route: string, params?: object): void;
  replace(route: string, params?: object): void;
  popTo(route: string, params?: object, options?: { merge?: boolean }): void;
}

/**
 * The whole pill is the button, not just the cross. Its accessible name starts with "Remove",
 * which keeps it apart from a list row that bears the same person's name.
 */
function Chip({ label, onRemove }: { label: string; onRemove(): void }) {
  const icons = useIconColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Remove ${label}`}
      onPress={onRemove}
      className="flex-row items-center gap-1 rounded-full bg-muted px-3 py-1 active:opacity-80"
    >
      <Text className="text-detail text-foreground">{label}</Text>
      <Icon name="close" size={12} color={icons.muted} />
    </Pressable>
  );
}

/**
 * onTap receives the person, so the list can pass one function to all its rows. The memo helps as
 * long as that function and the entry stay the same between renders; a closure made per row would
 * undo it.
 */
const PersonRow = memo(function PersonRow({
  person,
  adding,
  onTap,
}: {
  person: DirectoryEntry;
  adding: boolean;
  onTap(person: DirectoryEntry): void;
}) {
  const icons = useIconColors();
  // Presence is read per row, so a status change redraws that row alone.
  const line = secondaryLine(usePresenceLine(person.id), person.email);
  return (
    <ListRow
      testID={`new-chat-person-${person.id}`}
      accessibilityLabel={adding ? `Add ${person.name}` : `Message ${person.name}`}
      onPress={() => onTap(person)}
    >
      <UserAvatar userId={person.id} name={person.name} size="sm" />
      <View className="flex-1">
        <Text numberOfLines={1} className="text-ui font-medium text-foreground">
          {person.name}
        </Text>
        {line ? (
          <Text numberOfLines={1} className="text-detail text-muted-foreground">
            {line}
          </Text>
        ) : null}
      </View>
      {adding ? <Icon name="add-circle-outline" size={20} color={icons.muted} /> : null}
    </ListRow>
  );
});

/**
 * Memoised in the same way as PersonRow, with the contact handed back to a shared onTap.
 */
const ContactRow = memo(function ContactRow({
  contact,
  selected,
  onTap,
}: {
  /**
   * The accessible name is the contact's name alone; the numbers line is visible text beside it.
   */
  contact: Contact;
  /** Set in group-text mode: whether one of its numbers is a recipient. */
  selected?: boolean;
  onTap(contact: Contact): void;
}) {
  return (
    <ListRow
      testID={`new-chat-contact-${contact.id}`}
      accessibilityLabel={contact.name}
      selected={selected}
      onPress={() => onTap(contact)}
    >
      <ContactAvatar name={contact.name} avatarMediaId={contact.avatarMediaId} />
      <View className="flex-1">
        <Text numberOfLines={1} className="text-ui font-medium text-foreground">
          {contact.name}
        </Text>
        <Text numberOfLines={1} className="text-detail text-muted-foreground">
          {contactNumbersLine(contact)}
        </Text>
      </View>
    </ListRow>
  );
});

/**
 * Used for a denied directory as well as for empty lists, so its test id does not tell which of
 * them is shown.
 */
function EmptyText({ text }: { text: string }) {
  return (
    <Text testID="new-chat-empty" className="px-4 py-6 text-center text-detail text-muted-foreground">
      {text}
    </Text>
  );
}

/**
 * The label is passed to the switch too, because the text next to it is a separate element and
 * would not name the control. The switch shows the value it is given, so a change appears once the
 * state behind it has changed.
 */
function SwitchRow({
  label,
  value,
  onChange,
  note,
}: {
  label: string;
  value: boolean;
  onChange(on: boolean): void;
  note?: string;
}) {
  return (
    <View className="gap-1 py-1">
      <View className="flex-row items-center justify-between gap-3">
        <Text className="text-ui text-foreground">{label}</Text>
        <Switch accessibilityLabel={label} value={value} onValueChange={onChange} />
      </View>
      {note ? <Text className="text-caption text-muted-foreground">{note}</Text> : null}
    </View>
  );
}

/**
 * The placeholder is the sole visible label and disappears once text is entered, so the
 * accessibility label repeats it to keep the field named.
 */
function FormField({ label, value, onChange }: { label: string; value: string; onChange(text: string): void }) {
  return (
    <TextInput
      value={value}
      onChangeText={onChange}
      placeholder={label}
      accessibilityLabel={label}
      className={cn(FIELD_CHROME, 'rounded-md text-field')}
    />
  );
}

/**
 * Holds no state of its own: each edit goes through dispatch and comes back in view.state. Text is
 * dispatched as typed, spaces included, so the fields do not rewrite what the user is entering.
 */
function ChannelFields({ view }: { view: NewChatView }) {
  const { state, dispatch } = view;
  return (
    <View className="gap-2 px-4 pt-3">
      <FormField label="Channel name" value={state.name} onChange={(text) => dispatch({ type: 'name', text })} />
      <FormField label="Topic (optional)" value={state.topic} onChange={(text) => dispatch({ type: 'topic', text })} />
      <Pressable accessibilityRole="link" onPress={view.browse} className="py-1">
        <Text className="text-detail text-primary">{NEW_CHAT_TEXTS.browseLink}</Text>
      </Pressable>
      <SwitchRow label="Private channel" value={state.isPrivate} onChange={(on) => dispatch({ type: 'private', on })} />
      <SwitchRow
        label="Announcement channel"
        value={state.announcement}
        onChange={(on) => dispatch({ type: 'announcement', on })}
        note={NEW_CHAT_TEXTS.announcementNote}
      />
    </View>
  );
}

/**
 * Chips are keyed by number, since one contact may contribute several. A chip removes its single
 * number, whereas tapping a marked contact in the list below removes all of that contact's
 * numbers.
 */
function GroupTextHeader({ view }: { view: NewChatView }) {
  const { recipients } = view.state;
  return (
    <View testID="new-chat-group-text" className="gap-2 px-4 pt-3">
      <View className="flex-row items-center justify-between">
        <Text className="text-ui font-semibold text-foreground">{NEW_CHAT_TEXTS.newGroupText}</Text>
        <Button variant="ghost" label="Cancel" onPress={() => view.dispatch({ type: 'group-text', on: false })} />
      </View>
      {recipients.length > 0 ? (
        <View className="flex-row flex-wrap gap-2">
          {recipients.map((r: GroupTextRecipient) => (
            <Chip
              key={r.number}
              label={r.label}
              onRemove={() => view.dispatch({ type: 'remove-numbers', numbers: [r.number] })}
            />
          ))}
        </View>
      ) : null}
      <Text className="text-caption text-muted-foreground">{recipientsLine(recipients.length)}</Text>
    </View>
  );
}

function PeopleBody({ view }: { view: NewChatView }) {
  const { state, directory } = view;
  // A denied directory replaces the list altogether, so the reason is not mistaken for a search
  // without matches.
  if (directory.status === 'denied') return <EmptyText text={NEW_CHAT_TEXTS.directoryDenied} />;
  // The SMS tab has a body of its own, so what remains besides "dm" is the group and channel tabs,
  // where a tap adds a person instead of opening a chat.
  const adding = state.tab !== 'dm';
  // keyboardShouldPersistTaps lets a tap reach a row while the search keyboard is open; by default
  // the first tap would just close the keyboard. The empty text tells a directory still loading
  // from one without matches.
  return (
    <FlatList
      testID="new-chat-people"
      data={view.people}
      keyExtractor={(person) => person.id}
      renderItem={({ item }) => <PersonRow person={item} adding={adding} onTap={view.tapPerson} />}
      keyboardShouldPersistTaps="handled"
      ListEmptyComponent={
        <EmptyText text={directory.status === 'loading' ? NEW_CHAT_TEXTS.loadingDirectory : NEW_CHAT_TEXTS.noMatches} />
      }
    />
  );
}

function SmsBody({ view }: { view: NewChatView }) {
  const { state } = view;
  // Offered while the search is blank, spaces counting as blank, and not once group-text mode is
  // on. Typing thus leaves the space to the results.
  const header =
    !state.groupText && state.search.trim() === '' ? (
      <ListRow
        testID="new-chat-start-group-text"
        accessibilityLabel={NEW_CHAT_TEXTS.newGroupText}
        onPress={() => view.dispatch({ type: 'group-text', on: true })}
      >
        <View className="flex-1">
          <Text className="text-ui font-medium text-foreground">{NEW_CHAT_TEXTS.newGroupText}</Text>
          <Text className="text-detail text-muted-foreground">{NEW_CHAT_TEXTS.newGroupTextLine}</Text>
        </View>
      </ListRow>
    ) : null;
  // Outside group-text mode selected is undefined, not false, so a row makes no claim to be
  // selectable. The marks depend on the recipients while data may stay the same array, which is
  // why extraData names them.
  return (
    <FlatList
      testID="new-chat-contacts"
      data={view.contacts}
      keyExtractor={(contact) => contact.id}
      renderItem={({ item }) => (
        <ContactRow
          contact={item}
          selected={state.groupText ? contactMarked(item, state.recipients) : undefined}
          onTap={view.tapContact}
        />
      )}
      extraData={state.recipients}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={header}
      ListEmptyComponent={<EmptyText text={contactsEmptyText(view.contactsLoading, state.search)} />}
    />
  );
}

/**
 * Knows nothing of the navigator: where a result opens is decided by the routes passed in. The
 * mode goes to the hook as unknown because it comes from route params, which carry no checked
 * type.
 */
export function NewChatPane({ mode, routes }: { mode: unknown; routes: NewChatRoutes }) {
  const view = useNewChatView(mode, routes);
  const { state, dispatch } = view;
  // Placed after the hook call, so the hooks run in the same order whether or not the view is
  // connected.
  if (!view.connected) return null;
  const sms = state.tab === 'sms';
  // Null on the teammate tabs, so digits typed into their search bring up no number button.
  const typedLabel = sms ? typedNumberLabel(state.search, state.groupText) : null;
  // These two tabs collect people first and send on the button at the bottom. A direct message
  // needs no such step, and SMS has its own Next button beside the search.
  const picking = state.tab === 'gdm' || state.tab === 'channel';
  // Set while a contact with several numbers waits for a choice. For "open" all its numbers are
  // offered; for "add" the current recipients are passed along, so the ones already added are left
  // out: with 0124 added, Eli's picker would list the other two.
  const picker = state.picker;
  // The search field and the error line are shared by the tabs, while the parts around them depend
  // on the tab. The lists sit in a flex-1 view so that they take the remaining height and the
  // submit bar stays below them.
  return (
    <View testID="new-chat" className="flex-1 bg-surface">
      <SegmentedControl
        testID="new-chat-tabs"
        variant="tabs"
        options={NEW_CHAT_TABS}
        value={state.tab}
        onChange={(tab) => dispatch({ type: 'tab', tab })}
      />
      {sms && state.groupText ? <GroupTextHeader view={view} /> : null}
      {picking && state.picked.length > 0 ? (
        <View testID="new-chat-picked" className="flex-row flex-wrap gap-2 px-4 pt-3">
          {state.picked.map((person) => (
            <Chip
              key={person.id}
              label={person.name}
              onRemove={() => dispatch({ type: 'unpick', userId: person.id })}
            />
          ))}
        </View>
      ) : null}
      {state.tab === 'channel' ? <ChannelFields view={view} /> : null}
      <View className="flex-row items-center gap-2 px-4 pb-2 pt-3">
        <SearchField
          value={state.search}
          onChangeText={(text) => dispatch({ type: 'search', text })}
          placeholder={sms ? NEW_CHAT_TEXTS.searchContacts : NEW_CHAT_TEXTS.searchPeople}
          className="flex-1"
          testID="new-chat-search"
        />
        {sms && state.groupText ? (
          <Button
            label={nextLabel(state.recipients.length)}
            disabled={state.recipients.length === 0}
            onPress={view.next}
          />
        ) : null}
      </View>
      {state.error ? (
        <Text testID="new-chat-error" className="px-4 pb-2 text-detail text-destructive">
          {state.error}
        </Text>
      ) : null}
      {state.tab === 'gdm' ? (
        <Text className="px-4 pb-2 text-caption text-muted-foreground">{NEW_CHAT_TEXTS.groupNote}</Text>
      ) : null}
      {typedLabel ? (
        <View className="px-4 pb-2">
          <Button variant="secondary" label={typedLabel} onPress={view.pressTyped} testID="new-chat-typed-number" />
        </View>
      ) : null}
      <View className="flex-1">{sms ? <SmsBody view={view} /> : <PeopleBody view={view} />}</View>
      {picking ? (
        <View className="border-t border-border px-4 py-3">
          <Button
            label={state.tab === 'gdm' ? 'Start group DM' : 'Create channel'}
            disabled={!canSubmit(state)}
            onPress={view.submit}
          />
        </View>
      ) : null}
      {picker ? (
        <NumberPicker
          title={picker.purpose === 'open' ? NEW_CHAT_TEXTS.pickToMessage : NEW_CHAT_TEXTS.pickToAdd}
          options={pickerOptions(picker.contact, picker.purpose === 'add' ? state.recipients : [])}
          onPick={view.pickNumber}
          onClose={() => dispatch({ type: 'picker', picker: null })}
        />
      ) : null}
    </View>
  );
}

/**
 * Binds the pane to the navigator: it reads the mode from the route and turns each outcome into a
 * move on the stack.
 */
export function NewChatScreen() {
  const navigation = useNavigation() as unknown as StackNavigation;
  // The params are undefined when the modal is opened without any, hence the optional access; the
  // mode is then undefined too.
  const mode = (useRoute().params as { mode?: unknown } | undefined)?.mode;
  // Memoised so that routes keeps its identity across renders while navigation does, and what
  // depends on it need not be rebuilt.
  const routes = useMemo<NewChatRoutes>(
    () => ({
      // popTo goes back to the Messages home beneath and drops the modal, so going back later does
      // not return to it. With merge, the home keeps its other params and gains openChannel.
      openChannel: (channelId) => navigation.popTo('messages-home', { openChannel: channelId }, { merge: true }),
      openPeer: (peer: Peer) => navigation.popTo('messages-home', { peer }, { merge: true }),
      // navigate puts the group text on top and leaves this screen mounted, so going back finds
      // the recipients still chosen.
      groupText: (recipients) => navigation.navigate('new-group-text', { recipients }),
      // replace takes the modal's place in the stack, so back from the channel list leads to the
      // home and not to a half-filled form.
      browse: () => navigation.replace('browse-channels'),
    }),
    [navigation],
  );
  return <NewChatPane mode={mode} routes={routes} />;
}
