// The company's blocked numbers: block a typed number or a contact's, read each one's log, unblock.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Fragment } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';
import { digitsOnly, formatPhoneDisplay, normalizeE164, peerLabel, usePeerNames } from '../../../data/phone';
import {
  Badge,
  Button,
  cn,
  FIELD_CHROME,
  Icon,
  ListRow,
  PaneBackBar,
  SearchField,
  SectionHeader,
  useIconColors,
} from '../../../design';
import { useContacts } from '../../calls/contacts/contactModel';
import { blockedRowLine, contactMatches } from './blockedModel';
import { useBlockedNumbers } from './useBlockedNumbers';

/**
 * Shown once the list has loaded and is empty; while it is still null the screen says "Loading…"
 * instead.
 */
const EMPTY_TEXT =
  "No blocked numbers. Blocking a number keeps its texts out of everyone's inbox (they are logged here), refuses sends to it, and hides its conversations. Calls are not affected.";

/**
 * Route names and params are left loose here, so the compiler does not check the `number` param
 * that the log screen reads.
 */
type Nav = NativeStackNavigationProp<Record<string, object | undefined>>;

/**
 * Offers two ways to block: a typed number, or a row picked from the matching contacts. The typed
 * texts, the search and the busy flag live in `view`, owned by the parent screen, so the form and
 * the list work on the same state.
 */
function BlockForm({ view }: { view: ReturnType<typeof useBlockedNumbers> }) {
  const icons = useIconColors();
  const { contacts } = useContacts();
  const matches = contactMatches(contacts, view.search);
  // Numbers already blocked, for a quick lookup per contact row. While the list is still null the
  // set is empty and no row is marked.
  const listed = new Set((view.list ?? []).map((entry) => entry.number));
  // The keyboard's path, which does not go through the button and its three-digit limit. It stops
  // blank input and a second request while one runs; a short entry such as "12" goes on to
  // `view.block`, which refuses it with a text.
  const submit = () => {
    if (view.number.trim() !== '' && !view.busy) void view.block(view.number, view.note);
  };
  return (
    <View className="gap-3 px-4 py-3 lg:px-3">
      <TextInput
        accessibilityLabel="Phone number or short code"
        placeholder="Phone number or short code"
        placeholderTextColor={icons.muted}
        value={view.number}
        onChangeText={view.setNumber}
        onSubmitEditing={submit}
        keyboardType="phone-pad"
        autoFocus
        className={cn(FIELD_CHROME, 'rounded-md text-field lg:py-1.5')}
      />
      <TextInput
        accessibilityLabel="Note"
        placeholder="Note (optional) — why it's blocked"
        placeholderTextColor={icons.muted}
        value={view.note}
        onChangeText={view.setNote}
        className={cn(FIELD_CHROME, 'rounded-md text-field lg:py-1.5')}
      />
      <View className="flex-row gap-2">
        <Button
          label="Block number"
          variant="destructive"
          disabled={view.busy || digitsOnly(view.number).length < 3}
          onPress={() => void view.block(view.number, view.note)}
        />
        <Button label="Cancel" variant="secondary" onPress={() => view.setFormOpen(false)} />
      </View>
      <Text className="text-detail text-muted-foreground">Or pick from a contact</Text>
      <SearchField value={view.search} onChangeText={view.setSearch} placeholder="Search contacts" />
      <View className="bg-surface">
        {matches.map((contact) => (
          <Fragment key={contact.id}>
            {(contact.numberDetails ?? contact.numbers.map((number) => ({ number, type: undefined }))).map(
              (detail, index) => {
                // The normalized form is what gets compared with the blocked list and sent to the
                // service; the row shows the number formatted from how the contact holds it.
                // Comparing the raw text would miss a number stored with spaces or brackets.
                const e164 = normalizeE164(detail.number);
                const blocked = listed.has(e164);
                // A number with a type reads like "(555) 010-0180 · work"; without one the
                // separator is left out too.
                const line = `${formatPhoneDisplay(detail.number)}${detail.type ? ` · ${detail.type}` : ''}`;
                // The key includes the index because a contact may hold the same number twice. A
                // blocked row gets no press handler, so it cannot be blocked again. A typed note
                // wins over the default, which is "Contact: " and the contact's name; a note of
                // spaces counts as none.
                return (
                  <ListRow
                    key={`${detail.number}-${index}`}
                    accessibilityLabel={`${contact.name}, ${line}${blocked ? ', blocked' : ''}`}
                    onPress={
                      blocked || view.busy
                        ? undefined
                        : () => void view.block(e164, view.note.trim() !== '' ? view.note : `Contact: ${contact.name}`)
                    }
                  >
                    <View className="flex-1">
                      <Text numberOfLines={1} className="text-ui text-foreground">
                        {contact.name}
                      </Text>
                      <Text numberOfLines={1} className="text-detail text-muted-foreground">
                        {line}
                      </Text>
                    </View>
                    {blocked ? (
                      <Badge label="blocked" variant="muted" />
                    ) : (
                      <Icon name="ban-outline" size={18} color={icons.destructive} />
                    )}
                  </ListRow>
                );
              },
            )}
          </Fragment>
        ))}
      </View>
      {view.search.trim() !== '' && matches.length === 0 ? (
        <Text className="text-detail text-muted-foreground">No matching contacts.</Text>
      ) : null}
    </View>
  );
}

