// Adding people to an app call: the round control, the picker (a sheet in compact windows, a dialog
// otherwise) with its panel of people, chips, seats line and invite, and the host that lets the controls of
// one call screen share a single picker.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';
import type { CallLeg } from '../../../call/callStore';
import { getCallStore } from '../../../call/registry/slots';
import { callActions } from '../../../call/registry/useCall';
import { useDirectory } from '../../../data/directory';
import { userLabel } from '../../../data/directory/directoryStore';
import { Backdrop } from '../../../design/Backdrop';
import { Button } from '../../../design/Button';
import { cn } from '../../../design/cn';
import { Icon } from '../../../design/Icon';
import { useLayoutMode } from '../../../design/layout';
import { useInsets } from '../../../design/safeArea';
import { SearchField } from '../../../design/SearchField';
import { useIconColors } from '../../../design/theme';
import { UserAvatar } from '../../../design/UserAvatar';
import { RoundControl } from '../avCall/controls';
import type { CallTone } from '../avCall/overVideo';
import { AV_TEST_IDS } from '../model/avTestIds';
import { addPeopleToCall, useAddablePeople } from './addPeople';
import {
  canPick,
  heldBackOnLeg,
  inviteLabel,
  prunePicks,
  seatedOnLeg,
  seatsLine,
  seatsOnLeg,
  seatTaking,
  togglePick,
} from './seats';

/**
 * The last resort for the panel's error line: shown when an invite fails and the call store holds
 * no text, as when there is no controller to send it through.
 */
export const INVITE_FAILED_MESSAGE = "Couldn't add them to the call.";

interface AddPeopleContextValue {
  isOpen: boolean;
  open: () => void;
}

/**
 * Null means no host stands above, which is how a control learns that it has to bring a picker of
 * its own.
 */
const AddPeopleContext = createContext<AddPeopleContextValue | null>(null);

export function AddPeopleHost({ leg, children }: { leg: CallLeg; children?: ReactNode }) {
  // Holds the id of the leg the picker was opened for, not a plain flag. When the screen moves to
  // another leg the comparison with `leg.id` turns false in that same render, so the picker closes
  // without an effect and can't carry picks from one call into another.
  const [openId, setOpenId] = useState<string | null>(null);
  // Memoised so that a re-render of the host alone does not hand the context's readers a new
  // object.
  const value = useMemo(() => ({ isOpen: openId === leg.id, open: () => setOpenId(leg.id) }), [openId, leg.id]);
  return (
    <AddPeopleContext.Provider value={value}>
      {children}
      <AddPeoplePicker leg={leg} visible={openId === leg.id} onClose={() => setOpenId(null)} />
    </AddPeopleContext.Provider>
  );
}

/**
 * Works with or without a host. Under one, a press opens the shared picker, which adds to the
 * host's leg, and `leg` here goes unused; without one, the control keeps its own open flag and
 * renders a picker beside the button.
 */
export function AddPeopleControl({ leg, tone }: { leg: CallLeg; tone: CallTone }) {
  const host = useContext(AddPeopleContext);
  // Declared even under a host, because hooks have to run in the same order on each render; a
  // press under a host leaves it untouched.
  const [ownOpen, setOwnOpen] = useState(false);
  const control = (
    <RoundControl
      icon="person-add-outline"
      label="Add people"
      testID={AV_TEST_IDS.controlAddPeople}
      tone={tone}
      active={host ? host.isOpen : ownOpen}
      onPress={() => (host ? host.open() : setOwnOpen(true))}
    />
  );
  if (host) return control;
  return (
    <>
      {control}
      <AddPeoplePicker leg={leg} visible={ownOpen} onClose={() => setOwnOpen(false)} />
    </>
  );
}

/**
 * Returns null while hidden, so closing unmounts the panel and its query, picks and error start
 * afresh at the next opening. The hooks stand above that return because their order must not
 * depend on `visible`.
 */
