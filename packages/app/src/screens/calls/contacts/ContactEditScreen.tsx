// The route "contact-edit": create a directory contact, change one, or delete it after a confirm. The form is
// filled once; a save or a delete runs alone, and each success reaches the local store at once.
import {
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import type { DirectoryContact } from '../../../data/accountApi';
import { useMessaging } from '../../../data/inbox/useMessaging';
import {
  pickImageLibrary,
  startUpload,
  type PickedFile,
  type UploadState,
  type UploadTask,
} from '../../../data/uploads';
import { getMessaging } from '../../../data/messaging';
import { queryClient } from '../../../data/queryClient';
import { api } from '../../../data/session/refresh';
import { useCapabilities } from '../../../data/session/store';
import { contactFromWire } from '../../../data/wire';
import type { WireContact } from '../../../data/wire/wireTypes';
import { PaneBackBar } from '../../../design/backBar';
import { BrandWash } from '../../../design/brand';
import { Avatar } from '../../../design/Avatar';
import { Button } from '../../../design/Button';
import { confirmDestructive } from '../../../design/confirm';
import { FIELD_CHROME } from '../../../design/fieldChrome';
import { Icon } from '../../../design/Icon';
import { SectionHeader } from '../../../design/SectionHeader';
import { useIconColors } from '../../../design/theme';
import { ContactAvatar } from './PeerAvatar';
import {
  contactToSend,
  EMPTY_ADDRESS,
  EMPTY_FORM,
  formDisplayName,
  formFromContact,
  withAddedNumber,
  type ContactForm,
} from './contactForm';

/** The service operations the screen uses; tests hand in their own. */
export type ContactEditApi = Pick<
  typeof api,
  'getDirectoryContact' | 'createDirectoryContact' | 'updateDirectoryContact' | 'deleteDirectoryContact'
>;

/** The photo chooser and the upload of a chosen photo through the messaging runtime's API. */
export interface PhotoDeps {
  /**
   * Resolves to null when no photo was picked, which choosePhoto treats as nothing to do, not as
   * an error.
   */
  pickImage: () => Promise<PickedFile | null>;
  /**
   * Narrowed to the two members choosePhoto uses: subscribe reports progress, done settles with
   * the media id. A test fake needs no more than these.
   */
  upload: (file: PickedFile) => Pick<UploadTask, 'done' | 'subscribe'>;
}

/**
 * The real dependencies, used unless a test replaces them. The runtime is looked up when an upload
 * starts, not when the module loads.
 */
const PHOTO_DEPS: PhotoDeps = {
  pickImage: pickImageLibrary,
  upload: (file) => {
    const current = getMessaging();
    // Thrown before any upload starts. choosePhoto calls this inside its try block, so the text
    // ends up in the form's error line.
    if (!current) throw new Error('Photos need messaging to be running.');
    return startUpload(current.api, file, 'UPLOAD_INTENT_AVATAR');
  },
};

/**
 * These two variables are shared by every mounted screen and read at the moment of each call, so a
 * swap takes effect without a new render.
 */
let editApi: ContactEditApi = api;
let photoDeps: PhotoDeps = PHOTO_DEPS;
/**
 * Calls no React hook despite its name, so it can run outside a component. Photo functions the
 * test leaves out keep their real versions. The returned function puts back the real API and photo
 * functions, not whatever fake was set before.
 */
export function useContactEditApiForTests(fake: ContactEditApi, photos: Partial<PhotoDeps> = {}): () => void {
  editApi = fake;
  photoDeps = { ...PHOTO_DEPS, ...photos };
  return () => {
    editApi = api;
    photoDeps = PHOTO_DEPS;
  };
}

/**
 * Turns an upload state into the line under the avatar. Progress is a fraction, so 0.256 shows as
 * 26%. Any state other than these two gives null, and the caller then leaves the last text
 * standing.
 */
function uploadText(state: UploadState): string | null {
  if (state.state === 'uploading') return `Uploading… ${Math.round(state.progress * 100)}%`;
  if (state.state === 'processing') return 'Processing…';
  return null;
}

/** The picked photo's page-local address, released when replaced and when the screen goes. */
function usePreview(): [string | null, (next: string | null) => void] {
  const [preview, setPreview] = useState<string | null>(null);
  useEffect(
    () => () => {
      // The cleanup sees the preview of the render that created it: when blob:a gives way to
      // blob:b, blob:a is the one revoked. Only blob addresses hold memory that must be released
      // this way; file addresses on a device are left alone.
      if (preview?.startsWith('blob:')) URL.revokeObjectURL(preview);
    },
    [preview],
  );
  return [preview, setPreview];
}

/**
 * These lists are suggestions, not a closed set, since the type can also be typed freely. The
 * first entry of each doubles as the placeholder.
 */
const NUMBER_TYPES = ['Cell', 'Work', 'Home'];
const EMAIL_TYPES = ['Personal', 'Work'];
const ADDRESS_TYPES = ['Primary', 'Business'];
/**
 * Route names that leaveContactScreens skips. After a delete they may still point at the contact
 * that is gone.
 */
const CONTACT_SCREENS = new Set(['contact-detail', 'contact-edit']);

/**
 * A thrown value that is not an Error, or an Error with an empty message, gets the general text,
 * so the error line is never blank.
 */
const message = (e: unknown): string => (e instanceof Error && e.message ? e.message : 'Something went wrong.');

/**
 * A labelled, fully controlled input. A given className replaces the default flex-1 instead of
 * adding to it. An empty string counts as given, so the notes field passes one to opt out of
 * stretching inside the column.
 */
function Field(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  multiline?: boolean;
  keyboardType?: 'phone-pad' | 'email-address';
  className?: string;
}) {
  return (
    <View className={props.className ?? 'flex-1'}>
      <Text className="mb-1 text-caption text-muted-foreground">{props.label}</Text>
      <TextInput
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChange}
        placeholder={props.placeholder}
        multiline={props.multiline}
        keyboardType={props.keyboardType}
        autoCapitalize={props.keyboardType === 'email-address' ? 'none' : undefined}
        className={`${FIELD_CHROME} rounded-md text-field ${props.multiline ? 'min-h-20' : ''}`}
      />
    </View>
  );
}

