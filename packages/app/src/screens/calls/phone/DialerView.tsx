// The dialer: the number field, the keypad sized to the space it gets, and the call row. Every change of the
// field clears the last call error; the field empties only once the call it placed is answered, so a failed
// or unanswered call leaves the number for another try. Keys typed on the page while the Phone screen is in
// front reach the field too.
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View, type LayoutChangeEvent } from 'react-native';
import { useCall } from '../../../call/registry/useCall';
import { cn } from '../../../design/cn';
import { Icon } from '../../../design/Icon';
import { useIconColors } from '../../../design/theme';
import type { DirectoryEntry } from '../../../data/directory/entries';
import { usePresenceLine } from '../../../data/presence/presenceHooks';
import { UserAvatar } from '../../../design/UserAvatar';
import { AvCallButtons } from '../person/AvCallButtons';
import { AudioDevicePicker } from './AudioDevicePicker';
import { applyDialEdit, callIconSize, digitFontSize, KEY_GAP_PX, KEYPAD_ROWS, keySize, type DialKey } from './dialEdit';
import { dialerKeyAction } from './dialerKeys';
import { useContactName, useTeammatesWithExtension } from './phoneDirectory';
import { useDialer } from './useDialer';
import { useScreenFocused } from './useScreenFocused';

/**
 * The values become the DOM test ids that PhoneScreen.test.tsx queries.
 */
export const DIALER_TEST_IDS = {
  dialer: 'dialer',
  field: 'dialer-field',
  nameLine: 'dialer-name',
  error: 'dialer-error',
  keypad: 'dialer-keypad',
  // Built from the key's own character, so key('7') gives 'dialer-key-7'.
  key: (char: string) => `dialer-key-${char}`,
  call: 'dialer-call',
  delete: 'dialer-delete',
  devicesPanel: 'dialer-audio-devices',
  teammates: 'dialer-teammates',
} as const;

/**
 * TeammateRow takes this as its fixed height and TeammateList multiplies it into its cap. The two
 * must stay equal, or the cut of the last visible row no longer falls at its middle.
 */
const TEAMMATE_ROW_PX = 52;

interface Size {
  width: number;
  height: number;
}

/** Puts the caret at the end of the field, where a paste that follows appends. */
function focusAtEnd(field: TextInput | null): void {
  if (!field) return;
  field.focus();
  // On the page the field is the input element itself.
  const input = field as unknown as Partial<HTMLInputElement>;
  // A field without these members gets the focus and nothing more.
  if (typeof input.setSelectionRange === 'function' && typeof input.value === 'string') {
    // Start and end are the same point, so "555" puts the caret at 3 with nothing selected. A
    // selection left in place would be replaced by the paste instead of extended.
    input.setSelectionRange(input.value.length, input.value.length);
  }
}

/**
 * Knows nothing of the number: the parent's onPress appends the character. One size serves as
 * width and height, which with the full rounding makes a circle, and the digit's font is derived
 * from it while the letters stay at 10.
 */
function Key({ dialKey, size, onPress }: { dialKey: DialKey; size: number; onPress: () => void }) {
  return (
    <Pressable
      testID={DIALER_TEST_IDS.key(dialKey.char)}
      accessibilityRole="button"
      accessibilityLabel={dialKey.char}
      onPress={onPress}
      className="items-center justify-center rounded-full bg-secondary active:opacity-70"
      style={{ width: size, height: size }}
    >
      <Text className="font-light text-foreground" style={{ fontSize: digitFontSize(size) }}>
        {dialKey.char}
      </Text>
      <Text className="text-muted-foreground" style={{ fontSize: 10, lineHeight: 12 }}>
        {dialKey.letters}
      </Text>
    </Pressable>
  );
}

function TeammateRow({ teammate }: { teammate: DirectoryEntry }) {
  // The presence hook runs once per row, which is why a row is its own component: hooks can't be
  // called in a loop whose length changes.
  const presence = usePresenceLine(teammate.id);
  // Extension 204 with the presence line "Away" gives "Ext. 204 · Away". Without a presence line
  // the dot goes too, leaving "Ext. 204".
  const detail = `Ext. ${teammate.extension ?? ''}${presence ? ` · ${presence}` : ''}`;
  return (
    <View className="flex-row items-center gap-3 px-4" style={{ height: TEAMMATE_ROW_PX }}>
      <UserAvatar userId={teammate.id} name={teammate.name} size="sm" />
      <View className="flex-1">
        <Text numberOfLines={1} className="text-ui text-foreground">
          {teammate.name}
        </Text>
        <Text numberOfLines={1} className="text-detail text-muted-foreground">
          {detail}
        </Text>
      </View>
      <AvCallButtons peerId={teammate.id} peerName={teammate.name} variant="row" />
    </View>
  );
}

/**
 * The cap follows the count: one teammate gives 52 px, two give 104, and three or more stay at
 * 130. DialerView leaves the list out when there are no teammates, so a cap of 0 isn't drawn.
 */