export function AddPeoplePicker({ leg, visible, onClose }: { leg: CallLeg; visible: boolean; onClose: () => void }) {
  const compact = useLayoutMode() === 'compact';
  const window = useWindowDimensions();
  const insets = useInsets();
  if (!visible) return null;
  // Both frames share one panel. `dialog` decides whether the search takes the focus: in the sheet
  // it does not, so opening it raises no soft keyboard over the list.
  const panel = <AddPeoplePanel leg={leg} onClose={onClose} dialog={!compact} />;
  // The sheet takes 85 % of the height plus padding for the bottom inset inside it; the dialog is
  // a share of the window with a cap. In a 1024 by 768 window the dialog's 942 by 614 is cut to
  // 440 by 600, while at a height of 600 it gets 480.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      {compact ? (
        <View className="flex-1 justify-end">
          <Backdrop onPress={onClose} className="bg-black/40" />
          <View
            className="rounded-t-2xl bg-surface"
            style={{ height: Math.round(window.height * 0.85), paddingBottom: insets.bottom }}
          >
            {panel}
          </View>
        </View>
      ) : (
        <View className="flex-1 items-center justify-center">
          <Backdrop onPress={onClose} className="bg-black/50" />
          <View
            className="rounded-xl bg-surface"
            style={{
              width: Math.min(440, window.width * 0.92),
              height: Math.min(Math.round(window.height * 0.8), 600),
            }}
          >
            {panel}
          </View>
        </View>
      )}
    </Modal>
  );
}

/**
 * Keeps just the user's taps in state and derives the rest on each render: the leg and the
 * server's record give the free seats, these prune the taps into `picks`, and the chips, seats
 * line, checkmarks and invite read `picks`. A seat lost or a person joining while the panel is
 * open therefore shows without any syncing.
 */