/**
 * A free text input with a chooser beside it. Picking a suggestion overwrites the typed text.
 * Inside the modal, the card has its own empty press handler so that a tap on it does not reach
 * the backdrop, which closes the chooser.
 */
function TypeField({
  value,
  onChange,
  suggestions,
}: {
  value: string;
  onChange: (v: string) => void;
  suggestions: string[];
}) {
  const icons = useIconColors();
  const [open, setOpen] = useState(false);
  // Used only to place the check mark, so typing " work " still marks Work. The form keeps the
  // text exactly as typed.
  const current = value.trim().toLowerCase();
  return (
    <View className="w-28">
      <Text className="mb-1 text-caption text-muted-foreground">Type</Text>
      <View className="flex-row items-center">
        <TextInput
          accessibilityLabel="Type"
          value={value}
          onChangeText={onChange}
          placeholder={suggestions[0]}
          className={`${FIELD_CHROME} min-w-0 flex-1 rounded-md text-field`}
        />
        <Pressable accessibilityRole="button" accessibilityLabel="Choose a type" onPress={() => setOpen(true)}>
          <Icon name="chevron-down-outline" size={16} color={icons.muted} />
        </Pressable>
      </View>
      {open ? (
        <Modal transparent visible animationType="fade" onRequestClose={() => setOpen(false)}>
          <Pressable onPress={() => setOpen(false)} className="flex-1 items-center justify-center bg-black/50">
            <Pressable onPress={() => {}} className="w-64 rounded-lg bg-card p-2">
              <Text className="px-3 py-2 text-caption font-semibold uppercase text-muted-foreground">Type</Text>
              {suggestions.map((s) => (
                <Pressable
                  key={s}
                  accessibilityRole="button"
                  onPress={() => {
                    onChange(s);
                    setOpen(false);
                  }}
                  className="flex-row items-center justify-between rounded-md px-3 py-2 hover:bg-muted"
                >
                  <Text className="text-ui text-foreground">{s}</Text>
                  {s.toLowerCase() === current ? (
                    <Icon name="checkmark-outline" size={16} color={icons.accent} />
                  ) : null}
                </Pressable>
              ))}
            </Pressable>
          </Pressable>
        </Modal>
      ) : null}
    </View>
  );
}