/**
 * Switches between the block form and the list of blocked numbers: `view.formOpen` shows one and
 * hides the other, while the error line sits between them and is visible in both states.
 */
export function BlockedNumbersScreen() {
  const navigation = useNavigation<Nav>();
  const icons = useIconColors();
  const view = useBlockedNumbers();
  // Runs before the early return to keep the hook order fixed, and takes an empty list until the
  // numbers are loaded.
  usePeerNames((view.list ?? []).map((entry) => entry.number));
  if (!view.hasRuntime) return null;
  // Lets the count and the rows treat a list that is still loading as empty, so the header reads
  // "Blocked (0)" at first. The check further down goes back to `view.list` because only null
  // there means loading.
  const list = view.list ?? [];
  return (
    <View testID="blocked-numbers-screen" className="flex-1 bg-background">
      <PaneBackBar title="Blocked numbers" onBack={() => navigation.goBack()} />
      <ScrollView keyboardShouldPersistTaps="handled">
        {view.formOpen ? (
          <BlockForm view={view} />
        ) : (
          <View className="px-4 py-3 lg:px-3">
            <Button label="Block a number" onPress={() => view.setFormOpen(true)} />
          </View>
        )}
        {view.error ? (
          <Text testID="blocked-numbers-error" className="px-4 pb-3 text-detail text-destructive lg:px-3">
            {view.error}
          </Text>
        ) : null}
        {view.formOpen ? null : (
          <>
            <SectionHeader title={`Blocked (${list.length})`} />
            <View className="bg-surface">
              {list.map((entry) => {
                // The name for the number if one is known, otherwise the formatted number.
                const title = peerLabel(entry.number);
                const formatted = formatPhoneDisplay(entry.number);
                // Takes the title so the second line can adapt: under a contact's name it starts
                // with the number, and under a title that is already the number it does not repeat
                // it.
                const line = blockedRowLine(entry, title);
                // Pressing the row opens the log, and the number must go along as a param because
                // the log screen renders nothing without it. The inner button is labelled with the
                // formatted number even when the title is a name, so each label tells which number
                // it frees. `view.unblock` asks for confirmation before anything is sent.
                return (
                  <ListRow
                    key={entry.number}
                    accessibilityLabel={`${title}, ${line}`}
                    onPress={() => navigation.navigate('blocked-messages', { number: entry.number })}
                  >
                    <Icon name="ban-outline" size={20} color={icons.muted} />
                    <View className="flex-1">
                      <Text numberOfLines={1} className="text-ui text-foreground">
                        {title}
                      </Text>
                      <Text numberOfLines={2} className="text-detail text-muted-foreground">
                        {line}
                      </Text>
                    </View>
                    <Button
                      label="Unblock"
                      variant="secondary"
                      accessibilityLabel={`Unblock ${formatted}`}
                      disabled={view.busy}
                      onPress={() => view.unblock(entry.number)}
                    />
                    <Icon name="chevron-forward" size={18} color={icons.muted} />
                  </ListRow>
                );
              })}
            </View>
            {view.list === null ? (
              <Text className="px-4 py-3 text-ui text-muted-foreground lg:px-3">Loading…</Text>
            ) : list.length === 0 ? (
              <Text className="px-4 py-3 text-ui text-muted-foreground lg:px-3">{EMPTY_TEXT}</Text>
            ) : null}
          </>
        )}
      </ScrollView>
    </View>
  );
}