export function AddPeoplePanel({ leg, onClose, dialog }: { leg: CallLeg; onClose: () => void; dialog: boolean }) {
  const icons = useIconColors();
  const directory = useDirectory();
  const [query, setQuery] = useState('');
  // The picks as last toggled, possibly out of date, so read `picks` below instead. An id that
  // pruning drops stays here until the next toggle and returns if its seat frees up before then.
  const [stored, setStored] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  // Sets the ref in the effect body too, because React's Strict Mode runs the cleanup and then the
  // effect again on the same instance in development, which would otherwise leave it false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const callId = leg.callId ?? null;
  // Asked twice on purpose: `all` ignores the search, so a picked person whom the query hides is
  // not pruned away, while `shown` feeds the rows.
  const all = useAddablePeople(callId, '');
  const shown = useAddablePeople(callId, query);
  // The leg and the server's record can differ for a while. `useAddablePeople` leaves out those
  // seated in the record, and this set leaves out those seated on the leg.
  const legSeated = seatedOnLeg(leg.participants);
  const heldBack = heldBackOnLeg(leg.participants);
  const free = seatsOnLeg(all.seatsLeft, leg.participants);
  const addable = new Set(all.people.filter((person) => !legSeated.has(person.id)).map((person) => person.id));
  const picks = prunePicks(stored, addable, free, heldBack);
  const rows = shown.people.filter((person) => !legSeated.has(person.id));
  // Uses `||` so that an empty name, as well as a missing entry, falls back to the label.
  const nameOf = (userId: string) => directory.users.get(userId)?.name || userLabel(userId);

  // Starts from the pruned `picks`, so ids dropped by pruning are forgotten for good here. A
  // refusal keeps the selection and shows its reason; an accepted toggle clears whatever error
  // stood there, a failed invite's included.
  const toggle = (userId: string) => {
    const result = togglePick(picks, userId, free, heldBack);
    setStored(result.selected);
    setError(result.refused ? (result.reason ?? null) : null);
  };

  const invite = async () => {
    // The button's `disabled` covers the last two conditions but not a leg that has no server call
    // id yet.
    if (!callId || picks.length === 0 || busy) return;
    setBusy(true);
    setError(null);
    const done = await addPeopleToCall(callId, picks);
    // The panel may have been closed during the wait. Going on would call `onClose` for a picker
    // that may have been opened again since. A failure's text then stays in the store, as the
    // clearing below is not reached.
    if (!mounted.current) return;
    setBusy(false);
    if (done) {
      onClose();
      return;
    }
    // The store's error as it stands after the invite, not as this render saw it.
    const text = getCallStore().get().error || null;
    setError(text ?? INVITE_FAILED_MESSAGE);
    // Shown here, so the call screen does not show it a second time.
    if (text) callActions.clearError();
  };

  // The text for a list without rows. The directory's status is judged before the query, so a
  // search typed while people are still loading does not claim that no one matches.
  let empty: string;
  if (directory.status === 'loading' || directory.status === 'idle') empty = 'Loading people…';
  else if (directory.status === 'denied') empty = "The company directory isn't available to this account.";
  else if (query.trim()) empty = 'No one matches.';
  else empty = 'Everyone on Tavik Zenra is already on this call.';

  return (
    <View testID={AV_TEST_IDS.addPeople} className="flex-1 gap-3 p-4">
      <View className="flex-row items-center justify-between">
        <Text role="heading" className="text-title font-semibold text-foreground">
          Add people
        </Text>
        <Pressable
          testID={AV_TEST_IDS.addPeopleClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          className="h-11 w-11 items-center justify-center rounded-full lg:h-8 lg:w-8"
        >
          <Icon name="close" size={20} color={icons.muted} />
        </Pressable>
      </View>
      <SearchField
        testID={AV_TEST_IDS.addPeopleSearch}
        value={query}
        onChangeText={setQuery}
        placeholder="Search people"
        accessibilityLabel="Search people"
        autoFocus={dialog}
      />
      {picks.length > 0 ? (
        <View className="flex-row flex-wrap gap-2">
          {picks.map((id) => (
            <Pressable
              key={id}
              accessibilityRole="button"
              accessibilityLabel={`Remove ${nameOf(id)}`}
              onPress={() => toggle(id)}
              className="flex-row items-center gap-1 rounded-full bg-secondary px-3 py-1"
            >
              <Text className="text-ui text-secondary-foreground">{nameOf(id)}</Text>
              <Icon name="close" size={12} color={icons.muted} />
            </Pressable>
          ))}
        </View>
      ) : null}
      <Text testID={AV_TEST_IDS.addPeopleSeats} className="text-detail text-muted-foreground">
        {seatsLine(seatTaking(picks, heldBack), free)}
      </Text>
      <ScrollView className="flex-1" keyboardShouldPersistTaps="handled">
        {rows.length === 0 ? (
          <Text className="py-6 text-center text-ui text-muted-foreground">{empty}</Text>
        ) : (
          rows.map((person) => {
            const picked = picks.includes(person.id);
            // A person who does not fit is dimmed and announced as disabled, yet the Pressable
            // gets no `disabled` prop: the press has to reach `toggle`, which puts the reason for
            // the refusal in the error line.
            const allowed = canPick(picks, person.id, free, heldBack);
            return (
              <Pressable
                key={person.id}
                testID={AV_TEST_IDS.addPeopleRow}
                {...{ dataSet: { userId: person.id, selected: picked ? 'true' : 'false' } }}
                accessibilityRole="checkbox"
                accessibilityLabel={nameOf(person.id)}
                accessibilityState={{ checked: picked, disabled: !allowed }}
                onPress={() => toggle(person.id)}
                className={cn('flex-row items-center gap-3 rounded-lg px-2 py-2', picked && 'bg-muted')}
                style={allowed ? undefined : { opacity: 0.45 }}
              >
                <UserAvatar userId={person.id} name={nameOf(person.id)} size="sm" presence={false} />
                <View className="flex-1">
                  <Text numberOfLines={1} className="text-ui text-foreground">
                    {nameOf(person.id)}
                  </Text>
                  {person.email ? (
                    <Text numberOfLines={1} className="text-detail text-muted-foreground">
                      {person.email}
                    </Text>
                  ) : null}
                </View>
                <Icon
                  name={picked ? 'checkmark-circle' : 'ellipse-outline'}
                  size={20}
                  color={picked ? icons.accent : icons.muted}
                />
              </Pressable>
            );
          })
        )}
      </ScrollView>
      <View className="gap-2">
        {error ? (
          <Text testID={AV_TEST_IDS.addPeopleError} role="alert" className="text-ui text-destructive">
            {error}
          </Text>
        ) : null}
        <Button
          testID={AV_TEST_IDS.addPeopleInvite}
          label={inviteLabel(picks.map(nameOf), busy)}
          disabled={picks.length === 0 || busy}
          onPress={() => void invite()}
        />
      </View>
    </View>
  );
}