function TeammateList({ teammates }: { teammates: readonly DirectoryEntry[] }) {
  // More than two rows: the third is cut in half, which shows that the list scrolls.
  const rows = teammates.length > 2 ? 2.5 : teammates.length;
  return (
    <ScrollView
      testID={DIALER_TEST_IDS.teammates}
      accessibilityLabel="Teammates on this extension"
      className="w-full grow-0"
      style={{ maxHeight: rows * TEAMMATE_ROW_PX }}
    >
      {teammates.map((teammate) => (
        <TeammateRow key={teammate.id} teammate={teammate} />
      ))}
    </ScrollView>
  );
}

/**
 * Keeps no open state of its own; onDone makes DialerView drop the panel and draw the keypad
 * again.
 */
function AudioDevicesPanel({ onDone }: { onDone: () => void }) {
  return (
    <View testID={DIALER_TEST_IDS.devicesPanel} className="flex-1">
      <View className="flex-row items-center justify-between border-b border-border px-4 py-2">
        <Text role="heading" className="text-title font-semibold text-foreground">
          Audio devices
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close audio devices"
          onPress={onDone}
          className="min-h-11 justify-center px-2 lg:min-h-0"
        >
          <Text className="text-ui font-medium text-primary">Done</Text>
        </Pressable>
      </View>
      <ScrollView className="flex-1">
        <AudioDevicePicker />
      </ScrollView>
    </View>
  );
}

/**
 * The text state is the one copy of the number, and the contact name, the teammates and the state
 * of the Call button are derived from it on each render. Keypad, field and page keys change it
 * through edit. The Call button, the field's submit and the page's call key meet in dial, which
 * hands the new leg's id to the effect that empties the field.
 */