/**
 * Takes its row out of the form without asking first. The directory does not change until the form
 * is saved.
 */
function RemoveButton({ label, onPress }: { label: string; onPress: () => void }) {
  const icons = useIconColors();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} className="self-end p-1.5">
      <Icon name="close-circle-outline" size={20} color={icons.destructive} />
    </Pressable>
  );
}

/** Back to the nearest screen below the top that is not a contact screen, as it was left. */
function leaveContactScreens(navigation: NavigationProp<ParamListBase>): void {
  // With no navigation state the list is empty, the loop below does not run, and the plain goBack
  // at the end is used.
  const { routes } = navigation.getState() ?? { routes: [] };
  // Starts one below the top, because the top entry is this screen itself, and walks down towards
  // the root.
  for (let i = routes.length - 2; i >= 0; i--) {
    if (!CONTACT_SCREENS.has(routes[i]?.name ?? '')) {
      // Pops everything above the route found. With a home screen, contact-detail and contact-edit
      // stacked, the match is at index 0 and 3 - 1 - 0 = 2 screens go. Popping, unlike navigating
      // anew, keeps that screen's state.
      navigation.dispatch(StackActions.pop(routes.length - 1 - i));
      return;
    }
  }
  // Reached when every screen below is a contact screen, or there is none below.
  navigation.goBack();
}

/**
 * One screen for two jobs: a route with an id edits that contact, one without creates a new one.
 * All hooks must stay above the early return for the unfilled form, since React needs the same
 * hooks in the same order on each render.
 */
