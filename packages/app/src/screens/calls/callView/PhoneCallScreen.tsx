// The phone-call screen: the call in front (or the merged conference) with the swap strip, the identity,
// one panel (keypad, transfer, add call or audio devices) and the control tiles.
import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useCall, type CallView } from '../../../call/registry/useCall';
import { Avatar } from '../../../design/Avatar';
import { Button } from '../../../design/Button';
import { cn } from '../../../design/cn';
import { FIELD_CHROME } from '../../../design/fieldChrome';
import { Icon } from '../../../design/Icon';
import { enterFade, FadeView } from '../../../design/motion';
import { useInsets } from '../../../design/safeArea';
import { useIconColors } from '../../../design/theme';
import { AudioDevicePicker } from '../phone/AudioDevicePicker';
import type { AppStateSource } from '../runWhenActive';
import { cleanTarget, KEYPAD_KEYS, type CallTile } from './phoneCallModel';
import { usePhoneCallScreen, type PhoneCallScreenView } from './usePhoneCallScreen';

/**
 * The tests find elements by these ids, and the testkit's tile reader has the tile prefix written
 * out as its own selector.
 */
export const PHONE_CALL_TEST_IDS = {
  screen: 'phone-call-screen',
  swap: 'phone-call-swap',
  heading: 'phone-call-heading',
  status: 'phone-call-status',
  detail: 'phone-call-detail',
  error: 'phone-call-error',
  panel: 'phone-call-panel',
  digits: 'phone-call-digits',
  // Changing this prefix without the selector in readTiles makes that reader return no rows.
  tile: (key: string) => `phone-call-tile-${key}`,
} as const;

const PANEL_FADE_MS = 150;
/**
 * Gives every digit the same width, so the status line does not shift sideways when its digits
 * change.
 */
const TABULAR = { fontVariant: ['tabular-nums' as const] };

export interface PhoneCallScreenProps {
  /** Conference mixing, for tests; the client's own answer otherwise. */
  mixing?: boolean;
  /**
   * Not read here, only passed on to usePhoneCallScreen.
   */
  appState?: AppStateSource;
}

/**
 * State flows one way: useCall supplies the call and its actions, usePhoneCallScreen turns them
 * into `view`, and the markup draws that. Swap and the audio retry go straight to the call, while
 * a tile press goes back to the hook as `view.press(key)`, so what a tile does is not decided
 * here.
 */
