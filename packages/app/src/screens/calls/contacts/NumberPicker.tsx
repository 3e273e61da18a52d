// The small modal that asks which of a contact's numbers to use.
import { Modal, Pressable, Text } from 'react-native';
import { Badge } from '../../../design/Badge';
import { formatCallTarget } from '../../../data/phone/phoneNumbers';

/**
 * Type is shown as a badge when it has text. Internal affects only how the number is formatted,
 * and leaving it out is the same as false.
 */
export interface NumberOption {
  type?: string;
  number: string;
  internal?: boolean;
}

export interface NumberPickerProps {
  title: string;
  options: readonly NumberOption[];
  /**
   * Receives the number as given in the options, not the formatted text on the row.
   */
  onPick: (number: string) => void;
  onClose: () => void;
}

/**
 * Holds no open state: it is visible for as long as it is mounted. Picking a row calls only
 * onPick, so the parent must unmount the picker then as well as on onClose, which comes from the
 * backdrop or the system's close request. The index in the row key keeps duplicates apart: 101
 * listed twice gives 101-0 and 101-1.
 */
export function NumberPicker({ title, options, onPick, onClose }: NumberPickerProps) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <Pressable
        accessibilityLabel="Close"
        onPress={onClose}
        className="flex-1 items-center justify-center bg-black/50"
      >
        {/* The card swallows its own taps so only the backdrop closes the picker. */}
        <Pressable onPress={() => {}} className="w-80 rounded-lg bg-card p-2" accessibilityRole="none">
          <Text className="px-3 py-2 text-caption font-semibold uppercase text-muted-foreground">{title}</Text>
          {options.map((option, i) => (
            <Pressable
              key={`${option.number}-${i}`}
              accessibilityRole="button"
              onPress={() => onPick(option.number)}
              className="flex-row items-center gap-2 rounded-md px-3 py-2 hover:bg-muted"
            >
              <Text className="text-ui text-foreground">
                {formatCallTarget({ number: option.number, internal: option.internal === true })}
              </Text>
              {option.type ? <Badge label={option.type} variant="muted" dense /> : null}
            </Pressable>
          ))}
        </Pressable>
      </Pressable>
    </Modal>
  );
}