export function ContactEditScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // Route parameters have no checked type here, so they are read as unknown and tested below. An
  // id that is missing, empty or not a string means create.
  const params = (useRoute().params ?? {}) as { id?: unknown; addNumber?: unknown };
  const id = typeof params.id === 'string' && params.id !== '' ? params.id : undefined;
  const addNumber = typeof params.addNumber === 'string' ? params.addNumber : undefined;
  // Decides only whether the photo buttons are shown. Uploading and the local store ask
  // getMessaging again when they need the runtime, as it may have changed by then.
  const runtime = useMessaging();
  const { contactsDelete } = useCapabilities();
  // The client is passed explicitly so that this query lives in the same cache that save and
  // remove invalidate.
  const loaded = useQuery(
    {
      queryKey: ['contact', id],
      // The fallback only satisfies the type: the query is disabled while there is no id.
      queryFn: () => editApi.getDirectoryContact(id ?? ''),
      enabled: id !== undefined,
    },
    queryClient,
  );
  // A new contact starts with a form at once. An existing one starts with null, which means not
  // loaded yet and keeps the waiting view up until the effect below fills it.
  const [form, setForm] = useState<ContactForm | null>(() => (id ? null : withAddedNumber(EMPTY_FORM, addNumber)));
  const [error, setError] = useState<string | null>(null);
  // One of them at a time: a delete beside a save would let the save's answer put the contact back.
  const [busy, setBusy] = useState<'save' | 'delete' | null>(null);
  // Also serves as the flag for a running upload: any text here disables the photo buttons and the
  // save button, so a save cannot go out before the new media id is in the form.
  const [uploadStatus, setUploadStatus] = useState<string | null>(null);
  // For display only. What a save sends is the form's avatarMediaId.
  const [preview, setPreview] = usePreview();

  const answer = loaded.data?.contact;
  useEffect(() => {
    // Filled the first time the contact arrives; a later refetch never overwrites what is being typed.
    if (answer && form === null) setForm(withAddedNumber(formFromContact(answer), addNumber));
  }, [answer, form, addNumber]);

  // The load error is looked at only while there is no form. Once the form is filled, a failed
  // refetch does not take the user's typing off the screen.
  if (form === null) {
    return (
      <View className="flex-1 bg-background">
        <BrandWash />
        <PaneBackBar title="Contact" onBack={() => navigation.goBack()} />
        <View className="flex-1 items-center justify-center p-6">
          {loaded.isError ? (
            <Text className="text-ui text-muted-foreground">Couldn’t load this contact.</Text>
          ) : (
            <ActivityIndicator accessibilityLabel="Loading contact" />
          )}
        </View>
      </View>
    );
  }

  // Patches the latest form, not the one from the render that made the call. choosePhoto depends
  // on this: it patches after a long wait, and text typed during the upload must survive.
  const set = (patch: Partial<ContactForm>) => setForm((f) => (f ? { ...f, ...patch } : f));
  // Worked out again on each render from the current fields. It feeds the avatar, the check in
  // save and the question in remove.
  const name = formDisplayName(form);

  // Copies the service's answer into the local store. It does nothing without a running runtime,
  // without a contact in the answer, or when the conversion yields no record. The write is not
  // awaited, so a save does not wait for it.
  const store = (contact: DirectoryContact | undefined) => {
    const current = getMessaging();
    if (!current || !contact) return;
    const record = contactFromWire(contact as WireContact);
    if (record) void current.store.upsertContacts([record]);
  };

  // Picks a photo, uploads it, and then puts the media id into the form. The contact itself
  // changes only on save. If the upload fails, the form keeps its earlier photo.
  const choosePhoto = async () => {
    setError(null);
    const file = await photoDeps.pickImage();
    if (!file) return;
    setUploadStatus('Uploading…');
    // A stand-by function, so that the finally block can call stop even when the upload throws
    // before there is a subscription.
    let stop = () => {};
    try {
      const task = photoDeps.upload(file);
      // States without a text of their own leave the status as it was, so it does not blink out
      // before the upload has settled.
      stop = task.subscribe((state) => {
        const shown = uploadText(state);
        if (shown) setUploadStatus(shown);
      });
      const { mediaId } = await task.done;
      set({ avatarMediaId: mediaId });
      // Shows the picked file directly, without fetching the uploaded photo. A file without an
      // address gives null, and the avatar is then drawn from the media id.
      setPreview(file.uri ?? null);
    } catch (e) {
      setError(message(e));
    } finally {
      // Unsubscribes before clearing the status. In the other order a late progress report could
      // write text again and leave the buttons disabled.
      stop();
      setUploadStatus(null);
    }
  };

  // Checks, sends, updates the local store, refreshes the queries and then leaves. A failure at
  // the service skips the later steps and keeps the form open with everything typed.
  const save = async () => {
    setError(null);
    // Tested before busy is set, so a rejected form needs no clean-up and sends no request.
    if (name === '') {
      setError('A name or a company is required.');
      return;
    }
    setBusy('save');
    try {
      // The id goes along for an update and is undefined for a create, matching the choice of call
      // on the next line.
      const body = contactToSend(form, id);
      const saved = id ? await editApi.updateDirectoryContact(body) : await editApi.createDirectoryContact(body);
      store(saved?.contact);
      // Leaves only after both refreshes have settled, so the previous screen returns with
      // refetched data where that worked. A refetch that fails does not reject here by default, so
      // it does not turn a finished save into an error. A new contact has no query of its own yet,
      // so only the list is refreshed.
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: ['contacts'] }),
        ...(id ? [queryClient.invalidateQueries({ queryKey: ['contact', id] })] : []),
      ]);
      navigation.goBack();
    } catch (e) {
      setError(message(e));
    } finally {
      // Runs on success and on failure, so a failed save can be tried again.
      setBusy(null);
    }
  };

  // Does nothing for a contact that was never saved. Busy is set inside the confirm callback, so
  // merely opening the question does not lock the buttons.
  const remove = () => {
    if (!id) return;
    confirmDestructive(`Delete ${name || '?'} from the company directory?`, () => {
      setError(null);
      setBusy('delete');
      void (async () => {
        try {
          // The service goes first: if it refuses, the local copy stays and the error is shown.
          await editApi.deleteDirectoryContact(id);
          const current = getMessaging();
          if (current) await current.store.deleteContact(id);
          // The contact's own query is left out on purpose of this refresh: this screen still
          // observes it, and invalidating it would request a contact that no longer exists.
          await queryClient.invalidateQueries({ queryKey: ['contacts'] });
          // A plain goBack could land on the detail screen of the deleted contact.
          leaveContactScreens(navigation);
        } catch (e) {
          setError(message(e));
        } finally {
          setBusy(null);
        }
      })();
    });
  };

  // Changes one row of one list by position. With two numbers, index 1 and { type: 'Work' }
  // replace only the second entry, keep its other fields and leave the first entry as the same
  // object. An index beyond the list changes nothing.
  const updateAt = <K extends 'numbers' | 'emails' | 'addresses'>(
    key: K,
    index: number,
    patch: Partial<ContactForm[K][number]>,
  ) =>
    setForm((f) => (f ? { ...f, [key]: f[key].map((entry, i) => (i === index ? { ...entry, ...patch } : entry)) } : f));
  // Later rows move up by one. Removing the first of two emails puts the second at index 0, where
  // it takes the "Address (primary)" label.
  const removeAt = (key: 'numbers' | 'emails' | 'addresses', index: number) =>
    setForm((f) => (f ? { ...f, [key]: f[key].filter((_, i) => i !== index) } : f));

  // A local preview takes precedence over the stored photo. Rows have no id of their own, so their
  // position is both their key and the index given to updateAt and removeAt. Each new address row
  // spreads EMPTY_ADDRESS into a fresh object. The delete button needs both an existing contact
  // and the contactsDelete capability.
  return (
    <View className="flex-1 bg-background">
      <BrandWash />
      <PaneBackBar title="Contact" onBack={() => navigation.goBack()} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerClassName="gap-3 p-4">
        <View className="items-center gap-1.5">
          {preview ? (
            <Avatar name={name || '?'} size="lg" imageUrl={preview} />
          ) : (
            <ContactAvatar name={name || '?'} avatarMediaId={form.avatarMediaId || null} size="lg" />
          )}
          {uploadStatus ? <Text className="text-caption text-muted-foreground">{uploadStatus}</Text> : null}
          {runtime ? (
            <View className="flex-row gap-4">
              <Pressable accessibilityRole="button" disabled={uploadStatus !== null} onPress={() => void choosePhoto()}>
                <Text className="text-ui text-primary">{form.avatarMediaId ? 'Change photo' : 'Add photo'}</Text>
              </Pressable>
              {form.avatarMediaId ? (
                <Pressable
                  accessibilityRole="button"
                  disabled={uploadStatus !== null}
                  onPress={() => {
                    // An empty id stands for no photo in the form, and the avatar receives null
                    // for it.
                    set({ avatarMediaId: '' });
                    // Must be cleared as well, or the preview would go on covering the avatar
                    // after the photo was removed.
                    setPreview(null);
                  }}
                >
                  <Text className="text-ui text-destructive">Remove photo</Text>
                </Pressable>
              ) : null}
            </View>
          ) : null}
        </View>
        {error ? (
          <Pressable accessibilityRole="alert" onPress={() => setError(null)}>
            <Text className="text-ui text-destructive">{error}</Text>
          </Pressable>
        ) : null}
        <SectionHeader title="Name" />
        <View className="flex-row gap-2">
          <Field label="First name" value={form.firstName} onChange={(firstName) => set({ firstName })} />
          <Field label="Last name" value={form.lastName} onChange={(lastName) => set({ lastName })} />
        </View>
        <View className="flex-row gap-2">
          <Field label="Company" value={form.company} onChange={(company) => set({ company })} />
          <Field label="Title" value={form.title} onChange={(title) => set({ title })} />
        </View>
        <SectionHeader title="Phone numbers" />
        {form.numbers.map((n, i) => (
          <View key={i} className="flex-row gap-2" testID={`number-row-${i}`}>
            <TypeField
              value={n.type}
              onChange={(type) => updateAt('numbers', i, { type })}
              suggestions={NUMBER_TYPES}
            />
            <Field
              label="Number"
              placeholder="+1 555 123 4567"
              keyboardType="phone-pad"
              value={n.number}
              onChange={(number) => updateAt('numbers', i, { number })}
            />
            <Field
              label="Ext"
              className="w-16"
              value={n.extension}
              onChange={(extension) => updateAt('numbers', i, { extension })}
            />
            <RemoveButton label="Remove number" onPress={() => removeAt('numbers', i)} />
          </View>
        ))}
        <Button
          label="Add number"
          variant="secondary"
          onPress={() => set({ numbers: [...form.numbers, { type: '', number: '', extension: '' }] })}
        />
        <SectionHeader title="Email" />
        {form.emails.map((e, i) => (
          <View key={i} className="flex-row gap-2">
            <TypeField value={e.type} onChange={(type) => updateAt('emails', i, { type })} suggestions={EMAIL_TYPES} />
            <Field
              label={i === 0 ? 'Address (primary)' : 'Address'}
              keyboardType="email-address"
              value={e.address}
              onChange={(address) => updateAt('emails', i, { address })}
            />
            <RemoveButton label="Remove email" onPress={() => removeAt('emails', i)} />
          </View>
        ))}
        <Button
          label="Add email"
          variant="secondary"
          onPress={() => set({ emails: [...form.emails, { type: '', address: '' }] })}
        />
        <SectionHeader title="Addresses" />
        {form.addresses.map((a, i) => (
          <View key={i} className="gap-2 rounded-md border border-border p-2">
            <View className="flex-row gap-2">
              <TypeField
                value={a.type}
                onChange={(type) => updateAt('addresses', i, { type })}
                suggestions={ADDRESS_TYPES}
              />
              <Field label="Street" value={a.street1} onChange={(street1) => updateAt('addresses', i, { street1 })} />
              <RemoveButton label="Remove address" onPress={() => removeAt('addresses', i)} />
            </View>
            <Field label="Street 2" value={a.street2} onChange={(street2) => updateAt('addresses', i, { street2 })} />
            <View className="flex-row gap-2">
              <Field label="City" value={a.city} onChange={(city) => updateAt('addresses', i, { city })} />
              <Field
                label="State"
                className="w-20"
                value={a.state}
                onChange={(state) => updateAt('addresses', i, { state })}
              />
              <Field
                label="Postal"
                className="w-24"
                value={a.postalCode}
                onChange={(postalCode) => updateAt('addresses', i, { postalCode })}
              />
            </View>
            <Field label="Country" value={a.country} onChange={(country) => updateAt('addresses', i, { country })} />
          </View>
        ))}
        <Button
          label="Add address"
          variant="secondary"
          onPress={() => set({ addresses: [...form.addresses, { ...EMPTY_ADDRESS }] })}
        />
        <SectionHeader title="Notes" />
        <Field label="Notes" multiline value={form.notes} onChange={(notes) => set({ notes })} className="" />
        <Button
          label={busy === 'save' ? 'Saving…' : id ? 'Save changes' : 'Create contact'}
          disabled={busy !== null || uploadStatus !== null}
          onPress={() => void save()}
        />
        {id && contactsDelete ? (
          <Button label="Delete contact" variant="destructive" disabled={busy !== null} onPress={remove} />
        ) : null}
      </ScrollView>
    </View>
  );
}