export function DialerView() {
  const call = useCall();
  const { placeCall, canDial } = useDialer();
  const icons = useIconColors();
  const focused = useScreenFocused();
  const [text, setText] = useState('');
  const [panel, setPanel] = useState(false);
  // Stays 0 by 0 until the keypad's container reports its first layout, so the first render sizes
  // the keys from zeros.
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  // Id of the leg whose answer empties the field, or null when none is awaited. It holds one id,
  // so a newer call takes the place of an earlier one.
  const [watched, setWatched] = useState<string | null>(null);
  const field = useRef<TextInput>(null);

  const contactName = useContactName(text);
  const teammates = useTeammatesWithExtension(text);

  // Every change goes through the newest text, so keys pressed faster than the view redraws all count.
  const edit = (update: (current: string) => string) => {
    call.clearError();
    // With "5" in the field, 1 and 2 pressed before a redraw give "512", as each update receives
    // the result of the one before. Building on the rendered text would lose the 1 and give "52".
    setText(update);
  };

  const dial = async (number: string) => {
    // A contact's name wins. Failing that, a teammate's name is used only if exactly one has this
    // extension; with two or more the call goes out without a name, as nothing here says which of
    // them is meant.
    const name = contactName ?? (teammates.length === 1 ? teammates[0].name : undefined);
    const legId = await placeCall(number, name);
    // Without a leg id there is nothing to wait for, so the number stays and a leg already watched
    // stays watched.
    if (legId !== undefined) setWatched(legId);
  };

  // The page's keys act on the newest text and actions, without reinstalling the listener on every change.
  const latest = useRef({ text, edit, dial });
  // Written during each render, so the listener finds the closures of the last one. A dial kept
  // from an earlier render would pass the contact name that belonged to an earlier number.
  latest.current = { text, edit, dial };

  useEffect(() => {
    // No listener while another screen is in front or the devices panel covers the keypad, and
    // none on a platform without a document. Nothing is installed on this path, so there is
    // nothing to clean up.
    if (!focused || panel || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      const action = dialerKeyAction(event, document);
      // A key that means nothing to the dialer keeps its normal effect on the page.
      if (!action) return;
      const { text: current, edit: update, dial: place } = latest.current;
      if (action.kind === 'paste') {
        // The paste goes on into the field, where it passes the edit filter.
        focusAtEnd(field.current);
        // Leaves before preventDefault, since cancelling the keydown would cancel the browser's
        // paste with it. The focus has already moved, so the pasted text arrives through
        // onChangeText.
        return;
      }
      // The key is handled here in full. Left alone, the browser could act on it as well, such as
      // Enter pressing a focused button.
      event.preventDefault();
      // The character is appended as dialerKeyAction gives it, without applyDialEdit. Backspace on
      // an empty field is harmless, as slicing an empty string gives an empty string.
      if (action.kind === 'append') update((typed) => typed + action.char);
      else if (action.kind === 'backspace') update((typed) => typed.slice(0, -1));
      else void place(current);
    };
    document.addEventListener('keydown', onKey);
    // Removal needs the same function that was added, so onKey is created once per run of the
    // effect.
    return () => document.removeEventListener('keydown', onKey);
  }, [focused, panel]);

  // The watched leg: answered, the field empties; gone before that (failed, hung up), the number stays.
  useEffect(() => {
    if (watched === null) return;
    // Runs when the list of calls changes and when a leg starts being watched. A leg missing from
    // the list counts as ended, so it has to be listed by the time its id is set here. In a phase
    // other than active it stays watched.
    const leg = call.calls.find((candidate) => candidate.id === watched);
    if (leg?.phase === 'active') {
      // Sets the text directly instead of through edit, so call.error is left as it is.
      setText('');
      // The watch must end here. Otherwise the next change of the calls, with this leg still
      // active, would wipe a number typed during the conversation.
      setWatched(null);
    } else if (!leg) {
      setWatched(null);
    }
  }, [call.calls, watched]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the redraw; a new object with
    // equal numbers would count as a change.
    setArea((old) => (old.width === width && old.height === height ? old : { width, height }));
  };

  // Comes after the last hook, so the hooks run in the same order with the panel open or closed.
  // The typed number lives in this component's state and is still there when the panel closes.
  if (panel) return <AudioDevicesPanel onDone={() => setPanel(false)} />;

  // Also the width and height of the Call button, which so matches the keys. The container gets
  // the height left by the rows above it, so a teammate list appearing can change this size.
  const key = keySize(area.width, area.height);
  const callable = text !== '' && canDial;
  // A known contact is named even when dialing isn't possible. "Not registered" needs a typed
  // number, and the lone space otherwise keeps the line's height, so the keypad doesn't jump when
  // a name appears.
  const nameLine = contactName ?? (text !== '' && !canDial ? 'Not registered' : ' ');

  return (
    <View testID={DIALER_TEST_IDS.dialer} className="flex-1 items-center px-4 pb-4">
      <View className="w-full flex-row justify-end">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Audio devices"
          onPress={() => setPanel(true)}
          className="h-11 w-11 items-center justify-center rounded-full active:bg-muted"
        >
          <Icon name="headset-outline" size={22} color={icons.muted} />
        </Pressable>
      </View>
      {!canDial ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Reconnect phone service"
          onPress={() => call.reconnect()}
          className="min-h-11 flex-row items-center gap-2 rounded-lg bg-destructive-subtle px-3 py-2 lg:min-h-0"
        >
          <Icon name="refresh-outline" size={16} color={icons.destructive} />
          <Text className="text-detail text-destructive-ink">Not registered — tap to reconnect</Text>
        </Pressable>
      ) : null}
      <TextInput
        ref={field}
        testID={DIALER_TEST_IDS.field}
        accessibilityLabel="Number to dial"
        value={text}
        onChangeText={(next) => edit((typed) => applyDialEdit(typed, next))}
        onSubmitEditing={() => void dial(text)}
        showSoftInputOnFocus={false}
        autoCapitalize="none"
        autoComplete="off"
        autoCorrect={false}
        spellCheck={false}
        numberOfLines={1}
        className="mt-2 w-full text-center text-heading font-light tracking-[3px] text-foreground"
      />
      <Text testID={DIALER_TEST_IDS.nameLine} numberOfLines={1} className="text-detail text-muted-foreground">
        {nameLine}
      </Text>
      {call.error ? (
        <Text testID={DIALER_TEST_IDS.error} numberOfLines={2} className="text-center text-detail text-destructive">
          {call.error}
        </Text>
      ) : null}
      {teammates.length > 0 ? <TeammateList teammates={teammates} /> : null}
      <View testID={DIALER_TEST_IDS.keypad} onLayout={onLayout} className="w-full flex-1 items-center justify-center">
        <View style={{ gap: KEY_GAP_PX }}>
          {KEYPAD_ROWS.map((row) => (
            <View key={row[0].char} className="flex-row" style={{ gap: KEY_GAP_PX }}>
              {row.map((dialKey) => (
                <Key
                  key={dialKey.char}
                  dialKey={dialKey}
                  size={key}
                  onPress={() => edit((typed) => typed + dialKey.char)}
                />
              ))}
            </View>
          ))}
          <View className="flex-row items-center justify-center gap-8">
            <View className="w-12" />
            <Pressable
              testID={DIALER_TEST_IDS.call}
              accessibilityRole="button"
              accessibilityLabel="Call"
              accessibilityState={{ disabled: !callable }}
              onPress={callable ? () => void dial(text) : undefined}
              className={cn('items-center justify-center rounded-full bg-primary', !callable && 'opacity-50')}
              style={{ width: key, height: key }}
            >
              <Icon name="call" size={callIconSize(key)} color={icons.onPrimary} />
            </Pressable>
            <Pressable
              testID={DIALER_TEST_IDS.delete}
              accessibilityRole="button"
              accessibilityLabel="Delete digit"
              disabled={text === ''}
              onPress={() => edit((typed) => typed.slice(0, -1))}
              className={cn('h-12 w-12 items-center justify-center rounded-full', text === '' && 'opacity-0')}
            >
              <Icon name="backspace-outline" size={24} color={icons.muted} />
            </Pressable>
          </View>
        </View>
      </View>
    </View>
  );
}
