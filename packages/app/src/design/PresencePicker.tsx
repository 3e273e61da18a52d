// The own presence status with its optional message: compact rows for a pop-over, list rows for a
// settings screen. The presence service owns the state; this only shows it and asks for changes.
import { useRef, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { describeDnd, useDnd } from '../call/dnd';
import { useMyPresence, type PresenceManualStatus } from '../data/presence';
import { cn } from './cn';
import { FIELD_CHROME } from './fieldChrome';
import { Icon } from './Icon';
import { ListRow, PRESS_IN_AT_ONCE } from './ListRow';
import { PresenceDot } from './PresenceDot';
import { useIconColors } from './theme';

export interface PresenceOption {
  status: PresenceManualStatus;
  label: string;
}

/** The statuses a user can choose, in the order they are offered. */
export const PRESENCE_OPTIONS: readonly PresenceOption[] = [
  { status: 'online', label: 'Online' },
  { status: 'away', label: 'Away' },
  { status: 'dnd', label: 'Busy' },
];

export const STATUS_MESSAGE_MAX_LENGTH = 100;

export type PickerVariant = 'menu' | 'list';

export interface PresencePickerProps {
  /** Anything but "list" gives the compact menu form. */
  variant?: PickerVariant | string;
}

/** "Showing as Busy: Do Not Disturb until 5:30 PM." from the description "On until 5:30 PM". */
export function busyNote(description: string): string {
  return `Showing as Busy: Do Not Disturb ${description.replace(/^(On |Quiet hours )/, '')}.`;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function PresencePicker({ variant = 'menu' }: PresencePickerProps) {
  const list = variant === 'list';
  const mine = useMyPresence();
  const dnd = useDnd();
  const icons = useIconColors();
  const [text, setText] = useState(mine.message);
  const [shownMessage, setShownMessage] = useState(mine.message);
  const [error, setError] = useState<string | null>(null);
  // Pressing an option takes the focus from the field first; its blur must not save on its own then.
  const pressingOption = useRef(false);

  // The typed text follows the service's message whenever that changes (a save, another device).
  if (mine.message !== shownMessage) {
    setShownMessage(mine.message);
    setText(mine.message);
  }

  const save = (status: PresenceManualStatus, message: string) => {
    setError(null);
    mine.set(status, message).catch((failure: unknown) => setError(errorText(failure)));
  };

  const saveTyped = () => {
    if (pressingOption.current) return;
    if (text.trim() === mine.message.trim()) return;
    save(mine.status, text);
  };

  const option = ({ status, label }: PresenceOption) => {
    const current = status === mine.status;
    const parts = (
      <>
        <PresenceDot status={status} />
        <Text className={cn('flex-1 text-foreground', list ? 'text-message' : 'text-ui')}>{label}</Text>
        {current ? <Icon name="checkmark" size={list ? 18 : 16} color={icons.active} /> : null}
      </>
    );
    const handlers = {
      onPressIn: () => {
        pressingOption.current = true;
      },
      onPressOut: () => {
        pressingOption.current = false;
      },
      onPress: () => {
        pressingOption.current = false;
        save(status, text);
      },
    };
    if (list) {
      return (
        <ListRow key={status} testID={`presence-option-${status}`} accessibilityLabel={label} {...handlers}>
          {parts}
        </ListRow>
      );
    }
    return (
      <Pressable
        key={status}
        testID={`presence-option-${status}`}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected: current }}
        // The press must start at the pointer's down, before the field's blur it guards against.
        {...PRESS_IN_AT_ONCE}
        className="min-h-11 flex-row items-center gap-2 rounded px-2 py-1.5 hover:bg-muted active:bg-muted lg:min-h-0"
        {...handlers}
      >
        {parts}
      </Pressable>
    );
  };

  return (
    <View testID="presence-picker" className={list ? undefined : 'gap-0.5 px-2 py-2'}>
      {PRESENCE_OPTIONS.map(option)}
      <View className={list ? 'px-4 py-3' : 'px-2 pt-1.5'}>
        <TextInput
          testID="presence-message"
          value={text}
          onChangeText={setText}
          onBlur={saveTyped}
          onSubmitEditing={saveTyped}
          placeholder="Status message (optional)"
          placeholderTextColor={icons.muted}
          accessibilityLabel="Status message"
          maxLength={STATUS_MESSAGE_MAX_LENGTH}
          returnKeyType="done"
          autoCorrect={false}
          className={cn(FIELD_CHROME, 'rounded-md text-field lg:py-1.5')}
        />
        {dnd.active ? (
          <Text testID="presence-busy-note" className="mt-1.5 text-detail text-muted-foreground">
            {busyNote(describeDnd(dnd, Date.now()))}
          </Text>
        ) : null}
        {error ? (
          <Text testID="presence-error" role="alert" className="mt-1.5 text-detail text-destructive">
            {error}
          </Text>
        ) : null}
      </View>
    </View>
  );
}