export function PhoneCallScreen({ mixing, appState }: PhoneCallScreenProps) {
  const call = useCall();
  const focused = useIsFocused();
  const view = usePhoneCallScreen(call, { focused, mixing, appState });
  const insets = useInsets();
  const icons = useIconColors();

  // The growing content container and the flexible spacer push the tiles to the bottom while the
  // content is short; once it is taller than the screen, it scrolls. The 24 is added to the
  // insets, so a top inset of 44 gives a padding of 68. Keying the fade by the shown panel
  // remounts it on each change: the fade plays again and the text typed in the previous panel is
  // dropped.
  return (
    <ScrollView
      testID={PHONE_CALL_TEST_IDS.screen}
      className="flex-1 bg-background"
      contentContainerClassName="flex-grow items-center px-6"
      contentContainerStyle={{ paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }}
    >
      {view.swap ? (
        <Pressable
          testID={PHONE_CALL_TEST_IDS.swap}
          accessibilityRole="button"
          accessibilityLabel="Swap calls"
          onPress={() => void call.swap()}
          className="mb-4 min-h-11 w-full max-w-md flex-row items-center gap-2 rounded-lg bg-secondary px-3 py-2"
        >
          <Icon name="swap-horizontal-outline" size={18} color={icons.muted} />
          <Text numberOfLines={1} className="flex-1 text-ui text-secondary-foreground">
            {view.swap}
          </Text>
        </Pressable>
      ) : null}

      <Identity view={view} onRetryAudio={() => void call.retryAudio()} />

      {view.shownPanel !== 'none' ? (
        <FadeView
          key={view.shownPanel}
          testID={PHONE_CALL_TEST_IDS.panel}
          enter={enterFade(PANEL_FADE_MS)}
          className="mt-6 w-full max-w-md"
        >
          <Panel view={view} call={call} />
        </FadeView>
      ) : null}

      <View className="flex-1" />
      <View className="mt-6 gap-4">
        {view.tiles.map((row, index) => (
          <View key={index} className="flex-row justify-center gap-6">
            {row.map((tile) => (
              <Tile key={tile.key} tile={tile} onPress={() => view.press(tile.key)} />
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Avatar, heading and status are drawn in every state, even without a leg, when the heading falls
 * back to a dash. Detail, error and the audio button take no space while the view leaves them
 * empty. The error may wrap to two lines; heading and detail are cut to one.
 */
function Identity({ view, onRetryAudio }: { view: PhoneCallScreenView; onRetryAudio: () => void }) {
  return (
    <View className="w-full max-w-md items-center gap-1">
      <Avatar name={view.avatarName} size="lg" />
      <Text
        testID={PHONE_CALL_TEST_IDS.heading}
        role="heading"
        numberOfLines={1}
        className="mt-3 text-title font-semibold text-foreground"
      >
        {view.heading}
      </Text>
      <Text testID={PHONE_CALL_TEST_IDS.status} className="text-ui text-muted-foreground" style={TABULAR}>
        {view.status}
      </Text>
      {view.detail ? (
        <Text testID={PHONE_CALL_TEST_IDS.detail} numberOfLines={1} className="text-ui text-muted-foreground">
          {view.detail}
        </Text>
      ) : null}
      {view.error ? (
        <Text testID={PHONE_CALL_TEST_IDS.error} numberOfLines={2} className="text-center text-ui text-destructive">
          {view.error}
        </Text>
      ) : null}
      {view.audioBlocked ? (
        <Button label="Tap to enable audio" variant="secondary" onPress={onRetryAudio} className="mt-2" />
      ) : null}
    </View>
  );
}

/**
 * A disabled tile stays in place, dimmed, so the rows do not shift between call states. The
 * disabled and selected states are also given to accessibility, and that is where the testkit
 * reads `enabled` and `marked` from.
 */
function Tile({ tile, onPress }: { tile: CallTile; onPress: () => void }) {
  const icons = useIconColors();
  // Danger wins over marked, in the same order as the background below; the two must agree or the
  // icon could lose its contrast. End gets onPrimary on the destructive colour, a held call's
  // Resume gets onAction on the action colour.
  const color = tile.danger ? icons.onPrimary : tile.marked ? icons.onAction : icons.muted;
  return (
    <Pressable
      testID={PHONE_CALL_TEST_IDS.tile(tile.key)}
      accessibilityRole="button"
      accessibilityLabel={tile.label}
      accessibilityState={{ disabled: !tile.enabled, selected: tile.marked }}
      disabled={!tile.enabled}
      onPress={tile.enabled ? onPress : undefined}
      className={cn('items-center gap-1', !tile.enabled && 'opacity-40')}
    >
      <View
        className={cn(
          'items-center justify-center rounded-full',
          tile.danger ? 'bg-destructive' : tile.marked ? 'bg-action' : 'bg-secondary',
        )}
        style={{ width: 72, height: 72 }}
      >
        <Icon name={tile.icon} size={28} color={color} />
      </View>
      <Text numberOfLines={1} className="text-caption text-foreground">
        {tile.label}
      </Text>
    </Pressable>
  );
}

/** A panel button's press: its action, then the panel closes (the action's failure lands in the store). */
const thenClose = (action: () => unknown, close: () => void) => () => {
  // The result is not awaited, so the panel closes at once even while a transfer is still in
  // progress. Only an action that throws synchronously would leave it open.
  void action();
  close();
};

/**
 * Picks the content for the one open panel. The caller already skips "none", so the default branch
 * only completes the switch.
 */
function Panel({ view, call }: { view: PhoneCallScreenView; call: CallView }) {
  switch (view.shownPanel) {
    case 'keypad':
      // The sent digits live in the view and not in the panel, so unmounting the keypad does not
      // by itself lose them.
      return <KeypadPanel digits={view.digits} onKey={view.pressKey} />;
    case 'transfer':
      return <TransferPanel call={call} onClose={view.closePanel} />;
    case 'add':
      // The dial promise is dropped here, so AddCallPanel gets a plain callback and closes without
      // waiting for the call to connect.
      return <AddCallPanel onCall={(target) => void call.dial(target)} onClose={view.closePanel} />;
    case 'devices':
      return (
        <ScrollView className="max-h-80 rounded-lg border border-control-border">
          <AudioDevicePicker />
        </ScrollView>
      );
    default:
      return null;
  }
}

function KeypadPanel({ digits, onKey }: { digits: string; onKey: (key: string) => void }) {
  // Cuts the twelve keys into four rows; the last slice has no end and takes "*", "0" and "#".
  // With no digits sent, the line above the keys draws a space, and together with its minimum
  // height this keeps the keys from moving at the first press.
  const rows = [KEYPAD_KEYS.slice(0, 3), KEYPAD_KEYS.slice(3, 6), KEYPAD_KEYS.slice(6, 9), KEYPAD_KEYS.slice(9)];
  return (
    <View className="items-center gap-3">
      <Text
        testID={PHONE_CALL_TEST_IDS.digits}
        numberOfLines={1}
        className="min-h-6 text-title text-foreground"
        style={{ letterSpacing: 4 }}
      >
        {digits || ' '}
      </Text>
      {rows.map((row) => (
        <View key={row.join('')} className="flex-row gap-4">
          {row.map((key) => (
            <Pressable
              key={key}
              accessibilityRole="button"
              accessibilityLabel={`Keypad ${key}`}
              onPress={() => onKey(key)}
              className="h-14 w-14 items-center justify-center rounded-full bg-secondary active:opacity-80"
            >
              <Text className="text-title text-secondary-foreground">{key}</Text>
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Shows the text exactly as typed; the panels clean a copy for dialing, so spaces and brackets do
 * not vanish under the cursor. The placeholder is also the accessibility label, so each panel's
 * wording names its field.
 */
function TargetField({
  placeholder,
  value,
  onChange,
}: {
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextInput
      autoFocus
      keyboardType="phone-pad"
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      value={value}
      onChangeText={onChange}
      className={cn(FIELD_CHROME, 'rounded-lg text-ui')}
    />
  );
}

/**
 * Has two forms, chosen by whether a consultation call exists. Without one it asks for a target;
 * "Consult first" starts the call and leaves the panel open, so the same panel changes to Complete
 * and Cancel once consultCall is set.
 */
function TransferPanel({ call, onClose }: { call: CallView; onClose: () => void }) {
  const [text, setText] = useState('');
  // Derived on each render, so the buttons follow the field: "abc" cleans to an empty string and
  // disables both, "*72 #1" becomes "*72#1" and enables them.
  const target = cleanTarget(text);
  const consult = call.consultCall;
  if (consult) {
    // Any phase but "active" counts as still calling: the text says so and Complete stays
    // disabled, while Cancel works in both states.
    const answered = consult.phase === 'active';
    return (
      <View className="gap-3">
        <Text className="text-center text-ui text-foreground">
          {answered ? 'Consulting — complete when ready' : 'Calling transfer target…'}
        </Text>
        <Button
          label="Complete transfer"
          disabled={!answered}
          onPress={thenClose(() => call.completeAttendedTransfer(), onClose)}
        />
        <Button label="Cancel" variant="secondary" onPress={thenClose(() => call.cancelAttendedTransfer(), onClose)} />
      </View>
    );
  }
  // Both buttons send the cleaned target, not the typed text. Only "Transfer now" goes through
  // thenClose; closing on "Consult first" would take away the Complete and Cancel buttons the next
  // step needs.
  return (
    <View className="gap-3">
      <TargetField placeholder="Transfer to…" value={text} onChange={setText} />
      <Button label="Transfer now" disabled={!target} onPress={thenClose(() => call.blindTransfer(target), onClose)} />
      <Button
        label="Consult first"
        variant="secondary"
        disabled={!target}
        onPress={() => void call.startAttendedTransfer(target)}
      />
    </View>
  );
}

/**
 * Follows the same target rule as the transfer panel: nothing can be dialed until at least one
 * allowed character is left. The typed text is local state, so it is gone when the panel closes
 * and the next opening starts empty.
 */
function AddCallPanel({ onCall, onClose }: { onCall: (target: string) => void; onClose: () => void }) {
  const [text, setText] = useState('');
  const target = cleanTarget(text);
  return (
    <View className="gap-3">
      <TargetField placeholder="Add call to…" value={text} onChange={setText} />
      <Button label="Call" disabled={!target} onPress={thenClose(() => onCall(target), onClose)} />
    </View>
  );
}
